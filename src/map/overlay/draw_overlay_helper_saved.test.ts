/*
 * Draws stored map features through the overlay helper of a test rig and checks the symbols, lines
 * and fills that reach its view. Before each test the settings are started, then a fresh rig is
 * built and given icon pictures, so sizes and colours can be worked out exactly. Stored JSON or
 * table rows go in through the helper or the loader; what comes out is read from the view's
 * annotations and from the helper's indexes, which tie an annotation to its saved item. Later
 * groups use those indexes for removal, look-up, clearing and overlapping loads.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CoordConvert } from '../geo/coord_convert';
import { GeoMath } from '../geo/geo_math';
import { GeometryJson } from '../geometry/geometry_json';
import { iconIdOf } from './draw_overlay_helper';
import { OverlayLabelStyle } from './overlay_label_style';
import { overlayRig, png, startSettings, stopSettings, symbolSummary, type OverlayRig } from './overlay.testkit';
import { SavedFeatureRef } from './saved_feature_ref';
import { SavedOverlayLoader } from './saved_overlay_loader';

const DEFAULT_ICON = 'https://icons.example/default.png';
const INTEREST_ICON = 'https://icons.example/interest.png';
const STYLE = OverlayLabelStyle.DEFAULT;
/**
 * Same position 2, colour and size 15 as the visible styles below, but the last argument, 0,
 * switches the title off.
 */
const HIDDEN = new OverlayLabelStyle(2, -1, 15, 0);
/**
 * A and C share a latitude and B lies north between them, so the three make a real triangle. Its
 * bounding box centre, 39.905, 116.41, differs from every corner, so a title placed on a vertex by
 * mistake would be noticed.
 */
const A = { latitude: 39.9, longitude: 116.4 };
const B = { latitude: 39.91, longitude: 116.41 };
const C = { latitude: 39.9, longitude: 116.42 };

/**
 * Only table, id and cloud make up the index key, for example "l|measure|12" for a local item and
 * "c|measure|12" for a cloud one. An empty title means no title label, unless the stored geometry
 * brings its own text.
 */
const ref = (table: string, id: number, title = '', cloud = false): SavedFeatureRef => new SavedFeatureRef({ table, id, title, cloud });

/** How a title shows in `symbolSummary` and `images`. */
function titleId(text: string): string {
  return `text:${text}`;
}

/**
 * Order matters here: the summary follows the order of drawing, so tests can compare the whole
 * list instead of searching it.
 */
function images(r: OverlayRig): string[] {
  return symbolSummary(r.view).map((s) => s.image);
}

let r: OverlayRig;

beforeEach(async () => {
  // Colours are signed 32-bit ARGB numbers: -65536 is 0xFFFF0000, expected later as #FF0000, and
  // -16776961 is 0xFF0000FF, expected as #0000FF. The ordinary fill and the measurement fill are
  // given different values so that a mix-up between them shows.
  await startSettings({
    defaultIcon: DEFAULT_ICON,
    defaultInterestIcon: INTEREST_ICON,
    lineColor: -16776961,
    lineWidth: 3,
    fillColor: -256,
    fillColorOpacity: 0.3,
    measureFillColor: -65536,
    measureFillColorOpacity: 0.5,
    drawRoadColor: -16711681,
    drawRoadCarColor: -65536,
    drawRoadBikeColor: -16711936,
    drawRoadFootColor: -16776961,
  });
  // Density 2 doubles every dp size before it is divided by the picture's pixel width, so an icon
  // of 30 dp on a 32-pixel picture gets the scale 30 × 2 / 32 = 1.875.
  r = overlayRig({ density: 2 });
  // The three pictures differ in width (32, 16 and 64 pixels), so each icon scale also tells which
  // picture was measured.
  r.icons
    .serve(DEFAULT_ICON, { status: 200, body: png(32) })
    .serve(INTEREST_ICON, { status: 200, body: png(16) })
    .serve('https://icons.example/own.png', { status: 200, body: png(64) });
});
afterEach(() => stopSettings());

