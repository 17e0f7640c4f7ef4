/*
 * Runs the welcome state without rendering the page, on fakes that record what it does and when.
 * Delays return at once and are logged, so the number of waits so far serves as the clock: one
 * wait means the splash is over, and each further one follows a refusal. The other fakes note that
 * number, and some also the agreement or analytics state, which lets the tests prove that nothing
 * needing consent happens before acceptance.
 */
import { describe, expect, it } from 'vitest';
import { RecordingUiPort } from '../../core/ui/ui_port.testkit';
import { RecordingSystemUi } from '../../platform/system_ui/system_ui.testkit';
import { _WelcomePageState } from './welcome_page';

const NOW = 1_734_567_890_123;

/** A welcome state on plain fakes: a fake clock, settings in memory, scripted dialog answers. */
function welcome(answers: Array<boolean | undefined>, agreed = false) {
  const log: string[] = [];
  const waits: number[] = [];
  const goes: string[] = [];
  const pushes: Array<{ loc: string; extra: unknown }> = [];
  // The state reads the agreement through this object on each call, so a change made during a run
  // is seen by the next read.
  const settings = { agreement: agreed, firstUseTime: null as number | null };
  let analyticsChannel: string | null = null;
  const prefetches: string[] = [];
  const channelAsks: string[] = [];
  const mapCodeStarts: string[] = [];
  const ui = new RecordingUiPort();
  const systemUi = new RecordingSystemUi();
  // Each scripted answer is a function that runs when the dialog is asked for, so the log shows
  // the wait count and analytics state of that moment; the comma expression then hands back the
  // answer.
  ui.answer('_showAgreementDialog', ...answers.map((a) => () => (log.push(`ask after ${waits.length} waits, analytics ${analyticsChannel ?? 'off'}`), a)));
  const s = new _WelcomePageState({
    settings: {
      isSetAgreement: () => settings.agreement,
      setAgreement: async () => void (settings.agreement = true),
      setFirstUseTime: async (ms) => void (settings.firstUseTime = ms),
    },
    resolveChannel: async () => (channelAsks.push(`after ${waits.length} waits, agreement ${settings.agreement ? 'on' : 'off'}`), 'store'),
    initAnalytics: (channel) => void (analyticsChannel = channel),
    router: {
      go: (loc: string) => void goes.push(loc),
      push: (loc: string, o?: { extra?: unknown }) => (pushes.push({ loc, extra: o?.extra }), Promise.resolve(undefined)),
    },
    ui,
    systemUi,
    delay: async (ms) => void waits.push(ms),
    now: () => NOW,
    prefetchHome: () => void prefetches.push(`after ${waits.length} waits, analytics ${analyticsChannel ?? 'off'}`),
    startMapCode: () => void mapCodeStarts.push(`after ${waits.length} waits`),
  });
  // Sets mounted by hand and calls _bootstrap directly, because initState drops the promise a test
  // needs to await.
  const start = () => {
    s.mounted = true;
    return s._bootstrap();
  };
  // analytics is a function because the variable is reassigned later; a plain property would keep
  // the initial null.
  return { s, ui, systemUi, start, log, waits, goes, pushes, settings, prefetches, channelAsks, mapCodeStarts, analytics: () => analyticsChannel };
}

describe('welcome and agreement', () => {
  it('first start: the dialog after 800 ms, again 300 ms after each refusal or back; acceptance stores both settings, starts analytics and goes home once', async () => {
    // False is the refusal button and undefined the back key; both lead to another 300 ms wait and
    // a new dialog.
    const w = welcome([false, undefined, true]);
    await w.start();
    expect(w.waits).toEqual([800, 300, 300]);
    expect(w.log).toEqual(['ask after 1 waits, analytics off', 'ask after 2 waits, analytics off', 'ask after 3 waits, analytics off']);
    expect(w.settings).toEqual({ agreement: true, firstUseTime: NOW });
    expect(w.analytics()).toBe('store');
    expect(w.goes).toEqual(['/home']);
    // Nothing is asked of the server for the home, nor the channel name, before the agreement.
    expect(w.prefetches).toEqual([]);
    // On a first start no channel promise is made ahead, so startAndGoHome resolves the name
    // itself, after setAgreement has finished.
    expect(w.channelAsks).toEqual(['after 3 waits, agreement on']);
    // The map's own code runs under the splash on every start.
    expect(w.mapCodeStarts).toEqual(['after 0 waits']);
  });

  it('the dialog: its title, its two answers, and no closing by a tap beside it', async () => {
    const w = welcome([true]);
    await w.start();
    const [call] = w.ui.calls;
    // The kind check narrows the recorded call for the type checker; for another kind the
    // expression is false and the match fails. Fields not listed, such as the content, are not
    // compared.
    expect(call.kind === 'dialog' && call.details).toMatchObject({
      title: '用户协议与隐私政策',
      actions: [
        { label: '不同意', value: false },
        { label: '同意', value: true },
      ],
      barrierDismissible: false,
    });
  });

  it('a later start shows no dialog and goes home after the splash and the analytics start', async () => {
    const w = welcome([], true);
    await w.start();
    expect(w.ui.shown).toEqual([]);
    expect(w.waits).toEqual([800]);
    expect(w.analytics()).toBe('store');
    expect(w.goes).toEqual(['/home']);
    // The home's map source list and the channel name are asked for under the splash, once.
    expect(w.prefetches).toEqual(['after 0 waits, analytics off']);
    // A single entry shows that the promise started under the splash is handed to startAndGoHome
    // and awaited there, not requested a second time.
    expect(w.channelAsks).toEqual(['after 0 waits, agreement on']);
    expect(w.mapCodeStarts).toEqual(['after 0 waits']);
  });

  it('opening switches the system interface to edge-to-edge before the splash', () => {
    const w = welcome([true]);
    w.s.initState();
    expect(w.systemUi.modes).toEqual(['edgeToEdge']);
    // _bootstrap is still waiting at this point; disposing makes its mounted check end the run
    // before a dialog is shown.
    w.s.dispose();
  });

  it('a page closed during the splash does nothing', async () => {
    const w = welcome([true]);
    const run = w.start();
    // start has run synchronously as far as the splash delay, so the dispose lands before the code
    // after that await. The scripted acceptance is therefore never used.
    w.s.dispose();
    await run;
    expect(w.ui.shown).toEqual([]);
    expect(w.goes).toEqual([]);
    expect(w.settings.agreement).toBe(false);
  });

  it('the two documents open on the web page', () => {
    const w = welcome([]);
    w.s.openDocument('protocol');
    w.s.openDocument('privacy');
    // The greedy pattern strips everything up to the last slash, so the check does not depend on
    // the configured host.
    expect(w.pushes.map((p) => [p.loc, (p.extra as { title: string }).title, (p.extra as { url: string }).url.replace(/^.*\//, '')])).toEqual([
      ['/webview', '用户协议', 'appprotocol.html'],
      ['/webview', '隐私政策', 'appprivacy.html'],
    ]);
  });
});
