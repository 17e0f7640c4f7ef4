/*
 * Runs `fetchIcon` against a small local server that stores the headers of each request it gets.
 * The `allowPrivate` callback passed in decides whether that loopback server may be reached, so
 * the tests can switch between letting everything through and allowing a single origin.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RelayErrorCode } from '../../src/shared/relay_protocol';
import { fetchIcon } from './icon_http_channel';

let server: Server;
let base = '';
const seen: IncomingHttpHeaders[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push(req.headers);
    if (req.url === '/missing.png') {
      res.writeHead(404).end();
      return;
    }
    // Only the eight signature bytes of a PNG; that is enough because `fetchIcon` does not check
    // what the body holds.
    res.writeHead(200, { 'content-type': 'image/png' }).end(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]));
  });
  // Port 0 lets the system pick a free port, so `base` can be built only once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

describe('fetchIcon', () => {
  it('fetches any http origin with the headers given, answering any status', async () => {
    const ok = await fetchIcon({ method: 'GET', url: `${base}/a.png`, headers: { 'user-agent': 'UA/1', accept: 'image/*,*/*' } }, () => true);
    expect(ok.status).toBe(200);
    expect([...ok.body.slice(0, 4)]).toEqual([137, 80, 78, 71]);
    expect(seen.at(-1)).toMatchObject({ 'user-agent': 'UA/1', accept: 'image/*,*/*' });
    expect((await fetchIcon({ method: 'GET', url: `${base}/missing.png` }, () => true)).status).toBe(404);
  });

  // The callback allows every origin, so these refusals come from the scheme, the method or the
  // address text.
  it.each([
    [{ method: 'GET', url: 'ftp://127.0.0.1/a.png' }, RelayErrorCode.badRequest],
    [{ method: 'POST', url: 'http://127.0.0.1/a.png' }, RelayErrorCode.badRequest],
    [{ method: 'GET', url: 'not a url' }, RelayErrorCode.badRequest],
  ])('refuses %j', async (req, code) => {
    await expect(fetchIcon(req, () => true)).rejects.toMatchObject({ code });
  });

  it('refuses loopback and private addresses except the origins allowed', async () => {
    const before = seen.length;
    const onlyBase = (origin: string) => origin === base;
    const port = Number(new URL(base).port);
    for (const url of [`http://127.0.0.1:${port === 65535 ? port - 1 : port + 1}/a.png`, `http://localhost:${port}/a.png`, 'http://10.1.2.3/a.png', 'http://[::1]/a.png']) {
      await expect(fetchIcon({ method: 'GET', url }, onlyBase), url).rejects.toMatchObject({ code: RelayErrorCode.forbidden });
    }
    // The localhost address leads to this very server, so an unchanged count shows it was refused
    // before a request went out.
    expect(seen.length).toBe(before);
    expect((await fetchIcon({ method: 'GET', url: `${base}/a.png` }, onlyBase)).status).toBe(200);
  });
});
