/*
 * Exercises the settings cache from start to stored entry: values are set and read through static
 * accessors, while the writes go over a mocked bridge channel to an in-memory host that records
 * its calls. Because the cache under test is static, each test begins from a reset and has to load
 * from the host before an accessor works. A typical test seeds the host, starts the cache, sets or
 * reads a value, then checks both the getter and the encoded entry on the host. A second load from
 * the same host shows what outlives a run. Tables of rows drive the wide checks of defaults,
 * encodings and fall-backs, and a closing snapshot pins the stored form.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BridgeClient } from '../../core/native/bridge_client';
import { MethodChannel } from '../../core/native/method_channel';
import { OrderedJson } from '../../core/util/ordered_json';
import { builtInInterestIconUrl, MapInterestTypeListBean } from '../models/map_data_beans';
import { MapBean, MapDataResponse, OverlayMapBean } from '../models/map_source_beans';
import { AreaBean, AreaListResponse, LuopanBean, SearchBean, TrekResponse } from '../models/service_beans';
import { UserInfo } from '../models/user_beans';
import { builtInLuopanImgUrl, builtInMarkerIconUrl, CacheUtil, Settings } from './cache_util';
import { SETTINGS_CHANNEL, type EncodedSettingsEntry } from '../../shared/settings_value';

/** A stand-in for the host's store: encoded entries by key, and the calls it saw. */
class FakeHost {
  /**
   * Values are pairs of a kind letter and the encoded value: "i" and "d" carry numbers as text,
   * "b" a plain boolean, "s" text. The map lives as long as the fake host does, not the cache,
   * which is what lets a restart find earlier writes.
   */
  readonly entries = new Map<string, [string, unknown]>();
  /**
   * Filled before a call is handled, so a refused write is counted here although it never reaches
   * the entries.
   */
  readonly calls: Array<[string, unknown]> = [];
  /**
   * Makes "set" reject and nothing else: loading and removing go on working while this is true.
   */
  failWrites = false;

  /**
   * An arrow function held in a field, because it is handed to the client as a bare function and
   * still has to reach this instance's entries and calls.
   */
  handler = async (method: string, args: unknown): Promise<unknown> => {
    this.calls.push([method, args]);
    // The cast is a promise about "set" and "remove" alone; "loadAll" must not touch it, since its
    // arguments are not checked here.
    const a = args as { key: string; value: [string, unknown] };
    switch (method) {
      case 'loadAll':
        // Flattens each entry to the triple of key, kind and value, the same shape that seed()
        // takes, for example "token" with "s" and "abc".
        return [...this.entries].map(([k, [t, v]]) => [k, t, v]);
      case 'set':
        // Thrown before the map is touched, so the host keeps its former value. Inside an async
        // function the throw reaches the caller as a rejected promise.
        if (this.failWrites) throw new Error('disk full');
        this.entries.set(a.key, a.value);
        return null;
      case 'remove':
        this.entries.delete(a.key);
        return null;
      default:
        // A method name outside the three known ones fails the call, so a change to the protocol
        // shows up as a rejection and not as a silent null.
        throw new Error(`unexpected ${method}`);
    }
  };

  /**
   * Puts entries straight into the map without passing the handler, so seeding leaves no trace
   * among the recorded calls and write counts start at zero.
   */
  seed(...entries: EncodedSettingsEntry[]): void {
    for (const [k, t, v] of entries) this.entries.set(k, [t, v]);
  }

  seedText(key: string, text: string): void {
    this.entries.set(key, ['s', text]);
  }

  /**
   * Keeps the order of arrival, which several tests compare exactly, and leaves out the load call
   * that each start makes.
   */
  writes(): Array<[string, unknown]> {
    return this.calls.filter(([m]) => m === 'set' || m === 'remove');
  }
}

/**
 * Both variables are replaced before each test; the helpers below read them at call time, so they
 * must not be captured while the tables are being built.
 */
let fake: FakeHost;
let client: BridgeClient;

/**
 * The order matters: the reset drops the loaded state, since a further init would otherwise do
 * nothing, and the seed has to be in place before init asks the host for its entries. The fake
 * host itself is not emptied, so a second start within one test keeps the entries of the first and
 * overwrites those it seeds again.
 */
async function start(seed?: (f: FakeHost) => void): Promise<void> {
  CacheUtil.debugReset();
  seed?.(fake);
  await CacheUtil.init(new MethodChannel(SETTINGS_CHANNEL, client));
}

/** Reloads from the fake host, as a new run of the app would. */
async function restart(): Promise<void> {
  // Throws away the cache's own copy but not the host's entries. A value that still reads back
  // afterwards must have been sent, stored and decoded, not just remembered.
  CacheUtil.debugReset();
  await CacheUtil.init(new MethodChannel(SETTINGS_CHANNEL, client));
}

beforeEach(() => {
  fake = new FakeHost();
  client = new BridgeClient(null);
  // Routes the settings channel of this client to the fake host. Channels built later on the same
  // client reach the same store, which start() and restart() rely on.
  client.setMockMethodHandler(SETTINGS_CHANNEL, fake.handler);
});
afterEach(() => {
  // The cache is static and would carry its loaded state into the next test. Restoring the mocks
  // also brings back the real console.info for tests that silenced it.
  CacheUtil.debugReset();
  vi.restoreAllMocks();
});

describe('lifecycle', () => {
  it('fails every accessor before init', () => {
    CacheUtil.debugReset();
    expect(() => CacheUtil.getLineColor()).toThrow('CacheUtil.init() must be called first');
    expect(() => CacheUtil.getSearchHistory()).toThrow('CacheUtil.init() must be called first');
    // The setter has to throw at the call itself: a rejected promise would not satisfy toThrow
    // around a plain function.
    expect(() => CacheUtil.setToken('t')).toThrow('CacheUtil.init() must be called first');
  });

  it('loads once; a second init does nothing', async () => {
    await start();
    // A fresh channel object is passed on purpose: what stops the second load is the state of the
    // cache, not the identity of the channel.
    await CacheUtil.init(new MethodChannel(SETTINGS_CHANNEL, client));
    expect(fake.calls.filter(([m]) => m === 'loadAll')).toHaveLength(1);
  });

  it('may try again after a failed load', async () => {
    CacheUtil.debugReset();
    // Uses a client of its own, whose handler rejects, so the shared one stays ready for the
    // second attempt.
    const failing = new BridgeClient(null);
    failing.setMockMethodHandler(SETTINGS_CHANNEL, () => Promise.reject(new Error('no host')));
    await expect(CacheUtil.init(new MethodChannel(SETTINGS_CHANNEL, failing))).rejects.toThrow('no host');
    // A load that failed must leave the cache as unready as before. Were it marked as loaded,
    // getters would answer with defaults and the retry below would be skipped.
    expect(() => CacheUtil.getToken()).toThrow('CacheUtil.init() must be called first');
    await CacheUtil.init(new MethodChannel(SETTINGS_CHANNEL, client));
    expect(CacheUtil.getToken()).toBe('');
  });
});

