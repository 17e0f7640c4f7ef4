/**
 * `_SearchPageState`: the place search page at "/search". Three tabs: the
 * domestic and the international address search share one body (hits, or
 * the suggestions while there are none); the third types coordinates. Every
 * way of choosing a place ends in `_selectPlace`, which records it in the
 * search history and closes the page with it (GCJ-02, as the callers store it).
 *
 * Each search takes a new generation. A newer search or a tab change drops
 * the answers and toasts of older ones, and only the newest clears the
 * loading flag; otherwise a slow answer of the tab just left would refill
 * the list the change had cleared.
 */
import type { ApiService } from '../../data/network/api_service';
import type { CacheUtil } from '../../data/storage/cache_util';
import { ChangeNotifier } from '../../core/ui/change_notifier';
import { ScreenState } from '../../core/ui/screen_state';
import { confirmDialog, type UiPort } from '../../core/ui/ui_port';
import { latLngText, coordText6 } from '../../core/util/coord_text';
import { errorText } from '../../core/util/error_text';
import { parseDecimalStrict } from '../../core/util/strict_parse';
import type { DiscoveryListBean } from '../../data/models/service_beans';
import { SearchAddressRenderBean, SearchBean } from '../../data/models/service_beans';
import { fromGcj02, rangeProblem, readDmsAxis, toGcj02, type CoordFormat, type CoordSystemKey } from './coord_entry';

export type SearchApi = Pick<ApiService, 'getSearchAddressList' | 'getOutChinaSearchAddressList' | 'getHotSearch' | 'getSearchDiscovrey'>;
export type SearchHistoryStore = Pick<typeof CacheUtil, 'getSearchHistory' | 'setSearchHistory' | 'clearSearchHistory'>;

export interface SearchPageDeps {
  api: SearchApi;
  history: SearchHistoryStore;
  ui: Pick<UiPort, 'toast' | 'showDialog'>;
  /** Closes the page with the chosen place. */
  close(place: SearchAddressRenderBean): void;
  /** Opens the discovery list page; its answer is not used. */
  openDiscovery(): void;
  /** Runs once the page's first frame is on screen. */
  afterFirstFrame(run: () => void): void;
}

/** One result row, in the server's order. */
export interface _Hit {
  readonly name: string;
  readonly address: string;
  readonly lat: number;
  readonly lng: number;
}

export const TAB_LABELS = ['国内', '国际', '坐标'] as const;
export const SEARCH_HINTS = ['输入国内地址搜索', '输入国际地址搜索'] as const;
/** Title of every place chosen on the coordinate tab. */
export const COORD_POINT_TITLE = '坐标点';
/** Caption of a discovery without a description. */
export const DISCOVERY_FALLBACK_TITLE = '地图发现';
/** The discovery grid shows at most this many tiles. */
export const DISCOVERY_TILES = 9;

/**
 * The tab bar's index. A change first notifies while it animates
 * (`indexIsChanging`), then again when the view has settled on the new tab.
 */
export class TabController extends ChangeNotifier {
  index = 0;
  previousIndex = 0;
  indexIsChanging = false;

  constructor(readonly length: number) {
    super();
  }

  animateTo(index: number): void {
    if (index === this.index || index < 0 || index >= this.length) return;
    this.previousIndex = this.index;
    this.index = index;
    this.indexIsChanging = true;
    this.notifyListeners();
  }

  /** The change's animation has ended. */
  settle(): void {
    if (!this.indexIsChanging) return;
    this.indexIsChanging = false;
    this.notifyListeners();
  }
}

/** A field's focus requests; the page's text field listens and takes the focus. */
export class FocusNode extends ChangeNotifier {
  requestFocus(): void {
    this.notifyListeners();
  }
}

/** The decimal and degree/minute/second fields of the coordinate tab. */
export type CoordField = 'lat' | 'lng' | 'latD' | 'latM' | 'latS' | 'lngD' | 'lngM' | 'lngS';

/** The coordinate dialog's fill answers. */
type FillAnswer = 'w' | 'b';

export class _SearchPageState extends ScreenState {
  readonly tabController = new TabController(3);
  readonly focusNode = new FocusNode();
  _text = '';
  _loading = false;
  _hits: readonly _Hit[] = [];
  _hot: readonly SearchBean[] = [];
  _history: readonly SearchBean[] = [];
  _discovery: readonly DiscoveryListBean[] = [];

  // coordinate tab
  _coordType: CoordSystemKey = 'g';
  _format: CoordFormat = 0;
  readonly _coord: Record<CoordField, string> = { lat: '', lng: '', latD: '', latM: '', latS: '', lngD: '', lngM: '', lngS: '' };

  private _generation = 0;
  private _settledTab = 0;
  private readonly _onTab = () => this._tabChanged();

  constructor(readonly deps: SearchPageDeps) {
    super();
  }