describe('stored points', () => {
  it('a point uses its markerFile, else the icon handed in, else the default icon; markerWidth sizes it', async () => {
    // The width 40 is written into the stored JSON, not passed when drawing, so the helper has to
    // read it back from there. The icon handed in must lose against the marker already stored.
    const own = GeometryJson.updatePointStyle(GeometryJson.buildPointJson(116.4, 39.9, '', { markerFile: 'https://icons.example/own.png' }), null, '', 40);
    await r.helper.showSavedGeometry(ref('collection', 1), 'collection_1', own, STYLE, 'GCJ02', { iconUrl: INTEREST_ICON });
    // An empty markerFile counts as no marker at all, which lets the same JSON test both
    // fallbacks: once with an icon handed in and once without.
    const noMarker = GeometryJson.buildPointJson(116.4, 39.9, '', { markerFile: '' });
    await r.helper.showSavedGeometry(ref('collection', 2), 'collection_2', noMarker, STYLE, 'GCJ02', { iconUrl: INTEREST_ICON });
    await r.helper.showSavedGeometry(ref('collection', 3), 'collection_3', noMarker, STYLE, 'GCJ02');
    expect(symbolSummary(r.view)).toEqual([
      // 40 dp × density 2 / 64 px
      { image: iconIdOf('https://icons.example/own.png'), size: 1.25, anchor: 'bottom', offset: [0, 0], sort: 10 },
      { image: iconIdOf(INTEREST_ICON), size: (30 * 2) / 16, anchor: 'bottom', offset: [0, 0], sort: 10 },
      { image: iconIdOf(DEFAULT_ICON), size: (30 * 2) / 32, anchor: 'bottom', offset: [0, 0], sort: 10 },
    ]);
  });

  it('the title stands where its position says; the ref title wins over the stored textName', async () => {
    // The stored name stays the same in both draws. The first ref has a title and hides it; the
    // second has none, so the stored name comes through.
    const json = GeometryJson.buildPointJson(116.4, 39.9, '旧名', { markerFile: DEFAULT_ICON });
    await r.helper.showSavedGeometry(ref('collection', 1, '水井'), 'collection_1', json, new OverlayLabelStyle(4, -1, 15, 1), 'GCJ02');
    await r.helper.showSavedGeometry(ref('collection', 2), 'collection_2', json, new OverlayLabelStyle(2, -1, 15, 1), 'GCJ02');
    // Each point adds its icon first and its title second, so the titles sit at indexes 1 and 3.
    const [, t1, , t2] = symbolSummary(r.view);
    // Offsets in ems of the 15-pixel text, the title picture's 5-pixel margin included.
    expect(t1).toEqual({ image: titleId('水井'), size: 15, anchor: 'left', offset: [28 / 15, -15 / 15], sort: 1 });
    expect(t2).toEqual({ image: titleId('旧名'), size: 15, anchor: 'top', offset: [0, 11 / 15], sort: 1 });
  });

  it('an interest point with an empty icon shows the default interest icon, at the "pointSize" width', async () => {
    // The coordinates come in as latitude, then longitude, while buildPointJson takes longitude
    // first. Swapping them here would put the point outside the valid latitude range.
    await r.helper.showSavedPoint(ref('interest', 3, '营地'), '', STYLE, 'GCJ02', '营地', 39.9, 116.4);
    // 3.75 is 30 dp × 2 / 16 pixels. The picture must have been measured for this, since the
    // default icon's 32 pixels would give 1.875.
    expect(symbolSummary(r.view)).toEqual([
      { image: iconIdOf(INTEREST_ICON), size: 3.75, anchor: 'bottom', offset: [0, 0], sort: 10 },
      { image: titleId('营地'), size: 15, anchor: 'top', offset: [0, 11 / 15], sort: 1 },
    ]);
  });

  // Stored coordinates count as GCJ02. Only a WGS84 base map, in upper or lower case, makes the
  // helper convert them; BD09 and an empty name leave them as they are.
  it.each([
    ['WGS84', true],
    ['wgs84', true],
    ['GCJ02', false],
    ['BD09', false],
    ['', false],
  ])('on a %s base map a stored point is drawn %s converted', async (crs, converted) => {
    await r.helper.showSavedPoint(ref('interest', 3), INTEREST_ICON, STYLE, crs, '', 39.9, 116.4);
    const json = GeometryJson.buildPointJson(116.4, 39.9, '', { markerFile: DEFAULT_ICON });
    // Both ways of drawing a point are run on the same spot, since each has to apply the
    // conversion.
    await r.helper.showSavedGeometry(ref('collection', 4), 'collection_4', json, STYLE, crs);
    const expected = converted ? CoordConvert.gcj02ToGps84(39.9, 116.4) : { latitude: 39.9, longitude: 116.4 };
    for (const s of r.view.annotations('symbol')) {
      expect(s.options.geometry.lat).toBeCloseTo(expected.latitude, 9);
      expect(s.options.geometry.lng).toBeCloseTo(expected.longitude, 9);
    }
    // Guards against a conversion that returns its input: the longitude must move by at least
    // 0.00005 degrees, or the checks above would pass without any shift.
    if (converted) expect(r.view.annotations('symbol')[0]!.options.geometry.lng).not.toBeCloseTo(116.4, 4);
  });
});

