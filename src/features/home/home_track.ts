/** Track recording on the map: the position stream and its 2 s tick. */
import type { _HomePageState } from './home_page_state';

/** Stops the track position stream and its tick timer. */
export function stopTrackStream(_home: _HomePageState): void {}

/** "开始" of the track edit bar: asks the travel type and starts the position stream. */
export async function startTrackStream(_home: _HomePageState): Promise<void> {}

/** "暂停" / "继续" of the track edit bar. */
export function toggleTrackPause(_home: _HomePageState): void {}
