/**
 * The data panel's single-row actions outside manage mode, and its file
 * import: the eye button (`_toggleShow`), locating an item (`_locate`), the
 * "属性" button and "文件导入". They work on the panel state and its nodes,
 * store the change locally or on the server, and leave requests in
 * `MapProvider` for the home map; the map itself is never touched here.
 *
 * A server that refuses a visibility change answers with a status other
 * than 0: the row and the map stay as they were and the refusal is shown,
 * or the item would seem hidden until the next reload brought it back.
 */
import type { AppPermissionKind, PermissionContext } from '../../core/auth/permission_helper';
import type { LocalDb } from '../../core/db/local_db';
import { errorText } from '../../core/util/error_text';
import { CoordConvert } from '../../map/geo/coord_convert';
import { GeoMath } from '../../map/geo/geo_math';
import { GeometryJson } from '../../map/geometry/geometry_json';
import { GeoImportSaveError, type GeoImportFeature, type GeoImportResult } from '../../map/files/geo_file_import';
import type { FilePicker } from '../../platform/pickers/pickers';
import type { LatLngTuple, MapProvider } from '../../providers/map_provider';
import type { AppRouter } from '../../router/app_router';
import { MapDataKindX } from '../../services/map_data_kind';
import type { DataPanel, DataPanelActions } from './data_panel_port';
import type { _Node } from './panel_node';
import { cloudSetShow, type CloudShowApi } from './cloud_folder_calls';

export interface PanelItemActionDeps {
  db: Pick<LocalDb, 'update' | 'setFileVisible'>;
  api: CloudShowApi;
  map: Pick<MapProvider, 'requestOverlayReload' | 'requestOverlayRemove' | 'locateTo' | 'locateGeometry'>;
  navigator: Pick<AppRouter<unknown>, 'push'>;
  files: FilePicker;
  permissions: { ensure(context: PermissionContext, kind: AppPermissionKind): Promise<boolean> };
  geoImport: {
    parseFile(bytes: Uint8Array, fileName: string): Promise<GeoImportResult>;
    saveToLocalCollection(features: readonly GeoImportFeature[]): Promise<number>;
  };
}

/** The extensions the import offers; GPX can be picked but is not read. */
export const IMPORT_EXTENSIONS: readonly string[] = ['kml', 'kmz', 'geojson', 'json', 'shp', 'zip', 'gpx'];

export const LOCATE_FAILED = '无法定位该项';
export const UNREADABLE_FILE = '无法读取文件';
export const NOTHING_PARSED = '未解析到要素';
export const HIDE_FAILED = '隐藏失败: ';
export const SHOW_FAILED = '显示失败: ';
export const IMPORT_FAILED = '导入失败: ';

/** The parsed types whose points always locate the item. */
const SHAPE_TYPES = new Set(['LineString', 'Polygon', 'DrawRoad', 'Track', 'Circle', 'Rectangle', 'Ellipse', 'FreeHandPolygon']);
const SHAPE_WORDS = ['line', 'poly', 'road', 'track', 'circle', 'rect', 'ellipse'];

/** Where an item is located: one point at zoom 15, or the points the camera fits (centred on their mean). */
export interface LocateTarget {
  lat: number;
  lng: number;
  points: LatLngTuple[] | null;
}

/** The locate target of an item node (storage coordinates); null when it has no usable position. */
export function locateTarget(node: Pick<_Node, 'json' | 'type' | 'lat' | 'lng'>): LocateTarget | null {
  let lat = node.lat;
  let lng = node.lng;
  let points: LatLngTuple[] | null = null;
  if (node.json !== '') {
    const g = GeometryJson.parse(node.json);
    const type = node.type.toLowerCase();
    const usePoints = g.points.length > 0 && (g.type !== 'Point' || (node.lat === 0 && node.lng === 0) || SHAPE_TYPES.has(g.type) || SHAPE_WORDS.some((w) => type.includes(w)));
    if (usePoints) {
      let pts: LatLngTuple[] = g.points.map((p) => [p.latitude, p.longitude]);
      // Tracks are recorded in WGS-84 unless their root says they were stored in GCJ-02.
      if (g.type === 'Track' && !GeometryJson.trackUsesGcj02Storage(GeometryJson.decodeRoot(node.json) ?? {})) {
        pts = pts.map(([a, b]) => {
          const c = CoordConvert.gps84ToGcj02(a, b);
          return [c.latitude, c.longitude];
        });
      }
      if (pts.length === 1) {
        [lat, lng] = pts[0]!;
      } else {
        points = pts;
        const c = GeoMath.centroid(pts.map(([a, b]) => ({ latitude: a, longitude: b })));
        lat = c.latitude;
        lng = c.longitude;
      }
    }
  }
  if (lat === 0 && lng === 0) return null;
  return { lat, lng, points };
}

/** Sets `isShow` on a folder node and on every loaded node below it. */
export function _syncTreeVisible(node: _Node, value: number): void {
  node.isShow = value;
  for (const c of node.children) _syncTreeVisible(c, value);
}

type Panel = DataPanel;

export class PanelItemActions {
  constructor(private readonly deps: PanelItemActionDeps) {}

  /** The row actions this module supplies to the panel. */
  get actions(): Pick<DataPanelActions, 'toggleShow' | 'locate' | 'openAttributes' | 'importFile'> {
    return {
      toggleShow: (panel, row) => this._toggleShow(panel, row.node),
      locate: (panel, row) => this._locate(panel, row.node),
      openAttributes: (panel, row) => this._openAttributeEdit(panel, row.node),
      importFile: (panel) => this._importFiles(panel),
    };
  }

