/*
 * Drives the search page's state without rendering anything. open() joins a new state to a fake
 * API, a recording UI port, the real CacheUtil over an in-memory host, and arrays that collect
 * popped places and first-frame callbacks. Address searches stay pending until a test settles
 * them, which lets a test choose the order in which answers arrive. The outcome is read from the
 * state's fields, the toasts, the popped places and the stored history. The history storage is
 * shared between tests, so it is set up before and reset after each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiResponse } from '../../core/network/api_response';
import { CacheUtil } from '../../data/storage/cache_util';
import { RecordingUiPort } from '../../core/ui/ui_port.testkit';
import {
  DiscoveryListBean,
  HomeSearchDiscoveryListResponse,
  HotSearchListResponse,
  SearchAddressRenderBean,
  SearchAddressResultBean,
  SearchBean,
} from '../../data/models/service_beans';
import { CoordConvert } from '../../map/geo/coord_convert';
import { MemorySettingsHost } from '../settings/settings_rig.testkit';
import { _SearchPageState, type SearchApi } from './search_page_state';

/** A search answer the test releases when it likes. */
interface Held<T> {
  /**
   * The text that was sent, which shows the trimming and which list's request it was.
   */
  name: string;
  resolve(r: ApiResponse<T>): void;
  reject(e: unknown): void;
}

/**
 * Address searches are queued in call order, so domestic[0] is the first one and the array's
 * length counts the requests. The hot and discovery lists answer through replaceable functions,
 * empty by default, so that opening a page needs no preparation.
 */
class FakeSearchApi implements SearchApi {
  readonly domestic: Held<SearchAddressRenderBean[]>[] = [];
  readonly international: Held<SearchAddressResultBean[]>[] = [];
  hot: () => Promise<ApiResponse<HotSearchListResponse>> = async () => ok(new HotSearchListResponse({ search: [] }));
  discovery: () => Promise<ApiResponse<HomeSearchDiscoveryListResponse>> = async () => ok(new HomeSearchDiscoveryListResponse({ discovery: [] }));

  getSearchAddressList(name: string) {
    // A promise executor runs synchronously, so the entry is there as soon as the state has made
    // its call and a test can read it without awaiting.
    return new Promise<ApiResponse<SearchAddressRenderBean[]>>((resolve, reject) => this.domestic.push({ name, resolve, reject }));
  }
  getOutChinaSearchAddressList(name: string) {
    return new Promise<ApiResponse<SearchAddressResultBean[]>>((resolve, reject) => this.international.push({ name, resolve, reject }));
  }
  getHotSearch() {
    // Looked up at call time, so a test may replace the answer before opening the page.
    return this.hot();
  }
  getSearchDiscovrey() {
    return this.discovery();
  }
}

/**
 * Code 0 stands for an accepted answer and -1 for a refused one, whose message the search shows as
 * a toast.
 */
const ok = <T>(data: T) => new ApiResponse(0, 'ok', data);
const fail = <T>(msg: string, data: T) => new ApiResponse(-1, msg, data);
const hit = (name: string, address: string, lat: number, lng: number) => new SearchAddressRenderBean({ name, address, lat, lng });
/**
 * With the default 0, 0 the entry counts as words only: tapping it searches for its title instead
 * of selecting a point.
 */
const bean = (title: string, lat = 0, lng = 0, address = '') => new SearchBean({ title, address, lat, lng });
/**
 * Discovery coordinates are texts, which the state has to parse itself.
 */
const discovery = (description: string, lat: string, lng: string, address = '某地') => new DiscoveryListBean({ id: 1, description, address, imgUrl: '', lat, lng, zoom: 14 });
/**
 * A zero timeout runs after the promise callbacks already queued, so the loads started by
 * initState have been taken in by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

let host: MemorySettingsHost;
let ui: RecordingUiPort;
let api: FakeSearchApi;
let closed: SearchAddressRenderBean[];
let frames: Array<() => void>;
let focusRequests: number;

/**
 * The focus listener is added before initState, so no request for focus can be missed.
 */
