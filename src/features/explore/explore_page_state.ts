/**
 * `_ExplorePageState`: the explore types, their sub-type chips and the paged
 * cards of the chosen (sub-)type, on the shared paged-list controller. A
 * change of type or sub-type starts a new load whose answer wins: answers and
 * toasts of older loads are dropped, and "load more" waits for no running load.
 * A type may instead link to a web page or to the discovery page, which
 * leaves the selection as it is.
 */
import type { ApiService } from '../../data/network/api_service';
import { screenPagedList, type PagedListController } from '../../core/ui/paged_list_controller';
import { ScreenState } from '../../core/ui/screen_state';
import type { UiPort } from '../../core/ui/ui_port';
import { errorText } from '../../core/util/error_text';
import { ExploreTypeResponse, type ExploreListBean } from '../../data/models/service_beans';

/** Explore id of the hot list (and of the page before any type is known). */
export const HOT_EXPLORE_ID = -1;

/** The chip the page puts first when the server's sub-types do not begin with one. */
export const ALL_SUB_TYPE_NAME = '全部';

export interface ExplorePageDeps {
  api: Pick<ApiService, 'getExploreType' | 'getExploreList' | 'updateExploreCount'>;
  router: { push(location: string, options?: { extra?: unknown }): Promise<unknown> };
  ui: Pick<UiPort, 'toast'>;
}

/** What a type tap does: open its web page, open the discovery page, or list its entries. */
export type ExploreTypeAction = { kind: 'web'; url: string; title: string } | { kind: 'discovery' } | { kind: 'list' };

export function exploreTypeAction(type: Pick<ExploreTypeResponse, 'url' | 'name'>): ExploreTypeAction {
  if (type.url !== '' && type.url.includes('http')) return { kind: 'web', url: type.url, title: type.name };
  if (type.url === 'discovery') return { kind: 'discovery' };
  return { kind: 'list' };
}

/** The sub-type chips of a type: none for the hot type, else its children with "全部" (id 0) first. */
export function subTypesOf(type: ExploreTypeResponse): ExploreTypeResponse[] {
  if (type.isHot === 1) return [];
  const chips = [...type.child];
  if (chips.length > 0 && chips[0]!.name !== ALL_SUB_TYPE_NAME) {
    chips.unshift(new ExploreTypeResponse({ id: 0, name: ALL_SUB_TYPE_NAME, imgUrl: '', isHot: 0, url: '', child: [] }));
  }
  return chips;
}

export class _ExplorePageState extends ScreenState {
  readonly list: PagedListController<ExploreListBean>;
  types: readonly ExploreTypeResponse[] = [];
  selectedTypeIndex = 0;
  subTypes: readonly ExploreTypeResponse[] = [];
  selectedSubTypeIndex = 0;
  /** The `explore_id` every list request sends. */
  currentExploreId = HOT_EXPLORE_ID;
  /** The selected type's id ("全部" lists with it). */
  parentTypeId = HOT_EXPLORE_ID;
  /** The types are being asked for (before the first list load). */
  private booting = true;

  constructor(private readonly deps: ExplorePageDeps) {
    super();
    this.list = screenPagedList<ExploreListBean>(
      this,
      (page) => deps.api.getExploreList(page, this.currentExploreId),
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

  get loading(): boolean {
    return this.booting || this.list.loading;
  }

  /** The centred indicator: a first page on its way with no cards shown. */
  get showSpinner(): boolean {
    return this.loading && this.list.items.length === 0;
  }

  /** A type is drawn selected only when it lists entries (a link never is). */
  isTypeSelected(index: number): boolean {
    return index === this.selectedTypeIndex && this.types[index]?.url === '';
  }

  async _bootstrap(): Promise<void> {
    this.setState(() => (this.booting = true));
    try {
      const res = await this.deps.api.getExploreType();
      if (!this.mounted) return;
      if (res.status === 0 && res.data.length > 0) {
        this.types = res.data;
        this.selectedTypeIndex = 0;
        this._applyTypeSelection(0);
      }
    } catch (e) {
      if (!this.mounted) return;
      this.deps.ui.toast(errorText(e));
      this.setState(() => (this.booting = false));
      return;
    }
    this.booting = false;
    await this.list.refresh();
  }

  _applyTypeSelection(index: number): void {
    const type = this.types[index];
    if (!type) return;
    this.selectedTypeIndex = index;
    if (type.isHot === 1) {
      this.currentExploreId = HOT_EXPLORE_ID;
      this.parentTypeId = HOT_EXPLORE_ID;
    } else {
      this.currentExploreId = type.id;
      this.parentTypeId = type.id;
    }
    this.subTypes = subTypesOf(type);
    this.selectedSubTypeIndex = 0;
  }

  /** Resolves when the new list has answered (a link resolves at once). */
  async _onTypeTap(index: number): Promise<void> {
    const type = this.types[index];
    if (!type) return;
    const action = exploreTypeAction(type);
    if (action.kind === 'web') {
      void this.deps.router.push('/webview', { extra: { url: action.url, title: action.title } });
      return;
    }
    if (action.kind === 'discovery') {
      void this.deps.router.push('/discovery');
      return;
    }
    this.setState(() => this._applyTypeSelection(index));
    await this.list.restart();
  }

  async _onChildTap(index: number): Promise<void> {
    const sub = this.subTypes[index];
    if (!sub) return;
    this.setState(() => {
      this.selectedSubTypeIndex = index;
      this.currentExploreId = sub.id === 0 ? this.parentTypeId : sub.id;
    });
    await this.list.restart();
  }

  refresh(): Promise<void> {
    return this.list.refresh();
  }

  _onScroll(el: { scrollTop: number; scrollHeight: number; clientHeight: number }): void {
    this.list.onScrollBox(el);
  }

  /** Counts a view (not awaited), shows the new count at once and opens the entry's page. */
  _openItem(item: ExploreListBean): void {
    if (item.url === '') {
      this.deps.ui.toast('暂无链接');
      return;
    }
    void this.deps.api.updateExploreCount(item.id).catch(() => undefined);
    this.list.mapItems((x) => (x.id === item.id ? x.withCount(x.count + 1) : x));
    void this.deps.router.push('/webview', { extra: { url: item.url, title: item.name } });
  }
}
