/*
 * Checks what the attribute page's save does for each route between the local database and the
 * cloud, using real rows and a test API server. A test seeds a row or record, opens it through the
 * rig, changes page state directly or through scripted sheet answers, and calls _save(). The
 * source is fixed at opening, while `isLocalPath` and `fileId` name the destination. expectSaved()
 * and expectFailed() check what the page reports; the row, the record or the last request shows
 * what was written.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ApiServer } from '../../../stand-in/api_server';
import type { LocalDb } from '../../core/db/local_db';
import { POINT_JSON, LINE_JSON, TRACK_JSON, startFeatureEditRig, type FeatureEditRig, type MadePage } from './feature_edit_page.testkit';

let rig: FeatureEditRig;
let server: ApiServer;
let db: LocalDb;

beforeAll(async () => {
  rig = await startFeatureEditRig();
  // Taken once, before the first test, so rig.reset() has to clear these objects in place;
  // replacing them would leave the tests looking at stale ones.
  ({ server, db } = rig);
});
afterAll(() => rig.close());
beforeEach(() => rig.reset());

/**
 * Reads the account behind rig.token. Tracks are filed under 'track' here, while their local table
 * is 'trackroad'.
 */
const cloudItems = (kind: 'collection' | 'measure' | 'drawroad' | 'interest' | 'track') => [...server.userData(rig.token).kinds[kind].items.values()];

/**
 * The whole lists are compared, so a second toast, close or redraw fails too. Use it after a
 * single successful save on a page that stays open.
 */
function expectSaved(m: MadePage): void {
  expect(m.ui.toasts).toEqual(['保存成功']);
  expect(m.closes).toEqual([true]);
  expect(m.reloads()).toBe(1);
  expect(m.s.saving).toBe(false);
}

/**
 * A failed save must leave the page open and `saving` false, so that the user can try again.
 * `message` includes the "Exception: " prefix.
 */
function expectFailed(m: MadePage, message: string): void {
  expect(m.ui.toasts).toEqual([`保存失败: ${message}`]);
  expect(m.closes).toEqual([]);
  expect(m.reloads()).toBe(0);
  expect(m.s.saving).toBe(false);
}

describe('the title check and the route matrix', () => {
  it('a title of blanks writes nothing', async () => {
    const id = await db.insert('collection', { title: '旧', json: POINT_JSON });
    const m = await rig.open('collection', id);
    // Blanks are not empty text, so the check has to trim before it compares.
    m.s.setTitle('   ');
    await m.s._save();
    expect(m.ui.toasts).toEqual(['标题不能为空']);
    expect((await db.getById('collection', id))?.title).toBe('旧');
    expect(m.closes).toEqual([]);
  });

  it('a cloud item given a local path is refused', async () => {
    const rec = server.seedItem(rig.token, 'collection', { title: '云', json: POINT_JSON });
    const m = await rig.open('collection', rec.id as number, true);
    // Cloud to local is the one route that is refused; the page stays open and can save again once
    // a cloud path is chosen.
    m.s.isLocalPath = true;
    await m.s._save();
    expect(m.ui.toasts).toEqual(['云端数据请选择云端路径']);
    expect([m.s.saving, m.closes.length]).toEqual([false, 0]);
  });

  it('"保存" does nothing while a save runs', async () => {
    const id = await db.insert('collection', { title: 't', json: POINT_JSON });
    const m = await rig.open('collection', id);
    // Deliberately not awaited: the second call has to arrive while the first is running. If both
    // ran, the doubled toast and close would fail expectSaved().
    const first = m.s._save();
    expect(m.s.canSave).toBe(false);
    await m.s._save();
    await first;
    expectSaved(m);
  });
});