function open(): _SearchPageState {
  const s = new _SearchPageState({
    api,
    history: CacheUtil,
    ui,
    // The variable is read when a place is popped, so a test that assigns a new array to closed
    // still receives later places.
    close: (p) => closed.push(p),
    openDiscovery: () => ui.toast('discovery opened'),
    // Callbacks are only collected; a test plays the first frame by running them.
    afterFirstFrame: (run) => frames.push(run),
  });
  s.focusNode.addListener(() => focusRequests++);
  s.initState();
  return s;
}

/** Changes tab as the tab bar does: the index first, the settled view after the animation. */
function changeTab(s: _SearchPageState, index: number): void {
  s.tabController.animateTo(index);
  s.tabController.settle();
}

// The host is started before a page opens, because initState reads the stored history through
// CacheUtil.
beforeEach(async () => {
  host = new MemorySettingsHost();
  await host.start();
  ui = new RecordingUiPort();
  api = new FakeSearchApi();
  closed = [];
  frames = [];
  focusRequests = 0;
});
// Without the reset, the history of one test would show up in the next.
afterEach(() => CacheUtil.debugReset());

describe('_SearchPageState search', () => {
  it('searches the trimmed text on each tab and shows the hits in the server order', async () => {
    const s = open();
    s.setText('  天安门 ');
    const done = s._search();
    expect(s._loading).toBe(true);
    expect(api.domestic.map((h) => h.name)).toEqual(['天安门']);
    // The repeated place checks that the answer is neither sorted nor stripped of duplicates.
    api.domestic[0].resolve(ok([hit('乙', '', 2, 3), hit('甲', '地址', 1, 1), hit('乙', '', 2, 3)]));
    await done;
    expect(s._loading).toBe(false);
    expect(s._hits.map((h) => h.name)).toEqual(['乙', '甲', '乙']);

    changeTab(s, 1);
    s.setText('Tower');
    const intl = s._search();
    expect(api.international.map((h) => h.name)).toEqual(['Tower']);
    api.international[0].resolve(ok([new SearchAddressResultBean({ name: 'Tokyo Tower', address: '', lat: 35.65, lng: 139.74 })]));
    await intl;
    expect(s._hits).toEqual([{ name: 'Tokyo Tower', address: '', lat: 35.65, lng: 139.74 }]);
    // Still one domestic request: the second tab searched the international list alone.
    expect(api.domestic).toHaveLength(1);
  });

  it('a blank text sends nothing and clears the hits; typing a blank text clears them too', async () => {
    const s = open();
    s.setText('a');
    const p = s._search();
    api.domestic[0].resolve(ok([hit('a', '', 1, 1)]));
    await p;
    s.setText('   ');
    expect(s._hits).toEqual([]);
    // Hits are put back by hand so that the clearing seen next is the work of _search, not of
    // setText.
    s._hits = [{ name: 'x', address: '', lat: 0, lng: 0 }];
    await s._search();
    expect(api.domestic).toHaveLength(1);
    expect(s._hits).toEqual([]);
  });

  it('a refused answer toasts its message and keeps the hits; an exception toasts its text', async () => {
    const s = open();
    s.setText('a');
    let p = s._search();
    api.domestic[0].resolve(ok([hit('a', '', 1, 1)]));
    await p;
    p = s._search();
    api.domestic[1].resolve(fail('网络超时', []));
    await p;
    expect(s._hits.map((h) => h.name)).toEqual(['a']);
    p = s._search();
    api.domestic[2].reject(new Error('boom'));
    await p;
    // A refusal shows the server's message alone, while a thrown error is shown with "Exception: "
    // in front of its own message.
    expect(ui.toasts).toEqual(['网络超时', 'Exception: boom']);
    expect(s._loading).toBe(false);
  });

  it('an answer overtaken by a newer search is dropped with its toast; only the newest clears loading', async () => {
    const s = open();
    s.setText('old');
    const first = s._search();
    s.setText('new');
    const second = s._search();
    // The older request fails while the newer one is pending. Loading belongs to the newest
    // search, so it stays on and the stale message is not shown.
    api.domestic[0].resolve(fail('old failed', []));
    await first;
    expect(s._loading).toBe(true);
    api.domestic[1].resolve(ok([hit('new', '', 1, 1)]));
    await second;
    expect(s._loading).toBe(false);
    expect(s._hits.map((h) => h.name)).toEqual(['new']);
    expect(ui.toasts).toEqual([]);
  });

  it("a tab change clears text and hits once settled, and the old tab's late answer stays out", async () => {
    const s = open();
    s.setText('天安门');
    const pending = s._search();
    // The index, and with it the hint, changes at once; the clearing waits for settle so that the
    // pane sliding away keeps its content.
    s.tabController.animateTo(1);
    // while the tab animates nothing is cleared
    expect(s._text).toBe('天安门');
    expect(s.hint).toBe('输入国际地址搜索');
    s.tabController.settle();
    expect(s._text).toBe('');
    expect(s._loading).toBe(false);
    // Settling has already ended the loading state, and the late answer must not fill the list of
    // the new tab.
    api.domestic[0].resolve(ok([hit('天安门', '', 1, 1)]));
    await pending;
    expect(s._hits).toEqual([]);
    expect(s._loading).toBe(false);
  });

  it("asks for the field's focus after the first frame", () => {
    const s = open();
    expect(focusRequests).toBe(0);
    frames.forEach((f) => f());
    expect(focusRequests).toBe(1);
    s.dispose();
  });
});

