/*
 * Checks where a finished drawing ends up and with which values: in the local database, on the
 * server, or both. Most tests join the rig's database to a recording fake of the server client;
 * the last group uses the rig's `ApiService` against its loopback server instead, so that paths
 * and form fields can be compared. A save is steered by three inputs, namely the drawing mode, the
 * token and the online switch, and is judged by its returned id, the rows found afterwards and the
 * calls recorded. The rig is started once and shared, so the row counts rely on its being cleared
 * before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServicesRig, type ServicesRig } from '../../host/testing/services_rig.testkit';
import { ApiService } from '../data/network/api_service';
import { DrawMode } from '../core/constants/draw_mode';
import { LocalDb } from '../core/db/local_db';
import { LOCAL_DB_TABLE_NAMES } from '../shared/local_db_schema';
import { ApiResponse } from '../core/network/api_response';
import { MapInterestTypeListBean } from '../data/models/map_data_beans';
import { CLOUD_SAVE_FAILED, MapDataRepository, type FinishedDrawing, type SaveApi, type SaveSettings } from './map_data_repository';

/**
 * Passed in through `nowSeconds`, so that time columns can be compared with an exact value instead
 * of a range.
 */
const NOW = 1_700_000_123;
let rig: ServicesRig;
/**
 * Filled in by `beforeAll`, so it is still undefined while the `describe` bodies run; code that
 * reads it, such as `repo`, must be called from inside a test or hook.
 */
let db: LocalDb;
let server: ServicesRig['server'];
let api: ApiService;

beforeAll(async () => {
  rig = await startServicesRig();
  ({ db, server, api } = rig);
});
afterAll(() => rig.close());
beforeEach(() => rig.clear());

/**
 * The two refusals both resolve with status 1 and differ only in whether a message comes along;
 * `unreachable` rejects the promise instead. A save has to cope with both forms of failure.
 */
type Answer = 'ok' | 'refused' | 'refusedSilently' | 'unreachable';
interface Call {
  op: keyof SaveApi;
  args: unknown[];
}

/** A stand-in for the server client: records each call and answers as told. */
function fakeApi(answer: Answer = 'ok') {
  const calls: Call[] = [];
  const respond = (op: keyof SaveApi, args: unknown[]): Promise<ApiResponse<number>> => {
    // Recorded before the answer is chosen, so a refused or rejected call still counts as an
    // attempt.
    calls.push({ op, args });
    switch (answer) {
      case 'ok':
        // 777 serves as a marker: a save that returns it has handed back the server's `data`.
        return Promise.resolve(new ApiResponse(0, '', 777));
      case 'refused':
        return Promise.resolve(new ApiResponse(1, '标题重复', 0));
      case 'refusedSilently':
        return Promise.resolve(new ApiResponse(1, '', 0));
      case 'unreachable':
        return Promise.reject(new Error('connect ECONNREFUSED'));
    }
  };
  const api: SaveApi = {
    changeCollectionTonet: (...a) => respond('changeCollectionTonet', a),
    updateMeasure: (...a) => respond('updateMeasure', a),
    changeDrawRoadTonet: (...a) => respond('changeDrawRoadTonet', a),
    updateInterest: (...a) => respond('updateInterest', a),
    addTrackRoad: (...a) => respond('addTrackRoad', a),
  };
  return { api, calls };
}

/**
 * One flag drives the five online switches, while `over` is spread last and can replace single
 * getters. The colours differ on purpose between labels (-1), measurements (-256), draw roads
 * (-688633) and tracks (-12247809), so a value read from the wrong setting shows up in the row.
 */
function settings(online: boolean, over: Partial<SaveSettings> = {}): SaveSettings {
  return {
    getSaveCollectionOnline: () => online,
    getSaveMeasureOnline: () => online,
    getSaveDrawRoadOnline: () => online,
    getSaveInterestOnline: () => online,
    getSaveTrackRecordOnline: () => online,
    getTitlePosition: () => 2,
    getTitleColor: () => -1,
    getTitleSize: () => 15,
    getMeasureTitleColor: () => -256,
    getMeasureTitleSize: () => 18,
    getDrawRoadColor: () => -688633,
    getDrawRoadLineWidth: () => 4,
    getTrackRecordLineColor: () => -12247809,
    getTrackRecordLineWidth: () => 3,
    getInterestTypeData: () => [],
    getDefaultInterestIcon: () => 'http://icons.test/default.png',
    ...over,
  };
}

/**
 * Each call builds a new repository with its own empty `calls` list, but the database is the
 * shared one, so rows written through one repository are visible to the next within a test.
 */
