/**
 * `AppLocation`: the one place the app obtains the device's position. Both
 * operations ask the host's native location code first and fall back to the
 * platform location service (system location manager, then fused provider,
 * and for a single fix the last known position). Positions are WGS-84.
 * Permissions and the location-service switch are the callers' business.
 */
import { MethodChannel } from '../../core/native/method_channel';
import { EventChannel } from '../../core/native/event_channel';
import { PlatformException } from '../../core/native/platform_exception';
import { BridgeErrorCode } from '../../shared/bridge_protocol';
import { numText } from '../../core/util/num_text';
import { isFiniteNum, roundHalfAwayFromZero } from '../../core/util/round';
import { LocationPlatform } from '../../platform/location/location_platform';
import { PlatformLocationError, type PlatformLocationSettings, type PlatformSubscription } from '../../platform/location/platform_location';
import { BroadcastController, type EventStream, type StreamSubscription } from './broadcast_controller';
import { LocationFix } from './location_fix';
import { LOCATION_CHANNEL, LOCATION_STREAM_CHANNEL } from '../../shared/location_channel_names';
import { systemTimers, type TimerHandle, type TimerSource } from '../../platform/timers/timer_source';

/** Texts shown to the user when no fix could be had. */
export const LocationErrorText = {
  permissionMissing: '缺少定位权限',
  serviceOff: '定位服务未开启，请在系统设置中打开位置信息',
  preciseMissing: '缺少定位权限（请允许「精确位置」）',
  timeout: '定位超时。请到窗边/室外，打开「精确位置」和「提升定位精度」',
  nativeEmpty: '原生定位返回为空',
} as const;

/** The failure of `getCurrentPosition`; its message is the text for the toast. */
export class LocationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LocationError';
  }
}

export const DEFAULT_TIME_LIMIT_MS = 35_000;
/** The one-shot wait after which a stream without native data starts the platform streams. */
export const NATIVE_STREAM_WAIT_MS = 1500;
/** After the host's stream dropped with the bridge: the pause before it is asked again. */
export const NATIVE_RELISTEN_MS = 1000;
/**
 * The native side must answer within "timeoutMs"; this margin only keeps a
 * broken native side from holding a locate request for ever.
 */
const NATIVE_ANSWER_GRACE_MS = 5000;

const LM_SINGLE: PlatformLocationSettings = {
  accuracy: 'high',
  distanceFilter: 0,
  forceLocationManager: true,
  intervalMs: 1000,
  timeLimitMs: 20_000,
  useMslAltitude: false,
};

const FUSED_SINGLE: PlatformLocationSettings = {
  accuracy: 'medium',
  distanceFilter: 0,
  forceLocationManager: false,
  intervalMs: 1000,
  timeLimitMs: 15_000,
  useMslAltitude: false,
};

export interface CurrentPositionOptions {
  /** Time limit in milliseconds handed to the native side (35 s by default). */
  timeLimit?: number;
}

let timers: TimerSource = systemTimers;
let logSink: (line: string) => void = (line) => console.debug(line);

function log(line: string): void {
  logSink(line);
}

export class AppLocation {
  private constructor() {}

