/**
 * Manage mode of the data panel: ticking folders and items (a lazy server
 * folder loads its first level before its tick), collecting the ticks in
 * tree order, and the manage bar's batch delete, move and export.
 *
 * Every server answer is read. A batch delete counts what failed and says
 * so instead of "已删除"; the map is asked to drop only what was deleted. A
 * move the server refuses keeps the ticks and the tree.
 *
 * Local batches are single database calls (`deleteAll`, `updateAll`), not
 * one call per node. A batch runs with its progress shown and the panel's
 * buttons off (`_runBatch`), and a failure ends it with one message.
 */
import type { LocalDb, LocalDbTable } from '../../core/db/local_db';
import { confirmDialog } from '../../core/ui/ui_port';
import { errorText } from '../../core/util/error_text';
import type { GeoFileExportItem } from '../../map/files/geo_file_export';
import type { MapProvider, PendingOverlayRemoval } from '../../providers/map_provider';
import { MapDataKindX, type MapDataKind } from '../../services/map_data_kind';
import { ApiResponse } from '../../core/network/api_response';
import { deleteCloudFolder, deleteCloudItem, moveCloudBatch, type Answer, type CloudFolderApi, type CloudItemApi } from './cloud_folder_calls';
import type { DataPanel, DataPanelActions } from './data_panel_port';
import { _key, type _Node } from './panel_node';
import { showExportFormatSheet, showTargetFolderSheet } from './panel_sheets';

export interface PanelManageDeps {
  db: Pick<LocalDb, 'deleteAll' | 'deleteFolderRecursive' | 'updateAll'>;
  api: CloudItemApi & CloudFolderApi;
  map: Pick<MapProvider, 'requestOverlayReload' | 'requestOverlayRemoveMany'>;
  /** Writes the export file (`GeoFileExport.export`); resolves with its path. */
  exportFile(documentName: string, format: string, items: readonly GeoFileExportItem[]): Promise<string>;
  /** Hands the written file to the platform share (or a download where there is none). */
  shareFile(path: string, text: string): Promise<void>;
}

type Panel = DataPanel;

/** Said when a batch operation is asked for while another one runs. */
const BATCH_BUSY = '正在处理中，请稍候';

interface DeleteOutcome {
  /** The items deleted, for the map. */
  removed: PendingOverlayRemoval[];
  /** A folder went: the map reloads its saved features. */
  folderGone: boolean;
  failed: number;
  lastError: string;
}

/** Every ticked node of the loaded tree in pre-order (a folder before its children, open or closed). */
export function collectCheckedNodes(nodes: readonly _Node[], keys: ReadonlySet<string>): _Node[] {
  const out: _Node[] = [];
  const walk = (list: readonly _Node[]): void => {
    for (const n of list) {
      if (keys.has(_key(n))) out.push(n);
      if (n.isFolder && n.children.length > 0) walk(n.children);
    }
  };
  walk(nodes);
  return out;
}

/** True when an item with that id lies anywhere below the folder in the loaded tree. */
export function _isDescendantItemOf(folder: _Node, itemId: number): boolean {
  for (const c of folder.children) {
    if (!c.isFolder && c.id === itemId) return true;
    if (c.isFolder && _isDescendantItemOf(c, itemId)) return true;
  }
  return false;
}

/** The ids of the ticked folders and of every loaded folder below them. */
export function moveExclusion(ticked: readonly _Node[]): Set<number> {
  const out = new Set<number>();
  const add = (n: _Node): void => {
    out.add(n.id);
    for (const c of n.children) if (c.isFolder) add(c);
  };
  for (const n of ticked) if (n.isFolder) add(n);
  return out;
}

/** Folders a move may go into, in walk order; an excluded folder is passed over with its sub-tree. */
export function targetCandidates(nodes: readonly _Node[], exclusion: ReadonlySet<number>): _Node[] {
  const out: _Node[] = [];
  const walk = (list: readonly _Node[]): void => {
    for (const n of list) {
      if (!n.isFolder || exclusion.has(n.id)) continue;
      out.push(n);
      walk(n.children);
    }
  };
  walk(nodes);
  return out;
}