describe('writing through to the host', () => {
  // Shortens each write to its method and key, such as "set token", so that one list shows the
  // number, the kind and the order of the writes.
  const sets = () => fake.writes().map(([m, a]) => `${m} ${(a as { key: string }).key}`);

  it('sends no write of the value the host already holds, read from it or answered', async () => {
    await start((f) => f.seedText('token', 'abc'));
    // The value known to be held came from the load, not from an earlier set, and that already
    // suffices to skip the write.
    await CacheUtil.setToken('abc');
    expect(sets()).toEqual([]);
    await CacheUtil.setToken('def');
    await CacheUtil.setToken('def');
    expect(sets()).toEqual(['set token']);
    // A removed key holds nothing: the same value again is written.
    const ov = OverlayMapBean.fromJson({ id: 4, name: '等高线', url: 'https://o/{z}/{x}/{y}' });
    await CacheUtil.setSelectedOverlay(ov);
    // None is expressed by removing the key, so what is known about the host's value has to be
    // forgotten as well, or the next set of the same overlay would be skipped and lost.
    await CacheUtil.setSelectedOverlay(null);
    await CacheUtil.setSelectedOverlay(ov);
    expect(sets()).toEqual(['set token', 'set selectedOverlay', 'remove selectedOverlay', 'set selectedOverlay']);
  });

  it('sends an equal value while a write of the key is on its way, and again after the host refused one', async () => {
    await start();
    // Deliberately not awaited: the second call has to start while the first is unanswered. Until
    // the host answers, its value is not known, so the equal value may not be skipped and two
    // writes go out.
    const first = CacheUtil.setToken('abc');
    const second = CacheUtil.setToken('abc');
    await Promise.all([first, second]);
    expect(sets()).toEqual(['set token', 'set token']);
    // The refusal covers exactly one attempt, after which the host still holds "abc" while the
    // cache already reads "def".
    fake.failWrites = true;
    await expect(CacheUtil.setToken('def')).rejects.toThrow('disk full');
    fake.failWrites = false;
    // The copy here says "def"; the host may not: written again, then known held.
    await CacheUtil.setToken('def');
    // This one sends nothing, because the write before it was answered.
    await CacheUtil.setToken('def');
    // Four writes in all: two for "abc", the refused "def", and the repeated "def" that got
    // through.
    expect(sets()).toEqual(['set token', 'set token', 'set token', 'set token']);
    expect(fake.entries.get('token')).toEqual(['s', 'def']);
  });
});

describe('defaults on an empty store', () => {
  const C = CacheUtil;
  // Rows hold a label, a getter and the value expected from an empty store. The getters are
  // wrapped in functions because the table is built before init, when calling them would throw.
  // Number forms differ by key: the line colour is expected signed, -16776961, while the
  // measurement line colour with the same 32 bits is expected unsigned, 0xff0000ff or 4278190335.
  const table: Array<[string, () => unknown, unknown]> = [
    ['lineColor', () => C.getLineColor(), -16776961],
    ['lineWidth', () => C.getLineWidthDpi(), 3],
    ['fillColor', () => C.getFillColor(), -1],
    ['fillColorOpacity', () => C.getFillColorOpacity(), 0.3],
    ['titleColor', () => C.getTitleColor(), -1],
    ['titleSize', () => C.getTitleSize(), 15],
    ['titlePosition', () => C.getTitlePosition(), 2],
    ['pointSize', () => C.getDefaultPointSize(), 30],
    ['drawPoint', () => C.getDrawPoint(), true],
    ['defaultIcon', () => C.getDefaultIcon(), builtInMarkerIconUrl()],
    ['defaultIcon raw', () => C.getDefaultIconRaw(), null],
    ['systemFirstMarkerIcon', () => C.getSystemFirstMarkerIcon(), ''],
    ['defaultInterestIcon', () => C.getDefaultInterestIcon(), builtInInterestIconUrl()],
    ['hideAllCollectionTitle', () => C.getHideAllCollectionTitle(), false],
    ['saveCollectionOnlie', () => C.getSaveCollectionOnline(), false],
    ['measureLineColor', () => C.getMeasureLineColor(), 0xff0000ff],
    ['measureLineWidth', () => C.getMeasureLineWidthDpi(), 3],
    ['measureFillColor', () => C.getMeasureFillColor(), 0xffffffff],
    ['measureFillColorOpacity', () => C.getMeasureFillColorOpacity(), 0.3],
    ['measureTitleColor', () => C.getMeasureTitleColor(), -1],
    ['measureTitleSize', () => C.getMeasureTitleSize(), 15],
    ['measureShowAngle', () => C.getMeasureShowAngle(), false],
    ['isFootMeasureMapCenter', () => C.getFootMeasureMapCenter(), true],
    ['saveMeasureOnlie', () => C.getSaveMeasureOnline(), false],
    ['drawRoadColor', () => C.getDrawRoadColor(), -688633],
    ['drawRoadFootColor', () => C.getDrawRoadFootColor(), -15558949],
    ['drawRoadBikeColor', () => C.getDrawRoadBikeColor(), -15009239],
    ['drawRoadCarColor', () => C.getDrawRoadCarColor(), -15834413],
    ['drawRoadLineWidth', () => C.getDrawRoadLineWidth(), 4],
    ['saveDrawRoadOnlie', () => C.getSaveDrawRoadOnline(), false],
    ['saveInterestOnlie', () => C.getSaveInterestOnline(), false],
    ['trackRecordLineColor', () => C.getTrackRecordLineColor(), -12247809],
    ['trackRecordLineWidth', () => C.getTrackRecordLineWidth(), 3],
    ['minTrackRecordDistance', () => C.getMinTrackRecordDistance(), 5],
    ['isTrackRecordMapCenter', () => C.getTrackRecordMapCenter(), true],
    ['isTrackRecordInRoom', () => C.getTrackRecordInRoom(), true],
    ['saveTrackRecordOnlie', () => C.getSaveTrackRecordOnline(), false],
    ['lat, lng', () => C.getMapCenter(), { lat: 40.946606, lng: 106.290296 }],
    ['zoom', () => C.getMapZoom(), 5],
    ['openMapDefaultCenter', () => C.getOpenMapDefaultCenter(), true],
    ['roadshow', () => C.getShowRoad(), true],
    ['currentBaseMap', () => C.getCurrentBaseMap(), null],
    ['currentRoadMap', () => C.getCurrentRoadMap(), null],
    ['mapData', () => C.getMapData(), null],
    ['selectedOverlay', () => C.getSelectedOverlay(), null],
    ['streetId', () => C.getCurrentStreet(), 0],
    ['insideStreetId', () => C.getCurrentInsideStreet(), 1],
    ['tileSize', () => C.getMapTileSize(), 256],
    ['enableRotate', () => C.getMapEnableRotate(), true],
    ['showCenterCross', () => C.getShowCenterCross(), true],
    ['enableClickFullscreen', () => C.getMapClickFullscreen(), false],
    ['currentLocation', () => C.getCurrentLocation(), false],
    ['followLocation', () => C.getFollowLocation(), false],
    ['followDirection', () => C.getFollowDirection(), false],
    ['drawAccuracy', () => C.getLocationAccuracy(), true],
    ['showGpsInfo', () => C.getShowGpsInfo(), true],
    ['latLngDisplayFormat', () => C.getLatLngDisplayFormat(), 'decimal'],
    ['showMapControlBtn', () => C.getShowMapControlBt(), []],
    ['showMapControlBtn visible', () => C.isMapControlBtnVisible('路网按钮'), true],
    ['zoomBtnStatus', () => C.getZoomBtnStatus(), 0],
    ['isKeepScreenOn', () => C.getIsKeepScreenOn(), true],
    ['luopanMagOpen', () => C.getLuopanMagOpen(), true],
    ['luopanStickToGround', () => C.getLuopanStickToGround(), false],
    ['defaultLuopanImg', () => C.getDefaultLuopanImg(), builtInLuopanImgUrl()],
    ['luopanData', () => C.getLuopanData(), []],
    ['user', () => C.getUser(), null],
    ['token', () => C.getToken(), ''],
    ['lastLoginName', () => C.getUserLastLoginName(), ''],
    ['hasReadAndSelectAuth', () => C.getUserHasReadAuth(), false],
    ['agreement', () => C.isSetAgreement(), false],
    ['updateAppTips', () => C.getUpdateAppTips(), true],
    ['searchHistory', () => C.getSearchHistory(), []],
    ['areaList', () => C.getAreaList(), null],
    ['childArea_11', () => C.getChildAreaList(11), []],
    ['trekList', () => C.getTrekList(), null],
    ['InterestTypeData', () => C.getInterestTypeData(), []],
  ];

  // Each row starts anew on an empty host. The comparison is structural, as several defaults are
  // arrays or objects, such as the map centre.
  it.each(table)('%s', async (_key, read, expected) => {
    await start();
    expect(read()).toEqual(expected);
  });

  it('built-in pictures carry their fixed paths', () => {
    // The patterns leave the host name open and fix the scheme and the path, so the address may
    // move to another host without breaking this test.
    expect(builtInMarkerIconUrl()).toMatch(/^https:\/\/[^/]+\/mapfiles\/kml\/pushpin\/ylw-pushpin\.png$/);
    expect(builtInLuopanImgUrl()).toMatch(/^https:\/\/[^/]+\/luopan\/compass2\.png$/);
    expect(builtInInterestIconUrl()).toMatch(/^https:\/\/[^/]+\/static\/images\/mapinterest\.png$/);
  });
});