describe('_SearchPageState select and history', () => {
  it('pops the 6-decimal pair as address when a hit has none; the history keeps the empty address', async () => {
    const s = open();
    // The address is left out, so the popped place gets one built from the coordinates: 39.9087
    // becomes "39.908700". The stored entry keeps the empty address.
    await s._selectPlace(39.9087, 116.3975, '天安门城楼');
    expect(closed).toEqual([new SearchAddressRenderBean({ name: '天安门城楼', address: '39.908700, 116.397500', lat: 39.9087, lng: 116.3975 })]);
    expect(CacheUtil.getSearchHistory()).toEqual([bean('天安门城楼', 39.9087, 116.3975)]);
    await s._selectPlace(1, 2, '甲', '北京');
    expect(closed[1].address).toBe('北京');
  });

  it('history: one entry per title, newest first, 20 kept', async () => {
    const s = open();
    // Fills the history to its limit. Selecting 地点5 again moves it to the front without adding an
    // entry, so 20 remain; 地点21 then pushes out 地点1, the oldest, and 地点2 becomes the last.
    for (let i = 1; i <= 20; i++) await s._selectPlace(i, i, `地点${i}`);
    await s._selectPlace(5, 5, '地点5', '重复');
    let titles = CacheUtil.getSearchHistory().map((e) => e.title);
    expect(titles).toHaveLength(20);
    expect(titles[0]).toBe('地点5');
    expect(titles.filter((t) => t === '地点5')).toHaveLength(1);
    await s._selectPlace(21, 21, '地点21');
    titles = CacheUtil.getSearchHistory().map((e) => e.title);
    expect(titles).toHaveLength(20);
    expect(titles[0]).toBe('地点21');
    expect(titles).not.toContain('地点1');
    expect(titles).toContain('地点2');
  });

  it('a page closed before the history write ends writes it and pops nothing', async () => {
    const s = open();
    const p = s._selectPlace(1, 2, '甲');
    // The write is still under way here. It is allowed to finish, but close must not be called for
    // a page that is already gone.
    s.dispose();
    await p;
    expect(closed).toEqual([]);
    expect(CacheUtil.getSearchHistory().map((e) => e.title)).toEqual(['甲']);
  });

  it('reads the stored history when it opens', async () => {
    await CacheUtil.setSearchHistory(bean('旧的', 1, 1));
    expect(open()._history.map((e) => e.title)).toEqual(['旧的']);
  });
});

