// The default marker icon sheet through the real client and host relay, against the API stand-in.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../../../host/testing/test_host.testkit';
import { ApiServer } from '../../../stand-in/api_server';
import { ApiClient } from '../../core/network/api_client';
import { ApiService } from '../../data/network/api_service';
import { HostHttpTransport } from '../../core/network/http_transport';
import { HTTP_CHANNEL } from '../../shared/relay_protocol';
import { MethodChannel } from '../../core/native/method_channel';
import { builtInMarkerIconUrl, CacheUtil } from '../../data/storage/cache_util';
import { DefaultIcons } from '../../data/storage/default_icons';
import { _DefaultMarkerIconSheetState } from './default_marker_icon_sheet_state';
import { MemorySettingsHost } from './settings_rig.testkit';

const ICONS = 'https://icons.invalid/marker/';
const ICON_LIST = 'zelbapi/collection/collection_icon';
const USER_ICONS = 'zelbapi/collection/getMarkerIcon';

let server: ApiServer;
let host: TestHost;
let api: ApiService;
let settings: MemorySettingsHost;
/**
 * Counts up across the tests because they share one server, so each account made gets its own
 * mobile number: the first is 136100 followed by 00001.
 */
let accounts = 0;

// Started once for the whole run, in this order because the host needs the server's address and
// the client needs the host's page connection.
beforeAll(async () => {
  server = await ApiServer.start();
  host = await startTestHost({ apiBase: server.baseUrl });
  api = new ApiService(new ApiClient({ transport: new HostHttpTransport(new MethodChannel(HTTP_CHANNEL, host.connectPage())) }));
});
afterAll(async () => {
  await host.close();
  await server.close();
});
// The server outlives each test, so without clearing its log the count of one icon request below
// would include requests from earlier tests.
beforeEach(async () => {
  server.clearFaults();
  server.clearLog();
  settings = new MemorySettingsHost();
});
afterEach(() => CacheUtil.debugReset());

/**
 * The seed goes in before the store starts and the state is built, since the state's constructor
 * already reads the default icon.
 */
async function opened(seed: Record<string, string> = {}, token = '') {
  for (const [k, v] of Object.entries(seed)) settings.entries.set(k, ['s', v]);
  await settings.start();
  const closed: string[] = [];
  const s = new _DefaultMarkerIconSheetState({
    api,
    settings: CacheUtil,
    defaultIcons: DefaultIcons,
    token: () => token,
    builtInIcon: builtInMarkerIconUrl,
    close: (url) => closed.push(url),
  });
  s.initState();
  // Taken before anything is awaited: `_load` has only reached its first request here, so this is
  // still the value the constructor read.
  const selectedAtOpen = s.selected;
  // `initState` doesn't hand out the load's promise, so the test watches `loading`, which `_load`
  // sets to false as its last step, after both requests have succeeded or failed.
  await expect.poll(() => s.loading, { timeout: 10_000 }).toBe(false);
  return { s, closed, selectedAtOpen };
}

describe('_DefaultMarkerIconSheetState', () => {
  it('signed out, first use: only the server sets are asked for, and the first server icon becomes the stored default without a choice', async () => {
    const { s, closed, selectedAtOpen } = await opened();
    expect(selectedAtOpen).toBe(builtInMarkerIconUrl());
    expect(server.requestsTo(ICON_LIST)).toHaveLength(1);
    expect(server.lastRequest(ICON_LIST)!.form.some(([k]) => k === 'token')).toBe(false);
    // With the token "" `_load` skips the second request altogether instead of sending it and
    // ignoring the answer.
    expect(server.requestsTo(USER_ICONS)).toEqual([]);
    expect(s.userIcons).toEqual([]);
    expect(s.sets.map((set) => [set.name, set.iconUrls])).toEqual([
      ['常用图标', ['pin-red', 'pin-blue', 'pin-green', 'flag'].map((n) => `${ICONS}${n}.png`)],
      ['户外', [`${ICONS}tent.png`]],
      ['照片标记', [`${ICONS}photo.jpg`, `${ICONS}spark.gif`]],
    ]);
    // The built-in address counts as no choice, so `_load` replaces it with the default that was
    // stored when the sets were applied.
    expect(s.selected).toBe(`${ICONS}pin-red.png`);
    expect(settings.value('defaultIcon')).toBe(`${ICONS}pin-red.png`);
    expect(settings.value('systemFirstMarkerIcon')).toBe(`${ICONS}pin-red.png`);
    expect(closed).toEqual([]);
  });

  it("a user's own choice stays selected and stored when the sets arrive", async () => {
    const { s } = await opened({ defaultIcon: `${ICONS}tent.png` });
    expect(s.selected).toBe(`${ICONS}tent.png`);
    expect(settings.value('defaultIcon')).toBe(`${ICONS}tent.png`);
    // The first server icon is recorded even here; only the selection and the default are kept,
    // because tent.png is neither "" nor the built-in address.
    expect(settings.value('systemFirstMarkerIcon')).toBe(`${ICONS}pin-red.png`);
  });

  it("signed in: the user's icons come with the token, in the server's order", async () => {
    const user = server.addAccount({ mobile: `136100${String(++accounts).padStart(5, '0')}`, password: 'pw', nickname: '图标' });
    user.data.markers.push({ id: 1, img: 'https://me.invalid/a.png' }, { id: 2, img: 'https://me.invalid/b.png' });
    const token = server.signIn(user);
    const { s } = await opened({}, token);
    expect(server.lastRequest(USER_ICONS)!.form).toContainEqual(['token', token]);
    expect(s.userIconUrls).toEqual(['https://me.invalid/a.png', 'https://me.invalid/b.png']);
  });

  // The two requests fail in different ways and are caught separately in `_load`, so the first
  // failure doesn't stop the second request. The token only has to be non-empty.
  it('failures are silent: both lists empty, the stored default unchanged', async () => {
    server.fault(ICON_LIST, { httpStatus: 500 });
    server.fault(USER_ICONS, { reset: true });
    const { s } = await opened({}, 'some-token');
    expect(s.empty).toBe(true);
    expect(settings.value('defaultIcon')).toBeUndefined();
  });

  it('a pick stores the icon and closes with it; an empty address does nothing', async () => {
    const { s, closed } = await opened();
    await s._pick('');
    expect(closed).toEqual([]);
    // By the time `_pick` resolves, the icon has been selected, stored and handed to `close`, in
    // that order.
    await s._pick(`${ICONS}flag.png`);
    expect(s.selected).toBe(`${ICONS}flag.png`);
    expect(settings.value('defaultIcon')).toBe(`${ICONS}flag.png`);
    expect(closed).toEqual([`${ICONS}flag.png`]);
  });
});
