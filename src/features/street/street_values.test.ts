/*
 * Checks the pure street rules with plain inputs: coordinate moves, scripts, bridge messages, the
 * template look-up and the pane split. Expected coordinates come from `CoordConvert` itself, so
 * these tests pin which conversion is chosen, not its arithmetic.
 */
import { describe, expect, it } from 'vitest';
import { CoordConvert } from '../../map/geo/coord_convert';
import {
  deviceToMap,
  draggedMapFraction,
  fetchGoogleStreetConfig,
  gcjToMap,
  mapPosition,
  mapToGcj,
  paneFlexes,
  parseStreetApiList,
  pickStreetTemplate,
  readStreetMessage,
  setStreetFromAppScript,
  setStreetModeScript,
} from './street_values';

const P = { lat: 39.915, lng: 116.404 };

describe('coordinates', () => {
  // Columns: map system, P taken as a map point and moved to GCJ-02, P taken as GCJ-02 and moved
  // to the map. Both start from P, so this is no round trip. The "BAIDU" row shows that case is
  // ignored.
  it.each([
    ['baidu', CoordConvert.bd09ToGcj02(P.lat, P.lng), CoordConvert.gcj02ToBd09(P.lat, P.lng)],
    ['BAIDU', CoordConvert.bd09ToGcj02(P.lat, P.lng), CoordConvert.gcj02ToBd09(P.lat, P.lng)],
    ['WGS84', CoordConvert.gps84ToGcj02(P.lat, P.lng), CoordConvert.gcj02ToGps84(P.lat, P.lng)],
    ['GCJ02', { latitude: P.lat, longitude: P.lng }, { latitude: P.lat, longitude: P.lng }],
  ])('%s: map → GCJ-02 and back', (crs, toGcj, toMap) => {
    expect(mapToGcj(crs, P.lat, P.lng)).toEqual(toGcj);
    expect(gcjToMap(crs, P.lat, P.lng)).toEqual(toMap);
  });

  it('device fixes: BD-09 via GCJ-02, WGS-84 unchanged, others GCJ-02', () => {
    const g = CoordConvert.gps84ToGcj02(P.lat, P.lng);
    // There is no direct step here: WGS-84 goes to GCJ-02 first and from there to BD-09.
    expect(deviceToMap('Baidu', P.lat, P.lng)).toEqual(CoordConvert.gcj02ToBd09(g.latitude, g.longitude));
    expect(deviceToMap('WGS84', P.lat, P.lng)).toEqual({ latitude: P.lat, longitude: P.lng });
    expect(deviceToMap('GCJ02', P.lat, P.lng)).toEqual(g);
  });

  it('map positions clamp the latitude and wrap the longitude', () => {
    // Latitude 95 stops at 90, while longitude 190 wraps to 190 - 360 = -170.
    expect(mapPosition(95, 190)).toEqual({ lat: 90, lng: -170 });
  });

  it('scripts carry the shortest numbers, longitude first', () => {
    expect(setStreetModeScript(1)).toBe('window.setStreetMode(1);');
    expect(setStreetFromAppScript({ latitude: 39.9, longitude: 116 })).toBe('window.setStreetFromApp(116, 39.9);');
  });
});

describe('bridge messages', () => {
  const logs: string[] = [];
  // A number sent as text, like "39.9", counts as absent and is not parsed. The last two rows are
  // valid JSON but no objects, so they give null.
  it.each([
    ['{"type":"ready"}', { type: 'ready' }],
    ['{"type":"noPano"}', { type: 'noPano' }],
    ['{"type":"heading","heading":90}', { type: 'heading', heading: 90 }],
    ['{"type":"position","lat":39.9,"lng":116.4}', { type: 'position', lat: 39.9, lng: 116.4, heading: null }],
    ['{"type":"position","lat":"39.9","lng":116.4,"heading":"x"}', { type: 'position', lat: null, lng: 116.4, heading: null }],
    ['{"type":"other"}', null],
    ['[1,2]', null],
    ['"ready"', null],
  ])('%s', (text, message) => {
    expect(readStreetMessage(text, (l) => logs.push(l))).toEqual(message);
  });

  it('a text that is no JSON is logged', () => {
    const lines: string[] = [];
    expect(readStreetMessage('{oops', (l) => lines.push(l))).toBeNull();
    // Just the prefix is checked, because the rest is the engine's own wording.
    expect(lines[0]).toMatch(/^\[street\] bridge parse error: /);
  });
});

