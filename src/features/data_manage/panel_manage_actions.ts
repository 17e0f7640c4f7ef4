/**
 * Manage mode of the data panel: ticking folders and items (a lazy server
 * folder loads its first level before its tick), collecting the ticks in
 * tree order, and the manage bar's batch delete, move and export.
 *
 * Every server answer is read. A batch delete counts what failed and says
 * so instead of "已删除"; the map is asked to drop only what was deleted. A
 * move the server refuses keeps the ticks and the tree.
 */
import type { LocalDb } from '../../core/db/local_db';
import { confirmDialog } from '../../core/ui/ui_port';
import { errorText } from '../../core/util/error_text';
import type { GeoFileExportItem } from '../../map/files/geo_file_export';
import type { MapProvider, PendingOverlayRemoval } from '../../providers/map_provider';
import { MapDataKindX } from '../../services/map_data_kind';
import { deleteCloudFolder, deleteCloudItem, moveCloudBatch, type Answer, type CloudFolderApi, type CloudItemApi } from './cloud_folder_calls';
import type { _LeftDataManagePanelState, DataPanelActions } from './left_data_manage_panel_state';
import { _key, type _Node } from './panel_node';
import { showExportFormatSheet, showTargetFolderSheet } from './panel_sheets';

export interface PanelManageDeps {
  db: Pick<LocalDb, 'delete' | 'deleteFolderRecursive' | 'update'>;
  api: CloudItemApi & CloudFolderApi;
  map: Pick<MapProvider, 'requestOverlayReload' | 'requestOverlayRemoveMany'>;
  /** Writes the export file (`GeoFileExport.export`); resolves with its path. */
  exportFile(documentName: string, format: string, items: readonly GeoFileExportItem[]): Promise<string>;
  /** Hands the written file to the platform share (or a download where there is none). */
  shareFile(path: string, text: string): Promise<void>;
}