describe('local to local', () => {
  it('a point at the local root goes into the default folder, restyled with its title, colours signed', async () => {
    const id = await db.insert('collection', { title: '旧名', json: POINT_JSON, file_id: 0, des: 'x' });
    const m = await rig.open('collection', id);
    // The surrounding blanks are trimmed before storing, and the blank description below is
    // replaced by the placeholder "暂无".
    m.s.setTitle(' 新名 ');
    m.s.setDescription('  ');
    // Colours are unsigned ARGB on the page and signed 32-bit in the row: 0xffff0000 is
    // 4294901760, and minus 4294967296 that gives -65536.
    m.s.titleColor = 0xffff0000;
    m.s.titlePosition = 3;
    m.s.minZoom = 4;
    m.s.setShow(false);
    await m.s._save();
    expectSaved(m);
    const [folder] = await db.listAll('collection_file');
    expect(folder.title).toBe('默认');
    const row = (await db.getById('collection', id))!;
    expect(row).toMatchObject({ title: '新名', des: '暂无', file_id: folder.id, title_color: -65536, title_position: 3, min_zoom: 4, is_show: 0 });
    // The title is also written into the geometry's own style, so the label text must follow a
    // rename.
    expect(row.json).toContain('"textName":"新名"');
    expect(row.modify_time as number).toBeGreaterThan(1.7e9);
  });

  it('a measurement writes neither a description nor a title position', async () => {
    const id = await db.insert('measure', { title: 'm', json: LINE_JSON, file_id: 0 });
    const m = await rig.open('measure', id);
    // Set on purpose although a measurement has no such column; the save must leave it out rather
    // than write an unknown column.
    m.s.setDescription('不存');
    m.s.titleColor = 0xff00ff00;
    await m.s._save();
    expectSaved(m);
    const row = (await db.getById('measure', id))!;
    expect(row).not.toHaveProperty('des');
    expect(row).not.toHaveProperty('title_position');
    expect(row.title_color).toBe(-16711936);
  });

  it.each([
    ['drawroad', 'json', { title: 'r', json: '[{"type":1}]', lineColor: -5, lineWidth: 9 }],
    ['trackroad', 'road_data', { title: 't', road_data: TRACK_JSON, lineColor: '-5', lineWidth: 9 }],
  ])('%s keeps its line style inside %s; the colour and width columns stay', async (table, column, seed) => {
    const id = await db.insert(table as 'drawroad', seed as never);
    const m = await rig.open(table, id);
    // Setting the page fields directly does not count as a choice made in the sheet, so the
    // columns must keep -5 and 9 while the changed JSON is stored.
    m.s.lineColor = 0xff00ff00;
    m.s.lineWidth = 2;
    m.s.json = table === 'trackroad' ? TRACK_JSON.replace('"trackType":2', '"trackType":3') : '[{"type":2}]';
    await m.s._save();
    expectSaved(m);
    const row = (await db.getById(table as 'drawroad', id))!;
    expect(row[column]).toBe(m.s.json);
    // One table holds the colour as a number and the other as text; String() lets a single
    // expectation cover both.
    expect([String(row.lineColor), row.lineWidth]).toEqual(['-5', 9]);
  });

  // Counterpart of the previous case: the values now arrive through _openDisplaySettings(), which
  // marks them as chosen, so the columns change. The colour keeps the type of its column, a number
  // for 'drawroad' and text for 'trackroad'.
  it.each([
    ['drawroad', { title: 'r', json: '[{"type":1}]', lineColor: -5, lineWidth: 9 }, -65536],
    ['trackroad', { title: 't', road_data: TRACK_JSON, lineColor: '-5', lineWidth: 9 }, '-65536'],
  ])('%s: a width and colour chosen in the sheet go into the columns the map draws with', async (table, seed, color) => {
    const id = await db.insert(table as 'drawroad', seed as never);
    const answer = { lineWidth: 8, lineColor: 0xffff0000, titleColor: -1, titleSize: 15, titleVisible: 1 };
    const m = await rig.open(table, id, false, { geometry: answer });
    await m.s._openDisplaySettings();
    await m.s._save();
    expectSaved(m);
    const row = (await db.getById(table as 'drawroad', id))!;
    expect([row.lineColor, row.lineWidth]).toEqual([color, 8]);
  });

  it('an interest point: type fallbacks, icon, pictures, lat/lng as texts only when one is not 0', async () => {
    const id = await db.insert('interest', { title: '泉', type_name: '', type_icon: '', img_arr: '["http://p/1.jpg"]', lat: '1.5', lng: '2.5' });
    const m = await rig.open('interest', id);
    m.s.typeName = '';
    // One coordinate other than 0 is enough for both to be written, so the 0 longitude replaces
    // '2.5' as '0.0'. Whole numbers keep one decimal in the stored text.
    m.s.lat = 39;
    m.s.lng = 0;
    await m.s._save();
    expectSaved(m);
    expect(await db.getById('interest', id)).toMatchObject({
      type_name: '兴趣点',
      type_icon: 'icon://interest',
      img_arr: '["http://p/1.jpg"]',
      lat: '39.0',
      lng: '0.0',
      description: '暂无',
    });
    const zero = await db.insert('interest', { title: '零', lat: '8.5', lng: '9.5' });
    const z = await rig.open('interest', zero);
    // With both at 0 the position counts as unset, and the texts already in the row must survive
    // the save.
    z.s.lat = 0;
    z.s.lng = 0;
    await z.s._save();
    expect(await db.getById('interest', zero)).toMatchObject({ lat: '8.5', lng: '9.5' });
  });

  it('an edit of a title longer than the field shortens it between characters, never inside an emoji', async () => {
    const long = `${'山'.repeat(19)}🏔️路线很长`;
    const id = await db.insert('collection', { title: long, json: LINE_JSON });
    const m = await rig.open('collection', id);
    // Opening does not shorten an overlong stored title; only an edit does, so an untouched one is
    // not cut by being shown.
    expect(m.s.titleController.text).toBe(long);
    m.s.setTitle(`${long}!`);
    // The emoji takes two UTF-16 units, which makes 201 in all. Cutting by units could leave half
    // of it behind, so it is dropped whole and 199 characters remain.
    m.s.setDescription(`${'述'.repeat(199)}😀`);
    await m.s._save();
    expectSaved(m);
    const row = (await db.getById('collection', id))!;
    expect(row.title).toBe('山'.repeat(19));
    expect(row.des).toBe('述'.repeat(199));
  });

  it('the page left while its save runs: the change is stored and the map still redraws', async () => {
    const id = await db.insert('collection', { title: '旧', json: LINE_JSON });
    const m = await rig.open('collection', id);
    m.s.setTitle('新');
    const saving = m.s._save();
    // The page goes away while the save is still pending. The write and the map redraw must still
    // happen, but there is no longer a page to close, hence the empty `closes`.
    m.s.dispose();
    await saving;
    expect((await db.getById('collection', id))?.title).toBe('新');
    expect([m.reloads(), m.closes]).toEqual([1, []]);
  });

  it('a row deleted meanwhile is not reported as saved', async () => {
    const id = await db.insert('collection', { title: 't', json: POINT_JSON });
    const m = await rig.open('collection', id);
    // Removed after the page has loaded it, so the update finds no row; that must count as a
    // failure and not as a save.
    await db.delete('collection', id);
    await m.s._save();
    expectFailed(m, 'Exception: 本地数据不存在');
  });
});