describe('get_street', () => {
  it('a "谷歌" record with a template wins over an earlier one; google in any case; absent subdomains give 0,1,2,3', () => {
    // Record A comes first and has a template, yet the second wins because its name contains "谷歌".
    expect(
      pickStreetTemplate([
        { name: 'A', street: 'http://a/{z}' },
        { name: '谷歌街景', street: 'http://g/{z}', pic_subdomains: 'a,b' },
      ]),
    ).toEqual({
      template: 'http://g/{z}',
      subdomains: 'a,b',
    });
    expect(
      pickStreetTemplate([
        { name: 'x', street: '' },
        { name: 'GOOGLE', street: 'http://g' },
      ])?.template,
    ).toBe('http://g');
    // The bare "x" is no record and is dropped; with no named record left, the first one with a
    // template is taken.
    expect(pickStreetTemplate(['x', { name: 'b', street: 'http://b' }])).toEqual({ template: 'http://b', subdomains: '0,1,2,3' });
    // A matching name does not help without a template, as such records are filtered out before
    // names are compared.
    expect(pickStreetTemplate([{ name: '谷歌' }])).toBeNull();
  });

  it('lists come as JSON or as text holding JSON', () => {
    expect(parseStreetApiList([1])).toEqual([1]);
    expect(parseStreetApiList('[{"street":"s"}]')).toEqual([{ street: 's' }]);
    expect(parseStreetApiList('{"a":1}')).toBeNull();
    // A list wrapped in an object is not unwrapped.
    expect(parseStreetApiList({ data: [] })).toBeNull();
  });

  // Columns: case name, answers by path, expected template, number of requests. One request means
  // the second path was not needed.
  it.each([
    ['the first path wins', { 'zelbapi/tool/get_street': [{ name: 'g', street: 'T1' }] }, 'T1', 1],
    ['a list without template falls through', { 'zelbapi/tool/get_street': [{ name: 'g' }], 'zelbapi/oldtool/get_street': [{ street: 'T2' }] }, 'T2', 2],
    ['a failing first path falls through and logs', { 'zelbapi/oldtool/get_street': '[{"street":"T3"}]' }, 'T3', 2],
    ['neither path gives nothing', {}, undefined, 2],
  ])('%s', async (_n, answers: Record<string, unknown>, template, calls) => {
    const asked: string[] = [];
    const logs: string[] = [];
    const r = await fetchGoogleStreetConfig(
      'https://maps.example',
      async (url, ms) => {
        expect(ms).toBe(8000);
        asked.push(url);
        const path = url.replace('https://maps.example/', '');
        // A path without an answer stands for a failed request; the look-up logs it and goes on.
        if (!(path in answers)) throw new Error('refused');
        return answers[path];
      },
      (l) => logs.push(l),
    );
    // When both paths fail the result is null, and `?.` turns that into the expected undefined.
    expect(r?.template).toBe(template);
    expect(asked).toHaveLength(calls);
    expect(asked[0]).toBe('https://maps.example/zelbapi/tool/get_street');
    if (!('zelbapi/tool/get_street' in answers)) expect(logs[0]).toBe('[street] get_street https://maps.example/zelbapi/tool/get_street failed: Exception: refused');
  });
});

describe('panes', () => {
  // The height is 844, so 84.4 px is a tenth: 0.38 - 0.1 = 0.28. In the first row the fraction
  // stops at 0.62, then the flexes are limited too: map 62 becomes 60 and pano 38 becomes 40.
  it.each([
    [0.38, -10000, 0.62, { pano: 40, map: 60 }],
    [0.38, 10000, 0.22, { pano: 78, map: 22 }],
    [0.38, 84.4, 0.28, { pano: 72, map: 28 }],
  ])('from %d dragged by %d px', (from, dy, to, flex) => {
    const f = draggedMapFraction(from, dy, 844);
    expect(f).toBeCloseTo(to, 6);
    expect(paneFlexes(f)).toEqual(flex);
  });

  it('a drag on a screen without height keeps the split', () => {
    // 10 / 0 is infinite, so the old fraction is returned instead of jumping to a limit.
    expect(draggedMapFraction(0.4, 10, 0)).toBe(0.4);
  });
});
