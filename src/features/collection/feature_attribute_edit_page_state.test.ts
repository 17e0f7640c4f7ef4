import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ApiServer } from '../../../stand-in/api_server';
import type { LocalDb } from '../../core/db/local_db';
import { readFeatureEditArgs } from '../../router/route_args';
import { INITIAL_LINE_COLOR } from './feature_attribute_edit_page_state';
import {
  CIRCLE_JSON as CIRCLE,
  LINE_JSON as LINE,
  POINT_JSON as POINT,
  startFeatureEditRig,
  until,
  TRACK_JSON as TRACK,
  type FeatureEditRig,
  type SheetAnswers,
} from './feature_edit_page.testkit';

let rig: FeatureEditRig;
/**
 * `server` and `db` are taken from the rig once, before the first test, so these references have
 * to stay valid across `reset`.
 */
let server: ApiServer;
let db: LocalDb;
/**
 * Belongs to the current test only; it is assigned after each reset, and items seeded with an
 * older value would not be tied to the present sign-in.
 */
let token: string;

beforeAll(async () => {
  rig = await startFeatureEditRig();
  // The parentheses are required: without them the line would start a block, not a destructuring
  // assignment.
  ({ server, db } = rig);
});
afterAll(() => rig.close());
beforeEach(async () => {
  // Has to finish before the token is read, as the next line takes the value that holds after the
  // reset.
  await rig.reset();
  token = rig.token;
});

/**
 * Defaults to a local item with no sheet answers. Leaving `user` out keeps the rig's own user;
 * passing `{ token: '' }` plays a signed-out one. Tests read the fields right after awaiting it,
 * so they depend on the load having ended by then.
 */
const open = (table: string, id: number, cloud = false, answers: SheetAnswers = {}, user?: { token: string }) => rig.open(table, id, cloud, answers, user);

describe('route arguments and refusals', () => {
  // The bad extras pass through `readFeatureEditArgs` first, as a route would, so the parser and
  // the state are checked together. The first column merely names the case in the title.
  it.each([
    ['no extra', undefined],
    ['an unknown table', { table: 'users; drop', id: 3 }],
    ['a folder table', { table: 'collection_file', id: 1 }],
  ])('%s gives "未找到数据" and closes without an answer', async (_, extra) => {
    const args = readFeatureEditArgs(extra);
    const m = await open(args.table, args.id, args.cloud);
    expect(m.ui.toasts).toEqual(['未找到数据']);
    expect(m.closes).toEqual([undefined]);
  });

  // No item 5 is seeded here, yet the single toast asks for a sign-in and is no server message:
  // the token is checked before the result of a request could matter.
  it('a cloud item without a token asks to sign in and closes', async () => {
    const m = await open('collection', 5, true, {}, { token: '' });
    expect(m.ui.toasts).toEqual(['请先登录']);
    expect(m.closes).toEqual([undefined]);
  });

  it('a cloud item the server refuses shows its message and closes', async () => {
    // The id is one this test never seeds. The message text belongs to the server, so the checks
    // just ask for exactly one toast that is not empty.
    const m = await open('measure', 424242, true);
    expect(m.ui.toasts).toHaveLength(1);
    expect(m.ui.toasts[0]).not.toBe('');
    expect(m.closes).toEqual([undefined]);
  });

  it('an answer that arrives after the page closed changes nothing', async () => {
    const id = await db.insert('collection', { title: '迟到', json: POINT, file_id: 0 });
    // Hand-shake on the row read the page asks for: once it has answered (and the turn has run out), the page had its chance to act.
    let answered: Promise<unknown> | undefined;
    // `Object.create(db)` inherits the other methods, and only `getById` is overridden. The
    // override still calls the real database but keeps the promise, which gives the test something
    // to wait on.
    const watched = Object.assign(Object.create(db) as LocalDb, { getById: (...a: Parameters<LocalDb['getById']>) => (answered = db.getById(...a)) });
    // `make` is used in place of `open` so that the test can start and dispose the state itself,
    // with the read still under way between the two calls.
    const m = rig.make('collection', id, false, {}, undefined, { db: watched });
    m.s.initState();
    m.s.dispose();
    await until(() => answered !== undefined);
    await answered;
    await new Promise((r) => setImmediate(r));
    // The row exists and was read, so an unguarded load would have put "迟到" in the title.
    // `loading` staying true shows that the closing step of the load is skipped too.
    expect(m.s.titleController.text).toBe('');
    expect(m.s.loading).toBe(true);
    expect(m.ui.toasts).toEqual([]);
  });

  it('a column of an unexpected type fails the load but keeps the page open', async () => {
    // The cast gets a text past the column's number type, so the load meets a value it refuses.
    const id = await db.insert('collection', { title: '坏列', json: POINT, file_id: 0, title_size: 'big' as unknown as number });
    const m = await open('collection', id);
    expect(m.ui.toasts).toEqual(['加载失败: Exception: title_size 不是整数: big']);
    expect(m.closes).toEqual([]);
    // The title had been taken over before `title_size` failed, and it is kept: a failed load
    // leaves the fields set so far and does not roll them back.
    expect(m.s.titleController.text).toBe('坏列');
    expect(m.s.canSave).toBe(true);
  });
});

