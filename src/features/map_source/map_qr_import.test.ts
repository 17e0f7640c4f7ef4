// Share-code import through the real client and host relay, against the API stand-in.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../../../host/testing/test_host.testkit';
import { ApiServer } from '../../../stand-in/api_server';
import { ApiClient } from '../../core/network/api_client';
import { ApiService } from '../../data/network/api_service';
import { HostHttpTransport } from '../../core/network/http_transport';
import { HTTP_CHANNEL } from '../../shared/relay_protocol';
import { MethodChannel } from '../../core/native/method_channel';
import { CacheUtil } from '../../data/storage/cache_util';
import { SETTINGS_CHANNEL } from '../../shared/settings_value';
import { RecordingUiPort } from '../../core/ui/ui_port.testkit';
import { MapProvider } from '../../providers/map_provider';
import { CryptUtil } from '../../core/util/crypt_util';
import { OrderedJson } from '../../core/util/ordered_json';
import { MapQrImport, SHARE_CODE_INCOMPLETE } from './map_qr_import';
import { MapShareCode } from './map_share_code';

let server: ApiServer;
let host: TestHost;
let api: ApiService;
let token: string;
/**
 * Counts up across the whole run and is never reset, so each test signs in as a new user with
 * empty lists. Padding keeps the number's length constant: 1 becomes 00001.
 */
let accounts = 0;

// The order is fixed by what each step needs: the host is given the server's address, and the page
// must be connected before the HTTP and settings channels can be built on it.
beforeAll(async () => {
  server = await ApiServer.start();
  host = await startTestHost({ apiBase: server.baseUrl });
  const page = host.connectPage();
  api = new ApiService(new ApiClient({ transport: new HostHttpTransport(new MethodChannel(HTTP_CHANNEL, page)) }));
  await CacheUtil.init(new MethodChannel(SETTINGS_CHANNEL, page));
});
// Closed in the reverse of the starting order, so the host is gone before the server it relays to.
afterAll(async () => {
  await host.close();
  await server.close();
});
// The server is shared, so leftover faults and logged requests would leak into the next test;
// `lastRequest` and the path filters rely on an empty log.
beforeEach(() => {
  server.clearFaults();
  server.clearLog();
  token = server.signIn({ mobile: `137000${String(++accounts).padStart(5, '0')}`, password: 'pw', nickname: '导入' });
});

/**
 * Starts from JSON text rather than an object literal, because JavaScript would turn 2.0 into 2
 * and the number's own text would be lost before encoding.
 */
const code = (json: string) => MapShareCode.encode(OrderedJson.parse(json) as Record<string, unknown>);

/**
 * Toasts and reloads are recorded afresh per call, so a test can import several times and compare
 * each outcome alone. Signed out is expressed as an empty token, which is what the importer
 * checks.
 */
async function importing(text: string, signedIn = true) {
  const ui = new RecordingUiPort();
  const reloads: string[] = [];
  const provider = { loadMapSource: async (t: string) => void reloads.push(t) };
  const answer = await MapQrImport.tryImportEncryptedQr(provider, text, { token: signedIn ? token : '' }, { api, ui });
  return { answer, toasts: ui.toasts, reloads };
}

/**
 * Reads the latest request to the path, so after a second import it shows that one's values. The
 * token is dropped because it differs from test to test.
 */
const form = (path: string) => Object.fromEntries(server.lastRequest(path)!.form.filter(([k]) => k !== 'token'));