function repo(online: boolean, answer: Answer = 'ok', over: Partial<SaveSettings> = {}) {
  const { api, calls } = fakeApi(answer);
  return { r: new MapDataRepository({ db, api, settings: settings(online, over), nowSeconds: () => NOW }), calls };
}

/**
 * The longitude is the whole number 116 on purpose: the tests below expect it as the text "116.0",
 * which a plain `String(116)` would not give.
 */
const drawing = (mode: DrawMode, type: string, json = '{"type":"x"}'): FinishedDrawing => ({ mode, json, type, lat: 39.9, lng: 116 });

/**
 * `cloudOnly` marks the kinds that go to the server instead of the local table when they are sent;
 * the others are stored locally in every case and uploaded in addition.
 */
const KINDS = [
  { name: 'collection', mode: DrawMode.polygon, type: 'Polygon', table: 'collection', op: 'changeCollectionTonet', cloudOnly: true },
  { name: 'measure', mode: DrawMode.measureLine, type: 'LineString', table: 'measure', op: 'updateMeasure', cloudOnly: true },
  { name: 'draw road', mode: DrawMode.drawRoad, type: 'DrawRoad', table: 'drawroad', op: 'changeDrawRoadTonet', cloudOnly: false },
  { name: 'interest', mode: DrawMode.interest, type: 'Interest', table: 'interest', op: 'updateInterest', cloudOnly: false },
  { name: 'track', mode: DrawMode.track, type: 'Track', table: 'trackroad', op: 'addTrackRoad', cloudOnly: false },
] as const;

describe('save-rule matrix', () => {
  // Five kinds, each signed in or out and with the switch on or off, give 5 × 2 × 2 = 20 cases.
  const cases = KINDS.flatMap((k) => [true, false].flatMap((signedIn) => [true, false].map((online) => ({ ...k, signedIn, online }))));

  it.each(cases)('$name, signed in $signedIn, save online $online', async (c) => {
    const { r, calls } = repo(c.online);
    const result = await r.saveFinishResult(drawing(c.mode, c.type), 't', c.signedIn ? 'tok' : '');
    // Both conditions are needed for a call: an empty token stands for signed out and keeps the
    // save local even with the switch on.
    const sent = c.signedIn && c.online;
    expect(calls.map((x) => x.op)).toEqual(sent ? [c.op] : []);
    if (sent) expect(calls[0]!.args[0]).toBe('tok');
    const rows = await db.listAll(c.table);
    // Only a cloud-only kind that was really sent leaves no row. A collection with token and
    // switch on gives one call and 0 rows; a draw road in the same state gives one call and 1 row.
    const local = !(c.cloudOnly && sent);
    expect(rows).toHaveLength(local ? 1 : 0);
    // A stored row's id wins over the server's, even when an upload also answered 777. Without a
    // row, a collection returns the server's id, but a measurement returns 0.
    if (local) expect(result).toBe(rows[0]!.id);
    else expect(result).toBe(c.name === 'measure' ? 0 : 777);
  });

  it.each(KINDS.filter((k) => !k.cloudOnly))('$name: an upload that fails or is refused is ignored', async (k) => {
    // Both answers run within one test, so the first row is still there in the second round; the
    // check therefore looks the row up by id and does not count rows.
    for (const answer of ['unreachable', 'refused'] as const) {
      const { r, calls } = repo(true, answer);
      const id = await r.saveFinishResult(drawing(k.mode, k.type), 't', 'tok');
      expect(calls).toHaveLength(1);
      expect((await db.getById(k.table, id))?.title).toBe('t');
    }
  });

  it.each(KINDS.filter((k) => k.cloudOnly))('$name: a refused cloud save fails with the server message and writes nothing', async (k) => {
    const { r } = repo(true, 'refused');
    const save = r.saveFinishResult(drawing(k.mode, k.type), 't', 'tok');
    await expect(save).rejects.toThrow('标题重复');
    // `toThrow` matches part of a message only, so the same rejected promise is examined again for
    // its exact text, including the "Exception: " prefix.
    await save.catch((e: unknown) => expect(String(e)).toBe('Exception: 标题重复'));
    // With an empty server message the save must still fail with a readable text, the constant
    // `CLOUD_SAVE_FAILED`.
    const silent = repo(true, 'refusedSilently').r.saveFinishResult(drawing(k.mode, k.type), 't', 'tok');
    await expect(silent).rejects.toThrow(CLOUD_SAVE_FAILED);
    expect(await db.count(k.table)).toBe(0);
  });

  it.each([DrawMode.none, DrawMode.measureAltitude, DrawMode.freeDraw])('mode %s writes nothing and gives 0', async (mode) => {
    const { r, calls } = repo(true);
    expect(await r.saveFinishResult(drawing(mode, 'Point'), 't', 'tok')).toBe(0);
    expect(calls).toEqual([]);
    // Going through every table also proves that no default folder was created along the way.
    for (const t of LOCAL_DB_TABLE_NAMES) expect(await db.count(t)).toBe(0);
  });
});

