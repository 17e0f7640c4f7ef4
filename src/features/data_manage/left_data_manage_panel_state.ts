/**
 * The data panel's state: the kind and tab shown, the tree, manage mode and
 * the ticks. This module builds and browses the tree (`local_tree.ts`,
 * `cloud_tree.ts`, `panel_node.ts`, `panel_rows.ts`). The item actions (show
 * or hide, locate, attributes, file import), manage mode's ticks and batch
 * operations, the sync and the folder operations are modules of their own
 * beside it, reached through `DataPanelServices.actions` (wired in
 * `data_manage_pages.tsx`); they see this state only as the `DataPanel` of
 * `data_panel_port.ts`. An action not handed in leaves its button disabled.
 *
 * Reloads may overlap (a tab or kind switch, a pull to refresh, an action
 * finishing): each one takes a new generation, and only the newest fills
 * `nodes` and ends `_loading`. Rows carry the generation they were built
 * for; `_isCurrentRow` refuses a row of an older tree.
 */
import { AnalyticsEvent } from '../../core/analytics/analytics_events';
import { errorText } from '../../core/util/error_text';
import { ScreenState } from '../../core/ui/screen_state';
import { MapDataKindX, type MapDataKind } from '../../services/map_data_kind';
import { CloudLoadFailure, loadCloudLevel, loadCloudTree } from './cloud_tree';
import { loadLocalTree, _nodeFromLocalRow } from './local_tree';
import { _countItems, _key, type _Node } from './panel_node';
import { flattenTree, type PanelRow } from './panel_rows';
import type { BatchProgress, DataPanel, DataPanelActions, DataPanelServices } from './data_panel_port';

export interface DataPanelProps {
  kind: MapDataKind;
  onClose: () => void;
}

export const KIND_BAR: readonly MapDataKind[] = ['collection', 'measure', 'interest', 'track'];

const OPEN_EVENTS: Record<MapDataKind, string> = {
  collection: AnalyticsEvent.dataCollection,
  measure: AnalyticsEvent.dataMeasure,
  drawroad: AnalyticsEvent.dataRoad,
  interest: AnalyticsEvent.dataInterest,
  track: AnalyticsEvent.dataTrack,
};

export class _LeftDataManagePanelState extends ScreenState implements DataPanel {
  kind: MapDataKind;
  isCloud = false;
  manageMode = false;
  _loading = true;
  /** Why the shown tab could not be loaded (its list is then not empty but unknown); null after a good load. */
  _loadError: string | null = null;
  nodes: _Node[] = [];
  checkKeys = new Set<string>();
  /** Bumped by every reload; the tree and its rows belong to the newest. */
  generation = 0;
  /** Server folders whose level is being loaded. */
  readonly _expanding = new Set<_Node>();
  /** The batch operation running (its buttons, the tabs and the kind bar are off meanwhile); null when none. */
  batch: BatchProgress | null = null;
  private rowsMemo: { nodes: _Node[]; version: number; rows: PanelRow[] } | null = null;
  private treeVersion = 0;

  constructor(
    readonly props: DataPanelProps,
    readonly services: DataPanelServices,
  ) {
    super();
    this.kind = props.kind;
  }

  override initState(): void {
    super.initState();
    this.kind = this.props.kind;
    this.services.analytics.onEvent(OPEN_EVENTS[this.kind]);
    void this.reload();
  }

  override setState(change?: () => void): void {
    this.treeVersion++;
    super.setState(change);
  }

  get actions(): DataPanelActions {
    return this.services.actions ?? {};
  }

  get title(): string {
    return `${MapDataKindX.label(this.kind)}管理`;
  }

  /** The rows of the shown tree, rebuilt only after a change. */
  get rows(): PanelRow[] {
    const m = this.rowsMemo;
    if (m && m.nodes === this.nodes && m.version === this.treeVersion) return m.rows;
    const rows = flattenTree(this.nodes, this.isCloud, this.generation);
    this.rowsMemo = { nodes: this.nodes, version: this.treeVersion, rows };
    return rows;
  }

  /** True while the row belongs to the tree shown now (same tab, same reload). */
  _isCurrentRow(row: PanelRow): boolean {
    return row.generation === this.generation && row.isCloud === this.isCloud;
  }

  _key(node: _Node): string {
    return _key(node);
  }

  _countItems(nodes: readonly _Node[]): number {
    return _countItems(nodes);
  }

