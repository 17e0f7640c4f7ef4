// The real client (ApiService through the host's relay) against the API stand-in.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../host/testing/test_host.testkit';
import { ApiClient } from '../src/core/network/api_client';
import { ApiService } from '../src/data/network/api_service';
import { HostHttpTransport } from '../src/core/network/http_transport';
import { HTTP_CHANNEL } from '../src/shared/relay_protocol';
import { MethodChannel } from '../src/core/native/method_channel';
import { ApiServer } from './api_server';

const ACCOUNT = { mobile: '13800001111', password: 'pw-test-1', nickname: '测试用户' };
/**
 * Above the signed 32-bit range on purpose: 0xff0000ff is 4278190335, and less 4294967296 that
 * gives -16776961, the value the colour checks below expect.
 */
const RED = 0xff0000ff;
/**
 * Coordinates run longitude first, so [116.4, 39.9] has to come back as lat 39.9 and lng 116.4.
 */
const POINT = '{"feature":{"type":"Feature","geometry":{"type":"Point","coordinates":[116.4,39.9],"typeIdentify":"#*#GisMap_Point"}},"symbol":{"markerWidth":30.0}}';
const LINE =
  '{"feature":{"type":"Feature","geometry":{"type":"LineString","coordinates":[[116.0,39.0],[116.5,39.5]],"typeIdentify":"#*#GisMap_LineString"}},"symbol":{"lineWidth":3.0}}';

/**
 * One server, host and client serve the whole run, so what a test stores in the account is still
 * there for the tests after it.
 */
let server: ApiServer;
let host: TestHost;
let api: ApiService;

// The server has to start first, because its port is picked at start and goes into the host's base
// address.
beforeAll(async () => {
  // A base path proves the client keeps the base address's own path.
  server = await ApiServer.start({ accounts: [ACCOUNT], basePath: '/api/v2/' });
  // The server answers 404 outside "/api/v2/", so a client that dropped this path and kept just
  // host and port would fail every call.
  host = await startTestHost({ apiBase: server.baseUrl.replace(/\/$/, '') });
  api = new ApiService(new ApiClient({ transport: new HostHttpTransport(new MethodChannel(HTTP_CHANNEL, host.connectPage())) }));
});
// The host closes before the server because it is the calling side; server.close() then destroys
// the connections still open.
afterAll(async () => {
  await host.close();
  await server.close();
});
// Resets faults, the log and the key style, but not the store: accounts, folders and map sources
// outlive a test.
beforeEach(() => {
  server.clearFaults();
  server.clearLog();
  server.legacyKeys = false;
});

/**
 * Takes the full sign-in path, as this server is started with the captcha check on. The captcha
 * answer carries its own solution, so no image has to be read. Callers share one account and
 * therefore one set of data.
 */
async function signIn(): Promise<string> {
  const captcha = await api.getCaptcha();
  expect(captcha.status).toBe(0);
  const r = await api.login(ACCOUNT.mobile, ACCOUNT.password, captcha.data.captchaCode, captcha.data.captchaKey, '1.0.0', 'test device');
  expect(r.status).toBe(0);
  return r.data.token;
}

