/**
 * `_DiscoveryListPageState`: recommended places by order tab, category or
 * keyword, in pages on the shared paged-list controller. Each change of tab,
 * category or keyword starts a load whose answer wins over older ones (their
 * answers and toasts are dropped). A place opens on the home map: stored
 * (GCJ-02) coordinates go to `locateTo`, and the stack is replaced by "/home".
 */
import type { ApiService } from '../../data/network/api_service';
import { screenPagedList, type PagedListController } from '../../core/ui/paged_list_controller';
import { ScreenState } from '../../core/ui/screen_state';
import type { UiPort } from '../../core/ui/ui_port';
import { parseDecimalStrict } from '../../core/util/strict_parse';
import { DiscoveryTypeResponse, type DiscoveryListBean } from '../../data/models/service_beans';
import type { MapProvider } from '../../providers/map_provider';
import type { UserProvider } from '../../providers/user_provider';

/** The tabs in order; tab i sends order i + 1. */
export const DISCOVERY_TABS = ['浏览最多', '最热', '最新'] as const;

/** The order a keyword search sends. */
export const SEARCH_ORDER = 0;

/** The zoom a place without one of its own is shown at. */
export const DEFAULT_PLACE_ZOOM = 15;

const ALL_CATEGORY = new DiscoveryTypeResponse({ raw: {}, id: -1, name: '全部' });

export interface DiscoveryListDeps {
  api: Pick<ApiService, 'getDiscoveryType' | 'getDiscoveryList'>;
  user: Pick<UserProvider, 'token'>;
  map: Pick<MapProvider, 'locateTo'>;
  router: { go(location: string): void };
  ui: Pick<UiPort, 'toast'>;
  /** Takes the input focus away (the keyboard closes). */
  unfocus?: () => void;
}

/** A place's point and zoom on the map, or null when it has no usable coordinates. */
export function discoveryTarget(item: Pick<DiscoveryListBean, 'lat' | 'lng' | 'zoom'>): { lat: number; lng: number; zoom: number } | null {
  const lat = parseDecimalStrict(item.lat) ?? 0;
  const lng = parseDecimalStrict(item.lng) ?? 0;
  if (lat === 0 && lng === 0) return null;
  return { lat, lng, zoom: item.zoom > 0 ? item.zoom : DEFAULT_PLACE_ZOOM };
}

export class _DiscoveryListPageState extends ScreenState {
  readonly list: PagedListController<DiscoveryListBean>;
  /** The `order` sent: the tab's number, or 0 for a keyword search. */
  order = 1;
  /** The `classid` sent; -1 for "全部". */
  classId = -1;
  /** The `search` sent. */
  keyword = '';
  categories: readonly DiscoveryTypeResponse[] = [ALL_CATEGORY];
  selectedCategoryIndex = 0;
  /** The tab the tab bar shows (it stays on a keyword search). */
  tabIndex = 0;
  /** The keyword box's text. */
  input = '';

  constructor(private readonly deps: DiscoveryListDeps) {
    super();
    this.list = screenPagedList<DiscoveryListBean>(
      this,
      (page) => deps.api.getDiscoveryList(deps.user.token, page, this.order, this.classId, this.keyword),
      (text) => deps.ui.toast(text),
    );
  }

  override initState(): void {
    super.initState();
    void this._bootstrap();
  }

  override dispose(): void {
    this.list.cancel();
    super.dispose();
  }

  /** The centred indicator: a first page on its way with nothing shown. */
  get showSpinner(): boolean {
    return (!this.list.loadedOnce || this.list.loading) && this.list.items.length === 0;
  }

  async _bootstrap(): Promise<void> {
    try {
      const res = await this.deps.api.getDiscoveryType();
      if (this.mounted && res.status === 0) this.setState(() => (this.categories = [ALL_CATEGORY, ...res.data]));
    } catch {
      // the page lists with "全部" alone
    }
    if (this.mounted) await this.list.refresh();
  }

  setInput(text: string): void {
    this.setState(() => (this.input = text));
  }

  /** A tab tapped; the tab already shown sends nothing (also after a keyword search). */
  onTabTap(index: number): Promise<void> {
    if (index === this.tabIndex || index < 0 || index >= DISCOVERY_TABS.length) return Promise.resolve();
    this.tabIndex = index;
    return this._onTab();
  }

  async _onTab(): Promise<void> {
    const order = this.tabIndex + 1;
    if (order === this.order && this.keyword === '') {
      this.setState();
      return;
    }
    this.setState(() => {
      this.order = order;
      this.keyword = '';
      this.input = '';
    });
    await this.list.restart();
  }

  async onCategoryTap(index: number): Promise<void> {
    const cat = this.categories[index];
    if (!cat) return;
    this.setState(() => {
      this.selectedCategoryIndex = index;
      this.classId = cat.id;
      this.keyword = '';
    });
    await this.list.restart();
  }

  async _doSearch(): Promise<void> {
    const text = this.input.trim();
    if (text === '') {
      this.deps.ui.toast('请输入关键词');
      return;
    }
    this.deps.unfocus?.();
    this.setState(() => {
      this.keyword = text;
      this.order = SEARCH_ORDER;
      this.classId = -1;
      this.selectedCategoryIndex = 0;
      this.input = '';
    });
    await this.list.restart();
  }

  refresh(): Promise<void> {
    return this.list.refresh();
  }

  _onScroll(el: { scrollTop: number; scrollHeight: number; clientHeight: number }): void {
    this.list.onScrollBox(el);
  }

  async _openItem(item: DiscoveryListBean): Promise<void> {
    const target = discoveryTarget(item);
    if (!target) {
      this.deps.ui.toast('无有效坐标');
      return;
    }
    await this.deps.map.locateTo(target.lat, target.lng, target.zoom);
    if (this.mounted) this.deps.router.go('/home');
  }
}
