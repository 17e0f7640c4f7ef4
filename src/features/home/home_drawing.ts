/** Draw modes, the edit bar and the drawing in progress on the map. */
import type { _HomePageState } from './home_page_state';

export interface SyncDraftOptions {
  /** Also draw the rubber band from the last point to the map centre. */
  rubberBand?: boolean;
}

/** Redraws the drawing in progress. */
export async function syncDraftOverlay(_home: _HomePageState, _options: SyncDraftOptions = {}): Promise<void> {}

/** "标注": the marking picker, then the chosen mode. */
export async function pickMarkerMode(_home: _HomePageState): Promise<void> {}

/** "测量": the measuring picker, then the chosen mode. */
export async function pickMeasureMode(_home: _HomePageState): Promise<void> {}

/** "涂鸦": free drawing. */
export async function openDoodle(_home: _HomePageState): Promise<void> {}

/** The map image export (free drawing's "导出", the tools sheet's export entry). */
export async function exportMapImage(_home: _HomePageState): Promise<void> {}
