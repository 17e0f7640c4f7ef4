/*
 * Tests the icon route over real HTTP, with a recording server as the source of the pictures. The
 * host starts with loopback fetches refused; the first test allows the recording server's origin
 * for its own duration, and the second relies on that permission being gone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import { startRecordingServer, type RecordingServer } from '../relay/recording_server.testkit';
import { startTestHost, type TestHost } from '../testing/test_host.testkit';

let pictures: RecordingServer;
let host: TestHost;
/**
 * Four pixels of four bytes each make the 16 bytes of image data.
 */
const png = PNG.sync.write(Object.assign(new PNG({ width: 2, height: 2 }), { data: Buffer.alloc(16, 200) }));

beforeAll(async () => {
  pictures = await startRecordingServer((req, res) => {
    if (req.path === '/pin.png') res.writeHead(200, { 'content-type': 'image/png' }).end(png);
    else if (req.path === '/login.png') res.writeHead(200, { 'content-type': 'image/png' }).end('<html>请登录</html>');
    else res.writeHead(404).end();
  });
  host = await startTestHost({ allowPrivateFetch: false, fetchablePagePort: false });
});
afterAll(async () => {
  await host.close();
  await pictures.close();
});

/**
 * The address must be encoded, since one of those tested carries a query of its own.
 */
const iconRoute = (address: string) => fetch(`${host.url}host/icon?url=${encodeURIComponent(address)}`);

describe('the host icon route', () => {
  it('answers a picture from an allowed origin with its own type, and only pictures', async () => {
    // The route consults the configuration on each request, so this takes effect without a
    // restart.
    host.config.privateFetchOrigins = [pictures.origin];
    try {
      const ok = await iconRoute(`${pictures.origin}/pin.png`);
      expect([ok.status, ok.headers.get('content-type'), ok.headers.get('x-content-type-options')]).toEqual([200, 'image/png', 'nosniff']);
      expect(Buffer.from(await ok.arrayBuffer()).equals(png)).toBe(true);
      // The first path answers 200 and claims image/png but holds HTML, so the check of the bytes
      // rejects it; the second fails on its 404.
      for (const path of ['/login.png', '/missing.png']) expect((await iconRoute(`${pictures.origin}${path}`)).status).toBe(502);
    } finally {
      host.config.privateFetchOrigins = [];
    }
  });

  it('keeps to the address rule: loopback not allowed, the host itself, and no other scheme', async () => {
    const before = pictures.requests.length;
    // The first address is the one that succeeded above, so only the withdrawn permission can
    // explain its refusal.
    for (const address of [`${pictures.origin}/pin.png`, `${host.url}host/icon?url=x`, 'file:///etc/hostname', 'not an address']) {
      const answer = await iconRoute(address);
      expect(answer.status, address).toBe(502);
      expect(answer.headers.get('content-length')).toBe('0');
    }
    expect(pictures.requests.length).toBe(before);
  });
});
