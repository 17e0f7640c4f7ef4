/*
 * Tests how the default icon addresses are picked from server answers or cached groups and written
 * to the settings. A fake channel handler keeps the settings in a map, so CacheUtil runs its own
 * code while tests seed and read what was stored. A fake API supplies the answers and records the
 * requests. The start helper rebuilds all of this before each test, and a second call with a seed
 * replaces that state, so it must come before anything else the test sets up.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BridgeClient } from '../../core/native/bridge_client';
import { MethodChannel } from '../../core/native/method_channel';
import { ApiResponse } from '../../core/network/api_response';
import { builtInMarkerIconUrl, CacheUtil } from './cache_util';
import { SETTINGS_CHANNEL } from '../../shared/settings_value';
import { MapInterestAndTypeListBean, MapInterestTypeListBean, MarkerIconBean } from '../models/map_data_beans';
import { DefaultIcons } from './default_icons';

const sets = (...lists: string[][]) => lists.map((data) => MarkerIconBean.fromJson({ data }));
/**
 * Each argument is one group and each string one type's icon: groups(['', 'x']) gives a single
 * group g0 with types t0 (no icon) and t1 (icon x).
 */
const groups = (...lists: string[][]) =>
  lists.map((icons, g) => MapInterestTypeListBean.fromJson({ text: `g${g}`, list: icons.map((icon, i) => ({ id: i, title: `t${i}`, icon })) }));

/** The server as far as these loaders use it, counting calls. */
class FakeApi {
  markerCalls = 0;
  /**
   * Keeps the tokens rather than a number, so one assertion covers both how often the call was
   * made and with which token.
   */
  interestCalls: string[] = [];
  marker: ApiResponse<MarkerIconBean[]> = new ApiResponse(0, '', sets(['https://srv/m1.png']));
  interest: ApiResponse<MapInterestAndTypeListBean> = new ApiResponse(0, '', new MapInterestAndTypeListBean({ typeList: groups(['https://srv/i1.png']), interestList: [] }));
  async getMarkerIcon() {
    this.markerCalls++;
    return this.marker;
  }
  async getAllShowInterestAndTypeList(token: string) {
    this.interestCalls.push(token);
    return this.interest;
  }
}

let settings: Map<string, unknown>;
let api: FakeApi;

async function start(seed: Record<string, string> = {}): Promise<void> {
  settings = new Map(Object.entries(seed).map(([k, v]) => [k, ['s', v]]));
  const client = new BridgeClient(null);
  client.setMockMethodHandler(SETTINGS_CHANNEL, async (method, args) => {
    const a = args as { key: string; value: unknown };
    // Flattens each entry to [key, kind, value], so a seed of defaultIcon 'a' is loaded as
    // ['defaultIcon', 's', 'a'].
    if (method === 'loadAll') return [...settings].map(([k, [t, v]]: [string, any]) => [k, t, v]);
    if (method === 'set') settings.set(a.key, a.value);
    if (method === 'remove') settings.delete(a.key);
    return null;
  });
  CacheUtil.debugReset();
  await CacheUtil.init(new MethodChannel(SETTINGS_CHANNEL, client));
  api = new FakeApi();
}

// The wrapper matters: the runner passes its context to a hook, and start would take that as the
// seed.
beforeEach(() => start());
afterEach(() => {
  CacheUtil.debugReset();
  // The flag is static and outlives a test; left true by a test that failed midway, it would make
  // later ensureLoaded calls return at once.
  DefaultIcons._loading = false;
});

describe('DefaultIcons.applyCollectionIcons', () => {
  const PUSHPIN = () => builtInMarkerIconUrl();
  it.each([
    // stored "defaultIcon"           server's sets                    defaultIcon after       systemFirstMarkerIcon after
    ['absent', null, [['https://srv/a.png']], 'https://srv/a.png', 'https://srv/a.png'],
    ['empty', '', [['https://srv/a.png']], 'https://srv/a.png', 'https://srv/a.png'],
    ['the built-in pushpin', 'PUSHPIN', [['https://srv/a.png']], 'https://srv/a.png', 'https://srv/a.png'],
    ["the user's own icon", 'https://me/own.png', [['https://srv/a.png']], 'https://me/own.png', 'https://srv/a.png'],
    ['absent, first set empty', null, [[], ['https://srv/b.png', 'https://srv/c.png']], 'https://srv/b.png', 'https://srv/b.png'],
    ['absent, no icons at all', null, [[], []], null, null],
  ] as const)('defaultIcon %s', async (_what, stored, given, defaultAfter, firstAfter) => {
    const seed: Record<string, string> = {};
    // The table holds only the marker word PUSHPIN, exchanged here for the real built-in address
    // when the test runs.
    if (stored !== null) seed.defaultIcon = stored === 'PUSHPIN' ? PUSHPIN() : stored;
    await start(seed);
    await DefaultIcons.applyCollectionIcons(sets(...given.map((l) => [...l])));
    // A null in the table means unchanged: the seeded value, or null when nothing was seeded.
    expect(CacheUtil.getDefaultIconRaw()).toBe(defaultAfter ?? (stored === null ? null : seed.defaultIcon));
    expect(CacheUtil.getSystemFirstMarkerIcon()).toBe(firstAfter ?? '');
  });

  it("takes a set's url or icon when it has no data list", () => {
    expect(DefaultIcons._firstMarkerUrl([MarkerIconBean.fromJson({ url: 'https://srv/u.png', icon: 'https://srv/i.png' })])).toBe('https://srv/u.png');
    // A set with no address at all is passed over, so the second set's icon is found.
    expect(DefaultIcons._firstMarkerUrl([MarkerIconBean.fromJson({}), MarkerIconBean.fromJson({ icon: 'https://srv/i.png' })])).toBe('https://srv/i.png');
  });
});

