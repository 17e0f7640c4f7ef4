/** The feature popup of a tapped saved feature and its actions. */
import type { AnnotationTapEvent } from '../../platform/map_view/map_view_controller';
import type { _HomePageState } from './home_page_state';

export async function closeFeaturePopup(_home: _HomePageState): Promise<void> {}

/** A tap on a circle, symbol, line or fill annotation. */
export async function onAnnotationTapped(_home: _HomePageState, _event: AnnotationTapEvent): Promise<void> {}

/** Re-projects the popup onto its map point (`popupOffset`); a failed projection keeps the old offset. */
export async function updateFeaturePopupOffset(_home: _HomePageState): Promise<void> {}
