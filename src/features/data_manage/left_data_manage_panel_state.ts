/**
 * The data panel's state: the kind and tab shown, the tree, manage mode and
 * the ticks. This module builds and browses the tree (`local_tree.ts`,
 * `cloud_tree.ts`, `panel_node.ts`, `panel_rows.ts`). The item actions (show
 * or hide, locate, attributes, file import), manage mode's ticks and batch
 * operations, the sync and the folder operations are modules of their own
 * beside it that work on this same state object and reach the panel through
 * `DataPanelServices.actions` (wired in `data_manage_pages.tsx`); an action
 * not handed in leaves its button disabled.
 *
 * Reloads may overlap (a tab or kind switch, a pull to refresh, an action
 * finishing): each one takes a new generation, and only the newest fills
 * `_nodes` and ends `_loading`. Rows carry the generation they were built
 * for; `_isCurrentRow` refuses a row of an older tree.
 */
import { AnalyticsEvent } from '../../core/analytics/analytics_events';
import type { LocalDb } from '../../core/db/local_db';
import { errorText } from '../../core/util/error_text';
import { ScreenState } from '../../core/ui/screen_state';
import type { UiPort } from '../../core/ui/ui_port';
import { MapDataKindX, type MapDataKind } from '../../services/map_data_kind';
import { CloudLoadFailure, loadCloudLevel, loadCloudTree, type LoadCloudChildren } from './cloud_tree';
import { loadLocalTree, _nodeFromLocalRow, type EnsureDefaultFolder, type LocalTreeDb } from './local_tree';
import { _countItems, _key, type _Node, type DefaultIconSource } from './panel_node';
import { flattenTree, type PanelRow } from './panel_rows';

/** Actions of the rows and the action row, by the modules that own them. */
export interface DataPanelActions {
  /** The eye button: shows or hides the node. */
  toggleShow?(panel: _LeftDataManagePanelState, row: PanelRow): Promise<void> | void;
  /** A tap on an item row outside manage mode: locates it on the map. */
  locate?(panel: _LeftDataManagePanelState, row: PanelRow): Promise<void> | void;
  /** The "属性" button of an item. */
  openAttributes?(panel: _LeftDataManagePanelState, row: PanelRow): Promise<void> | void;
  /** The "…" button of a folder. */
  folderMenu?(panel: _LeftDataManagePanelState, row: PanelRow): Promise<void> | void;
  /** Manage mode: ticks or unticks the node of the row (`force`: the check box's new value; absent: a flip). */
  toggleCheck?(panel: _LeftDataManagePanelState, row: PanelRow, force?: boolean): Promise<void> | void;
  /** "文件导入" (collections, local tab). */
  importFile?(panel: _LeftDataManagePanelState): Promise<void> | void;
  /** "新建文件夹": a folder at the top level. */
  createRootFolder?(panel: _LeftDataManagePanelState): Promise<void> | void;
  /** The manage bar's "同步" (local tab), "移动", "删除" and "导出". */
  sync?(panel: _LeftDataManagePanelState): Promise<void> | void;
  batchMove?(panel: _LeftDataManagePanelState): Promise<void> | void;
  batchDelete?(panel: _LeftDataManagePanelState): Promise<void> | void;
  batchExport?(panel: _LeftDataManagePanelState): Promise<void> | void;
}

/** What the panel works with; the app passes the real singletons (`useDataPanelServices`). */
export interface DataPanelServices {
  db: LocalTreeDb & Pick<LocalDb, 'listByFile'>;
  kinds: { ensureDefaultFolder: EnsureDefaultFolder; loadCloudChildren: LoadCloudChildren };
  /** The signed-in token, read once per action; "" when signed out. */
  user: { readonly token: string };
  ui: UiPort;
  analytics: { onEvent(name: string, attributes?: Record<string, string>): void };
  icons: DefaultIconSource;
  actions?: DataPanelActions;
}

export interface DataPanelProps {
  kind: MapDataKind;
  onClose: () => void;
}