describe('local load', () => {
  // The stored values are chosen to differ from the defaults seen in other tests, such as title
  // size 15, so a column that is not read would show. Marker size 44 and the pin icon have no
  // column in the row; they come from the point's JSON. The folder title " A " appears trimmed in
  // the path, and an empty description is shown as "暂无".
  it('a point in folder B inside A: fields, style from its JSON and the folder chain', async () => {
    const a = await db.insert('collection_file', { title: ' A ', parent_id: 0 });
    const b = await db.insert('collection_file', { title: 'B', parent_id: a });
    const id = await db.insert('collection', {
      title: '山顶',
      json: POINT,
      file_id: b,
      des: '',
      is_show: 0,
      min_zoom: 3,
      max_zoom: 18,
      title_position: 4,
      title_color: -256,
      title_size: 20,
      title_visible: 0,
      add_time: 1700000000,
      modify_time: 0,
    });
    const m = await open('collection', id);
    const s = m.s;
    // Colours are signed 32-bit ARGB numbers: -256 is 0xffffff00, opaque yellow. The state keeps
    // the number in the form it was stored.
    expect(s.titleController.text).toBe('山顶');
    expect(s.desController.text).toBe('暂无');
    expect([s.fileId, s.isShow, s.minZoom, s.maxZoom]).toEqual([b, false, 3, 18]);
    expect([s.titlePosition, s.titleColor, s.titleSize, s.titleVisible]).toEqual([4, -256, 20, 0]);
    expect([s.markerSize, s.iconUrl]).toEqual([44, 'http://i/pin.png']);
    expect([s.addTime, s.modifyTime]).toEqual([1700000000, 0]);
    expect(s.isLocalPath).toBe(true);
    expect(s.pathLabel).toBe('本地/A/B');
    expect(s.styleGeometry).toBe('Point');
    expect(m.ui.toasts).toEqual([]);
  });

  // Folder 0 is the root and reads "本地/默认"; a track has no folder part, just "本地". The two
  // interest rows show that the description comes from `description`, and that an address does not
  // stand in for an empty one.
  it.each([
    ['collection', { title: '无目录', file_id: 0, des: '说明' }, '说明', '本地/默认'],
    ['measure', { title: '测距', file_id: 0, json: LINE }, '暂无', '本地/默认'],
    ['drawroad', { title: '路', file_id: 0, json: '[]', des: '' }, '暂无', '本地/默认'],
    ['interest', { title: '泉', file_id: 0, description: '', address: '村口' }, '暂无', '本地/默认'],
    ['interest', { title: '泉', file_id: 0, description: '有水', address: '村口' }, '有水', '本地/默认'],
    ['trackroad', { title: '轨迹', road_data: TRACK, des: '走了' }, '走了', '本地'],
  ])('%s %j: description %s and path %s', async (table, row, des, path) => {
    const id = await db.insert(table as 'collection', row as never);
    const m = await open(table, id);
    expect(m.s.desController.text).toBe(des);
    expect(m.s.pathLabel).toBe(path);
    expect(m.ui.toasts).toEqual([]);
  });

  // Parent 999 does not exist, so the climb from "子" stops after the blank folder above it. That
  // folder adds no empty segment, which would otherwise give "本地//子".
  it('a folder missing from the chain ends the walk; a blank title is left out', async () => {
    const top = await db.insert('measure_file', { title: '  ', parent_id: 999 });
    const sub = await db.insert('measure_file', { title: '子', parent_id: top });
    const id = await db.insert('measure', { title: 'm', file_id: sub, json: LINE });
    expect((await open('measure', id)).s.pathLabel).toBe('本地/子');
  });

  // The row holds neither a position nor line columns. Position 2 therefore comes from the
  // settings, while width 6 and the green 0xff00ff00 come from the line's JSON, which also marks
  // the colour as set.
  it('measure rows have no title position: the setting is used', async () => {
    const id = await db.insert('measure', { title: 'm', json: LINE });
    const m = await open('measure', id);
    expect(m.s.titlePosition).toBe(2);
    expect([m.s.lineWidth, m.s.lineColor, m.s.lineColorSet]).toEqual([6, 0xff00ff00, true]);
  });

  it('an interest point: type, icon fallback, position, pictures', async () => {
    const id = await db.insert('interest', {
      title: '泉',
      type_id: 12,
      type_icon: '',
      type_name: '',
      lat: '39.5',
      lng: 'x',
      create_time: 1700000000000,
      img_arr: '["http://p/1.jpg", " ", "/docs/interest_images/a.jpg"]',
    });
    // The empty stored icon stays in `typeIcon`, and only `iconUrl`, the one to draw, falls back
    // to the default. Coordinates are stored as text: "39.5" becomes 39.5 and the unreadable "x"
    // becomes 0. The creation time is kept in milliseconds, unlike the seconds of `add_time` in
    // the other tables.
    const s = (await open('interest', id)).s;
    expect([s.typeId, s.typeName, s.typeIcon, s.iconUrl]).toEqual([12, '兴趣点', '', 'icon://interest']);
    expect([s.lat, s.lng, s.addTime]).toEqual([39.5, 0, 1700000000000]);
    // The entry holding one space is dropped; the web address and the device path keep their
    // order.
    expect(s.interestImages.images).toEqual(['http://p/1.jpg', '/docs/interest_images/a.jpg']);
    expect(s.styleGeometry).toBe('Interest');
  });

  // Covers an empty list, an empty text, text that does not parse, and valid JSON that is not a
  // list. None of them may break the load.
  it.each([['[]'], [''], ['不是 JSON'], ['{"a":1}']])('img_arr %j gives no pictures', async (img) => {
    const id = await db.insert('interest', { title: '泉', img_arr: img });
    expect((await open('interest', id)).s.interestImages.images).toEqual([]);
  });
});

