/**
 * `HomeAreaSearch`: region boundaries and search results on the map, with
 * the place bubble.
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
import type { FillAnnotation, LineAnnotation } from '../../platform/map_view/annotation_store';
import { mapCrs, type HomeScreen, type ScreenOffset } from './home_screen';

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

/** What the boundary and the bubble ask of the camera, and the compass rose that may drive the overlay timer already. */
export interface AreaSearchParts {
  readonly camera: {
    projectPoint(lat: number, lng: number): ScreenOffset | null;
    startCompassSync(): void;
    maybeStopOverlaySync(): void;
  };
  readonly compassRose: { readonly compassOpen: boolean };
}

export class HomeAreaSearch {
  placeBubbleText: string | null = null;
  placeBubbleLat: number | null = null;
  placeBubbleLng: number | null = null;
  placeBubbleOffset: ScreenOffset | null = null;
  /** Numbers each showing and closing of the bubble, so an older show does not finish over a newer one. */
  private placeBubbleSeq = 0;
  areaLines: LineAnnotation[] = [];
  areaFills: FillAnnotation[] = [];
  areaBoundaryShown = false;

  constructor(
    private readonly screen: HomeScreen,
    private readonly parts: AreaSearchParts,
  ) {}

  /** "搜索": the search page, then its place on the map at zoom 15. */
  async openSearch(): Promise<void> {
    const { deps } = this.screen;
    deps.analytics.onEvent('search');
    const answer = await deps.navigator.push(SEARCH_LOCATION);
    if (!this.screen.mounted || !(answer instanceof SearchAddressRenderBean)) return;
    if (!Number.isFinite(answer.lat) || !Number.isFinite(answer.lng)) return;
    const at = CoordConvert.storageToMap(answer.lat, answer.lng, mapCrs(deps));
    await deps.mapProvider.setCenter(at.latitude, at.longitude, SEARCH_ZOOM);
    await this.screen.mapController.moveCamera(at.latitude, at.longitude, SEARCH_ZOOM);
    if (!this.screen.mounted) return;
    const name = answer.name.trim();
    await this.showPlaceBubble(at.latitude, at.longitude, name !== '' ? answer.name : answer.address);
  }

  /** "地区": the region picker, then its boundary drawn, fitted and named. */
  async showAreaSheet(): Promise<void> {
    const { deps } = this.screen;
    deps.analytics.onEvent('area');
    const answer = await deps.navigator.push(AREA_LOCATION);
    if (!this.screen.mounted || typeof answer !== 'object' || answer === null || Array.isArray(answer)) return;
    const m = answer as Record<string, unknown>;
    const lat = finiteOrNull(m.lat);
    const lng = finiteOrNull(m.lng);
    if (lat === null || lng === null) return;
    const zoom = finiteOrNull(m.zoom) ?? AREA_DEFAULT_ZOOM;
    const name = textForm(m.name);
    const crs = mapCrs(deps);
    const at = CoordConvert.storageToMap(lat, lng, crs);
    await deps.mapProvider.setCenter(at.latitude, at.longitude, zoom);
    await this.clearAreaBoundary();
    if (!this.screen.mounted) return;
    const rings = this.parseAreaCoordinates(textForm(m.coordinates), crs);
    if (rings.length > 0) {
      await this.drawAreaBoundary(rings);
      await this.fitAreaBoundary(rings);
    } else {
      await this.screen.mapController.moveCamera(at.latitude, at.longitude, zoom);
    }
    if (!this.screen.mounted) return;
    await this.showPlaceBubble(at.latitude, at.longitude, name !== '' ? name : AREA_DEFAULT_NAME);
  }