describe('DefaultIcons._firstInterestUrl', () => {
  it.each([
    ['the first type of the first group', [['https://a'], ['https://b']], 'https://a'],
    ['an empty first group', [[], ['https://b']], 'https://b'],
    [
      'empty first icons',
      [
        ['', ''],
        ['', 'https://c'],
      ],
      'https://c',
    ],
    ['no icon anywhere', [[''], []], ''],
    ['no groups', [], ''],
  ])('%s', (_what, icons, expected) => {
    expect(DefaultIcons._firstInterestUrl(groups(...icons))).toBe(expected);
  });

  it('applyInterestTypes stores the groups and their first icon', async () => {
    await DefaultIcons.applyInterestTypes(groups([''], ['https://x.png']));
    expect(CacheUtil.getInterestTypeData().map((g) => g.list.map((t) => t.icon))).toEqual([[''], ['https://x.png']]);
    expect(settings.get('defaultInterestIcon')).toEqual(['s', 'https://x.png']);
  });

  it('applyInterestTypes without any icon keeps the stored default', async () => {
    await start({ defaultInterestIcon: 'https://old.png' });
    // The only icon is empty, so the groups are stored but the write of the default is skipped.
    await DefaultIcons.applyInterestTypes(groups(['']));
    expect(settings.get('defaultInterestIcon')).toEqual(['s', 'https://old.png']);
  });
});

describe('DefaultIcons.ensureLoaded', () => {
  it('signed out with no cached types: only the marker sets are fetched; the interest icon is not touched', async () => {
    await DefaultIcons.ensureLoaded('', api);
    expect(api.markerCalls).toBe(1);
    expect(api.interestCalls).toEqual([]);
    expect(settings.has('defaultInterestIcon')).toBe(false);
    expect(CacheUtil.getDefaultIconRaw()).toBe('https://srv/m1.png');
  });

  it('with cached types: no interest request, the first cached icon is written again', async () => {
    await start({ defaultInterestIcon: 'https://stale.png' });
    // The leading empty icon is skipped, so the cached address replaces the stale one without a
    // request, even though a token is given.
    await CacheUtil.setInterestTypeData(groups(['', 'https://cached.png']));
    await DefaultIcons.ensureLoaded('tok', api);
    expect(api.interestCalls).toEqual([]);
    expect(settings.get('defaultInterestIcon')).toEqual(['s', 'https://cached.png']);
  });

  it('signed in with no cached types: fetches and stores the groups and the first icon', async () => {
    await DefaultIcons.ensureLoaded('tok', api);
    expect(api.interestCalls).toEqual(['tok']);
    expect(CacheUtil.getInterestTypeData()[0].list[0].icon).toBe('https://srv/i1.png');
    expect(settings.get('defaultInterestIcon')).toEqual(['s', 'https://srv/i1.png']);
  });

  it('failed answers leave the settings as they were', async () => {
    api.marker = new ApiResponse(-1, 'HTTP 500', []);
    // The failed answer still carries a usable icon, which proves that the status, not missing
    // data, stops the write.
    api.interest = new ApiResponse(-1, '网络超时', new MapInterestAndTypeListBean({ typeList: groups(['https://no.png']), interestList: [] }));
    await DefaultIcons.ensureLoaded('tok', api);
    expect([...settings.keys()]).toEqual([]);
  });

  it('a loader that throws is swallowed and the flag is cleared', async () => {
    api.getMarkerIcon = async () => {
      throw new Error('boom');
    };
    // The rejection is caught inside the marker loader, so this await resolves; an error that
    // escaped would fail the test here.
    await DefaultIcons.ensureLoaded('', api);
    expect(DefaultIcons._loading).toBe(false);
  });

  it('a call during a run is dropped, not queued', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Taken and bound before the replacement below; otherwise the wrapper would call itself, or
    // the counter would lose its object.
    const original = api.getMarkerIcon.bind(api);
    api.getMarkerIcon = async () => {
      await gate;
      return original();
    };
    // Not awaited: the call runs synchronously up to its first await, so the flag is already set
    // when the second call starts.
    const first = DefaultIcons.ensureLoaded('', api);
    // Returns while the gate is still closed; a call that waited for the first run would hang
    // here.
    await DefaultIcons.ensureLoaded('', api);
    expect(DefaultIcons._loading).toBe(true);
    release();
    await first;
    expect(api.markerCalls).toBe(1);
    expect(DefaultIcons._loading).toBe(false);
  });
});
