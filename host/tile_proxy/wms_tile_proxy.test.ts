import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TileServer } from '../../stand-in/tile_server';
import { tileProxySettings } from './tile_proxy_settings';
import { allowLoopbackUpstreams, get, tileUrl } from './tile_proxy.testkit';
import { WmsTileProxy, type _WmsReg } from './wms_tile_proxy';

// The call itself runs while the file loads, before any test; what it returns is handed to
// afterAll as the teardown.
afterAll(allowLoopbackUpstreams());

let upstream: TileServer;
const proxy = new WmsTileProxy({ log: () => {} });

beforeAll(async () => {
  upstream = await TileServer.start();
});
afterAll(() => upstream.close());
// Lets a test read `requests[0]` as its own first request, whatever ran before it.
beforeEach(() => upstream.clearLog());

/**
 * The default URL already carries "r=", and `crs` is given in upper case, because `_buildUrl` is
 * called without `register`, which would otherwise prepare both.
 */
function reg(over: Partial<_WmsReg> = {}): _WmsReg {
  return { url: 'https://wms.example/ows?r=roads', layers: 'roads', version: '1.1.0', srs: 'EPSG:900913', crs: 'WGS84', tileSize: 256, ...over };
}

function bbox(url: string): number[] {
  return new URL(url).searchParams.get('bbox')!.split(',').map(Number);
}

describe('WmsTileProxy._buildUrl', () => {
  // At zoom 1 a tile is half the world wide, 20037508.34789244 m, so x 1 starts at 0.0 and ends at
  // the eastern edge, while y 0 reaches from 0.0 up to the northern edge.
  it.each([
    [0, 0, 0, '-20037508.34789244,-20037508.34789244,20037508.34789244,20037508.34789244'],
    [1, 1, 0, '0.0,0.0,20037508.34789244,20037508.34789244'],
  ])('bbox at z %i, x %i, y %i on a WGS-84 base map', (z, x, y, expected) => {
    expect(WmsTileProxy._buildUrl(reg(), x, y, z)).toContain(`&bbox=${expected}&`);
  });

  it('writes the GetMap parameters in order', () => {
    // Layer names are percent-encoded, while the commas of the box and the colon of the srs stay
    // as they are.
    expect(WmsTileProxy._buildUrl(reg({ layers: 'ns:roads,rivers', tileSize: 512 }), 1, 0, 1)).toBe(
      'https://wms.example/ows?r=roads&request=GetMap&width=512&height=512&version=1.1.0&layers=ns%3Aroads%2Crivers' +
        '&bbox=0.0,0.0,20037508.34789244,20037508.34789244&srs=EPSG:900913&format=image/png&transparent=true',
    );
  });

  it('shifts the box by the exact GCJ-02 offset inside China only', () => {
    // At zoom 14 a tile is 40075016.69578488 / 16384, about 2446 m wide, so the bounds on `dx`
    // below accept a shift of 300 m up to just under one tile.
    const [z, x, y] = [14, 13492, 6208];
    const plain = bbox(WmsTileProxy._buildUrl(reg(), x, y, z));
    const shifted = bbox(WmsTileProxy._buildUrl(reg({ crs: 'GCJ02' }), x, y, z));
    const width = plain[2] - plain[0];
    const dx = shifted[0] - plain[0];
    const dy = shifted[1] - plain[1];
    // Beijing: roughly 500 m west and 150 m south, not a whole tile.
    expect(dx).toBeLessThan(-300);
    expect(dx).toBeGreaterThan(-width);
    expect(dy).toBeLessThan(0);
    // Both edges must move by the same amount; the tolerance absorbs rounding from subtracting
    // large coordinates.
    expect(shifted[2] - shifted[0]).toBeCloseTo(width, 3);
    // Paris and a Baidu base map are never shifted.
    expect(bbox(WmsTileProxy._buildUrl(reg({ crs: 'GCJ02' }), 8298, 5635, 14))).toEqual(bbox(WmsTileProxy._buildUrl(reg(), 8298, 5635, 14)));
    expect(bbox(WmsTileProxy._buildUrl(reg({ crs: 'BAIDU' }), x, y, z))).toEqual(plain);
  });

  // Equal text means that even a last-digit difference from converting a position there and back
  // would fail.
  it.each([
    ['the top row at zoom 3', 3, 4, 0],
    ['the bottom row at zoom 3', 3, 5, 7],
    ['Paris at zoom 16', 16, 33195, 22545],
    ['New York at zoom 12', 12, 1205, 1539],
  ])('writes the unshifted GetMap URL outside China on a GCJ-02 base map: %s', (_name, z, x, y) => {
    // Not merely close: the same text as on a WGS-84 base map.
    expect(WmsTileProxy._buildUrl(reg({ crs: 'GCJ02' }), x, y, z)).toBe(WmsTileProxy._buildUrl(reg(), x, y, z));
  });
});

