/**
 * Browser tests read the route page through `window.__navPage` (e2e build
 * only): its points, pick target, planning flag and the live style's layers
 * and symbols. It only reads; tests drive the page through its UI.
 */
import { HOME_TEST_HOOK } from '../home/home_test_hook';
import type { _InAppNavPageState } from './in_app_nav_page_state';

export interface NavPageTestView {
  readonly start: { title: string; lat: number; lng: number; isMyLocation: boolean } | null;
  readonly end: { title: string; lat: number; lng: number; isMyLocation: boolean } | null;
  readonly pickTarget: string | null;
  readonly planning: boolean;
  readonly styleLoaded: boolean;
  readonly layers: readonly string[];
  /** Texts of the point symbols on the map ("起", "终"). */
  readonly symbols: readonly string[];
  readonly camera: { lat: number; lng: number; zoom: number } | null;
}

declare global {
  interface Window {
    __navPage?: { view(): NavPageTestView };
  }
}

const plain = (p: _InAppNavPageState['start']) => (p ? { title: p.title, lat: p.lat, lng: p.lng, isMyLocation: p.isMyLocation } : null);

/** Exposes the page while it is shown; the returned function takes it away. */
export function exposeNavPage(s: _InAppNavPageState): () => void {
  if (!HOME_TEST_HOOK) return () => {};
  const hook = {
    view: (): NavPageTestView => {
      const c = s.controller;
      const cam = c?.cameraPosition() ?? null;
      return {
        start: plain(s.start),
        end: plain(s.end),
        pickTarget: s.pickTarget,
        planning: s.planning,
        styleLoaded: s.styleLoaded,
        layers: c?.isStyleLoaded() ? c.getLayerIds() : [],
        symbols: c?.symbolManager?.all().map((a) => String(a.options.textField ?? '')) ?? [],
        camera: cam ? { lat: cam.target.lat, lng: cam.target.lng, zoom: cam.zoom } : null,
      };
    },
  };
  window.__navPage = hook;
  return () => {
    if (window.__navPage === hook) delete window.__navPage;
  };
}
