/**
 * The folder browser's state: the folders of one data table, one level at a
 * time. The top level lists the local folders and the signed-in user's
 * cloud folders side by side; entering a folder stays in its store.
 *
 * Local and cloud ids are separate number spaces, so every level on the
 * stack remembers which store it belongs to: a folder created inside local
 * folder N goes into the local database only, one created inside cloud
 * folder N into the cloud only, under that cloud id. A cloud level lists the
 * nested entries of the entered folder in the server's folder tree.
 *
 * Every cloud call's answer is read: a refusal (status not 0) is shown with
 * the server's message and leaves the row as it was.
 */
import type { LocalDb, LocalDbRow } from '../../core/db/local_db';
import type { LocalDbTable } from '../../shared/local_db_schema';
import type { ApiResponse } from '../../core/network/api_response';
import type { ApiService } from '../../data/network/api_service';
import { ScreenState } from '../../core/ui/screen_state';
import { confirmDialog, type UiPort } from '../../core/ui/ui_port';
import { errorText } from '../../core/util/error_text';
import type { MapDataFileListBean } from '../../data/models/map_data_beans';
import type { MapProvider } from '../../providers/map_provider';
import type { AppRouter } from '../../router/app_router';
import { createCloudFolder, deleteCloudFolder, updateCloudFolder, type CloudFolderApi } from './cloud_folder_calls';
import { CloudLoadFailure } from './cloud_tree';

export type FolderApi = Pick<ApiService, 'getAllCollectionFile' | 'getAllMeasureFile' | 'getAllDrawRoadFile' | 'getAllInterestFile'> & CloudFolderApi;

export interface FileManageDeps {
  db: Pick<LocalDb, 'listByFile' | 'insert' | 'update' | 'setFileVisible' | 'deleteFolderRecursive'>;
  api: FolderApi;
  /** Read for its token on every step; "" when signed out. */
  user: { readonly token: string };
  map: Pick<MapProvider, 'requestOverlayReload'>;
  ui: UiPort;
  navigator: Pick<AppRouter<unknown>, 'canPop' | 'pop'>;
}

export interface FileManagePageProps {
  table: string;
  parentId: number;
}

/** One row of the level shown. */
export interface _FileItem {
  id: number;
  title: string;
  parentId: number;
  /** 1 shown, 0 hidden. */
  isShow: number;
  cloud: boolean;
}

/** A level of the browser: the folder whose contents are listed, and its store (the top level holds both). */
export interface FolderLevel {
  readonly id: number;
  readonly cloud: boolean;
}

type PageTable = 'collection' | 'measure' | 'drawroad' | 'interest';

interface TableFacts {
  readonly fileTable: LocalDbTable;
  readonly title: string;
}

const TABLES: Record<PageTable, TableFacts> = {
  collection: { fileTable: 'collection_file', title: '标注文件夹' },
  measure: { fileTable: 'measure_file', title: '测量文件夹' },
  drawroad: { fileTable: 'drawroad_file', title: '路线文件夹' },
  interest: { fileTable: 'interest_file', title: '兴趣点文件夹' },
};

export const SUB_FOLDER_TITLE = '子文件夹';
export const UNTITLED = '未命名文件夹';
export const EMPTY_TEXT = '暂无文件夹';
export const NEW_FOLDER = '新建文件夹';
export const SIGN_IN_FIRST = '请先登录';

type Status = ApiResponse<unknown>;

export class _FileManagePageState extends ScreenState {
  _loading = true;
  _rows: _FileItem[] = [];
  /** Why the cloud folders of the level could not be listed (the rows then hold the local ones only); null otherwise. */
  _cloudError: string | null = null;
  /** The levels above the one shown, outermost first. */
  _stack: FolderLevel[] = [];
  /** The folder whose contents are shown (0 = top). */
  _parentId = 0;
  /** The level shown is inside a cloud folder. */
  _inCloud = false;
  /** Bumped by every load; only the newest fills the rows. */
  private _generation = 0;
  readonly table: PageTable;

  constructor(
    readonly props: FileManagePageProps,
    readonly deps: FileManageDeps,
  ) {
    super();
    this.table = props.table in TABLES ? (props.table as PageTable) : 'collection';
  }

