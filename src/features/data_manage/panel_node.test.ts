/*
 * Pins down how a tree node gets its type, icon, count and key, and how nodes become rows.
 * Geometry fixtures come from `GeometryJson`'s own builders and are read back by its parser inside
 * `_guessType` and `_Node.fromCloudItem`, so a change in that format can fail these cases too.
 * Server nodes are made from beans, local ones directly with `new _Node`. The tables call the pure
 * rules case by case, and the tree tests compare whole results, order included.
 */
import { describe, expect, it } from 'vitest';
import { MapDataListBean } from '../../data/models/map_data_beans';
import { GeometryJson } from '../../map/geometry/geometry_json';
import { _countItems, _guessType, _key, _Node, cloudType } from './panel_node';
import { _leadingIcon, flattenTree } from './panel_rows';

/**
 * The two addresses differ so that an expectation shows which getter supplied the fallback.
 */
const icons = { getDefaultIcon: () => 'icon://default', getDefaultInterestIcon: () => 'icon://interest' };
const line = GeometryJson.buildLineJson(
  [
    { latitude: 1, longitude: 2 },
    { latitude: 3, longitude: 4 },
  ],
  { lineColor: '#1E88E5', lineWidth: 3 },
);
const point = GeometryJson.buildPointJson(2, 1, 't', { markerFile: 'icon://m' });

describe('_guessType', () => {
  // Rule order matters here: 'polyline' also contains 'poly', so the line test must run before the
  // polygon test. The broken `recordDataList` text gives 'Track' because the raw JSON string is
  // searched when parsing yields no known type.
  it.each([
    ['parsed line wins over the text', 'Polygon', line, 'LineString'],
    ['parsed point', 'x', point, 'Point'],
    ['unreadable json falls to the text', 'Circle', '{nope', 'Polygon'],
    ['poly that ends in line is a line', 'polyline', '', 'LineString'],
    ['track in the text', 'MyTrack', '', 'Track'],
    ['recordDataList in unreadable json', '', '{"recordDataList": [oops', 'Track'],
    ['FreeHandPolygon without json', 'FreeHandPolygon', '', 'Polygon'],
    ['freehandlinestring', 'FreeHandLineString', '', 'LineString'],
    ['drawroad', 'DrawRoad', '', 'LineString'],
    ['rectangle', 'Rectangle', '', 'Polygon'],
    ['ellipse', 'ELLIPSE', '', 'Polygon'],
    ['anything else', 'marker', '', 'Point'],
    ['empty', '', '', 'Point'],
  ])('%s', (_n, text, json, want) => {
    expect(_guessType(text, json)).toBe(want);
  });
});

describe('server item types', () => {
  // Unlike `_guessType`, which turns 'marker' into 'Point', `cloudType` returns unknown text with
  // its case intact; just the empty text becomes 'Point'.
  it.each([
    ['LineString', 'LineString'],
    ['DrawRoad', 'LineString'],
    ['polygon', 'Polygon'],
    ['Circle', 'Polygon'],
    ['Track', 'Track'],
    ['', 'Point'],
    ['Marker', 'Marker'],
  ])('%s gives %s', (t, want) => {
    expect(cloudType(t)).toBe(want);
  });

  // `fields` is spread last, so a case can replace the id as well.
  const bean = (fields: Record<string, unknown>) => MapDataListBean.fromJson({ id: 7, ...fields });

  it('takes the parsed type over the type text, keeps unknown text, and its icon', () => {
    expect(_Node.fromCloudItem(bean({ type: 'Point', json: line }), 'collection', icons).type).toBe('LineString');
    // '{}' yields no usable type, so 'Marker' stays. Not being 'Point', it gets no picture
    // address, and `_leadingIcon` then draws a red pin instead of the collection's default image.
    const odd = _Node.fromCloudItem(bean({ type: 'Marker', json: '{}' }), 'collection', icons);
    expect([odd.type, odd.title, odd.iconUrl]).toEqual(['Marker', '未命名', '']);
    expect(_leadingIcon(odd, 'collection', icons)).toEqual({ kind: 'pin', color: '#F44336' });
    expect(_Node.fromCloudItem(bean({ type: 'Point', json: point }), 'collection', icons).iconUrl).toBe('icon://m');
    expect(_Node.fromCloudItem(bean({ type: 'Point' }), 'collection', icons).iconUrl).toBe('icon://default');
    expect(_Node.fromCloudItem(bean({ attachment: '' }), 'interest', icons).iconUrl).toBe('icon://interest');
    expect(_Node.fromCloudItem(bean({ attachment: 'icon://t' }), 'interest', icons).iconUrl).toBe('icon://t');
  });

  it('makes lazy folders with the server count and a default title', () => {
    // The title falls back when empty, and `counts` must reach `count`, since `_countItems` relies
    // on it until children are loaded.
    const f = _Node.fromCloudFolder(bean({ title: '', counts: 9, is_default: 1, is_show: 0 }));
    expect([f.title, f.count, f.isDefault, f.isShow, f.cloudLazy, f.isLocal]).toEqual(['文件夹', 9, true, 0, true, false]);
  });
});

