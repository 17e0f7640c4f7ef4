/** Region boundaries and search results on the map, with the place bubble. */
import type { _HomePageState } from './home_page_state';

/** "搜索": the search page, then its place on the map. */
export async function openSearch(_home: _HomePageState): Promise<void> {}

/** "地区": the region picker, then its boundary on the map. */
export async function showAreaSheet(_home: _HomePageState): Promise<void> {}

/** Takes the region boundary off the map. */
export async function clearAreaBoundary(_home: _HomePageState): Promise<void> {}

/** The place bubble's close icon. */
export async function closePlaceBubble(_home: _HomePageState): Promise<void> {}
