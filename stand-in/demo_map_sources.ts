/**
 * The map source list the API stand-in offers by default: the first base map
 * is the local tile stand-in (so a map shows offline), the others are real
 * public tile services for users with internet. Records carry every key of
 * the server's system, road, overlay, history and street records.
 */
import type { JsonRecord } from './api_records';
import { DEMO_MAP_ATTRIBUTION } from './demo_base_map';

/** A system base map record in the server's key order. */
export function systemMap(v: JsonRecord): JsonRecord {
  return fill(v, {
    id: 0,
    name: '',
    attribution: '',
    cdn_key: '',
    cdn_status: 0,
    crs: 'WGS84',
    css_filter: '',
    img_url: '',
    is_default: 0,
    is_use: 1,
    maxzoom: 18,
    minzoom: 0,
    not_use_des: '',
    projection: 'EPSG:3857',
    road_id: 0,
    sort: 0,
    status: 1,
    subdomains: '',
    type: '0',
    urlTemplate: '',
    urlTemplate_road: '',
    subdomains_road: '',
    support_download: 1,
    is_login: 0,
  });
}

/** A road layer record. */
export function roadMap(v: JsonRecord): JsonRecord {
  return fill(v, {
    id: 0,
    name: '',
    crs: 'WGS84',
    maxzoom: 18,
    minzoom: 0,
    projection: 'EPSG:3857',
    subdomains_road: '',
    urlTemplate_road: '',
    img_url: '',
    support_download: 1,
    is_login: 0,
    sort: 0,
    status: 1,
    type: 'road',
  });
}

/** One overlay layer record. */
export function overlayMap(v: JsonRecord): JsonRecord {
  return fill(v, { id: 0, name: '', urlTemplate: '', type: 'xyz', layer: '', crs: 'WGS84', img_url: '', minzoom: 0, maxzoom: 22 });
}

/** A history imagery source record. */
export function historyMap(v: JsonRecord): JsonRecord {
  return fill(v, {
    id: 0,
    is_editor: 0,
    name: '',
    servers: '',
    subdomains_road: '',
    urlTemplate_road: '',
    projection: 'EPSG:3857',
    crs: 'WGS84',
    from_id: 0,
    is_search: 0,
    is_default: 0,
    status: 1,
    type: '',
    user_id: 0,
    isCheck: 1,
  });
}

/** A street-view source record. */
export function streetMap(v: JsonRecord): JsonRecord {
  return fill(v, {
    id: 0,
    name: '',
    servers: '',
    street: '',
    pic_subdomains: '',
    projection: 'EPSG:3857',
    is_editor: 0,
    from_id: 0,
    is_search: 0,
    is_default: 0,
  });
}

const OSM_ATTRIBUTION = '© OpenStreetMap contributors';
/** The demo's own road layer, paired with both local base maps. */
const LOCAL_ROAD_ID = 102;
const ESRI = 'https://server.arcgisonline.com/ArcGIS/rest/services';

/**
 * The demo list. `tileOrigin` is the address of the local tile stand-in
 * ("http://127.0.0.1:port", reachable by the page).
 */
