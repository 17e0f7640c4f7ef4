/**
 * `_CompassPageState`: the compass tool reads the magnetometer itself (not
 * the map's shared compass) and takes the heading of the device's top edge
 * from the two horizontal axes, without tilt compensation or declination.
 */
import { ScreenState } from '../../core/ui/screen_state';
import { isFiniteNum, roundHalfAwayFromZero } from '../../core/util/round';
import { headingFromField, type MagnetometerSource, type MagnetometerSubscription } from '../../platform/sensors/magnetometer';

export const DIRECTION_NAMES = ['北', '东北', '东', '东南', '南', '西南', '西', '西北'] as const;

/** The name of the 45° sector centred on each direction: 337.5 up to 22.5 (not included) is "北". */
export function directionName(heading: number): string {
  const k = Math.floor(((((heading + 22.5) % 360) + 360) % 360) / 45);
  return DIRECTION_NAMES[k] ?? DIRECTION_NAMES[0];
}

export interface CompassPageDeps {
  magnetometer: MagnetometerSource;
}

export class _CompassPageState extends ScreenState {
  _heading = 0;
  _subscription: MagnetometerSubscription | null = null;

  constructor(private readonly deps: CompassPageDeps) {
    super();
  }

  override initState(): void {
    super.initState();
    try {
      this._subscription = this.deps.magnetometer.listen((e) => {
        if (!isFiniteNum(e.x) || !isFiniteNum(e.y) || !this.mounted) return;
        const heading = headingFromField(e.x, e.y);
        this.setState(() => (this._heading = heading));
      });
    } catch (e) {
      console.debug(`[compass] no magnetometer: ${String(e)}`);
    }
  }

  override dispose(): void {
    this._subscription?.cancel();
    this._subscription = null;
    super.dispose();
  }

  get _dirLabel(): string {
    return directionName(this._heading);
  }

  /** The heading in whole degrees (359.6 reads "360"; the sector comes from the exact heading). */
  get headingText(): string {
    return String(roundHalfAwayFromZero(this._heading));
  }
}
