/*
 * Drives the tool pages' state classes and pure helpers directly, without rendering any component.
 * Recording or fake ports stand in for the platform; a test calls `initState`, acts through the
 * state's methods, then compares what the ports logged with the state's fields. The order matters:
 * `initState` comes before any action, and `dispose` is called where release of the torch,
 * microphone, timers or orientation is being checked. Gates and hand-resolved promises hold an
 * operation halfway so that overlapping taps can be tested, and the sound level tests run on fake
 * timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingUiPort } from '../../core/ui/ui_port.testkit';
import { FakeNoiseLevelSource } from '../../platform/audio/noise_level_source.testkit';
import { meanLevelDb } from '../../platform/audio/noise_level_source';
import { RecordingSystemUi } from '../../platform/system_ui/system_ui.testkit';
import { FakeTorchService } from '../../platform/torch/torch_service.testkit';
import { BLACK, WHITE, _BarrageFullscreenState, _BarragePageState, barrageLeft, type BarrageArgs } from './barrage_page_state';
import { _LightPageState } from './light_page_state';
import { PX_PER_MM, RULER_ORIENTATIONS, _RulePageState, rulerTicks } from './rule_page_state';
import { onToolTap, TOOL_ENTRIES } from './tools_sheet_entries';
import { _VoicePageState, levelColour, STATUS_LIVE, STATUS_REFUSED, STATUS_SIMULATED, STATUS_STOPPED } from './voice_page_state';

describe('RulePage', () => {
  // 400 / 6.2992 is about 63.5, so ticks run from 0 to 63: 64 in all, the last at 63 × 6.2992 =
  // 396.85.
  it('a body 400 wide gets 64 top ticks numbered 1 to 6; the left scale numbers its corner', () => {
    const top = rulerTicks(400, PX_PER_MM, false);
    expect(top).toHaveLength(64);
    // Only null labels are dropped here. The string '0' is truthy, so a numbered corner would
    // appear in the list and fail the comparison.
    expect(top.flatMap((t) => (t.label ? [t.label] : []))).toEqual(['1', '2', '3', '4', '5', '6']);
    // Indexes 0 and 10 are centimetres (28), index 5 the half (18), the others plain millimetres
    // (10).
    expect(top.slice(0, 11).map((t) => t.length)).toEqual([28, 10, 10, 10, 10, 18, 10, 10, 10, 10, 28]);
    expect(top[63]!.at).toBeCloseTo(396.85, 2);
    expect(rulerTicks(400, PX_PER_MM, true)[0]!.label).toBe('0');
  });

  it('allows three orientations while shown and gives the policy back on close; the title shows the pixel ratio', async () => {
    const systemUi = new RecordingSystemUi();
    const applyPreferred = vi.fn(async () => {});
    const s = new _RulePageState({ systemUi, orientation: { applyPreferred }, devicePixelRatio: () => 2.75 });
    s.initState();
    expect(systemUi.orientations).toEqual([[...RULER_ORIENTATIONS]]);
    expect(s.title).toBe('直尺 (2.75x)');
    // 10 × 6.2992 = 62.992, shown with one decimal as 63.0; the pixel ratio of 2.75 does not enter
    // into it.
    expect(s.note).toBe('估算：1cm ≈ 63.0 dp（受屏幕 DPI 影响）');
    s.dispose();
    expect(applyPreferred).toHaveBeenCalledTimes(1);
  });
});

describe('LightPage', () => {
  const page = (torch: FakeTorchService) => {
    const ui = new RecordingUiPort();
    const s = new _LightPageState({ torch, ui });
    s.initState();
    return { s, ui };
  };

  it('a second tap while switching is ignored; closing with the torch on switches it off', async () => {
    const torch = new FakeTorchService();
    let release!: () => void;
    // A promise executor runs synchronously, so `release` is already assigned when this line ends.
    // The switch stays pending until it is called.
    torch.gate = new Promise<void>((r) => (release = r));
    const { s } = page(torch);
    const first = s._toggle();
    // `_busy` has to be set before `_toggle` first yields, otherwise the second tap below would
    // slip past it.
    expect(s._busy).toBe(true);
    // Awaited while the gate is still closed: an ignored tap returns at once, whereas one that
    // also waited for the gate would hang the test.
    await s._toggle();
    release();
    await first;
    expect(torch.calls).toEqual(['has', 'on']);
    expect([s._on, s._busy]).toEqual([true, false]);
    s.dispose();
    expect(torch.calls.at(-1)).toBe('off');
  });

  it('without a torch every tap toasts and nothing switches; closing while off calls nothing', async () => {
    const torch = new FakeTorchService();
    torch.has = false;
    const { s, ui } = page(torch);
    await s._toggle();
    await s._toggle();
    expect(ui.toasts).toEqual(['当前设备不支持手电筒', '当前设备不支持手电筒']);
    expect(s._on).toBe(false);
    s.dispose();
    // One 'has' per tap: a negative answer is not remembered, so the device is asked again each
    // time.
    expect(torch.calls).toEqual(['has', 'has']);
  });

  it('a failing switch toasts its text and keeps the state; a fault in the code goes on to the caller', async () => {
    const torch = new FakeTorchService();
    const { s, ui } = page(torch);
    torch.failNext = new Error('camera busy');
    await s._toggle();
    expect(ui.toasts).toEqual(['手电筒操作失败: Exception: camera busy']);
    expect([s._on, s._busy]).toEqual([false, false]);
    // A `TypeError` counts as a programming fault, so it is rethrown instead of toasted. `_busy`
    // must still be cleared, or the button would stay dead afterwards.
    torch.failNext = new TypeError('x is undefined');
    await expect(s._toggle()).rejects.toThrow(TypeError);
    expect(s._busy).toBe(false);
  });
});

describe('VoicePage', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A seeded uniform source (mulberry32). */
  function seeded(seed: number): () => number {
    // `>>> 0` keeps the state an unsigned 32-bit integer, and the closure carries it from call to
    // call, so one seed always yields the same sequence.
    let a = seed >>> 0;
    return () => {
      a = (a + 0x6d2b79f5) >>> 0;
      let t = a;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      // The last `>>> 0` gives 0 to 4294967295; dividing by 2^32 maps that to 0 inclusive up to 1
      // exclusive, the range of `Math.random`.
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }

  // The default source is created anew on each call, so listeners never carry over between tests.
  const page = (granted: boolean, noise = new FakeNoiseLevelSource()) => {
    const ui = new RecordingUiPort();
    const s = new _VoicePageState({ permissions: { ensure: async () => granted }, noise, ui, random: seeded(7) });
    s.initState();
    return { s, ui, noise };
  };

  it('reads the mean level of a buffer: amplitude 0.5 about 84.3 dB, silence 0.0', () => {
    const sine = Float32Array.from({ length: 2048 }, (_, i) => 0.5 * Math.sin((2 * Math.PI * 1000 * i) / 44100 + 0.3));
    // The sampled sine need not land exactly on its peaks, so one sample of each sign is set to
    // the full 0.5.
    sine[10] = 0.5;
    sine[20] = -0.5;
    expect(meanLevelDb(sine)).toBeCloseTo(84.29, 2);
    // Silence and an empty buffer must both give a plain 0; a bare logarithm of zero would give
    // -Infinity.
    expect(meanLevelDb(new Float32Array(2048))).toBe(0);
    expect(meanLevelDb([])).toBe(0);
  });

  it('live readings are clamped to 0..120 and stopping keeps the figure', async () => {
    const { s, noise } = page(true);
    await s._start();
    expect([s._running, s._status]).toEqual([true, STATUS_LIVE]);
    noise.send(130);
    expect([s.dbText, s.fill, s.colour]).toEqual(['120.0 dB', 1, 'red']);
    noise.send(-5);
    expect(s.dbText).toBe('0.0 dB');
    // The extremes are 0.5 and -0.5 as in the sine above, and the figure is again 84.3.
    noise.sendBuffer(Float32Array.of(0.5, -0.5, 0.25));
    expect(s.dbText).toBe('84.3 dB');
    await s._stop();
    expect([s._running, s._status, s.dbText, noise.listening]).toEqual([false, STATUS_STOPPED, '84.3 dB', 0]);
  });

  it('refused: toast, the refusal status, then simulated values within 25..95', async () => {
    const { s, ui } = page(false);
    await s._start();
    expect(ui.toasts).toEqual(['需要麦克风权限才能测分贝']);
    expect(s._status).toBe(STATUS_REFUSED);
    // The refusal status stands until the first simulated step, 200 ms of fake time later.
    vi.advanceTimersByTime(200);
    expect([s._status, s._simulated, s._running]).toEqual([STATUS_SIMULATED, true, true]);
    const seen: number[] = [];
    // 500 further steps of 200 ms cover 100 simulated seconds. The seeded source makes each run
    // see the same values, so a breach of the bounds is repeatable.
    for (let i = 0; i < 500; i++) {
      vi.advanceTimersByTime(200);
      seen.push(s._db);
    }
    expect(Math.min(...seen)).toBeGreaterThanOrEqual(25);
    expect(Math.max(...seen)).toBeLessThanOrEqual(95);
    await s._stop();
    expect(s._simulated).toBe(true);
    // Five step lengths pass after the stop; a timer left running would turn the status back to
    // simulated.
    vi.advanceTimersByTime(1000);
    expect(s._status).toBe(STATUS_STOPPED);
  });

  it('a second tap while the permission is asked opens the microphone once', async () => {
    const noise = new FakeNoiseLevelSource();
    let allow!: (v: boolean) => void;
    // `allow` holds the resolver of the latest request. A second request would replace it and
    // leave the first one pending for good.
    const s = new _VoicePageState({ permissions: { ensure: () => new Promise<boolean>((r) => (allow = r)) }, noise, ui: new RecordingUiPort() });
    s.initState();
    const first = s._start();
    await s._start();
    allow(true);
    await first;
    expect(noise.listening).toBe(1);
    s.dispose();
    expect(noise.listening).toBe(0);
  });

  it('a stream error or a failing subscription runs the simulation; closing stops everything', async () => {
    const a = page(true);
    await a.s._start();
    a.noise.fail();
    expect(a.noise.listening).toBe(0);
    vi.advanceTimersByTime(200);
    expect(a.s._simulated).toBe(true);
    a.s.dispose();
    // Taken after `dispose`, so any later change would come from a timer that outlived the page.
    const db = a.s._db;
    vi.advanceTimersByTime(1000);
    expect(a.s._db).toBe(db);
    expect(vi.getTimerCount()).toBe(0);

    const noise = new FakeNoiseLevelSource();
    noise.throwOnListen = true;
    const b = page(true, noise);
    await b.s._start();
    vi.advanceTimersByTime(200);
    expect(b.s._status).toBe(STATUS_SIMULATED);
  });

  // Each threshold belongs to the upper band: 40 is already orange and 70 already red.
  it.each([
    [39.9, 'green'],
    [40, 'orange'],
    [69.9, 'orange'],
    [70, 'red'],
  ])('%d dB is %s', (db, colour) => expect(levelColour(db)).toBe(colour));
});

