/*
 * Checks the map and user state holders against a settings store served by a test host, so that
 * what a setter writes can be read back through CacheUtil or straight from SettingsStore. The host
 * starts once, while the cache, the stored settings and the process-wide location mode are reset
 * before each test, so no test leans on an earlier one. Server answers come from functions handed
 * to the constructors, and a manual timer queue replaces real time where a delay is measured. The
 * last group checks order: a listener must find the new value already stored, and a failed write
 * must notify nobody.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../../host/testing/test_host.testkit';
import { BridgeClient } from '../core/native/bridge_client';
import { MethodChannel } from '../core/native/method_channel';
import { SettingsStore } from '../../host/settings/settings_store';
import { CacheUtil } from '../data/storage/cache_util';
import { SETTINGS_CHANNEL } from '../shared/settings_value';
import { ApiResponse } from '../core/network/api_response';
import { MapBean, MapDataResponse } from '../data/models/map_source_beans';
import { UserInfo } from '../data/models/user_beans';
import { RecordingAnalyticsSdk } from '../core/analytics/analytics_sdk';
import { UmengAnalytics } from '../core/analytics/umeng_analytics';
import { MapProvider, type GetMapSource } from './map_provider';
import { UserProvider } from './user_provider';

let host: TestHost;
beforeAll(async () => {
  host = await startTestHost();
});
afterAll(async () => {
  await host.close();
});
beforeEach(async () => {
  // The order matters: the cache is dropped, the store is cleared over one connection, and only
  // then does init run over another, so it starts from an emptied store. A failing clear is
  // swallowed and init still runs.
  CacheUtil.debugReset();
  await new MethodChannel(SETTINGS_CHANNEL, host.connectPage()).invokeMethod('clear').catch(() => {});
  await CacheUtil.init(new MethodChannel(SETTINGS_CHANNEL, host.connectPage()));
  // The last location mode lives in a module variable that outlasts each provider, so a test that
  // sets 2 would otherwise leak into the next.
  MapProvider.resetForTesting();
});

/** A manual timer queue for the 900 ms camera debounce. */
function manualTimers() {
  // Virtual time in milliseconds; it moves only through advance.
  let now = 0;
  let seq = 0;
  const timers = new Map<number, { at: number; f: () => void }>();
  return {
    setTimeout: (f: () => void, ms: number) => {
      // The due time is fixed when the timer is set: 900 ms asked for at 600 falls due at 1500.
      // Handles start at 1.
      timers.set(++seq, { at: now + ms, f });
      return seq;
    },
    clearTimeout: (h: unknown) => timers.delete(h as number),
    advance(ms: number) {
      now += ms;
      // Walks a copy, so a callback may set or clear timers freely; one set during the pass waits
      // for the next advance. Due timers run in the order they were set.
      for (const [k, t] of [...timers]) {
        if (t.at <= now) {
          // Removed before it runs, so a timer fires once.
          timers.delete(k);
          t.f();
        }
      }
    },
  };
}

/**
 * is_login 1 marks a base map that needs a signed-in user, which is what makes refreshForAuth('')
 * move away from it.
 */
const wgs = MapBean.fromJson({ id: 1, name: 'sat', urlTemplate: 'https://t/{z}/{x}/{y}', crs: 'WGS84', is_login: 1 });
const gcj = MapBean.fromJson({ id: 2, name: 'road', urlTemplate: 'https://r/{z}/{x}/{y}', crs: 'GCJ02' });

/**
 * Entry 11 carries is_default 1, so it is the one a signed-out user is moved to; a default_map
 * with id 0 counts as none. Keys in extra are spread last and replace the ones above whole.
 */
function sourceList(extra: Record<string, unknown> = {}): MapDataResponse {
  return MapDataResponse.fromJson({
    satellite: [
      { id: 10, name: 'a', urlTemplate: 'https://a/{z}/{x}/{y}', crs: 'GCJ02', is_default: 0 },
      { id: 11, name: 'guest', urlTemplate: 'https://g/{z}/{x}/{y}', crs: 'GCJ02', is_default: 1 },
    ],
    default_map: { id: 0 },
    ...extra,
  });
}

/**
 * Status 0 is the only status the provider accepts as success. The token is ignored.
 */