describe('lines, polygons and circles', () => {
  it('a line in the colour handed in, else the stored one, else the setting; its title centred', async () => {
    const json = GeometryJson.buildLineJson([A, B, C], { lineColor: '#112233', lineWidth: 5 });
    // The colour may be handed in as a signed number in a string: "-65536" has to come out as
    // #FF0000 and beat the stored #112233, just as width 7 beats 5.
    await r.helper.showSavedGeometry(ref('collection', 1, '小路'), 'collection_1', json, STYLE, 'GCJ02', { lineColor: '-65536', lineWidth: 7 });
    await r.helper.showSavedGeometry(ref('collection', 2), 'collection_2', json, STYLE, 'GCJ02');
    // Built by hand without a symbol block, so neither colour nor width is stored and the
    // settings, #0000FF and 3, must fill in.
    const plain = JSON.stringify({
      feature: {
        type: 'Feature',
        geometry: {
          type: 'LineString',
          coordinates: [
            [116.4, 39.9],
            [116.41, 39.91],
          ],
        },
      },
    });
    await r.helper.showSavedGeometry(ref('collection', 3), 'collection_3', plain, STYLE, 'GCJ02');
    expect(r.view.annotations('line').map((l) => [l.options.lineColor, l.options.lineWidth, l.options.lineOpacity])).toEqual([
      ['#FF0000', 7, 0.95],
      ['#112233', 5, 0.95],
      ['#0000FF', 3, 0.95],
    ]);
    // Only the first of the three lines has a title, so the first symbol is that title.
    const title = r.view.annotations('symbol')[0]!;
    expect(title.options).toMatchObject({ textField: '小路', textAnchor: 'center', textOffset: [0, 0], symbolSortKey: 1 });
    const centre = GeoMath.bboxCenter([A, B, C]);
    expect(title.options.geometry).toEqual({ lat: centre.latitude, lng: centre.longitude });
  });

  it('a measured line with an empty title shows "起点" and the running distances only', async () => {
    const json = GeometryJson.buildLineJson([A, B, C]);
    await r.helper.showSavedGeometry(ref('measure', 1), 'measure_1', json, STYLE, 'GCJ02');
    // The second figure is a running total from the start, not the length of the second leg. With
    // three vertices there are three labels, and the empty title adds none.
    const d1 = GeoMath.haversineDistance(A.latitude, A.longitude, B.latitude, B.longitude);
    const d2 = d1 + GeoMath.haversineDistance(B.latitude, B.longitude, C.latitude, C.longitude);
    expect(images(r)).toEqual([titleId('起点'), titleId(GeoMath.formatDistance(d1)), titleId(GeoMath.formatDistance(d2))]);
  });

  it('a polygon is closed once, in its stored fill, opacity and outline', async () => {
    // The ring has three points and does not repeat the first. The helper has to close it, while a
    // ring that is already closed must not get a fifth point.
    const open = JSON.stringify({
      feature: {
        type: 'Feature',
        geometry: {
          type: 'Polygon',
          coordinates: [
            [
              [116.4, 39.9],
              [116.41, 39.91],
              [116.42, 39.9],
            ],
          ],
        },
      },
      symbol: { polygonFill: '#00FF00', polygonOpacity: 0.6, lineColor: '#123456', lineWidth: 2.0 },
    });
    const closed = GeometryJson.buildPolygonJson([A, B, C], { fillColor: '#00FF00', opacity: 0.6, lineColor: '#123456', lineWidth: 2 });
    await r.helper.showSavedGeometry(ref('collection', 1), 'collection_1', open, HIDDEN, 'GCJ02');
    await r.helper.showSavedGeometry(ref('collection', 2), 'collection_2', closed, HIDDEN, 'GCJ02');
    // The fill's own outline takes the fill colour; the stored outline colour #123456 belongs to
    // the separate line annotation checked next. Four points are the three corners plus the first
    // one again.
    for (const f of r.view.annotations('fill')) {
      expect(f.options).toMatchObject({ fillColor: '#00FF00', fillOutlineColor: '#00FF00', fillOpacity: 0.6 });
      expect(f.options.geometry[0]!.length).toBe(4);
    }
    for (const l of r.view.annotations('line')) expect(l.options).toMatchObject({ lineColor: '#123456', lineWidth: 2, lineOpacity: 0.95 });
    expect(r.view.annotations('fill').length).toBe(2);
    expect(r.view.annotations('symbol')).toEqual([]);
  });

  it('a measured polygon shows its area even with the title hidden; with no title the area alone', async () => {
    const json = JSON.stringify({
      feature: {
        type: 'Feature',
        geometry: {
          type: 'Polygon',
          coordinates: [
            [
              [116.4, 39.9],
              [116.41, 39.91],
              [116.42, 39.9],
              [116.4, 39.9],
            ],
          ],
        },
      },
    });
    // The area is taken over the closed ring, with A repeated at the end, as in the stored
    // coordinates.
    const area = GeoMath.formatAreaWithMu(GeoMath.polygonArea([A, B, C, A]));
    // Without the s and m flags a dot does not match a line break and the anchors stand for the
    // whole text, so this accepts exactly two lines.
    expect(area).toMatch(/^面积：.+\n.+亩$/);
    // HIDDEN does not silence a measured item: the label still appears, with title and area joined
    // by a space. The second draw has no title and must not leave a leading space.
    await r.helper.showSavedGeometry(ref('measure', 1, '地块'), 'measure_1', json, HIDDEN, 'GCJ02');
    await r.helper.showSavedGeometry(ref('measure', 2), 'measure_2', json, STYLE, 'GCJ02');
    // The area keeps its line break: the mu figure stands on a line of its own.
    expect(images(r)).toEqual([titleId(`地块 ${area}`), titleId(area)]);
    // Measurement defaults for the fill when the document has none.
    expect(r.view.annotations('fill')[0]!.options).toMatchObject({ fillColor: GeoMath.colorIntToHex(-65536), fillOpacity: 0.5 });
  });

  it('with "hideAllCollectionTitle" a measured polygon shows nothing but its fill and outline', async () => {
    // The rig was built under the earlier settings, so the helper has to look this one up when it
    // draws. It is stronger than a title hidden by style, because the area label goes as well.
    await startSettings({ hideAllCollectionTitle: true });
    await r.helper.showSavedGeometry(ref('measure', 1, '地块'), 'measure_1', GeometryJson.buildPolygonJson([A, B, C]), STYLE, 'GCJ02');
    expect([r.view.annotations('fill').length, r.view.annotations('line').length, r.view.annotations('symbol').length]).toEqual([1, 1, 0]);
  });

  it('a circle on its 65-point ring with the title on its centre; without a radius nothing at all', async () => {
    await r.helper.showSavedGeometry(ref('collection', 1, '圆'), 'collection_1', GeometryJson.buildCircleJson(116.4, 39.9, 500), STYLE, 'GCJ02');
    expect(r.view.annotations('fill')[0]!.options.geometry[0]!.length).toBe(65);
    expect(r.view.annotations('line')[0]!.options.geometry.length).toBe(65);
    expect(r.view.annotations('symbol')[0]!.options).toMatchObject({ textField: '圆', geometry: { lat: 39.9, lng: 116.4 } });
    // The first circle leaves one fill, one line and one title. Comparing totals shows that
    // neither bad circle adds a shape or a stray title.
    const before = r.view.annotations('fill').length + r.view.annotations('line').length + r.view.annotations('symbol').length;
    await r.helper.showSavedGeometry(ref('collection', 2, '零'), 'collection_2', GeometryJson.buildCircleJson(116.4, 39.9, 0), STYLE, 'GCJ02');
    // Marked as a circle by subType, with a centre but no radius and no ring to fall back on. It
    // must be dropped just like the radius of 0 above.
    const noRadius = JSON.stringify({ feature: { type: 'Feature', geometry: { type: 'Polygon' } }, coordinates: [116.4, 39.9], subType: 'Circle' });
    await r.helper.showSavedGeometry(ref('collection', 3, '无'), 'collection_3', noRadius, STYLE, 'GCJ02');
    expect(r.view.annotations('fill').length + r.view.annotations('line').length + r.view.annotations('symbol').length).toBe(before);
  });

  it('text that is not geometry draws nothing and does not throw', async () => {
    // Covers empty text, text that does not parse, and valid JSON that is an object or an array
    // without geometry.
    for (const json of ['', 'not json', '{"a":1}', '[1,2]']) {
      await r.helper.showSavedGeometry(ref('collection', 1), 'collection_1', json, STYLE, 'GCJ02');
    }
    // Style entries in the log are left out, as they do not come from drawing an item. The empty
    // index matters too: a failed draw must not leave a key with no annotations behind it.
    expect(r.view.log.filter((l) => !l.startsWith('style'))).toEqual([]);
    expect(r.helper.featureAnnotations.size).toBe(0);
  });
});