  override initState(): void {
    super.initState();
    this._parentId = 0;
    this._inCloud = false;
    void this._load();
  }

  get _fileTable(): LocalDbTable {
    return TABLES[this.table].fileTable;
  }

  get _pageTitle(): string {
    return TABLES[this.table].title;
  }

  /** The app bar's title. */
  get title(): string {
    return this._stack.length > 0 ? SUB_FOLDER_TITLE : this._pageTitle;
  }

  get atTop(): boolean {
    return this._stack.length === 0;
  }

  /** Rebuilds the rows of the level shown. */
  async _load(): Promise<void> {
    const generation = ++this._generation;
    const token = this.deps.user.token;
    const parentId = this._parentId;
    const top = this.atTop;
    const inCloud = this._inCloud;
    this.setState(() => (this._loading = true));
    const rows: _FileItem[] = [];
    let cloudError: string | null = null;
    if (top || !inCloud) {
      try {
        for (const r of await this.deps.db.listByFile(this._fileTable, parentId)) rows.push(localRow(r));
      } catch {
        // the database part ends here, without a message
      }
    }
    if (token !== '' && (top || inCloud)) {
      try {
        const tree = await this._fetchCloudFiles(token);
        const level = top ? tree.filter((f) => f.parentId === parentId) : (findFolder(tree, parentId)?.data ?? []);
        for (const f of level) rows.push({ id: f.id, title: f.name === '' ? UNTITLED : f.name, parentId: top ? f.parentId : parentId, isShow: f.isShow, cloud: true });
      } catch (e) {
        cloudError = e instanceof CloudLoadFailure ? e.message : errorText(e);
      }
    }
    if (!this.mounted || generation !== this._generation) return;
    this.setState(() => {
      this._rows = rows;
      this._cloudError = cloudError;
      this._loading = false;
    });
  }

  /** The table's whole cloud folder tree; throws `CloudLoadFailure` when the server's list fails. */
  async _fetchCloudFiles(token: string): Promise<MapDataFileListBean[]> {
    const api = this.deps.api;
    const r =
      this.table === 'measure'
        ? await api.getAllMeasureFile(token)
        : this.table === 'drawroad'
          ? await api.getAllDrawRoadFile(token)
          : this.table === 'interest'
            ? await api.getAllInterestFile(token)
            : await api.getAllCollectionFile(token);
    if (r.status !== 0) throw new CloudLoadFailure(r.msg !== '' ? r.msg : '加载失败');
    return r.data;
  }

  _enterFolder(row: _FileItem): void {
    this._stack = [...this._stack, { id: this._parentId, cloud: this._inCloud }];
    this._parentId = row.id;
    this._inCloud = row.cloud;
    void this._load();
  }

  /** The back arrow: one level up, or out of the page at the top. */
  _goUp(): void {
    const last = this._stack.at(-1);
    if (!last) {
      if (this.deps.navigator.canPop()) this.deps.navigator.pop();
      return;
    }
    this._stack = this._stack.slice(0, -1);
    this._parentId = last.id;
    this._inCloud = last.cloud;
    void this._load();
  }

  async _createFolder(): Promise<void> {
    const name = (await this._askTitle(NEW_FOLDER))?.trim();
    if (!name || !this.mounted) return;
    const parentId = this._parentId;
    const top = this.atTop;
    const inCloud = this._inCloud;
    const token = this.deps.user.token;
    const ui = this.deps.ui;
    if (!top && inCloud && token === '') {
      ui.toast(SIGN_IN_FIRST);
      return;
    }
    try {
      if (top || !inCloud) await this.deps.db.insert(this._fileTable, { parent_id: parentId, title: name, is_show: 1, is_default: 0 });
      let refused: Status | null = null;
      if (token !== '' && (top || inCloud)) {
        const r = await this._newCloudFile(name, parentId, token);
        if (r.status !== 0) refused = r;
      }
      if (!this.mounted) return;
      ui.toast(refused ? `创建失败: ${refused.msg}` : '已创建');
      await this._load();
    } catch (e) {
      if (this.mounted) ui.toast(errorText(e));
    }
  }