const okList =
  (list: MapDataResponse): GetMapSource =>
  async () =>
    new ApiResponse(0, '', list);

describe('MapProvider', () => {
  it('starts at the fixed camera unless the stored centre is asked for', async () => {
    await CacheUtil.setMapCenter(30, 120);
    await CacheUtil.setMapZoom(12);
    const p = new MapProvider({ getMapSource: okList(sourceList()) });
    // With the switch off, loadFromCache passes over the stored 30, 120, 12 and takes the default
    // camera; the same provider picks them up once the switch is on.
    await CacheUtil.setOpenMapDefaultCenter(false);
    p.loadFromCache();
    expect([p.lat, p.lng, p.zoom]).toEqual([40.946606, 106.290296, 5]);
    await CacheUtil.setOpenMapDefaultCenter(true);
    p.loadFromCache();
    expect([p.lat, p.lng, p.zoom]).toEqual([30, 120, 12]);
  });

  it('writes one camera 900 ms after the last gesture and notifies nobody', async () => {
    const t = manualTimers();
    const p = new MapProvider({ getMapSource: okList(sourceList()), ...t });
    let notified = 0;
    p.addListener(() => notified++);
    p.updateCameraFromGesture(1, 2, 3);
    t.advance(300);
    // Each gesture cancels the waiting timer and sets a new one. Gestures at 0, 300 and 600 ms
    // leave a single timer, due at 600 + 900 = 1500.
    p.updateCameraFromGesture(4, 5, 6);
    t.advance(300);
    p.updateCameraFromGesture(7, 8, 9);
    // The clock now stands at 1499, one millisecond short.
    t.advance(899);
    expect(CacheUtil.getMapZoom()).not.toBe(9);
    t.advance(1);
    // The timer starts the write without awaiting it, so the result has to be polled for. The
    // centre is written before the zoom, so once the zoom reads 9 the centre can be checked
    // directly.
    await expect.poll(() => CacheUtil.getMapZoom()).toBe(9);
    expect(CacheUtil.getMapCenter()).toEqual({ lat: 7, lng: 8 });
    expect(notified).toBe(0);
  });

  it('queues removals and counts reloads', () => {
    const p = new MapProvider({ getMapSource: okList(sourceList()) });
    let notified = 0;
    p.addListener(() => notified++);
    // An empty batch returns before the counter is raised, so listeners are not woken for nothing.
    p.requestOverlayRemoveMany([]);
    expect([p.overlayRemoveSeq, notified]).toEqual([0, 0]);
    expect(p.takePendingOverlayRemoves()).toEqual([]);
    p.requestOverlayRemove(false, 1, 'collection');
    p.requestOverlayRemoveMany([{ cloud: true, id: 2, table: 'measure' }]);
    // The counter counts requests, not items: one single removal and one batch make 2, however
    // many entries the batch holds.
    expect(p.overlayRemoveSeq).toBe(2);
    expect(p.takePendingOverlayRemoves()).toEqual([
      { cloud: false, id: 1, table: 'collection' },
      { cloud: true, id: 2, table: 'measure' },
    ]);
    // Taking the queue swaps in a new array, so the returned list belongs to the caller and a
    // second take would be empty.
    expect(p.pendingOverlayRemoves).toEqual([]);
    p.requestOverlayReload();
    // Three notifications: two removal requests and one reload. Taking the queue sends none.
    expect([p.overlayReloadSeq, notified]).toEqual([1, 3]);
  });

  it('locateGeometry converts points on a WGS-84 map and keeps them on a GCJ-02 map', async () => {
    const p = new MapProvider({ getMapSource: okList(sourceList()) });
    p.baseMap = gcj;
    // One point is no line, so the geometry is null, but the centre is still set and the locate
    // request still pending.
    await p.locateGeometry(39.9, 116.4, [[39.9, 116.4]]);
    expect(p.pendingLocateGeometry).toBeNull();
    expect([p.lat, p.lng, p.pendingLocate]).toEqual([39.9, 116.4, true]);
    await p.locateGeometry(39.9, 116.4, [
      [39.9, 116.4],
      [39.91, 116.41],
      [39.92, 116.42],
    ]);
    expect(p.pendingLocateGeometry).toEqual([
      [39.9, 116.4],
      [39.91, 116.41],
      [39.92, 116.42],
    ]);
    // Assigned directly rather than through setBaseMap, since only the coordinate system of the
    // held map matters for the conversion.
    p.baseMap = wgs;
    await p.locateGeometry(39.9, 116.4, [
      [39.9, 116.4],
      [39.91, 116.41],
    ]);
    expect(p.pendingLocateGeometry![0][0]).not.toBe(39.9);
    // The shift between the two systems is some hundreds of metres, while 0.01 degrees of latitude
    // is about 1.1 km. The bound would catch swapped latitude and longitude.
    expect(Math.abs(p.pendingLocateGeometry![0][0] - 39.9)).toBeLessThan(0.01);
    p.consumePendingLocate();
    expect([p.pendingLocate, p.pendingLocateGeometry]).toEqual([false, null]);
  });

  it('signing out moves off a signed-in-only base map and drops the overlay; a server failure still reloads', async () => {
    const p = new MapProvider({ getMapSource: okList(sourceList()) });
    await p.setBaseMap(wgs);
    // The empty token means signed out. The held map 1 needs a login and entry 11 has another id,
    // so the map is switched and the result is true.
    expect(await p.refreshForAuth('')).toBe(true);
    expect(p.baseMap?.id).toBe(11);
    expect(CacheUtil.getCurrentBaseMap()?.id).toBe(11);

    // Entry 11 is already current, so there is nothing to switch to.
    expect(await p.refreshForAuth('')).toBe(false);
    expect(p.baseMap?.id).toBe(11);

    // Needs a login like the first map, but shares id and urlTemplate with the guest default. Both
    // are compared, so no switch happens and the result is false.
    const guestSame = MapBean.fromJson({ id: 11, name: 'guest', urlTemplate: 'https://g/{z}/{x}/{y}', crs: 'GCJ02', is_login: 1 });
    await p.setBaseMap(guestSame);
    expect(await p.refreshForAuth('')).toBe(false);

    const failing = new MapProvider({
      getMapSource: async () => {
        throw new Error('down');
      },
    });
    // The thrown error is swallowed and the overlay reload is requested after the catch, hence
    // false with a counter of 1.
    expect(await failing.refreshForAuth('t')).toBe(false);
    expect(failing.overlayReloadSeq).toBe(1);
    // Carries a complete list with a failing status: loadMapSource must go by the status and leave
    // the list unused.
    const bad = new MapProvider({ getMapSource: async () => new ApiResponse(-1, 'HTTP 500', sourceList()) });
    let n = 0;
    bad.addListener(() => n++);
    await bad.loadMapSource('t');
    expect([bad.mapData, n]).toEqual([null, 0]);
  });

  it('a failed reload keeps the list already held and notifies nobody', async () => {
    // Reassigned further down; the provider reaches it through a closure, so each load gets the
    // current answer.
    let answer: () => Promise<ApiResponse<MapDataResponse>> = async () => new ApiResponse(0, '', sourceList());
    const p = new MapProvider({ getMapSource: () => answer() });
    await p.loadMapSource('t');
    const held = p.mapData;
    expect(held).not.toBeNull();
    let n = 0;
    p.addListener(() => n++);
    // The two ways to fail: a non-zero status ends at the status check, a rejection ends in the
    // catch. Neither gets as far as storing a list.
    for (const next of [async () => new ApiResponse(1, 'busy', sourceList({ history: [] })), async () => Promise.reject(new Error('down'))]) {
      answer = next;
      await p.loadMapSource('t');
    }
    expect([p.mapData, n]).toEqual([held, 0]);
  });

  it('a prefetched list serves the next load of the same token once; another token, a second load or a late load asks again', async () => {
    const asked: string[] = [];
    const t = manualTimers();
    const p = new MapProvider({
      getMapSource: async (token) => {
        asked.push(token);
        return new ApiResponse(0, '', sourceList());
      },
      ...t,
    });
    // The server is asked at once, at the prefetch, so the load that follows adds no entry to
    // asked.
    p.prefetchMapSource('t');
    await p.loadMapSource('t');
    expect([asked, p.mapData !== null]).toEqual([['t'], true]);
    // The first load emptied the held prefetch, so this one asks for itself.
    await p.loadMapSource('t');
    expect(asked).toEqual(['t', 't']);
    p.prefetchMapSource('old');
    // The token does not match, so the prefetched answer is discarded and the server asked again:
    // 'old' comes from the prefetch, 'new' from the load.
    await p.loadMapSource('new');
    expect(asked).toEqual(['t', 't', 'old', 'new']);
    p.prefetchMapSource('t');
    // The clock has stood at 0 until now, so the timers of all three prefetches fall due together.
    // Each clears only its own prefetch, and the third one does so here, which makes the load ask
    // afresh.
    t.advance(10_000);
    await p.loadMapSource('t');
    expect(asked).toEqual(['t', 't', 'old', 'new', 't', 't']);
  });

  it('a prefetch that fails is swallowed by the load that takes it, like a failed load', async () => {
    const failing = new MapProvider({ getMapSource: async () => Promise.reject(new Error('down')) });
    // The prefetch attaches its own catch, so the rejection is not reported as unhandled before
    // the load awaits the same promise.
    failing.prefetchMapSource('t');
    await failing.loadMapSource('t');
    expect(failing.mapData).toBeNull();
  });

  it('keeps the location mode across reloads in the process', () => {
    const p = new MapProvider({ getMapSource: okList(sourceList()) });
    p.setLocationType(2);
    const q = new MapProvider({ getMapSource: okList(sourceList()) });
    // loadFromCache takes the mode from the process-wide variable, not from the settings store.
    q.loadFromCache();
    expect(q.locationType).toBe(2);
  });
});