describe('sign-in', () => {
  it('signs in with password and captcha, checks the token, signs out', async () => {
    const token = await signIn();
    expect(token).not.toBe('');
    const check = await api.checkLogin(token);
    expect(check.status).toBe(0);
    expect(check.data.userNickname).toBe('测试用户');
    expect(check.data.mobile).toBe(ACCOUNT.mobile);
    expect((await api.loginOut(token)).status).toBe(0);
    const after = await api.checkLogin(token);
    expect(after.status).not.toBe(0);
    // A refused check still yields a data object, with id 0, so callers can read its fields
    // without a null test.
    expect(after.data.id).toBe(0);
  });

  it('refuses a wrong password with the server message', async () => {
    // The captcha is right here, which leaves the password as the sole reason for the refusal.
    const c = await api.getCaptcha();
    const r = await api.login(ACCOUNT.mobile, 'wrong', c.data.captchaCode, c.data.captchaKey, '1', 'd');
    // Status 1 comes from the server's own envelope; failures of the connection or the answer's
    // form show up as -1 in the fault tests.
    expect(r.status).toBe(1);
    expect(r.msg).toBe('账号或密码错误');
  });

  // This number is not among the accounts given at start, so its daily sign is still open and the
  // nickname change leaves the shared account alone.
  it('signs in by SMS code, runs the daily sign once and reads the user centre', async () => {
    const c = await api.getCaptcha();
    expect((await api.getMobileCode('13900002222', c.data.captchaCode, c.data.captchaKey)).status).toBe(0);
    // Read straight from the server's store, in place of receiving the text message.
    const code = server.lastSmsCode('13900002222')!;
    // The captcha that was used to request the code is sent again here, so it must still hold
    // after its first use.
    const r = await api.loginWithMobileCode('13900002222', code, c.data.captchaCode, c.data.captchaKey, '1', 'd');
    expect(r.status).toBe(0);
    const token = r.data.token;
    const sign = await api.doSign(token);
    expect(sign.status).toBe(0);
    // 10 is the server's default reward, since no signScore is set at start.
    expect(sign.data.score).toBe(10);
    expect((await api.doSign(token)).status).not.toBe(0);
    expect((await api.changeNickname(token, '新名字')).data.userNickname).toBe('新名字');
    const centre = await api.getUserCenterInfo(token);
    expect(centre.data.sign).toBe(1);
    expect(centre.data.userInfo?.userNickname).toBe('新名字');
  });
});

describe('map sources', () => {
  it('lists the system sources for a guest and adds the user’s own when signed in', async () => {
    // An empty token makes the caller a guest. Sources that need a sign-in are still listed,
    // marked with isLogin 1.
    const guest = await api.getMapSource('');
    expect(guest.status).toBe(0);
    expect(guest.data.satellite[0]!.isDefault).toBe(1);
    expect(guest.data.defaultMap.id).toBe(guest.data.satellite[0]!.id);
    expect(guest.data.satellite.some((s) => s.isLogin === 1)).toBe(true);
    expect(guest.data.road.length).toBeGreaterThan(0);
    expect(guest.data.overlayMap.length).toBeGreaterThan(0);
    expect(guest.data.userMaps).toEqual([]);

    const token = await signIn();
    const add = await api.addUserMap(token, '我的瓦片', 'https://tiles.example/{z}/{x}/{y}.png', '', '', '', 'EPSG:3857', 'GCJ02', 18, 1, true, '1', 0, false);
    expect(add.status).toBe(0);
    const mine = await api.getMapSource(token);
    // An exact match, so it needs the account to have had no sources before. The crs read back is
    // the "GCJ02" argument, not the "EPSG:3857" next to it.
    expect(mine.data.userMaps.map((m) => [m.name, m.maxzoom, m.isEditor, m.crs])).toEqual([['我的瓦片', 18, 1, 'GCJ02']]);
    const found = await api.getUserMapById(String(mine.data.userMaps[0]!.id), token);
    expect(found.data.name).toBe('我的瓦片');
  });

  it('lists the stargazing bodies without a token, not in their sort order', async () => {
    const r = await api.getTrekList();
    expect(r.status).toBe(0);
    // The sort values 2, 1, 3, 4 prove that the client keeps the server's order, and the empty
    // last name that it puts nothing in its place.
    expect(r.data.map((t) => [t.cn, t.sort])).toEqual([
      ['火星', 2],
      ['月球', 1],
      ['水星', 3],
      ['', 4],
    ]);
    expect(r.data[0]!.wtms).toMatch(/\{z\}\/\{x\}\/\{y\}\.png$/);
    // An empty query means that not even a blank token field was sent.
    expect(server.lastRequest('zelbapi/tool/getTrekList')).toMatchObject({ method: 'GET', query: [] });
  });

  it('reads the older answer form the same way', async () => {
    const token = await signIn();
    // The server reads this switch on each request, so it takes effect at once; beforeEach turns
    // it off again.
    server.legacyKeys = true;
    const r = await api.getMapSource(token);
    // Makes sure the older key really was in the answer; otherwise the checks below could pass on
    // the newer form.
    expect(Object.keys(r.data.raw)).toContain('userMap');
    // The one source is the one added two tests earlier, so this test fails when run alone.
    expect(r.data.userMaps.length).toBe(1);
    expect(r.data.overlayMap[0]!.data[0]!.urlTemplate).not.toBe('');
  });
});