  /**
   * The boundary's rings as map points: the top level lists polygons (lists of
   * rings) or rings (lists of [lng, lat]); rings of 2 points or fewer are
   * dropped. Bad JSON or a coordinate that is no number gives no rings at all.
   */
  parseAreaCoordinates(text: string, crs: string | null): LatLng[][] {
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
      this.screen.deps.log(`[area] parse coordinates: ${errorText(e)}`);
      return [];
    }
  }

  /** A faint red fill and a red outline per ring; a failing annotation is skipped. */
  async drawAreaBoundary(rings: readonly LatLng[][]): Promise<void> {
    const { mapView: view, deps } = this.screen;
    if (view === null) return;
    for (const ring of rings) {
      if (ring.length < 3) continue;
      const geometry = ring.map((p) => ({ lat: p.latitude, lng: p.longitude }));
      try {
        const fill = await view.fillManager?.add({ geometry: [geometry], fillColor: BOUNDARY_COLOUR, fillOpacity: BOUNDARY_FILL_OPACITY, fillOutlineColor: BOUNDARY_COLOUR });
        if (fill) this.areaFills.push(fill);
      } catch (e) {
        deps.log(`[area] fill: ${errorText(e)}`);
      }
      try {
        const line = await view.lineManager?.add({ geometry, lineColor: BOUNDARY_COLOUR, lineWidth: BOUNDARY_LINE_WIDTH, lineOpacity: BOUNDARY_LINE_OPACITY });
        if (line) this.areaLines.push(line);
      } catch (e) {
        deps.log(`[area] line: ${errorText(e)}`);
      }
    }
    if (this.screen.mounted) this.screen.setState(() => (this.areaBoundaryShown = true));
  }

  /** The camera over every point of the rings at once, with the screen's margins. */
  async fitAreaBoundary(rings: readonly LatLng[][]): Promise<void> {
    const view = this.screen.mapView;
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
      this.screen.deps.log(`[area] fit: ${errorText(e)}`);
    }
  }

  /** Takes the region boundary off the map. */
  async clearAreaBoundary(): Promise<void> {
    const lines = this.areaLines.splice(0);
    const fills = this.areaFills.splice(0);
    const view = this.screen.mapView;
    if (view !== null) {
      for (const line of lines) await view.lineManager?.remove(line).catch(() => {});
      for (const fill of fills) await view.fillManager?.remove(fill).catch(() => {});
    }
    const was = this.areaBoundaryShown;
    this.areaBoundaryShown = false;
    if (was && this.screen.mounted) this.screen.setState();
  }

  /** Shows the place bubble over a map point and keeps it there (the timer runs unless the compass rose already drives it). */
  async showPlaceBubble(lat: number, lng: number, text: string): Promise<void> {
    if (!this.screen.mounted || !Number.isFinite(lat) || !Number.isFinite(lng)) return;
    const seq = ++this.placeBubbleSeq;
    this.placeBubbleText = text;
    this.placeBubbleLat = lat;
    this.placeBubbleLng = lng;
    this.placeBubbleOffset = null;
    this.screen.setState();
    await this.updatePlaceBubbleOffset();
    // A newer bubble or a closing took over meanwhile.
    if (!this.screen.mounted || seq !== this.placeBubbleSeq) return;
    if (!this.parts.compassRose.compassOpen) this.parts.camera.startCompassSync();
    this.screen.setState();
  }

  /** Re-projects the place bubble; a failed projection keeps the old offset. */
  async updatePlaceBubbleOffset(): Promise<void> {
    if (this.screen.mapView === null || !this.screen.mounted || this.placeBubbleLat === null || this.placeBubbleLng === null) return;
    const offset = this.parts.camera.projectPoint(this.placeBubbleLat, this.placeBubbleLng);
    if (offset !== null) this.placeBubbleOffset = offset;
  }

  /** The place bubble's close icon: the bubble and the region boundary go, and the overlay timer once nothing else floats. */
  async closePlaceBubble(): Promise<void> {
    this.placeBubbleSeq += 1;
    this.placeBubbleText = null;
    this.placeBubbleLat = null;
    this.placeBubbleLng = null;
    this.placeBubbleOffset = null;
    this.screen.setState();
    void this.clearAreaBoundary().catch((e: unknown) => this.screen.deps.log(`[area] clear: ${errorText(e)}`));
    this.parts.camera.maybeStopOverlaySync();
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