describe('scalar setters and getters', () => {
  const C = CacheUtil;
  // setter, getter, key, value written, encoded form on the wire
  const table: Array<[string, (v: never) => Promise<void>, () => unknown, unknown, [string, unknown]]> = [
    ['lineWidth', (v) => C.setLineWidth(v), () => C.getLineWidthDpi(), 7, ['i', '7']],
    ['fillColorOpacity', (v) => C.setFillColorOpacity(v), () => C.getFillColorOpacity(), 0.55, ['d', '0.55']],
    ['zoom', (v) => C.setMapZoom(v), () => C.getMapZoom(), 5, ['d', '5']],
    ['titlePosition', (v) => C.setTitlePosition(v), () => C.getTitlePosition(), 4, ['i', '4']],
    ['pointSize', (v) => C.setDefaultPointSize(v), () => C.getDefaultPointSize(), 44, ['i', '44']],
    ['drawPoint', (v) => C.setDrawPoint(v), () => C.getDrawPoint(), false, ['b', false]],
    ['saveCollectionOnlie', (v) => C.setSaveCollectionOnline(v), () => C.getSaveCollectionOnline(), true, ['b', true]],
    ['saveMeasureOnlie', (v) => C.setSaveMeasureOnline(v), () => C.getSaveMeasureOnline(), true, ['b', true]],
    ['saveTrackRecordOnlie', (v) => C.setSaveTrackRecordOnline(v), () => C.getSaveTrackRecordOnline(), true, ['b', true]],
    ['isFootMeasureMapCenter', (v) => C.setFootMeasureMapCenter(v), () => C.getFootMeasureMapCenter(), false, ['b', false]],
    ['tileSize', (v) => C.setMapTileSize(v), () => C.getMapTileSize(), 512, ['i', '512']],
    ['streetId', (v) => C.setCurrentStreet(v), () => C.getCurrentStreet(), 9, ['i', '9']],
    ['drawAccuracy', (v) => C.setLocationAccuracy(v), () => C.getLocationAccuracy(), false, ['b', false]],
    ['isKeepScreenOn', (v) => C.setKeepScreenOn(v), () => C.getIsKeepScreenOn(), false, ['b', false]],
    ['latLngDisplayFormat', (v) => C.setLatLngDisplayFormat(v), () => C.getLatLngDisplayFormat(), 'dms', ['s', 'dms']],
    ['defaultLuopanImg', (v) => C.setDefaultLuopanImg(v), () => C.getDefaultLuopanImg(), '', ['s', '']],
    ['token', (v) => C.setToken(v), () => C.getToken(), 'tk-1', ['s', 'tk-1']],
    ['lastLoginName', (v) => C.setUserLoginName(v), () => C.getUserLastLoginName(), '13800000000', ['s', '13800000000']],
    ['minTrackRecordDistance', (v) => C.setMinTrackRecordDistance(v), () => C.getMinTrackRecordDistance(), 12, ['i', '12']],
  ];

  // Follows one value through its three places: the cache's own copy, the host's entry and the
  // copy decoded after a restart. The wire column also pins the kind. The zoom 5, for example,
  // must be stored as "d" with the text "5"; stored as "i" it would read as the default after a
  // restart.
  it.each(table)('%s: visible at once, stored with its kind, read back after a restart', async (key, set, get, value, wire) => {
    await start();
    // The promise is held back so that the getter can be checked before the host has answered.
    // Callers may thus read their own write without awaiting it. The cast is needed because rows
    // with different value types share one setter type.
    const done = set(value as never);
    expect(get()).toEqual(value);
    await done;
    expect(fake.entries.get(key)).toEqual(wire);
    await restart();
    expect(get()).toEqual(value);
  });

  it('setters without argument and the write-only keys', async () => {
    await start();
    // The four writes go to different keys and may overlap. The time value does not fit in 32
    // bits, so this also shows that plain integer keys are not cut down as the colour keys are.
    await Promise.all([C.setAgreement(), C.setUserHasReadAuth(), C.setUserLoginType(), C.setFirstUseTime(1734567890123)]);
    expect(C.isSetAgreement()).toBe(true);
    expect(C.getUserHasReadAuth()).toBe(true);
    expect(fake.entries.get('agreement')).toEqual(['b', true]);
    expect(fake.entries.get('hasReadAndSelectAuth')).toEqual(['b', true]);
    // The setter takes no argument and stores the fixed number 4; the test reads the entry from
    // the host instead of through a getter.
    expect(fake.entries.get('lastLoginType')).toEqual(['i', '4']);
    expect(fake.entries.get('firstUseTime')).toEqual(['i', '1734567890123']);
  });

  it('setMapCenter writes "lat", then "lng", as doubles', async () => {
    await start();
    // One call makes two writes, one for each coordinate. The whole number 116 must still travel
    // as kind "d", since both keys hold doubles.
    await C.setMapCenter(39.9, 116);
    expect(fake.writes().map(([, a]) => (a as { key: string }).key)).toEqual(['lat', 'lng']);
    expect(fake.entries.get('lng')).toEqual(['d', '116']);
    await restart();
    expect(C.getMapCenter()).toEqual({ lat: 39.9, lng: 116 });
  });

  it('refuses values the key cannot hold', async () => {
    await start();
    // Refusal comes as a throw at the call, not as a rejected promise, and before anything
    // changes: the getter below still gives 3 and the host has seen no write. A fraction is
    // refused for an integer key, and NaN for integer, double and colour keys alike.
    expect(() => C.setLineWidth(2.5)).toThrow(RangeError);
    expect(() => C.setMapZoom(Number.NaN)).toThrow(RangeError);
    expect(() => C.setLineColor(Number.NaN)).toThrow(RangeError);
    expect(C.getLineWidthDpi()).toBe(3);
    expect(fake.writes()).toEqual([]);
  });

  it('a failed write rejects, and the new value is read back in this run all the same', async () => {
    await start();
    fake.failWrites = true;
    // The local copy is updated before the host answers and is not rolled back on failure, so the
    // cache and the host may differ until a later write succeeds or the app restarts.
    await expect(C.setTitleSize(20)).rejects.toThrow('disk full');
    expect(C.getTitleSize()).toBe(20);
  });

  it('a value stored with another kind reads as the default', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    // The kinds are not converted into each other: the text "5" is no width, and the integer 7 is
    // no zoom, although a double could hold it.
    await start((f) => f.seed(['lineWidth', 's', '5'], ['zoom', 'i', '7']));
    expect(C.getLineWidthDpi()).toBe(3);
    expect(C.getLineWidthDpi()).toBe(3);
    expect(C.getMapZoom()).toBe(5);
    // Three reads but two lines, since the mismatch is reported once for a key and not on each
    // read.
    expect(info).toHaveBeenCalledTimes(2);
  });
});

