/**
 * `HomeCompassRoseEntry`, the screen's `compassRose`: the compass rose and
 * its panels (`HomeCompassRose`) are used now and then, so their code is
 * fetched on the first "罗盘", or ahead of it once the map rests. Until then
 * the rose is closed. Heading-follow is kept here: the locate button and the
 * settings switch it with the rose closed, and the rose reads it.
 */
import type { CompassRoseParts, HeadingFollow, HomeCompassRose } from './home_compass_rose';
import { HomePartCode } from './home_part_code';
import type { HomeScreen, ScreenOffset } from './home_screen';

export class HomeCompassRoseEntry implements HeadingFollow {
  followHeading = false;
  private readonly part;

  constructor(
    private readonly screen: HomeScreen,
    parts: CompassRoseParts,
    fetchCode: () => Promise<typeof import('./home_compass_rose')> = () => import('./home_compass_rose'),
  ) {
    this.part = new HomePartCode(screen, () => fetchCode().then((module) => new module.HomeCompassRose(screen, parts, this)));
  }

  /** The rose once its code is in. */
  get current(): HomeCompassRose | null {
    return this.part.current;
  }

  get compassOpen(): boolean {
    return this.part.current?.compassOpen ?? false;
  }

  get compassLocked(): boolean {
    return this.part.current?.compassLocked ?? false;
  }

  get stickToGround(): boolean {
    return this.part.current?.stickToGround ?? false;
  }

  get compassLat(): number {
    return this.part.current?.compassLat ?? 0;
  }

  get compassLng(): number {
    return this.part.current?.compassLng ?? 0;
  }

  get compassScreenOffset(): ScreenOffset | null {
    return this.part.current?.compassScreenOffset ?? null;
  }

  load(): Promise<HomeCompassRose> {
    return this.part.load();
  }

  preload(): Promise<void> {
    return this.part.preload();
  }

  /** "罗盘". */
  openCompass(): Promise<void> {
    return this.part.run((rose) => rose.openCompass(), 'open');
  }

  closeCompass(): Promise<void> {
    return this.part.current?.closeCompass() ?? Promise.resolve();
  }

  /** Heading-follow is switched by the locate button and the settings too. */
  setFollowHeading(on: boolean): void {
    this.screen.setState(() => (this.followHeading = on));
  }

  moveWithMap(lat: number, lng: number): void {
    this.part.current?.moveWithMap(lat, lng);
  }

  updateCompassScreenOffset(lat: number, lng: number): Promise<void> {
    return this.part.current?.updateCompassScreenOffset(lat, lng) ?? Promise.resolve();
  }
}
