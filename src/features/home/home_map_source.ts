/**
 * `HomeMapSource`: base map, road layer, overlay and contour switching on the live style, and
 * the hand-off of history imagery and street view to their pages.
 *
 * An overlay that yields no tiles still rebuilds the style (without it), so a
 * base map chosen while such an overlay is remembered is applied, and the
 * contour flag only stands for an overlay that is on the map.
 */
import type { HistoryMapBean, MapBean, OverlayMapBean } from '../../data/models/map_source_beans';
import { CoordConvert } from '../../map/geo/coord_convert';
import type { StyleOverlay } from '../../map/tiles/style_overlay';
import { STAR_HISTORY_ID } from '../map_source/star_history';
import type { HomeSettings, HomeStyleBuilder } from './home_ports';
import type { HomeScreen } from './home_screen';

/** Bounds of the Web-Mercator world, as the road source carries them. */
const ROAD_BOUNDS: [number, number, number, number] = [-180, -85.051129, 180, 85.051129];
const ROAD_OPACITY = 0.95;
const DEFAULT_MAXZOOM = 22;

/** A contour overlay is told by its name. */
export function isContourOverlay(name: string): boolean {
  return name.includes('25米') || name.includes('等高');
}

/** The first contour overlay of the list, groups and overlays in order. */
export function findContourOverlay(mapData: { overlayMap: readonly { data: readonly OverlayMapBean[] }[] } | null): OverlayMapBean | null {
  for (const group of mapData?.overlayMap ?? []) {
    for (const overlay of group.data) if (isContourOverlay(overlay.name)) return overlay;
  }
  return null;
}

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

  constructor(
    private readonly screen: HomeScreen,
    private readonly parts: MapSourceParts,
  ) {}

  /** At start-up: the remembered overlay, when it yields tiles on the base map. */
  async restoreSelectedOverlay(): Promise<void> {
    const restored = await storedOverlayOf(this.screen.deps);
    if (restored !== null) {
      this.overlays = [restored.overlay];
      // the rail's 等高线 shows the remembered contour overlay as on, so one tap turns it off
      this.contourOn = isContourOverlay(restored.name);
    }
  }

  /** Signing out takes the account's overlay off, and 等高线 goes dark with it; the style is rebuilt by the caller. */
  clearOverlays(): void {
    this.screen.setState(() => {
      this.overlays = [];
      this.contourOn = false;
    });
  }

  // ---- base map, history, street view ----

  /** "图源": the map source sheet and its answer. */
  async openMapSource(): Promise<void> {
    const { analytics, neighbours, ui, mapProvider, settings, navigator } = this.screen.deps;
    analytics.onEvent('map');
    const answer = await neighbours.showMapSourceSheet(ui);
    if (answer === undefined || !this.screen.mounted) return;
    switch (answer.kind) {
      case 'selectBase': {
        const oldCrs = mapProvider.baseMap?.crs ?? '';
        await mapProvider.setBaseMap(answer.map);
        if (!this.screen.mounted) return;
        this.reprojectLastFix(oldCrs, mapProvider.baseMap?.crs ?? '');
        const remembered = settings.getSelectedOverlay();
        if (remembered !== null) await this.applyOverlay(remembered);
        else await this.parts.lifecycle.applyStyleToMap();
        mapProvider.requestOverlayReload();
        return;
      }
      case 'openHistory':
        if (answer.history.id === STAR_HISTORY_ID) ui.toast('星图历史影像请稍候，正在按当前范围加载…');
        await this.openHistory(answer.history);
        return;
      case 'openStreet': {
        const street = answer.street;
        await navigator.push('/street', {
          extra: { lat: mapProvider.lat, lng: mapProvider.lng, title: street && street.name !== '' ? street.name : '街景', street },
        });
        return;
      }
    }
  }

  /**
   * The device's last fix is held in the old base map's coordinates; the new
   * style draws the marker (and long presses measure from it) in the new one,
   * so a switch between WGS-84, GCJ-02 and BD-09 maps carries it across.
   */
  private reprojectLastFix(oldCrs: string, newCrs: string): void {
    if (CoordConvert.sameSystem(oldCrs, newCrs)) return;
    const c = this.screen.mapController;
    if (c.lastLat !== null && c.lastLng !== null) {
      const wgs = CoordConvert.mapPointToWgs84(oldCrs, c.lastLat, c.lastLng);
      const next = CoordConvert.wgs84ToMap(newCrs, wgs.latitude, wgs.longitude);
      c.lastLat = next.latitude;
      c.lastLng = next.longitude;
    }
    this.parts.longPress.reprojectPressedPoint(newCrs);
  }

  /** History imagery for the visible area, in the local H5 page or else the general web page. */
  async openHistory(history: HistoryMapBean): Promise<void> {
    const { mapProvider, neighbours, navigator, screen } = this.screen.deps;
    const controller = this.screen.mapView;
    if (controller === null) return;
    const url = await neighbours.buildHistoryUrl({
      crs: mapProvider.baseMap?.crs ?? '',
      controller,
      history,
      screenSize: screen.logicalSize(),
      lat: mapProvider.lat,
      lng: mapProvider.lng,
      zoom: mapProvider.zoom,
    });
    if (url === undefined || !this.screen.mounted) return;
    const title = history.name !== '' ? history.name : '历史影像';
    try {
      await neighbours.openLocalAssetWeb(title, url);
    } catch {
      await navigator.push('/webview', { extra: { url, title, showLocate: false, locateMode: 'history' } });
    }
  }

  /** "历史": the default history imagery. */
  async openHistoryQuick(): Promise<void> {
    const { analytics, mapProvider, userProvider, ui, navigator } = this.screen.deps;
    analytics.onEvent('history', { quick: '1' });
    const history = mapProvider.mapData?.history.find((h) => h.isDefault === 1) ?? null;
    if (history !== null) {
      await this.openHistory(history);
    } else if (userProvider.token !== '') {
      ui.toast('请在图源管理里面设置默认历史影像地图!');
    } else {
      ui.toast('请先登录');
      await navigator.push('/login');
    }
  }

  /** "街景": street view at the map centre. */
  async openStreetQuick(): Promise<void> {
    const { analytics, mapProvider, navigator } = this.screen.deps;
    analytics.onEvent('jiejing', { quick: '1' });
    await navigator.push('/street', { extra: { lat: mapProvider.lat, lng: mapProvider.lng, title: '街景' } });
  }

  // ---- overlays and contour ----

  /** "叠加": the overlay sheet; it remembers each choice itself before handing it over. */
  async showOverlaySheet(): Promise<void> {
    const { analytics, neighbours, ui } = this.screen.deps;
    analytics.onEvent('overlay');
    const pending: Promise<boolean>[] = [];
    await neighbours.showOverlaySelectSheet(ui, (overlay) => {
      pending.push(this.applyOverlay(overlay));
    });
    await Promise.all(pending);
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

  /** "等高线": the contour overlay on, or off again. */
  async toggleContour(): Promise<void> {
    const { settings, mapProvider, ui } = this.screen.deps;
    if (this.contourOn) {
      await settings.setSelectedOverlay(null);
      await this.applyOverlay(null);
      if (!this.screen.mounted) return;
      this.screen.setState(() => (this.contourOn = false));
      ui.toast('已关闭等高线');
      return;
    }
    const contour = findContourOverlay(mapProvider.mapData);
    if (contour === null) {
      ui.toast('未找到等高线图层，请在「叠加」中选择');
      await this.showOverlaySheet();
      return;
    }
    await settings.setSelectedOverlay(contour);
    const applied = await this.applyOverlay(contour);
    if (this.screen.mounted) this.screen.setState(() => (this.contourOn = applied));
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
