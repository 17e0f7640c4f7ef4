/**
 * The data panel's folder operations: "新建文件夹" at the top level and the
 * folder menu (new sub-folder, rename, clear, delete), in the local database
 * on the local tab and in the account on the cloud tab. `_askText`,
 * `_createCloudFolder` and `_clearLocalFolder` are also the cloud sync's.
 *
 * A cloud rename, clear or delete the server refuses is shown with its
 * message and leaves the tree as it was.
 */
import type { LocalDb } from '../../core/db/local_db';
import { confirmDialog } from '../../core/ui/ui_port';
import { errorText } from '../../core/util/error_text';
import type { MapProvider } from '../../providers/map_provider';
import { MapDataKindX } from '../../services/map_data_kind';
import { createCloudFolder, deleteCloudFolder, emptyCloudFolder, updateCloudFolder, type Answer, type CloudFolderApi } from './cloud_folder_calls';
import type { DataPanel, DataPanelActions } from './data_panel_port';
import type { _Node } from './panel_node';
import { showFolderMenuSheet } from './panel_sheets';

export interface PanelFolderOpDeps {
  db: Pick<LocalDb, 'insert' | 'update' | 'delete' | 'listByFile' | 'deleteFolderRecursive'>;
  api: CloudFolderApi;
  map: Pick<MapProvider, 'requestOverlayReload'>;
}

export type FolderMenuAnswer = 'sub' | 'rename' | 'clear' | 'delete';

type Panel = DataPanel;

/** The folder menu's entries for a folder (the default folder is neither renamed nor deleted). */
export function folderMenuEntries(node: Pick<_Node, 'isDefault'>, hasFolders: boolean): { label: string; value: FolderMenuAnswer; danger?: boolean }[] {
  const out: { label: string; value: FolderMenuAnswer; danger?: boolean }[] = [];
  if (hasFolders) out.push({ label: '新建子文件夹', value: 'sub' });
  if (!node.isDefault) out.push({ label: '修改', value: 'rename' });
  out.push({ label: '清空', value: 'clear' });
  if (!node.isDefault) out.push({ label: '删除', value: 'delete', danger: true });
  return out;
}

/** The node under which a folder is listed in the tree; null at the top level. */
export function parentOf(nodes: readonly _Node[], target: _Node): _Node | null {
  const walk = (list: readonly _Node[], parent: _Node | null): _Node | null | undefined => {
    for (const n of list) {
      if (n === target) return parent;
      const found = walk(n.children, n);
      if (found !== undefined) return found;
    }
    return undefined;
  };
  return walk(nodes, null) ?? null;
}

export class PanelFolderOps {
  constructor(private readonly deps: PanelFolderOpDeps) {}

  get actions(): Pick<DataPanelActions, 'folderMenu' | 'createRootFolder'> {
    return {
      folderMenu: (panel, row) => this._folderMore(panel, row.node),
      createRootFolder: (panel) => this._createRootFolder(panel),
    };
  }

  /** The text prompt: the entered text, trimmed; undefined when cancelled or blank. */
  async _askText(panel: Panel, title: string, hint: string, { initial = '' }: { initial?: string } = {}): Promise<string | undefined> {
    const text = await panel.services.ui.promptText({ name: '_askText', title, hint, initialText: initial });
    const trimmed = text?.trim();
    return trimmed ? trimmed : undefined;
  }

  /** A cloud folder of the panel's kind; true when the server made it. */
  async _createCloudFolder(panel: Panel, name: string, parentId: number, { reload = true }: { reload?: boolean } = {}): Promise<boolean> {
    const ui = panel.services.ui;
    const token = panel.services.user.token;
    if (token === '') {
      ui.toast('请先登录');
      return false;
    }
    if (!MapDataKindX.hasFolders(panel.kind)) {
      ui.toast('当前类型不支持新建云端文件夹');
      return false;
    }
    try {
      const r = await createCloudFolder(this.deps.api, panel.kind, token, name, parentId);
      if (r.status !== 0) {
        if (panel.mounted) ui.toast(r.msg !== '' ? r.msg : '创建失败');
        return false;
      }
      if (panel.mounted) ui.toast('创建成功');
      if (reload && panel.mounted) await panel.reload();
      return true;
    } catch (e) {
      if (panel.mounted) ui.toast(`创建失败: ${errorText(e)}`);
      return false;
    }
  }

  /** Deletes every local item of the folder and of its sub-folders; the folder rows stay. */
  async _clearLocalFolder(panel: Panel, folderId: number): Promise<void> {
    const kind = panel.kind;
    const fileTable = MapDataKindX.fileTable(kind);
    if (fileTable === '') return;
    const dataTable = MapDataKindX.dataTable(kind);
    const seen = new Set<number>();
    const clear = async (id: number): Promise<void> => {
      // A folder row naming itself or an ancestor as parent is emptied once.
      if (seen.has(id)) return;
      seen.add(id);
      for (const item of await this.deps.db.listByFile(dataTable, id)) await this.deps.db.delete(dataTable, item.id as number);
      for (const sub of await this.deps.db.listByFile(fileTable, id)) {
        const subId = typeof sub.id === 'number' ? sub.id : 0;
        if (subId >= 1) await clear(subId);
      }
    };
    await clear(folderId);
  }

