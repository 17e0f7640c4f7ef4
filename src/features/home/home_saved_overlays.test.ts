import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../../../host/testing/test_host.testkit';
import { ApiServer } from '../../../stand-in/api_server';
import { LocalDb } from '../../core/db/local_db';
import { LEGACY_DB_CHANNEL, LOCAL_DB_CHANNEL } from '../../shared/local_db_channels';
import { ApiClient } from '../../core/network/api_client';
import { ApiResponse } from '../../core/network/api_response';
import { ApiService } from '../../data/network/api_service';
import { HostHttpTransport } from '../../core/network/http_transport';
import { HTTP_CHANNEL } from '../../shared/relay_protocol';
import { MethodChannel } from '../../core/native/method_channel';
import { MapBean } from '../../data/models/map_source_beans';
import { MapDataDrawRoadListBean, MapDataListBean, MapInterestAndTypeListBean, MapInterestListBean } from '../../data/models/map_data_beans';
import { CoordConvert } from '../../map/geo/coord_convert';
import { GeometryJson } from '../../map/geometry/geometry_json';
import type { SavedGeometryOptions } from '../../map/overlay/draw_overlay_helper';
import { DelayedMapView } from '../../map/overlay/delayed_map_view.testkit';
import type { LabelStyleValues } from '../../map/overlay/overlay_label_style';
import type { SavedFeatureRef } from '../../map/overlay/saved_feature_ref';
import { homeRig, settle, startedWithMap, useMemorySettings, type HomeRig } from './home_rig.testkit';
import { coordsFromJson } from './home_saved_overlays';

beforeEach(useMemorySettings);

/**
 * Each fixture starts at a known vertex, so an anchor taken from geometry shows which item it came
 * from: LINE and POLYGON start at A, ROAD at B and the track at C.
 */
const A = { latitude: 39.9, longitude: 116.4 };
const B = { latitude: 39.91, longitude: 116.42 };
const C = { latitude: 39.93, longitude: 116.41 };
const LINE = GeometryJson.buildLineJson([A, B]);
const POLYGON = GeometryJson.buildPolygonJson([A, B, C]);
const ROAD = GeometryJson.buildDrawRoadJson([{ points: [B, C], type: 1, distance: 0, duration: 0, des: '' }]);
/** A track kept in raw WGS-84, as older recordings are. */
const WGS_TRACK = JSON.stringify({
  storageCrs: 'WGS84_GPS',
  recordDataList: [C, A].map((p, i) => ({ whenTime: i, location: { latitude: p.latitude, longitude: p.longitude }, speed: 1.0, img: [], alt: 0.0 })),
});

/** Untitled local line rows. */
function lineRows(...ids: number[]) {
  return ids.map((id) => ({ id, title: '', json: LINE, title_visible: 0 }));
}

interface DrawCall {
  /**
   * The load counter as it stood when the draw call was made, which lets a test keep the calls of
   * the newest load and drop those of earlier ones.
   */
  readonly generation: number;
  readonly kind: 'geometry' | 'point';
  /**
   * The debug key handed to the geometry method. Points have none, so they are recorded with null.
   */
  readonly key: string | null;
  readonly ref: Record<string, unknown>;
  /**
   * Four numbers in a fixed order: title position, title colour, title size, title visible.
   */
  readonly style: readonly number[];
  readonly icon?: string | null;
  readonly lineColor?: string | null;
  readonly lineWidth?: number | null;
}

/** Records every renderer call of the loads and still draws it. */
function recordDraws(rig: HomeRig): DrawCall[] {
  const calls: DrawCall[] = [];
  const helper = rig.home.overlayHelper;
  // Copies the listed fields into a plain object at call time, so a later change to a field of the
  // ref does not rewrite the record.
  const refOf = (r: SavedFeatureRef) => ({ table: r.table, id: r.id, title: r.title, cloud: r.cloud, lat: r.lat, lng: r.lng, des: r.des, type: r.type, imgArr: r.imgArr });
  const styleOf = (s: LabelStyleValues) => [s.titlePosition, s.titleColor, s.titleSize, s.titleVisible];
  // The original is taken before the method is replaced, and bound because it is later called
  // without its object. Fetching it inside the replacement instead would make the replacement call
  // itself.
  const geometry = helper.showSavedGeometry.bind(helper);
  helper.showSavedGeometry = (ref, key, json, style, crs, options: SavedGeometryOptions = {}) => {
    // Recorded before the real call, so a draw that fails or is still waiting is in the list too.
    // Options left out become null, which lets the expectations name them explicitly.
    calls.push({
      generation: rig.home.saved.overlayLoadGeneration,
      kind: 'geometry',
      key,
      ref: refOf(ref),
      style: styleOf(style),
      icon: options.iconUrl ?? null,
      lineColor: options.lineColor ?? null,
      lineWidth: options.lineWidth ?? null,
    });
    // The original's result is handed back so that the load can wait for the drawing just as it
    // does without the recorder.
    return geometry(ref, key, json, style, crs, options);
  };
  const point = helper.showSavedPoint.bind(helper);
  helper.showSavedPoint = (ref, icon, style, crs, title, lat, lng) => {
    // The separate title, lat and lng arguments are passed on but not recorded; the ref carries
    // its own copy of these values.
    calls.push({ generation: rig.home.saved.overlayLoadGeneration, kind: 'point', key: null, ref: refOf(ref), style: styleOf(style), icon });
    return point(ref, icon, style, crs, title, lat, lng);
  };
  return calls;
}