describe('colours', () => {
  const C = CacheUtil;
  // Keys whose values are reduced to signed 32 bits by their setters, each with its setter and
  // getter. The measurement line and fill colours stay out of this table because they follow
  // another rule, tested below.
  const setters: Array<[string, (c: number) => Promise<void>, () => number]> = [
    ['lineColor', (c) => C.setLineColor(c), () => C.getLineColor()],
    ['fillColor', (c) => C.setFillColor(c), () => C.getFillColor()],
    ['titleColor', (c) => C.setTitleColor(c), () => C.getTitleColor()],
    ['measureTitleColor', (c) => C.setMeasureTitleColor(c), () => C.getMeasureTitleColor()],
    ['trackRecordLineColor', (c) => C.setTrackRecordLineColor(c), () => C.getTrackRecordLineColor()],
  ];

  it.each(setters)('%s is written and read as signed 32-bit', async (key, set, get) => {
    await start();
    // The top bit is set, so the signed reading is 4278233600 - 4294967296 = -16733696. The
    // reduction happens before sending, as the host's entry shows the signed text too.
    await set(4278233600); // 0xFF00AA00
    expect(get()).toBe(-16733696);
    expect(fake.entries.get(key)).toEqual(['i', '-16733696']);
    // The signed form has the same 32 bits and passes through unchanged, so a value that was read
    // may be written back as it is.
    await set(-16733696);
    expect(get()).toBe(-16733696);
    await set(0x1_ff00aa00); // bits above 32 are dropped
    expect(get()).toBe(-16733696);
  });

  // Only the listed colour keys are reduced; the measurement line and fill colours keep the integer as written.
  it.each([
    ['measureLineColor', (c: number) => C.setMeasureLineColor(c), () => C.getMeasureLineColor()],
    ['measureFillColor', (c: number) => C.setMeasureFillColor(c), () => C.getMeasureFillColor()],
  ] as const)('%s keeps the integer as written', async (key, set, get) => {
    await start();
    await set(4278233600); // 0xFF00AA00
    expect(get()).toBe(4278233600);
    expect(fake.entries.get(key)).toEqual(['i', '4278233600']);
    // A negative number is kept as well, so the getter may return either form for the same colour,
    // depending on what was written.
    await set(-16733696);
    expect(get()).toBe(-16733696);
    await restart();
    expect(get()).toBe(-16733696);
  });

  // Checks the reading side by seeding the host directly, without a setter to reduce the number
  // first. The four road colours are covered here through their getters alone.
  const stored: Array<[string, () => number]> = [
    ['lineColor', () => C.getLineColor()],
    ['drawRoadColor', () => C.getDrawRoadColor()],
    ['drawRoadFootColor', () => C.getDrawRoadFootColor()],
    ['drawRoadBikeColor', () => C.getDrawRoadBikeColor()],
    ['drawRoadCarColor', () => C.getDrawRoadCarColor()],
  ];

  it.each(stored)('%s stored unsigned or past 32 bits is read back reduced', async (key, get) => {
    // 4294967295 has all 32 bits set, which is -1 when read as signed. A host entry may hold such
    // a number, so the getter cannot count on the setter having reduced it.
    await start((f) => f.seed([key, 'i', '4294967295']));
    expect(get()).toBe(-1);
    // The bit above the low 32 is dropped and 0xff0000ff remains, which is -16776961 signed.
    // Starting again in the same test works because the seed overwrites the same key.
    await start((f) => f.seed([key, 'i', String(2n ** 40n + 0xff0000ffn)]));
    expect(get()).toBe(-16776961);
  });
});

describe('icon fall-backs', () => {
  const pin = builtInMarkerIconUrl();
  // Columns are the name, the user's own icon, the server's first icon, the icon expected and the
  // raw value expected. For the inputs, undefined means the key is not stored at all, while an
  // empty string is stored as such.
  const cases: Array<[string, string | undefined, string | undefined, string, string | null]> = [
    ['own icon wins', 'https://a/own.png', 'https://a/first.png', 'https://a/own.png', 'https://a/own.png'],
    ['empty own icon gives the server first icon', '', 'https://a/first.png', 'https://a/first.png', ''],
    ['absent own icon gives the server first icon', undefined, 'https://a/first.png', 'https://a/first.png', null],
    ['neither gives the built-in pin', undefined, '', pin, null],
    ['both empty give the built-in pin', '', '', pin, ''],
  ];

  it.each(cases)('default icon: %s', async (_name, own, first, expected, raw) => {
    await start((f) => {
      if (own !== undefined) f.seedText('defaultIcon', own);
      if (first !== undefined) f.seedText('systemFirstMarkerIcon', first);
    });
    expect(CacheUtil.getDefaultIcon()).toBe(expected);
    // The raw getter applies no fall-back and tells the two empty cases apart: "" for a stored
    // empty icon, null for an absent one. The resolving getter treats both as no choice.
    expect(CacheUtil.getDefaultIconRaw()).toBe(raw);
  });

  // Builds the stored text of interest type groups from bare icon addresses: one inner array makes
  // one group, and ids and titles come from the positions.
  const groups = (icons: string[][]): string => JSON.stringify(icons.map((g, i) => ({ text: `g${i}`, list: g.map((icon, j) => ({ id: j, title: `t${j}`, icon })) })));

  // Here the order of search is the point. In the second row the first group has empty icons only,
  // so the search goes on to the second group, skips its empty first icon and takes b1.png ahead
  // of b2.png and the third group's c.png. Groups that cannot be decoded count as no groups.
  const interest: Array<[string, string | undefined, string | undefined, string]> = [
    ['stored icon wins', 'https://a/mine.png', groups([['https://a/x.png']]), 'https://a/mine.png'],
    ['empty stored icon: first non-empty type icon, group by group', '', groups([['', ''], ['', 'https://a/b1.png', 'https://a/b2.png'], ['https://a/c.png']]), 'https://a/b1.png'],
    ['absent stored icon: first type icon', undefined, groups([['https://a/a0.png']]), 'https://a/a0.png'],
    ['no type icon: built-in', undefined, groups([[''], []]), builtInInterestIconUrl()],
    ['unreadable groups: built-in', undefined, '[1,2]', builtInInterestIconUrl()],
    ['nothing stored: built-in', undefined, undefined, builtInInterestIconUrl()],
  ];

  it.each(interest)('interest icon: %s', async (_name, own, typeData, expected) => {
    // Undecodable records are reported through console.info, which would clutter the test output
    // for the row with unreadable groups.
    vi.spyOn(console, 'info').mockImplementation(() => {});
    await start((f) => {
      if (own !== undefined) f.seedText('defaultInterestIcon', own);
      if (typeData !== undefined) f.seedText('InterestTypeData', typeData);
    });
    expect(CacheUtil.getDefaultInterestIcon()).toBe(expected);
  });

  it('interest type groups are stored in their own JSON form and read back', async () => {
    await start();
    // The field "extra" is not one this test reads through the bean, yet it has to survive into
    // the stored text: a list sent by the server is kept with fields the app does not use.
    const g = MapInterestTypeListBean.fromJson({ text: '景点', list: [{ id: 3, title: '山', icon: 'https://a/m.png', extra: 1 }] });
    await CacheUtil.setInterestTypeData([g]);
    expect(fake.entries.get('InterestTypeData')).toEqual(['s', '[{"text":"景点","list":[{"id":3,"title":"山","icon":"https://a/m.png","extra":1}]}]']);
    expect(CacheUtil.getInterestTypeData()[0]!.list[0]!.icon).toBe('https://a/m.png');
    expect(CacheUtil.getDefaultInterestIcon()).toBe('https://a/m.png');
    // The fall-back icon has to follow the list: m.png, then n.png, then the built-in one for an
    // empty list. An icon remembered from an earlier read must not outlive a write of the groups.
    await CacheUtil.setInterestTypeData([MapInterestTypeListBean.fromJson({ text: 'b', list: [{ id: 1, icon: 'https://a/n.png' }] })]);
    expect(CacheUtil.getDefaultInterestIcon()).toBe('https://a/n.png');
    await CacheUtil.setInterestTypeData([]);
    expect(CacheUtil.getDefaultInterestIcon()).toBe(builtInInterestIconUrl());
  });

  it('an empty stored compass dial stays empty; only an absent one gives the built-in dial', async () => {
    // The dial differs from the marker and interest icons here: for those an empty text falls
    // through to the next source, while for the dial it is a value of its own.
    await start((f) => f.seedText('defaultLuopanImg', ''));
    expect(CacheUtil.getDefaultLuopanImg()).toBe('');
  });
});