  override initState(): void {
    super.initState();
    this.tabController.addListener(this._onTab);
    this._history = this.readHistory();
    void this._loadHot();
    void this._loadDiscovery();
    this.deps.afterFirstFrame(() => {
      if (this.mounted) this.focusNode.requestFocus();
    });
  }

  override dispose(): void {
    this._generation++;
    this.tabController.removeListener(this._onTab);
    super.dispose();
  }

  get tab(): number {
    return this.tabController.index;
  }

  /** The search field's hint on the current tab ("" on the coordinate tab, where there is no field). */
  get hint(): string {
    return SEARCH_HINTS[this.tab as 0 | 1] ?? '';
  }

  /** The tiles the discovery grid shows. */
  get discoveryTiles(): readonly DiscoveryListBean[] {
    return this._discovery.slice(0, DISCOVERY_TILES);
  }

  // --- search ----------------------------------------------------------------------

  /** The user typed: a text that is blank once trimmed shows the suggestions again. Nothing is searched. */
  setText(text: string): void {
    this.setState(() => {
      this._text = text;
      if (text.trim() === '') this._hits = [];
    });
  }

  /** Searches the current text on the current tab. */
  async _search(): Promise<void> {
    const text = this._text.trim();
    const tab = this.tab;
    if (tab === 2) return;
    const gen = ++this._generation;
    if (text === '') {
      this.setState(() => {
        this._hits = [];
        this._loading = false;
      });
      return;
    }
    this.setState(() => (this._loading = true));
    const current = () => this.mounted && gen === this._generation;
    try {
      const r = tab === 0 ? await this.deps.api.getSearchAddressList(text) : await this.deps.api.getOutChinaSearchAddressList(text);
      if (!current()) return;
      if (r.status !== 0) this.deps.ui.toast(r.msg);
      else this._hits = (r.data ?? []).map((b) => ({ name: b.name, address: b.address, lat: b.lat, lng: b.lng }));
    } catch (e) {
      if (current()) this.deps.ui.toast(errorText(e));
    } finally {
      if (current()) this.setState(() => (this._loading = false));
    }
  }

  /** The common exit: records the place in the history, then closes the page with it. */
  async _selectPlace(lat: number, lng: number, name: string, address = ''): Promise<void> {
    try {
      await this.deps.history.setSearchHistory(new SearchBean({ title: name, address, lat, lng }));
    } catch (e) {
      // The history is a convenience; the choice still goes back to the caller.
      console.debug(`[search] history not written: ${errorText(e)}`);
    }
    if (!this.mounted) return;
    const shown = address !== '' ? address : latLngText(lat, lng);
    this.deps.close(new SearchAddressRenderBean({ name, address: shown, lat, lng }));
  }

  private _tabChanged(): void {
    const tc = this.tabController;
    if (tc.indexIsChanging || tc.index === this._settledTab) return;
    this._settledTab = tc.index;
    this._generation++;
    this.setState(() => {
      this._hits = [];
      this._text = '';
      this._loading = false;
    });
  }

  // --- suggestions -----------------------------------------------------------------

  async _loadHot(): Promise<void> {
    try {
      const r = await this.deps.api.getHotSearch();
      if (r.status === 0 && this.mounted) this.setState(() => (this._hot = r.data.search));
    } catch {
      // the section keeps what it shows
    }
  }

  async _loadDiscovery(): Promise<void> {
    try {
      const r = await this.deps.api.getSearchDiscovrey();
      if (r.status === 0 && this.mounted) this.setState(() => (this._discovery = r.data.discovery));
    } catch {
      // the grid stays as it is
    }
  }

  /** A hot search: its place when it has coordinates, else a search of its words on the current tab. */
  tapHot(entry: SearchBean): Promise<void> {
    return this.tapSuggestion(entry, '');
  }

  /** A history entry: as a hot search, with its stored address. */
  tapHistory(entry: SearchBean): Promise<void> {
    return this.tapSuggestion(entry, entry.address);
  }

  tapDiscovery(item: DiscoveryListBean): Promise<void> {
    const lat = parseDecimalStrict(item.lat) ?? 0;
    const lng = parseDecimalStrict(item.lng) ?? 0;
    if (lat === 0 && lng === 0) return Promise.resolve();
    return this._selectPlace(lat, lng, item.description !== '' ? item.description : DISCOVERY_FALLBACK_TITLE, item.address);
  }

  async _clearHistory(): Promise<void> {
    const yes = await confirmDialog(this.deps.ui, {
      name: '_clearHistory',
      title: '温馨提示',
      content: '确定清空吗?',
      cancelLabel: '取消',
      confirmLabel: '清空',
      destructive: true,
    });
    if (!yes) return;
    await this.deps.history.clearSearchHistory();
    if (this.mounted) this.setState(() => (this._history = []));
  }

  openDiscovery(): void {
    this.deps.openDiscovery();
  }