function baseMap(crs: string): MapBean {
  return MapBean.fromJson({ id: 1, name: crs, urlTemplate: 'http://127.0.0.1:1/{z}/{x}/{y}.png', crs });
}

describe('the ten sources over the stand-in server and a database in a temporary folder', () => {
  let host: TestHost;
  let server: ApiServer;
  let db: LocalDb;
  let api: ApiService;
  let token: string;
  // Ids handed out by the server, kept because the cloud debug keys and annotation keys contain
  // them.
  const ids: Record<string, unknown> = {};

  beforeAll(async () => {
    // The start order is fixed by what each step needs: the host is given the server's address,
    // the page comes from the host, and the database and API client talk through channels on that
    // page.
    server = await ApiServer.start();
    // The trailing slash is cut off the base address before the host gets it.
    host = await startTestHost({ apiBase: server.baseUrl.replace(/\/$/, '') });
    const page = host.connectPage();
    db = new LocalDb({ channel: new MethodChannel(LOCAL_DB_CHANNEL, page), legacyChannel: new MethodChannel(LEGACY_DB_CHANNEL, page), log: () => {} });
    api = new ApiService(new ApiClient({ transport: new HostHttpTransport(new MethodChannel(HTTP_CHANNEL, page)) }));
    // Signing in comes before seeding, since every seeded item is filed under this token.
    token = server.signIn({ mobile: '13800002222', password: 'pw', nickname: '测' });

    // Spread first in each row so that a later property can override it, as the hidden row does
    // with is_show 0.
    const show = { is_show: 1, file_id: 0 };
    // Insertion order matters: the rows of this table get the ids 1, 2, 3 and so on, and the
    // expected keys such as collection_3 depend on that.
    await db.insert('collection', {
      ...show,
      title: '井',
      json: GeometryJson.buildPointJson(116.4, 39.9, '井'),
      lat: '39.9',
      lng: '116.4',
      des: '水井',
      type: 'Point',
      title_position: 1,
      title_color: -65536,
      title_size: 18,
      title_visible: 1,
    });
    await db.insert('collection', { ...show, title: '零点', json: LINE, lat: '0', lng: '0', type: 'LineString' });
    // Only the latitude is zero here. A local row counts as having no position only when both
    // values are zero, so 0 and 116.5 are both kept as the anchor.
    await db.insert('collection', { ...show, title: '半零', json: LINE, lat: '0', lng: '116.5', type: 'LineString' });
    await db.insert('collection', { ...show, title: '空', json: '', lat: '39.9', lng: '116.4', type: 'Point' });
    // The override after the spread hides this row, so it must not turn up among the expected draw
    // calls.
    await db.insert('collection', { ...show, is_show: 0, title: '隐藏', json: LINE, type: 'LineString' });
    await db.insert('measure', { ...show, title: '量', json: POLYGON, type: 'Polygon', title_visible: 0 });
    // The icon of blanks counts as no icon and gives the default interest icon. The address is not
    // used as the description, because the database has already filled the description column with
    // its own default.
    await db.insert('interest', { ...show, title: '营地', lat: '39.95', lng: '116.45', address: '山脚', type_icon: '  ', img_arr: '["a.jpg"]' });
    // A point has no geometry to borrow a position from, so an interest row at (0, 0) is left out,
    // while a collection row at (0, 0) is still drawn.
    await db.insert('interest', { ...show, title: '无位置', lat: '0', lng: '0', type_icon: 'http://127.0.0.1:1/i.png' });
    // For a local row the colour -1 and the width 0 reach the renderer unchanged, as '-1' and 0.
    // The cloud items below treat the same values as not set.
    await db.insert('drawroad', { ...show, title: '路', json: ROAD, des: '骑行', lineColor: -1, lineWidth: 0 });
    await db.insert('trackroad', { title: '轨', road_data: WGS_TRACK, des: '徒步', lineColor: '-16776961', lineWidth: 3, is_show: 1 });

    // The colour is given unsigned and expected signed: 0xffff0000 is 4294901760, and less 2^32
    // that is -65536. The point builder takes longitude first, so this item's anchor is lat 39.8,
    // lng 116.3.
    ids.collection = server.seedItem(token, 'collection', {
      title: '云点',
      json: GeometryJson.buildPointJson(116.3, 39.8, '云点'),
      des: '云',
      title_color: 0xffff0000,
      title_size: 20,
    }).id;
    ids.measure = server.seedItem(token, 'measure', { title: '云量', json: LINE, des: 'd', type: 'LineString' }).id;
    // The alpha byte is dropped on the way to the renderer, so 0xff00ff00 arrives as #00FF00.
    ids.track = server.seedItem(token, 'track', { title: '云轨', road_data: WGS_TRACK, lineColor: 0xff00ff00, lineWidth: 0 }).id;
    ids.drawroad = server.seedItem(token, 'drawroad', { title: '云路', json: ROAD, lineColor: -1, lineWidth: 6 }).id;
    // The icon address is padded with blanks on purpose; it has to be trimmed before it is used.
    // With no description given, the address becomes the popup text.
    ids.interest = server.seedItem(token, 'interest', {
      title: '云兴趣',
      lat: 39.7,
      lng: 116.2,
      description: '',
      address: '云址',
      type_name: '山',
      type_icon: ' http://127.0.0.1:1/t.png ',
      img_arr: '[]',
    }).id;
    // Its id is not kept, because a cloud point at (0, 0) must produce no draw call at all.
    server.seedItem(token, 'interest', { title: '云零', lat: 0, lng: 0 });
  });
  // Closed in the reverse of the start order, so the host is gone before the server it was pointed
  // at.
  afterAll(async () => {
    await host.close();
    await server.close();
  });

  it('reads every source in order with its refs, label styles, debug keys, colours, widths and anchors', async () => {
    const rig = homeRig();
    // The rig's own sources are swapped for the shared database and API before the start; the
    // token on the user provider is what makes the load go on to the account's lists.
    rig.deps.savedRows = db;
    rig.deps.api = api;
    rig.userProvider.token = token;
    const calls = recordDraws(rig);
    await startedWithMap(rig);
    // The load of the last generation (the probe's waiting load may overtake the style load's).
    const last = rig.home.saved.overlayLoadGeneration;
    const load = calls.filter((c) => c.generation === last);
    const point = rig.settings.defaultIcon;
    const interest = rig.settings.defaultInterestIcon;
    // The track is stored in raw WGS-84 and its first sample is C, so the expected anchor is C
    // converted to GCJ-02.
    const track = CoordConvert.gps84ToGcj02(C.latitude, C.longitude);
    // Spells out the complete local ref, so a field filled by mistake fails the comparison as well
    // as a missing one.
    const row = (table: string, id: number, title: string, more: Record<string, unknown> = {}) => ({
      table,
      id,
      title,
      cloud: false,
      lat: null,
      lng: null,
      des: '',
      type: '',
      imgArr: '',
      ...more,
    });
    const local = load.filter((c) => c.ref.cloud === false);
    // Newest row first within each table; the database fills the columns not given (des "暂无", title position 1).
    expect(local.map(({ generation: _, ...c }) => c)).toEqual([
      // A real longitude keeps both anchor values ...
      {
        kind: 'geometry',
        key: 'collection_3',
        ref: row('collection', 3, '半零', { lat: 0, lng: 116.5, des: '暂无', type: 'LineString' }),
        style: [1, -1, 15, 1],
        icon: point,
        lineColor: null,
        lineWidth: null,
      },
      // ... (0, 0) takes both from the first stored point.
      {
        kind: 'geometry',
        key: 'collection_2',
        ref: row('collection', 2, '零点', { lat: 39.9, lng: 116.4, des: '暂无', type: 'LineString' }),
        style: [1, -1, 15, 1],
        icon: point,
        lineColor: null,
        lineWidth: null,
      },
      {
        kind: 'geometry',
        key: 'collection_1',
        ref: row('collection', 1, '井', { lat: 39.9, lng: 116.4, des: '水井', type: 'Point' }),
        style: [1, -65536, 18, 1],
        icon: point,
        lineColor: null,
        lineWidth: null,
      },
      {
        kind: 'geometry',
        key: 'measure_1',
        ref: row('measure', 1, '量', { lat: 39.9, lng: 116.4, type: 'Polygon' }),
        style: [2, -1, 15, 0],
        icon: null,
        lineColor: null,
        lineWidth: null,
      },
      {
        kind: 'point',
        key: null,
        ref: row('interest', 1, '营地', { lat: 39.95, lng: 116.45, des: '暂无', type: 'Interest', imgArr: '["a.jpg"]' }),
        style: [1, -1, 15, 1],
        icon: interest,
      },
      {
        kind: 'geometry',
        key: 'drawroad_1',
        ref: row('drawroad', 1, '路', { lat: B.latitude, lng: B.longitude, des: '骑行' }),
        style: [2, -1, 15, 1],
        icon: null,
        lineColor: '-1',
        lineWidth: 0,
      },
      {
        kind: 'geometry',
        key: 'track_1',
        ref: row('trackroad', 1, '轨', { lat: track.latitude, lng: track.longitude, des: '徒步' }),
        style: [2, -1, 15, 1],
        icon: null,
        lineColor: '-16776961',
        lineWidth: 3,
      },
    ]);
    // The cloud part has its own order: collection, measure, track, draw road, interest. The local
    // part above reads interest third and tracks last.
    const cloud = load.filter((c) => c.ref.cloud === true);
    expect(cloud.map((c) => [c.kind, c.key, c.ref.table, c.ref.title])).toEqual([
      ['geometry', `cloud_collection_${ids.collection}`, 'collection', '云点'],
      ['geometry', `cloud_measure_${ids.measure}`, 'measure', '云量'],
      ['geometry', `cloud_track_${ids.track}`, 'trackroad', '云轨'],
      ['geometry', `cloud_drawroad_${ids.drawroad}`, 'drawroad', '云路'],
      ['point', null, 'interest', '云兴趣'],
    ]);
    // Taking the items by position relies on the comparison just above having fixed their number
    // and order.
    const [coll, measure, cTrack, cRoad, cInterest] = cloud;
    expect(coll).toMatchObject({ ref: { lat: 39.8, lng: 116.3, des: '云', type: 'Point' }, style: [2, -65536, 20, 1], icon: point });
    // The seeded measure has no position of its own, so its anchor is A, the first vertex of its
    // line.
    expect(measure).toMatchObject({ ref: { lat: A.latitude, lng: A.longitude, des: 'd', type: 'LineString' } });
    // Cloud colours as #RRGGBB; a width below 1 leaves the renderer's default.
    expect(cTrack).toMatchObject({ ref: { lat: track.latitude, lng: track.longitude }, lineColor: '#00FF00', lineWidth: null });
    // A cloud draw road has no title position, and its colour -1 means none.
    expect(cRoad).toMatchObject({ ref: { lat: B.latitude, lng: B.longitude }, style: [2, -1, 15, 1], lineColor: null, lineWidth: 6 });
    expect(cInterest).toMatchObject({ ref: { lat: 39.7, lng: 116.2, des: '云址', type: '山', imgArr: '[]' }, icon: 'http://127.0.0.1:1/t.png' });
    // Drawn under their cloud keys (the points wait for icons this rig cannot load).
    expect([...rig.home.overlayHelper.featureAnnotations.keys()].filter((k) => k.startsWith('c|'))).toEqual([
      `c|measure|${ids.measure}`,
      `c|trackroad|${ids.track}`,
      `c|drawroad|${ids.drawroad}`,
    ]);
  });

  it('signed out: the local rows only; the server is not asked', async () => {
    const rig = homeRig();
    rig.deps.savedRows = db;
    rig.deps.api = api;
    const calls = recordDraws(rig);
    // The server is shared with the test before, whose signed-in load left requests in the log;
    // without clearing it the check for no requests would see those.
    server.clearLog();
    await startedWithMap(rig);
    expect(calls.every((c) => c.ref.cloud === false)).toBe(true);
    expect(server.requestsTo('zelbapi/collection/getAllcollection')).toEqual([]);
  });
});

