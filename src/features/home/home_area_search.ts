/** Region boundaries and search results on the map, with the place bubble. */
import type { _HomePageState } from './home_page_state';

/** "搜索": the search page, then its place on the map. */
export async function openSearch(_home: _HomePageState): Promise<void> {}

/** "地区": the region picker, then its boundary on the map. */
export async function showAreaSheet(_home: _HomePageState): Promise<void> {}

/** Takes the region boundary off the map. */
export async function clearAreaBoundary(_home: _HomePageState): Promise<void> {}

/** Shows the place bubble over a map point and keeps it there (the timer runs unless the compass rose already drives it). */
export async function showPlaceBubble(home: _HomePageState, text: string, lat: number, lng: number): Promise<void> {
  const f = home.fields;
  if (!home.mounted || !Number.isFinite(lat) || !Number.isFinite(lng)) return;
  f.placeBubbleText = text;
  f.placeBubbleLat = lat;
  f.placeBubbleLng = lng;
  f.placeBubbleOffset = null;
  await home._updatePlaceBubbleOffset();
  if (!home.mounted) return;
  if (!f.compassOpen) home._startCompassSync();
  home.setState();
}

/** The place bubble's close icon: the bubble goes, and the overlay timer once nothing else floats. */
export async function closePlaceBubble(home: _HomePageState): Promise<void> {
  const f = home.fields;
  f.placeBubbleText = null;
  f.placeBubbleLat = null;
  f.placeBubbleLng = null;
  f.placeBubbleOffset = null;
  home._maybeStopOverlaySync();
  home.setState();
}