  async _rename(row: _FileItem): Promise<void> {
    const name = (await this._askTitle('重命名', { initial: row.title }))?.trim();
    if (!name || !this.mounted) return;
    try {
      if (row.cloud) {
        const token = this.deps.user.token;
        if (token === '') return;
        const r = await this._updateCloudFile(row.id, row.isShow, row.parentId, name, token);
        if (this.refused(r, '重命名失败: ')) return;
      } else {
        await this.deps.db.update(this._fileTable, { title: name }, row.id);
      }
      if (!this.mounted) return;
      this.setState(() => (row.title = name));
      this.deps.ui.toast('已重命名');
    } catch (e) {
      if (this.mounted) this.deps.ui.toast(errorText(e));
    }
  }

  async _delete(row: _FileItem): Promise<void> {
    const yes = await confirmDialog(this.deps.ui, { name: '_delete', title: '删除文件夹', content: `确定删除「${row.title}」？`, confirmLabel: '删除', destructive: true });
    if (!yes || !this.mounted) return;
    try {
      if (row.cloud) {
        const token = this.deps.user.token;
        if (token === '') return;
        const r = await this._deleteCloudFile(row.id, token);
        if (this.refused(r, '删除失败: ')) return;
      } else {
        // Its sub-folders and items go with it; left behind they would be drawn with no folder to manage them.
        await this.deps.db.deleteFolderRecursive(this.table, row.id, this._fileTable);
      }
      // The map follows the stored change, also when the page was left meanwhile.
      this.deps.map.requestOverlayReload();
      if (!this.mounted) return;
      this.setState(() => (this._rows = this._rows.filter((r) => r !== row)));
      this.deps.ui.toast('已删除');
    } catch (e) {
      if (this.mounted) this.deps.ui.toast(errorText(e));
    }
  }

  async _toggleVisible(row: _FileItem): Promise<void> {
    const wasShown = row.isShow === 1;
    const value = wasShown ? 0 : 1;
    try {
      if (row.cloud) {
        const token = this.deps.user.token;
        if (token === '') return;
        const r = await this._updateCloudFile(row.id, value, row.parentId, row.title, token);
        if (this.refused(r, wasShown ? '隐藏失败: ' : '显示失败: ')) return;
      } else {
        await this.deps.db.setFileVisible(this.table, row.id, this._fileTable, value);
      }
      this.deps.map.requestOverlayReload();
      if (!this.mounted) return;
      this.setState(() => (row.isShow = value));
      this.deps.ui.toast(wasShown ? '已从地图隐藏' : '已显示到地图');
    } catch (e) {
      if (this.mounted) this.deps.ui.toast(errorText(e));
    }
  }

  _newCloudFile(name: string, parentId: number, token: string): Promise<Status> {
    return createCloudFolder(this.deps.api, this.table, token, name, parentId);
  }

  _updateCloudFile(id: number, isShow: number, parentId: number, title: string, token: string): Promise<Status> {
    return updateCloudFolder(this.deps.api, this.table, token, id, isShow, parentId, title);
  }

  _deleteCloudFile(id: number, token: string): Promise<Status> {
    return deleteCloudFolder(this.deps.api, this.table, token, id);
  }

  /** The name prompt; the text as typed, or undefined when cancelled. */
  _askTitle(title: string, { initial = '' }: { initial?: string } = {}): Promise<string | undefined> {
    return this.deps.ui.promptText({ name: '_askTitle', title, initialText: initial, hint: '文件夹名称' });
  }

  /** True (after showing the server's message) when the server refused. */
  private refused(r: Status, prefix: string): boolean {
    if (r.status === 0) return false;
    if (this.mounted) this.deps.ui.toast(`${prefix}${r.msg}`);
    return true;
  }
}

function localRow(r: LocalDbRow): _FileItem {
  return {
    id: typeof r.id === 'number' ? r.id : 0,
    title: r.title === null || r.title === undefined ? UNTITLED : String(r.title),
    parentId: typeof r.parent_id === 'number' ? r.parent_id : 0,
    isShow: typeof r.is_show === 'number' ? r.is_show : 1,
    cloud: false,
  };
}

/** The folder with this id anywhere in the tree. */
function findFolder(list: readonly MapDataFileListBean[], id: number): MapDataFileListBean | undefined {
  for (const f of list) {
    if (f.id === id) return f;
    const inner = findFolder(f.data, id);
    if (inner) return inner;
  }
  return undefined;
}