describe('MapQrImport.tryImportEncryptedQr', () => {
  it('imports a user map with only the listed keys as texts, "18" for a missing maxzoom, and reloads the list', async () => {
    const r = await importing(code('{"id":9,"name":"分享图","urlTemplate":"https://t/{z}/{x}/{y}.png","minzoom":2.0,"type":"1","user_id":77,"evil":"x"}'));
    expect(r).toEqual({ answer: true, toasts: ['正在导入中...', '导入自定义地图成功！'], reloads: [token] });
    // Compared as a whole, so an extra key would fail the test: `id`, `user_id` and `evil` must
    // not be sent. `user_id` 77 does not fill in for `from_id` here, which stays '0'; only street
    // view has that fallback.
    expect(form('user/map/addUserMap')).toEqual({
      name: '分享图',
      urlTemplate: 'https://t/{z}/{x}/{y}.png',
      subdomains: '',
      urlTemplate_road: '',
      subdomains_road: '',
      projection: '',
      crs: '',
      maxzoom: '18',
      minzoom: '2.0',
      is_editor: '0',
      type: '1',
      from_id: '0',
      is_search: '0',
    });
    expect(server.userData(token).userMaps.map((m) => [m.name, m.maxzoom])).toEqual([['分享图', 18]]);
    await importing(code('{"name":"二十级","urlTemplate":"https://t/{z}","maxzoom":20}'));
    expect(form('user/map/addUserMap').maxzoom).toBe('20');
  });

  it("after a success the holder's list is loaded again and holds the new source", async () => {
    const provider = new MapProvider({ getMapSource: (t) => api.getMapSource(t) });
    await provider.loadMapSource(token);
    // An empty start shows that the name found below comes from the import.
    expect(provider.mapData?.userMaps).toEqual([]);
    const ui = new RecordingUiPort();
    const text = code('{"name":"扫来的","urlTemplate":"https://t/{z}/{x}/{y}.png"}');
    expect(await MapQrImport.tryImportEncryptedQr(provider, text, { token }, { api, ui })).toBe(true);
    // No waiting is needed, since the importer awaits the reload before it toasts success and
    // answers true.
    expect(provider.mapData?.userMaps.map((m) => m.name)).toEqual(['扫来的']);
    // the list was asked for again right after the add
    expect(server.requests.map((r) => r.path).slice(-2)).toEqual(['user/map/addUserMap', 'zelbapi/tool/getmaplistApp']);
    expect(ui.toasts.at(-1)).toBe('导入自定义地图成功！');
  });

  it('imports history from "server" when "servers" is missing, and street view before a user map', async () => {
    const h = await importing(code('{"name":"旧影像","server":"https://wayback.example/wmts","is_editor":1,"from_id":5}'));
    expect(h.toasts).toEqual(['正在导入中...', '导入历史影像成功！']);
    expect(form('user/map/addUserHistoryMap')).toEqual({
      name: '旧影像',
      servers: 'https://wayback.example/wmts',
      urlTemplate_road: '',
      subdomains_road: '',
      projection: '',
      crs: '',
      is_editor: '1',
      from_id: '5',
      is_search: '0',
    });
    // This record has addresses for all three kinds, and `street` decides. The flags "1.0" and
    // "yes" are not integers, so both are sent as '0', while `user_id` 12 stands in for the
    // missing `from_id`.
    const s = await importing(
      code('{"name":"街景","street":"https://p/{z}/{x}/{y}","urlTemplate":"https://t","server":"https://s","is_editor":"1.0","is_search":"yes","user_id":12}'),
    );
    expect(s.toasts).toEqual(['正在导入中...', '导入街景地图成功！']);
    // The log covers both imports of this test, so neither of them went out as a user map.
    expect(server.requestsTo('user/map/addUserMap')).toHaveLength(0);
    expect(form('user/map/addStreetMap')).toEqual({
      name: '街景',
      servers: 'https://s',
      street: 'https://p/{z}/{x}/{y}',
      pic_subdomains: '',
      projection: '',
      is_editor: '0',
      from_id: '12',
      is_search: '0',
    });
    expect(s.reloads).toEqual([token]);
  });

  it('answers false without a toast for a text that is no share code, signed in or not', async () => {
    // The first two fail in `decode`: one is plain text, the other decrypts to a list and not a
    // record. The last two decode well but have no kind, and that is settled before the progress
    // toast.
    for (const text of ['https://example.com/map', CryptUtil.encrypt('[1]'), code('{"name":"nothing"}'), code('{"servers":""}')]) {
      expect(await importing(text)).toEqual({ answer: false, toasts: [], reloads: [] });
    }
    // Decoding comes before the token check, so an ordinary address does not prompt a signed-out
    // user to sign in.
    expect(await importing('https://example.com/map', false)).toEqual({ answer: false, toasts: [], reloads: [] });
    expect(server.requests.filter((r) => r.path.startsWith('user/map/'))).toEqual([]);
  });

  // Field types are checked before the kind and the progress toast, so the refusal is the only
  // message. The answer is still true, because the text was a share code and the caller should not
  // treat it as anything else.
  it.each([
    ['a name that is an object', '{"name":{"a":1},"urlTemplate":"https://t/{z}/{x}/{y}.png"}'],
    ['an address that is a list', '{"name":"图","urlTemplate":["https://t/{z}"]}'],
    ['a flag that is a truth value', '{"name":"街景","street":"https://p/{z}","servers":"https://s","is_editor":true}'],
    ['servers that are an object', '{"name":"旧影像","servers":{"url":"https://w"}}'],
  ])('a code with %s is refused as a whole: nothing is sent', async (_name, json) => {
    expect(await importing(code(json))).toEqual({ answer: true, toasts: [SHARE_CODE_INCOMPLETE], reloads: [] });
    expect(server.requests.filter((r) => r.path.startsWith('user/map/'))).toEqual([]);
  });

  // U+202E reverses the display order of what follows, so the name would look different from its
  // real characters. It is dropped, and the bell and line break before "二" leave a single space.
  it('a name with bidirectional or control characters is imported without them', async () => {
    await importing(code('{"name":"报告\\u202Egpj.exe\\u0007\\n二","urlTemplate":"https://t/{z}/{x}/{y}.png"}'));
    expect(form('user/map/addUserMap').name).toBe('报告gpj.exe 二');
  });

  // The token is checked before the kind. That is why `{"name":"nothing"}` answers true here but
  // false for a signed-in user in the test above.
  it('signed out, a share code (even one without a kind) asks to sign in and answers true', async () => {
    for (const text of [code('{"urlTemplate":"https://t"}'), code('{"name":"nothing"}')]) {
      expect(await importing(text, false)).toEqual({ answer: true, toasts: ['请先登录后再导入图源'], reloads: [] });
    }
  });

  it('shows the server\'s message, or "导入失败" when it has none, and does not reload', async () => {
    // An empty name is not stopped on the client; the server refuses it, and its message is what
    // the user sees.
    const r = await importing(code('{"name":"","urlTemplate":"https://t"}'));
    expect(r).toEqual({ answer: true, toasts: ['正在导入中...', '名称不能为空'], reloads: [] });
    server.fault('user/map/addUserMap', { json: { status: 1, msg: '' } });
    expect((await importing(code('{"name":"x","urlTemplate":"https://t"}'))).toasts).toEqual(['正在导入中...', '导入失败']);
    // A failed HTTP status arrives as a result with a message rather than as a thrown error, so
    // the importer shows it like any other refusal.
    server.fault('user/map/addUserHistoryMap', { httpStatus: 500 });
    expect((await importing(code('{"name":"x","servers":"https://h"}'))).toasts).toEqual(['正在导入中...', 'HTTP 500']);
  });
});
