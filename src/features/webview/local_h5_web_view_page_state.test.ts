/*
 * Exercises the local H5 page's state without a real browser: a recording controller stands in for
 * the web view and keeps the calls and scripts it receives. Most cases build a state with `rig`,
 * or with `booted` when the controller must already be held, then fire page events or bridge
 * messages through that controller and compare what was run or popped. The injected scripts are
 * also executed as real code against stubbed globals. The last group covers the caller's side,
 * from `openLocalAssetWeb` to the args read back from the route extra.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecordingWebViewController } from '../../platform/web_view/web_view_controller.testkit';
import { readLocalH5Args, type LocalH5Args } from '../../router/route_args';
import { LOADING_COVER_SCRIPT, LOCATE_SCRIPT, PALVIO_BRIDGE_SCRIPT, _LocalH5WebViewPageState, type LocalH5Deps } from './local_h5_web_view_page_state';
import { NativeWebView } from './native_web_view';

/**
 * Differs from the addresses the tests ask for, so an assertion on it proves that the resolved
 * address was used.
 */
const LOOPBACK = 'http://127.0.0.1:5555/starts.html';
const TREK = 'initMap("a","b","月球","Moon","","","","","1737");';

/**
 * Builds a state without starting it. The extra passes through `readLocalH5Args`, so its defaults
 * are part of what is tested. Each pop is kept as its argument list: `pop()` adds `[]`, `pop('a')`
 * adds `['a']`. Entries in `overrides` replace the default dependencies.
 */
function rig(extra: unknown, overrides: Partial<LocalH5Deps> = {}) {
  const controller = new RecordingWebViewController();
  const popped: unknown[][] = [];
  const lines: string[] = [];
  const made: string[] = [];
  const s = new _LocalH5WebViewPageState({
    args: readLocalH5Args(extra),
    resolveUrl: async () => LOOPBACK,
    createController: (url) => {
      made.push(url);
      return controller;
    },
    navigator: { pop: (...r: unknown[]) => void popped.push(r) },
    log: (line) => lines.push(line),
    ...overrides,
  });
  return { s, controller, popped, lines, made };
}

/**
 * Returns once the controller is held; before that, the state ignores page events and locate taps.
 * Page events are not part of booting, so tests fire them by hand and start with an empty script
 * list.
 */
async function booted(extra: unknown) {
  const r = rig(extra);
  r.s.initState();
  await vi.waitFor(() => expect(r.s.controller).not.toBeNull());
  return r;
}

describe('boot', () => {
  it('resolves the address, then background, channel and a plain GET of the loopback page; holds the controller after the load', async () => {
    const { s, controller, lines, made } = await booted({ url: 'https://www.orvanta.com/assets/starts.html', title: '月球' });
    expect(lines).toEqual([`[h5] open ${LOOPBACK}`]);
    expect(made).toEqual([LOOPBACK]);
    // The whole list is compared because order matters: the channel has to exist before the load
    // is issued, or the page could start without it.
    expect(controller.calls).toEqual([
      { op: 'setBackgroundColor', color: '#FFFFFF' },
      { op: 'addJavaScriptChannel', name: 'LocalH5Bridge' },
      { op: 'loadRequest', url: LOOPBACK, method: 'get', headers: {}, body: undefined },
    ]);
    expect(s.loading).toBe(false);
    expect(s.error).toBeNull();
    expect(s.title).toBe('月球');
  });

  it('an immersive page is black; a page without title or extra is titled 网页 and opens the index', async () => {
    const { controller } = await booted({ url: 'x', immersive: true });
    expect(controller.calls[0]).toEqual({ op: 'setBackgroundColor', color: '#000000' });
    const asked: string[] = [];
    const plain = rig(undefined, { resolveUrl: async (url) => (asked.push(url), LOOPBACK) });
    // The title comes from the args alone, so it can be read before `initState`.
    expect(plain.s.title).toBe('网页');
    plain.s.initState();
    await vi.waitFor(() => expect(plain.s.controller).not.toBeNull());
    expect(asked).toEqual(['']);
  });

  it('shows the failure as text when the server cannot start, and leaves the page open', async () => {
    const { s, popped } = rig({ url: 'x' }, { resolveUrl: () => Promise.reject(new Error('archive entry leaves the bundle folder: ../x')) });
    s.initState();
    // The screen text carries the prefix added by `errorText`.
    await vi.waitFor(() => expect(s.error).toBe('Exception: archive entry leaves the bundle folder: ../x'));
    expect(s.loading).toBe(false);
    expect(s.controller).toBeNull();
    expect(popped).toEqual([]);
  });

  it('a boot that completes after the page closed changes nothing', async () => {
    let answer: (url: string) => void = () => {};
    // Keeps the address pending until the test calls `answer`, so the page can be closed in the
    // middle of the boot.
    const { s, made } = rig({ url: 'x' }, { resolveUrl: () => new Promise((ok) => (answer = ok)) });
    s.initState();
    s.dispose();
    answer(LOOPBACK);
    // Lets the waiting boot resume first; without this turn the checks below would pass before it
    // had a chance to do anything.
    await new Promise((ok) => setTimeout(ok, 0));
    expect(made).toEqual([]);
    expect(s.controller).toBeNull();
    // Still true because the boot returns at its mounted check, before making a controller or
    // setting state.
    expect(s.loading).toBe(true);
  });

  it('navigation callbacks before the controller is held inject nothing', async () => {
    const r = rig({ url: 'x', trekInitJs: TREK });
    let issue: () => void = () => {};
    // Holds the load open, which leaves the controller made but not yet held by the state.
    r.controller.loadRequest = () => new Promise((ok) => (issue = ok));
    r.s.initState();
    // The delegate is set and the load requested in one synchronous stretch, so once the callback
    // is visible `issue` has its real value too.
    await vi.waitFor(() => expect(r.controller.delegate.onPageFinished).toBeDefined());
    r.controller.pageStarted(LOOPBACK);
    r.controller.pageFinished(LOOPBACK);
    await new Promise((ok) => setTimeout(ok, 0));
    expect(r.controller.scripts).toEqual([]);
    issue();
    await vi.waitFor(() => expect(r.s.controller).not.toBeNull());
  });
});

