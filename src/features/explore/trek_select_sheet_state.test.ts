/*
 * Tests the state behind the stargazing sheet without drawing it. The script builder is checked by
 * its exact text and by running it; the state is driven through `initState` and `_openTrek` on
 * fakes that `rig` wires up. Closing, page openings, pushes and the stored choice go into one log,
 * so a test can compare their order, while toasts are kept by the recording UI port. `initState`
 * starts loading without waiting for it, which is why tests that need the server's answer call
 * `flush` first.
 */
import { describe, expect, it } from 'vitest';
import { ApiResponse } from '../../core/network/api_response';
import { RecordingUiPort } from '../../core/ui/ui_port.testkit';
import { TrekResponse } from '../../data/models/service_beans';
import { _TrekSelectSheetState, buildInitMapJs, STARGAZING_URL, trekLabel } from './trek_select_sheet_state';
import type { LocalWebOpener } from './local_web_opener';

const trek = (json: Record<string, unknown>) => TrekResponse.fromJson(json);
/**
 * `intro` holds quotes, a backslash and a line break, the kinds of character the expected script
 * has to show escaped.
 */
const MOON = trek({
  id: 1,
  cn: '月球',
  en: 'Moon',
  wtms: 'https://t.test/moon/{z}/{x}/{y}.png',
  road: '',
  terrain: 'https://t.test/dem/{z}/{x}/{y}.png',
  northpolewtms: 'n',
  southpolewtms: 's',
  intro: '古称"玉盘"\\婵娟\n第二行',
  radius: 1737,
  sort: 2,
});

describe('init script', () => {
  it('is initMap with nine JSON string literals, the radius as digits in quotes', () => {
    expect(buildInitMapJs(MOON)).toBe(
      'initMap("https://t.test/moon/{z}/{x}/{y}.png","","月球","Moon","古称\\"玉盘\\"\\\\婵娟\\n第二行","https://t.test/dem/{z}/{x}/{y}.png","n","s","1737");',
    );
  });

  it('no server text can end the call: the script calls initMap once with the texts unchanged', () => {
    const hostile = trek({ cn: '");alert(1);//', en: "'\u2028\r\t</script>", intro: '\\"', wtms: '\u0000', radius: '12' });
    const calls: string[][] = [];
    // Running the script with `initMap` as a parameter shows more than comparing text: a value
    // that broke out of its literal would change the arguments, add a call or fail to parse.
    // U+2028 may stand unescaped, since JavaScript allows it inside string literals.
    new Function('initMap', buildInitMapJs(hostile))((...a: string[]) => calls.push(a));
    expect(calls).toEqual([['\u0000', '', '");alert(1);//', "'\u2028\r\t</script>", '\\"', '', '', '', '12']]);
  });

  it('labels a body without a Chinese name by its English one', () => {
    expect([trekLabel(MOON), trekLabel({ cn: '', en: 'Ceres' })]).toEqual(['月球', 'Ceres']);
  });
});

/**
 * Builds a state on fakes. By default nothing is cached, the server answers B (sort 2) before A
 * (sort 1) so that sorting shows, and the local page closes without a result. An Error as `cache`
 * makes reading the stored list throw.
 */
function rig(
  opts: { cache?: TrekResponse[] | null | Error; server?: () => Promise<ApiResponse<TrekResponse[]>>; open?: LocalWebOpener['openLocalAssetWeb']; openerShown?: boolean } = {},
) {
  const ui = new RecordingUiPort();
  const log: string[] = [];
  let stored: TrekResponse[] | null = null;
  const s = new _TrekSelectSheetState({
    settings: {
      getTrekList: () => {
        if (opts.cache instanceof Error) throw opts.cache;
        return opts.cache ?? null;
      },
      // Keeps a copy, so the test reads the list as it was when it was stored.
      setTrekList: async (l) => void (stored = [...l]),
      setTrekData: async (t) => void log.push(`data ${t.cn}`),
    },
    api: { getTrekList: opts.server ?? (async () => new ApiResponse(0, 'ok', [trek({ cn: 'B', sort: 2 }), trek({ cn: 'A', sort: 1 })])) },
    ui,
    localWeb: {
      openLocalAssetWeb:
        opts.open ??
        (async (title, url, o) => {
          // `slice(0, 8)` keeps just `initMap(`; the full script is covered by the builder's own
          // tests.
          log.push(`open ${title} ${url === STARGAZING_URL} ${o?.immersive} ${o?.trekInitJs?.slice(0, 8)}`);
          return undefined;
        }),
    },
    navigator: { push: async (l, o) => void log.push(`push ${l} ${JSON.stringify(o?.extra)}`) },
    close: () => log.push('close'),
    isOpenerShown: () => opts.openerShown ?? true,
    reopen: async () => void log.push('reopen'),
  });
  // A zero timeout fires after the pending promise callbacks, which is enough for the fakes'
  // settled answers to pass through `_load`.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  return { s, ui, log, stored: () => stored, flush };
}

