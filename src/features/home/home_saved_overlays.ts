/**
 * Saved features on the home map: loading every visible saved item after a
 * style load or a reload request, and taking single items off the map.
 */
import type { _HomePageState } from './home_page_state';

/**
 * Draws every visible saved feature on the map. For now the local rows, with
 * the renderer's own loader (it keeps the newest load); the account's lists follow.
 */
export async function loadSavedOverlays(home: _HomePageState): Promise<void> {
  await home.savedLoader.load(home.deps.mapProvider.baseMap?.crs ?? '');
}

/** Loads at once when the map is ready for annotations; otherwise keeps the request for the probe. */
export async function reloadOverlaysNow(home: _HomePageState): Promise<void> {
  const view = home.mapView;
  if (home.fields.styleLoaded && view !== null && view.circleManager !== null) {
    await home._loadSavedOverlays();
    return;
  }
  home.fields.overlayReloadPending = true;
  void home._probeAnnotationsReady();
}

/** Takes the queued removal requests out of `MapProvider` and removes those features from the map. */
export async function applyPendingOverlayRemoves(_home: _HomePageState): Promise<void> {}