describe('drawn roads and tracks', () => {
  const step = (points: (typeof A)[], type: number) => ({ points, type, distance: 0, duration: 0, des: '' });

  it('a drawn road draws one line per step in its travel-type colour, never in the colour handed in', async () => {
    // Types 1, 2 and 3 take the car, bike and foot colours; type 0 falls back to the general road
    // colour, -16711681 or #00FFFF. The width handed in still applies, although the colour handed
    // in does not.
    const json = GeometryJson.buildDrawRoadJson([step([A, B], 1), step([B, C], 2), step([C, A], 3), step([A, C], 0)]);
    await r.helper.showSavedGeometry(ref('drawroad', 1, '路线'), 'drawroad_1', json, STYLE, 'GCJ02', { lineColor: '#ABCDEF', lineWidth: 6 });
    expect(r.view.annotations('line').map((l) => [l.options.lineColor, l.options.lineWidth, l.options.lineOpacity])).toEqual([
      ['#FF0000', 6, 0.95],
      ['#00FF00', 6, 0.95],
      ['#0000FF', 6, 0.95],
      ['#00FFFF', 6, 0.95],
    ]);
    expect(images(r)).toEqual([titleId('路线')]);
  });

  it('a drawn road without steps draws nothing, not even its title', async () => {
    await r.helper.showSavedGeometry(ref('drawroad', 1, '空'), 'drawroad_1', '[]', STYLE, 'GCJ02');
    expect(r.view.annotations('symbol').length + r.view.annotations('line').length).toBe(0);
  });

  // Speed is in metres per second, while the colour scale works in km/h. The rising whenTime keeps
  // the samples in order.
  const sample = (p: typeof A, speed: number, i: number) => GeometryJson.trackSampleMap({ point: p, speed, alt: 0, whenTime: 1000 + i });

  it('a track: black casing, one line per colour run, start and end flags, the centred title, the log line', async () => {
    // Walking (top 10 km/h): 0 and 0 m/s are one red run, then 10 m/s green.
    const pts = [A, B, C, { latitude: 39.92, longitude: 116.43 }];
    const json = GeometryJson.buildTrackRoadDataFromMaps([sample(pts[0]!, 0, 0), sample(pts[1]!, 0, 1), sample(pts[2]!, 0, 2), sample(pts[3]!, 10, 3)], 3, 60);
    await r.helper.showSavedGeometry(ref('trackroad', 7, '散步'), 'track_7', json, STYLE, 'WGS84', { lineColor: '#ABCDEF', lineWidth: 4 });
    const lines = r.view.annotations('line');
    // A piece takes the speed of the point it ends at: the piece from the third to the fourth
    // point is coloured by 10 m/s, which is 36 km/h. Neighbouring runs share their joint, so four
    // points give runs of 3 and 2 with no gap. The casing comes first, is wider (6 against 4) and
    // spans all four points, so it shows as a border around the coloured runs.
    expect(lines.map((l) => [l.options.lineColor, l.options.lineWidth, l.options.lineOpacity, l.options.geometry.length])).toEqual([
      ['#000000', 6, 0.85, 4],
      [GeoMath.colorIntToHex(GeoMath.speedHueColor(10, 0)), 4, 1, 3],
      [GeoMath.colorIntToHex(GeoMath.speedHueColor(10, 36)), 4, 1, 2],
    ]);
    // The flags are 28 dp wide on 40-pixel pictures, giving 56 / 40 = 1.4.
    expect(symbolSummary(r.view)).toEqual([
      { image: 'micon_road_start', size: (28 * 2) / 40, anchor: 'bottom', offset: [0, 0], sort: 10 },
      { image: 'micon_road_end', size: (28 * 2) / 40, anchor: 'bottom', offset: [0, 0], sort: 10 },
      { image: titleId('散步'), size: 15, anchor: 'center', offset: [0, 0], sort: 1 },
    ]);
    const shown = CoordConvert.gcj02ToGps84(A.latitude, A.longitude);
    // The log gives the stored position and the drawn one, each as latitude, longitude with six
    // decimals. The name in it is the second argument, track_7, whereas the index key is built
    // from the ref.
    expect(r.logs).toContain(`[track] track_7 mapCrs=WGS84 storedWgs84=false raw=39.900000,116.400000 shown=${shown.latitude.toFixed(6)},${shown.longitude.toFixed(6)}`);
    expect(lines[0]!.options.geometry[0]!.lat).toBeCloseTo(shown.latitude, 9);
  });

  it('alternating colours give one line per piece; a short speed list colours the rest as speed 0', async () => {
    const pts = [A, B, C, A, B];
    const json = GeometryJson.buildTrackRoadDataFromMaps(
      [sample(pts[0]!, 0, 0), sample(pts[1]!, 20, 1), sample(pts[2]!, 0, 2), sample(pts[3]!, 20, 3), sample(pts[4]!, 0, 4)],
      3,
      60,
    );
    await r.helper.showSavedGeometry(ref('trackroad', 1), 'track_1', json, HIDDEN, 'GCJ02');
    // Five points make four pieces, whose end speeds are 20, 0, 20 and 0. No two neighbours share
    // a colour, so nothing merges; the extra 1 is the casing.
    expect(r.view.annotations('line').length).toBe(1 + 4);
    const parsed = GeometryJson.parse(json);
    expect(parsed.speeds.length).toBe(5);
    // The same track with no speeds at all: one red run.
    const noSpeeds = JSON.stringify({ trackType: 3, storageCrs: 'GCJ02', recordDataList: pts.map((p) => ({ location: { latitude: p.latitude, longitude: p.longitude } })) });
    await r.helper.showSavedGeometry(ref('trackroad', 2), 'track_2', noSpeeds, HIDDEN, 'GCJ02');
    // The key uses the ref's table, trackroad, and not the name track_2. The list also holds the
    // start and end flags, hence the filter by kind.
    const mine = r.helper.featureAnnotations.get('l|trackroad|2')!.filter((a) => a.kind === 'line');
    expect(mine.map((l) => (l.options as { lineColor?: string }).lineColor)).toEqual(['#000000', GeoMath.colorIntToHex(GeoMath.speedHueColor(10, 0))]);
  });

  it('a track of one point draws nothing', async () => {
    // A line needs two points. With only one, the flags and the title are left out as well, not
    // just the line.
    const json = GeometryJson.buildTrackRoadDataFromMaps([sample(A, 1, 0)], 1, 1);
    await r.helper.showSavedGeometry(ref('trackroad', 1, '一点'), 'track_1', json, STYLE, 'GCJ02');
    expect(r.view.annotations('line').length + r.view.annotations('symbol').length).toBe(0);
  });
});

