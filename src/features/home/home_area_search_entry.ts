/**
 * `HomeAreaSearchEntry`, the screen's `area`: region boundaries, search
 * results and the place bubble (`HomeAreaSearch`) are used now and then, so
 * their code is fetched on the first "搜索", "地区" or bubble, or ahead of
 * them once the map rests. Until then there is no bubble and no boundary.
 */
import type { FillAnnotation, LineAnnotation } from '../../platform/map_view/annotation_store';
import type { AreaSearchParts, HomeAreaSearch } from './home_area_search';
import { HomePartCode } from './home_part_code';
import type { HomeScreen, ScreenOffset } from './home_screen';

export class HomeAreaSearchEntry {
  private readonly part;

  constructor(screen: HomeScreen, parts: AreaSearchParts, fetchCode: () => Promise<typeof import('./home_area_search')> = () => import('./home_area_search')) {
    this.part = new HomePartCode(screen, () => fetchCode().then((module) => new module.HomeAreaSearch(screen, parts)));
  }

  /** The area part once its code is in. */
  get current(): HomeAreaSearch | null {
    return this.part.current;
  }

  get placeBubbleText(): string | null {
    return this.part.current?.placeBubbleText ?? null;
  }

  get placeBubbleLat(): number | null {
    return this.part.current?.placeBubbleLat ?? null;
  }

  get placeBubbleLng(): number | null {
    return this.part.current?.placeBubbleLng ?? null;
  }

  get placeBubbleOffset(): ScreenOffset | null {
    return this.part.current?.placeBubbleOffset ?? null;
  }

  get areaBoundaryShown(): boolean {
    return this.part.current?.areaBoundaryShown ?? false;
  }

  get areaLines(): readonly LineAnnotation[] {
    return this.part.current?.areaLines ?? [];
  }

  get areaFills(): readonly FillAnnotation[] {
    return this.part.current?.areaFills ?? [];
  }

  load(): Promise<HomeAreaSearch> {
    return this.part.load();
  }

  preload(): Promise<void> {
    return this.part.preload();
  }

  openSearch(): Promise<void> {
    return this.part.run((area) => area.openSearch(), 'search');
  }

  showAreaSheet(): Promise<void> {
    return this.part.run((area) => area.showAreaSheet(), 'areaSheet');
  }

  showPlaceBubble(lat: number, lng: number, text: string): Promise<void> {
    return this.part.run((area) => area.showPlaceBubble(lat, lng, text));
  }

  updatePlaceBubbleOffset(): Promise<void> {
    return this.part.current?.updatePlaceBubbleOffset() ?? Promise.resolve();
  }

  closePlaceBubble(): Promise<void> {
    return this.part.current?.closePlaceBubble() ?? Promise.resolve();
  }

  clearAreaBoundary(): Promise<void> {
    return this.part.current?.clearAreaBoundary() ?? Promise.resolve();
  }
}
