/**
 * `HomeDrawingDraft`, the drawing in progress kept on the host. At start-up
 * a drawing that an earlier run kept on the host (the app or the host was
 * killed before "完成" or "取消") is offered to go
 * on ("继续绘制": its mode and points again, in the map's present system) or
 * to be dropped. Keeping the drawing on the host starts once this is settled,
 * so a new drawing cannot replace the kept one before it was offered.
 */
import { DrawMode } from '../../core/constants/draw_mode';
import type { DrawingDraft } from '../../shared/recording_draft_wire';
import { errorText } from '../../core/util/error_text';
import { CoordConvert } from '../../map/geo/coord_convert';
import type { LatLngPair } from '../../map/geo/lat_lng';
import { mapCrs, type HomeScreen } from './home_screen';
import { DrawingDraftKeeper, KEPT_DRAWING_NAMES } from './drawing_draft_keeper';

export const UNFINISHED_DRAWING_DIALOG = 'showUnfinishedDrawingDialog';
export const RESUME_DRAWING_LABEL = '继续绘制';
export const DROP_DRAWING_LABEL = '放弃';

/** What taking up a kept drawing asks of the drawing's redraw. */
export interface DrawingDraftParts {
  readonly drawing: { syncDraftOverlay(): Promise<void> };
}

export class HomeDrawingDraft {
  /** Keeps the points of a drawing in progress on the host (`drawing_draft_keeper.ts`). */
  readonly keeper: DrawingDraftKeeper;
  /** Stops keeping the drawing in progress on the host (set once an unfinished one was offered). */
  private drawingDraftStop: (() => void) | null = null;

  constructor(
    private readonly screen: HomeScreen,
    private readonly parts: DrawingDraftParts,
  ) {
    const { deps } = screen;
    this.keeper = new DrawingDraftKeeper(deps.drawProvider, deps.drawingDraft, (p) => CoordConvert.mapToStorage(mapCrs(deps), p.latitude, p.longitude), {
      log: deps.log,
      after: (ms, fn) => void screen.timers.after(ms, fn),
    });
  }

  async offerUnfinishedDrawing(): Promise<void> {
    try {
      await this.takeUpUnfinishedDrawing();
    } finally {
      if (this.screen.mounted && this.drawingDraftStop === null) this.drawingDraftStop = this.keeper.start();
    }
  }

  /** The screen closes: the drawing is no longer kept on the host. */
  dispose(): void {
    this.drawingDraftStop?.();
    this.drawingDraftStop = null;
  }

  private async takeUpUnfinishedDrawing(): Promise<void> {
    const { deps } = this.screen;
    const { drawingDraft: store, drawProvider: draw, ui } = deps;
    // A recording taken up just now is the work in progress.
    if (draw.mode === DrawMode.track && draw.recording) return;
    let draft: (DrawingDraft & { id: string }) | null;
    try {
      draft = await store.loadDrawing();
    } catch (e) {
      deps.log(`[draw] unfinished drawing not read: ${errorText(e)}`);
      return;
    }
    if (draft === null || !this.screen.mounted) return;
    const name = KEPT_DRAWING_NAMES.get(draft.mode as DrawMode);
    if (name === undefined) {
      await store.discardDrawing(draft.id).catch(() => {});
      return;
    }
    const answer = await ui.showDialog<'resume' | 'drop'>({
      name: UNFINISHED_DRAWING_DIALOG,
      title: '有未完成的绘制',
      content: `上次的${name}（${draft.points.length} 点）没有完成，是否继续？`,
      dismissible: false,
      actions: [
        { label: DROP_DRAWING_LABEL, value: 'drop', color: 'error' },
        { label: RESUME_DRAWING_LABEL, value: 'resume', variant: 'contained' },
      ],
    });
    if (!this.screen.mounted) return;
    if (answer !== 'resume') {
      await store.discardDrawing(draft.id).catch((e: unknown) => deps.log(`[draw] unfinished drawing not dropped: ${errorText(e)}`));
      return;
    }
    const crs = mapCrs(deps);
    this.keeper.adopt(draft.id);
    draw.enterMode(draft.mode as DrawMode);
    draft.points.forEach(([lat, lng], i) => {
      const p = pointOnMap(lat, lng, draft.drawn?.[i], crs);
      draw.addCenterPoint(p.latitude, p.longitude);
    });
    deps.log(`[draw] unfinished drawing taken up, ${draft.points.length} points`);
    await this.parts.drawing.syncDraftOverlay();
  }
}

/**
 * A kept point on the map of system `crs`: as it was drawn when that point in
 * this system is the stored one (the same system, or one stored alike), else
 * converted from storage coordinates.
 */
function pointOnMap(lat: number, lng: number, drawn: readonly [number, number] | undefined, crs: string | null): LatLngPair {
  if (drawn) {
    const s = CoordConvert.mapToStorage(crs, drawn[0], drawn[1]);
    if (s.latitude === lat && s.longitude === lng) return { latitude: drawn[0], longitude: drawn[1] };
  }
  return CoordConvert.storageToMap(lat, lng, crs);
}
