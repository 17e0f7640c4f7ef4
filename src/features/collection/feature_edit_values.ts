/**
 * What the attribute edit page derives from the item's table alone, and its
 * pure text rules: the kind facts, the styling geometry, the sheet titles, the
 * cloud path label and the time format.
 */
import { MapDataKindX, type MapDataKind } from '../../services/map_data_kind';
import type { LocalDbTable } from '../../shared/local_db_schema';
import type { GeometryType } from '../../map/geometry/parsed_geometry';

/** The tables the page edits; anything else is refused before the database or the server is asked. */
export const FEATURE_EDIT_TABLES = ['collection', 'measure', 'drawroad', 'interest', 'trackroad'] as const;
export type FeatureEditTable = (typeof FEATURE_EDIT_TABLES)[number];

export function isFeatureEditTable(table: string): table is FeatureEditTable {
  return (FEATURE_EDIT_TABLES as readonly string[]).includes(table);
}

/** The data kind of a table ("trackroad" is the track kind; any other text a collection). */
export function featureKindOf(table: string): MapDataKind {
  switch (table) {
    case 'measure':
    case 'drawroad':
    case 'interest':
      return table;
    case 'trackroad':
      return 'track';
    default:
      return 'collection';
  }
}

/** The badge word: "标注", "测量", "路线", "兴趣点" or "轨迹". */
export function kindWord(table: string): string {
  return MapDataKindX.label(featureKindOf(table));
}

/** Only the four kinds with folder tables have folders; a track and an unknown table do not. */
export function tableHasFolders(table: string): boolean {
  return isFeatureEditTable(table) && MapDataKindX.hasFolders(featureKindOf(table));
}

/** The folder table whose chain names a local item's path. */
export function localFolderTable(table: string): LocalDbTable {
  switch (table) {
    case 'measure':
      return 'measure_file';
    case 'drawroad':
      return 'drawroad_file';
    case 'interest':
      return 'interest_file';
    default:
      return 'collection_file';
  }
}

/** The badge text, e.g. "当前为本地标注". */
export function badgeText(cloud: boolean, table: string): string {
  return `当前为${cloud ? '云端' : '本地'}${kindWord(table)}`;
}

export type StyleGeometry = GeometryType | 'Interest';

export const isPointGeometry = (t: StyleGeometry): boolean => t === 'Point';
export const isFillGeometry = (t: StyleGeometry): boolean => t === 'Polygon' || t === 'Circle';
export const isLineGeometry = (t: StyleGeometry): boolean => t !== 'Interest' && !isPointGeometry(t) && !isFillGeometry(t);

/** `sheetTitle` of the line and polygon sheet. */
export function geometrySheetTitle(table: string, filled: boolean): string {
  if (table === 'measure') return filled ? '测面显示设置' : '测距显示设置';
  if (table === 'drawroad' || table === 'trackroad') return '路线显示设置';
  return filled ? '标面显示设置' : '标线显示设置';
}

const CLOUD_PREFIX: Record<string, string> = {
  collection: '云端标注',
  interest: '云端兴趣点',
  measure: '云端测量',
  drawroad: '云端路线',
};

/**
 * Path label of a cloud item: the record's save_road when it has one
 * ("云端/" put in front except for interest points and texts already starting
 * with "云端"), else the kind's prefix with "/默认" or "/#" and the folder id.
 * A track is always "云端轨迹".
 */
export function cloudPathLabel(table: string, saveRoad: string, fileId: number): string {
  if (table === 'trackroad') return '云端轨迹';
  if (saveRoad !== '') {
    if (table === 'interest' || saveRoad.startsWith('云端')) return saveRoad;
    return `云端/${saveRoad}`;
  }
  const prefix = CLOUD_PREFIX[table] ?? CLOUD_PREFIX.collection;
  return fileId < 1 ? `${prefix}/默认` : `${prefix}/#${fileId}`;
}

/** The local label from the folder titles outermost first: "本地/A/B", "本地/默认" without any. */
export function localPathLabel(titles: readonly string[]): string {
  return titles.length > 0 ? `本地/${titles.join('/')}` : '本地/默认';
}

const pad = (n: number, w = 2): string => String(n).padStart(w, '0');

/**
 * A stored time as "yyyy-MM-dd HH:mm:ss" in the device's local time: 10^12 or
 * more is milliseconds, less seconds. Null when it is no representable time.
 */
export function formatEditTime(value: number): string | null {
  if (!Number.isFinite(value)) return null;
  const d = new Date(Math.trunc(value >= 1e12 ? value : value * 1000));
  if (Number.isNaN(d.getTime())) return null;
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** Add time: "--" when unset; "暂无修改" when it cannot be formatted. */
export const addTimeText = (value: number): string => (value <= 0 ? '--' : (formatEditTime(value) ?? '暂无修改'));

/** Modify time: "暂无修改" when unset or when it cannot be formatted. */
export const modifyTimeText = (value: number): string => (value <= 0 ? '暂无修改' : (formatEditTime(value) ?? '暂无修改'));

/** The zoom range after a pick: the other end follows so that min never exceeds max. */
export function coupleZoom(isMin: boolean, value: number, minZoom: number, maxZoom: number): { minZoom: number; maxZoom: number } {
  if (isMin) return { minZoom: value, maxZoom: maxZoom < value ? value : maxZoom };
  return { maxZoom: value, minZoom: minZoom > value ? value : minZoom };
}

/** Longest title and description the page takes, in UTF-16 units as the input field counts them. */
export const TITLE_MAX_UNITS = 20;
export const DESCRIPTION_MAX_UNITS = 200;

/**
 * The text cut to at most `maxUnits` UTF-16 units at a character boundary: a stored title longer than
 * the field allows is shortened on its first edit, and a cut inside an emoji would store half of it.
 */
export function cutAtCharacter(text: string, maxUnits: number): string {
  if (text.length <= maxUnits) return text;
  let out = '';
  for (const { segment } of new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)) {
    if (out.length + segment.length > maxUnits) break;
    out += segment;
  }
  return out;
}
