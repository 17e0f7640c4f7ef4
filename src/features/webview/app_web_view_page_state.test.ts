/*
 * Checks the "/webview" page state without a browser: route arguments go in, and the tests read
 * what reached a recording web view, a toast recorder and plain arrays. Each test builds its own
 * rig, which creates the state but does not start it. `open()` then starts it and plays the first
 * frame, which triggers the load; after that a test reports progress or a finish by hand, or calls
 * `_locate()`. The location stubs succeed by default, so a locate test replaces just the steps it
 * is about.
 */
import { describe, expect, it } from 'vitest';
import { RecordingUiPort } from '../../core/ui/ui_port.testkit';
import { CoordConvert } from '../../map/geo/coord_convert';
import type { LocationServicePermission } from '../../platform/permissions/permission_platform';
import { RecordingWebViewController } from '../../platform/web_view/web_view_controller.testkit';
import { readWebViewArgs } from '../../router/route_args';
import { FULL_SCREEN_STYLE_SCRIPT, MAP_PAGE_USER_AGENT, _AppWebViewPageState, type WebViewLocation } from './app_web_view_page_state';

const SITE = 'https://www.example.org/';
const BEIJING = { latitude: 39.9, longitude: 116.4 };

interface Rig {
  s: _AppWebViewPageState;
  web: RecordingWebViewController;
  ui: RecordingUiPort;
  logs: string[];
  pops: number[];
  settingsOpened: number[];
  asked: string[];
  /** Runs the load scheduled after the first frame. */
  open(): Promise<void>;
}

/**
 * `extra` is the raw route value and passes through the real `readWebViewArgs`, so its defaults
 * are tested together with the state.
 */
function rig(extra: unknown, loc: Partial<WebViewLocation> = {}, canPop = true): Rig {
  const web = new RecordingWebViewController('http://127.0.0.1:1');
  const ui = new RecordingUiPort();
  const logs: string[] = [];
  const pops: number[] = [];
  const settingsOpened: number[] = [];
  const asked: string[] = [];
  // Holds the callback the state schedules in `initState`; it is null before that, so `open()` has
  // to call `initState` first.
  let afterFrame: (() => void) | null = null;
  const location: WebViewLocation = {
    isLocationServiceEnabled: async () => true,
    openLocationSettings: async () => (settingsOpened.push(1), false),
    // Comma expressions: note the call, then give the answer. A test that replaces one of these
    // members through `loc` has to record the call itself.
    checkPermission: async () => (asked.push('check'), 'whileInUse'),
    requestPermission: async () => (asked.push('request'), 'whileInUse'),
    ensurePermission: async () => (asked.push('ensure'), true),
    getCurrentPosition: async () => BEIJING,
    ...loc,
  };
  const s = new _AppWebViewPageState({
    args: readWebViewArgs(extra, SITE),
    createController: () => web,
    location,
    ui,
    navigator: { canPop: () => canPop, pop: () => void pops.push(1) },
    afterFirstFrame: (fn) => void (afterFrame = fn),
    log: (l) => void logs.push(l),
  });
  return {
    s,
    web,
    ui,
    logs,
    pops,
    settingsOpened,
    asked,
    // `_load` is started without its promise being kept, so there is nothing to await. Ten
    // microtask turns let the user agent and the load request finish; a longer chain in `_load`
    // may need more.
    async open() {
      s.initState();
      afterFrame!();
      // the load runs as a chain of awaits
      for (let i = 0; i < 10; i++) await Promise.resolve();
    },
  };
}