describe('_SearchPageState suggestions', () => {
  it('hot and history chips: coordinates select, words-only ones search on the current tab', async () => {
    await CacheUtil.setSearchHistory(bean('坐标点', 30, 120, '30.000000, 120.000000'));
    const s = open();
    // A hot entry's own address is not used: the popped one is built from the coordinates and the
    // history stores an empty one. A history entry, in contrast, hands on the address it was
    // stored with.
    await s.tapHot(bean('故宫', 39.9, 116.4, 'ignored'));
    expect(closed.at(-1)).toEqual(new SearchAddressRenderBean({ name: '故宫', address: '39.900000, 116.400000', lat: 39.9, lng: 116.4 }));
    expect(CacheUtil.getSearchHistory()[0].address).toBe('');
    await s.tapHistory(s._history[0]);
    expect(closed.at(-1)!.address).toBe('30.000000, 120.000000');

    changeTab(s, 1);
    // The entry has no coordinates, so its title becomes the search text and goes to the list of
    // the current tab, here the international one.
    const p = s.tapHistory(bean('Tower'));
    expect(s._text).toBe('Tower');
    expect(api.international.map((h) => h.name)).toEqual(['Tower']);
    api.international[0].resolve(ok([]));
    await p;
    // Not awaited, because its answer is left pending and the promise would not end.
    void s.tapHot(bean('西湖'));
    expect(api.domestic).toHaveLength(0);
    expect(api.international.map((h) => h.name)).toEqual(['Tower', '西湖']);
  });

  it('discovery tiles: parsed texts, the fallback title, both 0 do nothing, at most 9 tiles', async () => {
    const items = Array.from({ length: 11 }, (_, i) => discovery(`d${i}`, '1', '1'));
    api.discovery = async () => ok(new HomeSearchDiscoveryListResponse({ discovery: items }));
    const s = open();
    await tick();
    expect(s.discoveryTiles).toHaveLength(9);
    // The unreadable latitude counts as 0 and the longitude is trimmed to 112.5. One coordinate
    // other than 0 is enough to select the point.
    await s.tapDiscovery(discovery('赤道', 'x', ' 112.5 ', '南海'));
    expect(closed.at(-1)).toEqual(new SearchAddressRenderBean({ name: '赤道', address: '南海', lat: 0, lng: 112.5 }));
    await s.tapDiscovery(discovery('', '26.872', '100.234', ''));
    expect(closed.at(-1)).toEqual(new SearchAddressRenderBean({ name: '地图发现', address: '26.872000, 100.234000', lat: 26.872, lng: 100.234 }));
    // "NaN" is read as 0 too, so both are 0 and nothing is popped.
    await s.tapDiscovery(discovery('无', 'NaN', '0'));
    expect(closed).toHaveLength(2);
  });

  it('loads: a success replaces the list, a failure or an exception leaves it quietly', async () => {
    let round = 0;
    // Opening the page uses round 1. The three later loads meet a refusal, an exception and a
    // second success, so the list goes from 热1 straight to 热4.
    api.hot = async () => {
      round++;
      if (round === 2) return fail('bad', new HotSearchListResponse({ search: [] }));
      if (round === 3) throw new Error('down');
      return ok(new HotSearchListResponse({ search: [bean(`热${round}`)] }));
    };
    const s = open();
    await tick();
    expect(s._hot.map((e) => e.title)).toEqual(['热1']);
    await s._loadHot();
    await s._loadHot();
    expect(s._hot.map((e) => e.title)).toEqual(['热1']);
    await s._loadHot();
    expect(s._hot.map((e) => e.title)).toEqual(['热4']);
    expect(ui.toasts).toEqual([]);
  });

  it('clear history: "清空" writes the empty text, "取消" keeps it', async () => {
    await CacheUtil.setSearchHistory(bean('甲', 1, 1));
    const s = open();
    // Answers are used up in order: the first dialog is cancelled, the second confirmed.
    ui.answer('_clearHistory', false, true);
    await s._clearHistory();
    expect(s._history).toHaveLength(1);
    await s._clearHistory();
    expect(s._history).toEqual([]);
    expect(host.value('searchHistory')).toBe('');
    const details = ui.calls.find((c) => c.kind === 'dialog')!;
    // The kind is tested again to narrow the type; a call of another kind would yield false and
    // fail the comparison.
    expect(details.kind === 'dialog' && [details.details.title, details.details.content, details.details.actions.map((a) => a.label)]).toEqual([
      '温馨提示',
      '确定清空吗?',
      ['取消', '清空'],
    ]);
  });
});