describe('injection', () => {
  it('page start runs the bridge; every finish runs bridge, init script and, immersive, the cover, in order', async () => {
    const { controller } = await booted({ url: 'x', trekInitJs: TREK, immersive: true });
    controller.pageStarted(LOOPBACK);
    controller.pageFinished(LOOPBACK);
    // Four scripts: one from the page start and three from the finish. The repeated bridge script
    // merely assigns the same object again.
    await vi.waitFor(() => expect(controller.scripts).toHaveLength(4));
    expect(controller.scripts).toEqual([PALVIO_BRIDGE_SCRIPT, PALVIO_BRIDGE_SCRIPT, TREK, LOADING_COVER_SCRIPT]);
    // A reload gets all of it again.
    controller.pageStarted(LOOPBACK);
    controller.pageFinished(LOOPBACK);
    await vi.waitFor(() => expect(controller.scripts).toHaveLength(8));
    expect(controller.scripts.slice(4)).toEqual([PALVIO_BRIDGE_SCRIPT, PALVIO_BRIDGE_SCRIPT, TREK, LOADING_COVER_SCRIPT]);
  });

  it('keeps the order when a step fails', async () => {
    const { controller } = await booted({ url: 'x', trekInitJs: TREK, immersive: true });
    // Every script but the cover fails. The recorder still lists the failed ones, which shows that
    // each rejection was swallowed and the next step ran.
    controller.onScript = (script) => {
      if (script !== LOADING_COVER_SCRIPT) throw new Error('page refused');
    };
    controller.pageFinished(LOOPBACK);
    await vi.waitFor(() => expect(controller.scripts).toEqual([PALVIO_BRIDGE_SCRIPT, TREK, LOADING_COVER_SCRIPT]));
  });

  // An empty init script counts the same as a missing one: only the bridge is injected.
  it.each([
    [{ url: 'x', immersive: true }, [PALVIO_BRIDGE_SCRIPT, LOADING_COVER_SCRIPT]],
    [{ url: 'x', trekInitJs: '' }, [PALVIO_BRIDGE_SCRIPT]],
    [{ url: 'x', trekInitJs: TREK }, [PALVIO_BRIDGE_SCRIPT, TREK]],
  ])('%j gets %j on finish', async (extra, scripts) => {
    const { controller } = await booted(extra);
    controller.pageFinished(LOOPBACK);
    await vi.waitFor(() => expect(controller.scripts).toEqual(scripts));
  });

  it('the locate button runs the page-side locate script', async () => {
    const { s, controller } = await booted({ url: 'x', showLocate: true });
    s.locate();
    // No wait is needed, as `locate` hands the script to the controller synchronously.
    expect(controller.scripts).toEqual([LOCATE_SCRIPT]);
  });
});

describe('messages from the page', () => {
  // Columns are message, init script, scripts run and pops. Surrounding white space is trimmed but
  // case counts, so `GETTREK` is ignored. `getTrek` needs an init script to do anything, while
  // `changeTrek` closes the page with or without one.
  it.each([
    ['getTrek', TREK, [TREK], []],
    ['  getTrek\n', TREK, [TREK], []],
    ['getTrek', undefined, [], []],
    ['changeTrek', TREK, [], [['reopenTrekSelect']]],
    [' changeTrek ', undefined, [], [['reopenTrekSelect']]],
    ['GETTREK', TREK, [], []],
    ['initFinish', TREK, [], []],
  ])('%j with init script %j runs %j and closes with %j', async (text, trekInitJs, scripts, popped) => {
    const r = await booted({ url: 'x', trekInitJs });
    r.controller.message('LocalH5Bridge', text);
    expect(r.controller.scripts).toEqual(scripts);
    expect(r.popped).toEqual(popped);
  });

  it('changeTrek after the page closed closes nothing; back closes without a result', async () => {
    const r = await booted({ url: 'x' });
    r.s.back();
    expect(r.popped).toEqual([[]]);
    r.s.dispose();
    r.controller.message('LocalH5Bridge', 'changeTrek');
    // Still the single pop from `back`: after `dispose` the state is no longer mounted, so the
    // late message is dropped.
    expect(r.popped).toEqual([[]]);
    expect(r.controller.disposed).toBe(true);
  });
});

