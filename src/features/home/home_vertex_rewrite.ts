/** Rewriting the vertices of a saved line or polygon by dragging its handles, with undo. */
import type { FeatureDragEvent } from '../../platform/map_view/map_view_controller';
import type { _HomePageState } from './home_page_state';

/** Drag start, drag and end of an annotation. */
export async function onFeatureDrag(_home: _HomePageState, _event: FeatureDragEvent): Promise<void> {}