// --- map sources ------------------------------------------------------------

function sys(id: number, roadId: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  // The extra fields are spread last so that a test can override a base field, as the rows with
  // "road_id" given as text do.
  return { id, name: `m${id}`, urlTemplate: `https://t/${id}/{z}/{x}/{y}`, road_id: roadId, crs: 'gcj02', ...extra };
}
/**
 * Road entries name their template and subdomains with the suffix "_road"; a map resolved from one
 * is expected to carry them under the plain names.
 */
function road(id: number): Record<string, unknown> {
  return { id, name: `r${id}`, urlTemplate_road: `https://r/${id}/{z}/{x}/{y}`, subdomains_road: 'a,b' };
}
/**
 * The overrides come last and replace whole fields. Passing undefined leaves the field out
 * altogether, since JSON.stringify drops such keys; that is how a test gets a list without a
 * default map. The text is then parsed with OrderedJson, so the response is built from parsed data
 * as one from the server would be.
 */
function mapList(over: Record<string, unknown> = {}): MapDataResponse {
  return MapDataResponse.fromJson(
    OrderedJson.parse(
      JSON.stringify({
        satellite: [sys(1, 0), sys(2, 0)],
        roadmap: [sys(1, 12), sys(3, 0)],
        topographic: [],
        other: [],
        road: [road(7), road(12)],
        default_map: sys(3, 12),
        ...over,
      }),
    ),
  );
}

describe('road map of a base map', () => {
  it('takes the first road id above 0 in list order', () => {
    // id 1 stands in satellite with road id 0 and in roadmap with road id 12
    const base = MapBean.fromJson(sys(1, 0));
    // The base map carries road id 0 itself, so 12 can only come from the list: the entry in
    // "satellite" matches by id but has 0 and is passed over, and the one in "roadmap" supplies
    // 12.
    expect(CacheUtil.findRoadMapFromBaseMap(base, mapList())?.urlTemplate).toBe('https://r/12/{z}/{x}/{y}');
  });

  it('falls back to the base map\'s own "road_id", also given as text', () => {
    // The id 99 stands in no group of the list, so the search there finds nothing and the map's
    // own road id decides. The text "7" counts as 7, "7.0" does not count as an id, and 8 is a
    // valid id without an entry among the roads.
    const base = MapBean.fromJson(sys(99, 0, { road_id: '7' }));
    const road7 = CacheUtil.findRoadMapFromBaseMap(base, mapList());
    expect(road7).toMatchObject({ id: 7, name: 'r7', urlTemplate: 'https://r/7/{z}/{x}/{y}', subdomains: 'a,b', isUserMap: false });
    expect(CacheUtil.findRoadMapFromBaseMap(MapBean.fromJson(sys(99, 0, { road_id: '7.0' })), mapList())).toBeNull();
    expect(CacheUtil.findRoadMapFromBaseMap(MapBean.fromJson(sys(99, 0, { road_id: 8 })), mapList())).toBeNull();
  });

  it("builds a user map's road layer from its road template", () => {
    const base = MapBean.fromJson({
      id: 5,
      name: 'abc',
      isUserMap: true,
      maxzoom: 18,
      minzoom: 2,
      crs: 'wgs84',
      urlTemplate_road: 'https://u/road/{z}/{x}/{y}',
    });
    // A user map brings its own road template, so the outcome must be the same with no list at all
    // as with a full one. Zoom limits and crs are taken over from the base map, and the name gets
    // the suffix "_road".
    for (const list of [null, mapList()]) {
      expect(CacheUtil.findRoadMapFromBaseMap(base, list)).toMatchObject({
        id: 5,
        name: 'abc_road',
        urlTemplate: 'https://u/road/{z}/{x}/{y}',
        subdomains: '',
        maxzoom: 18,
        minzoom: 2,
        crs: 'wgs84',
        attribution: '',
        imgUrl: '',
        isUserMap: true,
        supportDownload: 1,
        isLogin: 0,
      });
    }
  });

  it('gives none for a user map without a road template and a system map without a road id', () => {
    // Three separate reasons for none: a user map lacking a template, a map whose road id is 0
    // both on itself and in the list, and a map that names road 12 while there is no list to find
    // it in.
    expect(CacheUtil.findRoadMapFromBaseMap(MapBean.fromJson({ id: 5, isUserMap: true }), mapList())).toBeNull();
    expect(CacheUtil.findRoadMapFromBaseMap(MapBean.fromJson(sys(2, 0)), mapList())).toBeNull();
    expect(CacheUtil.findRoadMapFromBaseMap(MapBean.fromJson(sys(1, 12)), null)).toBeNull();
  });
});

describe('setMapData', () => {
  it("adopts the server's default base map and its road map when none is stored", async () => {
    await start();
    const list = mapList();
    // The default map is id 3 with road id 12. The list's own entry for id 3 has road id 0, so the
    // search falls back to the default map's road id and finds road 12.
    await CacheUtil.setMapData(list);
    expect(CacheUtil.getCurrentBaseMap()).toMatchObject({ id: 3, name: 'm3', isUserMap: false });
    expect(CacheUtil.getCurrentRoadMap()).toMatchObject({ id: 12, urlTemplate: 'https://r/12/{z}/{x}/{y}' });
    // The list is stored as the server sent it.
    expect(fake.entries.get('mapData')).toEqual(['s', OrderedJson.stringify(list.raw)]);
    // Before this the getters could answer from memory; afterwards the list and both maps have to
    // be rebuilt from the stored texts.
    await restart();
    expect(CacheUtil.getMapData()?.road.map((r) => r.id)).toEqual([7, 12]);
    expect(CacheUtil.getCurrentBaseMap()?.id).toBe(3);
  });

  it('never replaces a stored base map', async () => {
    await start();
    const mine = MapBean.fromJson(sys(2, 0));
    await CacheUtil.setCurrentBaseMap(mine);
    await CacheUtil.setMapData(mapList());
    expect(CacheUtil.getCurrentBaseMap()?.id).toBe(2);
    // The user's map has no road layer. That none is read here shows that the server's road 12 is
    // not adopted apart from its base map, which would lay a foreign road layer over the user's
    // choice.
    expect(CacheUtil.getCurrentRoadMap()).toBeNull();
  });

  it('changes no base map when the default map has id 0 or is missing', async () => {
    await start();
    // An id of 0 counts as no default even though its road id 12 would resolve, so neither the
    // base map nor the road map is written.
    await CacheUtil.setMapData(mapList({ default_map: sys(0, 12) }));
    await CacheUtil.setMapData(mapList({ default_map: undefined }));
    expect(CacheUtil.getCurrentBaseMap()).toBeNull();
    // The two lists differ in their default map, so the second is not skipped as already held. No
    // other key may appear among the writes.
    expect(fake.writes().map(([, a]) => (a as { key: string }).key)).toEqual(['mapData', 'mapData']);
  });

  it('adopts the default without a road map when none resolves', async () => {
    await start();
    await CacheUtil.setMapData(mapList({ default_map: sys(2, 0) }));
    expect(CacheUtil.getCurrentBaseMap()?.id).toBe(2);
    // When no road map resolves, the key is left alone and not written as "", which is what an
    // explicit null does in setCurrentRoadMap.
    expect(fake.entries.has('currentRoadMap')).toBe(false);
  });

  it('setCurrentRoadMap(null) stores "" and reads as none', async () => {
    await start();
    await CacheUtil.setCurrentRoadMap(MapBean.fromJson(road(7)));
    await CacheUtil.setCurrentRoadMap(null);
    // The road map marks none with an empty text and keeps its key, unlike the selected overlay,
    // whose key is removed. Both read as null, but the stored entries differ.
    expect(fake.entries.get('currentRoadMap')).toEqual(['s', '']);
    expect(CacheUtil.getCurrentRoadMap()).toBeNull();
  });
});

