/**
 * `_AreaSelectPageState`: the region picker at "/area". Hot cities,
 * provinces and overseas regions come as one list from the server, kept in
 * the settings store so later visits show it at once; children are fetched
 * one level at a time when a node is expanded, and kept too. A child
 * request that fails or comes back empty makes the node a leaf for this
 * visit only (leaf marks are not stored, so the next visit tries again).
 * Choosing a region pops its camera target and boundary (GCJ-02).
 */
import type { ApiService } from '../../data/network/api_service';
import type { CacheUtil } from '../../data/storage/cache_util';
import { ScreenState } from '../../core/ui/screen_state';
import type { UiPort } from '../../core/ui/ui_port';
import { errorText } from '../../core/util/error_text';
import type { AreaBean, AreaListResponse } from '../../data/models/service_beans';

export type AreaApi = Pick<ApiService, 'getAreaList' | 'getChildAreaList'>;
export type AreaStore = Pick<typeof CacheUtil, 'getAreaList' | 'setAreaList' | 'getChildAreaList' | 'setChildAreaList'>;

export interface AreaSelectPageDeps {
  api: AreaApi;
  store: AreaStore;
  ui: Pick<UiPort, 'toast'>;
  /** Closes the page with the chosen region. */
  close(result: AreaSelectResult): void;
}

/** What the page pops: the region's camera target and boundary text, in GCJ-02. */
export interface AreaSelectResult {
  lat: number;
  lng: number;
  zoom: number;
  name: string;
  coordinates: string;
}

/** Zoom of a region without a usable one of its own. */
export const DEFAULT_AREA_ZOOM = 10;

/** The continent lists in the order the page shows them, with their captions. */
export const CONTINENTS: readonly { readonly key: ContinentKey; readonly label: string }[] = [
  { key: 'asia', label: '亚洲' },
  { key: 'europe', label: '欧洲' },
  { key: 'africa', label: '非洲' },
  { key: 'namerican', label: '北美洲' },
  { key: 'samerican', label: '南美洲' },
  { key: 'oceania', label: '大洋洲' },
  { key: 'antarctica', label: '南极洲' },
];
export type ContinentKey = 'asia' | 'europe' | 'africa' | 'namerican' | 'samerican' | 'oceania' | 'antarctica';

/** The answer record of a chosen region. */
export function areaResult(a: AreaBean): AreaSelectResult {
  return {
    lat: a.lat,
    lng: a.lng,
    zoom: Number.isFinite(a.zoom) && a.zoom >= 1 ? a.zoom : DEFAULT_AREA_ZOOM,
    name: a.name,
    coordinates: a.coordinates,
  };
}

/** The continents that have regions, in the page's order. */
export function shownContinents(lists: AreaListResponse): { label: string; areas: readonly AreaBean[] }[] {
  return CONTINENTS.filter((c) => lists[c.key].length > 0).map((c) => ({ label: c.label, areas: lists[c.key] }));
}

export class _AreaSelectPageState extends ScreenState {
  _loading = true;
  _lists: AreaListResponse | null = null;
  readonly _expanded = new Set<number>();
  readonly _children = new Map<number, readonly AreaBean[]>();
  readonly _loadingIds = new Set<number>();
  readonly _leafIds = new Set<number>();

  constructor(readonly deps: AreaSelectPageDeps) {
    super();
  }

  override initState(): void {
    super.initState();
    void this._load();
  }

  /** Reads the stored list unless forced, else (or when it is empty) asks the server. */
  async _load(force = false): Promise<void> {
    this.setState(() => (this._loading = true));
    try {
      if (!force) {
        const stored = this.readStored();
        if (stored && (stored.hotCity.length > 0 || stored.provinceList.length > 0)) {
          this._lists = stored;
          return;
        }
      }
      const r = await this.deps.api.getAreaList();
      if (!this.mounted) return;
      if (r.status !== 0 || !r.data) {
        this.deps.ui.toast(r.msg);
        return;
      }
      const lists = r.data;
      await this.deps.store.setAreaList(lists).catch(notStored);
      this._lists = lists;
    } catch (e) {
      if (this.mounted) this.deps.ui.toast(errorText(e));
    } finally {
      if (this.mounted) this.setState(() => (this._loading = false));
    }
  }

  /** The expand control: opens a node (fetching its children once) or closes it. */
  async _toggleExpand(area: AreaBean): Promise<void> {
    const id = area.id;
    if (this._leafIds.has(id)) return;
    if (this._expanded.has(id)) {
      this.setState(() => this._expanded.delete(id));
      return;
    }
    this.setState(() => this._expanded.add(id));
    if (this._children.has(id) || this._loadingIds.has(id)) return;
    const stored = this.readStoredChildren(id);
    if (stored.length > 0) {
      this.setState(() => this._children.set(id, stored));
      return;
    }
    this.setState(() => this._loadingIds.add(id));
    try {
      const r = await this.deps.api.getChildAreaList(id);
      if (!this.mounted) return;
      if (r.status !== 0) {
        this._leafIds.add(id);
      } else {
        const list = r.data ?? [];
        if (list.length === 0) {
          this._leafIds.add(id);
          this._expanded.delete(id);
        } else {
          await this.deps.store.setChildAreaList(id, list).catch(notStored);
          this._children.set(id, list);
        }
      }
    } catch (e) {
      if (!this.mounted) return;
      this.deps.ui.toast(errorText(e));
      this._leafIds.add(id);
    } finally {
      if (this.mounted) this.setState(() => this._loadingIds.delete(id));
    }
  }

  /** Pops the chosen region. */
  _select(area: AreaBean): void {
    this.deps.close(areaResult(area));
  }

  private readStored(): AreaListResponse | null {
    try {
      return this.deps.store.getAreaList();
    } catch {
      return null; // an unreadable stored list counts as absent
    }
  }

  private readStoredChildren(id: number): readonly AreaBean[] {
    try {
      return this.deps.store.getChildAreaList(id);
    } catch {
      return [];
    }
  }
}

/** The stored lists only spare requests; a failed write still shows the answer. */
function notStored(e: unknown): void {
  console.debug(`[area] list not stored: ${errorText(e)}`);
}