describe('the arguments of "/webview"', () => {
  // 街景 turns the locate button on by itself, 历史 makes a map page without it, and the string 'true'
  // does not count as a boolean.
  it.each([
    ['a plain address', 'https://a.example/x', { url: 'https://a.example/x', title: '网页', showLocate: false, map: false }],
    ['nothing', undefined, { url: SITE, title: '网页', showLocate: false, map: false }],
    ['the title 街景', { url: 'https://a.example/', title: '街景' }, { url: 'https://a.example/', title: '街景', showLocate: true, map: true }],
    ['a title with 历史', { url: 'https://a.example/', title: '历史影像' }, { url: 'https://a.example/', title: '历史影像', showLocate: false, map: true }],
    [
      'an address with streetview',
      { url: 'https://a.example/streetview/1', title: '帮助' },
      { url: 'https://a.example/streetview/1', title: '帮助', showLocate: false, map: true },
    ],
    [
      'an address with history.html',
      { url: 'https://a.example/history.html?z=3', showLocate: true },
      { url: 'https://a.example/history.html?z=3', title: '网页', showLocate: true, map: true },
    ],
    ['showLocate not a boolean', { url: 'https://a.example/', title: '关于', showLocate: 'true' }, { url: 'https://a.example/', title: '关于', showLocate: false, map: false }],
  ])('%s', (_name, extra, want) => {
    const { s } = rig(extra);
    expect({ url: s.args.url, title: s.title, showLocate: s.args.showLocate, map: s.mapPage }).toEqual(want);
  });
});

describe('loading', () => {
  // A post body is given too, to show that the fields win over it. Comparing the whole list also
  // proves there was one load.
  it('feedback fields go as a form-encoded query in their order', async () => {
    const r = rig({ url: 'https://fb.example/p', feedbackFields: { nickname: 'a b', openid: 'x&y', avatar: 'https://i/1.png' }, postBody: 'k=v' });
    await r.open();
    expect(r.web.loads).toEqual([
      { op: 'loadRequest', url: 'https://fb.example/p?nickname=a+b&openid=x%26y&avatar=https%3A%2F%2Fi%2F1.png', method: 'get', headers: {}, body: undefined },
    ]);
  });

  // `_load` posts whenever `postBody` is not undefined, even for an empty text, so the last row
  // holds because `readWebViewArgs` has already dropped the empty body.
  it.each([
    ['an empty field map falls to the POST', { url: 'https://p.example/', feedbackFields: {}, postBody: 'a=1&b=%E4%B8%AD' }, 'post'],
    ['an empty field map without a body falls to a GET', { url: 'https://p.example/', feedbackFields: {} }, 'get'],
    ['an empty body is a GET', { url: 'https://p.example/', postBody: '' }, 'get'],
  ])('%s', async (_name, extra, method) => {
    const r = rig(extra);
    await r.open();
    const [load] = r.web.loads;
    expect(load).toMatchObject({ op: 'loadRequest', url: 'https://p.example/', method });
    // The body arrives already encoded: %E4%B8%AD must come through as it is, not become %25E4 and
    // so on.
    if (method === 'post') expect(load).toMatchObject({ headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'a=1&b=%E4%B8%AD' });
  });

  it("a map page sets the phone user agent before its one load; other pages keep the view's own", async () => {
    const map = rig({ url: 'https://m.example/', title: '街景' });
    await map.open();
    expect(map.web.calls.filter((c) => c.op === 'setUserAgent' || c.op === 'loadRequest').map((c) => c.op)).toEqual(['setUserAgent', 'loadRequest']);
    expect(map.web.calls).toContainEqual({ op: 'setUserAgent', userAgent: MAP_PAGE_USER_AGENT });
    const plain = rig({ url: 'https://m.example/', title: '关于' });
    await plain.open();
    expect(plain.web.ops).not.toContain('setUserAgent');
    expect(plain.web.calls).toContainEqual({ op: 'setBackgroundColor', color: '#FFFFFF' });
  });

  it('nothing loads before the first frame, and a page closed by then loads nothing', async () => {
    const r = rig('https://a.example/');
    r.s.initState();
    expect(r.web.loads).toEqual([]);
    r.s.dispose();
    // Plays the frame callback arriving after the close. `_load` returns at its `mounted` check,
    // so `dispose` stays the controller's last call.
    await r.s._load(r.web);
    expect(r.web.loads).toEqual([]);
    expect(r.web.ops.at(-1)).toBe('dispose');
  });

  it.each([
    ['no scheme', 'www.a.example/p'],
    ['a script address', 'javascript:alert(1)'],
    ["the app's own origin", 'http://127.0.0.1:1/index.html'],
  ])('refuses %s: nothing loads, and the page keeps its progress bar', async (_name, url) => {
    // The state does not judge addresses. The recorder's `loadRequest` rejects, `_load` logs that
    // and sets `refused`, and no progress event comes to move the 0.
    const r = rig({ url });
    await r.open();
    expect(r.web.loads).toEqual([]);
    expect(r.s.refused).toBe(true);
    expect(r.s.progress).toBe(0);
    expect(r.logs.join('\n')).toContain('[web] load failed');
  });

  it('progress follows the percentage; a map page gets the full-screen style at every finish, others never', async () => {
    const map = rig({ url: 'https://m.example/history.html' });
    await map.open();
    map.web.progress(40);
    expect(map.s.progress).toBeCloseTo(0.4);
    map.web.pageFinished('https://m.example/history.html');
    map.web.pageFinished('https://m.example/history.html#2');
    // The state's finish handler leaves progress alone; the 1 comes from a progress event of 100
    // that the recorder sends with a finish.
    expect(map.s.progress).toBe(1);
    expect(map.web.scripts).toEqual([FULL_SCREEN_STYLE_SCRIPT, FULL_SCREEN_STYLE_SCRIPT]);
    expect(FULL_SCREEN_STYLE_SCRIPT).toContain('#cesiumContainer,#map3dContainer,#pano,#street-container,#app,canvas{width:100%!important;height:100%!important;}');

    // a failing style script (an outside page) changes nothing
    const failing = rig({ url: 'https://m.example/', title: '历史' });
    // The style script runs unawaited with its own `catch`. Without that catch the rejection here
    // would go unhandled, which Vitest reports as an error, so this part needs no `expect`.
    failing.web.onScript = () => {
      throw new Error('this page takes no scripts');
    };
    await failing.open();
    failing.web.pageFinished('https://m.example/');
    await Promise.resolve();

    const plain = rig('https://a.example/');
    await plain.open();
    plain.web.pageFinished('https://a.example/');
    expect(plain.web.scripts).toEqual([]);
  });

  it("the map bar's back button closes the page only when there is one below", () => {
    const r = rig({ title: '街景' });
    r.s.back();
    expect(r.pops).toEqual([1]);
    const alone = rig({ title: '街景' }, {}, false);
    alone.s.back();
    expect(alone.pops).toEqual([]);
  });
});