describe('selected overlay', () => {
  it('stores an overlay and removes the key for none or an id below 1', async () => {
    await start();
    const ov = OverlayMapBean.fromJson({ id: 4, name: '等高线', url: 'https://o/{z}/{x}/{y}' });
    await CacheUtil.setSelectedOverlay(ov);
    expect(CacheUtil.getSelectedOverlay()).toMatchObject({ id: 4, name: '等高线', urlTemplate: 'https://o/{z}/{x}/{y}' });
    // The id 0 is handled as no overlay and takes the same path as null, so the entry of the
    // former overlay must go.
    await CacheUtil.setSelectedOverlay(OverlayMapBean.fromJson({ id: 0, name: 'x' }));
    expect(fake.entries.has('selectedOverlay')).toBe(false);
    expect(CacheUtil.getSelectedOverlay()).toBeNull();
    // Stored again so that the null that follows has an entry to remove; the count of two below
    // stands for one removal by id and one by null.
    await CacheUtil.setSelectedOverlay(ov);
    await CacheUtil.setSelectedOverlay(null);
    expect(fake.calls.filter(([m]) => m === 'remove')).toHaveLength(2);
    expect(CacheUtil.getSelectedOverlay()).toBeNull();
  });
});

describe('user and token', () => {
  it('setUser stores the user, then its token; none stores "" under both', async () => {
    await start();
    const user = UserInfo.fromJson({ id: 8, user_nickname: '山人', token: 'T8', extra_key: 'kept' });
    await CacheUtil.setUser(user);
    // One call writes two keys in this order, and the token getter then answers from its own key.
    // Code that changes the user has to keep both in step.
    expect(fake.writes().map(([, a]) => (a as { key: string }).key)).toEqual(['user', 'token']);
    expect(CacheUtil.getToken()).toBe('T8');
    await restart();
    expect(CacheUtil.getUser()).toMatchObject({ id: 8, userNickname: '山人', token: 'T8' });
    // A field without a property on the bean comes back after a restart, so the user is stored
    // from the raw data and not from the known properties alone.
    expect(CacheUtil.getUser()!.raw.extra_key).toBe('kept');
    // Signing out overwrites both entries with "" instead of removing them; a token left behind
    // would still be read after the user is gone.
    await CacheUtil.setUser(null);
    expect(fake.entries.get('user')).toEqual(['s', '']);
    expect(fake.entries.get('token')).toEqual(['s', '']);
    expect(CacheUtil.getUser()).toBeNull();
  });
});

describe('search history', () => {
  // The address is derived from the title unless one is given, so that entries with different
  // titles differ in both fields.
  const entry = (title: string, address = `${title} 路`): SearchBean => new SearchBean({ title, address, lat: 39, lng: 116.5 });

  it('puts a new entry first and keeps at most 20', async () => {
    // Seeds a history that is already full, p0 to p19, with the newest first.
    const twenty = Array.from({ length: 20 }, (_, i) => entry(`p${i}`).toJson());
    await start((f) => f.seedText('searchHistory', OrderedJson.stringify(twenty)));
    await CacheUtil.setSearchHistory(entry('new'));
    const titles = CacheUtil.getSearchHistory().map((e) => e.title);
    expect(titles).toHaveLength(20);
    expect(titles[0]).toBe('new');
    // The entry at the end is the oldest and has to make room: the result is "new" followed by p0
    // to p18.
    expect(titles).not.toContain('p19');
    expect(titles.at(-1)).toBe('p18');
  });

  it('moves a repeated title to the front with its new address and coordinates', async () => {
    await start();
    await CacheUtil.setSearchHistory(entry('a'));
    await CacheUtil.setSearchHistory(entry('b'));
    // Only the title is shared with the first entry, which shows that the title alone decides what
    // counts as a repeat. The old entry is replaced as a whole and not merged.
    await CacheUtil.setSearchHistory(new SearchBean({ title: 'a', address: 'elsewhere', lat: 1.5, lng: 2 }));
    expect(CacheUtil.getSearchHistory().map((e) => [e.title, e.address, e.lat, e.lng])).toEqual([
      ['a', 'elsewhere', 1.5, 2],
      ['b', 'b 路', 39, 116.5],
    ]);
    // Coordinates inside the record keep a decimal point even when whole, so 2 is stored as 2.0
    // and 39 as 39.0. This differs from scalar doubles, where 116 is sent as the text "116".
    expect(fake.entries.get('searchHistory')).toEqual(['s', '[{"title":"a","address":"elsewhere","lat":1.5,"lng":2.0},{"title":"b","address":"b 路","lat":39.0,"lng":116.5}]']);
  });

  it('a repeated title in a full history leaves 20 distinct titles', async () => {
    const twenty = Array.from({ length: 20 }, (_, i) => entry(`p${i}`).toJson());
    await start((f) => f.seedText('searchHistory', OrderedJson.stringify(twenty)));
    // The repeated title is the last of the twenty, the very place where a full history is cut. It
    // has to move to the front while p0 to p18 all stay, so no other entry may be dropped to make
    // room.
    await CacheUtil.setSearchHistory(entry('p19'));
    const titles = CacheUtil.getSearchHistory().map((e) => e.title);
    expect(titles).toHaveLength(20);
    expect(titles[0]).toBe('p19');
    expect(new Set(titles).size).toBe(20);
  });

  it('clearing stores "" and reads as empty', async () => {
    await start();
    await CacheUtil.setSearchHistory(entry('a'));
    await CacheUtil.clearSearchHistory();
    // The empty text stands for no history and is not valid JSON, so the getter has to deal with
    // it before parsing.
    expect(fake.entries.get('searchHistory')).toEqual(['s', '']);
    expect(CacheUtil.getSearchHistory()).toEqual([]);
  });

  // Covers three failures: valid JSON that is no list, text that cannot be parsed, and an object
  // where a list is due.
  it.each([['null'], ['{broken'], ['{"a":1}']])('reads %s as empty', async (text) => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    await start((f) => f.seedText('searchHistory', text));
    expect(CacheUtil.getSearchHistory()).toEqual([]);
  });
});

