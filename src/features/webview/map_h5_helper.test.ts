/*
 * Checks the address built for the history imagery page: the visible box, the datum conversion of
 * its corners and the encoding of the query texts. The box comes from a null controller, a stub
 * region or a fake map view, so both the reported region and the camera estimate are exercised.
 * The address is compared as an exact string or read back through readHistoryPageQuery, which ties
 * encoder and decoder together: a change on one side must keep the round trip.
 */
import { describe, expect, it } from 'vitest';
import { CoordConvert } from '../../map/geo/coord_convert';
import { FakeMapView } from '../../platform/map_view/fake_map_view.testkit';
import { MapPoint } from '../../platform/map_view/map_point';
import { decodeQuery, encodeQueryText, encodeUriComponentText, readHistoryPageQuery } from './history_page_query';
import { HISTORY_PAGE_URL, MapH5Helper, estimateBounds } from './map_h5_helper';

/**
 * The estimate works from half of each side, hence the 200 and 400 in the pole test.
 */
const SIZE = { width: 400, height: 800 };
const bean = (fields: Partial<{ crs: string; servers: string; urlTemplateRoad: string; subdomainsRoad: string }> = {}) => ({
  crs: 'WGS84',
  servers: 'https://img.example.com/wmts',
  urlTemplateRoad: '',
  subdomainsRoad: '',
  ...fields,
});

/**
 * Arguments run south, west, north, east; the two corners are what visibleBounds reads from a
 * controller.
 */
const region = (south: number, west: number, north: number, east: number) => ({
  getVisibleRegion: async () => ({ southwest: new MapPoint(south, west), northeast: new MapPoint(north, east) }),
});

describe('visibleBounds', () => {
  it('estimates at lat 30, lng 120, zoom 10 on 400 x 800 to the last digit', async () => {
    // At latitude 30 a pixel is cos 30° × 156543.03392 / 1024, about 132.39 m. Half the height is
    // 400 × 132.39 / 111320 = 0.4757 degrees; half the width divides by cos 30° as well, giving
    // 0.2747.
    const b = await MapH5Helper.visibleBounds(null, SIZE, 30, 120, 10);
    expect(b).toEqual({ east: 120.2746569467526, west: 119.7253430532474, north: 30.475719786427252, south: 29.524280213572748 });
  });

  it('near a pole clamps c only in the divisor of the half width', () => {
    const lat = 89.9999;
    const c = Math.cos((lat * Math.PI) / 180);
    // The scale keeps the raw cosine, about 1.7e-6 here; clamping it too would widen the box in
    // both directions.
    const m = (c * 156543.03392) / 2 ** 3;
    const b = estimateBounds(SIZE, lat, 0, 3);
    expect(c).toBeLessThan(0.01);
    expect(b.east).toBe((200 * m) / (0.01 * 111320));
    // Subtracting the latitude again costs some floating-point digits, so this one is compared to
    // 12 decimals, while east starts from longitude 0 and can be exact.
    expect(b.north - lat).toBeCloseTo((400 * m) / 111320, 12);
  });

  it('takes the map view region, and falls back to the estimate when it fails', async () => {
    expect(await MapH5Helper.visibleBounds(region(1, 2, 3, 4), SIZE, 30, 120, 10)).toEqual({ east: 4, north: 3, south: 1, west: 2 });
    const view = new FakeMapView({ style: { version: 8, sources: {}, layers: [] }, initialCamera: { target: { lat: 30, lng: 120 }, zoom: 10 } });
    const fromView = await MapH5Helper.visibleBounds(view, SIZE, 0, 0, 1);
    expect(fromView.west).toBeLessThan(120);
    expect(fromView.east).toBeGreaterThan(120);
    expect(fromView.south).toBeLessThan(30);
    expect(fromView.north).toBeGreaterThan(30);
    // With the region call failing, the camera arguments count again, so the result must equal the
    // plain estimate for them.
    view.failNext('getVisibleRegion');
    expect(await MapH5Helper.visibleBounds(view, SIZE, 30, 120, 10)).toEqual(estimateBounds(SIZE, 30, 120, 10));
  });
});