type Panel = _LeftDataManagePanelState;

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
    if (node.isPlaceholder) return;
    const v = force ?? !panel._checkKeys.has(_key(node));
    if (v && node.isFolder && !node.isLocal && node.cloudLazy) {
      const generation = panel._generation;
      await panel._expandCloudFolder(node);
      if (generation !== panel._generation) return;
    }
    if (!panel.mounted) return;
    panel.setState(() => this._setCheckedRecursive(panel, node, v));
  }

  _setCheckedRecursive(panel: Panel, node: _Node, v: boolean): void {
    const key = _key(node);
    if (v) panel._checkKeys.add(key);
    else panel._checkKeys.delete(key);
    for (const c of node.children) this._setCheckedRecursive(panel, c, v);
  }

  _collectCheckedNodes(panel: Panel): _Node[] {
    return collectCheckedNodes(panel._nodes, panel._checkKeys);
  }

  /** "删除": every ticked node, after a confirmation; the default folder itself stays. */
  async _batchDelete(panel: Panel): Promise<void> {
    const ui = panel.services.ui;
    const ticked = this._collectCheckedNodes(panel);
    if (ticked.length === 0) {
      ui.toast('请先勾选项目');
      return;
    }
    const yes = await confirmDialog(ui, { name: '删除', title: '删除', content: `确定删除已选 ${ticked.length} 项？`, confirmLabel: '删除', destructive: true });
    if (!yes || !panel.mounted) return;
    const kind = panel._kind;
    const cloud = panel._isCloud;
    const dataTable = MapDataKindX.dataTable(kind);
    const fileTable = MapDataKindX.fileTable(kind);
    const token = panel.services.user.token;
    const removed: PendingOverlayRemoval[] = [];
    const deletedFolders: _Node[] = [];
    let failed = 0;
    let lastError = '';
    for (const n of ticked) {
      // Gone with a folder deleted before it: nothing left to delete.
      if (deletedFolders.some((f) => isBelow(f, n))) continue;
      if (n.isFolder && n.isDefault) continue;
      try {
        let answer: Answer | null = null;
        if (!n.isFolder) {
          if (cloud) answer = await deleteCloudItem(this.deps.api, kind, token, n.id);
          else await this.deps.db.delete(dataTable, n.id);
        } else if (cloud) {
          answer = await deleteCloudFolder(this.deps.api, kind, token, n.id);
        } else if (fileTable !== '') {
          await this.deps.db.deleteFolderRecursive(dataTable, n.id, fileTable);
        }
        if (answer && answer.status !== 0) {
          failed++;
          lastError = answer.msg;
          continue;
        }
        if (n.isFolder) deletedFolders.push(n);
        else removed.push({ cloud: !n.isLocal, id: n.id, table: dataTable });
      } catch (e) {
        failed++;
        lastError = errorText(e);
      }
    }
    panel._checkKeys.clear();
    await panel._reload();
    // The map drops what was deleted even when the panel was closed while the deletions ran.
    if (deletedFolders.length > 0) this.deps.map.requestOverlayReload();
    else this.deps.map.requestOverlayRemoveMany(removed);
    ui.toast(failed === 0 ? '已删除' : `删除失败: ${failed} 项未删除（${lastError}）`);
  }

  /** "移动": every ticked node directly into one chosen folder. */
  async _batchMove(panel: Panel): Promise<void> {
    const ui = panel.services.ui;
    const kind = panel._kind;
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
    const cloud = panel._isCloud;
    const dataTable = MapDataKindX.dataTable(kind);
    try {
      if (cloud) {
        const folders = ticked.filter((n) => n.isFolder && !n.isDefault).map((n) => n.id);
        const items = ticked.filter((n) => !n.isFolder).map((n) => n.id);
        const r = await moveCloudBatch(this.deps.api, kind, panel.services.user.token, folders, items, target.id);
        if (r.status !== 0) throw new Error(r.msg);
      } else {
        for (const n of ticked) {
          if (n.isFolder && n.isDefault) continue;
          if (n.isFolder) await this.deps.db.update(fileTable, { parent_id: target.id }, n.id);
          else await this.deps.db.update(dataTable, { file_id: target.id }, n.id);
        }
      }
    } catch (e) {
      if (panel.mounted) ui.toast(`移动失败: ${errorText(e)}`);
      return;
    }
    panel._checkKeys.clear();
    await panel._reload();
    if (panel.mounted) ui.toast('已移动');
  }

  /** The move target sheet; undefined when there is none or the sheet was dismissed. */
  async _pickTargetFolder(panel: Panel, exclusion: ReadonlySet<number>): Promise<_Node | undefined> {
    const candidates = targetCandidates(panel._nodes, exclusion);
    if (candidates.length === 0) {
      panel.services.ui.toast('没有可移动到的文件夹');
      return undefined;
    }
    return showTargetFolderSheet(panel.services.ui, candidates);
  }

  /** "导出": the ticked items (those below ticked folders too) as one KML or KMZ file, shared. */
  async _batchExport(panel: Panel): Promise<void> {
    const ui = panel.services.ui;
    const items = exportItems(this._collectCheckedNodes(panel));
    if (items.length === 0) {
      ui.toast('请勾选要导出的数据或文件夹');
      return;
    }
    const format = await showExportFormatSheet(ui);
    if (!format || !panel.mounted) return;
    const label = MapDataKindX.label(panel._kind);
    try {
      const path = await this.deps.exportFile(label, format, items.map(exportRow));
      await this.deps.shareFile(path, `导出${label}`);
    } catch (e) {
      if (panel.mounted) ui.toast(`导出失败: ${errorText(e)}`);
    }
  }
}

/** True when the node lies anywhere below the folder in the loaded tree. */
export function isBelow(folder: _Node, n: _Node): boolean {
  for (const c of folder.children) {
    if (c === n) return true;
    if (c.isFolder && isBelow(c, n)) return true;
  }
  return false;
}
