/**
 * `HomeMapSource`: base map, road layer, overlay and contour switching on the live style, and
 * the hand-off of history imagery and street view to their pages (those taps in
 * `HomeMapSourceTaps`, their code fetched on the first or once the map rests).
 *
 * An overlay that yields no tiles still rebuilds the style (without it), so a
 * base map chosen while such an overlay is remembered is applied, and the
 * contour flag only stands for an overlay that is on the map.
 */
import type { MapBean, OverlayMapBean } from '../../data/models/map_source_beans';
import type { StyleOverlay } from '../../map/tiles/style_overlay';
import type { HomeSettings, HomeStyleBuilder } from './home_ports';
import { isContourOverlay } from './home_contour';
import { HomePartCode } from './home_part_code';
import type { HomeScreen } from './home_screen';

/** Bounds of the Web-Mercator world, as the road source carries them. */
const ROAD_BOUNDS: [number, number, number, number] = [-180, -85.051129, 180, 85.051129];
const ROAD_OPACITY = 0.95;
const DEFAULT_MAXZOOM = 22;

/** A road map's zoom ceiling: 22 when it names none (below 1). */
export function roadMaxzoom(maxzoom: number): number {
  return maxzoom < 1 ? DEFAULT_MAXZOOM : maxzoom;
}

/** The remembered overlay as the style takes it, when it yields tiles on the holder's base map; none otherwise. */
export async function storedOverlayOf(deps: {
  settings: Pick<HomeSettings, 'getSelectedOverlay'>;
  styleBuilder: Pick<HomeStyleBuilder, 'overlayFromResponseAsync'>;
  mapProvider: { readonly baseMap: { readonly crs: string } | null };
}): Promise<{ overlay: StyleOverlay; name: string } | null> {
  const stored = deps.settings.getSelectedOverlay();
  if (stored === null) return null;
  const overlay = await deps.styleBuilder.overlayFromResponseAsync(stored, deps.mapProvider.baseMap?.crs ?? '');
  return overlay !== null && overlay.tiles.length > 0 ? { overlay, name: stored.name } : null;
}

/** What switching map sources asks of the map's life and the long-press bar. */
export interface MapSourceParts {
  readonly lifecycle: { applyStyleToMap(): Promise<void> };
  readonly longPress: { reprojectPressedPoint(newCrs: string): void };
}

export class HomeMapSource {
  /** The overlay on the map (none or one); the style document is built with it. */
  overlays: StyleOverlay[] = [];
  /** The overlay on the map is a contour overlay: the rail's 等高线 shows as on. */
  contourOn = false;

  /** The taps' code, fetched on the first one or once the map rests. */
  private readonly taps;

  constructor(
    private readonly screen: HomeScreen,
    private readonly parts: MapSourceParts,
    fetchTaps: () => Promise<typeof import('./home_map_source_taps')> = () => import('./home_map_source_taps'),
  ) {
    this.taps = new HomePartCode(screen, () => fetchTaps().then((module) => new module.HomeMapSourceTaps(screen, parts, this)));
  }

  /** At start-up: the remembered overlay, when it yields tiles on the base map. */
  async restoreSelectedOverlay(): Promise<void> {
    const restored = await storedOverlayOf(this.screen.deps);
    if (restored !== null) {
      this.overlays = [restored.overlay];
      // the rail's 等高线 shows the remembered contour overlay as on, so one tap turns it off
      this.contourOn = isContourOverlay(restored.name);
    }
  }

  /** The rail's 等高线 as the taps leave it: on while the contour overlay is on the map. */
  showContourOn(on: boolean): void {
    this.screen.setState(() => (this.contourOn = on));
  }

  /** Signing out takes the account's overlay off, and 等高线 goes dark with it; the style is rebuilt by the caller. */
  clearOverlays(): void {
    this.screen.setState(() => {
      this.overlays = [];
      this.contourOn = false;
    });
  }

  // ---- taps: base map, history, street view, overlays and contour (their code on demand) ----

  /** "图源": the map source sheet and its answer. */
  openMapSource(): Promise<void> {
    return this.taps.run((taps) => taps.openMapSource(), 'mapSource');
  }