describe('cloud to cloud', () => {
  it('a collection is updated with the page values', async () => {
    const rec = server.seedItem(rig.token, 'collection', { title: '云', json: POINT_JSON, file_id: 0 });
    const m = await rig.open('collection', rec.id as number, true);
    m.s.setTitle('云改');
    m.s.titleColor = 0xffffff00;
    m.s.fileId = server.seedFolder(rig.token, 'collection', '新');
    await m.s._save();
    expectSaved(m);
    // Form fields arrive as text, hence the String() calls and the quoted colour: 0xffffff00
    // becomes '-256'.
    const f = server.lastRequest('zelbapi/collection/updateCollection')!.fields;
    expect([f.id, f.title, f.title_color, f.file_id, f.des]).toEqual([String(rec.id), '云改', '-256', String(m.s.fileId), '暂无']);
  });

  it('a measurement keeps every field of the fetched record in place, the edited keys in order, is_locate false', async () => {
    const id = server.seedItem(rig.token, 'measure', { title: '测', json: LINE_JSON }).id as number;
    // Written as text: a JS object literal would already put the integer-like key first.
    const record = `{"name":"n","id":${id},"7":"seven","title":"测","json":${JSON.stringify(LINE_JSON)},"des":"旧","is_locate":true,"extra":{"a":1.0}}`;
    // Answers the fetch once with this exact text, so its key order and the 1.0 reach the page
    // unaltered by a JSON round trip.
    server.fault('zelbapi/measure/getMeasure', { body: `{"status":0,"msg":"","data":${record}}`, times: 1 });
    const m = await rig.open('measure', id, true);
    m.s.setTitle('测改');
    m.s.titleColor = 0xff0000ff;
    await m.s._save();
    expectSaved(m);
    const text = server.lastRequest('zelbapi/measure/addMeasure')!.fields.data;
    // Keys are read from the raw text because JSON.parse would move "7" to the front and hide a
    // wrong order. The filter drops nested keys such as the `a` inside `extra`.
    const keys = [...text.matchAll(/"([a-z_0-9]+)":/g)]
      .map((k) => k[1])
      .filter((k) => k !== 'a' && !['type', 'feature', 'geometry', 'coordinates', 'symbol', 'lineColor', 'lineWidth'].includes(k));
    // Keys of the fetched record stay where they were, even when their value changes, as with
    // `title`. From `file_id` on they are new and are appended in this order.
    expect(keys).toEqual([
      'name',
      'id',
      '7',
      'title',
      'json',
      'des',
      'is_locate',
      'extra',
      'file_id',
      'is_show',
      'title_position',
      'title_color',
      'title_size',
      'title_visible',
      'min_zoom',
      'max_zoom',
      'modify_time',
    ]);
    expect(JSON.parse(text)).toMatchObject({ id, '7': 'seven', title: '测改', des: '旧', title_color: -16776961, is_locate: false });
    // A plain parse and stringify would turn 1.0 into 1, so this shows that untouched fields keep
    // their number text.
    expect(text).toContain('"extra":{"a":1.0}');
  });

  it.each([
    ['no token', 'Exception: 请先登录', () => {}],
    ['a refusal', 'Exception: 服务器忙', () => server.fault('zelbapi/record/updateRecordRoad', { json: { status: 1, msg: '服务器忙' } })],
    ['a refusal without message', 'Exception: 保存失败', () => server.fault('zelbapi/record/updateRecordRoad', { json: { status: 1, msg: '' } })],
  ])('a track with %s fails with %s', async (what, message, arrange) => {
    const rec = server.seedItem(rig.token, 'track', { title: '轨', road_data: TRACK_JSON });
    const user = { token: rig.token };
    const m = await rig.open('trackroad', rec.id as number, true, {}, user);
    // The token is emptied only after opening, because the page needs it to fetch the record.
    if (what === 'no token') user.token = '';
    arrange();
    await m.s._save();
    expectFailed(m, message);
  });
});

