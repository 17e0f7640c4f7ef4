/**
 * Base map, road layer, overlay and contour switching on the live style, and
 * the hand-off of history imagery and street view to their pages.
 *
 * An overlay that yields no tiles still rebuilds the style (without it), so a
 * base map chosen while such an overlay is remembered is applied, and the
 * contour flag only stands for an overlay that is on the map.
 */
import type { HistoryMapBean, MapBean, OverlayMapBean } from '../../data/models/map_source_beans';
import { CoordConvert } from '../../map/geo/coord_convert';
import type { _HomePageState } from './home_page_state';

/** The built-in history imagery that loads slowly for the visible area. */
export const STAR_HISTORY_ID = 90000000;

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

// ---- base map, history, street view ----

/** "图源": the map source sheet and its answer. */
export async function openMapSource(home: _HomePageState): Promise<void> {
  const { analytics, neighbours, ui, mapProvider, settings, navigator } = home.deps;
  analytics.onEvent('map');
  const answer = await neighbours.showMapSourceSheet(ui);
  if (answer === undefined || !home.mounted) return;
  switch (answer.kind) {
    case 'selectBase': {
      const oldCrs = mapProvider.baseMap?.crs ?? '';
      await mapProvider.setBaseMap(answer.map);
      if (!home.mounted) return;
      reprojectLastFix(home, oldCrs, mapProvider.baseMap?.crs ?? '');
      const remembered = settings.getSelectedOverlay();
      if (remembered !== null) await home._applyOverlay(remembered);
      else await home._applyStyleToMap();
      mapProvider.requestOverlayReload();
      return;
    }
    case 'openHistory':
      if (answer.history.id === STAR_HISTORY_ID) ui.toast('星图历史影像请稍候，正在按当前范围加载…');
      await openHistory(home, answer.history);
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
function reprojectLastFix(home: Pick<_HomePageState, 'mapController' | 'fields'>, oldCrs: string, newCrs: string): void {
  if (CoordConvert.sameSystem(oldCrs, newCrs)) return;
  const c = home.mapController;
  if (c.lastLat !== null && c.lastLng !== null) {
    const wgs = CoordConvert.mapPointToWgs84(oldCrs, c.lastLat, c.lastLng);
    const next = CoordConvert.wgs84ToMap(newCrs, wgs.latitude, wgs.longitude);
    c.lastLat = next.latitude;
    c.lastLng = next.longitude;
  }
  // The open long-press bar's point likewise: its pin, quick mark and navigation use map coordinates.
  const f = home.fields;
  if (f.longPressShown) {
    const next = CoordConvert.wgs84ToMap(newCrs, f.longPressWgsLat, f.longPressWgsLng);
    f.longPressLat = next.latitude;
    f.longPressLng = next.longitude;
  }
}

/** History imagery for the visible area, in the local H5 page or else the general web page. */
export async function openHistory(home: _HomePageState, history: HistoryMapBean): Promise<void> {
  const { mapProvider, neighbours, navigator, screen } = home.deps;
  const controller = home.mapView;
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
  if (url === undefined || !home.mounted) return;
  const title = history.name !== '' ? history.name : '历史影像';
  try {
    await neighbours.openLocalAssetWeb(title, url);
  } catch {
    await navigator.push('/webview', { extra: { url, title, showLocate: false, locateMode: 'history' } });
  }
}

/** "历史": the default history imagery. */
export async function openHistoryQuick(home: _HomePageState): Promise<void> {
  const { analytics, mapProvider, userProvider, ui, navigator } = home.deps;
  analytics.onEvent('history', { quick: '1' });
  const history = mapProvider.mapData?.history.find((h) => h.isDefault === 1) ?? null;
  if (history !== null) {
    await openHistory(home, history);
  } else if (userProvider.token !== '') {
    ui.toast('请在图源管理里面设置默认历史影像地图!');
  } else {
    ui.toast('请先登录');
    await navigator.push('/login');
  }
}

/** "街景": street view at the map centre. */
export async function openStreetQuick(home: _HomePageState): Promise<void> {
  const { analytics, mapProvider, navigator } = home.deps;
  analytics.onEvent('jiejing', { quick: '1' });
  await navigator.push('/street', { extra: { lat: mapProvider.lat, lng: mapProvider.lng, title: '街景' } });
}

// ---- overlays and contour ----

/** "叠加": the overlay sheet; it remembers each choice itself before handing it over. */
export async function showOverlaySheet(home: _HomePageState): Promise<void> {
  const { analytics, neighbours, ui } = home.deps;
  analytics.onEvent('overlay');
  const pending: Promise<boolean>[] = [];
  await neighbours.showOverlaySelectSheet(ui, (overlay) => {
    pending.push(home._applyOverlay(overlay));
  });
  await Promise.all(pending);
}

/**
 * Puts one overlay on the map, or none to take it off, and rebuilds the
 * style. Answers whether the overlay is on the map (none: false).
 */
export async function applyOverlay(home: _HomePageState, overlay: OverlayMapBean | null): Promise<boolean> {
  const f = home.fields;
  const { ui, styleBuilder, mapProvider } = home.deps;
  let applied = false;
  if (overlay === null) {
    f.overlays = [];
    f.contourOn = false;
  } else {
    const entry = await styleBuilder.overlayFromResponseAsync(overlay, mapProvider.baseMap?.crs ?? '');
    if (!home.mounted) return false;
    f.overlays = [];
    if (entry === null || entry.tiles.length === 0) {
      ui.toast('叠加层瓦片无效');
      f.contourOn = false;
    } else {
      f.overlays = [entry];
      f.contourOn = isContourOverlay(overlay.name);
      applied = true;
    }
  }
  await home._applyStyleToMap();
  if (!home.mounted) return applied;
  if (overlay === null) ui.toast('已关闭叠加层');
  else if (applied) ui.toast(`已叠加 ${overlay.name}`);
  home.setState();
  return applied;
}

/** "等高线": the contour overlay on, or off again. */
export async function toggleContour(home: _HomePageState): Promise<void> {
  const { settings, mapProvider, ui } = home.deps;
  if (home.fields.contourOn) {
    await settings.setSelectedOverlay(null);
    await home._applyOverlay(null);
    if (!home.mounted) return;
    home.setState(() => (home.fields.contourOn = false));
    ui.toast('已关闭等高线');
    return;
  }
  const contour = findContourOverlay(mapProvider.mapData);
  if (contour === null) {
    ui.toast('未找到等高线图层，请在「叠加」中选择');
    await home._showOverlaySheet();
    return;
  }
  await settings.setSelectedOverlay(contour);
  const applied = await home._applyOverlay(contour);
  if (home.mounted) home.setState(() => (home.fields.contourOn = applied));
}

// ---- road layer ----

/** "路网": the base map's road layer on or off. */
export async function toggleRoad(home: _HomePageState): Promise<void> {
  const { mapProvider, analytics, ui } = home.deps;
  const road = mapProvider.roadMap;
  if (road === null || road.urlTemplate === '') {
    ui.toast('该图源无路网！');
    return;
  }
  const show = !mapProvider.showRoad;
  analytics.onEvent('luwang', { show: show ? '1' : '0' });
  await mapProvider.setShowRoad(show);
  await home._syncRoadLayerVisibility(show, road);
}

/** Shows or hides the road layer of the live style, adding it when the style lacks it. */
export async function syncRoadLayerVisibility(home: _HomePageState, show: boolean, roadMap: MapBean): Promise<void> {
  const view = home.mapView;
  if (view === null) return;
  try {
    if (view.getLayerIds().includes('road')) {
      await view.setLayerVisibility('road', show);
      return;
    }
    const tiles = await home.deps.styleBuilder.expandTiles(roadMap.urlTemplate, roadMap.subdomains);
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
    home.deps.log(`[map] sync road visibility failed: ${e instanceof Error ? e.message : String(e)}`);
  }
}