describe('items of each kind', () => {
  it('creates and lists a collection, a measurement, a draw road, an interest point and a track', async () => {
    const token = await signIn();
    const folder = await api.newCollectionFile(token, '项目', 0);
    expect(folder.status).toBe(0);
    const tree = await api.getAllCollectionFile(token);
    // The folder's id is looked up by name in the tree, so the name must be unique in the account.
    const folderId = tree.data.find((f) => f.name === '项目')!.id;

    const col = await api.changeCollectionTonet(token, folderId, '点一', POINT, 1, 2, RED, 15, 1, '', 29, 0);
    expect(col.data).toBeGreaterThan(0);
    const content = await api.getCollectionFileList(token, folderId);
    expect(content.data.items.map((i) => [i.id, i.title, i.type, i.titleColor, i.lat, i.lng])).toEqual([[col.data, '点一', 'Point', -16776961, 39.9, 116.4]]);

    const measure = await api.updateMeasure(token, JSON.stringify({ title: '量一', json: LINE, type: 'LineString', file_id: 0, is_show: 1 }));
    expect(measure.data).toBeGreaterThan(0);
    expect((await api.getAllShowMeasure(token)).data.map((m) => m.title)).toContain('量一');

    const road = await api.changeDrawRoadTonet(token, 0, '路一', '{"steps":[]}', 1, 5, RED, 0xffffffff, 14, 1, '暂无', 29, 0);
    expect((await api.getDrawRoadById(token, road.data)).data.lineColor).toBe(-16776961);
    expect((await api.getAllShowDrawroad(token)).data.map((d) => d.id)).toContain(road.data);

    const poi = await api.updateInterest(token, 0, 0, '营地', 39.9, 116, 1, 1, RED, 15, 1, '说明', 29, 0, 34, '营地', 'https://icons.invalid/34.png', '某地', '');
    expect(poi.data).toBeGreaterThan(0);
    const shown = await api.getAllShowInterestAndTypeList(token);
    expect(shown.data.interestList.map((i) => [i.title, i.lat, i.lng, i.typeId])).toEqual([['营地', 39.9, 116, 34]]);
    expect(shown.data.typeList.length).toBeGreaterThan(0);

    const track = await api.addTrackRoad(token, '{"points":[]}', '轨迹一', '暂无', RED, 4, 29, 0, 1, 1700000000);
    expect(track.data).toBeGreaterThan(0);
    const tracks = await api.getAllTrackRoad(token);
    expect(tracks.data.map((t) => [t.title, t.addTime, t.lineColor])).toEqual([['轨迹一', 1700000000, -16776961]]);
    const hidden = await api.setTrackRoadShow(token, track.data, 0);
    expect(hidden.data.isShow).toBe(0);
    // The account's single track was just hidden, so the list of shown tracks must be empty while
    // the track itself still exists.
    expect((await api.getAllShowTrackRoad(token)).data).toEqual([]);

    // What the client sent is in the log, in its order.
    const sent = server.lastRequest('zelbapi/collection/updateCollection')!;
    // The form log is a list of pairs, so it shows order and repeated keys; the fields record
    // would keep just the last value of a repeated key.
    expect(sent.form.map(([k]) => k)).toEqual([
      'token',
      'file_id',
      'title',
      'json',
      'is_show',
      'title_position',
      'title_color',
      'title_size',
      'title_visible',
      'des',
      'max_zoom',
      'min_zoom',
    ]);
    // The colour travels as signed decimal text; sent unsigned it would read "4278190335".
    expect(sent.fields.title_color).toBe('-16776961');
  });

  it('gets status -1 and "HTTP 500" on an injected fault', async () => {
    const token = await signIn();
    // The fault's body is a valid envelope with status 0, so the client must go by the HTTP code.
    // With times 1 the fault is used up by the first call, and the second succeeds.
    server.fault('zelbapi/collection/getAllcollection', { httpStatus: 500, times: 1 });
    const r = await api.getAllShowCollection(token);
    expect(r.status).toBe(-1);
    expect(r.msg).toBe('HTTP 500');
    expect(r.data).toEqual([]);
    expect((await api.getAllShowCollection(token)).status).toBe(0);
  });

  // The first three faults answer HTTP 200, so the body alone gives them away; the reset ends the
  // connection with no answer.
  it.each([
    [{ body: '<html>oops</html>' }, 'invalid response'],
    [{ array: true }, 'invalid response'],
    [{ missingStatus: true }, 'invalid response: missing status'],
    [{ reset: true }, '网络连接失败'],
  ])('reports the fault %j as %s', async (fault, msg) => {
    server.fault('user/login/getCaptcha', fault);
    const r = await api.getCaptcha();
    expect(r.status).toBe(-1);
    // A missing status keeps the server's own "msg" when it has one; the captcha answers "ok".
    expect(r.msg).toBe('missingStatus' in fault ? 'ok' : msg);
  });
});

