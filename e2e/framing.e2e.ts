/*
 * Runs a small web server on a second loopback origin whose page frames whatever address `target`
 * holds, and checks that the browser refuses to show the app there, first with the page token and
 * then with the cookie alone.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { test, expect } from './fixtures';

let framer: Server;
let framerOrigin = '';
let target = '';
test.beforeAll(async () => {
  // `target` is read at each request, so the test can change the framed address between loads.
  framer = createServer((_req, res) => {
    res
      .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
      .end(`<!doctype html><title>framer</title><iframe id="app" src="${target}" width="390" height="600"></iframe>`);
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((r) => framer.listen(0, '127.0.0.1', () => r()));
  framerOrigin = `http://127.0.0.1:${(framer.address() as AddressInfo).port}`;
});
test.afterAll(async () => {
  await new Promise((r) => framer.close(r));
});

test('another loopback origin cannot frame the app, neither with the printed address nor with the cookie', async ({ page, host, openApp }) => {
  const refused: string[] = [];
  page.on('console', (m) => {
    if (/frame-ancestors/.test(m.text())) refused.push(m.text());
  });
  // The app opens on its own, and holds the cookie from now on.
  await openApp();
  await expect(page.locator('[data-screen]').first()).toBeAttached();
  for (const address of [host.openUrl, host.url]) {
    target = address;
    // Emptied so that the second address has to earn its own refusal.
    refused.length = 0;
    await page.goto(`${framerOrigin}/`);
    await expect.poll(() => refused.length, { message: address }).toBeGreaterThan(0);
    const frame = page.frames().find((f) => f !== page.mainFrame());
    expect(frame).toBeDefined();
    // A refused frame still exists as a frame, so its content is checked.
    expect(await frame!.locator('[data-screen]').count()).toBe(0);
  }
});