  /** The eye button: stores the flipped visibility, updates the rows, and asks the map to follow. */
  async _toggleShow(panel: Panel, node: _Node): Promise<void> {
    if (node.id < 0) return;
    const value = node.isShow !== 1 ? 1 : 0;
    const kind = panel.kind;
    const dataTable = MapDataKindX.dataTable(kind);
    try {
      if (node.isLocal) {
        const fileTable = MapDataKindX.fileTable(kind);
        if (node.isFolder) {
          if (fileTable === '') return;
          await this.deps.db.setFileVisible(dataTable, node.id, fileTable, value);
        } else {
          await this.deps.db.update(dataTable, { is_show: value }, node.id);
        }
      } else {
        const token = panel.services.user.token;
        const call = token !== '' ? cloudSetShow(this.deps.api, kind, node, value, token) : null;
        if (call) {
          const r = await call;
          if (r.status !== 0) {
            if (panel.mounted) panel.services.ui.toast(`${value === 1 ? SHOW_FAILED : HIDE_FAILED}${r.msg}`);
            return;
          }
        }
      }
      if (panel.mounted) {
        panel.setState(() => {
          if (node.isFolder) _syncTreeVisible(node, value);
          else node.isShow = value;
        });
      }
      // The map follows the stored change, also when the panel was closed meanwhile.
      if (value === 1 || node.isFolder) this.deps.map.requestOverlayReload();
      else this.deps.map.requestOverlayRemove(!node.isLocal, node.id, dataTable);
    } catch (e) {
      if (panel.mounted) panel.services.ui.toast(errorText(e));
    }
  }

  /** Makes a hidden item visible (database or server) and asks the map to reload; false when that failed. */
  async _setItemVisible(panel: Panel, node: _Node): Promise<boolean> {
    if (node.isFolder || node.id < 0 || node.isShow === 1) return true;
    const kind = panel.kind;
    try {
      if (node.isLocal) {
        await this.deps.db.update(MapDataKindX.dataTable(kind), { is_show: 1 }, node.id);
      } else {
        const token = panel.services.user.token;
        const call = token !== '' ? cloudSetShow(this.deps.api, kind, node, 1, token) : null;
        if (call) {
          const r = await call;
          if (r.status !== 0) {
            if (panel.mounted) panel.services.ui.toast(`${SHOW_FAILED}${r.msg}`);
            return false;
          }
        }
      }
      if (panel.mounted) panel.setState(() => (node.isShow = 1));
      this.deps.map.requestOverlayReload();
      return true;
    } catch (e) {
      if (panel.mounted) panel.services.ui.toast(errorText(e));
      return false;
    }
  }

  /** A tap on an item: a hidden one is shown first; then the panel closes and the map goes to it. */
  async _locate(panel: Panel, node: _Node): Promise<void> {
    if (node.isFolder || node.id < 0) return;
    if (node.isShow !== 1) {
      await this._setItemVisible(panel, node);
      if (!panel.mounted) return;
    }
    const target = locateTarget(node);
    if (!target) {
      panel.services.ui.toast(LOCATE_FAILED);
      return;
    }
    panel.closePanel();
    if (target.points) await this.deps.map.locateGeometry(target.lat, target.lng, target.points);
    else await this.deps.map.locateTo(target.lat, target.lng, 15);
  }

  /** "属性": the attribute page of the item; the tree is reloaded when it closes. */
  async _openAttributeEdit(panel: Panel, node: _Node): Promise<void> {
    if (node.isFolder || node.id < 0) return;
    await this.deps.navigator.push('/feature-edit', { extra: { table: MapDataKindX.dataTable(panel.kind), id: node.id, cloud: !node.isLocal } });
    if (panel.mounted) await panel.reload();
  }

  /** "文件导入": one picked file parsed and written into the local collections. */
  async _importFiles(panel: Panel): Promise<void> {
    const ui = panel.services.ui;
    if (!(await this.deps.permissions.ensure(panel, 'photos')) || !panel.mounted) return;
    let picked;
    try {
      picked = await this.deps.files.pickFiles({ extensions: IMPORT_EXTENSIONS, multiple: false });
    } catch (e) {
      if (panel.mounted) ui.toast(`${IMPORT_FAILED}${errorText(e)}`);
      return;
    }
    const file = picked?.[0];
    if (!file) return;
    if (!file.bytes) {
      ui.toast(UNREADABLE_FILE);
      return;
    }
    ui.toast(`正在解析 ${file.name}…`);
    try {
      const result = await this.deps.geoImport.parseFile(file.bytes, file.name);
      if (result.features.length === 0) {
        ui.toast(result.message !== '' ? result.message : NOTHING_PARSED);
        return;
      }
      const n = await this.deps.geoImport.saveToLocalCollection(result.features);
      this.deps.map.requestOverlayReload();
      ui.toast(`已导入 ${n} 条到本地标注`);
    } catch (e) {
      ui.toast(`${IMPORT_FAILED}${errorText(e)}`);
      // Rows written before the failure stay: the map and the tree show them.
      const wrote = e instanceof GeoImportSaveError && (e.written > 0 || e.foldersCreated > 0);
      if (!wrote) return;
      if (e.written > 0) this.deps.map.requestOverlayReload();
    }
    if (!panel.mounted) return;
    panel.showTab(false);
    await panel.reload();
  }
}