describe('cloud load', () => {
  it('a collection with save_road: record fields, style, raw copy and label', async () => {
    // Seeded under the current token, so the signed-in user of the page owns the record.
    const rec = server.seedItem(token, 'collection', {
      title: '云点',
      json: POINT,
      des: '',
      file_id: 0,
      save_road: '标注/徒步',
      is_show: 1,
      title_position: 3,
      title_color: -16776961,
      title_size: 18,
      title_visible: 1,
      min_zoom: 2,
      max_zoom: 20,
      add_time: 1700000000,
      modify_time: 1700000100,
    });
    const m = await open('collection', rec.id as number, true);
    const s = m.s;
    expect(m.ui.toasts).toEqual([]);
    expect(s.titleController.text).toBe('云点');
    expect(s.desController.text).toBe('暂无');
    expect([s.isShow, s.titlePosition, s.titleColor, s.titleSize, s.minZoom, s.maxZoom]).toEqual([true, 3, -16776961, 18, 2, 20]);
    expect([s.markerSize, s.iconUrl, s.isLocalPath]).toEqual([44, 'http://i/pin.png', false]);
    // A stored `save_road` wins over the folder id: file_id is 0 here, yet the label shows the
    // stored path behind the prefix "云端/".
    expect(s.pathLabel).toBe('云端/标注/徒步');
    expect(s.cloudRaw?.id).toBe(rec.id);
    expect(s.cloudRaw).not.toBe(null);
  });

  it('an interest point keeps its save_road; icon falls back to the default', async () => {
    const rec = server.seedItem(token, 'interest', { title: '泉', save_road: '收藏', type_icon: '', description: '清', img_arr: '["http://p/1.jpg"]' });
    const s = (await open('interest', rec.id as number, true)).s;
    // For an interest point the stored path is shown as it is, "收藏", without the "云端/" prefix a
    // collection gets.
    expect([s.pathLabel, s.iconUrl, s.desController.text, s.interestImages.images]).toEqual(['收藏', 'icon://interest', '清', ['http://p/1.jpg']]);
  });

  it('a measurement in folder 57 without save_road', async () => {
    const rec = server.seedItem(token, 'measure', { title: '测', json: LINE, file_id: 57, des: '长' });
    const s = (await open('measure', rec.id as number, true)).s;
    // With a folder id but no stored path the label falls back to the number, "#57", instead of a
    // folder name.
    expect([s.pathLabel, s.fileId, s.desController.text]).toEqual(['云端测量/#57', 57, '长']);
  });

  it('a draw road: width 4 when absent, the setting colour for -1, then its JSON', async () => {
    const rec = server.seedItem(token, 'drawroad', { title: '路', json: '[]', lineWidth: 0, lineColor: -1, title_position: 4 });
    const s = (await open('drawroad', rec.id as number, true)).s;
    // Width 0 counts as absent and becomes 4; colour -1 is replaced by the setting -65536, which
    // is opaque red. The empty list in `json` adds no style of its own. The record's title
    // position 4 is not taken over either; the state ends at 1.
    expect([s.lineWidth, s.lineColor, s.lineColorSet, s.titlePosition]).toEqual([4, -65536, true, 1]);
    expect(s.pathLabel).toBe('云端路线/默认');
  });

  it('a track: road_data as json, width 3 below 1, its own colour, "云端轨迹"', async () => {
    // The server calls this kind "track", while the page opens it under the local table name
    // "trackroad". Width 0 becomes 3 here, not the 4 of a draw road, and the record's own blue is
    // kept.
    const rec = server.seedItem(token, 'track', { title: '轨', road_data: TRACK, lineWidth: 0, lineColor: -16776961, title_position: 1 });
    const s = (await open('trackroad', rec.id as number, true)).s;
    expect([s.json, s.lineWidth, s.lineColor, s.titlePosition, s.fileId, s.pathLabel]).toEqual([TRACK, 3, -16776961, 1, 0, '云端轨迹']);
    expect(s.showsTrackCrs).toBe(true);
  });
});