describe('_SearchPageState coordinate tab', () => {
  // Types the given fields, sets format and system, presses the locate button and returns the
  // first place popped. The system is assigned directly, since _switchCoordType would convert the
  // typed decimals.
  const go = async (fields: Partial<Record<string, string>>, opts: { format?: 0 | 1; type?: 'g' | 'w' | 'b' } = {}) => {
    const s = open();
    for (const [k, v] of Object.entries(fields)) s.setCoord(k as never, v!);
    if (opts.format !== undefined) s.setFormat(opts.format);
    if (opts.type) s._coordType = opts.type;
    closed = [];
    await s._goLatLng();
    return { s, place: closed[0] as SearchAddressRenderBean | undefined };
  };

  // Each row holds the fields, the format and either the expected pair or the toast. For degrees,
  // 39 54 27 is 39 + 54/60 + 27/3600 = 39.9075, and "-0" with 30 minutes is -0.5, which proves
  // that the sign is taken from the text.
  it.each([
    // decimal fields through the strict parse
    [{ lat: '39.9', lng: '116.4' }, 0, [39.9, 116.4]],
    [{ lat: ' 39.9 ', lng: '+116.4' }, 0, [39.9, 116.4]],
    [{ lat: '1e1', lng: '1e2' }, 0, [10, 100]],
    [{ lat: 'NaN', lng: '116' }, 0, '请输入有效经纬度'],
    [{ lat: 'Infinity', lng: '116' }, 0, '请输入有效经纬度'],
    [{ lat: '', lng: '116' }, 0, '请输入有效经纬度'],
    [{ lat: '0x10', lng: '116' }, 0, '请输入有效经纬度'],
    [{ lat: '1e3', lng: '116' }, 0, '经纬度超出范围'],
    [{ lat: '85', lng: '180' }, 0, [85, 180]],
    [{ lat: '-85', lng: '-180' }, 0, [-85, -180]],
    [{ lat: '85.000001', lng: '0' }, 0, '经纬度超出范围'],
    [{ lat: '0', lng: '180.000001' }, 0, '经纬度超出范围'],
    // degrees, minutes, seconds
    [{ latD: '39', latM: '54', latS: '27', lngD: '116', lngM: '0', lngS: '0' }, 1, [39.9075, 116]],
    [{ latD: '10', latM: '59', latS: '59.5', lngD: '0', lngM: '1' }, 1, [10 + 59 / 60 + 59.5 / 3600, 1 / 60]],
    [{ latD: '-0', latM: '30', lngD: '-0', lngS: '36' }, 1, [-0.5, -0.01]],
    [{ latD: '-12', latM: '30', lngD: '100' }, 1, [-12.5, 100]],
    // empty fields are 0, all six as well
    [{ latD: '', latM: '', latS: '', lngD: '', lngM: '', lngS: '' }, 1, [0, 0]],
    [{ latD: '30', lngD: ' ', lngM: '', lngS: '' }, 1, [30, 0]],
    // a field that is not a number (for its kind), or minutes or seconds of 60 or more, is refused
    [{ latD: 'abc', lngD: '1' }, 1, '请输入有效经纬度'],
    [{ latD: '12.5', latM: '30', lngD: '1' }, 1, '请输入有效经纬度'],
    [{ latD: '10', latM: '60', lngD: '1' }, 1, '请输入有效经纬度'],
    [{ latD: '10', latM: '75', lngD: '1' }, 1, '请输入有效经纬度'],
    [{ latD: '10', lngD: '1', lngS: '60' }, 1, '请输入有效经纬度'],
    [{ latD: '10', latM: '-5', lngD: '1' }, 1, '请输入有效经纬度'],
    [{ latD: '10', lngD: '1', lngS: 'Infinity' }, 1, '请输入有效经纬度'],
    [{ latD: '86', lngD: '181' }, 1, '经纬度超出范围'],
  ] as const)('%o (format %i) gives %o', async (fields, format, want) => {
    // The system stays GCJ-02, so the popped numbers are the typed ones without a shift.
    const { place } = await go(fields, { format: format as 0 | 1 });
    if (typeof want === 'string') {
      expect(ui.toasts).toEqual([want]);
      expect(place).toBeUndefined();
      return;
    }
    expect(ui.toasts).toEqual([]);
    expect(place!.name).toBe('坐标点');
    // Compared with a tolerance, because dividing by 60 and 3600 leaves rounding errors.
    expect(place!.lat).toBeCloseTo(want[0], 12);
    expect(place!.lng).toBeCloseTo(want[1], 12);
  });

  it('the longitude is checked first', async () => {
    await go({ lat: '90', lng: '200' });
    expect(ui.toasts).toEqual(['经纬度超出范围']);
  });

  it('a WGS-84 point is popped in GCJ-02 titled "坐标点" with its 6-decimal address', async () => {
    const { place } = await go({ lat: '39.9', lng: '116.4' }, { type: 'w' });
    // The expected point comes from the same converter, so this checks which conversion is chosen
    // and how it is passed on, not its arithmetic.
    const g = CoordConvert.gps84ToGcj02(39.9, 116.4);
    expect(place).toEqual(new SearchAddressRenderBean({ name: '坐标点', address: `${g.latitude.toFixed(6)}, ${g.longitude.toFixed(6)}`, lat: g.latitude, lng: g.longitude }));
    expect(CacheUtil.getSearchHistory()[0].title).toBe('坐标点');
  });

  it("switching the system rewrites the decimal fields, and back again within the inverse's precision", () => {
    const s = open();
    s.setCoord('lat', '39.9');
    s.setCoord('lng', '116.4');
    // The decimal fields are converted even while the degree format is chosen, and the switch then
    // returns to the decimal format to show the result.
    s.setFormat(1);
    s._switchCoordType('w');
    const w = CoordConvert.gcj02ToGps84(39.9, 116.4);
    expect([s._coord.lat, s._coord.lng]).toEqual([w.latitude.toFixed(6), w.longitude.toFixed(6)]);
    expect([s._coordType, s._format]).toEqual(['w', 0]);
    s._switchCoordType('g');
    // Each rewrite rounds to 6 decimals, which may cost up to 5e-7 per value, and the inverse
    // conversion adds its own small error.
    expect(Math.abs(Number(s._coord.lat) - 39.9)).toBeLessThan(2e-6);
    expect(Math.abs(Number(s._coord.lng) - 116.4)).toBeLessThan(2e-6);
    s._switchCoordType('g');
    expect(s._coordType).toBe('g');
    // unparsable fields: only the system changes
    s.setCoord('lat', 'x');
    // With nothing converted there is no result to show, so the format stays at 1.
    s.setFormat(1);
    s._switchCoordType('b');
    expect([s._coord.lat, s._coordType, s._format]).toEqual(['x', 'b', 1]);
    // the degree fields are never converted
    expect(s._coord.latD).toBe('');
  });

  it('preview from WGS-84 writes GCJ-02 with a toast; without decimal values it asks for them', async () => {
    const s = open();
    await s._convertPreview();
    expect(ui.toasts).toEqual(['请先输入十进制度坐标']);
    s.setCoord('lat', '39.9');
    s.setCoord('lng', '116.4');
    s._coordType = 'w';
    s.setFormat(1);
    await s._convertPreview();
    const g = CoordConvert.gps84ToGcj02(39.9, 116.4);
    const pair = `${g.latitude.toFixed(6)}, ${g.longitude.toFixed(6)}`;
    expect(ui.toasts[1]).toBe(`WGS84→GCJ02\n${pair}`);
    // Fields, system and format change together; otherwise the new GCJ-02 numbers would still be
    // read as WGS-84.
    expect([s._coord.lat, s._coord.lng, s._coordType, s._format]).toEqual([g.latitude.toFixed(6), g.longitude.toFixed(6), 'g', 0]);
    // The fields now hold GCJ-02 numbers; reading them as BD-09 serves only to check the toast's
    // heading.
    s._coordType = 'b';
    await s._convertPreview();
    expect(ui.toasts[2].startsWith('BD09→GCJ02\n')).toBe(true);
  });

  it('values far out of range are never converted, so no "Infinity" or "NaN" reaches the fields or a message', async () => {
    const s = open();
    // Two pairs hold huge but finite numbers that parse; the third is an ordinary number beyond
    // the latitude limit of 85.
    for (const [lat, lng] of [
      ['1e300', '116.4'],
      ['39.9', '-1e308'],
      ['91', '0'],
    ]) {
      for (const from of ['w', 'b', 'g'] as const) {
        s.setCoord('lat', lat);
        s.setCoord('lng', lng);
        s._coordType = from;
        await s._convertPreview();
        expect(ui.toasts.at(-1)).toBe('经纬度超出范围');
        // The target has to differ from the current system, since a switch to the same one would
        // prove nothing.
        s._switchCoordType(from === 'w' ? 'b' : 'w');
        expect([s._coord.lat, s._coord.lng]).toEqual([lat, lng]);
      }
    }
    // Starting from GCJ-02 would normally open the dialog, so the range must be tested before it
    // is shown.
    expect(ui.calls.filter((c) => c.kind === 'dialog')).toEqual([]);
    expect(ui.toasts.some((t) => /Infinity|NaN/.test(t))).toBe(false);
  });

  it("preview from GCJ-02: the dialog's text and its fill buttons", async () => {
    const s = open();
    s.setCoord('lat', '39.9');
    s.setCoord('lng', '116.4');
    s.setFormat(1);
    const w = CoordConvert.gcj02ToGps84(39.9, 116.4);
    const b = CoordConvert.gcj02ToBd09(39.9, 116.4);
    const t = (p: { latitude: number; longitude: number }) => `${p.latitude.toFixed(6)}, ${p.longitude.toFixed(6)}`;
    // One answer per dialog: fill in WGS-84, close, fill in BD-09.
    ui.answer('_convertPreview', 'w', null, 'b');
    await s._convertPreview();
    const dialog = ui.calls.find((c) => c.kind === 'dialog');
    expect(dialog?.kind === 'dialog' && [dialog.details.title, dialog.details.content, dialog.details.actions.map((a) => a.label)]).toEqual([
      '坐标转换',
      `当前 GCJ02:\n39.900000, 116.400000\n\n→ WGS84:\n${t(w)}\n\n→ BD09:\n${t(b)}`,
      ['填入WGS84', '填入BD09', '关闭'],
    ]);
    // Filling from the dialog replaces the decimals and the system but leaves the format at 1,
    // whereas a switch or a conversion into GCJ-02 sets it to 0.
    expect([`${s._coord.lat}, ${s._coord.lng}`, s._coordType, s._format]).toEqual([t(w), 'w', 1]);
    // "关闭" changes nothing; from "w" the button converts instead of asking
    s._coordType = 'g';
    // The first dialog overwrote the fields with WGS-84 values, so the GCJ-02 pair is typed again.
    s.setCoord('lat', '39.9');
    s.setCoord('lng', '116.4');
    await s._convertPreview();
    expect([s._coord.lat, s._coordType]).toEqual(['39.9', 'g']);
    await s._convertPreview();
    // The system was still GCJ-02 after closing, so the third call asked again and its answer
    // filled in BD-09.
    expect([`${s._coord.lat}, ${s._coord.lng}`, s._coordType]).toEqual([t(b), 'b']);
  });
});
