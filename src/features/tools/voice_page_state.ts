/**
 * `_VoicePageState`: the sound level meter. With the microphone it shows the
 * live mean level; refused, or when the microphone fails, it runs a labelled
 * simulation so the page still shows something moving.
 */
import type { AppPermissionKind, PermissionContext } from '../../core/auth/permission_helper';
import { ScreenState } from '../../core/ui/screen_state';
import type { UiPort } from '../../core/ui/ui_port';
import { fixedText } from '../../core/util/num_text';
import { isFiniteNum } from '../../core/util/round';
import type { NoiseLevelSource, NoiseSubscription } from '../../platform/audio/noise_level_source';

export const STATUS_IDLE = '点击开始测量';
export const STATUS_LIVE = '实时测量中';
export const STATUS_REFUSED = '未获得麦克风权限，可使用模拟模式';
export const STATUS_SIMULATED = '模拟模式（麦克风不可用时的占位刷新）';
export const STATUS_STOPPED = '已停止';
export const SIMULATION_TICK_MS = 200;
/**
 * Both the upper limit for a live reading and the level at which the bar is full.
 */
export const MAX_DB = 120;

/**
 * NaN passes through unchanged, so a reading has to be checked for being finite before it gets
 * here.
 */
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export type LevelColour = 'green' | 'orange' | 'red';

/** Green below 40 dB, orange from 40 to below 70, red from 70 up. */
export function levelColour(db: number): LevelColour {
  return db < 40 ? 'green' : db < 70 ? 'orange' : 'red';
}

/**
 * The handle is `unknown` because its type depends on the platform: a number in browsers, an
 * object in Node. It is only handed back to `clearInterval`.
 */
export interface IntervalTimers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const globalTimers: IntervalTimers = {
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof globalThis.setInterval>),
};

export interface VoicePageDeps {
  permissions: { ensure(context: PermissionContext, kind: AppPermissionKind): Promise<boolean> };
  noise: NoiseLevelSource;
  ui: Pick<UiPort, 'toast'>;
  timers?: IntervalTimers;
  /** Uniform in [0, 1). */
  random?: () => number;
}

export class _VoicePageState extends ScreenState {
  _db = 0;
  _running = false;
  _simulated = false;
  _status = STATUS_IDLE;
  /**
   * Also serves as an identity mark: the microphone callbacks compare their own subscription with
   * this field and ignore events once it has been cleared or replaced.
   */
  _subscription: NoiseSubscription | null = null;
  _timer: unknown = null;
  private readonly timers: IntervalTimers;
  private readonly _random: () => number;
  private starting = false;

  constructor(private readonly deps: VoicePageDeps) {
    super();
    this.timers = deps.timers ?? globalTimers;
    this._random = deps.random ?? Math.random;
  }

  /**
   * The cancel is not awaited, since disposal is synchronous. Clearing the field makes a late
   * reading fail the identity check in `_start`.
   */
  override dispose(): void {
    void this._subscription?.cancel();
    this._subscription = null;
    this.clearTimer();
    super.dispose();
  }

  async _start(): Promise<void> {
    // A second tap while the permission is being asked would open the microphone twice.
    if (this.starting) return;
    // Set before the first await, so a second tap already sees it. The `finally` clears it even
    // when the request throws; otherwise the button would stay dead.
    this.starting = true;
    let granted: boolean;
    try {
      granted = await this.deps.permissions.ensure(this, 'microphone');
    } finally {
      this.starting = false;
    }
    // The page may have closed while the permission question was open.
    if (!this.mounted) return;
    if (!granted) {
      this.deps.ui.toast('需要麦克风权限才能测分贝');
      this.setState(() => (this._status = STATUS_REFUSED));
      this._startSimulated();
      return;
    }
    // The `catch` covers a `listen` that throws at once; a later failure arrives through the
    // second callback. Both end in the simulation.
    try {
      const sub = this.deps.noise.listen(
        (db) => {
          // `sub` has no value until `listen` returns, so the source must not call back before
          // then.
          if (!this.mounted || this._subscription !== sub) return;
          this.setState(() => {
            // A level of -5 becomes 0 and 130 becomes 120; NaN or an infinity becomes 0.
            this._db = isFiniteNum(db) ? clamp(db, 0, MAX_DB) : 0;
            this._running = true;
            this._simulated = false;
            this._status = STATUS_LIVE;
          });
        },
        () => {
          if (this.mounted && this._subscription === sub) this._startSimulated();
        },
      );
      this._subscription = sub;
      // Marks the meter as running before the first reading, so the button offers a stop at once.
      this.setState(() => {
        this._running = true;
        this._status = STATUS_LIVE;
      });
    } catch {
      this._startSimulated();
    }
  }

  _startSimulated(): void {
    void this._subscription?.cancel();
    this._subscription = null;
    this.clearTimer();
    // Starts in [35, 55), then moves by less than or exactly 3 dB per tick within 25 to 95. A
    // random 0.5 starts at 45; a following 0.9 adds 0.4 * 6 = 2.4 and shows 47.4.
    let v = 35 + 20 * this._random();
    this._timer = this.timers.setInterval(() => {
      if (!this.mounted) return;
      v = clamp(v + (this._random() - 0.5) * 6, 25, 95);
      this.setState(() => {
        this._db = v;
        this._running = true;
        this._simulated = true;
        this._status = STATUS_SIMULATED;
      });
    }, SIMULATION_TICK_MS);
  }

  async _stop(): Promise<void> {
    const sub = this._subscription;
    // Cleared before the await, so a reading that arrives during the cancel is dropped and cannot
    // set `_running` back to true. `_db` is left alone, so the last figure stays visible.
    this._subscription = null;
    this.clearTimer();
    await sub?.cancel();
    if (!this.mounted) return;
    this.setState(() => {
      this._running = false;
      this._status = STATUS_STOPPED;
    });
  }

  get dbText(): string {
    return `${fixedText(this._db, 1)} dB`;
  }

  get colour(): LevelColour {
    return levelColour(this._db);
  }

  /** The bar's fill, 0 to 1. */
  get fill(): number {
    return clamp(this._db / MAX_DB, 0, 1);
  }

  private clearTimer(): void {
    if (this._timer !== null) this.timers.clearInterval(this._timer);
    this._timer = null;
  }
}