describe('what each save writes and sends', () => {
  it('a local collection lies in the default folder with the label settings', async () => {
    const { r } = repo(false);
    // A token is given here, so it is the switch alone that keeps this save local.
    const id = await r.saveCollection(drawing(DrawMode.point, 'Point', '{"p":1}'), '点标注', 'tok');
    const folder = (await db.listAll('collection_file'))[0]!;
    expect(folder).toMatchObject({ title: '默认', is_default: 1 });
    expect(await db.getById('collection', id)).toMatchObject({
      file_id: folder.id,
      title: '点标注',
      json: '{"p":1}',
      lng: '116.0',
      lat: '39.9',
      type: 'Point',
      is_show: 1,
      des: '暂无',
      title_position: 2,
      title_color: -1,
      title_size: 15,
      title_visible: 1,
      min_zoom: 0,
      max_zoom: 29,
      add_time: NOW,
      modify_time: NOW,
      attachment: null,
    });
  });

  it('a cloud collection goes to the account top level', async () => {
    const { r, calls } = repo(true);
    expect(await r.saveCollection(drawing(DrawMode.line, 'LineString', '{"l":1}'), 'L', 'tok')).toBe(777);
    // The arguments are positional, so their order is the contract: after the JSON come visibility
    // 1, label position 2, colour -1, size 15 and label visibility 1, then the description, with
    // the maximum zoom 29 before the minimum 0.
    expect(calls[0]!.args).toEqual(['tok', 0, 'L', '{"l":1}', 1, 2, -1, 15, 1, '暂无', 29, 0]);
    expect(await db.count('collection_file')).toBe(0);
  });

  it('a cloud measurement still makes the local default folder but is sent file_id 0 and des ""', async () => {
    const { r, calls } = repo(true);
    expect(await r.saveMeasure(drawing(DrawMode.measurePolygon, 'Polygon', '{"m":1}'), 'M', 'tok')).toBe(0);
    expect(await db.listAll('measure_file')).toHaveLength(1);
    expect(await db.count('measure')).toBe(0);
    const [token, data] = calls[0]!.args as [string, string];
    expect(token).toBe('tok');
    // Compared as raw text, so key order counts too. The drawing's JSON travels as a string inside
    // this JSON, which is why its quotes are escaped.
    expect(data).toBe(
      '{"title":"M","json":"{\\"m\\":1}","type":"Polygon","file_id":0,"is_show":1,"title_color":-256,"title_visible":1,"title_size":18,"min_zoom":0,"max_zoom":29,"des":""}',
    );
  });

  it('a local measurement has no description column and uses the measurement label settings', async () => {
    const { r } = repo(false);
    const id = await r.saveMeasure(drawing(DrawMode.measureLine, 'LineString'), 'M', '');
    const row = await db.getById('measure', id);
    expect(row).toMatchObject({ title_color: -256, title_size: 18, type: 'LineString', add_time: NOW });
    expect(row).not.toHaveProperty('des');
  });

  it('a draw road is stored in no folder until the next default-folder pass; the upload carries the same style', async () => {
    const { r, calls } = repo(true, 'unreachable');
    const id = await r.saveDrawRoad(drawing(DrawMode.drawRoad, 'DrawRoad', '{"r":1}'), 'R', 'tok');
    // `file_id` 0 means unfiled: `ensureDefaultFolder` moves such rows into the default folder
    // when it is next called for draw roads.
    expect(await db.getById('drawroad', id)).toMatchObject({ file_id: 0, lineWidth: 4, lineColor: -688633, des: '暂无', title_color: -1, title_size: 15 });
    expect(calls[0]!.args).toEqual(['tok', 0, 'R', '{"r":1}', 1, 4, -688633, -1, 15, 1, '暂无', 29, 0]);
    await repo(false).r.saveInterest(drawing(DrawMode.interest, 'Interest'), 'I', ''); // any pass for interest leaves draw roads alone
    expect((await db.getById('drawroad', id))?.file_id).toBe(0);
  });

  it('an interest point without cached types gets 33, "兴趣点" and the default icon; the upload sends img_arr ""', async () => {
    const { r, calls } = repo(true);
    const id = await r.saveInterest(drawing(DrawMode.interest, 'Interest', ''), '兴趣点', 'tok', '北京市');
    const folder = (await db.listAll('interest_file'))[0]!;
    expect(await db.getById('interest', id)).toMatchObject({
      file_id: folder.id,
      type_id: 33,
      type_name: '兴趣点',
      type_icon: 'http://icons.test/default.png',
      lat: '39.9',
      lng: '116.0',
      address: '北京市',
      description: '暂无',
      img_arr: '[]',
      create_time: NOW,
      modify_time: NOW,
      title_position: 2,
    });
    // The upload differs from the stored row: the two zeros after the token are the id and the
    // folder, so the local folder's id is not sent, and an empty text replaces "[]" for the
    // images.
    expect(calls[0]!.args).toEqual(['tok', 0, 0, '兴趣点', '39.9', '116.0', 1, 2, -1, 15, 1, '暂无', 29, 0, 33, '兴趣点', 'http://icons.test/default.png', '北京市', '']);
  });

  it.each([
    ['id 0 gives 33', { id: 0, title: '山峰', icon: 'http://i/peak.png' }, [33, '山峰', 'http://i/peak.png']],
    ['an empty icon keeps the default icon but takes the name', { id: 5, title: '水源', icon: '' }, [5, '水源', 'http://icons.test/default.png']],
    ['an empty title gives "兴趣点"', { id: 6, title: '', icon: 'http://i/x.png' }, [6, '兴趣点', 'http://i/x.png']],
  ])('interest type: %s', async (_n, type, [typeId, typeName, typeIcon]) => {
    // The second entry, id 9, is a decoy: the expected values come from the first entry of the
    // group, with each of its blank fields replaced separately.
    const groups = [MapInterestTypeListBean.fromJson({ text: 'g', list: [type, { id: 9, title: 'second', icon: 'z' }] })];
    const { r } = repo(false, 'ok', { getInterestTypeData: () => groups });
    const id = await r.saveInterest(drawing(DrawMode.interest, 'Interest'), 'I', '');
    expect(await db.getById('interest', id)).toMatchObject({ type_id: typeId, type_name: typeName, type_icon: typeIcon });
  });

  it('interest type groups that cannot be read fall back to the defaults', async () => {
    const { r } = repo(false, 'ok', {
      getInterestTypeData: () => {
        throw new Error('bad cache');
      },
    });
    const id = await r.saveInterest(drawing(DrawMode.interest, 'Interest'), 'I', '');
    expect(await db.getById('interest', id)).toMatchObject({ type_id: 33, type_name: '兴趣点', type_icon: 'http://icons.test/default.png' });
  });

  it('a track stores its colour as text and uploads it as an integer with the same add_time', async () => {
    const { r, calls } = repo(true);
    const id = await r.saveTrack(drawing(DrawMode.track, 'Track', '{"t":1}'), 'T', 'tok');
    // The same colour setting, -12247809, is expected as a string in this column but as a number
    // in the upload arguments below.
    expect(await db.getById('trackroad', id)).toMatchObject({
      file_id: 0,
      road_data: '{"t":1}',
      lineColor: '-12247809',
      lineWidth: 3,
      des: '暂无',
      title_position: 2,
      add_time: NOW,
    });
    expect(calls[0]!.args).toEqual(['tok', '{"t":1}', 'T', '暂无', -12247809, 3, 29, 0, 1, NOW]);
  });

  it('an absent anchor is written as 0', async () => {
    const { r } = repo(false);
    // `lat` is null and `lng` is left out altogether, so both ways of having no anchor are
    // covered.
    const id = await r.saveCollection({ mode: DrawMode.point, json: '{}', type: 'Point', lat: null }, 'p', '');
    expect(await db.getById('collection', id)).toMatchObject({ lat: '0.0', lng: '0.0' });
  });

  it('a failing local insert fails the save and uploads nothing', async () => {
    // Spreading copies an object's own properties only, not methods that live on a class
    // prototype, so the needed ones are bound to `db` by hand and `insert` alone is replaced.
    const broken = { ...db, listAll: db.listAll.bind(db), reassignOrphanFileId: db.reassignOrphanFileId.bind(db), insert: () => Promise.reject(new Error('disk full')) };
    const { api, calls } = fakeApi();
    const r = new MapDataRepository({ db: broken, api, settings: settings(true) });
    await expect(r.saveTrack(drawing(DrawMode.track, 'Track'), 'T', 'tok')).rejects.toThrow('disk full');
    // No recorded call shows that the row is written before the upload starts; the reverse order
    // would leave a track on the server without a local one.
    expect(calls).toEqual([]);
  });
});

