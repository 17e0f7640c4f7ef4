/**
 * The address of the history imagery page for the area on screen: the
 * visible box in WGS-84 degrees and the history source's fields as the
 * page's query. The page is one of the local H5 bundle; the address names
 * it on the maker's web site and the local H5 page maps it to the bundle.
 */
import { MAKER_WEB_HOST } from '../../core/constants/app_config';
import { doubleText } from '../../core/util/num_text';
import type { HistoryMapBean } from '../../data/models/map_source_beans';
import { CoordConvert } from '../../map/geo/coord_convert';
import type { MapViewController } from '../../platform/map_view/map_view_controller';
import { encodeQueryText, encodeUriComponentText } from './history_page_query';

/** The history imagery page on the maker's web site. */
export const HISTORY_PAGE_URL = `${MAKER_WEB_HOST}/assets/history.html`;

export interface Bounds {
  east: number;
  north: number;
  south: number;
  west: number;
}

const METRES_PER_PIXEL_AT_ZOOM_0 = 156543.03392;
const METRES_PER_DEGREE = 111320;

export const MapH5Helper = {
  /** The map's visible box; estimated from the camera without a map view or when it cannot say. */
  async visibleBounds(
    controller: Pick<MapViewController, 'getVisibleRegion'> | null,
    size: { width: number; height: number },
    lat: number,
    lng: number,
    zoom: number,
  ): Promise<Bounds> {
    if (controller !== null) {
      try {
        const region = await controller.getVisibleRegion();
        return { east: region.northeast.lng, north: region.northeast.lat, south: region.southwest.lat, west: region.southwest.lng };
      } catch {
        // falls back to the estimate
      }
    }
    return estimateBounds(size, lat, lng, zoom);
  },

  async buildHistoryUrl(
    crs: string,
    controller: Pick<MapViewController, 'getVisibleRegion'> | null,
    bean: Pick<HistoryMapBean, 'crs' | 'servers' | 'urlTemplateRoad' | 'subdomainsRoad'>,
    size: { width: number; height: number },
    lat: number,
    lng: number,
    zoom: number,
  ): Promise<string> {
    let b = await MapH5Helper.visibleBounds(controller, size, lat, lng, zoom);
    if (crs.toUpperCase() === 'GCJ02') {
      const nw = CoordConvert.gcj02ToGps84(b.north, b.west);
      const se = CoordConvert.gcj02ToGps84(b.south, b.east);
      b = { north: nw.latitude, west: nw.longitude, south: se.latitude, east: se.longitude };
    }
    return (
      `${HISTORY_PAGE_URL}?west=${doubleText(b.west)}&east=${doubleText(b.east)}&north=${doubleText(b.north)}&south=${doubleText(b.south)}` +
      `&crs=${encodeQueryText(bean.crs)}&severs=${encodeQueryText(bean.servers)}` +
      `&urlTemplate_road=${encodeUriComponentText(bean.urlTemplateRoad)}&subdomains_road=${encodeQueryText(bean.subdomainsRoad)}`
    );
  },
};

/** The box from the camera: Web-Mercator metres per pixel at the latitude, over a flat degree. */
export function estimateBounds(size: { width: number; height: number }, lat: number, lng: number, zoom: number): Bounds {
  const c = Math.cos((lat * Math.PI) / 180);
  const m = (c * METRES_PER_PIXEL_AT_ZOOM_0) / 2 ** zoom;
  // Clamped only in the divisor: near a pole a degree of longitude must not shrink to nothing.
  const halfWidth = ((size.width / 2) * m) / (Math.min(Math.max(c, 0.01), 1.0) * METRES_PER_DEGREE);
  const halfHeight = ((size.height / 2) * m) / METRES_PER_DEGREE;
  return { east: lng + halfWidth, west: lng - halfWidth, north: lat + halfHeight, south: lat - halfHeight };
}
