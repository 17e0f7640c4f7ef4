import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TileServer } from '../../stand-in/tile_server';
import { AppTileProxy } from './app_tile_proxy';
import { Gcj02TileProxy } from './gcj02_tile_proxy';
import { TencentTileProxy } from './tencent_tile_proxy';
import { errorText, redactQueries, type TileProxyOptions, type TileProxyServer } from './tile_proxy_server';
import { allowLoopbackUpstreams, get, logLines, tileUrl } from './tile_proxy.testkit';
import { WmsTileProxy } from './wms_tile_proxy';

afterAll(allowLoopbackUpstreams());

let upstream: TileServer;
let closedOrigin: string;
const TIMEOUT_MS = 300;

beforeAll(async () => {
  upstream = await TileServer.start();
  // Port 1 is never listened on here; a freed ephemeral port could be taken again by a parallel test.
  closedOrigin = 'http://127.0.0.1:1';
});
afterAll(() => upstream.close());

interface Setup {
  make(o: TileProxyOptions): TileProxyServer;
  /** Registers a service whose requests start with `base` ("http://host:port/prefix"). */
  register(p: TileProxyServer, base: string): Promise<string[]>;
  /** A tile to ask for (inside China for "g", so it is cut from upstream tiles). */
  tile: [number, number, number];
  /** What the map view sees when the upstream body breaks off after the head. */
  brokenBody: 'destroyed' | 502;
}

const setups: Record<string, Setup> = {
  a: {
    make: (o) => new AppTileProxy(o),
    register: (p, base) => (p as AppTileProxy).registerTemplate(`${base}/tiles/{z}/{x}/{y}.png`, ''),
    tile: [5, 12, 7],
    brokenBody: 'destroyed',
  },
  g: {
    make: (o) => new Gcj02TileProxy(o),
    register: (p, base) => (p as Gcj02TileProxy).registerTemplate(`${base}/tiles/{z}/{x}/{y}.png`, ''),
    tile: [18, 215831, 99337],
    brokenBody: 502,
  },
  t: {
    make: (o) => new TencentTileProxy(o),
    register: (p, base) => (p as TencentTileProxy).registerTemplate(`${base}/tiles/{z}/{x}/{y}.jpg`, ''),
    tile: [3, 4, 1],
    brokenBody: 'destroyed',
  },
  w: {
    make: (o) => new WmsTileProxy(o),
    register: (p, base) => (p as WmsTileProxy).register('WGS84', `${base}/wms?service=WMS`, 'roads', 256),
    tile: [3, 4, 1],
    brokenBody: 'destroyed',
  },
};