describe('loads', () => {
  it('two overlapping loads on a renderer that yields between annotations leave exactly one copy', async () => {
    const rig = homeRig();
    // Six lines and one polygon keep the first load busy long enough for the second to begin while
    // it is still drawing.
    const rows = Array.from({ length: 6 }, (_, i) => ({ id: i + 1, title: `线${i + 1}`, json: LINE, type: 'LineString', title_visible: 0 }));
    rig.savedRows.set('collection', rows);
    rig.savedRows.set('measure', [{ id: 1, title: '', json: POLYGON, title_visible: 0 }]);
    rig.home.initState();
    await rig.frames.frame();
    // The map is started step by step here because the test brings its own slow view. The view is
    // handed over first, then the style is reported as loaded.
    const view = new DelayedMapView();
    view.delayMs = 1;
    await rig.home.lifecycle.onMapCreated(view);
    await rig.home.lifecycle.onStyleLoaded();
    // Deliberately not awaited, since waiting here would let the first load finish and nothing
    // would overlap.
    const first = rig.home.saved.reloadOverlaysNow();
    // Let the first load get into its items, then ask again while one is being drawn.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const second = rig.home.saved.reloadOverlaysNow();
    // Both loads have to end before counting, or an annotation still on its way could be missed.
    await Promise.all([first, second]);
    await settle();
    const keys = rig.home.overlayHelper.featureAnnotations;
    // The map keeps insertion order, so this checks the drawing order along with the absence of
    // stray keys. A key is l for local or c for cloud, then the table and the id.
    expect([...keys.keys()]).toEqual([...rows.map((r) => `l|collection|${r.id}`), 'l|measure|1']);
    // Seven lines: one for each of the six rows plus the outline of the polygon, whose area is the
    // single fill. A second complete copy would make it fourteen.
    expect(view.annotations('line')).toHaveLength(rows.length + 1);
    expect(view.annotations('fill')).toHaveLength(1);
    expect(rig.home.overlayHelper.savedLines).toHaveLength(rows.length + 1);
  });

  it('before the map view is ready a load only sets the pending flag and logs', async () => {
    const rig = homeRig();
    rig.home.initState();
    // Called directly, with no map view created yet. The load has to return before it raises the
    // generation, which is why the counter is still 0 below, and the pending flag remembers that a
    // load is owed.
    await rig.home.saved.loadSavedOverlays();
    expect(rig.home.lifecycle.overlayReloadPending).toBe(true);
    expect(rig.logs).toContain('[map] skip overlay load: annotation managers not ready');
    expect(rig.home.saved.overlayLoadGeneration).toBe(0);
  });

  it('a database failure ends the load: later tables and the server part do not run', async () => {
    const rig = homeRig();
    rig.userProvider.token = 'tok';
    let cloudAsked = 0;
    // Counts the request and then answers with a successful empty list, so any call to the account
    // shows up in the counter.
    rig.deps.api = { ...rig.deps.api, getAllShowCollection: async () => (cloudAsked++, new ApiResponse(0, '', [])) };
    rig.savedRows.set('collection', [{ id: 1, title: '', json: LINE, title_visible: 0 }]);
    rig.deps.savedRows = {
      listShow: async (table) => {
        // Interest is the third local table, so collection is already drawn when this throws,
        // while draw roads and tracks are still to come.
        if (table === 'interest') throw new Error('database is closed');
        return rig.savedRows.get(table) ?? [];
      },
    };
    // This row is readable and would be drawn if the load carried on after the failure, so its
    // missing key proves that the load stopped.
    rig.savedRows.set('drawroad', [{ id: 2, json: ROAD }]);
    await startedWithMap(rig);
    expect([...rig.home.overlayHelper.featureAnnotations.keys()]).toEqual(['l|collection|1']);
    expect(cloudAsked).toBe(0);
    // Skipped rows are logged with this prefix. A failed table read is not a skipped row and
    // leaves no such line.
    expect(rig.logs.filter((l) => l.startsWith('[overlay]'))).toEqual([]);
  });

  it('an unreadable row is logged and skipped; failing cloud lists are left out silently', async () => {
    const rig = homeRig();
    rig.userProvider.token = 'tok';
    rig.savedRows.set('collection', lineRows(1, 2));
    const helper = rig.home.overlayHelper;
    const draw = helper.showSavedGeometry.bind(helper);
    // Fails for the local row with id 1 only and passes the rest on. As the function is async, the
    // throw reaches the load as a rejected promise, the way a failed draw would.
    helper.showSavedGeometry = async (ref, ...rest) => {
      if (ref.id === 1 && !ref.cloud) throw new Error('bad row');
      return draw(ref, ...rest);
    };
    // Two kinds of failure are set up: an error in place of an answer, and an answer whose code is
    // -1. The draw road list answers with code 0 and must still be shown, so one failing list does
    // not stop the others.
    rig.cloud.getAllShowCollection = new Error('socket hang up');
    rig.cloud.getAllShowMeasure = new ApiResponse(-1, 'HTTP 500', []);
    rig.cloud.getAllShowDrawroad = new ApiResponse(0, '', [MapDataDrawRoadListBean.fromJson({ id: 9, title: '', json: ROAD, lineColor: -16776961, lineWidth: 0 })]);
    await startedWithMap(rig);
    expect([...helper.featureAnnotations.keys()]).toEqual(['l|collection|2', 'c|drawroad|9']);
    // One line in all: it names the table of the bad row, and neither failed cloud list adds
    // anything.
    expect(rig.logs.filter((l) => l.startsWith('[overlay]'))).toEqual(['[overlay] skip collection: bad row']);
  });

  it('local columns are read leniently: label defaults 2/-1/15/1, description else address, type name else "Interest"', async () => {
    const rig = homeRig();
    // Read as follows: the position 'top' is no number and becomes 2, the text '-65536' becomes
    // the number, 12.7 is cut to 12, and a null visibility becomes 1.
    rig.savedRows.set('collection', [
      { id: 1, title: '甲', json: LINE, lat: 'x', lng: '116.4', title_position: 'top', title_color: '-65536', title_size: 12.7, title_visible: null },
    ]);
    rig.savedRows.set('interest', [{ id: 2, title: '乙', lat: '39.5', lng: '116.5', description: null, address: '址', type_name: null, type_icon: ' http://127.0.0.1:1/x.png ' }]);
    // A null colour and a width that is no number both reach the renderer as null, meaning not
    // set.
    rig.savedRows.set('drawroad', [{ id: 3, title: '', json: ROAD, lineColor: null, lineWidth: 'wide' }]);
    const calls = recordDraws(rig);
    await startedWithMap(rig);
    expect(calls.map((c) => [c.ref.id, c.style, c.ref.lat, c.ref.lng])).toEqual([
      // An unreadable lat takes both anchor values from the geometry.
      [1, [2, -65536, 12, 1], A.latitude, A.longitude],
      [2, [2, -1, 15, 1], 39.5, 116.5],
      [3, [2, -1, 15, 1], B.latitude, B.longitude],
    ]);
    expect(calls[1]).toMatchObject({ ref: { des: '址', type: 'Interest' }, icon: 'http://127.0.0.1:1/x.png' });
    expect(calls[2]).toMatchObject({ lineColor: null, lineWidth: null });
  });

  // Cloud collections replace a zero coordinate one at a time, unlike local rows, which borrow
  // from the geometry only when both are zero. With lat 0 and lng 116.3 the anchor is A's latitude
  // 39.9 beside the item's own 116.3.
  it.each([
    ['lat 0 with a real lng takes only its latitude from the geometry', { lat: 0, lng: 116.3 }, { lat: A.latitude, lng: 116.3 }],
    ['lng 0 takes only its longitude', { lat: 39.1, lng: 0 }, { lat: 39.1, lng: A.longitude }],
    ['both set are kept', { lat: 39.1, lng: 116.3 }, { lat: 39.1, lng: 116.3 }],
  ])('a cloud collection with %s', async (_name, bean, anchor) => {
    const rig = homeRig();
    rig.userProvider.token = 'tok';
    rig.cloud.getAllShowCollection = new ApiResponse(0, '', [MapDataListBean.fromJson({ id: 3, title: '', json: LINE, ...bean })]);
    const calls = recordDraws(rig);
    await startedWithMap(rig);
    // The last call is the one that counts, as it belongs to the newest load.
    expect(calls.at(-1)!.ref).toMatchObject(anchor);
  });

  it('a cloud interest point at (0, 0) is not drawn; an empty description falls back to the address', async () => {
    const rig = homeRig();
    rig.userProvider.token = 'tok';
    const interest = (id: number, more: Record<string, unknown>) => MapInterestListBean.fromJson({ id, title: `p${id}`, type_icon: '', ...more });
    // This list arrives wrapped together with the types, so the points have to be put in a bean
    // rather than passed as a bare array.
    rig.cloud.getAllShowInterestAndTypeList = new ApiResponse(
      0,
      '',
      new MapInterestAndTypeListBean({ typeList: [], interestList: [interest(1, { lat: 0, lng: 0 }), interest(2, { lat: 39.5, lng: 116.5, description: '', address: '址' })] }),
    );
    const calls = recordDraws(rig);
    await startedWithMap(rig);
    // The exact list also shows that the remaining point is drawn once.
    expect(calls.map((c) => c.ref.id)).toEqual([2]);
    expect(calls[0]).toMatchObject({ ref: { des: '址', cloud: true }, icon: rig.settings.defaultInterestIcon });
  });
});