describe('_TrekSelectSheetState', () => {
  it('shows the cached list at once in sort order; a failing server then changes nothing and says nothing', async () => {
    let fail!: (r: ApiResponse<TrekResponse[]>) => void;
    // The promise hands its resolver to `fail` as soon as `initState` asks for the list, so the
    // test decides when the server answers and can look at the cached list before that.
    const r = rig({ cache: [trek({ cn: '火星', sort: 2 }), trek({ cn: '月球', sort: 1 })], server: () => new Promise((ok) => (fail = ok)) });
    r.s.initState();
    expect([r.s.loading, r.s.treks.map((t) => t.cn)]).toEqual([false, ['月球', '火星']]);
    fail(new ApiResponse(-1, '网络连接失败', []));
    await r.flush();
    expect([r.s.treks.map((t) => t.cn), r.ui.toasts]).toEqual([['月球', '火星'], []]);
  });

  it('stores and shows the server list sorted by sort', async () => {
    const r = rig();
    r.s.initState();
    expect(r.s.loading).toBe(true);
    await r.flush();
    expect([r.s.loading, r.s.treks.map((t) => t.cn), r.stored()?.map((t) => t.cn)]).toEqual([false, ['A', 'B'], ['A', 'B']]);
  });

  it.each([
    ['a failed status with a message', async () => new ApiResponse(-1, '网络超时', []), '网络超时'],
    ['a failed status without one', async () => new ApiResponse(1, '', []), '加载失败'],
    ['a thrown error', async () => Promise.reject(new Error('boom')), 'Exception: boom'],
  ])('with nothing shown, %s is toasted', async (_, server, toast) => {
    // The unreadable cache counts as empty, so no body is shown and each failure reaches the
    // toast.
    const r = rig({ cache: new Error('not a list'), server });
    r.s.initState();
    await r.flush();
    expect([r.s.loading, r.s.treks.length, r.ui.toasts]).toEqual([false, 0, [toast]]);
  });

  it('a body stores the choice, closes the sheet and opens the page with its title and script; "观星" without cn', async () => {
    const r = rig();
    r.s.initState();
    await r.s._openTrek(MOON);
    await r.s._openTrek(trek({ cn: '', en: 'Ceres' }));
    expect(r.log).toEqual(['data 月球', 'close', 'open 月球 true false initMap(', 'data ', 'close', 'open 观星 true false initMap(']);
  });

  it('"reopenTrekSelect" brings the sheet back while the opener is shown; another result or none opens nothing', async () => {
    for (const [answer, shown, expected] of [
      ['reopenTrekSelect', true, ['reopen']],
      ['reopenTrekSelect', false, []],
      ['other', true, []],
      [undefined, true, []],
    ] as const) {
      const r = rig({ open: async () => answer, openerShown: shown });
      r.s.initState();
      await r.s._openTrek(MOON);
      // The first two entries are the stored choice and the close, which are the same in all four
      // cases.
      expect(r.log.slice(2)).toEqual(expected);
    }
  });

  it('a page that cannot open falls back to the in-app web page, unless the opener has closed', async () => {
    const failing = async () => Promise.reject(new Error('no context'));
    const r = rig({ open: failing });
    r.s.initState();
    await r.s._openTrek(MOON);
    expect(r.log.at(-1)).toBe(`push /webview ${JSON.stringify({ url: STARGAZING_URL, title: '月球' })}`);
    // The choice is stored and the sheet closed before the opening fails; the closed opener then
    // stops the fallback push.
    const gone = rig({ open: failing, openerShown: false });
    gone.s.initState();
    await gone.s._openTrek(MOON);
    expect(gone.log).toEqual(['data 月球', 'close']);
  });

  it('a closed sheet opens nothing', async () => {
    const r = rig();
    r.s.initState();
    r.s.dispose();
    await r.s._openTrek(MOON);
    // The choice is stored before the mounted check, so it is still logged; closing and opening
    // come after that check and do not happen.
    expect(r.log).toEqual(['data 月球']);
  });
});