describe('local to cloud', () => {
  it('a collection moved into a cloud folder is created there and deleted locally', async () => {
    const folder = server.seedFolder(rig.token, 'collection', '野外');
    const id = await db.insert('collection', { title: '点', json: POINT_JSON, file_id: 0 });
    // _pickFilePath() takes this answer as the new destination, turning the save into a move to
    // the cloud folder.
    const m = await rig.open('collection', id, false, { choosePath: { fileId: folder, isLocal: false, label: '云端标注/野外' } });
    await m.s._pickFilePath();
    await m.s._save();
    expectSaved(m);
    expect(await db.getById('collection', id)).toBe(null);
    expect(cloudItems('collection')).toEqual([expect.objectContaining({ title: '点', file_id: folder })]);
  });

  it('a server failure leaves the local row for a retry', async () => {
    const id = await db.insert('collection', { title: '点', json: POINT_JSON });
    const m = await rig.open('collection', id);
    m.s.isLocalPath = false;
    // Creating a moved collection goes through the same endpoint as updating one. The empty
    // message makes the page fall back to its own text.
    server.fault('zelbapi/collection/updateCollection', { json: { status: 1, msg: '' } });
    await m.s._save();
    expectFailed(m, 'Exception: 上传云端失败');
    expect(await db.getById('collection', id)).not.toBe(null);
  });

  // The second case has no data and no folder, yet reports the missing data: that check comes
  // before the folder check. Measurements are refused whatever the folder.
  it.each([
    ['drawroad', { title: 'r', json: '[{"type":1}]' }, 'Exception: 请选择云端文件夹后再保存'],
    ['drawroad', { title: 'r', json: '' }, 'Exception: 路线数据为空，无法上传'],
    ['trackroad', { title: 't', road_data: '' }, 'Exception: 轨迹数据为空，无法上传'],
    ['measure', { title: 'm', json: LINE_JSON }, 'Exception: 该类数据暂不支持直接改存云端，请在管理页操作'],
  ])('a local %s %j to the cloud root fails: %s; the row stays', async (table, seed, message) => {
    const id = await db.insert(table as 'drawroad', seed as never);
    const m = await rig.open(table, id);
    m.s.isLocalPath = false;
    m.s.fileId = 0;
    await m.s._save();
    expectFailed(m, message);
    expect(await db.getById(table as 'drawroad', id)).not.toBe(null);
  });

  it('signed out: "请先登录后再保存到云端"', async () => {
    const id = await db.insert('collection', { title: '点', json: POINT_JSON });
    // A separate user object, so signing out here leaves rig.token as it is for the other tests.
    const user = { token: rig.token };
    const m = await rig.open('collection', id, false, {}, user);
    m.s.isLocalPath = false;
    user.token = '';
    await m.s._save();
    expectFailed(m, 'Exception: 请先登录后再保存到云端');
  });

  it.each([
    ['never changed: the row text', undefined, '-16776961', '-16776961'],
    ['never changed, no usable row value: the setting', undefined, 'blue', '-12345'],
    // The palette's blue equals the initial value; an explicit flag tells them apart.
    ['blue picked in the sheet', 0xff0000ff, '-65536', '-16776961'],
  ])('a track line colour %s', async (_, picked, rowColor, sent) => {
    const id = await db.insert('trackroad', { title: '轨', road_data: TRACK_JSON, lineColor: rowColor, lineWidth: 6, add_time: 1700000000 });
    // Null means the settings sheet gives no answer; it is not opened in those cases, so the
    // colour must come from the row or, when that text is no number, from the setting.
    const geometry = picked === undefined ? null : { lineWidth: 4, lineColor: picked, titleColor: -1, titleSize: 15, titleVisible: 1, fillColor: null, fillOpacity: null };
    const m = await rig.open('trackroad', id, false, { trackLocation: false, geometry });
    if (picked !== undefined) await m.s._openDisplaySettings();
    await m.s._pickFilePath();
    await m.s._save();
    expectSaved(m);
    const f = server.lastRequest('zelbapi/record/addRecordRoad')!.fields;
    // The row's creation time travels along, so the moved track keeps its own date.
    expect([f.lineColor, f.add_time]).toEqual([sent, '1700000000']);
    expect(await db.getById('trackroad', id)).toBe(null);
  });

  it('an interest point is created with id 0 and the row lat/lng texts', async () => {
    const folder = server.seedFolder(rig.token, 'interest', '收藏');
    const id = await db.insert('interest', { title: '泉', lat: '39.90', lng: '116.40', address: '村口', type_icon: 'http://i/t.png' });
    const m = await rig.open('interest', id);
    m.s.isLocalPath = false;
    m.s.fileId = folder;
    // With no icon on the page, the row's `type_icon` is sent instead.
    m.s.iconUrl = '';
    await m.s._save();
    expectSaved(m);
    const f = server.lastRequest('zelbapi/interest/add_interest')!.fields;
    // The coordinates go out as the row's own text: through a number, '39.90' would lose its last
    // zero.
    expect([f.id, f.lat, f.lng, f.address, f.type_icon, f.file_id]).toEqual(['0', '39.90', '116.40', '村口', 'http://i/t.png', String(folder)]);
  });
});