describe('locate', () => {
  // Gives the answers in order, one per call, then 'whileInUse' once they run out.
  const perm = (...answers: LocationServicePermission[]) => {
    const q = [...answers];
    return async (): Promise<LocationServicePermission> => q.shift() ?? 'whileInUse';
  };

  it('street pages get GCJ-02, other modes WGS-84, in shortest number texts', async () => {
    const street = rig({ url: 'https://m.example/', title: '街景' });
    await street.open();
    await street.s._locate();
    // The converter takes latitude first, the page's function longitude first. No `locateMode` is
    // given here; the title alone leads to street mode.
    const g = CoordConvert.gps84ToGcj02(BEIJING.latitude, BEIJING.longitude);
    expect(street.web.scripts.at(-1)).toBe(`toMyLocation(${String(g.longitude)}, ${String(g.latitude)});`);
    expect(street.ui.toasts).toEqual(['正在定位...']);

    const history = rig({ url: 'https://m.example/', showLocate: true, locateMode: 'history' });
    await history.open();
    await history.s._locate();
    expect(history.web.scripts.at(-1)).toBe('toMyLocation(116.4, 39.9);');
    expect(history.s.locating).toBe(false);
  });

  // The toasts show how far `_locate` got: 正在定位... comes after the permission steps, so it is
  // missing from the first four rows. 'deniedForever' skips the explanation and the system's
  // question, as just 'denied' enters that branch. NaN is stopped in `toMyLocationScript`, before
  // anything reaches the page.
  it.each<[string, Partial<WebViewLocation>, string[]]>([
    ['the location service is off', { isLocationServiceEnabled: async () => false }, ['请先开启位置服务']],
    ['the explanation page is left', { checkPermission: perm('denied'), ensurePermission: async () => false }, ['需要定位权限才能定位']],
    ['the system still says no', { checkPermission: perm('denied', 'denied'), requestPermission: async () => 'denied' as const }, ['需要定位权限才能定位']],
    ['the permission is denied for ever', { checkPermission: perm('deniedForever') }, ['需要定位权限才能定位']],
    ['the position fails', { getCurrentPosition: async () => Promise.reject(new Error('定位超时')) }, ['正在定位...', '定位失败，请稍后重试']],
    ['the position has no finite coordinates', { getCurrentPosition: async () => ({ latitude: NaN, longitude: 116.4 }) }, ['正在定位...', '定位失败，请稍后重试']],
  ])('%s: a toast, no script, the button usable again', async (_name, loc, toasts) => {
    const r = rig({ url: 'https://m.example/', title: '街景' }, loc);
    await r.open();
    await r.s._locate();
    expect(r.ui.toasts).toEqual(toasts);
    expect(r.web.scripts.filter((x) => x.startsWith('toMyLocation'))).toEqual([]);
    expect(r.s.locating).toBe(false);
  });

  it('the service switch being off opens the location settings', async () => {
    const r = rig({ title: '街景' }, { isLocationServiceEnabled: async () => false });
    await r.open();
    await r.s._locate();
    expect(r.settingsOpened).toEqual([1]);
  });

  it('a denied permission is explained, read again and then asked of the system', async () => {
    const asked: string[] = [];
    // Two denials, one for the check before the explanation and one for the check after it. The
    // explanation may already have led to a grant, so with a single 'denied' here 'request' would
    // not be called.
    const checks: LocationServicePermission[] = ['denied', 'denied'];
    const r = rig(
      { url: 'https://m.example/', title: '街景' },
      {
        checkPermission: async () => (asked.push('check'), checks.shift() ?? 'whileInUse'),
        ensurePermission: async () => (asked.push('ensure'), true),
        requestPermission: async () => (asked.push('request'), 'whileInUse'),
      },
    );
    await r.open();
    await r.s._locate();
    expect(asked).toEqual(['check', 'ensure', 'check', 'request']);
    expect(r.web.scripts.at(-1)).toMatch(/^toMyLocation\(/);
  });

  it('a page without the function (or without scripts) toasts the failure', async () => {
    const r = rig({ url: 'https://m.example/', title: '街景' });
    // Throws for the locate call alone. `_locate` awaits this script, so unlike the style script
    // its failure reaches the toast.
    r.web.onScript = (script) => {
      if (script.startsWith('toMyLocation')) throw new Error('toMyLocation is not defined');
    };
    await r.open();
    await r.s._locate();
    expect(r.ui.toasts).toEqual(['正在定位...', '定位失败，请稍后重试']);
    expect(r.s.locating).toBe(false);
  });

  it('a second press while a locate runs is ignored', async () => {
    // Assigned when `getCurrentPosition` is called, so it must not be used before the first press
    // has got that far.
    let release!: (p: { latitude: number; longitude: number }) => void;
    let fixes = 0;
    const r = rig(
      { url: 'https://m.example/', title: '街景', locateMode: 'history' },
      {
        getCurrentPosition: () => (fixes++, new Promise((res) => (release = res))),
      },
    );
    await r.open();
    const first = r.s._locate();
    // True without any await, since the flag is set before `_locate` first waits; that is what
    // makes the second press return at once.
    expect(r.s.locating).toBe(true);
    await r.s._locate();
    // Lets the first press get through the service and permission checks to the position request,
    // which also assigns `release`.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(fixes).toBe(1);
    release(BEIJING);
    await first;
    expect(r.web.scripts.filter((x) => x.startsWith('toMyLocation'))).toEqual(['toMyLocation(116.4, 39.9);']);
    expect(r.s.locating).toBe(false);
  });
});
