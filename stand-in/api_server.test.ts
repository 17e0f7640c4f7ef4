import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiServer } from './api_server';
import { NOT_SIGNED_IN } from './route_context';

let server: ApiServer;
let token: string;

beforeAll(async () => {
  // With captchas off, a test can ask for an SMS code with empty captcha fields, and the fixed
  // code tells it what to log in with.
  server = await ApiServer.start({ requireCaptcha: false, smsCode: () => '246810' });
});
afterAll(() => server.close());
beforeEach(() => {
  server.clearFaults();
  server.clearLog();
  server.legacyKeys = false;
  server.addUserMapDelayMs = 0;
  // The random part can have fewer than eight digits, so the number is filled up to eleven: 4211
  // gives 1374211 and then 13742110000. A fresh number gives the test an account without items
  // from earlier tests.
  token = server.signIn({ mobile: `137${Math.floor(Math.random() * 1e8)}`.padEnd(11, '0'), password: 'p' });
});

/**
 * Each field is optional because a fault can drop the status or replace the whole answer.
 */
interface Env {
  status?: number;
  msg?: string;
  // Answers are read loosely here; the client's own readers are tested elsewhere.
  data?: any;
}

async function post(path: string, fields: Record<string, string | number>): Promise<Env> {
  // Numbers are sent as texts, as a form has no other type; the fields keep the order of the
  // object's keys.
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]));
  const r = await fetch(server.baseUrl + path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body });
  // The HTTP status is not looked at, so tests find a refusal in the envelope's status.
  return (await r.json()) as Env;
}

/**
 * The query must bring its own question mark.
 */
async function getJson(path: string, query = ''): Promise<Env> {
  return (await (await fetch(`${server.baseUrl}${path}${query}`)).json()) as Env;
}

/**
 * The decimals such as 1.0 and 3.0 matter: parsing and writing this document again in JavaScript
 * would turn them into 1 and 3, so comparing the text shows whether the server kept it as written.
 */
const LINE = '{"feature":{"type":"Feature","geometry":{"type":"LineString","coordinates":[[1.0,2.0],[3.0,4.0]]}},"symbol":{"lineWidth":3.0}}';

describe('transport', () => {
  it('logs method, path and fields in the order sent', async () => {
    await fetch(`${server.baseUrl}zelbapi/interest/getInterest?token=${token}&x=a+b`);
    // The path is looked up with a leading slash here and without one elsewhere; both forms must
    // find the request.
    const r = server.lastRequest('/zelbapi/interest/getInterest')!;
    expect(r.method).toBe('GET');
    // The plus sign in the query is decoded as a space.
    expect(r.query).toEqual([
      ['token', token],
      ['x', 'a b'],
    ]);
    expect(r.form).toEqual([]);
  });

  it('reads a body as fields only with the form content type', async () => {
    // A text body without an explicit header is sent by fetch as text/plain, so the token in it is
    // not read as a field and the user counts as not signed in. The raw body is still logged.
    const r = await fetch(`${server.baseUrl}user/user/checkUserLogin`, { method: 'POST', body: `token=${token}` });
    expect(((await r.json()) as Env).status).toBe(NOT_SIGNED_IN);
    expect(server.lastRequest('user/user/checkUserLogin')!.body).toBe(`token=${token}`);
  });

  // An unknown path gives 404; a path that exists for GET but is asked by POST gives 405.
  it.each([
    ['zelbapi/nothing/here', 'POST', 404],
    ['zelbapi/interest/getInterest', 'POST', 405],
    ['user/login/getCaptcha', 'POST', 405],
  ])('answers %s by %s with HTTP %i', async (path, method, status) => {
    expect((await fetch(server.baseUrl + path, { method })).status).toBe(status);
  });

  it('injects a fault for a number of requests, then answers normally', async () => {
    // The fault is used up after two requests, so the third gets the real answer.
    server.fault('user/login/getCaptcha', { httpStatus: 502, body: 'bad gateway', times: 2 });
    for (let i = 0; i < 2; i++) {
      const r = await fetch(`${server.baseUrl}user/login/getCaptcha`);
      expect([r.status, await r.text()]).toEqual([502, 'bad gateway']);
    }
    expect((await fetch(`${server.baseUrl}user/login/getCaptcha`)).status).toBe(200);
    // Requests answered by a fault are logged too: two faulty and one normal make three.
    expect(server.requestsTo('user/login/getCaptcha')).toHaveLength(3);
  });

  it('delays, answers a given value, and applies "*" to every path', async () => {
    server.fault('*', { delayMs: 120, json: { msg: 'no status here' } });
    const t0 = Date.now();
    const r = await getJson('user/login/getCaptcha');
    // The bound is 10 ms below the delay, to allow for timer and clock rounding.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(110);
    expect(r).toEqual({ msg: 'no status here' });
  });

  it('drops "status" from a real answer and refuses without a token', async () => {
    // Unlike a fault with a given value, this one lets the route run and removes one key from its
    // answer, so the user's data is still there.
    server.fault('user/user/checkUserLogin', { missingStatus: true });
    const r = await post('user/user/checkUserLogin', { token });
    expect(r.status).toBeUndefined();
    expect(r.data.id).toBeGreaterThan(0);
    expect((await post('zelbapi/collection/getAllFile', { token: 'nobody' })).status).toBe(NOT_SIGNED_IN);
  });
});