/** The items to export, each id once: every item below a ticked folder, then the other ticked items. */
export function exportItems(ticked: readonly _Node[]): _Node[] {
  const out: _Node[] = [];
  const seen = new Set<number>();
  const add = (n: _Node): void => {
    if (seen.has(n.id)) return;
    seen.add(n.id);
    out.push(n);
  };
  const below = (folder: _Node): void => {
    for (const c of folder.children) {
      if (c.isFolder) below(c);
      else add(c);
    }
  };
  for (const n of ticked) if (n.isFolder) below(n);
  // `seen` now holds every item below a ticked folder, which `_isDescendantItemOf` would find one by one.
  for (const n of ticked) if (!n.isFolder) add(n);
  return out;
}

/** The export row of an item node (a track's `road_data` is its `json`). */
export function exportRow(n: _Node): GeoFileExportItem {
  return { title: n.title, type: n.type, json: n.json, lat: n.lat, lng: n.lng };
}

export class PanelManageActions {
  constructor(private readonly deps: PanelManageDeps) {}

  get actions(): Pick<DataPanelActions, 'toggleCheck' | 'batchDelete' | 'batchMove' | 'batchExport'> {
    return {
      toggleCheck: (panel, row, force) => this._toggleManageCheck(panel, row.node, force),
      batchDelete: (panel) => this._batchDelete(panel),
      batchMove: (panel) => this._batchMove(panel),
      batchExport: (panel) => this._batchExport(panel),
    };
  }

  /** Ticks (or unticks) a node with everything loaded below it; a lazy server folder loads one level first. */
  async _toggleManageCheck(panel: Panel, node: _Node, force?: boolean): Promise<void> {
    if (node.isPlaceholder || panel.batch) return;
    const v = force ?? !panel.checkKeys.has(_key(node));
    if (v && node.isFolder && !node.isLocal && node.cloudLazy) {
      const generation = panel.generation;
      await panel.expandCloudFolder(node);
      if (generation !== panel.generation) return;
    }
    if (!panel.mounted) return;
    panel.setState(() => this._setCheckedRecursive(panel, node, v));
  }

  _setCheckedRecursive(panel: Panel, node: _Node, v: boolean): void {
    const key = _key(node);
    if (v) panel.checkKeys.add(key);
    else panel.checkKeys.delete(key);
    for (const c of node.children) this._setCheckedRecursive(panel, c, v);
  }

  _collectCheckedNodes(panel: Panel): _Node[] {
    return collectCheckedNodes(panel.nodes, panel.checkKeys);
  }

  /** "删除": every ticked node, after a confirmation; the default folder itself stays. */
  async _batchDelete(panel: Panel): Promise<void> {
    const ui = panel.services.ui;
    if (refusedWhileBusy(panel)) return;
    const ticked = this._collectCheckedNodes(panel);
    if (ticked.length === 0) {
      ui.toast('请先勾选项目');
      return;
    }
    const yes = await confirmDialog(ui, { name: '删除', title: '删除', content: `确定删除已选 ${ticked.length} 项？`, confirmLabel: '删除', destructive: true });
    if (!yes || !panel.mounted) return;
    const kind = panel.kind;
    const cloud = panel.isCloud;
    const dataTable = MapDataKindX.dataTable(kind);
    const fileTable = MapDataKindX.fileTable(kind);
    const token = panel.services.user.token;
    const outcome: DeleteOutcome = { removed: [], folderGone: false, failed: 0, lastError: '' };
    const ran = await panel.runBatch('正在删除', ticked.length, async (step) => {
      if (cloud) await this.deleteCloud(kind, token, ticked, outcome, step);
      else await this.deleteLocal(dataTable, fileTable, ticked, outcome, step);
    });
    if (!ran) {
      ui.toast(BATCH_BUSY);
      return;
    }
    panel.checkKeys.clear();
    await panel.reload();
    // The map drops what was deleted even when the panel was closed while the deletions ran.
    if (outcome.folderGone) this.deps.map.requestOverlayReload();
    else this.deps.map.requestOverlayRemoveMany(outcome.removed);
    ui.toast(outcome.failed === 0 ? '已删除' : `删除失败: ${outcome.failed} 项未删除（${outcome.lastError}）`);
  }