describe('BarragePage', () => {
  it('opens on the defaults; blank text plays nothing; the size shows without its fraction and plays as set', async () => {
    const played: BarrageArgs[] = [];
    const s = new _BarragePageState({ play: async (a) => void played.push(a) });
    s.initState();
    expect([s.text, s.sizeText, s.textColor, s.darkBackground]).toEqual(['Velinor', '字号 72', WHITE, true]);
    s.setText('   ');
    await s._start();
    expect(played).toEqual([]);
    s.setText('  你好 ');
    // The label cuts 95.7 to 95 rather than rounding to 96, while the player receives the full
    // 95.7.
    s.setFontSize(95.7);
    s.setDarkBackground(false);
    expect(s.sizeText).toBe('字号 95');
    await s._start();
    expect(played).toEqual([{ text: '你好', fontSize: 95.7, textColor: WHITE, backgroundColor: WHITE }]);
    s.setDarkBackground(true);
    expect(s.backgroundColor).toBe(BLACK);
  });

  it('10 characters at size 100 on a screen 800 wide run from 800 to -600 each cycle', () => {
    // Ten characters at size 100 count as 600 wide, 0.6 of the size each. The path is 800 + 600 =
    // 1400 long, so halfway is 800 - 700 = 100.
    expect(barrageLeft(800, '0123456789', 100, 0)).toBe(800);
    expect(barrageLeft(800, '0123456789', 100, 1)).toBe(-600);
    expect(barrageLeft(800, '0123456789', 100, 0.5)).toBe(100);
    // UTF-16 units: one emoji counts two
    expect(barrageLeft(800, '😀', 100, 1)).toBeCloseTo(-120, 9);
    // 10000 is one full cycle of 8000 plus 2000, a quarter of the next.
    expect(_BarrageFullscreenState.progress(8000 + 2000)).toBe(0.25);
  });

  it('the player hides the bars in landscape and gives edge-to-edge and the orientation policy back', async () => {
    const systemUi = new RecordingSystemUi();
    const applyPreferred = vi.fn(async () => {});
    const p = new _BarrageFullscreenState({ text: 'a', fontSize: 72, textColor: WHITE, backgroundColor: BLACK }, { systemUi, orientation: { applyPreferred } });
    p.initState();
    // `initState` returns before its system calls have finished, so the test polls for the result.
    await vi.waitFor(() => expect(systemUi.orientations).toEqual([['landscapeLeft', 'landscapeRight']]));
    expect(systemUi.modes).toEqual(['immersive']);
    p.dispose();
    await vi.waitFor(() => expect(applyPreferred).toHaveBeenCalledTimes(1));
    expect(systemUi.modes).toEqual(['immersive', 'edgeToEdge']);
  });
});