/** The kinds of the kind bar, in its order (draw roads are not offered there). */
/** A batch operation in progress: what it does and how far it got. */
export interface BatchProgress {
  readonly label: string;
  readonly done: number;
  readonly total: number;
}

export const KIND_BAR: readonly MapDataKind[] = ['collection', 'measure', 'interest', 'track'];

const OPEN_EVENTS: Record<MapDataKind, string> = {
  collection: AnalyticsEvent.dataCollection,
  measure: AnalyticsEvent.dataMeasure,
  drawroad: AnalyticsEvent.dataRoad,
  interest: AnalyticsEvent.dataInterest,
  track: AnalyticsEvent.dataTrack,
};

export class _LeftDataManagePanelState extends ScreenState {
  _kind: MapDataKind;
  _isCloud = false;
  _manageMode = false;
  _loading = true;
  /** Why the shown tab could not be loaded (its list is then not empty but unknown); null after a good load. */
  _loadError: string | null = null;
  _nodes: _Node[] = [];
  _checkKeys = new Set<string>();
  /** Bumped by every reload; the tree and its rows belong to the newest. */
  _generation = 0;
  /** Server folders whose level is being loaded. */
  readonly _expanding = new Set<_Node>();
  /** The batch operation running (its buttons, the tabs and the kind bar are off meanwhile); null when none. */
  _batch: BatchProgress | null = null;
  private rowsMemo: { nodes: _Node[]; version: number; rows: PanelRow[] } | null = null;
  private treeVersion = 0;

  constructor(
    readonly props: DataPanelProps,
    readonly services: DataPanelServices,
  ) {
    super();
    this._kind = props.kind;
  }

  override initState(): void {
    super.initState();
    this._kind = this.props.kind;
    this.services.analytics.onEvent(OPEN_EVENTS[this._kind]);
    void this._reload();
  }

  override setState(change?: () => void): void {
    this.treeVersion++;
    super.setState(change);
  }

  get actions(): DataPanelActions {
    return this.services.actions ?? {};
  }

  get title(): string {
    return `${MapDataKindX.label(this._kind)}管理`;
  }

  /** The rows of the shown tree, rebuilt only after a change. */
  get rows(): PanelRow[] {
    const m = this.rowsMemo;
    if (m && m.nodes === this._nodes && m.version === this.treeVersion) return m.rows;
    const rows = flattenTree(this._nodes, this._isCloud, this._generation);
    this.rowsMemo = { nodes: this._nodes, version: this.treeVersion, rows };
    return rows;
  }

  /** True while the row belongs to the tree shown now (same tab, same reload). */
  _isCurrentRow(row: PanelRow): boolean {
    return row.generation === this._generation && row.isCloud === this._isCloud;
  }

  _key(node: _Node): string {
    return _key(node);
  }

  _countItems(nodes: readonly _Node[]): number {
    return _countItems(nodes);
  }

  /** Rebuilds the tree of the selected tab; overtaken reloads change nothing. */
  async _reload(): Promise<void> {
    const generation = ++this._generation;
    const kind = this._kind;
    const isCloud = this._isCloud;
    this.setState(() => {
      this._loading = true;
      this._loadError = null;
      this._checkKeys.clear();
    });
    const current = () => this.mounted && generation === this._generation;
    try {
      const nodes = isCloud
        ? await loadCloudTree(kind, this.services.user.token, { loadCloudChildren: this.services.kinds.loadCloudChildren, icons: this.services.icons })
        : await loadLocalTree(kind, { db: this.services.db, icons: this.services.icons, ensureDefaultFolder: this.services.kinds.ensureDefaultFolder });
      if (current()) this._nodes = nodes;
    } catch (e) {
      if (current()) {
        this._nodes = [];
        this._loadError = e instanceof CloudLoadFailure ? e.message : errorText(e);
      }
    } finally {
      if (current()) this.setState(() => (this._loading = false));
    }
  }