describe('counts, keys and rows', () => {
  const item = (id: number) => new _Node({ id, isFolder: false, isLocal: true, isShow: 1, title: `i${id}` });
  const folder = (id: number, children: _Node[], extra: Partial<ConstructorParameters<typeof _Node>[0]> = {}) =>
    new _Node({ id, isFolder: true, isLocal: true, isShow: 1, title: `f${id}`, children, ...extra });

  it('counts items of whole sub-trees, a lazy folder by its server count', () => {
    // Folder 1 gives 2 + 1 = 3, item 4 adds 1, the lazy folder adds its 5, and the lazy folder
    // without a count adds 0: 9 in all.
    const tree = [folder(1, [folder(2, [item(1), item(2)]), item(3)]), item(4), folder(3, [], { cloudLazy: true, count: 5 }), folder(4, [], { cloudLazy: true })];
    expect(_countItems(tree)).toBe(9);
  });

  it('keeps folder and item keys apart', () => {
    // Ticks of both sorts share one set of keys, so equal ids must not collide.
    expect([_key(folder(5, [])), _key(item(5))]).toEqual(['f:5', 'i:5']);
  });

  it('flattens open folders only, one level deeper each', () => {
    const inner = folder(2, [item(1)], { expanded: true });
    // Folder 3 is closed, so item 3 gets no row.
    const tree = [folder(1, [inner, item(2)], { expanded: true }), folder(3, [item(3)])];
    expect(flattenTree(tree, false, 4).map((r) => [r.key, r.depth, r.generation])).toEqual([
      ['/f1', 0, 4],
      ['/f1/f2', 1, 4],
      ['/f1/f2/i1', 2, 4],
      ['/f1/i2', 1, 4],
      ['/f3', 0, 4],
    ]);
  });

  // Shape rules run before the kind is looked at, so a polygon in 'measure' keeps its shape icon.
  // A 'drawroad' point stops at the pin rule, before any picture is chosen.
  it.each([
    ['folder', { isFolder: true, type: 'Point', iconUrl: '' }, 'collection', { kind: 'folder', color: '#FFC107' }],
    ['polygon', { isFolder: false, type: 'Polygon', iconUrl: '' }, 'measure', { kind: 'polygon', color: '#1296DB' }],
    ['line', { isFolder: false, type: 'LineString', iconUrl: '' }, 'collection', { kind: 'line', color: '#2196F3' }],
    ['track', { isFolder: false, type: 'Track', iconUrl: '' }, 'track', { kind: 'line', color: '#2196F3' }],
    ['drawroad point', { isFolder: false, type: 'Point', iconUrl: '' }, 'drawroad', { kind: 'pin', color: '#F44336' }],
    ['collection point', { isFolder: false, type: 'Point', iconUrl: 'icon://m' }, 'collection', { kind: 'image', url: 'icon://m', fallbackColor: '#F44336' }],
    ['interest, no icon', { isFolder: false, type: 'Point', iconUrl: '' }, 'interest', { kind: 'image', url: 'icon://interest', fallbackColor: '#FF9800' }],
  ] as const)('leading icon: %s', (_n, node, kind, want) => {
    expect(_leadingIcon(node, kind, icons)).toEqual(want);
  });
});
