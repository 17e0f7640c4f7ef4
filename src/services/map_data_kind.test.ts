/*
 * Checks the helpers that treat five kinds of map data alike: their fixed names, the default
 * folder each foldered kind gets, and the loading of one cloud level into uniform records. One rig
 * is started for the whole run and its database, server and client are shared. The folder tests
 * empty the tables before each case, because they count rows. Cloud loading is tested twice: first
 * against a hand-made API that logs its calls, then through the real client, where each test
 * installs its own server answer before it loads.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServicesRig, type ServicesRig } from '../../host/testing/services_rig.testkit';
import { ApiService } from '../data/network/api_service';
import { LocalDb } from '../core/db/local_db';
import { ApiResponse } from '../core/network/api_response';
import {
  DEFAULT_TITLE_COLOR,
  NetCollectionFileListBean,
  NetDrawRoadFileListBean,
  NetInterestFileListBean,
  NetMeasureFileListBean,
  TrackRecordDataBean,
} from '../data/models/map_data_beans';
import { MapDataKindX, mapDataKindValues, type CloudListApi, type MapDataKind } from './map_data_kind';

/**
 * Filled in by `beforeAll`, so these may be read only inside hooks and tests. Code placed directly
 * in a `describe` body runs earlier and would see undefined.
 */
let rig: ServicesRig;
let db: LocalDb;
let server: ServicesRig['server'];
let api: ApiService;

beforeAll(async () => {
  rig = await startServicesRig();
  // The parentheses are needed: without them the opening brace would start a block instead of an
  // assignment to the existing variables.
  ({ db, server, api } = rig);
});
afterAll(() => rig.close());

/** Empties every table through the raw channel-backed database. */
const clear = (): Promise<void> => rig.clear();

describe('per-kind facts', () => {
  // `as const` keeps each kind a literal type, which the helpers' parameter needs. Tracks are the
  // odd row: no folder table goes together with `hasFolders` false.
  it.each([
    ['collection', '标注', 'collection', 'collection_file', true],
    ['measure', '测量', 'measure', 'measure_file', true],
    ['drawroad', '路线', 'drawroad', 'drawroad_file', true],
    ['interest', '兴趣点', 'interest', 'interest_file', true],
    ['track', '轨迹', 'trackroad', '', false],
  ] as const)('%s', (kind, label, dataTable, fileTable, hasFolders) => {
    expect(MapDataKindX.label(kind)).toBe(label);
    expect(MapDataKindX.dataTable(kind)).toBe(dataTable);
    expect(MapDataKindX.fileTable(kind)).toBe(fileTable);
    expect(MapDataKindX.hasFolders(kind)).toBe(hasFolders);
    expect(MapDataKindX.localTab(kind)).toBe(`本地${label}`);
    expect(MapDataKindX.cloudTab(kind)).toBe(`云端${label}`);
    expect(MapDataKindX.textForm(kind)).toBe(`MapDataKind.${kind}`);
  });

  it('keeps the fixed order', () => {
    // Array equality includes position, so reordering the kinds fails here even if none is lost.
    expect(mapDataKindValues).toEqual(['collection', 'measure', 'drawroad', 'interest', 'track']);
  });
});

describe('ensureDefaultFolder', () => {
  // The cases below expect exact row counts, such as 1 and 4, which rows left by an earlier case
  // would spoil.
  beforeEach(clear);

  it('returns 0 for tracks without a statement', async () => {
    // Throws on the read of any property, so even looking up a database method fails the test,
    // before a statement could be sent.
    const untouchable = new Proxy({} as LocalDb, {
      get: () => {
        throw new Error('no statement expected');
      },
    });
    expect(await MapDataKindX.ensureDefaultFolder('track', untouchable)).toBe(0);
  });

  it.each(['collection', 'measure', 'drawroad', 'interest'] as const)('creates one default folder for %s, once', async (kind) => {
    // The cast only gives `listAll` and the row checks one concrete table type; at run time the
    // name is still that of the kind under test.
    const fileTable = MapDataKindX.fileTable(kind) as 'collection_file';
    const id = await MapDataKindX.ensureDefaultFolder(kind, db);
    expect(id).toBeGreaterThan(0);
    // The second call must find the folder made by the first: same id, and still one row in the
    // table.
    expect(await MapDataKindX.ensureDefaultFolder(kind, db)).toBe(id);
    const rows = await db.listAll(fileTable);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ id, title: '默认', parent_id: 0, is_default: 1, is_show: 1 });
    // The time is set during the run, so only its type is checked.
    expect(rows[0]!.add_time).toBeTypeOf('number');
  });

  it('re-homes items with file_id 0 or NULL, and leaves one naming a deleted folder', async () => {
    // The folder is made before the items, so the later call shows that items are re-homed even
    // when the default folder already exists.
    const id = await MapDataKindX.ensureDefaultFolder('drawroad', db);
    const zero = await db.insert('drawroad', { title: 'zero', file_id: 0 });
    const nul = await db.insert('drawroad', { title: 'null', file_id: null });
    const gone = await db.insert('drawroad_file', { title: 'gone' });
    // Inserting and then deleting the folder gives an id that matches no row but is neither 0 nor
    // null, which is the case that must be left alone.
    await db.delete('drawroad_file', gone);
    const stray = await db.insert('drawroad', { title: 'stray', file_id: gone });
    expect(await MapDataKindX.ensureDefaultFolder('drawroad', db)).toBe(id);
    expect((await db.getById('drawroad', zero))?.file_id).toBe(id);
    expect((await db.getById('drawroad', nul))?.file_id).toBe(id);
    expect((await db.getById('drawroad', stray))?.file_id).toBe(gone);
  });

  it('with two folders marked default, the greater id wins', async () => {
    await db.insert('interest_file', { title: 'a', is_default: 1 });
    await db.insert('interest_file', { title: 'plain' });
    const b = await db.insert('interest_file', { title: 'b', is_default: 1 });
    // Added last and not marked default, so picking simply the newest folder would give the wrong
    // answer. The count of 4 then shows that no extra folder was created.
    await db.insert('interest_file', { title: 'plain2' });
    expect(await MapDataKindX.ensureDefaultFolder('interest', db)).toBe(b);
    expect(await db.count('interest_file')).toBe(4);
  });
});