export function demoMapSources(tileOrigin: string): JsonRecord {
  const local = systemMap({
    id: 1,
    name: '本地演示底图',
    attribution: DEMO_MAP_ATTRIBUTION,
    img_url: `${tileOrigin}/demo/wgs84/3/6/3.png`,
    is_default: 1,
    maxzoom: 20,
    urlTemplate: `${tileOrigin}/demo/wgs84/{z}/{x}/{y}.png`,
    sort: 1,
    road_id: LOCAL_ROAD_ID,
  });
  // The same map as a GCJ-02 base map shows it, for the GCJ-02 path of the app.
  const localGcj = systemMap({
    id: 4,
    name: '本地演示底图（GCJ-02）',
    attribution: DEMO_MAP_ATTRIBUTION,
    crs: 'GCJ02',
    img_url: `${tileOrigin}/demo/gcj02/3/6/3.png`,
    maxzoom: 20,
    urlTemplate: `${tileOrigin}/demo/gcj02/{z}/{x}/{y}.png`,
    sort: 2,
    road_id: LOCAL_ROAD_ID,
  });
  return {
    other: [
      systemMap({
        id: 30,
        name: 'CARTO 暗色',
        attribution: `${OSM_ATTRIBUTION}, © CARTO`,
        type: '3',
        subdomains: 'a,b,c,d',
        urlTemplate: 'https://{s}.basemaps.cartocdn.com/dark_all/{z}/{x}/{y}.png',
        maxzoom: 20,
        support_download: 0,
      }),
    ],
    roadmap: [
      systemMap({
        id: 10,
        name: 'OpenStreetMap',
        attribution: OSM_ATTRIBUTION,
        type: '1',
        maxzoom: 19,
        urlTemplate: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
        // The OpenStreetMap tile policy forbids bulk downloads.
        support_download: 0,
      }),
      systemMap({
        id: 11,
        name: 'CARTO Voyager',
        attribution: `${OSM_ATTRIBUTION}, © CARTO`,
        type: '1',
        subdomains: 'a,b,c,d',
        maxzoom: 20,
        urlTemplate: 'https://{s}.basemaps.cartocdn.com/rastertiles/voyager/{z}/{x}/{y}.png',
        support_download: 0,
      }),
    ],
    satellite: [
      local,
      localGcj,
      systemMap({
        id: 2,
        name: 'Esri 卫星图',
        attribution: 'Esri, Maxar, Earthstar Geographics',
        maxzoom: 19,
        road_id: 101,
        urlTemplate: `${ESRI}/World_Imagery/MapServer/tile/{z}/{y}/{x}`,
        support_download: 0,
      }),
      systemMap({
        id: 3,
        name: 'Esri 高清卫星图（登录可用）',
        attribution: 'Esri, Maxar, Earthstar Geographics',
        maxzoom: 19,
        road_id: 101,
        urlTemplate: 'https://clarity.maptiles.arcgis.com/arcgis/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}',
        support_download: 0,
        is_login: 1,
      }),
    ],
    topographic: [
      systemMap({
        id: 20,
        name: 'OpenTopoMap',
        attribution: `${OSM_ATTRIBUTION}, SRTM, © OpenTopoMap (CC-BY-SA)`,
        type: '2',
        subdomains: 'a,b,c',
        maxzoom: 17,
        urlTemplate: 'https://{s}.tile.opentopomap.org/{z}/{x}/{y}.png',
        support_download: 0,
      }),
      systemMap({
        id: 21,
        name: 'Esri 地形图',
        attribution: 'Esri',
        type: '2',
        maxzoom: 19,
        urlTemplate: `${ESRI}/World_Topo_Map/MapServer/tile/{z}/{y}/{x}`,
        support_download: 0,
      }),
    ],
    history: [
      historyMap({
        id: 301,
        name: 'Esri 历史影像',
        servers: 'https://wayback.maptiles.arcgis.com/arcgis/rest/services/World_Imagery/WMTS/1.0.0',
      }),
    ],
    road: [
      // No zoom ceiling given (0), as some records come: the map takes 22.
      roadMap({
        id: LOCAL_ROAD_ID,
        name: '本地演示路网',
        maxzoom: 0,
        urlTemplate_road: `${tileOrigin}/overlay/road/{z}/{x}/{y}.png`,
      }),
      roadMap({
        id: 101,
        name: 'Esri 地名注记',
        maxzoom: 19,
        urlTemplate_road: `${ESRI}/Reference/World_Boundaries_and_Places/MapServer/tile/{z}/{y}/{x}`,
        support_download: 0,
      }),
    ],
    overlayMap: [
      {
        id: 1,
        name: '演示叠加层',
        data: [
          overlayMap({ id: 201, name: '本地 WMS 演示', urlTemplate: `${tileOrigin}/wms`, type: 'wms', layer: 'demo', crs: 'EPSG:900913' }),
          overlayMap({ id: 202, name: 'OpenSeaMap 航标', urlTemplate: 'https://tiles.openseamap.org/seamark/{z}/{x}/{y}.png', maxzoom: 18 }),
          // Found by its name by the contour button.
          overlayMap({ id: 204, name: '本地演示等高线', urlTemplate: `${tileOrigin}/overlay/contour/{z}/{x}/{y}.png`, maxzoom: 20 }),
        ],
      },
      // A bare overlay outside any group, as some lists carry them.
      overlayMap({
        id: 203,
        name: 'OpenRailwayMap',
        urlTemplate: 'https://{s}.tiles.openrailwaymap.org/standard/{z}/{x}/{y}.png',
        subdomains: 'a,b,c',
        maxzoom: 19,
      }),
    ],
    streetMap: [
      streetMap({
        id: 401,
        name: '本地街景演示',
        servers: `${tileOrigin}/sub/street`,
        street: `${tileOrigin}/sub/pano/{z}/{x}/{y}.png`,
      }),
    ],
    default_map: { ...local },
  };
}

function fill(v: JsonRecord, defaults: JsonRecord): JsonRecord {
  const out: JsonRecord = {};
  for (const [k, d] of Object.entries(defaults)) out[k] = v[k] !== undefined ? v[k] : d;
  // Keys a record carries beyond the usual ones (e.g. an overlay's "subdomains") go last.
  for (const [k, x] of Object.entries(v)) if (!(k in out)) out[k] = x;
  return out;
}
