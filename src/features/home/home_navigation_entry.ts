/**
 * `HomeNavigationEntry`, the screen's `navigation`: navigation and guidance
 * (`HomeNavigation`) are used now and then, so their code is fetched on the
 * first "导航", or ahead of it once the map rests (`preload`). Until then
 * there is no guidance to show, follow or stop. A fetch that fails says
 * 加载失败，请重试 and changes nothing; the next tap tries again.
 */
import type { RouteGuidance } from '../../map/guidance/route_guidance';
import type { NavPoint } from '../nav/nav_point';
import type { HomeNavigation, NavigationParts } from './home_navigation';
import { HomePartCode } from './home_part_code';
import type { HomeScreen } from './home_screen';

export class HomeNavigationEntry {
  private readonly part;

  constructor(screen: HomeScreen, parts: NavigationParts, fetchCode: () => Promise<typeof import('./home_navigation')> = () => import('./home_navigation')) {
    this.part = new HomePartCode(screen, () => fetchCode().then((module) => new module.HomeNavigation(screen, parts)));
  }

  /** The guidance part once its code is in. */
  get current(): HomeNavigation | null {
    return this.part.current;
  }

  get routeGuidance(): RouteGuidance | null {
    return this.part.current?.routeGuidance ?? null;
  }

  get navFollow(): boolean {
    return this.part.current?.navFollow ?? true;
  }

  /** The guidance part, its code fetched if it is not in yet. */
  load(): Promise<HomeNavigation> {
    return this.part.load();
  }

  preload(): Promise<void> {
    return this.part.preload();
  }

  navigateToPoint(lat: number, lng: number, name: string): Promise<void> {
    return this.part.run((navigation) => navigation.navigateToPoint(lat, lng, name), 'navigate');
  }

  openInAppNav(options?: { end?: NavPoint }): Promise<void> {
    return this.part.run((navigation) => navigation.openInAppNav(options), 'route');
  }

  stopNav(options?: { silent?: boolean }): Promise<void> {
    return this.part.run((navigation) => navigation.stopNav(options));
  }

  toggleNavFollow(): void {
    this.part.current?.toggleNavFollow();
  }

  dispose(): void {
    this.part.current?.dispose();
  }
}