describe('WmsTileProxy.register', () => {
  it.each([
    ['no "?" and no "r="', 'https://w.example/wms', 'a:b,c', 'https://w.example/wms?r=a:b,c&request=GetMap'],
    ['a "?" without "r="', ' https://w.example/wms?service=WMS ', 'x', 'https://w.example/wms?service=WMS&r=x&request=GetMap'],
    ['"r=" already and a closing "&"', 'https://w.example/wms?r=x&', 'x', 'https://w.example/wms?r=x&request=GetMap'],
  ])('service URL with %s', async (_name, url, layers, start) => {
    const [u] = await proxy.register('WGS84', url, layers, 256);
    expect(u).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${proxy.port}/w/[0-9a-f]+/\\{z\\}/\\{x\\}/\\{y\\}\\.png$`));
    const key = u.split('/')[4];
    expect(WmsTileProxy._buildUrl(proxy._registrations.get(key)!, 0, 0, 0).startsWith(start)).toBe(true);
  });

  it('gives nothing for an empty service URL or layer text', async () => {
    expect(await proxy.register('WGS84', '  ', 'x', 256)).toEqual([]);
    expect(await proxy.register('WGS84', 'https://w.example/wms', '', 256)).toEqual([]);
  });

  it('gives the same URL for the same service, layers and base-map system', async () => {
    const a = await proxy.register('gcj02', 'https://w.example/wms', 'x', 256);
    expect(await proxy.register('gcj02', 'https://w.example/wms', 'x', 256)).toEqual(a);
    // The key is made from the system name as passed, before it is upper-cased for storage, so the
    // two spellings get different URLs.
    expect(await proxy.register('GCJ02', 'https://w.example/wms', 'x', 256)).not.toEqual(a);
  });

  it('sends the GetMap request with the user agent alone and closes the connection', async () => {
    const [u] = await proxy.register('WGS84', `${upstream.origin}/geoserver/wms`, 'roads', 256);
    const ans = await get(tileUrl(u, 1, 1, 0));
    expect(ans.status).toBe(200);
    expect(ans.headers['content-type']).toBe('image/png');
    const seen = upstream.requests[0];
    expect(seen.url).toBe(
      '/geoserver/wms?r=roads&request=GetMap&width=256&height=256&version=1.1.0&layers=roads' +
        '&bbox=0.0,0.0,20037508.34789244,20037508.34789244&srs=EPSG:900913&format=image/png&transparent=true',
    );
    expect(seen.headers['user-agent']).toBe(tileProxySettings.userAgent);
    expect(seen.headers.accept).toBeUndefined();
    // The one-shot client uses no keep-alive agent, so Node asks for the connection to be closed.
    expect(seen.headers.connection).toBe('close');
  });

  it('answers image/png when the service names no type, and passes error statuses on', async () => {
    const [plain] = await proxy.register('WGS84', `${upstream.origin}/notype/wms`, 'roads', 256);
    expect((await get(tileUrl(plain, 0, 0, 0))).headers['content-type']).toBe('image/png');
    const [failing] = await proxy.register('WGS84', `${upstream.origin}/status/500/wms`, 'roads', 256);
    // An upstream that answers with an error still counts as answered: its status and body are
    // streamed through, and the proxy's own 502 is kept for failures to reach or read it.
    const ans = await get(tileUrl(failing, 0, 0, 0));
    expect([ans.status, ans.body.toString()]).toEqual([500, 'error 500']);
  });
});
