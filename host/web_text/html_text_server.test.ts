/*
 * Exercises the server that hands out HTML texts at one-time loopback addresses, first directly
 * and then through the host's message channel. The direct tests store a text, fetch its URL over
 * plain HTTP and look at status, headers and body, including refusals, expiry and the limit on
 * waiting texts. The channel tests start a whole test host and check that the page is served from
 * a separate origin and that bad arguments are rejected.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../testing/test_host.testkit';
import { MethodChannel } from '../../src/core/native/method_channel';
import { HTML_TEXT_CHANNEL, MAX_HTML_TEXT_BYTES } from '../../src/shared/html_text_channel';
import { HtmlTextServer } from './html_text_server';

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * Uses `http.request` because the tests must send a Host header of their own, which fetch does not
 * let a caller set.
 */
function get(url: string, init: { method?: string; host?: string } = {}): Promise<Answer> {
  const u = new URL(url);
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: u.hostname, port: u.port, path: u.pathname + u.search, method: init.method ?? 'GET', headers: init.host ? { host: init.host } : {} },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // The chunks are joined before decoding, so a multi-byte character split between two of
        // them stays whole.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('HTML text server', () => {
  // A long life for the texts, so a busy machine cannot expire one between two requests; the expiry has its own server.
  const server = new HtmlTextServer({ frameAncestors: ['http://127.0.0.1:5000'], ttlMs: 60_000, maxTexts: 2 });
  // Texts here expire after 200 ms, which keeps the expiry test short without putting the other
  // tests at risk.
  const shortLived = new HtmlTextServer({ frameAncestors: ['http://127.0.0.1:5000'], ttlMs: 200, maxTexts: 2 });
  afterAll(() => Promise.all([server.close(), shortLived.close()]));

  it('serves a text once, as HTML that only the app may frame', async () => {
    // The non-ASCII text also shows that the body survives as UTF-8.
    const url = await server.serve('<p>街景</p>');
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/t\/[0-9a-f]{32}$/);
    const first = await get(url);
    expect(first).toMatchObject({ status: 200, body: '<p>街景</p>' });
    expect(first.headers).toMatchObject({
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'content-security-policy': 'frame-ancestors http://127.0.0.1:5000',
    });
    // The first fetch used the text up, so the same address is now unknown.
    expect((await get(url)).status).toBe(404);
  });

  it.each([
    ['another Host header', { host: 'evil.example:80' }, 403],
    ['a POST', { method: 'POST' }, 405],
  ])('refuses %s and keeps the text', async (_n, init, status) => {
    const url = await server.serve('x');
    expect((await get(url, init)).status).toBe(status);
    // A refused request must not consume the text: the proper GET that follows still finds it.
    expect((await get(url)).status).toBe(200);
  });

  it('answers unknown addresses with 404', async () => {
    await server.serve('x');
    // `new URL` in the helper resolves "/t/../t" to "/t" before sending. The last path has the
    // right shape, 32 hex digits, but was not handed out.
    for (const path of ['/', '/t/', '/t/../t', `/t/${'0'.repeat(32)}`]) expect((await get(`${server.origin}${path}`)).status).toBe(404);
  });

  it('drops a text nobody fetched in time, and the oldest when too many wait', async () => {
    const late = await shortLived.serve('late');
    // Not fetched meanwhile: a fetch would take the text itself.
    await expect.poll(() => shortLived.waiting, { timeout: 5000 }).toBe(0);
    expect((await get(late)).status).toBe(404);
    // The elements are awaited one after another, so "a" is the oldest. With room for two, storing
    // "c" drops "a", which then answers 404.
    const [a, b, c] = [await server.serve('a'), await server.serve('b'), await server.serve('c')];
    expect([(await get(a)).status, (await get(b)).body, (await get(c)).body]).toEqual([404, 'b', 'c']);
  });
});

describe('"velinor/web_text" on the host', () => {
  let host: TestHost;
  let channel: MethodChannel;
  beforeAll(async () => {
    host = await startTestHost();
    channel = new MethodChannel(HTML_TEXT_CHANNEL, host.connectPage());
  });
  afterAll(() => host.close());

  it("serves the text on an origin other than the app's, framed only by the app", async () => {
    const url = await channel.invokeMethod<string>('serve', { html: '<html><head></head></html>' });
    // Both run on loopback, but an origin includes the port, so a different port is enough to
    // separate them.
    expect(new URL(url).origin).not.toBe(new URL(host.url).origin);
    const a = await get(url);
    expect(a.body).toBe('<html><head></head></html>');
    // The app can be opened under either loopback name, so both are listed as permitted framers.
    expect(a.headers['content-security-policy']).toBe(`frame-ancestors http://127.0.0.1:${host.port} http://localhost:${host.port}`);
  });

  // "x" takes one byte in UTF-8, so the second text is exactly one byte over the limit.
  it.each([
    ['no text', {}, 'BAD_ARGS'],
    ['a text too large', { html: 'x'.repeat(MAX_HTML_TEXT_BYTES + 1) }, 'BAD_ARGS'],
  ])('refuses %s', async (_n, args, code) => {
    await expect(channel.invokeMethod('serve', args)).rejects.toMatchObject({ code });
  });
});