describe('loadCloudChildren', () => {
  /** A fake server: answers from JSON fixtures through the records' own readers and records each call. */
  function fakeApi(status = 0) {
    // Each call is logged as kind, folder id and token, so a test can check both what was asked
    // and how often.
    const calls: string[] = [];
    const ok = <T>(data: T) => Promise.resolve(new ApiResponse(status, status === 0 ? '' : 'err', data));
    const api: CloudListApi = {
      getCollectionFileList: (t, f) => {
        calls.push(`collection ${f} ${t}`);
        // On an error status this reader is given null, while the measure, road and interest
        // answers below carry their records whatever the status is.
        return ok(NetCollectionFileListBean.fromJson(status === 0 ? { file: [{ id: 3, title: 'cf' }], collection: [{ id: 4, title: 'c', type: 'Point', title_color: 5 }] } : null));
      },
      getMeasureFileList: (t, f) => {
        calls.push(`measure ${f} ${t}`);
        return ok(
          NetMeasureFileListBean.fromJson({
            file: [{ id: 10, title: '', name: '测量文件夹', is_default: 1, counts: 2, file_id: 0 }],
            measure: [{ id: 11, title: '', name: 'm-name', json: '{"a":1}', type: 'LineString', des: 'd', is_show: 0, file_id: f, title_size: 40 }],
          }),
        );
      },
      getDrawRoadFileList: (t, f) => {
        calls.push(`drawroad ${f} ${t}`);
        return ok(NetDrawRoadFileListBean.fromJson({ file: [], drawroad: [{ id: 21, title: 'r', json: '{}', type: 'DrawRoad', des: '暂无' }] }));
      },
      getInterestFileList: (t, f) => {
        calls.push(`interest ${f} ${t}`);
        return ok(
          NetInterestFileListBean.fromJson({
            file: [{ id: 30, title: '', is_default: 0, counts: 7 }],
            interest: [{ id: 31, title: '', lat: 39.9, lng: 116.4, type: '', type_icon: 'http://icon/x.png', description: '说明', file_id: f }],
          }),
        );
      },
      getAllTrackRoad: (t) => {
        calls.push(`track ${t}`);
        // Tracks have no folder level, so the answer is a bare list and the log line carries no
        // folder id.
        return ok(
          status === 0
            ? [TrackRecordDataBean.fromJson({ id: 41, title: '', road_data: '{"t":1}', des: 'x', is_show: 1 }), TrackRecordDataBean.fromJson({ id: 42, title: 'walk' })]
            : [],
        );
      },
    };
    return { api, calls };
  }

  it('collection levels come back unchanged, one call per level', async () => {
    const { api, calls } = fakeApi();
    const top = await MapDataKindX.loadCloudChildren('collection', 0, 'tok', api);
    expect(calls).toEqual(['collection 0 tok']);
    expect(top.files.map((f) => f.id)).toEqual([3]);
    expect(top.items[0]).toMatchObject({ id: 4, title: 'c', titleColor: 5 });
    await MapDataKindX.loadCloudChildren('collection', 3, 'tok', api);
    // Opening folder 3 adds exactly one call: neither load fetches the levels beneath it in
    // advance.
    expect(calls).toEqual(['collection 0 tok', 'collection 3 tok']);
  });

  it('measure records become uniform records; an untitled one takes its name', async () => {
    const { api } = fakeApi();
    const r = await MapDataKindX.loadCloudChildren('measure', 8, 'tok', api);
    // The folder's own title is empty, so its name is used; text fields the server did not send
    // come out as "".
    expect(r.files[0]).toMatchObject({ id: 10, title: '测量文件夹', json: '', isDefault: 1, counts: 2, type: '', des: '' });
    // Trace of record 11: the empty title gives way to "m-name", `file_id` 8 comes from the folder
    // asked for, and fields the answer lacks take the defaults listed. The size 40 it sent is not
    // carried over; the uniform record says 15.
    expect(r.items[0]).toMatchObject({
      id: 11,
      title: 'm-name',
      json: '{"a":1}',
      lng: 0,
      lat: 0,
      fileId: 8,
      isDefault: 0,
      isShow: 0,
      des: 'd',
      titlePosition: 2,
      titleColor: DEFAULT_TITLE_COLOR,
      minZoom: 0,
      maxZoom: 29,
      attachment: '',
      titleVisible: 1,
      saveRoad: '',
      type: 'LineString',
      titleSize: 15,
      counts: 0,
      addTime: 0,
      modifyTime: 0,
    });
    // The server's record stays reachable through `raw`, and that is where the 40 can still be
    // read.
    expect(r.items[0]!.raw).toMatchObject({ id: 11, title_size: 40 });
  });

  it('interest items without a type are points; untitled folders are "文件夹"', async () => {
    const { api } = fakeApi();
    const r = await MapDataKindX.loadCloudChildren('interest', 2, 'tok', api);
    expect(r.files[0]).toMatchObject({ id: 30, title: '文件夹', counts: 7, lng: 0, lat: 0 });
    // This item has neither title nor name, so it takes the kind's label. Its icon address lands
    // in `attachment` and its `description` in `des`.
    expect(r.items[0]).toMatchObject({ id: 31, title: '兴趣点', lat: 39.9, lng: 116.4, type: 'Point', attachment: 'http://icon/x.png', des: '说明', fileId: 2 });
  });

  it('draw roads keep their JSON and type', async () => {
    const { api } = fakeApi();
    const r = await MapDataKindX.loadCloudChildren('drawroad', 0, 'tok', api);
    expect(r.files).toEqual([]);
    expect(r.items[0]).toMatchObject({ id: 21, title: 'r', json: '{}', type: 'DrawRoad', des: '暂无' });
  });

  it('tracks ignore the folder id and are all items of type "Track"', async () => {
    const { api, calls } = fakeApi();
    const r = await MapDataKindX.loadCloudChildren('track', 7, 'tok', api);
    // Folder 7 was asked for, yet the log shows only the token, and the items below report folder
    // 0.
    expect(calls).toEqual(['track tok']);
    expect(r.files).toEqual([]);
    // Record 41 has an empty title and gets the placeholder; record 42 has no `road_data`, so its
    // JSON is "" rather than undefined.
    expect(r.items.map((i) => [i.id, i.title, i.type, i.json, i.fileId])).toEqual([
      [41, '未命名轨迹', 'Track', '{"t":1}', 0],
      [42, 'walk', 'Track', '', 0],
    ]);
  });

  it.each(mapDataKindValues)('a server error gives two empty lists and says why (%s)', async (kind: MapDataKind) => {
    const { api } = fakeApi(-1);
    const r = await MapDataKindX.loadCloudChildren(kind, 0, 'tok', api);
    // For measure, drawroad and interest the fake answer still holds records, so the empty lists
    // show that data is dropped on an error status, not merely absent. The failure text is the
    // response's message.
    expect(r).toEqual({ files: [], items: [], failure: 'err' });
  });
});