describe('anchors in storage coordinates', () => {
  it('on a WGS-84 base map the popup anchor, converted once, lands on the first drawn vertex', async () => {
    const rig = homeRig();
    // Set before the start, because the drawing converts the stored coordinates to the system of
    // the base map.
    rig.mapProvider.baseMap = baseMap('WGS84');
    rig.savedRows.set('measure', [{ id: 4, title: '', json: POLYGON, title_visible: 0 }]);
    rig.savedRows.set('trackroad', [{ id: 5, title: '', road_data: WGS_TRACK, title_visible: 0 }]);
    await startedWithMap(rig);
    const helper = rig.home.overlayHelper;
    // The polygon is compared by its fill, since it also has an outline; the track has a line to
    // compare.
    for (const [key, kind] of [
      ['l|measure|4', 'fill'],
      ['l|trackroad|5', 'line'],
    ] as const) {
      const annotations = helper.featureAnnotations.get(key)!;
      // Goes from the annotation back to its ref, the way a tap on the map needs it, and so checks
      // that link too.
      const ref = helper.resolveAnnotation(annotations[0])!;
      // Refs hold storage coordinates, which are GCJ-02, and this is the single conversion to the
      // base map's system. A ref holding the raw WGS-84 fix would be shifted here a second time
      // and miss the line.
      const shown = CoordConvert.storageToMap(ref.lat!, ref.lng!, 'WGS84');
      const drawn = annotations.find((a) => a.kind === kind)!.options as { geometry: unknown };
      const first = firstVertex(drawn.geometry);
      // Five digits allow a difference below 0.000005 degrees, about half a metre of latitude,
      // which leaves room for rounding on the way there and back.
      expect(shown.latitude).toBeCloseTo(first.lat, 5);
      expect(shown.longitude).toBeCloseTo(first.lng, 5);
    }
    // The track's anchor is its first sample in GCJ-02, so the popup does not land on the raw fix shifted twice.
    const track = helper.resolveAnnotation(helper.featureAnnotations.get('l|trackroad|5')![0])!;
    // Nine digits are fair here, because both sides come from the same conversion of the same
    // sample.
    expect(track.lat).toBeCloseTo(CoordConvert.gps84ToGcj02(C.latitude, C.longitude).latitude, 9);
  });

  it('coordsFromJson: the first stored point as is; a raw WGS-84 track in GCJ-02; nothing for no points', () => {
    expect(coordsFromJson(POLYGON)).toEqual({ lat: A.latitude, lng: A.longitude });
    const g = CoordConvert.gps84ToGcj02(C.latitude, C.longitude);
    expect(coordsFromJson(WGS_TRACK)).toEqual({ lat: g.latitude, lng: g.longitude });
    // Only the tag changes and the numbers stay, so C coming back untouched shows that the tag
    // alone decides on the conversion.
    const tagged = WGS_TRACK.replace('WGS84_GPS', 'GCJ02');
    expect(coordsFromJson(tagged)).toEqual({ lat: C.latitude, lng: C.longitude });
    // Text that cannot be parsed gives null for both values instead of throwing, and so does a
    // track without samples.
    expect(coordsFromJson('not json')).toEqual({ lat: null, lng: null });
    expect(coordsFromJson('{"recordDataList":[]}')).toEqual({ lat: null, lng: null });
  });
});

