/*
 * Checks AppTileProxy end to end over loopback HTTP: a test registers a template that points at a
 * local upstream, fills the returned URL with tile numbers, requests it, and compares both the
 * answer and what the upstream was asked. One upstream and one proxy serve the whole file, so
 * registrations and proxy log lines add up from test to test. The upstream's request log is
 * cleared before each test, which is why tests can compare it whole.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TileServer } from '../../stand-in/tile_server';
import { AppTileProxy } from './app_tile_proxy';
import { allowLoopbackUpstreams, get, logLines, tileUrl } from './tile_proxy.testkit';
import { terrariumTemplate, tileProxySettings } from './tile_proxy_settings';

// allowLoopbackUpstreams runs at once, while the file loads; what it returns is the function that
// afterAll runs at the end.
afterAll(allowLoopbackUpstreams());

let upstream: TileServer;
let proxy: AppTileProxy;
const logged = logLines();

beforeAll(async () => {
  upstream = await TileServer.start();
  proxy = new AppTileProxy({ log: logged.log, pageOrigins: ['http://127.0.0.1:5173'] });
});
afterAll(() => upstream.close());
beforeEach(() => upstream.clearLog());

/** Registers `path` (on the stand-in) and returns the one loopback URL. */
async function register(path: string, subdomains = ''): Promise<string> {
  const urls = await proxy.registerTemplate(`${upstream.origin}${path}`, subdomains);
  expect(urls).toHaveLength(1);
  return urls[0];
}

describe('AppTileProxy registration', () => {
  it('logs its port once however often it is started', async () => {
    await proxy.ensureStarted();
    await proxy.ensureStarted();
    // Comparing the whole filtered list checks the count as well as the port.
    expect(logged.lines.filter((l) => l.startsWith('[AppTileProxy] listening on '))).toEqual([`[AppTileProxy] listening on ${proxy.port}`]);
  });

  it.each([
    ['0,1,2,3', '0'],
    ['mt2;mt3', 'mt2'],
    ['', '0'],
  ])('subdomains %j give one URL ending in ?s=%s', async (subdomains, first) => {
    const urls = await proxy.registerTemplate('https://mt{s}.google.com/vt/lyrs=m&x={x}&y={y}&z={z}', subdomains);
    expect(urls).toHaveLength(1);
    // The key is hexadecimal, the braces stay literal, and the path order is z, x, y although the
    // template names x first.
    expect(urls[0]).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${proxy.port}/a/[0-9a-f]+/\\{z\\}/\\{x\\}/\\{y\\}\\.png\\?s=${first}$`));
  });

  it('gives the same URL for the same registration, another for other subdomains', async () => {
    const a = await proxy.registerTemplate(' https://x/{z}/{x}/{y} ', 'a,b');
    expect(await proxy.registerTemplate('https://x/{z}/{x}/{y}', 'a,b')).toEqual(a);
    // Both texts split into a and b, but the key is taken from the text as given, so the separator
    // alone makes another URL.
    expect(await proxy.registerTemplate('https://x/{z}/{x}/{y}', 'a;b')).not.toEqual(a);
  });

  it('gives nothing for a blank template', async () => {
    expect(await proxy.registerTemplate('   ', '0')).toEqual([]);
  });

  it('hands out the public terrarium template for a WGS-84 base map and its own URL for GCJ-02', async () => {
    expect(await proxy.registerTerrainDem(false)).toEqual([terrariumTemplate()]);
    expect(await proxy.registerTerrainDem(true)).toEqual([`http://127.0.0.1:${proxy.port}/a/terrain_dem_gcj/{z}/{x}/{y}.png`]);
  });
});