describe('page scripts', () => {
  // Runs after failed tests too, so fake timers and stubbed globals cannot leak into the next one.
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('the cover script hides #loading after 12000 ms, and a page without one is left alone', () => {
    vi.useFakeTimers();
    const cover = { style: { display: 'flex' } };
    let present = true;
    vi.stubGlobal('document', { getElementById: (id: string) => (present && id === 'loading' ? cover : null) });
    // `new Function` runs the text in global scope, where `document` is the stub.
    new Function(LOADING_COVER_SCRIPT)();
    vi.advanceTimersByTime(11_999);
    expect(cover.style.display).toBe('flex');
    // 11,999 + 1 reaches the 12,000 ms limit exactly, pinning the delay to the millisecond.
    vi.advanceTimersByTime(1);
    expect(cover.style.display).toBe('none');
    present = false;
    // The element is looked up when the timer fires, not when the script runs, so a missing one
    // shows only after the time has passed.
    new Function(LOADING_COVER_SCRIPT)();
    expect(() => vi.advanceTimersByTime(12_000)).not.toThrow();
  });

  it('the bridge object posts getTrek and changeTrek to the channel; its six other methods do nothing', () => {
    const posted: string[] = [];
    const win: Record<string, unknown> = { LocalH5Bridge: { postMessage: (t: string) => posted.push(t) } };
    vi.stubGlobal('window', win);
    new Function(PALVIO_BRIDGE_SCRIPT)();
    const bridge = win.jsToAndroidBridgePalvio as Record<string, () => void>;
    expect(Object.keys(bridge).sort()).toEqual(['changeTrek', 'getAltResult', 'getMultiAltResult', 'getTrek', 'initFinish', 'longClick', 'mapClick', 'setMapPosition'].sort());
    // Calls all eight methods; the two names in `posted` show that the other six stay silent.
    for (const name of Object.keys(bridge)) bridge[name]!();
    expect(posted.sort()).toEqual(['changeTrek', 'getTrek']);
    // Without the channel the methods still return quietly.
    delete win.LocalH5Bridge;
    // The bridge looks up the channel on each call, so deleting it affects the object already
    // installed.
    expect(() => bridge.getTrek!()).not.toThrow();
  });

  it('the locate script calls toMyLocation() without arguments only where the page has one', () => {
    const calls: unknown[][] = [];
    vi.stubGlobal('window', { toMyLocation: (...a: unknown[]) => calls.push(a) });
    new Function(LOCATE_SCRIPT)();
    // One call with an empty argument list.
    expect(calls).toEqual([[]]);
    vi.stubGlobal('window', {});
    expect(() => new Function(LOCATE_SCRIPT)()).not.toThrow();
  });
});

describe('NativeWebView.openLocalAssetWeb', () => {
  it('pushes /local-h5 with the extra and answers the page result', async () => {
    const pushes: Array<[string, unknown]> = [];
    const context = { mounted: true, navigator: { push: async (location: string, o?: { extra?: unknown }) => (pushes.push([location, o?.extra]), 'reopenTrekSelect') } };
    await expect(NativeWebView.openLocalAssetWeb(context, '月球', 'https://h/assets/starts.html', { trekInitJs: TREK })).resolves.toBe('reopenTrekSelect');
    // With only `immersive` given, `showLocate` is filled in as false and `trekInitJs` stays
    // undefined.
    await NativeWebView.openLocalAssetWeb(context, '古地球', 'https://h/assets/historyearth.html', { immersive: true });
    expect(pushes).toEqual([
      ['/local-h5', { url: 'https://h/assets/starts.html', title: '月球', trekInitJs: TREK, immersive: false, showLocate: false }],
      ['/local-h5', { url: 'https://h/assets/historyearth.html', title: '古地球', trekInitJs: undefined, immersive: true, showLocate: false }],
    ]);
    // Reads the pushed extra back with the route's own reader, so writer and reader must agree on
    // the key names.
    const args: LocalH5Args = readLocalH5Args(pushes[1]![1]);
    expect(args).toEqual({ url: 'https://h/assets/historyearth.html', title: '古地球', trekInitJs: undefined, immersive: true, showLocate: false });
  });

  it('fails without pushing when the caller is no longer shown', async () => {
    const pushes: string[] = [];
    const context = { mounted: false, navigator: { push: async (location: string) => void pushes.push(location) } };
    // The rejection has to come before the push, hence the empty list below.
    await expect(NativeWebView.openLocalAssetWeb(context, 't', 'u')).rejects.toThrow('context');
    expect(pushes).toEqual([]);
  });
});