describe('accounts', () => {
  it('checks captchas when asked to, and SMS codes once', async () => {
    // Started without switching captchas off, so they are checked. The account exists and its
    // password is right, which leaves the captcha as the reason for the refusal.
    const strict = await ApiServer.start({ accounts: [{ mobile: '13600000001', password: 'x' }] });
    try {
      const bad = await fetch(`${strict.baseUrl}user/login/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'mobile=13600000001&password=x&captcha=ZZZZ&captcha_key=none&codeVerify=1',
      });
      expect(((await bad.json()) as Env).msg).toBe('图形验证码错误');
      // The switch acts on answers given from now on and renames the captcha's keys to the older
      // ones.
      strict.legacyKeys = true;
      const c = ((await (await fetch(`${strict.baseUrl}user/login/getCaptcha`)).json()) as Env).data;
      expect(Object.keys(c)).toEqual(['hashkey', 'captcha_code']);
    } finally {
      await strict.close();
    }
    await post('user/login/getMobileCode', { mobile: '13500000009', code: '', hashkey: '' });
    const first = await post('user/login/loginWithMobileCode', { mobile: '13500000009', mobile_code: '246810', codeVerify: '1' });
    expect(first.status).toBe(0);
    // The first login used the code up, so the same request now fails.
    const again = await post('user/login/loginWithMobileCode', { mobile: '13500000009', mobile_code: '246810', codeVerify: '1' });
    expect(again.msg).toBe('短信验证码错误');
  });

  it('counts the user’s items in the user centre, with the flag inside the user in the older form', async () => {
    server.seedItem(token, 'collection', { title: 'a', json: LINE });
    server.seedItem(token, 'track', { title: 't' });
    const r = await post('user/profile/getUserCenterInfo', { token });
    // The counters do not share the names of the item kinds: the seeded track is counted under
    // road_record.
    expect(r.data.user_data).toEqual({ collection: 1, measure: 0, road_record: 1, favorite: 0, draw_road: 0 });
    expect(r.data.is_sign).toBe(0);
    await post('user/user/sign', { token });
    // The older form has no is_sign beside the user; the flag moves into user_info as sign, here 1
    // after the signing above.
    server.legacyKeys = true;
    const old = await post('user/profile/getUserCenterInfo', { token });
    expect(old.data.is_sign).toBeUndefined();
    expect(old.data.user_info.sign).toBe(1);
  });
});

describe('folders and items', () => {
  it('counts every item below a folder, also those in its sub-folders', async () => {
    const top = server.seedFolder(token, 'collection', '项目');
    const mid = server.seedFolder(token, 'collection', '外业', top);
    const leaf = server.seedFolder(token, 'collection', '二级', mid);
    // One item goes into the middle folder and two into the leaf. The leaf counts 2, the middle 1
    // + 2 = 3, and the top 3 although it holds no item directly.
    for (const file_id of [mid, leaf, leaf]) server.seedItem(token, 'collection', { title: 'p', file_id, json: LINE });
    const level = async (file_id: number) => (await post('zelbapi/collection/getCollectionFileList', { token, file_id })).data.file.map((x: Env['data']) => [x.id, x.counts]);
    // File id 0 stands for the root level. The folder is looked up by its id, so other folders
    // there would not disturb the check.
    expect((await level(0)).find(([id]: number[]) => id === top)).toEqual([top, 3]);
    expect(await level(top)).toEqual([[mid, 3]]);
    expect(await level(mid)).toEqual([[leaf, 2]]);
  });

  it('answers folder contents in the current and the older key form', async () => {
    const f = server.seedFolder(token, 'drawroad', '父');
    const child = server.seedFolder(token, 'drawroad', '子', f);
    server.seedItem(token, 'drawroad', { title: 'r', file_id: f, lineColor: 0xff0000ff });
    const now = await post('zelbapi/drawroad/getDrawRoadFileList', { token, file_id: f });
    // The current form really spells the key parsent_id, and a client has to read it that way. The
    // child counts 0 because the item lies beside it, not in it.
    expect(now.data.file.map((x: Env['data']) => [x.id, x.parsent_id, x.counts])).toEqual([[child, f, 0]]);
    // Colours come back as signed 32-bit numbers: 0xff0000ff is 4278190335, and minus 4294967296
    // that is -16776961.
    expect(now.data.drawroad.map((x: Env['data']) => x.lineColor)).toEqual([-16776961]);
    server.legacyKeys = true;
    const old = await post('zelbapi/drawroad/getDrawRoadFileList', { token, file_id: f });
    // In the older form the items are under collection, whatever their kind; here they are drawn
    // roads.
    expect(Object.keys(old.data)).toEqual(['file', 'collection']);
    expect(old.data.file[0].parent_id).toBe(f);
    expect(old.data.file[0].parsent_id).toBeUndefined();
    // The tree nests sub-folders under data and names the parent parent_id.
    const tree = await post('zelbapi/drawroad/getAllFile', { token });
    expect(tree.data[0]).toMatchObject({ id: f, title: '父', data: [{ id: child, title: '子', parent_id: f }] });
  });

  it('moves folders and items, refusing a folder into its own sub-folder', async () => {
    const a = server.seedFolder(token, 'collection', 'a');
    const b = server.seedFolder(token, 'collection', 'b', a);
    const item = server.seedItem(token, 'collection', { title: 'i', file_id: a }).id as number;
    // Here file_id is the destination, and the two arrays are JSON texts with the ids to move.
    // Putting a into its own child b would cut both off from the root.
    const cycle = await post('zelbapi/collection/updateCollectionFileSaveFiles', { token, file_id: b, filearr: `[${a}]`, collectionarr: '[]' });
    expect(cycle.status).toBe(1);
    const ok = await post('zelbapi/collection/updateCollectionFileSaveFiles', { token, file_id: 0, filearr: `[${b}]`, collectionarr: `[${item}]` });
    expect(ok.status).toBe(0);
    const top = await post('zelbapi/collection/getCollectionFileList', { token, file_id: 0 });
    // After the move b stands beside a at the root, and the item has left a.
    expect(top.data.file.map((x: Env['data']) => x.id)).toEqual([a, b]);
    expect(top.data.collection.map((x: Env['data']) => x.id)).toEqual([item]);
  });

  it('toggles a folder without a new state and cascades to what it holds; emptying keeps the folder', async () => {
    const a = server.seedFolder(token, 'interest', 'a');
    const sub = server.seedFolder(token, 'interest', 's', a);
    server.seedItem(token, 'interest', { title: 'p', file_id: sub });
    // No wanted state is sent, so the server flips the stored one, from shown to hidden.
    await post('zelbapi/interest/setInterestFileShow', { token, id: a });
    // The item itself was not touched by the request, yet it is no longer listed because the
    // folder above it is hidden.
    expect((await getJson('zelbapi/interest/getInterest', `?token=${token}`)).data.interest_list).toEqual([]);
    // This is the live store and not a snapshot: the checks after emptyFile read the same object
    // and see the change.
    const data = server.userData(token).kinds.interest;
    expect(data.folders.get(sub)!.is_show).toBe(0);
    await post('zelbapi/interest/emptyFile', { token, id: a });
    // Emptying removes the sub-folder and the item inside it, but not the folder that was named.
    expect([data.folders.has(a), data.folders.has(sub), data.items.size]).toEqual([true, false, 0]);
  });

  it('refuses items in a folder it does not know (a local folder id, say)', async () => {
    // The title and the document are valid, so the unknown folder is what the request is refused
    // for.
    const r = await post('zelbapi/collection/updateCollection', { token, file_id: 3, title: 't', json: LINE });
    expect([r.status, r.msg]).toEqual([1, '文件夹不存在']);
  });

  it('keeps each user’s data apart', async () => {
    const other = server.signIn({ mobile: '13300000003', password: 'o' });
    const id = server.seedItem(other, 'measure', { title: 'theirs', json: LINE }).id as number;
    // Status 1 and not the signed-out status: the token is valid, but the id is not found among
    // this user's items.
    expect((await post('zelbapi/measure/getMeasure', { token, id })).status).toBe(1);
    expect((await post('zelbapi/measure/deleteMeasure', { token, id })).status).toBe(1);
    // Reading it as the owner after the refused deletion shows that the item is still there.
    expect((await post('zelbapi/measure/getMeasure', { token: other, id })).data.title).toBe('theirs');
  });

  it('rewrites vertices and keeps the rest of the document as written', async () => {
    const id = server.seedItem(token, 'measure', { title: 'm', json: LINE }).id as number;
    await post('zelbapi/measure/rewriteMeasure', { token, id, coordinates: '[[5.0,6.0],[7.5,8.0]]' });
    const r = await post('zelbapi/measure/getMeasure', { token, id });
    // The new pairs appear exactly as sent, 8.0 included, and the line width stays 3.0, so the
    // coordinates were exchanged within the text and the document was not written anew.
    expect(r.data.json).toBe('{"feature":{"type":"Feature","geometry":{"type":"LineString","coordinates":[[5.0,6.0],[7.5,8.0]]}},"symbol":{"lineWidth":3.0}}');
    // The item was seeded without a type, so this one does not come from the seed.
    expect(r.data.type).toBe('LineString');
  });

  it('a rewritten marked line takes its new first vertex as its anchor', async () => {
    // The stored anchor equals the first vertex [1.0, 2.0], with the longitude first in the pair.
    const id = server.seedItem(token, 'collection', { title: 'c', json: LINE, lat: '2.0', lng: '1.0', type: 'LineString' }).id as number;
    await post('zelbapi/collection/rewriteCollection', { token, id, coordinates: '[[5.0,6.0],[7.5,8.0]]' });
    const r = await post('zelbapi/collection/getcollection', { token, id });
    // Converted before comparing, so the test accepts the coordinates as numbers or as texts.
    expect([Number(r.data.lat), Number(r.data.lng)]).toEqual([6, 5]);
    // The list must agree with the single item, or a client would draw the marker at the old place
    // after loading the list.
    const listed = (await post('zelbapi/collection/getAllcollection', { token })).data.find((c: { id: number }) => c.id === id);
    expect([Number(listed.lat), Number(listed.lng)]).toEqual([6, 5]);
  });

  it('keeps the user’s marker icons', async () => {
    // Adding and deleting both answer with the user's complete icon list after the change, so no
    // second request is needed to read it.
    const added = await post('zelbapi/collection/addMarkrIcon', { token, img: 'https://b/marker/1.png' });
    expect(added.data).toEqual([{ id: expect.any(Number), img: 'https://b/marker/1.png' }]);
    const removed = await post('zelbapi/collection/deleteMarkerIcon', { token, id: added.data[0].id });
    expect(removed.data).toEqual([]);
  });

  it('keeps each user’s compass dials; only the owner deletes them', async () => {
    // An empty token is accepted for listing and gives the shared dials, which carry user id 0.
    const shared = (await post('zelbapi/tool/getMapLuopan', { token: '' })).data as Array<{ id: number; user_id: number; img: string }>;
    expect(shared.every((d) => d.user_id === 0)).toBe(true);
    // One shared dial has id 0 and no picture, so a client must not take a zero id for a missing
    // one.
    expect(shared.some((d) => d.id === 0 && d.img === '')).toBe(true);
    const added = await post('zelbapi/tool/addLuopan', { token, title: '我的盘', img: 'https://b/luopan/1.png' });
    expect(added.status).toBe(0);
    const own = added.data.find((d: { title: string }) => d.title === '我的盘');
    expect(own).toEqual({ id: expect.any(Number), user_id: expect.any(Number), title: '我的盘', img: 'https://b/luopan/1.png' });
    expect(own.user_id).not.toBe(0);
    // The answer to adding is the same list the user gets by asking, shared dials included.
    expect((await post('zelbapi/tool/getMapLuopan', { token })).data).toEqual(added.data);
    // The new dial must not show up for someone who is not signed in.
    expect((await post('zelbapi/tool/getMapLuopan', { token: '' })).data).toEqual(shared);

    const other = server.signIn({ mobile: '13300000004', password: 'o' });
    expect((await post('zelbapi/tool/deleteLuopan', { token: other, id: own.id })).status).toBe(1);
    // Shared dials belong to no signed-in user, so this user cannot delete them either.
    expect((await post('zelbapi/tool/deleteLuopan', { token, id: shared[0].id })).status).toBe(1);
    // A path on the device is refused as a picture, while the web address above was accepted.
    expect((await post('zelbapi/tool/addLuopan', { token, title: 'x', img: '/data/local.png' })).status).toBe(1);
    expect((await post('zelbapi/tool/addLuopan', { token: '', title: 'x', img: 'https://b/2.png' })).status).toBe(NOT_SIGNED_IN);
    const removed = await post('zelbapi/tool/deleteLuopan', { token, id: own.id });
    // With the user's own dial gone, the list is back to the shared dials in their former order.
    expect([removed.status, removed.data]).toEqual([0, shared]);
  });

  it('reads a measurement sent whole in "data" and updates it by id', async () => {
    // The fields travel as one JSON text, so numbers and booleans keep their types. The stored
    // forms differ: 4294967295 becomes -1 as a signed 32-bit number, and true becomes 1.
    const made = await post('zelbapi/measure/addMeasure', { token, data: JSON.stringify({ title: 'm', json: LINE, title_color: 4294967295, is_show: true }) });
    const id = made.data as number;
    // The same operation updates when the data carries an id. Fields left out keep their values,
    // which is why the colour and the document are still expected below.
    await post('zelbapi/measure/addMeasure', { token, data: JSON.stringify({ id, title: 'm2', is_locate: false }) });
    const r = await post('zelbapi/measure/getMeasure', { token, id });
    expect([r.data.title, r.data.title_color, r.data.is_show, r.data.json]).toEqual(['m2', -1, 1, LINE]);
  });
});

describe('map sources', () => {
  const historyOf = async (t: string) => (await getJson('zelbapi/tool/getmaplistApp', `?token=${t}`)).data.history as Array<{ id: number; is_default: number }>;

  it('a delayed addUserMap is logged at once and stores the map only when it answers', async () => {
    server.addUserMapDelayMs = 400;
    // Not awaited, so the test can look at the server while the answer is held back.
    const answer = post('user/map/addUserMap', { token, name: '慢', urlTemplate: 'https://slow.example/{z}/{x}/{y}' });
    // The request is logged before the delay begins. Waiting for the log entry ensures that the
    // empty store below is that of a request under way, not of one yet to arrive.
    await expect.poll(() => server.requestsTo('user/map/addUserMap').length).toBe(1);
    expect(server.userData(token).userMaps).toEqual([]);
    expect((await answer).status).toBe(0);
    expect(server.userData(token).userMaps.map((m) => m.name)).toEqual(['慢']);
  });

  it('adds a map of a name the user already has as a second entry, as the service has no update', async () => {
    const add = () => post('user/map/addUserMap', { token, name: '同名图', urlTemplate: 'https://tiles.example/{z}/{x}/{y}' });
    expect([(await add()).status, (await add()).status]).toEqual([0, 0]);
    const same = server.userData(token).userMaps.filter((m) => m.name === '同名图');
    // The name is not a key: each call makes an entry with its own id.
    expect(same).toHaveLength(2);
    expect(same[0]!.id).not.toBe(same[1]!.id);
  });

  it('lists the built-in history entry to a signed-in user only, as the default until the user sets one', async () => {
    // Signed out, the history is still answered but lacks the built-in entry.
    expect((await historyOf('')).map((h) => h.id)).not.toContain(90000000);
    const marks = async () => (await historyOf(token)).map((h) => [h.id, h.is_default]);
    // The built-in entry comes first and is marked as default while the user has chosen none.
    expect((await marks())[0]).toEqual([90000000, 1]);
    expect(await post('user/map/setDefaultHistoryMap', { token, id: 301 })).toMatchObject({ status: 0 });
    // Choosing another entry also clears the mark on the built-in one, so a single default
    // remains.
    expect((await marks()).filter(([, d]) => d === 1)).toEqual([[301, 1]]);
    // Removing the choice brings the built-in default back; it does not leave the list without
    // one.
    expect(await post('user/map/removeDefaultHistoryMap', { token })).toMatchObject({ status: 0 });
    expect((await marks()).filter(([, d]) => d === 1)).toEqual([[90000000, 1]]);
  });
});

describe('services', () => {
  it('plans a two-leg route with its steps', async () => {
    const r = await post('zelbapi/search/getRoad', { start: '116.0,39.0', end: '116.1,39.1', type: 'walk' });
    expect(r.data.stepCoords[0]).toEqual([116, 39]);
    expect(r.data.stepCoords.at(-1)).toEqual([116.1, 39.1]);
    expect(r.data.steps.map((s: Env['data']) => s.type)).toEqual(['depart', 'turn', 'arrive']);
    // Walking is reckoned at 5 km/h, so 1000 m take 1000 / (5 / 3.6) = 720 s. Precision 0 allows a
    // difference below half a second, enough for a rounded duration.
    expect(r.data.duration).toBeCloseTo(r.data.distance / (5 / 3.6), 0);
    // A start that is not a pair of numbers is refused in the envelope.
    expect((await post('zelbapi/search/getRoad', { start: 'x', end: '1,2', type: 'car' })).status).toBe(1);
  });

  it('reshapes road routes on request: no stepCoords, one pair, a distance, a refusal', async () => {
    const ask = () => post('zelbapi/search/getRoad', { start: '116.0,39.0', end: '116.1,39.1', type: 'car' });
    try {
      server.routing.shape = 'noStepCoords';
      expect((await ask()).data).not.toHaveProperty('stepCoords');
      server.routing.shape = 'onePair';
      // Zero is a real override here, as null is what means the route's own distance.
      server.routing.distance = 0;
      const one = await ask();
      expect([one.data.stepCoords, one.data.distance]).toEqual([[[116, 39]], 0]);
      // The refusal is checked before the route is planned, so the shape and distance still set do
      // not matter.
      server.routing.refusal = '路线太远';
      expect(await ask()).toMatchObject({ status: 1, msg: '路线太远' });
    } finally {
      // The reset before each test leaves these settings alone; without this, later road routes
      // would keep being refused, even after a failed expectation here.
      Object.assign(server.routing, { shape: 'full', distance: null, refusal: null });
    }
  });

  it('lists marker icon sets in both key forms', async () => {
    // Comparing the key lists as arrays also fixes the order of the keys, not just their names.
    expect(Object.keys((await getJson('zelbapi/collection/collection_icon')).data[0])).toEqual(['id', 'name', 'icon', 'url', 'data']);
    server.legacyKeys = true;
    expect(Object.keys((await getJson('zelbapi/collection/collection_icon')).data[0])).toEqual(['id', 'title', 'img', 'img_url', 'data']);
  });

  it('answers a route a test adds', async () => {
    // The handler returns the whole envelope, status and message included, and it is sent as the
    // answer.
    server.route('zelbapi/tool/get_announcement', 'GET', () => ({ status: 0, msg: 'ok', data: { QQ: '10000' } }));
    expect((await getJson('zelbapi/tool/get_announcement')).data).toEqual({ QQ: '10000' });
  });
});