describe('style from the geometry JSON', () => {
  // The row holds nothing but a title and the JSON under test, so the style values seen come from
  // that JSON or from fallbacks.
  async function styled(json: string) {
    const id = await db.insert('collection', { title: 't', json });
    return (await open('collection', id)).s;
  }

  it('empty JSON takes the settings', async () => {
    const s = await styled('');
    // `lineColorSet` stays false although a colour is present: it tells a colour of the item's own
    // from one borrowed from the settings.
    expect([s.markerSize, s.iconUrl, s.lineWidth, s.lineColor, s.fillColor, s.fillOpacity, s.lineColorSet]).toEqual([30, 'icon://default', 5, -65536, '#00FF00', 0.4, false]);
  });

  // Sizes are forced into a range: marker 900 becomes 200 and 2.5 becomes 10; line width 55
  // becomes 20. Width 0 is treated as missing and gives 3. A six-digit colour gains full opacity,
  // so "#0000FF" becomes 0xff0000ff. A colour that cannot be parsed ends as -65536, whereas one
  // that is absent leaves the initial colour. Only the fields named in a case are compared.
  it.each([
    ['a huge marker', '{"feature":{"geometry":{"type":"Point"}},"symbol":{"markerWidth":900,"markerFile":""}}', { markerSize: 200, iconUrl: 'icon://default' }],
    ['a tiny marker', '{"feature":{"geometry":{"type":"Point"}},"symbol":{"markerWidth":2.5}}', { markerSize: 10 }],
    ['a wide line', '{"feature":{"geometry":{"type":"LineString"}},"symbol":{"lineWidth":55,"lineColor":"#0000FF"}}', { lineWidth: 20, lineColor: 0xff0000ff, lineColorSet: true }],
    ['a zero-width line', '{"feature":{"geometry":{"type":"LineString"}},"symbol":{"lineWidth":0}}', { lineWidth: 3, lineColor: INITIAL_LINE_COLOR, lineColorSet: false }],
    ['a bad colour text', '{"feature":{"geometry":{"type":"LineString"}},"symbol":{"lineColor":"#12g456"}}', { lineColor: -65536 }],
    ['a circle', CIRCLE, { fillColor: '#445566', fillOpacity: 0.5, lineWidth: 2, lineColor: 0xff112233 }],
  ])('%s', async (_, json, want) => {
    expect(await styled(json)).toMatchObject(want);
  });
});