  /** Rebuilds the tree of the selected tab; overtaken reloads change nothing. */
  async reload(): Promise<void> {
    const generation = ++this.generation;
    const kind = this.kind;
    const isCloud = this.isCloud;
    this.setState(() => {
      this._loading = true;
      this._loadError = null;
      this.checkKeys.clear();
    });
    const current = () => this.mounted && generation === this.generation;
    try {
      const nodes = isCloud
        ? await loadCloudTree(kind, this.services.user.token, { loadCloudChildren: this.services.kinds.loadCloudChildren, icons: this.services.icons })
        : await loadLocalTree(kind, { db: this.services.db, icons: this.services.icons, ensureDefaultFolder: this.services.kinds.ensureDefaultFolder });
      if (current()) this.nodes = nodes;
    } catch (e) {
      if (current()) {
        this.nodes = [];
        this._loadError = e instanceof CloudLoadFailure ? e.message : errorText(e);
      }
    } finally {
      if (current()) this.setState(() => (this._loading = false));
    }
  }

  /** Opens or closes a folder; an unopened server folder loads its level first (once per reload). */
  async expandCloudFolder(node: _Node): Promise<void> {
    if (!node.isFolder) return;
    if (node.isLocal || !node.cloudLazy) {
      this.setState(() => (node.expanded = !node.expanded));
      return;
    }
    if (this._expanding.has(node)) return;
    const generation = this.generation;
    const kind = this.kind;
    const token = this.services.user.token;
    this.setState(() => this._expanding.add(node));
    let children: _Node[] = [];
    let failed = false;
    try {
      children = await loadCloudLevel(kind, node.id, token, { loadCloudChildren: this.services.kinds.loadCloudChildren, icons: this.services.icons });
    } catch (e) {
      failed = true;
      if (this.mounted && generation === this.generation) this.services.ui.toast(`加载失败: ${e instanceof CloudLoadFailure ? e.message : errorText(e)}`);
    } finally {
      this._expanding.delete(node);
    }
    if (!this.mounted || generation !== this.generation) return;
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
    const kind = this.kind;
    const table = MapDataKindX.dataTable(kind);
    const rows = MapDataKindX.hasFolders(kind) ? await this.services.db.listByFile(table, folderId) : await this.services.db.listAll(table);
    return rows.map((r) => _nodeFromLocalRow(r, kind, this.services.icons));
  }

  /**
   * Runs one batch operation with its progress shown; `step(done)` reports how many of `total` are
   * through. Gives false without running `body` when another one is in progress.
   */
  async runBatch(label: string, total: number, body: (step: (done: number) => void) => Promise<void>): Promise<boolean> {
    if (this.batch) return false;
    // Progress changes no row: the screen is told without rebuilding the rows.
    const show = (batch: BatchProgress | null): void => {
      this.batch = batch;
      if (this.mounted) this.notifyListeners();
    };
    show({ label, done: 0, total });
    try {
      await body((done) => {
        if (done !== this.batch?.done) show({ label, done, total });
      });
    } finally {
      show(null);
    }
    return true;
  }

  closePanel(): void {
    this.props.onClose();
  }

  showTab(isCloud: boolean): void {
    if (this.isCloud !== isCloud) this.setState(() => (this.isCloud = isCloud));
  }

  leaveManageMode(tab?: { isCloud: boolean }): void {
    this.setState(() => {
      this.manageMode = false;
      this.checkKeys.clear();
      if (tab) this.isCloud = tab.isCloud;
    });
  }

  /** A tap on a tab: the other tab is shown from a fresh reload, outside manage mode. */
  _selectTab(isCloud: boolean): void {
    if (isCloud === this.isCloud || this.batch) return;
    this.setState(() => {
      this.isCloud = isCloud;
      this.manageMode = false;
      this.checkKeys.clear();
    });
    void this.reload();
  }

  /** A tap on the kind bar: the other kind opens on its local tab. */
  _selectKind(kind: MapDataKind): void {
    if (kind === this.kind || this.batch) return;
    this.setState(() => {
      this.kind = kind;
      this.isCloud = false;
      this.manageMode = false;
      this.checkKeys.clear();
    });
    void this.reload();
  }

  /** "管理" / "完成": leaving manage mode drops the ticks. */
  _toggleManageMode(): void {
    if (this.batch) return;
    this.setState(() => {
      this.manageMode = !this.manageMode;
      if (!this.manageMode) this.checkKeys.clear();
    });
  }

  /** A tap on a row itself. */
  _tapRow(row: PanelRow): void {
    if (!this._isCurrentRow(row) || row.node.isPlaceholder) return;
    if (this.manageMode) {
      if (this.batch) return;
      void this.actions.toggleCheck?.(this, row);
    } else if (row.node.isFolder) {
      void this.expandCloudFolder(row.node);
    } else {
      void this.actions.locate?.(this, row);
    }
  }

  /** The arrow of a folder row, in manage mode too. */
  _tapArrow(row: PanelRow): void {
    if (!this._isCurrentRow(row)) return;
    void this.expandCloudFolder(row.node);
  }

  /** Runs a row action of another module only on a row of the tree shown now. */
  _rowAction(action: ((panel: DataPanel, row: PanelRow) => Promise<void> | void) | undefined, row: PanelRow): void {
    if (!action || !this._isCurrentRow(row)) return;
    void action(this, row);
  }
}
