/** Base map, road layer, overlay and contour switching on the live style. */
import type { MapBean } from '../../data/models/map_source_beans';
import type { _HomePageState } from './home_page_state';

/** Shows or hides the road layer of the live style. */
export async function syncRoadLayerVisibility(_home: _HomePageState, _show: boolean, _roadMap: MapBean): Promise<void> {}