describe('UserProvider', () => {
  it('logs in, updates with an empty token keeping the held one, survives a reload, logs out', async () => {
    const sdk = new RecordingAnalyticsSdk();
    UmengAnalytics.useSdkForTesting(sdk);
    // Analytics must be started before the login, or its sign-in would be dropped.
    UmengAnalytics.initAfterAgreement('official');
    const u = new UserProvider(async () => ApiResponse.failure('x', UserInfo.fromJson));
    await u.login(UserInfo.fromJson({ id: 5, token: 'tok', nickname: 'n' }));
    expect(u.isLoggedIn).toBe(true);
    // The empty token must not sign the user out: the held 'tok' stays, in the field and in the
    // store.
    await u.updateUser(UserInfo.fromJson({ id: 5, token: '', nickname: 'm' }));
    expect(u.token).toBe('tok');
    // Plays the next launch: a new holder that knows only what the first one stored.
    const again = new UserProvider(async () => ApiResponse.failure('x', UserInfo.fromJson));
    again.loadFromCache();
    expect([again.token, again.isLoggedIn]).toEqual(['tok', true]);
    await u.logout();
    expect([u.user, u.token, CacheUtil.getToken()]).toEqual([null, '', '']);
    // One sign-in comes from login and one from the second holder's loadFromCache; updateUser
    // reports none.
    expect(sdk.calls.filter((c) => c.op !== 'init' && c.op !== 'pageCollectionAuto')).toEqual([{ op: 'signIn', userId: '5' }, { op: 'signIn', userId: '5' }, { op: 'signOff' }]);
  });

  it('the sign-in restored at launch comes before the analytics start and is dropped; a later sign-in is reported', async () => {
    const sdk = new RecordingAnalyticsSdk();
    UmengAnalytics.useSdkForTesting(sdk);
    await CacheUtil.setUser(UserInfo.fromJson({ id: 9, token: 't9' }));
    const u = new UserProvider(async () => ApiResponse.failure('x', UserInfo.fromJson));
    // Id 9 with a token would be reported, but analytics has not started yet.
    u.loadFromCache();
    expect(u.isLoggedIn).toBe(true);
    UmengAnalytics.initAfterAgreement('official');
    // The early sign-in is not queued for later: the start brings only its own two calls.
    expect(sdk.calls.map((c) => c.op)).toEqual(['init', 'pageCollectionAuto']);
    await u.login(UserInfo.fromJson({ id: 9, token: 't10' }));
    // Id 0 becomes '0', which login does not report, so just the sign-in for 9 remains.
    await u.login(UserInfo.fromJson({ id: 0, token: 't0' }));
    expect(sdk.calls.filter((c) => c.op === 'signIn')).toEqual([{ op: 'signIn', userId: '9' }]);
  });

  it('a stored user with id 0 is loaded without an analytics sign-in', async () => {
    const sdk = new RecordingAnalyticsSdk();
    UmengAnalytics.useSdkForTesting(sdk);
    UmengAnalytics.initAfterAgreement('official');
    await CacheUtil.setUser(UserInfo.fromJson({ id: 0, token: 't' }));
    new UserProvider(async () => ApiResponse.failure('x', UserInfo.fromJson)).loadFromCache();
    expect(sdk.calls.some((c) => c.op === 'signIn')).toBe(false);
  });
});

