/**
 * The data panel's tree node: one record for folders, items and the
 * signed-out placeholder row, with the type rules and the count that the
 * panel and its action modules share.
 *
 * An item's type and icon need its geometry JSON parsed; a local node
 * derives them on first read, so a tree of thousands of items costs no
 * parsing until its rows are drawn.
 */
import { GeometryJson } from '../../map/geometry/geometry_json';
import type { MapDataListBean } from '../../data/models/map_data_beans';
import type { MapDataKind } from '../../services/map_data_kind';

/** The default icon addresses (the app passes `CacheUtil`'s getters). */
export interface DefaultIconSource {
  getDefaultIcon(): string;
  getDefaultInterestIcon(): string;
}

/** What an item node shows that depends on its parsed geometry. */
export interface NodeLooks {
  readonly type: string;
  readonly iconUrl: string;
}

export interface NodeInit {
  id: number;
  isFolder: boolean;
  isLocal: boolean;
  isShow: number;
  title: string;
  isDefault?: boolean;
  json?: string;
  type?: string;
  lat?: number;
  lng?: number;
  iconUrl?: string;
  count?: number;
  children?: _Node[];
  expanded?: boolean;
  cloudLazy?: boolean;
  /** Derives type and icon on first read, in place of `type` and `iconUrl`. */
  looks?: () => NodeLooks;
}

export class _Node {
  id: number;
  isFolder: boolean;
  isLocal: boolean;
  isShow: number;
  title: string;
  isDefault: boolean;
  json: string;
  lat: number;
  lng: number;
  count: number | undefined;
  children: _Node[];
  expanded: boolean;
  cloudLazy: boolean;
  private _looks: NodeLooks | (() => NodeLooks);

  constructor(init: NodeInit) {
    this.id = init.id;
    this.isFolder = init.isFolder;
    this.isLocal = init.isLocal;
    this.isShow = init.isShow;
    this.title = init.title;
    this.isDefault = init.isDefault ?? false;
    this.json = init.json ?? '';
    this.lat = init.lat ?? 0;
    this.lng = init.lng ?? 0;
    this.count = init.count;
    this.children = init.children ?? [];
    this.expanded = init.expanded ?? false;
    this.cloudLazy = init.cloudLazy ?? false;
    this._looks = init.looks ?? { type: init.type ?? 'Point', iconUrl: init.iconUrl ?? '' };
  }

  /** Normalised geometry type: "Point", "LineString", "Polygon", "Track" (a server type may stay as sent). */
  get type(): string {
    return this.looksNow().type;
  }

  set type(v: string) {
    this._looks = { ...this.looksNow(), type: v };
  }

  get iconUrl(): string {
    return this.looksNow().iconUrl;
  }

  set iconUrl(v: string) {
    this._looks = { ...this.looksNow(), iconUrl: v };
  }

  /** The placeholder row (signed out) has a negative id and no actions. */
  get isPlaceholder(): boolean {
    return this.id < 0;
  }

  /** A server item node (`_Node.fromCloudItem`). */
  static fromCloudItem(bean: MapDataListBean, kind: MapDataKind, icons: DefaultIconSource): _Node {
    let t = bean.type;
    const parsed = bean.json !== '' ? GeometryJson.parse(bean.json) : null;
    if (parsed && parsed.type !== 'Unknown') t = parsed.type;
    const type = cloudType(t);
    return new _Node({
      id: bean.id,
      isFolder: false,
      isLocal: false,
      isShow: bean.isShow,
      title: bean.title === '' ? UNTITLED_ITEM : bean.title,
      json: bean.json,
      type,
      lat: bean.lat,
      lng: bean.lng,
      iconUrl: itemIconUrl(kind, type, bean.attachment, parsed?.markerFile ?? null, icons),
    });
  }

  /** A server folder node; its children load when it is first opened. */
  static fromCloudFolder(bean: MapDataListBean): _Node {
    return new _Node({
      id: bean.id,
      isFolder: true,
      isLocal: false,
      isShow: bean.isShow,
      title: bean.title === '' ? UNTITLED_FOLDER : bean.title,
      isDefault: bean.isDefault === 1,
      count: bean.counts,
      cloudLazy: true,
    });
  }

  private looksNow(): NodeLooks {
    if (typeof this._looks === 'function') this._looks = this._looks();
    return this._looks;
  }
}

export const UNTITLED_FOLDER = '文件夹';
export const UNTITLED_ITEM = '未命名';
export const SIGNED_OUT_TEXT = '请先登录后查看云端数据';

/** The check key of a node: folders and items are separate id spaces. */
export function _key(node: Pick<_Node, 'isFolder' | 'id'>): string {
  return `${node.isFolder ? 'f' : 'i'}:${node.id}`;
}

/** Items under a list of nodes; an unopened server folder counts the server's figure. */
export function _countItems(nodes: readonly _Node[]): number {
  let sum = 0;
  for (const n of nodes) {
    if (!n.isFolder) sum += 1;
    else if (n.cloudLazy && n.children.length === 0) sum += n.count ?? 0;
    else sum += _countItems(n.children);
  }
  return sum;
}

const POLYGON_TYPES = new Set(['Polygon', 'Circle', 'Rectangle', 'Ellipse', 'FreeHandPolygon']);
const LINE_TYPES = new Set(['LineString', 'FreeHandLineString', 'DrawRoad']);

/** The type of a local item from its type text and geometry JSON; the first rule that matches wins. */
export function _guessType(text: string, json: string): string {
  if (json !== '') {
    const t = GeometryJson.parse(json).type as string;
    if (POLYGON_TYPES.has(t)) return 'Polygon';
    if (LINE_TYPES.has(t)) return 'LineString';
    if (t === 'Track') return 'Track';
    if (t === 'Point') return 'Point';
  }
  const s = text.toLowerCase();
  if (s.includes('track') || json.includes('recordDataList')) return 'Track';
  if (s === 'linestring' || s === 'freehandlinestring' || s === 'drawroad' || s.endsWith('line')) return 'LineString';
  if (['poly', 'rect', 'circle', 'ellipse'].some((w) => s.includes(w))) return 'Polygon';
  return 'Point';
}

/** A server item's type text normalised; text none of the rules know stays as sent. */
export function cloudType(text: string): string {
  const s = text.toLowerCase();
  if (s.includes('line') || s.includes('road')) return 'LineString';
  if (['poly', 'circle', 'rect', 'ellipse'].some((w) => s.includes(w))) return 'Polygon';
  if (s.includes('track')) return 'Track';
  if (text === '') return 'Point';
  return text;
}

/** Interest items show their type icon, collection points their marker; other items no picture. */
export function itemIconUrl(kind: MapDataKind, type: string, interestIcon: string, markerFile: string | null, icons: DefaultIconSource): string {
  if (kind === 'interest') return interestIcon !== '' ? interestIcon : icons.getDefaultInterestIcon();
  if (kind === 'collection' && type === 'Point') return markerFile ? markerFile : icons.getDefaultIcon();
  return '';
}