describe('rows', () => {
  // The cast is there for the type checker alone; the real table name is passed on. `answers`
  // holds what each sheet will return when the state opens it.
  async function local(table: string, row: Record<string, unknown>, answers: SheetAnswers = {}) {
    const id = await db.insert(table as 'collection', row as never);
    return open(table, id, false, answers);
  }

  // The picked bound wins and drags the other along: maximum 5 with minimum 8 gives 5 and 5,
  // minimum 20 with maximum 12 gives 20 and 20. A fraction is rounded, 7.6 to 8, and an infinite
  // value leaves both bounds alone.
  it.each([
    [false, 5, 8, 12, [5, 5]],
    [true, 20, 0, 12, [20, 20]],
    [true, 7.6, 0, 12, [8, 12]],
    [true, Number.POSITIVE_INFINITY, 4, 12, [4, 12]],
  ])('zoom pick min=%s of %d with %d..%d gives %j', async (isMin, value, min, max, want) => {
    const m = await local('collection', { title: 'z', json: POINT, min_zoom: min, max_zoom: max }, { zoom: value });
    await m.s._pickZoom(isMin);
    expect([m.s.minZoom, m.s.maxZoom]).toEqual(want);
    expect(m.opened[0].inputs).toEqual([isMin, isMin ? min : max]);
  });

  it('the track CRS toggle writes the tag with the key order kept, and back', async () => {
    const m = await local('trackroad', { title: '轨', road_data: TRACK });
    expect(m.s.trackStoredGcj02).toBe(true);
    m.s._toggleTrackStorageCrs();
    // Compared as a whole text, so a changed key order or number format would fail as well as a
    // wrong tag. The closing brace in the later check shows that the tag stays last after
    // switching back.
    expect(m.s.json).toBe('{"usedTime":120,"trackType":2,"recordDataList":[{"latitude":39.9,"longitude":116.4,"speed":1.5}],"storageCrs":"WGS84_GPS"}');
    expect(m.s.trackStoredGcj02).toBe(false);
    expect(m.ui.toasts).toEqual(['已切换为 WGS84（GPS，将转换到当前底图），保存后重新加载地图生效']);
    m.s._toggleTrackStorageCrs();
    expect(m.s.json).toContain('"storageCrs":"GCJ02"}');
    expect(m.ui.toasts[1]).toBe('已切换为 GCJ02（火星坐标），保存后重新加载地图生效');
  });

  // The text is valid JSON and even contains the word "recordDataList", but it is a list, which
  // has no place for the tag. The state has to refuse and leave the text as it was.
  it('a track JSON that is no object cannot be toggled', async () => {
    const m = await local('trackroad', { title: '轨', road_data: '[1,"recordDataList"]' });
    m.s._toggleTrackStorageCrs();
    expect(m.ui.toasts).toEqual(['轨迹数据异常，无法修正']);
    expect(m.s.json).toBe('[1,"recordDataList"]');
  });

  // The empty title makes the preview use "面标注". Fill colours change form on the way: "#445566"
  // reaches the sheet as 0xff445566, and the answer 0xff0000ff comes back as "#0000FF". The answer
  // has to land in both the fields and the JSON.
  it('a collection circle opens "标面显示设置" with the fill rows and takes the answer', async () => {
    const answer = { lineWidth: 7, lineColor: 0xffff0000, titleColor: 0xff00ff00, titleSize: 22, titleVisible: 0, fillColor: 0xff0000ff, fillOpacity: 0.8 };
    const m = await local('collection', { title: '', json: CIRCLE }, { geometry: answer });
    await m.s._openDisplaySettings();
    expect(m.opened[0]).toEqual({
      sheet: 'geometry',
      inputs: {
        sheetTitle: '标面显示设置',
        previewTitle: '面标注',
        filled: true,
        lineWidth: 2,
        lineColor: 0xff112233,
        fillColor: 0xff445566,
        fillOpacity: 0.5,
        titleColor: -1,
        titleSize: 15,
        titleVisible: 1,
      },
    });
    expect([m.s.lineWidth, m.s.lineColor, m.s.fillColor, m.s.fillOpacity, m.s.titleSize, m.s.titleVisible]).toEqual([7, 0xffff0000, '#0000FF', 0.8, 22, 0]);
    expect(m.s.json).toContain('"lineColor":"#FF0000"');
    expect(m.s.json).toContain('"polygonFill":"#0000FF"');
    expect(m.s.json).toContain('"polygonOpacity":0.8');
  });

  // A null fill in the answer means the fill was not offered, so no `polygonFill` key may appear
  // in the JSON. The preview title is trimmed. Width 9 is written as `9.0`, a form a plain
  // `JSON.stringify` would not give, so the text needs the state's own number format.
  it('a measured distance opens "测距显示设置" without fill rows; the fill stays untouched', async () => {
    const answer = { lineWidth: 9, lineColor: 0xff0000ff, titleColor: -1, titleSize: 15, titleVisible: 1, fillColor: null, fillOpacity: null };
    const m = await local('measure', { title: '测 ', json: LINE }, { geometry: answer });
    await m.s._openDisplaySettings();
    const inputs = m.opened[0].inputs as { sheetTitle: string; filled: boolean; previewTitle: string };
    expect([inputs.sheetTitle, inputs.filled, inputs.previewTitle]).toEqual(['测距显示设置', false, '测']);
    expect(m.s.json).toContain('"lineColor":"#0000FF","lineWidth":9.0');
    expect(m.s.json).not.toContain('polygonFill');
    expect([m.s.lineColor, m.s.lineColorSet]).toEqual([0xff0000ff, true]);
  });

  // The empty `markerFile` is replaced by the default icon before the sheet opens, so the sheet
  // never gets an empty one. The answer is written into the JSON together with the current title,
  // which replaces the old `textName`.
  it('a point with an empty icon opens the point sheet on the default icon; the answer restyles its JSON', async () => {
    const json = '{"feature":{"type":"Feature","geometry":{"type":"Point","coordinates":[116.4,39.9]}},"symbol":{"markerFile":"","markerWidth":30.0,"textName":"旧"}}';
    const answer = { markerSize: 60, markerFile: 'http://i/star.png', titlePosition: 3, titleColor: 0xffffff00, titleSize: 18, titleVisible: 1 };
    const m = await local('collection', { title: '新名', json }, { point: answer });
    await m.s._openDisplaySettings();
    expect(m.opened[0]).toEqual({
      sheet: 'point',
      inputs: { markerFile: 'icon://default', markerSize: 30, previewTitle: '新名', titleColor: -1, titlePosition: 1, titleSize: 15, titleVisible: 1 },
    });
    expect([m.s.iconUrl, m.s.markerSize, m.s.titlePosition, m.s.titleColor]).toEqual(['http://i/star.png', 60, 3, 0xffffff00]);
    expect(m.s.json).toContain('"markerFile":"http://i/star.png","markerWidth":60.0');
    expect(m.s.json).toContain('"textName":"新名"');
  });

  // Without a title the type name serves as the preview. The chosen icon must reach both
  // `typeIcon`, which is stored with the type, and `iconUrl`, or the two would disagree.
  it('an interest point opens the interest sheet and takes the type into both icons', async () => {
    const answer = { typeId: 40, typeName: '水源', typeIcon: 'http://i/water.png', titlePosition: 2, titleColor: -1, titleSize: 14, titleVisible: 1 };
    const m = await local('interest', { title: '', type_name: '泉眼', type_icon: 'http://i/spring.png' }, { interest: answer });
    await m.s._openDisplaySettings();
    expect(m.opened[0].inputs).toMatchObject({ previewTitle: '泉眼', typeIcon: 'http://i/spring.png', typeName: '泉眼' });
    expect([m.s.typeId, m.s.typeName, m.s.typeIcon, m.s.iconUrl, m.s.titleSize]).toEqual([40, '水源', 'http://i/water.png', 'http://i/water.png', 14]);
  });

  it('a sheet closed without an answer, or answering after the page closed, changes nothing', async () => {
    // A null answer plays a sheet that was closed without a choice.
    const m = await local('collection', { title: 'x', json: CIRCLE }, { geometry: null });
    const before = m.s.json;
    await m.s._openDisplaySettings();
    expect(m.s.json).toBe(before);
    const late = await local(
      'collection',
      { title: 'x', json: CIRCLE },
      { geometry: { lineWidth: 1, lineColor: 1, titleColor: 1, titleSize: 1, titleVisible: 1, fillColor: null, fillOpacity: null } },
    );
    // Deliberately not awaited: the state is disposed while the sheet's answer is still pending.
    // The answer carries width 1, so the final width of 2, which comes from the circle's JSON,
    // proves it was dropped.
    const pending = late.s._openDisplaySettings();
    late.s.dispose();
    await pending;
    expect(late.s.lineWidth).toBe(2);
  });

  it('file path: a cloud track refuses, a local track offers local and cloud, folders open the chooser', async () => {
    const rec = server.seedItem(token, 'track', { title: '轨', road_data: TRACK });
    const cloudTrack = await open('trackroad', rec.id as number, true);
    await cloudTrack.s._pickFilePath();
    expect(cloudTrack.ui.toasts).toEqual(['云端轨迹路径不可更改']);

    // False is a real answer here, the cloud side, and must not be taken for a closed sheet. The
    // path changes to the fixed cloud label, with folder id 0 because tracks have no folders.
    const track = await local('trackroad', { title: '轨', road_data: TRACK }, { trackLocation: false });
    await track.s._pickFilePath();
    expect([track.s.isLocalPath, track.s.pathLabel, track.s.fileId]).toEqual([false, '云端轨迹', 0]);

    // The chooser starts on the side where the item now lies. Folder id, side and label are taken
    // over together, since an id such as 1057 means nothing without knowing its side; the label is
    // used as given, not rebuilt from the id.
    const point = await local('collection', { title: 'p', json: POINT }, { choosePath: { fileId: 1057, isLocal: false, label: '云端标注/野外' } });
    await point.s._pickFilePath();
    expect(point.opened[0].inputs).toEqual({ allowLocal: true, initialLocal: true, table: 'collection' });
    expect([point.s.fileId, point.s.isLocalPath, point.s.pathLabel]).toEqual([1057, false, '云端标注/野外']);
  });
});
