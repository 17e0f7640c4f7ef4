/** Locating and following the user, and the locate requests of other screens. */
import type { _HomePageState } from './home_page_state';

/** Flies to or fits the pending locate request of `MapProvider` and clears it. */
export async function consumePendingLocate(_home: _HomePageState): Promise<void> {}
