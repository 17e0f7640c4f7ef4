/**
 * `HomeLongPressEntry`, the screen's `longPress`: the long-press bar
 * (`HomeLongPress`) is used now and then, so its code is fetched on the first
 * long press or altitude measuring tap, or ahead of them once the map rests.
 * Until then no bar is shown, so there is nothing to hide, move or pin again.
 */
import type { MapPoint, ScreenPoint } from '../../platform/map_view/map_point';
import type { HomeLongPress, LongPressParts } from './home_long_press';
import { HomePartCode } from './home_part_code';
import type { HomeScreen } from './home_screen';

export class HomeLongPressEntry {
  private readonly part;

  constructor(screen: HomeScreen, parts: LongPressParts, fetchCode: () => Promise<typeof import('./home_long_press')> = () => import('./home_long_press')) {
    this.part = new HomePartCode(screen, () => fetchCode().then((module) => new module.HomeLongPress(screen, parts)));
  }

  /** The long-press part once its code is in. */
  get current(): HomeLongPress | null {
    return this.part.current;
  }

  get longPressShown(): boolean {
    return this.part.current?.longPressShown ?? false;
  }

  load(): Promise<HomeLongPress> {
    return this.part.load();
  }

  preload(): Promise<void> {
    return this.part.preload();
  }

  onMapLongPress(screenPoint: ScreenPoint, point: MapPoint): Promise<void> {
    return this.part.run((longPress) => longPress.onMapLongPress(screenPoint, point));
  }

  measureAltitudeAt(point: MapPoint): Promise<void> {
    return this.part.run((longPress) => longPress.measureAltitudeAt(point));
  }

  hideLongPressInfo(): Promise<void> {
    return this.part.current?.hideLongPressInfo() ?? Promise.resolve();
  }

  restoreLongPressPin(): Promise<void> {
    return this.part.current?.restoreLongPressPin() ?? Promise.resolve();
  }

  reprojectPressedPoint(newCrs: string): void {
    this.part.current?.reprojectPressedPoint(newCrs);
  }
}