describe('loadCloudChildren through the server client', () => {
  it('asks one level per call and reads the answer into uniform records', async () => {
    // Emptied in place, so requests made by earlier tests do not count towards the single one
    // expected below.
    server.requests.length = 0;
    server.respond = (req, res) => {
      // The folder id arrives as form text, hence the comparison with "0" and not with the number.
      // Folder 0 answers with one subfolder, any other id with one polygon.
      const fileId = new URLSearchParams(req.body).get('file_id');
      const level =
        fileId === '0'
          ? { file: [{ id: 9, title: '', name: '文件夹A', counts: 1 }], measure: [] }
          : { file: [], measure: [{ id: 12, title: '量', json: '{}', type: 'Polygon', file_id: 9 }] };
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ status: 0, msg: '', data: level }));
    };
    const top = await MapDataKindX.loadCloudChildren('measure', 0, 'tok', api);
    expect(server.requests).toHaveLength(1);
    expect(top.files.map((f) => [f.id, f.title, f.counts])).toEqual([[9, '文件夹A', 1]]);
    expect(top.items).toEqual([]);
    const inner = await MapDataKindX.loadCloudChildren('measure', 9, 'tok', api);
    // Two loads, two requests: the second differs only in its folder id, so the inner level was
    // fetched when asked for and not before.
    expect(server.requests.map((q) => [q.path, new URLSearchParams(q.body).get('file_id')])).toEqual([
      ['/zelbapi/measure/getMeasureFileList', '0'],
      ['/zelbapi/measure/getMeasureFileList', '9'],
    ]);
    expect(inner.items.map((i) => [i.id, i.type, i.fileId])).toEqual([[12, 'Polygon', 9]]);
  });

  it('a transport failure gives two empty lists and the failure', async () => {
    // Replaces the answer set by the test before. The reply has no body, so the failure text comes
    // from the HTTP status alone, and the call resolves instead of rejecting.
    server.respond = (_req, res) => res.writeHead(502).end();
    expect(await MapDataKindX.loadCloudChildren('interest', 0, 'tok', api)).toEqual({ files: [], items: [], failure: 'HTTP 502' });
  });
});