  /** Opens or closes a folder; an unopened server folder loads its level first (once per reload). */
  async _expandCloudFolder(node: _Node): Promise<void> {
    if (!node.isFolder) return;
    if (node.isLocal || !node.cloudLazy) {
      this.setState(() => (node.expanded = !node.expanded));
      return;
    }
    if (this._expanding.has(node)) return;
    const generation = this._generation;
    const kind = this._kind;
    const token = this.services.user.token;
    this.setState(() => this._expanding.add(node));
    let children: _Node[] = [];
    let failed = false;
    try {
      children = await loadCloudLevel(kind, node.id, token, { loadCloudChildren: this.services.kinds.loadCloudChildren, icons: this.services.icons });
    } catch (e) {
      failed = true;
      if (this.mounted && generation === this._generation) this.services.ui.toast(`加载失败: ${e instanceof CloudLoadFailure ? e.message : errorText(e)}`);
    } finally {
      this._expanding.delete(node);
    }
    if (!this.mounted || generation !== this._generation) return;
    // A level that failed to load stays closed and unloaded: the next tap asks again.
    if (failed) {
      this.setState();
      return;
    }
    this.setState(() => {
      node.children = children;
      node.expanded = true;
      node.cloudLazy = false;
    });
  }

  /** The item nodes of one local folder (every track for the kind without folders). */
  async _localItems(folderId: number): Promise<_Node[]> {
    const kind = this._kind;
    const table = MapDataKindX.dataTable(kind);
    const rows = MapDataKindX.hasFolders(kind) ? await this.services.db.listByFile(table, folderId) : await this.services.db.listAll(table);
    return rows.map((r) => _nodeFromLocalRow(r, kind, this.services.icons));
  }

  /**
   * Runs one batch operation with its progress shown; `step(done)` reports how many of `total` are
   * through. Gives false without running `body` when another one is in progress.
   */
  async _runBatch(label: string, total: number, body: (step: (done: number) => void) => Promise<void>): Promise<boolean> {
    if (this._batch) return false;
    // Progress changes no row: the screen is told without rebuilding the rows.
    const show = (batch: BatchProgress | null): void => {
      this._batch = batch;
      if (this.mounted) this.notifyListeners();
    };
    show({ label, done: 0, total });
    try {
      await body((done) => {
        if (done !== this._batch?.done) show({ label, done, total });
      });
    } finally {
      show(null);
    }
    return true;
  }

  _closePanel(): void {
    this.props.onClose();
  }

  /** A tap on a tab: the other tab is shown from a fresh reload, outside manage mode. */
  _selectTab(isCloud: boolean): void {
    if (isCloud === this._isCloud || this._batch) return;
    this.setState(() => {
      this._isCloud = isCloud;
      this._manageMode = false;
      this._checkKeys.clear();
    });
    void this._reload();
  }

  /** A tap on the kind bar: the other kind opens on its local tab. */
  _selectKind(kind: MapDataKind): void {
    if (kind === this._kind || this._batch) return;
    this.setState(() => {
      this._kind = kind;
      this._isCloud = false;
      this._manageMode = false;
      this._checkKeys.clear();
    });
    void this._reload();
  }

  /** "管理" / "完成": leaving manage mode drops the ticks. */
  _toggleManageMode(): void {
    if (this._batch) return;
    this.setState(() => {
      this._manageMode = !this._manageMode;
      if (!this._manageMode) this._checkKeys.clear();
    });
  }

  /** A tap on a row itself. */
  _tapRow(row: PanelRow): void {
    if (!this._isCurrentRow(row) || row.node.isPlaceholder) return;
    if (this._manageMode) {
      if (this._batch) return;
      void this.actions.toggleCheck?.(this, row);
    } else if (row.node.isFolder) {
      void this._expandCloudFolder(row.node);
    } else {
      void this.actions.locate?.(this, row);
    }
  }

  /** The arrow of a folder row, in manage mode too. */
  _tapArrow(row: PanelRow): void {
    if (!this._isCurrentRow(row)) return;
    void this._expandCloudFolder(row.node);
  }

  /** Runs a row action of another module only on a row of the tree shown now. */
  _rowAction(action: ((panel: _LeftDataManagePanelState, row: PanelRow) => Promise<void> | void) | undefined, row: PanelRow): void {
    if (!action || !this._isCurrentRow(row)) return;
    void action(this, row);
  }
}
