/** Navigation hand-off and in-map guidance. */
import type { _HomePageState } from './home_page_state';

/** "导航": the in-app route page, then guidance along its route. */
export async function openInAppNav(_home: _HomePageState): Promise<void> {}
