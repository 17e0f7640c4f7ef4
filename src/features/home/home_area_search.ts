/**
 * Region boundaries and search results on the map, with the place bubble.
 * The region picker answers a point, a zoom, a name and the boundary as
 * JSON ([lng, lat] points in GCJ-02, converted only on a WGS-84 base map);
 * the search page answers a place. Both centre the map and pin the bubble.
 */
import { errorText } from '../../core/util/error_text';
import { numText } from '../../core/util/num_text';
import { SearchAddressRenderBean } from '../../data/models/service_beans';
import { CoordConvert } from '../../map/geo/coord_convert';
import { LatLng } from '../../map/geo/lat_lng';
import { CameraUpdate } from '../../platform/map_view/map_view_controller';
import { mapCrs } from './home_finish_draw';
import type { _HomePageState } from './home_page_state';

export const AREA_LOCATION = '/area';
export const SEARCH_LOCATION = '/search';
export const AREA_DEFAULT_NAME = '选中地区';
export const SEARCH_ZOOM = 15;
export const AREA_DEFAULT_ZOOM = 10;
export const BOUNDARY_COLOUR = '#FF0000';
export const BOUNDARY_FILL_OPACITY = 0.06;
export const BOUNDARY_LINE_WIDTH = 3.5;
export const BOUNDARY_LINE_OPACITY = 0.95;
/** Logical pixels kept free around a fitted boundary. */
export const BOUNDARY_FIT_INSETS = { top: 100, bottom: 120, left: 48, right: 48 } as const;
/** Degrees within which a ring's last point counts as its first. */
const RING_CLOSED_WITHIN = 1e-9;

/** "搜索": the search page, then its place on the map at zoom 15. */
export async function openSearch(home: _HomePageState): Promise<void> {
  home.deps.analytics.onEvent('search');
  const answer = await home.deps.navigator.push(SEARCH_LOCATION);
  if (!home.mounted || !(answer instanceof SearchAddressRenderBean)) return;
  if (!Number.isFinite(answer.lat) || !Number.isFinite(answer.lng)) return;
  const at = CoordConvert.storageToMap(answer.lat, answer.lng, mapCrs(home));
  await home.deps.mapProvider.setCenter(at.latitude, at.longitude, SEARCH_ZOOM);
  await home.mapController.moveCamera(at.latitude, at.longitude, SEARCH_ZOOM);
  if (!home.mounted) return;
  const name = answer.name.trim();
  await home._showPlaceBubble(at.latitude, at.longitude, name !== '' ? answer.name : answer.address);
}

/** "地区": the region picker, then its boundary drawn, fitted and named. */
export async function showAreaSheet(home: _HomePageState): Promise<void> {
  home.deps.analytics.onEvent('area');
  const answer = await home.deps.navigator.push(AREA_LOCATION);
  if (!home.mounted || typeof answer !== 'object' || answer === null || Array.isArray(answer)) return;
  const m = answer as Record<string, unknown>;
  const lat = finiteOrNull(m.lat);
  const lng = finiteOrNull(m.lng);
  if (lat === null || lng === null) return;
  const zoom = finiteOrNull(m.zoom) ?? AREA_DEFAULT_ZOOM;
  const name = textForm(m.name);
  const crs = mapCrs(home);
  const at = CoordConvert.storageToMap(lat, lng, crs);
  await home.deps.mapProvider.setCenter(at.latitude, at.longitude, zoom);
  await home._clearAreaBoundary();
  if (!home.mounted) return;
  const rings = home._parseAreaCoordinates(textForm(m.coordinates), crs);
  if (rings.length > 0) {
    await home._drawAreaBoundary(rings);
    await home._fitAreaBoundary(rings);
  } else {
    await home.mapController.moveCamera(at.latitude, at.longitude, zoom);
  }
  if (!home.mounted) return;
  await home._showPlaceBubble(at.latitude, at.longitude, name !== '' ? name : AREA_DEFAULT_NAME);
}

/**
 * The boundary's rings as map points: the top level lists polygons (lists of
 * rings) or rings (lists of [lng, lat]); rings of 2 points or fewer are
 * dropped. Bad JSON or a coordinate that is no number gives no rings at all.
 */
export function parseAreaCoordinates(home: Pick<_HomePageState, 'deps'>, text: string, crs: string | null): LatLng[][] {
  const trimmed = text.trim();
  if (trimmed === '' || trimmed === '[]' || trimmed === 'null') return [];
  try {
    const top: unknown = JSON.parse(trimmed);
    if (!Array.isArray(top) || top.length === 0) return [];
    const rings: LatLng[][] = [];
    const keep = (ring: LatLng[]) => {
      if (ring.length > 2) rings.push(ring);
    };
    for (const element of top) {
      if (!Array.isArray(element) || element.length === 0) continue;
      const first: unknown = element[0];
      if (!Array.isArray(first) || first.length === 0) continue;
      if (Array.isArray(first[0])) {
        for (const ring of element) if (Array.isArray(ring)) keep(coordsToLatLngs(ring, crs));
      } else if (typeof first[0] === 'number') {
        keep(coordsToLatLngs(element, crs));
      }
    }
    return rings;
  } catch (e) {
    home.deps.log(`[area] parse coordinates: ${errorText(e)}`);
    return [];
  }
}