describe('list caches', () => {
  it('child areas under "childArea_" and the id, as the areas\' own objects', async () => {
    await start();
    const areas = [AreaBean.fromJson({ id: 110101, name: '东城区', lat: 39.9, lng: 116.4, level: 3 })];
    await CacheUtil.setChildAreaList(11, areas);
    expect(fake.entries.get('childArea_11')).toEqual(['s', '[{"id":110101,"name":"东城区","lat":39.9,"lng":116.4,"level":3}]']);
    // The zoom is not among the stored fields and is supplied when the area is read, so it should
    // not be expected in the stored text.
    expect(CacheUtil.getChildAreaList(11)[0]).toMatchObject({ id: 110101, name: '东城区', zoom: 10 });
    // The id is part of the key, so each parent area has its own entry and an unknown parent gives
    // an empty list.
    expect(CacheUtil.getChildAreaList(12)).toEqual([]);
  });

  it('area list, treks, dials and hidden buttons read back', async () => {
    await start();
    await CacheUtil.setAreaList(AreaListResponse.fromJson({ hotcity: [{ id: 1, name: '北京' }], asia: [] }));
    await CacheUtil.setTrekList([TrekResponse.fromJson({ id: 2, cn: '月球', url: 'x' })]);
    // Checked below through the host's entry and not through a getter. The text must keep the
    // order of the fields as they came in.
    await CacheUtil.setTrekData(TrekResponse.fromJson({ id: 2, cn: '月球', url: 'x' }));
    // The dial comes in with "userId" but is stored with "user_id". Reading it back after the
    // restart gives 9 again, so both spellings have to be understood.
    await CacheUtil.setLuopanData([LuopanBean.fromJson({ id: 3, userId: 9, title: '盘', img: 'https://l/3.png' })]);
    // The list names the buttons that are hidden, not those shown. An empty list therefore means
    // that all are visible, and a name absent from it, such as the road button below, counts as
    // visible.
    await CacheUtil.setShowMapControlBtn(['3D按钮', '街景按钮']);
    await restart();
    expect(CacheUtil.getAreaList()?.hotCity[0]?.name).toBe('北京');
    expect(CacheUtil.getTrekList()?.map((t) => t.cn)).toEqual(['月球']);
    expect(fake.entries.get('trekData')).toEqual(['s', '{"id":2,"cn":"月球","url":"x"}']);
    expect(fake.entries.get('luopanData')).toEqual(['s', '[{"id":3,"user_id":9,"title":"盘","img":"https://l/3.png"}]']);
    expect(CacheUtil.getLuopanData()[0]).toMatchObject({ id: 3, userId: 9 });
    expect(CacheUtil.getShowMapControlBt()).toEqual(['3D按钮', '街景按钮']);
    expect(CacheUtil.isMapControlBtnVisible('3D按钮')).toBe(false);
    expect(CacheUtil.isMapControlBtnVisible('路网按钮')).toBe(true);
  });

  it('hidden button names are read as text whatever they were stored as', async () => {
    await start((f) => f.seedText('showMapControlBtn', '["罗盘按钮",3,true]'));
    // Items that are not text are converted one by one, 3 to "3" and true to "true", so a single
    // odd item does not cost the whole list.
    expect(CacheUtil.getShowMapControlBt()).toEqual(['罗盘按钮', '3', 'true']);
  });
});

describe('undecodable stored records', () => {
  // Rows mix text that cannot be parsed with valid JSON of the wrong shape, as either may be found
  // in a store. The interest type row holds one good group and one number: the whole list is given
  // up, not just the bad item. Single records fall back to null, while the getters that return
  // lists by default give an empty one.
  const cases: Array<[string, string, () => unknown, unknown]> = [
    ['user', '{"id":8,', () => CacheUtil.getUser(), null],
    ['user', '[1]', () => CacheUtil.getUser(), null],
    ['currentBaseMap', 'garbage', () => CacheUtil.getCurrentBaseMap(), null],
    ['currentRoadMap', '"text"', () => CacheUtil.getCurrentRoadMap(), null],
    ['mapData', '{"satellite":[', () => CacheUtil.getMapData(), null],
    ['trekList', '{"id":1}', () => CacheUtil.getTrekList(), null],
    ['selectedOverlay', '[]', () => CacheUtil.getSelectedOverlay(), null],
    ['areaList', '{', () => CacheUtil.getAreaList(), null],
    ['childArea_5', 'x', () => CacheUtil.getChildAreaList(5), []],
    ['luopanData', '{}', () => CacheUtil.getLuopanData(), []],
    ['InterestTypeData', '[{"text":"a"},2]', () => CacheUtil.getInterestTypeData(), []],
    ['showMapControlBtn', '{', () => CacheUtil.getShowMapControlBt(), []],
  ];

  it.each(cases)('%s = %s reads as absent and logs one line', async (key, text, read, expected) => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    await start((f) => f.seedText(key, text));
    expect(read()).toEqual(expected);
    // The second read has to give the same answer without a second log line, so the failed
    // decoding must be remembered and not repeated on each call.
    expect(read()).toEqual(expected);
    expect(info).toHaveBeenCalledTimes(1);
    // The line must begin with the tag and the quoted key, so that a bad record can be found from
    // the log. The doubled backslashes are needed because the pattern is built from a string.
    expect(String(info.mock.calls[0]![0])).toMatch(new RegExp(`^\\[settings\\] "${key}"`));
  });

  it('an undecodable base map is replaced by the server default', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    await start((f) => f.seedText('currentBaseMap', '{"id":'));
    // A record that cannot be decoded counts as none stored, so the rule that a stored base map is
    // never replaced does not protect it.
    await CacheUtil.setMapData(mapList());
    expect(CacheUtil.getCurrentBaseMap()?.id).toBe(3);
  });

  it('unreadable entries from the host are skipped at load', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    CacheUtil.debugReset();
    const odd = new BridgeClient(null);
    // One good entry, one integer whose text is a fraction and one item that is no triple at all.
    // The good one must load in spite of its neighbours, and the width falls back to its default
    // of 3.
    odd.setMockMethodHandler(SETTINGS_CHANNEL, () => [['token', 's', 'ok'], ['lineWidth', 'i', '3.5'], 'junk']);
    await CacheUtil.init(new MethodChannel(SETTINGS_CHANNEL, odd));
    expect(CacheUtil.getToken()).toBe('ok');
    expect(CacheUtil.getLineWidthDpi()).toBe(3);
    // Two entries were skipped, but the load reports them together in a single line.
    expect(info).toHaveBeenCalledTimes(1);
  });
});

describe('the table of keys', () => {
  // Taken from the exported table itself, so a setting added there is covered by the tests below
  // without a new row.
  const entries = Object.entries(Settings);

  it('names each stored key once', () => {
    const keys = entries.map(([, s]) => s.key);
    // Two settings on one key would overwrite each other's entry, and with different kinds each
    // would read the other's value as its default.
    expect(new Set(keys).size).toBe(keys.length);
  });

  it.each(entries)('%s reads its fallback while absent and what was set after a restart', async (_name, setting) => {
    await start();
    // A colour's fallback may be written unsigned in the table while the getter returns it signed;
    // "| 0" makes the same reduction, so 0xff0000ff becomes -16776961.
    const fallback = setting.kind === 'color' ? setting.fallback | 0 : setting.fallback;
    expect(CacheUtil.get(setting)).toEqual(fallback);
    // Picks a sample by the kind of the setting. The boolean is the opposite of the fallback,
    // since storing the fallback itself could not be told from storing nothing. A new kind needs a
    // sample here, or undefined would be written.
    const value = { int: 7, color: -16733696, double: 0.75, bool: !setting.fallback, text: 'x', object: { a: 1 }, list: [1, 'b'] }[setting.kind];
    await CacheUtil.set(setting, value as never);
    await restart();
    expect(CacheUtil.get(setting)).toEqual(value);
  });
});

