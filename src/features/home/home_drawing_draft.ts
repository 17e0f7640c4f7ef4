/**
 * At start-up: a drawing in progress that an earlier run kept on the host
 * (the app or the host was killed before "完成" or "取消") is offered to go
 * on ("继续绘制": its mode and points again, in the map's present system) or
 * to be dropped. Keeping the drawing on the host starts once this is settled,
 * so a new drawing cannot replace the kept one before it was offered.
 */
import { DrawMode } from '../../core/constants/draw_mode';
import type { DrawingDraft } from '../../shared/recording_draft_wire';
import { errorText } from '../../core/util/error_text';
import { CoordConvert } from '../../map/geo/coord_convert';
import { mapCrs } from './home_finish_draw';
import type { _HomePageState } from './home_page_state';
import { KEPT_DRAWING_NAMES } from './drawing_draft_keeper';

export const UNFINISHED_DRAWING_DIALOG = 'showUnfinishedDrawingDialog';
export const RESUME_DRAWING_LABEL = '继续绘制';
export const DROP_DRAWING_LABEL = '放弃';

export async function offerUnfinishedDrawing(home: _HomePageState): Promise<void> {
  try {
    await takeUpUnfinishedDrawing(home);
  } finally {
    if (home.mounted && home.fields.drawingDraftStop === null) home.fields.drawingDraftStop = home.drawingDraft.start();
  }
}

async function takeUpUnfinishedDrawing(home: _HomePageState): Promise<void> {
  const { drawingDraft: store, drawProvider: draw, ui } = home.deps;
  // A recording taken up just now is the work in progress.
  if (draw.mode === DrawMode.track && draw.recording) return;
  let draft: DrawingDraft | null;
  try {
    draft = await store.loadDrawing();
  } catch (e) {
    home.deps.log(`[draw] unfinished drawing not read: ${errorText(e)}`);
    return;
  }
  if (draft === null || !home.mounted) return;
  const name = KEPT_DRAWING_NAMES.get(draft.mode as DrawMode);
  if (name === undefined) {
    await store.discardDrawing().catch(() => {});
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
  if (!home.mounted) return;
  if (answer !== 'resume') {
    await store.discardDrawing().catch((e: unknown) => home.deps.log(`[draw] unfinished drawing not dropped: ${errorText(e)}`));
    return;
  }
  const crs = mapCrs(home);
  draw.enterMode(draft.mode as DrawMode);
  for (const [lat, lng] of draft.points) {
    const p = CoordConvert.storageToMap(lat, lng, crs);
    draw.addCenterPoint(p.latitude, p.longitude);
  }
  home.deps.log(`[draw] unfinished drawing taken up, ${draft.points.length} points`);
  await home._syncDraftOverlay();
}