/** One ring of [lng, lat] entries as map points, closed when its ends differ. */
export function coordsToLatLngs(points: readonly unknown[], crs: string | null): LatLng[] {
  const wgs = CoordConvert.isWgs84Crs(crs);
  const out: LatLng[] = [];
  for (const entry of points) {
    if (!Array.isArray(entry) || entry.length < 2) continue;
    const lng: unknown = entry[0];
    const lat: unknown = entry[1];
    if (lng === null || lng === undefined || lat === null || lat === undefined) continue;
    if (typeof lng !== 'number' || typeof lat !== 'number' || !Number.isFinite(lng) || !Number.isFinite(lat)) {
      throw new Error(`coordinate is not a number: ${JSON.stringify(entry)}`);
    }
    const p = wgs ? CoordConvert.gcj02ToGps84(lat, lng) : { latitude: lat, longitude: lng };
    out.push(new LatLng(p.latitude, p.longitude));
  }
  const first = out[0];
  const last = out.at(-1);
  if (out.length > 2 && first && last && (Math.abs(first.latitude - last.latitude) > RING_CLOSED_WITHIN || Math.abs(first.longitude - last.longitude) > RING_CLOSED_WITHIN)) {
    out.push(first);
  }
  return out;
}

/** A faint red fill and a red outline per ring; a failing annotation is skipped. */
export async function drawAreaBoundary(home: _HomePageState, rings: readonly LatLng[][]): Promise<void> {
  const view = home.mapView;
  if (view === null) return;
  const f = home.fields;
  for (const ring of rings) {
    if (ring.length < 3) continue;
    const geometry = ring.map((p) => ({ lat: p.latitude, lng: p.longitude }));
    try {
      const fill = await view.fillManager?.add({ geometry: [geometry], fillColor: BOUNDARY_COLOUR, fillOpacity: BOUNDARY_FILL_OPACITY, fillOutlineColor: BOUNDARY_COLOUR });
      if (fill) f.areaFills.push(fill);
    } catch (e) {
      home.deps.log(`[area] fill: ${errorText(e)}`);
    }
    try {
      const line = await view.lineManager?.add({ geometry, lineColor: BOUNDARY_COLOUR, lineWidth: BOUNDARY_LINE_WIDTH, lineOpacity: BOUNDARY_LINE_OPACITY });
      if (line) f.areaLines.push(line);
    } catch (e) {
      home.deps.log(`[area] line: ${errorText(e)}`);
    }
  }
  if (home.mounted) home.setState(() => (f.areaBoundaryShown = true));
}

/** The camera over every point of the rings at once, with the screen's margins. */
export async function fitAreaBoundary(home: _HomePageState, rings: readonly LatLng[][]): Promise<void> {
  const view = home.mapView;
  if (view === null) return;
  const all = rings.flat();
  if (all.length === 0) return;
  const lats = all.map((p) => p.latitude);
  const lngs = all.map((p) => p.longitude);
  const sw = { lat: Math.min(...lats), lng: Math.min(...lngs) };
  const ne = { lat: Math.max(...lats), lng: Math.max(...lngs) };
  try {
    await view.moveCamera(CameraUpdate.newLatLngBounds(sw, ne, BOUNDARY_FIT_INSETS));
  } catch (e) {
    home.deps.log(`[area] fit: ${errorText(e)}`);
  }
}

/** Takes the region boundary off the map. */
export async function clearAreaBoundary(home: _HomePageState): Promise<void> {
  const f = home.fields;
  const lines = f.areaLines.splice(0);
  const fills = f.areaFills.splice(0);
  const view = home.mapView;
  if (view !== null) {
    for (const line of lines) await view.lineManager?.remove(line).catch(() => {});
    for (const fill of fills) await view.fillManager?.remove(fill).catch(() => {});
  }
  const was = f.areaBoundaryShown;
  f.areaBoundaryShown = false;
  if (was && home.mounted) home.setState();
}

/** Shows the place bubble over a map point and keeps it there (the timer runs unless the compass rose already drives it). */
export async function showPlaceBubble(home: _HomePageState, text: string, lat: number, lng: number): Promise<void> {
  const f = home.fields;
  if (!home.mounted || !Number.isFinite(lat) || !Number.isFinite(lng)) return;
  const seq = ++f.placeBubbleSeq;
  f.placeBubbleText = text;
  f.placeBubbleLat = lat;
  f.placeBubbleLng = lng;
  f.placeBubbleOffset = null;
  home.setState();
  await home._updatePlaceBubbleOffset();
  // A newer bubble or a closing took over meanwhile.
  if (!home.mounted || seq !== f.placeBubbleSeq) return;
  if (!f.compassOpen) home._startCompassSync();
  home.setState();
}

/** The place bubble's close icon: the bubble and the region boundary go, and the overlay timer once nothing else floats. */
export async function closePlaceBubble(home: _HomePageState): Promise<void> {
  const f = home.fields;
  f.placeBubbleSeq += 1;
  f.placeBubbleText = null;
  f.placeBubbleLat = null;
  f.placeBubbleLng = null;
  f.placeBubbleOffset = null;
  home.setState();
  void home._clearAreaBoundary().catch((e: unknown) => home.deps.log(`[area] clear: ${errorText(e)}`));
  home._maybeStopOverlaySync();
}

function finiteOrNull(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** A value's text form: a text as it is, a number in its shortest form, a list or map as JSON; none gives "". */
function textForm(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return numText(v);
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}