  /**
   * Local deletions: each ticked folder with its sub-tree, then every other ticked item in one
   * call (one host transaction). The first failure ends the run: what is left counts as not deleted.
   */
  private async deleteLocal(dataTable: LocalDbTable, fileTable: LocalDbTable | '', ticked: readonly _Node[], outcome: DeleteOutcome, step: (done: number) => void): Promise<void> {
    const { folders, items } = splitForDelete(ticked);
    let done = ticked.length - folders.length - items.length;
    step(done);
    try {
      for (const f of folders) {
        if (fileTable !== '') await this.deps.db.deleteFolderRecursive(dataTable, f.id, fileTable);
        outcome.folderGone = true;
        step(++done);
      }
      await this.deps.db.deleteAll(
        dataTable,
        items.map((n) => n.id),
      );
      for (const n of items) outcome.removed.push({ cloud: false, id: n.id, table: dataTable });
      step((done += items.length));
    } catch (e) {
      outcome.failed = ticked.length - done;
      outcome.lastError = errorText(e);
    }
  }

  /**
   * Server deletions, one call per node in tree order (the server has no call for many). A refusal
   * is counted and the run goes on; a call without an answer ends the run, since the ones after it
   * would wait and fail alike. Whatever the run did not reach counts as not deleted.
   */
  private async deleteCloud(kind: MapDataKind, token: string, ticked: readonly _Node[], outcome: DeleteOutcome, step: (done: number) => void): Promise<void> {
    const table = MapDataKindX.dataTable(kind);
    const deletedFolders: _Node[] = [];
    let done = 0;
    for (const n of ticked) {
      // Gone with a folder deleted before it, or the default folder: nothing to delete.
      if ((n.isFolder && n.isDefault) || deletedFolders.some((f) => isBelow(f, n))) {
        step(++done);
        continue;
      }
      let answer: Answer;
      try {
        answer = n.isFolder ? await deleteCloudFolder(this.deps.api, kind, token, n.id) : await deleteCloudItem(this.deps.api, kind, token, n.id);
      } catch (e) {
        answer = ApiResponse.failure(errorText(e), () => null, 'transport');
      }
      if (answer.answerLost) {
        outcome.failed += ticked.length - done;
        outcome.lastError = answer.msg;
        return;
      }
      step(++done);
      if (answer.status !== 0) {
        outcome.failed++;
        outcome.lastError = answer.msg;
      } else if (n.isFolder) {
        deletedFolders.push(n);
        outcome.folderGone = true;
      } else {
        outcome.removed.push({ cloud: true, id: n.id, table });
      }
    }
  }