describe('ToolsSheet', () => {
  // The added 'nope' row is a key outside the table: it must close the sheet and do nothing else.
  it.each(TOOL_ENTRIES.map((e) => [e.key, e.route, e.event] as const).concat([['nope', null, null]]))(
    '%s: its event before closing, then %s with no arguments',
    (key, route, event) => {
      const log: string[] = [];
      const deps = {
        analytics: { onEvent: (n: string) => log.push(`event ${n}`) },
        navigator: {
          // The rest parameter catches any second argument, which would then show in the log as
          // "with extra".
          push: async (loc: string, ...rest: unknown[]) => {
            log.push(`push ${loc}${rest.length ? ' with extra' : ''}`);
          },
        },
      };
      onToolTap(key, (r) => log.push(`close ${r ?? ''}`.trim()), deps);
      // For 'export' this is event, 'close export' and no push; for 'level' it is 'close', then
      // 'push /tools/gyro'.
      const expected = [...(event ? [`event ${event}`] : []), key === 'export' ? 'close export' : 'close', ...(route ? [`push ${route}`] : [])];
      expect(log).toEqual(expected);
    },
  );

  it('lists the eleven entries with their routes and events', () => {
    // Written out literally so that a changed route, event constant or position fails here; the
    // grid draws entries in this order.
    expect(TOOL_ENTRIES.map((e) => [e.label, e.key, e.route, e.event])).toEqual([
      ['扫一扫', 'scan', '/tools/scan', 'qrcode_scan'],
      ['导出图片', 'export', null, 'toolexport'],
      ['文件导入', 'import', '/tools/import', 'toolimport'],
      ['免费绘制', 'free_draw', '/tools/free-draw', 'remark'],
      ['指南针', 'compass', '/tools/compass', 'toolznz'],
      ['水平仪', 'level', '/tools/gyro', null],
      ['分贝仪', 'db', '/tools/voice', null],
      ['手电筒', 'light', '/tools/light', null],
      ['直尺', 'rule', '/tools/rule', null],
      ['量角器', 'protractor', '/tools/protractor', null],
      ['手持弹幕', 'danmu', '/tools/barrage', null],
    ]);
  });
});