describe('through the server client to a loopback server', () => {
  // Spreading gives name and value pairs in the order sent, so `toEqual` on them checks the field
  // order as well.
  const fields = (body: string) => [...new URLSearchParams(body)];
  beforeEach(() => {
    // Emptied in place, so whoever holds this array goes on using the same one. The responder is
    // set again as well, because a test may replace it, as the HTTP 500 one does.
    server.requests.length = 0;
    server.respond = (_req, res) => res.writeHead(200).end('{"status":0,"msg":"ok","data":55}');
  });

  it('each kind lands where its rule says, with its fields in order', async () => {
    const r = new MapDataRepository({ db, api, settings: settings(true), nowSeconds: () => NOW });
    expect(await r.saveFinishResult(drawing(DrawMode.circle, 'Circle', '{"c":1}'), 'C', 'tok')).toBe(55);
    expect(await r.saveFinishResult(drawing(DrawMode.measureLine, 'LineString', '{"m":1}'), 'M', 'tok')).toBe(0);
    const road = await r.saveFinishResult(drawing(DrawMode.drawRoad, 'DrawRoad', '{"r":1}'), 'R', 'tok');
    const poi = await r.saveFinishResult(drawing(DrawMode.interest, 'Interest', ''), 'I', 'tok');
    const track = await r.saveFinishResult(drawing(DrawMode.track, 'Track', '{"t":1}'), 'T', 'tok');
    // The saves are awaited one after another, so the requests must appear in the order of the
    // calls above.
    expect(server.requests.map((q) => q.path)).toEqual([
      '/zelbapi/collection/updateCollection',
      '/zelbapi/measure/addMeasure',
      '/zelbapi/drawroad/add_draw_road',
      '/zelbapi/interest/add_interest',
      '/zelbapi/record/addRecordRoad',
    ]);
    const [c, m, d, i, t] = server.requests.map((q) => fields(q.body));
    expect(c).toEqual([
      ['token', 'tok'],
      ['file_id', '0'],
      ['title', 'C'],
      ['json', '{"c":1}'],
      ['is_show', '1'],
      ['title_position', '2'],
      ['title_color', '-1'],
      ['title_size', '15'],
      ['title_visible', '1'],
      ['des', '暂无'],
      ['max_zoom', '29'],
      ['min_zoom', '0'],
    ]);
    // The measurement is sent as one JSON text in the second form field, after the token, so its
    // values are read from there.
    expect(JSON.parse(m![1]![1])).toMatchObject({ file_id: 0, des: '', title_color: -256 });
    expect(d).toEqual([
      ['token', 'tok'],
      ['file_id', '0'],
      ['title', 'R'],
      ['json', '{"r":1}'],
      ['is_show', '1'],
      ['lineWidth', '4'],
      ['lineColor', '-688633'],
      ['title_color', '-1'],
      ['title_size', '15'],
      ['title_visible', '1'],
      ['des', '暂无'],
      ['max_zoom', '29'],
      ['min_zoom', '0'],
    ]);
    // Turning the pairs into an object drops their order; for interest points and tracks only the
    // values are compared here.
    expect(Object.fromEntries(i!)).toMatchObject({ id: '0', file_id: '0', lat: '39.9', lng: '116.0', type_id: '33', type_name: '兴趣点', img_arr: '' });
    expect(Object.fromEntries(t!)).toMatchObject({ road_data: '{"t":1}', lineColor: '-12247809', lineWidth: '3', add_time: String(NOW) });
    expect(await db.count('collection')).toBe(0);
    expect(await db.count('measure')).toBe(0);
    for (const [table, id] of [
      ['drawroad', road],
      ['interest', poi],
      ['trackroad', track],
    ] as const) {
      // These three ids came from the local tables, so each must find its row even though the
      // server answered 55.
      expect((await db.getById(table, id))?.title).toBeTypeOf('string');
    }
  });

  it('an HTTP error fails a cloud-only save and is ignored for an upload', async () => {
    server.respond = (_req, res) => res.writeHead(500).end();
    const r = new MapDataRepository({ db, api, settings: settings(true), nowSeconds: () => NOW });
    await expect(r.saveCollection(drawing(DrawMode.point, 'Point'), 'P', 'tok')).rejects.toThrow('HTTP 500');
    const id = await r.saveDrawRoad(drawing(DrawMode.drawRoad, 'DrawRoad'), 'R', 'tok');
    // Reading `file_id` 0 rather than undefined proves that the row exists although its upload met
    // the same HTTP 500.
    expect((await db.getById('drawroad', id))?.file_id).toBe(0);
  });
});