  /** One current fix: native, then location manager, then fused, then last known. */
  static async getCurrentPosition(options: CurrentPositionOptions = {}): Promise<LocationFix> {
    const limit = isFiniteNum(options.timeLimit) && options.timeLimit >= 0 ? options.timeLimit : DEFAULT_TIME_LIMIT_MS;
    const timeoutMs = Math.trunc(limit);
    const platform = LocationPlatform.current;

    try {
      const answer = await new MethodChannel(LOCATION_CHANNEL).invokeMethod<unknown>('getCurrentPosition', { timeoutMs }, { timeoutMs: timeoutMs + NATIVE_ANSWER_GRACE_MS });
      if (answer === null || answer === undefined) throw new Error(LocationErrorText.nativeEmpty);
      const fix = LocationFix.fromNativeMap(answer, timers.now());
      if (!fix) throw new Error('native answer without a readable position');
      const m = answer as Record<string, unknown>;
      log(`[loc] native provider=${logValue(m.provider)} acc=${logValue(m.accuracy)}`);
      return fix;
    } catch (e) {
      log(`[loc] native failed: ${describe(e)}`);
    }

    try {
      const fix = await platform.getCurrentPosition(LM_SINGLE);
      log(`[loc] lm fix ${fix.latitude.toFixed(6)},${fix.longitude.toFixed(6)}`);
      return fix;
    } catch (e) {
      log(`[loc] lm failed: ${describe(e)}`);
    }

    let fusedError: unknown;
    try {
      const fix = await platform.getCurrentPosition(FUSED_SINGLE);
      log(`[loc] fused fix ${numText(fix.latitude)},${numText(fix.longitude)}`);
      return fix;
    } catch (e) {
      fusedError = e;
      log(`[loc] fused failed: ${describe(e)}`);
    }

    const last = await lastKnown();
    if (last) {
      log('[loc] 回退 lastKnown');
      return last;
    }
    throw new LocationError(readableError(fusedError));
  }

  /**
   * A new broadcast stream of fixes at least `minDistance` metres apart.
   * Its sources start with the first listener and stop when the last leaves.
   */
  static getPositionStream(minDistance: number): EventStream<LocationFix> {
    return new PositionStream(isFiniteNum(minDistance) ? minDistance : 0).stream;
  }

  /** Where the "[loc]" debug lines go. */
  static setLogSink(sink: ((line: string) => void) | null): void {
    logSink = sink ?? ((line) => console.debug(line));
  }

  /** Timers and clock for tests; null restores the system's. */
  static useTimersForTesting(source: TimerSource | null): void {
    timers = source ?? systemTimers;
  }
}

/** Native last known, else the platform's; none on any failure. */
async function lastKnown(): Promise<LocationFix | null> {
  try {
    const answer = await new MethodChannel(LOCATION_CHANNEL).invokeMethod<unknown>('getLastKnownPosition');
    if (answer !== null && answer !== undefined) {
      const fix = LocationFix.fromNativeMap(answer, timers.now());
      if (fix) return fix;
    }
  } catch {
    // Falls through to the platform's last known position.
  }
  try {
    return await LocationPlatform.current.getLastKnownPosition();
  } catch {
    return null;
  }
}

/** The short text for the toast, from the failure of the fused step. */
export function readableError(e: unknown): string {
  if (e instanceof PlatformLocationError) {
    switch (e.kind) {
      case 'permissionDenied':
        return LocationErrorText.permissionMissing;
      case 'serviceDisabled':
        return LocationErrorText.serviceOff;
      case 'timeout':
        return LocationErrorText.timeout;
      case 'platform':
        return platformErrorText(e.code, e.message);
    }
  }
  if (e instanceof PlatformException) return platformErrorText(e.code, e.message);
  if (e instanceof Error) return e.message;
  return String(e);
}

function platformErrorText(code: string, message: string): string {
  switch (code) {
    case 'service_disabled':
      return LocationErrorText.serviceOff;
    case 'permission_denied':
      return LocationErrorText.preciseMissing;
    case 'timeout':
      return message || LocationErrorText.timeout;
    default:
      return message || code;
  }
}

/** The sources behind one `getPositionStream` call. */
class PositionStream {
  private readonly output: BroadcastController<LocationFix>;
  private native: StreamSubscription | null = null;
  private lm: PlatformSubscription | null = null;
  private fused: PlatformSubscription | null = null;
  private timer: TimerHandle | null = null;
  private relistenTimer: TimerHandle | null = null;
  private nativeSeen = false;
  /** The host's stream delivered while listened: a drop of the bridge is then waited out. */
  private nativeRan = false;
  /** The platform streams stand in for a dropped host stream: the host's next fix stops them. */
  private standingIn = false;

  constructor(private readonly minDistance: number) {
    this.output = new BroadcastController<LocationFix>({
      onListen: () => this.start(),
      onCancel: () => this.stop(),
    });
  }

