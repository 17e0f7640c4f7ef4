/**
 * The data panel as its action modules see it (item actions, folder operations, manage mode's batches, the sync):
 * the panel state implements `DataPanel`, and each module takes it and calls only these members, so none of them
 * imports the panel's class or reaches into its own fields.
 */
import type { LocalDb } from '../../core/db/local_db';
import type { UiPort } from '../../core/ui/ui_port';
import type { MapDataKind } from '../../services/map_data_kind';
import type { LoadCloudChildren } from './cloud_tree';
import type { EnsureDefaultFolder, LocalTreeDb } from './local_tree';
import type { _Node, DefaultIconSource } from './panel_node';
import type { PanelRow } from './panel_rows';

/** What the action modules read and call of the panel. */
export interface DataPanel {
  readonly mounted: boolean;
  readonly services: DataPanelServices;
  /** The kind shown, and whether the server's tab is. */
  readonly kind: MapDataKind;
  readonly isCloud: boolean;
  readonly manageMode: boolean;
  /** The tree shown; replaced by each reload. */
  readonly nodes: readonly _Node[];
  /** The ticked nodes' keys in manage mode. */
  readonly checkKeys: Set<string>;
  /** Bumped by every reload: an action that began on an older tree leaves the new one alone. */
  readonly generation: number;
  /** The batch operation running, or null. */
  readonly batch: BatchProgress | null;
  setState(change?: () => void): void;
  /** Loads the shown tab again. */
  reload(): Promise<void>;
  /** Opens (or closes) a folder, loading a server folder's level first. */
  expandCloudFolder(node: _Node): Promise<void>;
  /** Runs a batch with its progress shown; false when another one runs. */
  runBatch(label: string, total: number, body: (step: (done: number) => void) => Promise<void>): Promise<boolean>;
  closePanel(): void;
  /** Shows the local or the server's tab (the caller reloads). */
  showTab(isCloud: boolean): void;
  /** Ends manage mode with no ticks, on the given tab if one is given (the caller reloads). */
  leaveManageMode(tab?: { isCloud: boolean }): void;
}

/** Actions of the rows and the action row, by the modules that own them. */
export interface DataPanelActions {
  /** The eye button: shows or hides the node. */
  toggleShow?(panel: DataPanel, row: PanelRow): Promise<void> | void;
  /** A tap on an item row outside manage mode: locates it on the map. */
  locate?(panel: DataPanel, row: PanelRow): Promise<void> | void;
  /** The "属性" button of an item. */
  openAttributes?(panel: DataPanel, row: PanelRow): Promise<void> | void;
  /** The "…" button of a folder. */
  folderMenu?(panel: DataPanel, row: PanelRow): Promise<void> | void;
  /** Manage mode: ticks or unticks the node of the row (`force`: the check box's new value; absent: a flip). */
  toggleCheck?(panel: DataPanel, row: PanelRow, force?: boolean): Promise<void> | void;
  /** "文件导入" (collections, local tab). */
  importFile?(panel: DataPanel): Promise<void> | void;
  /** "新建文件夹": a folder at the top level. */
  createRootFolder?(panel: DataPanel): Promise<void> | void;
  /** The manage bar's "同步" (local tab), "移动", "删除" and "导出". */
  sync?(panel: DataPanel): Promise<void> | void;
  batchMove?(panel: DataPanel): Promise<void> | void;
  batchDelete?(panel: DataPanel): Promise<void> | void;
  batchExport?(panel: DataPanel): Promise<void> | void;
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

/** The kinds of the kind bar, in its order (draw roads are not offered there). */
/** A batch operation in progress: what it does and how far it got. */
export interface BatchProgress {
  readonly label: string;
  readonly done: number;
  readonly total: number;
}
