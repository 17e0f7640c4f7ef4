/** Track recording on the map: the position stream and its 2 s tick. */
import type { _HomePageState } from './home_page_state';

/** Stops the track position stream and its tick timer. */
export function stopTrackStream(_home: _HomePageState): void {}
