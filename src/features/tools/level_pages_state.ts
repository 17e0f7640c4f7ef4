/**
 * The two accelerometer tools: the bubble level (`_GyroPageState`) and the
 * inclinometer (`_ProtractorPageState`). Device axes: x toward the right
 * edge, y toward the top, gravity included; readings with a non-finite axis
 * are dropped.
 */
import { ScreenState } from '../../core/ui/screen_state';
import { fixedText } from '../../core/util/num_text';
import { isFiniteNum } from '../../core/util/round';
import type { MotionSensors, SensorSubscription } from '../../platform/sensors/motion_sensors';

export const GRAVITY = 9.8;
/** How far the bubble moves at full tilt, in logical pixels. */
export const BUBBLE_TRAVEL = 90;
/** Below this tilt the device counts as level. */
export const LEVEL_LIMIT_DEG = 2;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const DEG = 180 / Math.PI;

export interface LevelPageDeps {
  sensors: MotionSensors;
}

/** Subscribes when the page opens, cancels when it closes; events after closing change nothing. */
abstract class AccelerometerPageState extends ScreenState {
  _subscription: SensorSubscription | null = null;

  constructor(private readonly deps: LevelPageDeps) {
    super();
  }

  protected abstract onReading(x: number, y: number, z: number): void;

  override initState(): void {
    super.initState();
    try {
      this._subscription = this.deps.sensors.accelerometer((e) => {
        if (!this.mounted || !isFiniteNum(e.x) || !isFiniteNum(e.y) || !isFiniteNum(e.z)) return;
        this.setState(() => this.onReading(e.x, e.y, e.z));
      });
    } catch (e) {
      console.debug(`[sensor] no accelerometer: ${String(e)}`);
    }
  }

  override dispose(): void {
    this._subscription?.cancel();
    this._subscription = null;
    super.dispose();
  }
}

export class _GyroPageState extends AccelerometerPageState {
  _ax = 0;
  _ay = 0;

  protected onReading(x: number, y: number): void {
    this._ax = clamp(x, -GRAVITY, GRAVITY);
    this._ay = clamp(y, -GRAVITY, GRAVITY);
  }

  get _tiltDeg(): number {
    return Math.asin(clamp(Math.sqrt(this._ax ** 2 + this._ay ** 2) / GRAVITY, 0, 1)) * DEG;
  }

  get isLevel(): boolean {
    return this._tiltDeg < LEVEL_LIMIT_DEG;
  }

  /**
   * The bubble's offset from the vial's centre in screen pixels (y down). Gravity
   * reads positive along the axis that points down, so the bubble goes the other
   * way on y: toward the raised edge, as in a real vial.
   */
  get bubbleOffset(): { dx: number; dy: number } {
    return { dx: (this._ax / GRAVITY) * BUBBLE_TRAVEL, dy: (-this._ay / GRAVITY) * BUBBLE_TRAVEL };
  }

  get tiltText(): string {
    return `倾斜 ${fixedText(this._tiltDeg, 1)}°`;
  }

  get axesText(): string {
    return `X: ${fixedText(this._ax, 2)}  Y: ${fixedText(this._ay, 2)}`;
  }
}

export class _ProtractorPageState extends AccelerometerPageState {
  _angle = 0;

  /**
   * The tilt of a phone held upright: the angle of gravity in the screen's
   * plane, 0 with the top edge up, positive when the phone leans right.
   */
  protected onReading(x: number, y: number): void {
    this._angle = clamp(Math.atan2(-x, y) * DEG, -90, 90);
  }

  get angleText(): string {
    return `${fixedText(Math.abs(this._angle), 1)}°`;
  }

  get sideText(): string {
    return this._angle >= 0 ? '右倾' : '左倾';
  }
}