describe('the stored file', () => {
  // Every setter once, in a fixed order: the entries the host keeps must stay as the app has always written them.
  it('keeps its keys, kinds and value forms', async () => {
    const C = CacheUtil;
    await start();
    // A single input gives two stored forms below: "-16733696" under the reduced colour keys and
    // "4278233600" under the measurement line and fill colours.
    const color = 4278233600; // 0xFF00AA00
    // The writes are all started before the first answer is awaited; they go to separate keys, so
    // their overlap does not affect the result. The last calls cover the ways of storing none: the
    // road map and the search history leave an empty text, whereas the overlay leaves no entry and
    // so is missing from the snapshot.
    await Promise.all([
      C.setLineColor(color),
      C.setLineWidth(5),
      C.setFillColor(color),
      C.setFillColorOpacity(0.45),
      C.setTitleColor(color),
      C.setTitleSize(17),
      C.setTitlePosition(3),
      C.setDefaultPointSize(31),
      C.setDrawPoint(false),
      C.setDefaultIcon('https://a/i.png'),
      C.setSystemFirstMarkerIcon('https://a/f.png'),
      C.setDefaultInterestIcon('https://a/n.png'),
      C.setHideAllCollectionTitle(true),
      C.setSaveCollectionOnline(true),
      C.setMeasureLineColor(color),
      C.setMeasureLineWidth(6),
      C.setMeasureFillColor(color),
      C.setMeasureFillColorOpacity(0.25),
      C.setMeasureTitleColor(color),
      C.setMeasureTitleSize(13),
      C.setMeasureShowAngle(true),
      C.setFootMeasureMapCenter(false),
      C.setSaveMeasureOnline(true),
      C.setTrackRecordLineColor(color),
      C.setTrackRecordLineWidth(4),
      C.setMinTrackRecordDistance(8),
      C.setTrackRecordMapCenter(false),
      C.setTrackRecordInRoom(false),
      C.setSaveTrackRecordOnline(true),
      C.setMapCenter(39.5, 116),
      C.setMapZoom(12.25),
      C.setOpenMapDefaultCenter(false),
      C.setShowRoad(false),
      C.setCurrentStreet(4),
      C.setMapTileSize(512),
      C.setMapEnableRotate(false),
      C.setShowCenterCross(false),
      C.setMapClickFullscreen(true),
      C.setCurrentLocation(true),
      C.setLocationAccuracy(false),
      C.setShowGpsInfo(false),
      C.setLatLngDisplayFormat('dms'),
      C.setShowMapControlBtn(['路网按钮', '3D按钮']),
      C.setKeepScreenOn(false),
      C.setLuopanMagOpen(false),
      C.setLuopanStickToGround(true),
      C.setDefaultLuopanImg('https://a/d.png'),
      C.setToken('tk'),
      C.setUserLoginName('13800000000'),
      C.setImportArchiveMaxBytes(1024),
      C.setImportArchiveMaxEntries(9),
      C.setUserHasReadAuth(),
      C.setUserLoginType(),
      C.setAgreement(),
      C.setFirstUseTime(1734567890123),
      C.setUpdateAppTips(false),
      C.setCurrentRoadMap(null),
      C.setSelectedOverlay(null),
      C.clearSearchHistory(),
    ]);
    // Sorted by key, so the snapshot does not depend on the order of the calls above. A difference
    // here means that entries already stored on a device would no longer match what the app reads
    // and writes, so an update of the snapshot should be a decision about stored data and not a
    // routine step.
    expect(Object.fromEntries([...fake.entries].sort(([a], [b]) => (a < b ? -1 : 1)))).toMatchInlineSnapshot(`
      {
        "agreement": [
          "b",
          true,
        ],
        "currentLocation": [
          "b",
          true,
        ],
        "currentRoadMap": [
          "s",
          "",
        ],
        "defaultIcon": [
          "s",
          "https://a/i.png",
        ],
        "defaultInterestIcon": [
          "s",
          "https://a/n.png",
        ],
        "defaultLuopanImg": [
          "s",
          "https://a/d.png",
        ],
        "drawAccuracy": [
          "b",
          false,
        ],
        "drawPoint": [
          "b",
          false,
        ],
        "enableClickFullscreen": [
          "b",
          true,
        ],
        "enableRotate": [
          "b",
          false,
        ],
        "fillColor": [
          "i",
          "-16733696",
        ],
        "fillColorOpacity": [
          "d",
          "0.45",
        ],
        "firstUseTime": [
          "i",
          "1734567890123",
        ],
        "hasReadAndSelectAuth": [
          "b",
          true,
        ],
        "hideAllCollectionTitle": [
          "b",
          true,
        ],
        "importArchiveMaxBytes": [
          "i",
          "1024",
        ],
        "importArchiveMaxEntries": [
          "i",
          "9",
        ],
        "isFootMeasureMapCenter": [
          "b",
          false,
        ],
        "isKeepScreenOn": [
          "b",
          false,
        ],
        "isTrackRecordInRoom": [
          "b",
          false,
        ],
        "isTrackRecordMapCenter": [
          "b",
          false,
        ],
        "lastLoginName": [
          "s",
          "13800000000",
        ],
        "lastLoginType": [
          "i",
          "4",
        ],
        "lat": [
          "d",
          "39.5",
        ],
        "latLngDisplayFormat": [
          "s",
          "dms",
        ],
        "lineColor": [
          "i",
          "-16733696",
        ],
        "lineWidth": [
          "i",
          "5",
        ],
        "lng": [
          "d",
          "116",
        ],
        "luopanMagOpen": [
          "b",
          false,
        ],
        "luopanStickToGround": [
          "b",
          true,
        ],
        "measureFillColor": [
          "i",
          "4278233600",
        ],
        "measureFillColorOpacity": [
          "d",
          "0.25",
        ],
        "measureLineColor": [
          "i",
          "4278233600",
        ],
        "measureLineWidth": [
          "i",
          "6",
        ],
        "measureShowAngle": [
          "b",
          true,
        ],
        "measureTitleColor": [
          "i",
          "-16733696",
        ],
        "measureTitleSize": [
          "i",
          "13",
        ],
        "minTrackRecordDistance": [
          "i",
          "8",
        ],
        "openMapDefaultCenter": [
          "b",
          false,
        ],
        "pointSize": [
          "i",
          "31",
        ],
        "roadshow": [
          "b",
          false,
        ],
        "saveCollectionOnlie": [
          "b",
          true,
        ],
        "saveMeasureOnlie": [
          "b",
          true,
        ],
        "saveTrackRecordOnlie": [
          "b",
          true,
        ],
        "searchHistory": [
          "s",
          "",
        ],
        "showCenterCross": [
          "b",
          false,
        ],
        "showGpsInfo": [
          "b",
          false,
        ],
        "showMapControlBtn": [
          "s",
          "["路网按钮","3D按钮"]",
        ],
        "streetId": [
          "i",
          "4",
        ],
        "systemFirstMarkerIcon": [
          "s",
          "https://a/f.png",
        ],
        "tileSize": [
          "i",
          "512",
        ],
        "titleColor": [
          "i",
          "-16733696",
        ],
        "titlePosition": [
          "i",
          "3",
        ],
        "titleSize": [
          "i",
          "17",
        ],
        "token": [
          "s",
          "tk",
        ],
        "trackRecordLineColor": [
          "i",
          "-16733696",
        ],
        "trackRecordLineWidth": [
          "i",
          "4",
        ],
        "updateAppTips": [
          "b",
          false,
        ],
        "zoom": [
          "d",
          "12.25",
        ],
      }
    `);
  });
});
