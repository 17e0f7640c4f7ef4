/**
 * `HomeFinishDrawEntry` and `HomeDrawRoadEntry`, the screen's `finish` and
 * `drawRoad`: finishing, cancelling and exporting a drawing
 * (`HomeFinishDraw`) and the draw-road waypoints (`HomeDrawRoad`) come after
 * a drawing has begun, so their code is fetched on the first use, or ahead
 * of it once the map rests.
 */
import type { LatLng } from '../../map/geo/lat_lng';
import type { DrawRoadParts, HomeDrawRoad } from './home_draw_road';
import type { FinishDrawParts, HomeFinishDraw } from './home_finish_draw';
import { HomePartCode } from './home_part_code';
import type { HomeScreen } from './home_screen';

export class HomeFinishDrawEntry {
  private readonly part;

  constructor(screen: HomeScreen, parts: FinishDrawParts, fetchCode: () => Promise<typeof import('./home_finish_draw')> = () => import('./home_finish_draw')) {
    this.part = new HomePartCode(screen, () => fetchCode().then((module) => new module.HomeFinishDraw(screen, parts)));
  }

  /** The finishing part once its code is in. */
  get current(): HomeFinishDraw | null {
    return this.part.current;
  }

  load(): Promise<HomeFinishDraw> {
    return this.part.load();
  }

  preload(): Promise<void> {
    return this.part.preload();
  }

  /** "完成" / "结束". */
  onFinishDraw(): Promise<void> {
    return this.part.run((finish) => finish.onFinishDraw(), 'finish');
  }

  /** "取消". */
  onCancelDraw(): Promise<void> {
    return this.part.run((finish) => finish.onCancelDraw());
  }

  /** "导出". */
  exportMapImage(): Promise<void> {
    return this.part.run((finish) => finish.exportMapImage(), 'export');
  }
}

export class HomeDrawRoadEntry {
  private readonly part;

  constructor(
    screen: HomeScreen,
    private readonly parts: DrawRoadParts,
    fetchCode: () => Promise<typeof import('./home_draw_road')> = () => import('./home_draw_road'),
  ) {
    this.part = new HomePartCode(screen, () => fetchCode().then((module) => new module.HomeDrawRoad(screen, parts)));
  }

  /** The waypoints' part once its code is in. */
  get current(): HomeDrawRoad | null {
    return this.part.current;
  }

  load(): Promise<HomeDrawRoad> {
    return this.part.load();
  }

  preload(): Promise<void> {
    return this.part.preload();
  }

  /** A waypoint belongs to the drawing under way when it was placed, even if its code comes later. */
  addDrawRoadWaypoint(p: LatLng): Promise<void> {
    const session = this.parts.drawing.drawSession;
    return this.part.run((drawRoad) => drawRoad.addDrawRoadWaypoint(p, session));
  }
}