describe.each(Object.entries(setups))('proxy "%s", common frame', (letter, setup) => {
  const logged = logLines();
  // Time-outs only where a test waits for one: the stand-in shares this thread, so under load a short
  // bound would also cut off tiles that are merely slow.
  const proxy = setup.make({ log: logged.log });
  const impatient = setup.make({ timeoutMs: TIMEOUT_MS, log: logged.log });
  let url = '';
  const [z, x, y] = setup.tile;

  beforeAll(async () => {
    [url] = await setup.register(proxy, upstream.origin);
  });

  it.each([
    ['a rebound name', (port: number) => `attacker.example:${port}`],
    ['another port', (port: number) => `127.0.0.1:${port + 1}`],
    ['no port', () => '127.0.0.1'],
  ])('refuses a request whose Host is %s', async (_name, hostFor) => {
    const ans = await get(tileUrl(url, z, x, y), { host: hostFor(proxy.port) });
    expect([ans.status, ans.body.length]).toEqual([403, 0]);
    expect(ans.headers['access-control-allow-origin']).toBeUndefined();
    expect((await get(tileUrl(url, z, x, y), { host: `localhost:${proxy.port}` })).status).toBe(200);
  });

  it('serves a tile', async () => {
    const ans = await get(tileUrl(url, z, x, y));
    expect(ans.status).toBe(200);
    expect(ans.body.length).toBeGreaterThan(0);
  });

  it.each([
    ['four segments', (u: string) => u.replace(/\/\{z\}\/\{x\}\/\{y\}\.\w+/, '/1/2')],
    ['another prefix', (u: string) => u.replace(`/${letter}/`, `/${letter === 'a' ? 'g' : 'a'}/`)],
    ['an unregistered key', (u: string) => u.replace(/\/[0-9a-f]+\//, '/00ff00/')],
    ['an empty key', (u: string) => u.replace(/\/[0-9a-f]+\//, '//')],
  ])('answers 404 with an empty body for %s', async (_name, change) => {
    const ans = await get(tileUrl(change(url), z, x, y));
    expect([ans.status, ans.body.length]).toEqual([404, 0]);
  });

  it('reads y up to its first "." and ignores segments after the fifth', async () => {
    const ans = await get(tileUrl(url, z, x, `${y}.png.bak/more/segments`));
    expect(ans.status).toBe(200);
  });

  it.each([
    ['x not a number', [z, 'abc', y]],
    ['a negative y', [z, x, -1]],
    ['a fractional z', ['1.5', x, y]],
    ['an empty y', [z, x, '']],
    ['a huge x', [z, '1e400', y]],
  ])('answers 502 for %s', async (_name, zxy) => {
    const [zz, xx, yy] = zxy as [string, string, string];
    const ans = await get(tileUrl(url, zz, xx, yy));
    expect([ans.status, ans.body.length]).toEqual([502, 0]);
  });

  it('answers 502 when the upstream refuses the connection', async () => {
    const [u] = await setup.register(proxy, closedOrigin);
    expect((await get(tileUrl(u, z, x, y))).status).toBe(502);
  });

  it('fetches only http and https', async () => {
    const [u] = await setup.register(proxy, 'file:///etc');
    expect((await get(tileUrl(u, z, x, y))).status).toBe(502);
  });

  it('answers 502 when the upstream never answers', async () => {
    const [u] = await setup.register(impatient, `${upstream.origin}/stall`);
    const t0 = Date.now();
    expect((await get(tileUrl(u, z, x, y))).status).toBe(502);
    expect(Date.now() - t0).toBeGreaterThanOrEqual(TIMEOUT_MS - 20);
  });

  it.each([
    ['is reset', '/reset'],
    ['stalls', '/stallbody'],
  ])('fails the tile when the upstream body %s half-way', async (_name, prefix) => {
    const [u] = await setup.register(impatient, `${upstream.origin}${prefix}`);
    const outcome = await get(tileUrl(u, z, x, y)).then(
      (ans) => ans.status,
      () => 'destroyed' as const,
    );
    // A streaming proxy that had sent the head breaks the answer off. It answers 502 instead when the break
    // came before it read the head (a reset drops bytes not yet read; a busy machine may not read in time).
    if (setup.brokenBody === 502) expect(outcome).toBe(502);
    else expect(['destroyed', 502]).toContain(outcome);
    // The proxy goes on serving.
    expect((await get(tileUrl(url, z, x, y))).status).toBe(200);
  });
});

describe.each(Object.entries(setups))('proxy "%s", size limit', (_letter, setup) => {
  it('fails a tile past the size limit', async () => {
    const proxy = setup.make({ log: () => {} });
    const [huge] = await setup.register(proxy, `${upstream.origin}/oversize`);
    const [z, x, y] = setup.tile;
    const outcome = await get(tileUrl(huge, z, x, y)).then(
      (ans) => ans.status,
      () => 'destroyed' as const,
    );
    // Streaming proxies have sent the head by then and break the answer off.
    expect(['destroyed', 502]).toContain(outcome);
  });
});

describe.each(Object.entries(setups))('proxy "%s" under parallel load', (_letter, setup) => {
  it('answers every tile whole, or as a failure the map view can see, never cut short', async () => {
    const proxy = setup.make({ log: () => {} });
    const [good] = await setup.register(proxy, upstream.origin);
    const [broken] = await setup.register(proxy, `${upstream.origin}/reset`);
    const [z, x, y] = setup.tile;
    const outcomes = await Promise.all(
      Array.from({ length: 30 }, (_, i) => {
        const target = i % 6 === 5 ? broken : good;
        return get(tileUrl(target, z, x + i, y)).then(
          (ans) => ({ target, ans }),
          () => ({ target, ans: null }),
        );
      }),
    );
    for (const { target, ans } of outcomes) {
      if (target === broken) {
        // Broken off upstream: a failed tile, never a 200 that looks whole.
        expect(ans === null || ans.status === 502).toBe(true);
        continue;
      }
      expect(ans?.status).toBe(200);
      expect(ans!.headers['content-length']).toBe(String(ans!.body.length));
      expect(() => PNG.sync.read(ans!.body)).not.toThrow();
    }
  }, 90_000);
});

describe('log redaction', () => {
  it('drops URL queries, which can carry keys', () => {
    expect(redactQueries('GET https://t.example/vt?x=1&key=SECRET failed; see http://h/a?b')).toBe('GET https://t.example/vt?… failed; see http://h/a?…');
    expect(errorText(new Error('bad http://h/p?token=abc'))).toBe('Error: bad http://h/p?…');
  });
});