describe('AppTileProxy requests', () => {
  // At zoom 5 a flipped row 7 would be 31 - 7 = 24; the cases with {-y} and {reverseY} expect 7,
  // so no flip takes place.
  it.each([
    ['{z}/{x}/{y}', '/tiles/{z}/{x}/{y}.png', '/tiles/5/12/7.png'],
    ['{-y} takes the path y unchanged', '/tiles/{z}/{x}/{-y}.png', '/tiles/5/12/7.png'],
    ['{reverseY} becomes {-y}', '/tiles/{z}/{x}/{reverseY}.png', '/tiles/5/12/7.png'],
    ['every occurrence', '/tiles/{z}/{x}/{y}.png?again={z}-{x}-{y}', '/tiles/5/12/7.png?again=5-12-7'],
    ['{s} from the query', '/sub/{s}/tiles/{z}/{x}/{y}.png', '/sub/b/tiles/5/12/7.png'],
  ])('fills %s', async (_name, path, expected) => {
    const url = await register(path, 'a,b');
    // The registered URL carries the first subdomain; changing it to b, which was also registered,
    // shows that the request makes the choice.
    const ans = await get(tileUrl(url, 5, 12, 7).replace('?s=a', '?s=b'));
    expect(ans.status).toBe(200);
    expect(upstream.requests.map((r) => r.url)).toEqual([expected]);
    expect(ans.body.equals(upstream.tilePng(5, 12, 7))).toBe(true);
  });

  it('sends the app user agent and accept */*, and answers the page origin', async () => {
    const url = await register('/tiles/{z}/{x}/{y}.png');
    const ans = await get(tileUrl(url, 1, 0, 1), { origin: 'http://127.0.0.1:5173' });
    expect(upstream.requests[0].headers['user-agent']).toBe(tileProxySettings.userAgent);
    expect(upstream.requests[0].headers.accept).toBe('*/*');
    expect(ans.headers['access-control-allow-origin']).toBe('http://127.0.0.1:5173');
    expect(ans.headers['content-type']).toBe('image/png');
  });

  it('names no origin to another page', async () => {
    const url = await register('/tiles/{z}/{x}/{y}.png');
    const ans = await get(tileUrl(url, 1, 0, 1), { origin: 'http://evil.example' });
    expect(ans.headers['access-control-allow-origin']).toBeUndefined();
  });

  it.each([
    ['a value not registered', '?s=evil.example%2Fx%23'],
    ['a path', '?s=..%2F..%2Fstatus%2F500'],
    ['no value', ''],
  ])('uses the first registered subdomain for %s', async (_name, query) => {
    const url = await register('/sub/{s}/tiles/{z}/{x}/{y}.png', 'mt2;mt3');
    // The query is cut off so that each case brings its own; %2F and %23 decode to / and #, which
    // would change the upstream path if filled in.
    const base = tileUrl(url, 2, 1, 1).split('?')[0];
    expect((await get(base + query)).status).toBe(200);
    expect(upstream.requests.map((r) => r.path)).toEqual(['/sub/mt2/tiles/2/1/1.png']);
  });

  it('answers image/png when the upstream names no type', async () => {
    const url = await register('/notype/tiles/{z}/{x}/{y}.png');
    const ans = await get(tileUrl(url, 3, 1, 2));
    expect(ans.headers['content-type']).toBe('image/png');
    expect(ans.body.equals(upstream.tilePng(3, 1, 2))).toBe(true);
  });

  it('passes an upstream error status on with its body', async () => {
    const url = await register('/status/404/tiles/{z}/{x}/{y}.png');
    const ans = await get(tileUrl(url, 3, 1, 2));
    expect(ans.status).toBe(404);
    expect(ans.body.toString()).toBe('error 404');
  });

  it('re-indexes the GCJ-02 terrain tiles', async () => {
    const saved = tileProxySettings.terrariumHost;
    tileProxySettings.terrariumHost = upstream.origin;
    try {
      // The host has to be set before this call, because registration stores the finished
      // template; it also replaces the one stored earlier under the fixed terrain key.
      const [url] = await proxy.registerTerrainDem(true);
      const ans = await get(tileUrl(url, 18, 215831, 99337));
      expect(ans.status).toBe(200);
      // Zoom 18 stays, column 215831 becomes 215826 and row 99337 becomes 99338: five columns west
      // and one row south.
      expect(upstream.requests.map((r) => r.path)).toEqual(['/elevation-tiles-prod/terrarium/18/215826/99338.png']);
    } finally {
      tileProxySettings.terrariumHost = saved;
    }
  });
});
