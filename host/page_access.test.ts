/*
 * Starts test hosts on a temporary web root and checks who is given the page, and whether that
 * access outlives a restart. Each test makes its own data folder in the shared `dataDir` before
 * calling `start`, which reads it and records the host for cleanup. The first test goes from
 * refusals through the token swap to a page load with the cookie. The second starts three hosts in
 * turn on one folder, the last with the kept port occupied.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PAGE_ACCESS_FILE } from './page_access';
import { BRIDGE_SECRET_ROUTE } from './server';
import { startTestHost, type TestHost } from './testing/test_host.testkit';

let webRoot: string;
let dataDir: string;
const hosts: TestHost[] = [];

beforeAll(() => {
  webRoot = mkdtempSync(join(tmpdir(), 'velinor-web-'));
  writeFileSync(join(webRoot, 'index.html'), '<!doctype html><html><head><title>app</title></head><body></body></html>');
  writeFileSync(join(webRoot, 'app.js'), 'console.log(1)');
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands the hosts over, so none is closed again after the
  // next test. The folder goes only once they are closed.
  for (const h of hosts.splice(0)) await h.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});
afterAll(() => rmSync(webRoot, { recursive: true, force: true }));

async function start(): Promise<TestHost> {
  const host = await startTestHost({ webRoot, dataDir });
  hosts.push(host);
  return host;
}

/**
 * Redirects stay unfollowed so that the 303 itself can be examined.
 */
function get(url: string, cookie?: string): Promise<Response> {
  return fetch(url, { redirect: 'manual', headers: cookie ? { cookie } : {} });
}

describe('who may open the page', () => {
  it('answers the page only with the printed token or the cookie it swaps it for; the secret reaches only such a page', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'velinor-access-'));
    const host = await start();
    expect(host.openUrl).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${host.port}/\\?token=[\\w-]{32,}$`));

    // No credentials at the root, none on a deeper route, a wrong token, and the right cookie name
    // with a wrong value.
    for (const [url, cookie] of [
      [host.url, undefined],
      [`${host.url}some/route`, undefined],
      [`${host.url}?token=wrong`, undefined],
      [host.url, `${host.pageCookie.split('=')[0]}=forged`],
    ] as const) {
      const refused = await get(url, cookie);
      expect(refused.status, url).toBe(403);
      const text = await refused.text();
      expect(text).toContain('请打开启动');
      expect(text).not.toContain(host.secret);
    }
    // `host.url` already ends in a slash, so the route's leading one is cut off.
    expect((await get(`${host.url}${BRIDGE_SECRET_ROUTE.slice(1)}`)).status).toBe(403);
    // The built scripts carry no secret and load without the cookie.
    expect((await get(`${host.url}app.js`)).status).toBe(200);

    // Only the token is taken out of the address: the path and `name=x` must survive in the
    // redirect.
    const swap = await get(`${new URL(host.openUrl).origin}/harness.html?name=x&token=${new URL(host.openUrl).searchParams.get('token')}`);
    expect(swap.status).toBe(303);
    expect(swap.headers.get('location')).toBe('/harness.html?name=x');
    const setCookie = swap.headers.get('set-cookie') ?? '';
    expect(setCookie.split(';').map((p) => p.trim().toLowerCase())).toEqual(expect.arrayContaining(['httponly', 'samesite=strict', 'path=/']));
    const cookie = setCookie.split(';')[0]!;
    expect(cookie).toBe(host.pageCookie);

    // The wanted cookie comes second, after "; ", so the header has to be split and trimmed to
    // find it.
    const page = await get(host.url, `other=1; ${cookie}`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain(`<meta name="velinor-bridge" content="${host.secret}">`);
    const again = await get(`${host.url}${BRIDGE_SECRET_ROUTE.slice(1)}`, cookie);
    expect(again.headers.get('cache-control')).toBe('no-store');
    expect(await again.json()).toEqual({ secret: host.secret });
  });

  it('a restart on the same data folder keeps the port and the token, so an open tab reloads; a taken port gives another', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'velinor-access-'));
    const first = await start();
    const { port, openUrl, pageCookie } = first;
    expect(statSync(join(dataDir, PAGE_ACCESS_FILE)).mode & 0o777).toBe(0o600);
    await first.close();
    // Already closed above, so it is dropped from the list without another close.
    hosts.splice(0);

    const second = await start();
    expect(second.port).toBe(port);
    expect(second.openUrl).toBe(openUrl);
    // The cookie from the first host still works because its name comes from the port and its
    // value from the token, and both were kept.
    expect((await get(second.url, pageCookie)).status).toBe(200);
    await second.close();
    hosts.splice(0);

    // Holds the kept port on the same address, so the third host cannot bind it and has to move.
    const squatter = createServer();
    await new Promise<void>((r) => squatter.listen(port, '127.0.0.1', () => r()));
    try {
      const third = await start();
      expect(third.port).not.toBe(port);
      expect((squatter.address() as AddressInfo).port).toBe(port);
      // The address printed for the new port has to work as well: its token is still swapped for a
      // cookie.
      expect((await get(third.openUrl)).status).toBe(303);
    } finally {
      // Frees the port even when an assertion fails; the third host is left to `afterEach`.
      await new Promise((r) => squatter.close(r));
    }
  });
});