describe('persisting setters write the store first, then notify', () => {
  /** What the host's store file holds for `key` at the moment of each notification. */
  function onDiskAtNotify(holder: { addListener(l: () => void): void }, ...keys: string[]) {
    // Reads the host's SettingsStore rather than CacheUtil, so the check does not rest on what the
    // page side holds. Each notification adds one row, with values in the order of keys.
    const seen: unknown[][] = [];
    holder.addListener(() => seen.push(keys.map((k) => SettingsStore.current?.get(k)?.value)));
    return seen;
  }

  it('MapProvider: camera, road switch, base map and road map are stored when listeners run', async () => {
    const p = new MapProvider({ getMapSource: okList(sourceList()) });
    const cam = onDiskAtNotify(p, 'lat', 'lng', 'zoom');
    await p.setCenter(30.5, 120.25, 9.5);
    // Comparing the whole list also proves that setCenter notifies once, after all three values
    // are stored.
    expect(cam).toEqual([[30.5, 120.25, 9.5]]);

    const road = onDiskAtNotify(p, 'roadshow');
    await p.setShowRoad(false);
    expect(road.at(-1)).toEqual([false]);

    const maps = onDiskAtNotify(p, 'currentBaseMap', 'currentRoadMap');
    await p.setBaseMap(gcj);
    expect(JSON.parse(maps.at(-1)![0] as string)).toMatchObject({ id: 2 });
    // With no road map to go with the base map, the store holds an empty string.
    expect(maps.at(-1)![1]).toBe('');
    await p.setRoadMap(wgs);
    expect(JSON.parse(maps.at(-1)![1] as string)).toMatchObject({ id: 1 });
  });

  it('UserProvider: login, updateUser and logout are stored when listeners run', async () => {
    const u = new UserProvider(async () => ApiResponse.failure('x', UserInfo.fromJson));
    const seen = onDiskAtNotify(u, 'user', 'token');
    await u.login(UserInfo.fromJson({ id: 3, token: 'T3' }));
    expect(seen.at(-1)![1]).toBe('T3');
    expect(JSON.parse(seen.at(-1)![0] as string)).toMatchObject({ id: 3 });
    await u.updateUser(UserInfo.fromJson({ id: 3, token: '', user_nickname: 'n' }));
    expect(seen.at(-1)![1]).toBe('T3');
    await u.logout();
    expect(seen.at(-1)).toEqual(['', '']);
    // One notification for each of the three operations.
    expect(seen).toHaveLength(3);
  });

  it('a failing write ends the operation before it notifies; the field keeps the new value', async () => {
    CacheUtil.debugReset();
    // Answers loadAll with nothing stored, so init succeeds, and throws on every other call, so
    // each write fails.
    const failing = new BridgeClient(null);
    failing.setMockMethodHandler(SETTINGS_CHANNEL, (m) => {
      if (m === 'loadAll') return [];
      throw new Error('disk full');
    });
    await CacheUtil.init(new MethodChannel(SETTINGS_CHANNEL, failing));
    const p = new MapProvider({ getMapSource: okList(sourceList()) });
    const u = new UserProvider(async () => ApiResponse.failure('x', UserInfo.fromJson));
    let notified = 0;
    p.addListener(() => notified++);
    u.addListener(() => notified++);
    await expect(p.setShowRoad(false)).rejects.toThrow('disk full');
    await expect(p.setCenter(1, 2, 3)).rejects.toThrow('disk full');
    await expect(u.login(UserInfo.fromJson({ id: 4, token: 'T4' }))).rejects.toThrow('disk full');
    // The setters change their fields before awaiting the write, so the new values stay although
    // the promise rejects. The zoom is 3 even though setCenter stopped at the centre write.
    expect([p.showRoad, p.lat, p.zoom, u.token, notified]).toEqual([false, 1, 3, 'T4', 0]);
  });
});