function firstVertex(geometry: unknown): { lat: number; lng: number } {
  let g: unknown = geometry;
  // Follows the first element down until it is no longer a list, so it serves a line, a list of
  // vertices, as well as a polygon, a list of rings. The geometry must not be empty.
  while (Array.isArray(g)) g = g[0];
  return g as { lat: number; lng: number };
}

describe('removal requests', () => {
  it('take off only the named item, local and cloud with the same id kept apart; unknown items change nothing', async () => {
    const rig = homeRig();
    rig.userProvider.token = 'tok';
    rig.savedRows.set('collection', lineRows(7, 8));
    // Has the same id and table as a local row on purpose; only the cloud flag tells the two
    // apart.
    rig.cloud.getAllShowCollection = new ApiResponse(0, '', [MapDataListBean.fromJson({ id: 7, title: '', json: LINE, lat: 39.9, lng: 116.4, title_visible: 0 })]);
    const view = await startedWithMap(rig);
    const helper = rig.home.overlayHelper;
    expect([...helper.featureAnnotations.keys()]).toEqual(['l|collection|7', 'l|collection|8', 'c|collection|7']);
    const lines = view.annotations('line').length;

    // The arguments are the cloud flag, the id and the table. This names the account's item 7, and
    // the next request names an id that is not on the map.
    rig.mapProvider.requestOverlayRemove(true, 7, 'collection');
    rig.mapProvider.requestOverlayRemove(false, 99, 'collection');
    // Requests wait in the provider's list until a frame runs, so nothing has changed on the map
    // before this.
    await rig.frames.frame();
    expect([...helper.featureAnnotations.keys()]).toEqual(['l|collection|7', 'l|collection|8']);
    // Exactly one line fewer: the unknown id has taken nothing with it.
    expect(view.annotations('line')).toHaveLength(lines - 1);
    // The request that matched nothing is used up as well, so it cannot wait and hit an item
    // loaded later.
    expect(rig.mapProvider.pendingOverlayRemoves).toEqual([]);
    // A removal never reloads.
    expect(rig.home.saved.overlayLoadGeneration).toBe(1);
  });
});