describe('removal and look-up', () => {
  // Each item gives one fill, one line and one label, since title and area share a single symbol.
  // Tests that count annotations rely on these three per item.
  async function drawBoth(): Promise<void> {
    const json = GeometryJson.buildPolygonJson([A, B, C]);
    await r.helper.showSavedGeometry(ref('measure', 12, '本地'), 'measure_12', json, STYLE, 'GCJ02');
    await r.helper.showSavedGeometry(ref('measure', 12, '云端', true), 'cloud_measure_12', json, STYLE, 'GCJ02');
  }

  it('keeps a local and a cloud item with the same table and id apart', async () => {
    await drawBoth();
    expect([...r.helper.featureAnnotations.keys()]).toEqual(['l|measure|12', 'c|measure|12']);
    // The first argument is the cloud flag, so only the local item may go, although table and id
    // match both.
    await r.helper.removeSavedFeature(false, 12, 'measure');
    expect([...r.helper.featureAnnotations.keys()]).toEqual(['c|measure|12']);
    const left = r.view.annotations('symbol');
    expect(left.length).toBe(1);
    expect(r.helper.resolveAnnotation(left[0])?.cloud).toBe(true);
    expect(r.view.annotations('fill').length).toBe(1);
    // One fill, one line and one symbol of the cloud item remain, so the saved lists must shrink
    // together with the view.
    expect(r.helper.savedFills.length + r.helper.savedLines.length + r.helper.savedSymbols.length).toBe(3);
    // The title is left empty on purpose: removal goes by table, id and cloud flag alone.
    await r.helper.removeSavedFeatureRef(ref('measure', 12, '', true));
    expect(r.view.annotations('fill').length + r.view.annotations('line').length + r.view.annotations('symbol').length).toBe(0);
    expect(r.helper.annotationRefs.size).toBe(0);
  });

  it('removing an item that is not on the map does nothing', async () => {
    await drawBoth();
    // An unchanged log length shows that the view was not called at all, which is stricter than
    // finding the same annotations afterwards.
    const log = r.view.log.length;
    await r.helper.removeSavedFeature(false, 99, 'measure');
    await r.helper.removeSavedFeature(true, 12, 'collection');
    expect(r.view.log.length).toBe(log);
    expect(r.helper.featureAnnotations.size).toBe(2);
  });

  it('drawing an item twice appends to its key; one removal takes both sets', async () => {
    const json = GeometryJson.buildLineJson([A, B]);
    await r.helper.showSavedGeometry(ref('collection', 5, '线'), 'collection_5', json, STYLE, 'GCJ02');
    await r.helper.showSavedGeometry(ref('collection', 5, '线'), 'collection_5', json, STYLE, 'GCJ02');
    // Each draw adds a line and a title, so two draws give 4 entries. If the second draw replaced
    // the entry instead of extending it, the first pair would stay on the map with nothing left to
    // remove it by.
    expect(r.helper.featureAnnotations.get('l|collection|5')?.length).toBe(4);
    await r.helper.removeSavedFeature(false, 5, 'collection');
    expect(r.view.annotations('line').length + r.view.annotations('symbol').length).toBe(0);
  });

  it('finds the item from any of its annotations, its labels included; drafts resolve to none', async () => {
    await r.helper.showSavedGeometry(ref('measure', 3, '测线'), 'measure_3', GeometryJson.buildLineJson([A, B, C]), STYLE, 'GCJ02');
    // Draws a label without any ref, as for a draft, so it never enters the index.
    await r.helper._addLabelSymbol(A, false, '草稿', {});
    const all = [...r.view.annotations('line'), ...r.view.annotations('symbol')];
    const owners = all.map((a) => r.helper.resolveAnnotation(a)?.featureKey ?? null);
    // Line, "起点", two distances, the title, then the draft label.
    expect(owners).toEqual(['l|measure|3', 'l|measure|3', 'l|measure|3', 'l|measure|3', 'l|measure|3', null]);
    const label = r.view.annotations('symbol').find((s) => s.options.textField === '测线')!;
    expect(r.helper.resolveAnnotation(label)).toMatchObject({ table: 'measure', id: 3, title: '测线', cloud: false });
    expect(r.helper.resolveAnnotation(null)).toBeNull();
    // Only the annotation's own id names it: not its number with another kind, padded, or alone.
    const n = r.view.annotations('line')[0]!.featureId;
    expect([`symbol-${n}`, `line-0${n}`, `${n}`].map((id) => r.helper.resolveAnnotation({ id }))).toEqual([null, null, null]);
  });

  it('clearSaved takes every saved item off the map and empties the indexes, even when the map view fails', async () => {
    await drawBoth();
    // Clearing works from the index of saved items, not from everything on the view, so this label
    // has to survive.
    await r.helper._addLabelSymbol(A, false, '草稿', {});
    await r.helper.clearSaved();
    expect(r.view.annotations('fill').length + r.view.annotations('line').length).toBe(0);
    expect(r.view.annotations('symbol').length).toBe(1); // the draft label stays
    expect(r.helper.annotationRefs.size + r.helper.featureAnnotations.size + r.helper.savedSymbols.length).toBe(0);

    await drawBoth();
    // With no controller nothing can be taken off the view, yet the indexes must still be emptied,
    // or later look-ups and removals would work with stale entries.
    r.helper.controller = null;
    await r.helper.clearSaved();
    expect(r.helper.savedFills.length + r.helper.annotationRefs.size).toBe(0);
  });
});