  /** "移动": every ticked node directly into one chosen folder. */
  async _batchMove(panel: Panel): Promise<void> {
    const ui = panel.services.ui;
    if (refusedWhileBusy(panel)) return;
    const kind = panel.kind;
    const fileTable = MapDataKindX.fileTable(kind);
    if (fileTable === '') {
      ui.toast('当前类型不支持移动到文件夹');
      return;
    }
    const ticked = this._collectCheckedNodes(panel);
    if (ticked.length === 0) {
      ui.toast('请先勾选项目或文件夹');
      return;
    }
    const target = await this._pickTargetFolder(panel, moveExclusion(ticked));
    if (!target || !panel.mounted) return;
    const cloud = panel.isCloud;
    const dataTable = MapDataKindX.dataTable(kind);
    const folders = ticked.filter((n) => n.isFolder && !n.isDefault).map((n) => n.id);
    const items = ticked.filter((n) => !n.isFolder).map((n) => n.id);
    let failure: string | null = null;
    const ran = await panel.runBatch('正在移动', ticked.length, async (step) => {
      try {
        if (cloud) {
          const r = await moveCloudBatch(this.deps.api, kind, panel.services.user.token, folders, items, target.id);
          if (r.status !== 0) throw new Error(r.msg);
        } else {
          // One host transaction per table: the folders, then the items.
          await this.deps.db.updateAll(
            fileTable,
            folders.map((id) => ({ id, row: { parent_id: target.id } })),
          );
          step(folders.length);
          await this.deps.db.updateAll(
            dataTable,
            items.map((id) => ({ id, row: { file_id: target.id } })),
          );
        }
        step(ticked.length);
      } catch (e) {
        failure = errorText(e);
      }
    });
    if (!ran) {
      ui.toast(BATCH_BUSY);
      return;
    }
    if (failure !== null) {
      if (panel.mounted) ui.toast(`移动失败: ${failure}`);
      return;
    }
    panel.checkKeys.clear();
    await panel.reload();
    if (panel.mounted) ui.toast('已移动');
  }

  /** The move target sheet; undefined when there is none or the sheet was dismissed. */
  async _pickTargetFolder(panel: Panel, exclusion: ReadonlySet<number>): Promise<_Node | undefined> {
    const candidates = targetCandidates(panel.nodes, exclusion);
    if (candidates.length === 0) {
      panel.services.ui.toast('没有可移动到的文件夹');
      return undefined;
    }
    return showTargetFolderSheet(panel.services.ui, candidates);
  }

  /** "导出": the ticked items (those below ticked folders too) as one KML or KMZ file, shared. */
  async _batchExport(panel: Panel): Promise<void> {
    const ui = panel.services.ui;
    if (refusedWhileBusy(panel)) return;
    const items = exportItems(this._collectCheckedNodes(panel));
    if (items.length === 0) {
      ui.toast('请勾选要导出的数据或文件夹');
      return;
    }
    const format = await showExportFormatSheet(ui);
    if (!format || !panel.mounted) return;
    const label = MapDataKindX.label(panel.kind);
    try {
      const path = await this.deps.exportFile(label, format, items.map(exportRow));
      await this.deps.shareFile(path, `导出${label}`);
    } catch (e) {
      if (panel.mounted) ui.toast(`导出失败: ${errorText(e)}`);
    }
  }
}

/** Toasts and gives true while another batch operation runs (a run started from a second panel tap). */
function refusedWhileBusy(panel: Panel): boolean {
  if (!panel.batch) return false;
  panel.services.ui.toast(BATCH_BUSY);
  return true;
}

/**
 * What a local delete removes itself: the ticked folders (not the default one) that lie below no
 * other of them, each taking its sub-tree, and the ticked items below none of those folders.
 */
function splitForDelete(ticked: readonly _Node[]): { folders: _Node[]; items: _Node[] } {
  const covered = new Set<_Node>();
  const cover = (n: _Node): void => {
    for (const c of n.children) {
      covered.add(c);
      if (c.isFolder) cover(c);
    }
  };
  const folders: _Node[] = [];
  const items: _Node[] = [];
  // Pre-order: a folder comes before everything below it.
  for (const n of ticked) {
    if (covered.has(n)) continue;
    if (!n.isFolder) items.push(n);
    else if (!n.isDefault) {
      folders.push(n);
      cover(n);
    }
  }
  return { folders, items };
}

/** True when the node lies anywhere below the folder in the loaded tree. */
export function isBelow(folder: _Node, n: _Node): boolean {
  for (const c of folder.children) {
    if (c === n) return true;
    if (c.isFolder && isBelow(c, n)) return true;
  }
  return false;
}