describe('batch upload', () => {
  it('uploads a two-level local folder tree and reads it back with new ids and parents', async () => {
    const token = await signIn();
    const target = await api.newMeasureFile(token, '云端目标', 0);
    expect(target.status).toBe(0);
    const targetId = (await api.getAllMeasureFile(token)).data.find((f) => f.name === '云端目标')!.id;
    // Builds a folder in upload form; id and parent are local numbers that the server has to
    // replace with its own.
    const folder = (id: number, title: string, parent: number) => ({
      id,
      title,
      name: title,
      parsent_id: parent,
      is_default: 0,
      is_show: 1,
      is_locate: true,
      is_measure: false,
    });
    const item = (id: number, title: string, fileId: number) => ({
      id,
      title,
      name: title,
      file_id: fileId,
      is_show: 1,
      is_locate: true,
      title_position: 2,
      title_color: -1,
      title_visible: 1,
      title_size: 15,
      min_zoom: 0,
      max_zoom: 29,
      add_time: 1700000000,
      modify_time: 0,
      json: LINE,
      des: '',
      type: 'LineString',
      attachment: '',
      is_measure: true,
    });
    // Folder 1 holds folder 2 and item 10, and folder 2 holds item 11, so both nesting and items
    // at two depths are covered.
    const filearr = [
      {
        file: folder(1, '本地一', 0),
        file_list: [{ file: folder(2, '本地二', 1), file_list: [], collection: [item(11, '内层', 2)] }],
        collection: [item(10, '外层', 1)],
      },
    ];
    // Sent outside the tree, yet its file_id 2 names a folder created by the same upload, so the
    // server must translate that id too.
    const loose = [item(12, '单独', 2)];
    const up = await api.changeMeasureToOnlineLists(token, targetId, JSON.stringify(filearr), JSON.stringify(loose));
    expect(up.status).toBe(0);

    const tree = await api.getAllMeasureFile(token);
    const top = tree.data.find((f) => f.id === targetId)!;
    expect(top.data.map((f) => f.name)).toEqual(['本地一']);
    const one = top.data[0]!;
    const two = one.data[0]!;
    expect(two.name).toBe('本地二');
    expect([one.parentId, two.parentId]).toEqual([targetId, one.id]);
    // Four distinct values mean that neither new folder kept a local id, 1 or 2.
    expect(new Set([one.id, two.id, 1, 2]).size).toBe(4);

    const inOne = await api.getMeasureFileList(token, one.id);
    expect(inOne.data.file.map((f) => [f.id, f.parentId])).toEqual([[two.id, one.id]]);
    expect(inOne.data.items.map((i) => i.title)).toEqual(['外层']);
    const inTwo = await api.getMeasureFileList(token, two.id);
    // The nested item comes before the standalone one, although both end up in the same folder.
    expect(inTwo.data.items.map((i) => i.title)).toEqual(['内层', '单独']);
    // The local ids end at 12, so a greater id shows that the server assigned a new one.
    expect(inTwo.data.items.every((i) => i.fileId === two.id && i.id > 12)).toBe(true);
  });

  it('sends an empty text for no standalone items and still creates the folders', async () => {
    const token = await signIn();
    const filearr = [{ file: { id: 5, title: '空', name: '空', parsent_id: 0 }, file_list: [], collection: [] }];
    expect((await api.changeToOnlineLists(token, 0, JSON.stringify(filearr), '')).status).toBe(0);
    // A field left out would read as undefined, so this also proves that the empty text was really
    // sent.
    expect(server.lastRequest('zelbapi/collection/changeToOnlineLists')!.fields.outputitemarr).toBe('');
    expect((await api.getAllCollectionFile(token)).data.map((f) => f.name)).toContain('空');
  });
});
