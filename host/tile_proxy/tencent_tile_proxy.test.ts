/*
 * Runs the proxy against a local tile server whose request log shows which upstream URL each tile
 * request became. A test registers a template, fills z, x and y into the URL it gets back, fetches
 * that, then compares the answer and the log. The URL builder is also tested alone, without any
 * server.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TileServer } from '../../stand-in/tile_server';
import { TencentTileProxy } from './tencent_tile_proxy';
import { tileProxySettings } from './tile_proxy_settings';
import { allowLoopbackUpstreams, get, tileUrl } from './tile_proxy.testkit';

// The helper runs at once, while the file loads; the function it returns runs after the last test.
afterAll(allowLoopbackUpstreams());

let upstream: TileServer;
/**
 * Shared by the tests below. Its port is read only after a registration, which awaits
 * ensureStarted.
 */
const proxy = new TencentTileProxy({ log: () => {} });

beforeAll(async () => {
  upstream = await TileServer.start();
});
afterAll(() => upstream.close());
// Tests compare the entire log, so requests left from an earlier test would fail them.
beforeEach(() => upstream.clearLog());

// At zoom 3 row 1 becomes 8 - 1 - 1 = 6. At zoom 10 row 410 becomes 1024 - 410 - 1 = 613, and the
// folders are 837 / 16 and 613 / 16 cut to 52 and 38.
describe('TencentTileProxy._buildTencentUrl', () => {
  it.each([
    ['rows count from the south', 'https://t/{z}/{x}/{y}', 3, 4, 1, 'https://t/3/4/6'],
    ['{-y} and {reverseY} flip too', 'https://t/{-y}/{reverseY}', 3, 4, 1, 'https://t/6/6'],
    ['{x16} and {y16}', 'https://t/{z}/{x16}/{y16}/{x}_{y}.jpg', 10, 837, 410, 'https://t/10/52/38/837_613.jpg'],
    ['the top row at zoom 0', 'https://t/{z}/{x}/{y}', 0, 0, 0, 'https://t/0/0/0'],
  ])('%s', (_name, template, z, x, y, expected) => {
    expect(TencentTileProxy._buildTencentUrl(template, 's', z, x, y)).toBe(expected);
  });
});

describe('TencentTileProxy', () => {
  it('registers the template as it is, keyed on the template alone', async () => {
    const tpl = `${upstream.origin}/sub/{s}/tile?z={z}&x={x}&y={reverseY}`;
    const [a] = await proxy.registerTemplate(tpl, '1,2');
    const [b] = await proxy.registerTemplate(tpl, '3');
    expect(a).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${proxy.port}/t/[0-9a-f]+/\\{z\\}/\\{x\\}/\\{y\\}\\.jpg\\?s=1$`));
    // Only the s parameter differs between the two registrations, since the key is made from the
    // template and not from the subdomain list.
    expect(b.split('?')[0]).toBe(a.split('?')[0]);
    // An empty list falls back to the default subdomains, the first of which is 0.
    expect((await proxy.registerTemplate(`${upstream.origin}/t/{z}`, ''))[0]).toMatch(/\?s=0$/);
  });

  it('fetches the flipped tile and always answers image/jpeg', async () => {
    const [url] = await proxy.registerTemplate(`${upstream.origin}/sub/{s}/tile?z={z}&x={x}&y={reverseY}`, '1,2');
    // Registration offers the first name, 1; asking for 2 shows that a tile request may pick
    // another registered one.
    const ans = await get(tileUrl(url, 3, 4, 1).replace('?s=1', '?s=2'));
    expect(ans.status).toBe(200);
    // The body is the upstream's PNG unchanged; only the content type is replaced.
    expect(ans.headers['content-type']).toBe('image/jpeg');
    expect(ans.body.equals(upstream.tilePng(3, 4, 6))).toBe(true);
    expect(upstream.requests.map((r) => r.url)).toEqual(['/sub/2/tile?z=3&x=4&y=6']);
    expect(upstream.requests[0].headers['user-agent']).toBe(tileProxySettings.userAgent);
  });

  it('splits satellite paths by sixteen', async () => {
    const [url] = await proxy.registerTemplate(`${upstream.origin}/sateTiles/{z}/{x16}/{y16}/{x}_{y}.jpg`, '');
    const ans = await get(tileUrl(url, 10, 837, 410));
    expect(upstream.requests.map((r) => r.path)).toEqual(['/sateTiles/10/52/38/837_613.jpg']);
    expect(ans.body.equals(upstream.tilePng(10, 837, 613))).toBe(true);
  });

  it('ignores a hostile subdomain', async () => {
    const [url] = await proxy.registerTemplate(`${upstream.origin}/sub/{s}/tile?z={z}&x={x}&y={y}`, 'p1;p2');
    // Decoded, the value is "/../status/500?", which would change the upstream path if it were
    // filled in. It is not a registered name, so the first one, p1, is used.
    await get(tileUrl(url, 1, 0, 0).replace('?s=p1', '?s=%2F..%2Fstatus%2F500%3F'));
    expect(upstream.requests.map((r) => r.url)).toEqual(['/sub/p1/tile?z=1&x=0&y=1']);
  });

  it.each([
    ['the first row beyond the world', 3, 4, 8],
    ['a far row', 1, 0, 99],
    ['any row past zoom 0', 0, 0, 1],
  ])('answers 404 for %s without asking upstream', async (_name, z, x, y) => {
    // Row 8 at zoom 3 would flip to 8 - 8 - 1 = -1, so it is refused before a URL is built. Row 7
    // flips to 0 and is the last one served.
    const [url] = await proxy.registerTemplate(`${upstream.origin}/tile?z={z}&x={x}&y={y}`, '');
    const ans = await get(tileUrl(url, z, x, y));
    expect([ans.status, ans.body.length]).toEqual([404, 0]);
    expect(upstream.requests).toEqual([]);
    // The last row of the world is still served: it flips to row 0.
    await get(tileUrl(url, z, x, 2 ** z - 1));
    expect(upstream.requests.map((r) => r.url)).toEqual([`/tile?z=${z}&x=${x}&y=0`]);
  });

  it('passes an upstream error status on', async () => {
    const [url] = await proxy.registerTemplate(`${upstream.origin}/status/403/tile?z={z}&x={x}&y={y}`, '');
    const ans = await get(tileUrl(url, 1, 0, 0));
    expect([ans.status, ans.body.toString()]).toEqual([403, 'error 403']);
  });
});