  /** "新建文件夹": a top-level folder on the tab shown. */
  async _createRootFolder(panel: Panel): Promise<void> {
    const fileTable = MapDataKindX.fileTable(panel.kind);
    if (fileTable === '') return;
    const cloud = panel.isCloud;
    const name = await this._askText(panel, '新建文件夹', '文件夹名称');
    if (!name || !panel.mounted) return;
    if (cloud) {
      await this._createCloudFolder(panel, name, 0);
      return;
    }
    try {
      await this.deps.db.insert(fileTable, { title: name, parent_id: 0, is_default: 0, is_show: 1 });
    } catch {
      return;
    }
    await panel.reload();
  }

  /** A folder row's more button: the menu, then the chosen operation. */
  async _folderMore(panel: Panel, node: _Node): Promise<void> {
    if (!node.isFolder || node.isPlaceholder) return;
    const kind = panel.kind;
    const fileTable = MapDataKindX.fileTable(kind);
    const answer = await showFolderMenuSheet(panel.services.ui, folderMenuEntries(node, fileTable !== ''));
    if (!answer || !panel.mounted || fileTable === '') return;
    const dataTable = MapDataKindX.dataTable(kind);
    const ui = panel.services.ui;
    switch (answer) {
      case 'sub': {
        const name = await this._askText(panel, '新建子文件夹', '名称');
        if (!name || !panel.mounted) return;
        if (!node.isLocal) {
          await this._createCloudFolder(panel, name, node.id);
          return;
        }
        if (!(await this.local(() => this.deps.db.insert(fileTable, { title: name, parent_id: node.id, is_default: 0, is_show: 1 })))) return;
        await panel.reload();
        return;
      }
      case 'rename': {
        if (node.isDefault) return;
        const name = await this._askText(panel, '修改文件夹', '名称', { initial: node.title });
        if (!name || !panel.mounted) return;
        if (node.isLocal) {
          if (!(await this.local(() => this.deps.db.update(fileTable, { title: name }, node.id)))) return;
        } else {
          const token = panel.services.user.token;
          if (token === '') return;
          const parentId = parentOf(panel.nodes, node)?.id ?? 0;
          if (!(await this.cloud(panel, () => updateCloudFolder(this.deps.api, kind, token, node.id, node.isShow, parentId, name), '修改失败: '))) return;
        }
        await panel.reload();
        return;
      }
      case 'clear': {
        const yes = await confirmDialog(ui, { name: '清空文件夹', title: '清空文件夹', content: `确定清空「${node.title}」内的数据？`, confirmLabel: '清空', destructive: true });
        if (!yes || !panel.mounted) return;
        if (node.isLocal) {
          if (!(await this.local(() => this._clearLocalFolder(panel, node.id)))) return;
        } else {
          const token = panel.services.user.token;
          if (token !== '' && !(await this.cloud(panel, () => emptyCloudFolder(this.deps.api, kind, token, node.id), '清空失败: '))) return;
        }
        await this.afterChange(panel, '已清空');
        return;
      }
      case 'delete': {
        if (node.isDefault) return;
        const yes = await confirmDialog(ui, {
          name: '删除文件夹',
          title: '删除文件夹',
          content: `确定删除「${node.title}」及其内全部数据？`,
          confirmLabel: '删除',
          destructive: true,
        });
        if (!yes || !panel.mounted) return;
        if (node.isLocal) {
          if (!(await this.local(() => this.deps.db.deleteFolderRecursive(dataTable, node.id, fileTable)))) return;
        } else {
          const token = panel.services.user.token;
          if (token !== '' && !(await this.cloud(panel, () => deleteCloudFolder(this.deps.api, kind, token, node.id), '删除失败: '))) return;
        }
        await this.afterChange(panel, '已删除');
        return;
      }
    }
  }

  /** The tree and the map follow a change that is stored; the map also when the panel was closed meanwhile. */
  private async afterChange(panel: Panel, toast: string): Promise<void> {
    await panel.reload();
    this.deps.map.requestOverlayReload();
    panel.services.ui.toast(toast);
  }

  /** A local database step; false (silently) when it failed. */
  private async local(step: () => Promise<unknown>): Promise<boolean> {
    try {
      await step();
      return true;
    } catch {
      return false;
    }
  }

  /** A server step; false after showing the refusal or the failure. */
  private async cloud(panel: Panel, step: () => Promise<Answer>, prefix: string): Promise<boolean> {
    try {
      const r = await step();
      if (r.status === 0) return true;
      if (panel.mounted) panel.services.ui.toast(`${prefix}${r.msg}`);
    } catch (e) {
      if (panel.mounted) panel.services.ui.toast(`${prefix}${errorText(e)}`);
    }
    return false;
  }
}
