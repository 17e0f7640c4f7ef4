/** Draw modes, the edit bar and the drawing in progress on the map. */
import type { _HomePageState } from './home_page_state';

export interface SyncDraftOptions {
  /** Also draw the rubber band from the last point to the map centre. */
  rubberBand?: boolean;
}

/** Redraws the drawing in progress. */
export async function syncDraftOverlay(_home: _HomePageState, _options: SyncDraftOptions = {}): Promise<void> {}