describe('loading the shown rows as the home screen does', () => {
  it("clears, draws the tables in order with each row's style; a failing listing ends the load there", async () => {
    // Rows carry raw column values: coordinates and colours may be strings, and columns may be
    // absent. The interest row at 0, 0 counts as having no position and is skipped, and the
    // type_icon of two blanks counts as empty, so the default interest icon is used.
    const rows: Record<string, Record<string, string | number | null>[]> = {
      collection: [
        {
          id: 5,
          title: '井',
          json: GeometryJson.buildPointJson(116.4, 39.9, '', { markerFile: '' }),
          lat: '39.9',
          lng: '116.4',
          title_position: 1,
          title_color: -1,
          title_size: 15,
          title_visible: 1,
        },
      ],
      measure: [{ id: 12, title: '', json: GeometryJson.buildPolygonJson([A, B, C]), title_visible: 0 }],
      interest: [
        { id: 2, title: '营地', lat: '39.95', lng: '116.45', type_icon: '  ', type_name: '营地', title_position: 2 },
        { id: 3, title: '无位置', lat: '0', lng: '0', type_icon: '' },
      ],
      drawroad: [{ id: 4, title: '', json: GeometryJson.buildDrawRoadJson([{ points: [A, B], type: 1, distance: 0, duration: 0, des: '' }]), lineColor: -1, lineWidth: 0 }],
      trackroad: [{ id: 7, title: '', road_data: 'not json', lineColor: '-16776961', lineWidth: 3 }],
    };
    const logs: string[] = [];
    // An item from before the load. Its key must be gone afterwards, which shows that loading
    // clears first.
    await r.helper.showSavedGeometry(ref('collection', 99, '旧'), 'collection_99', GeometryJson.buildLineJson([A, B]), STYLE, 'GCJ02');
    const loader = new SavedOverlayLoader(
      r.helper,
      {
        listShow: async (table) => {
          if (table === 'drawroad') throw new Error('db closed');
          return rows[table] ?? [];
        },
      },
      (l) => logs.push(l),
    );
    // A listing that throws makes the load resolve to false instead of rejecting. Items already
    // drawn stay, and the tables after drawroad are not drawn.
    expect(await loader.load('GCJ02')).toBe(false);
    expect([...r.helper.featureAnnotations.keys()]).toEqual(['l|collection|5', 'l|measure|12', 'l|interest|2']);
    expect(logs).toEqual([]);
    const interest = r.helper.featureAnnotations.get('l|interest|2')!;
    // The icon is the first annotation of the item and the title the second; the next check looks
    // the item up through the title.
    expect(interest[0]!.options).toMatchObject({ iconImage: iconIdOf(INTEREST_ICON) });
    expect(r.helper.resolveAnnotation(interest[1])).toMatchObject({ table: 'interest', type: '营地', lat: 39.95, lng: 116.45 });
  });

  it('a newer load overtakes an older one between items', async () => {
    // The Promise constructor runs its callback at once, so release is set before anything can
    // call it.
    let release!: () => void;
    const gate = new Promise<void>((res) => (release = res));
    const json = GeometryJson.buildLineJson([A, B]);
    const many = Array.from({ length: 5 }, (_, i) => ({ id: i + 1, title: '', json }));
    let first = true;
    const loader = new SavedOverlayLoader(r.helper, {
      listShow: async (table) => {
        if (table !== 'collection') return [];
        // The flag is cleared before waiting, so only the older load stops at the gate; the newer
        // one gets its rows straight away.
        if (first) {
          first = false;
          await gate;
        }
        return many;
      },
    });
    const older = loader.load('GCJ02');
    // Lets the older load get as far as the gate before the newer one starts. Without this pause
    // it might not yet have asked for its rows.
    await new Promise((res) => setTimeout(res, 0));
    const newer = loader.load('GCJ02');
    release();
    // The older load wakes with five rows in hand but finds itself overtaken and gives up with
    // false. Had both drawn, the view would hold up to 10 lines instead of 5.
    expect(await older).toBe(false);
    expect(await newer).toBe(true);
    expect(r.view.annotations('line').length).toBe(5);
  });
});