describe('buildHistoryUrl', () => {
  it('joins the box and the source, numbers in their double form, key "severs"', async () => {
    // The whole number 30 must be written as 30.0 and the tiny south edge in exponent form; braces
    // and commas in the source's texts pass through unescaped.
    const url = await MapH5Helper.buildHistoryUrl('WGS84', region(-1e-7, 30, 2, 119.7253430532474), bean({ servers: 'https://a.com/{z}', subdomainsRoad: '1,2' }), SIZE, 0, 0, 0);
    expect(url).toBe(`${HISTORY_PAGE_URL}?west=30.0&east=119.7253430532474&north=2.0&south=-1e-7&crs=WGS84&severs=https://a.com/{z}&urlTemplate_road=&subdomains_road=1,2`);
    expect(HISTORY_PAGE_URL.endsWith('/assets/history.html')).toBe(true);
  });

  it.each([
    ['gcj02', true],
    ['GCJ02', true],
    ['GCJ-02', false],
    ['', false],
    ['WGS84', false],
  ])('a base map crs %j converts the corners: %s', async (crs, converted) => {
    const url = await MapH5Helper.buildHistoryUrl(crs, region(39.8, 116.3, 40.0, 116.5), bean(), SIZE, 0, 0, 0);
    const q = readHistoryPageQuery(new URL(url).search);
    // The shift is computed from latitude and longitude together, so whole corners are converted:
    // west and north come from the north-west one, south and east from the south-east one. The
    // name is matched after upper-casing, without dropping the hyphen of "GCJ-02".
    const nw = CoordConvert.gcj02ToGps84(40.0, 116.3);
    const se = CoordConvert.gcj02ToGps84(39.8, 116.5);
    const expected = converted ? { west: nw.longitude, north: nw.latitude, south: se.latitude, east: se.longitude } : { west: 116.3, north: 40.0, south: 39.8, east: 116.5 };
    expect({ west: q.west, north: q.north, south: q.south, east: q.east }).toEqual(expected);
    // The query names the source's own system, whatever the base map's.
    expect(q.crs).toBe('WGS84');
  });

  it('outside China the conversion leaves the box as it is', async () => {
    const url = await MapH5Helper.buildHistoryUrl('GCJ02', region(48.8, 2.2, 48.9, 2.4), bean(), SIZE, 0, 0, 0);
    expect(url).toContain('?west=2.2&east=2.4&north=48.9&south=48.8&');
  });

  it('encodes the road template as a URI component and only query-breaking characters of the other texts', async () => {
    const url = await MapH5Helper.buildHistoryUrl(
      '',
      region(0, 0, 1, 1),
      bean({ crs: 'EPSG:3857', servers: 'https://t{s}.x.cn/img?T=1&k=a#b', urlTemplateRoad: "https://r.cn/{z}/{x}/{y}.png?a=1&b=路 !~*'()", subdomainsRoad: '0 1+2%' }),
      SIZE,
      0,
      0,
      0,
    );
    // In servers the ampersand and hash become %26 and %23, while the colon, slashes, braces,
    // question mark and equals sign stay readable.
    expect(url).toContain('&crs=EPSG:3857&severs=https://t{s}.x.cn/img?T=1%26k=a%23b&');
    expect(url).toContain("&urlTemplate_road=https%3A%2F%2Fr.cn%2F%7Bz%7D%2F%7Bx%7D%2F%7By%7D.png%3Fa%3D1%26b%3D%E8%B7%AF%20!~*'()&");
    expect(url.endsWith('&subdomains_road=0%201%2B2%25')).toBe(true);
    // A raw hash would start the URL fragment and cut off the rest of the query.
    expect(url).not.toContain('#');
  });
});

describe('history page query', () => {
  it('keeps ordinary addresses byte for byte', () => {
    // The replace calls run before the check: the first removes the ampersand, which would be
    // escaped, and the last turns the question mark into a slash.
    for (const text of ['https://mt{s}.google.com/vt/lyrs=s&x={x}'.replace('&', ''), 'EPSG:4326', 'a,b;c', 'http://x.cn:8080/a/b?c=d'.replace('?', '/')]) {
      expect(encodeQueryText(text)).toBe(text);
    }
  });

  // The text "%25" guards against decoding twice: its percent sign is escaped to give "%2525", and
  // one decoding must return "%25", not "%".
  it.each(['a&b', 'x#y', '1+1', '100%', 'a b', '路网&#+% ', 'tab\tnew\nline', '%25', "!'()*~", ''])('%j survives the page decoder', (text) => {
    const query = `?crs=${encodeQueryText(text)}&severs=${encodeQueryText(text)}&urlTemplate_road=${encodeUriComponentText(text)}&subdomains_road=${encodeQueryText(text)}`;
    const q = readHistoryPageQuery(query);
    expect([q.crs, q.servers, q.urlTemplateRoad, q.subdomainsRoad]).toEqual([text, text, text, text]);
  });

  it('reads numbers and leaves a broken escape or a plus sign as written', () => {
    const q = readHistoryPageQuery('?west=1.5&east=&north=x&south=-1e-7&crs=a%zz&severs=a+b');
    // An empty value reads as NaN, not as the 0 that Number('') would give; toEqual treats NaN as
    // equal to NaN.
    expect([q.west, q.east, q.north, q.south]).toEqual([1.5, Number.NaN, Number.NaN, -1e-7]);
    expect(q.crs).toBe('a%zz');
    expect(q.servers).toBe('a+b');
    expect(decodeQuery('')).toEqual(new Map());
    // For a repeated key the first value wins, and a key without an equals sign gets an empty
    // text.
    expect([...decodeQuery('a=1&a=2&b')]).toEqual([
      ['a', '1'],
      ['b', ''],
    ]);
  });
});