describe('the open popup follows its item', () => {
  // Starts the map and opens the popup on a local collection row. The row must be in the rig
  // beforehand, because the ref is looked up among the items already drawn.
  async function withPopupOn(rig: HomeRig, id: number) {
    const view = await startedWithMap(rig);
    const ref = rig.home.overlayHelper.savedRefOf(`l|collection|${id}`)!;
    await rig.home.popup.showFeaturePopup(ref);
    await settle();
    // Compares by identity: the popup holds the very ref the helper keeps, not an equal copy.
    expect(rig.home.popup.popupFeature).toBe(ref);
    return view;
  }

  it('closes when its item is taken off the map by a removal request; another removal leaves it open', async () => {
    const rig = homeRig();
    rig.savedRows.set('collection', lineRows(7, 8));
    await withPopupOn(rig, 7);
    rig.mapProvider.requestOverlayRemove(false, 8, 'collection');
    await rig.frames.frame();
    await settle();
    expect(rig.home.popup.popupFeature).toMatchObject({ id: 7, cloud: false });
    // The same id in the account is another item.
    rig.mapProvider.requestOverlayRemove(true, 7, 'collection');
    await rig.frames.frame();
    await settle();
    expect(rig.home.popup.popupFeature).not.toBeNull();
    rig.mapProvider.requestOverlayRemove(false, 7, 'collection');
    await rig.frames.frame();
    await settle();
    // The feature and its screen offset have to be cleared together, so both are checked in one
    // comparison.
    expect([rig.home.popup.popupFeature, rig.home.popup.popupOffset]).toEqual([null, null]);
  });

  it('after a reload: shows the stored title and description, or closes when the item is gone', async () => {
    const rig = homeRig();
    rig.savedRows.set('collection', [
      { id: 7, title: '旧标题', des: '旧描述', json: LINE, title_visible: 0 },
      { id: 8, title: '', json: LINE, title_visible: 0 },
    ]);
    await withPopupOn(rig, 7);
    // Same ids with new text for row 7, as if it had been edited elsewhere. The popup can follow
    // because it finds its item again by table, id and cloud flag.
    rig.savedRows.set('collection', [
      { id: 7, title: '新标题', des: '新描述', json: LINE, title_visible: 0 },
      { id: 8, title: '', json: LINE, title_visible: 0 },
    ]);
    // The reload starts on the next frame and reads its rows asynchronously, so both the frame and
    // the settling are needed before looking at the popup.
    rig.mapProvider.requestOverlayReload();
    await rig.frames.frame();
    await settle();
    expect(rig.home.popup.popupFeature).toMatchObject({ id: 7, title: '新标题', des: '新描述' });
    // An offset that is still set shows that the popup stayed open through the reload and was not
    // closed and left with its feature.
    expect(rig.home.popup.popupOffset).not.toBeNull();

    // Deleted on another screen (or moved to the account by a sync): the popup closes.
    rig.savedRows.set('collection', lineRows(8));
    // Row 7 is no longer stored, so this reload draws row 8 alone and finds nothing to match the
    // popup's item.
    rig.mapProvider.requestOverlayReload();
    await rig.frames.frame();
    await settle();
    expect([rig.home.popup.popupFeature, rig.home.popup.popupOffset]).toEqual([null, null]);
  });
});