  /** "历史": the default history imagery. */
  openHistoryQuick(): Promise<void> {
    return this.taps.run((taps) => taps.openHistoryQuick(), 'history');
  }

  /** "街景": street view at the map centre. */
  openStreetQuick(): Promise<void> {
    return this.taps.run((taps) => taps.openStreetQuick(), 'street');
  }

  /** "叠加": the overlay sheet. */
  showOverlaySheet(): Promise<void> {
    return this.taps.run((taps) => taps.showOverlaySheet(), 'overlay');
  }

  /** "等高线": the contour overlay on, or off again. */
  toggleContour(): Promise<void> {
    return this.taps.run((taps) => taps.toggleContour(), 'contour');
  }

  preload(): Promise<void> {
    return this.taps.preload();
  }

  /**
   * Puts one overlay on the map, or none to take it off, and rebuilds the
   * style. Answers whether the overlay is on the map (none: false).
   */
  async applyOverlay(overlay: OverlayMapBean | null): Promise<boolean> {
    const { ui, styleBuilder, mapProvider } = this.screen.deps;
    let applied = false;
    if (overlay === null) {
      this.overlays = [];
      this.contourOn = false;
    } else {
      const entry = await styleBuilder.overlayFromResponseAsync(overlay, mapProvider.baseMap?.crs ?? '');
      if (!this.screen.mounted) return false;
      this.overlays = [];
      if (entry === null || entry.tiles.length === 0) {
        ui.toast('叠加层瓦片无效');
        this.contourOn = false;
      } else {
        this.overlays = [entry];
        this.contourOn = isContourOverlay(overlay.name);
        applied = true;
      }
    }
    await this.parts.lifecycle.applyStyleToMap();
    if (!this.screen.mounted) return applied;
    if (overlay === null) ui.toast('已关闭叠加层');
    else if (applied) ui.toast(`已叠加 ${overlay.name}`);
    this.screen.setState();
    return applied;
  }

  // ---- road layer ----

  /** "路网": the base map's road layer on or off. */
  async toggleRoad(): Promise<void> {
    const { mapProvider, analytics, ui } = this.screen.deps;
    const road = mapProvider.roadMap;
    if (road === null || road.urlTemplate === '') {
      ui.toast('该图源无路网！');
      return;
    }
    const show = !mapProvider.showRoad;
    analytics.onEvent('luwang', { show: show ? '1' : '0' });
    await mapProvider.setShowRoad(show);
    await this.syncRoadLayerVisibility(show, road);
  }

  /** Shows or hides the road layer of the live style, adding it when the style lacks it. */
  async syncRoadLayerVisibility(show: boolean, roadMap: MapBean): Promise<void> {
    const view = this.screen.mapView;
    if (view === null) return;
    try {
      if (view.getLayerIds().includes('road')) {
        await view.setLayerVisibility('road', show);
        return;
      }
      const tiles = await this.screen.deps.styleBuilder.expandTiles(roadMap.urlTemplate, roadMap.subdomains);
      if (tiles.length === 0) return;
      const maxzoom = roadMaxzoom(roadMap.maxzoom);
      if (!view.getSourceIds().includes('road')) {
        await view.addSource('road', {
          type: 'raster',
          tiles,
          bounds: ROAD_BOUNDS,
          minzoom: 0,
          maxzoom,
          tileSize: 256,
          scheme: 'xyz',
          ...(roadMap.attribution !== '' ? { attribution: roadMap.attribution } : {}),
        });
      }
      // Under a shown overlay, as the style builder orders them.
      const overlayId = view.getLayerIds().find((id) => id.startsWith('overlay_'));
      await view.addLayer(
        {
          id: 'road',
          type: 'raster',
          source: 'road',
          minzoom: roadMap.minzoom,
          maxzoom,
          layout: { visibility: show ? 'visible' : 'none' },
          paint: { 'raster-opacity': ROAD_OPACITY },
        },
        overlayId,
      );
    } catch (e) {
      this.screen.deps.log(`[map] sync road visibility failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}