  get stream(): EventStream<LocationFix> {
    return this.output.stream;
  }

  private start(): void {
    this.listenNative();
    this.timer = timers.setTimeout(() => {
      this.timer = null;
      if (!this.nativeSeen) this.startFallbacks();
    }, NATIVE_STREAM_WAIT_MS);
  }

  private listenNative(): void {
    try {
      this.native = new EventChannel(LOCATION_STREAM_CHANNEL).receiveBroadcastStream({ minDistance: this.minDistance }).listen((event) => this.onNative(event), {
        onError: (e) => this.onNativeError(e),
      });
    } catch (e) {
      this.onNativeError(e);
    }
  }

  private onNative(event: unknown): void {
    if (typeof event !== 'object' || event === null || Array.isArray(event)) return;
    this.nativeSeen = true;
    this.nativeRan = true;
    if (this.standingIn) {
      this.standingIn = false;
      log('[loc] native stream back');
      void this.stopFallbacks();
    }
    if (this.output.isClosed) return;
    const fix = LocationFix.fromNativeMap({ ...(event as Record<string, unknown>) }, timers.now());
    if (fix) this.output.add(fix);
  }

  private onNativeError(e: unknown): void {
    log(`[loc] native stream error: ${describe(e)}`);
    this.startFallbacks();
    // The bridge dropped under a stream that ran (the host restarting): ask the host again until it answers.
    if (this.nativeRan && e instanceof PlatformException && e.code === BridgeErrorCode.closed && this.relistenTimer === null) {
      this.standingIn = true;
      this.native = null;
      this.relistenTimer = timers.setTimeout(() => {
        this.relistenTimer = null;
        if (!this.output.isClosed && this.output.hasListener) this.listenNative();
      }, NATIVE_RELISTEN_MS);
    }
  }

  private startFallbacks(): void {
    this.startLm();
    this.startFused();
  }

  private platformSettings(accuracy: 'high' | 'medium', forceLocationManager: boolean): PlatformLocationSettings {
    return {
      accuracy,
      distanceFilter: roundHalfAwayFromZero(this.minDistance),
      forceLocationManager,
      intervalMs: 1000,
      useMslAltitude: false,
    };
  }

  private startLm(): void {
    if (this.lm) return;
    log('[loc] 启用 LocationManager 流兜底');
    this.lm = LocationPlatform.current.getPositionStream(
      this.platformSettings('high', true),
      (fix) => this.output.add(fix),
      (e) => log(`[loc] lm stream: ${describe(e)}`),
    );
  }

  private startFused(): void {
    if (this.fused) return;
    log('[loc] 启用 Fused 流兜底');
    this.fused = LocationPlatform.current.getPositionStream(
      this.platformSettings('medium', false),
      (fix) => this.output.add(fix),
      (e) => log(`[loc] fused stream: ${describe(e)}`),
    );
  }

  private async stop(): Promise<void> {
    if (this.timer !== null) {
      timers.clearTimeout(this.timer);
      this.timer = null;
    }
    if (this.relistenTimer !== null) {
      timers.clearTimeout(this.relistenTimer);
      this.relistenTimer = null;
    }
    const native = this.native;
    this.native = null;
    this.nativeRan = false;
    this.standingIn = false;
    // nativeSeen stays: a later listener gets no time-out fall-back once native data was seen.
    native?.cancel();
    await this.stopFallbacks();
  }

  private async stopFallbacks(): Promise<void> {
    const fused = this.fused;
    const lm = this.lm;
    this.fused = null;
    this.lm = null;
    await fused?.cancel();
    await lm?.cancel();
  }
}

function describe(e: unknown): string {
  if (e instanceof PlatformException || e instanceof PlatformLocationError) {
    const code = e instanceof PlatformException ? e.code : e.kind;
    return `${e.name}(${code}, ${e.message})`;
  }
  if (e instanceof Error) return e.message;
  return String(e);
}

function logValue(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'number') return numText(v);
  return String(v);
}