  private tapSuggestion(entry: SearchBean, address: string): Promise<void> {
    if (entry.lat !== 0 || entry.lng !== 0) return this._selectPlace(entry.lat, entry.lng, entry.title, address);
    this.setText(entry.title);
    return this._search();
  }

  private readHistory(): SearchBean[] {
    try {
      return this.deps.history.getSearchHistory();
    } catch {
      return [];
    }
  }

  // --- coordinate tab -----------------------------------------------------------------

  setCoord(field: CoordField, text: string): void {
    this.setState(() => (this._coord[field] = text));
  }

  setFormat(format: CoordFormat): void {
    this.setState(() => (this._format = format));
  }

  /** A new coordinate system: typed decimal values are carried over into it. */
  _switchCoordType(key: CoordSystemKey): void {
    if (key === this._coordType) return;
    const typed = this.typedDecimal();
    this.setState(() => {
      if (typed) {
        const g = toGcj02(this._coordType, typed.lat, typed.lng);
        const p = fromGcj02(key, g.latitude, g.longitude);
        this.writeDecimal(p.latitude, p.longitude);
        this._format = 0;
      }
      this._coordType = key;
    });
  }

  /** "坐标转换（写入输入框）": WGS-84 and BD-09 values become GCJ-02; GCJ-02 values show their two other forms. */
  async _convertPreview(): Promise<void> {
    const typed = this.typedDecimal();
    if (!typed) {
      this.deps.ui.toast(this.decimalOutOfRange() ? '经纬度超出范围' : '请先输入十进制度坐标');
      return;
    }
    const from = this._coordType;
    if (from !== 'g') {
      const g = toGcj02(from, typed.lat, typed.lng);
      this.setState(() => {
        this.writeDecimal(g.latitude, g.longitude);
        this._coordType = 'g';
        this._format = 0;
      });
      this.deps.ui.toast(`${from === 'w' ? 'WGS84→GCJ02' : 'BD09→GCJ02'}\n${latLngText(g.latitude, g.longitude)}`);
      return;
    }
    const w = fromGcj02('w', typed.lat, typed.lng);
    const b = fromGcj02('b', typed.lat, typed.lng);
    const answer = await this.deps.ui.showDialog<FillAnswer | null>({
      name: '_convertPreview',
      title: '坐标转换',
      content: [`当前 GCJ02:\n${latLngText(typed.lat, typed.lng)}`, `→ WGS84:\n${latLngText(w.latitude, w.longitude)}`, `→ BD09:\n${latLngText(b.latitude, b.longitude)}`].join(
        '\n\n',
      ),
      actions: [
        { label: '填入WGS84', value: 'w' },
        { label: '填入BD09', value: 'b' },
        { label: '关闭', value: null, color: 'inherit' },
      ],
    });
    if (!answer || !this.mounted) return;
    const p = answer === 'w' ? w : b;
    this.setState(() => {
      this.writeDecimal(p.latitude, p.longitude);
      this._coordType = answer;
    });
  }

  /** "定位到地图": the typed point, checked and in GCJ-02, chosen as "坐标点". */
  _goLatLng(): Promise<void> {
    const c = this._coord;
    const lat = this._format === 0 ? parseDecimalStrict(c.lat) : readDmsAxis({ degrees: c.latD, minutes: c.latM, seconds: c.latS });
    const lng = this._format === 0 ? parseDecimalStrict(c.lng) : readDmsAxis({ degrees: c.lngD, minutes: c.lngM, seconds: c.lngS });
    const problem = rangeProblem(lat, lng);
    if (problem !== null || lat === null || lng === null) {
      this.deps.ui.toast(problem ?? '请输入有效经纬度');
      return Promise.resolve();
    }
    const g = toGcj02(this._coordType, lat, lng);
    return this._selectPlace(g.latitude, g.longitude, COORD_POINT_TITLE, latLngText(g.latitude, g.longitude));
  }

  /**
   * The decimal fields, when both are numbers inside the ranges: the conversions of a value
   * far outside them (1e300, say) give no number, which must never be written or shown.
   */
  private typedDecimal(): { lat: number; lng: number } | null {
    const lat = parseDecimalStrict(this._coord.lat);
    const lng = parseDecimalStrict(this._coord.lng);
    return lat === null || lng === null || rangeProblem(lat, lng) !== null ? null : { lat, lng };
  }

  /** Both decimal fields are numbers, but outside the ranges. */
  private decimalOutOfRange(): boolean {
    const lat = parseDecimalStrict(this._coord.lat);
    const lng = parseDecimalStrict(this._coord.lng);
    return lat !== null && lng !== null && rangeProblem(lat, lng) !== null;
  }

  private writeDecimal(lat: number, lng: number): void {
    this._coord.lat = coordText6(lat);
    this._coord.lng = coordText6(lng);
  }
}
