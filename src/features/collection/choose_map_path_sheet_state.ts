/**
 * State of the save-path chooser: the local folder tree of one kind (read
 * level by level from the database) and the account's folder tree of that
 * kind (fetched once, then walked in memory). Each side keeps its own
 * position; local and cloud ids never mix, since the answer says which side
 * its id belongs to. The sheet writes nothing except the local default
 * folder its start may create.
 */
import type { LocalDb } from '../../core/db/local_db';
import type { LocalDbTable } from '../../shared/local_db_schema';
import type { ApiResponse } from '../../core/network/api_response';
import type { ApiService } from '../../data/network/api_service';
import type { UiPort } from '../../core/ui/ui_port';
import { ScreenState } from '../../core/ui/screen_state';
import { errorText } from '../../core/util/error_text';
import type { MapDataFileListBean } from '../../data/models/map_data_beans';
import type { MapDataKind } from '../../services/map_data_kind';
import { featureKindOf, kindWord, localFolderTable } from './feature_edit_values';

/** The chooser's answer. */
export interface ChooseMapPathResult {
  /** The chosen folder; 0 is the root of the chosen side. */
  readonly fileId: number;
  /** True when the local side was shown at confirmation. */
  readonly isLocal: boolean;
  /** The path label the sheet showed, for the caller to display. */
  readonly label: string;
}

export interface ChooseMapPathArgs {
  /** "collection", "measure", "drawroad" or "interest"; any other text is a collection. */
  table: string;
  allowLocal: boolean;
  initialLocal: boolean;
}

/** One local folder row. */
export interface _FolderItem {
  readonly id: number;
  readonly title: string;
}

export type ChooseMapPathApi = Pick<ApiService, 'getAllCollectionFile' | 'getAllMeasureFile' | 'getAllDrawRoadFile' | 'getAllInterestFile'>;

export interface ChooseMapPathDeps {
  db: Pick<LocalDb, 'listByFile'>;
  /** Creates the kind's local folder "默认" when it is missing. */
  ensureDefaultFolder(kind: MapDataKind): Promise<number>;
  api: ChooseMapPathApi;
  /** The signed-in token; "" when signed out. */
  user: { readonly token: string };
  ui: Pick<UiPort, 'toast'>;
  close(result?: ChooseMapPathResult): void;
}

const CHOOSER_TABLES = new Set(['collection', 'measure', 'drawroad', 'interest']);

export class _ChooseMapPathSheetState extends ScreenState {
  readonly table: string;
  readonly allowLocal: boolean;
  /** The local side is shown. */
  _localTab: boolean;
  loading = true;
  localFolderId = 0;
  localIdStack: number[] = [0];
  localTitles: string[] = [];
  localFolders: _FolderItem[] = [];
  cloudFolderId = 0;
  cloudIdStack: number[] = [0];
  cloudTitles: string[] = [];
  cloudListStack: MapDataFileListBean[][] = [];
  cloudFolders: MapDataFileListBean[] = [];

  constructor(
    args: ChooseMapPathArgs,
    private readonly deps: ChooseMapPathDeps,
  ) {
    super();
    this.table = CHOOSER_TABLES.has(args.table) ? args.table : 'collection';
    this.allowLocal = args.allowLocal;
    this._localTab = args.allowLocal ? args.initialLocal : false;
  }

  override initState(): void {
    super.initState();
    void this._bootstrap();
  }

  get signedIn(): boolean {
    return this.deps.user.token !== '';
  }

  get _kindWord(): string {
    return kindWord(this.table);
  }

  get localLabel(): string {
    return pathLabel(`本地${this._kindWord}`, this.localTitles);
  }

  get cloudLabel(): string {
    return pathLabel(`云端${this._kindWord}`, this.cloudTitles);
  }

  get label(): string {
    return this._localTab ? this.localLabel : this.cloudLabel;
  }

  /** The back arrow is shown when the shown side is inside a folder. */
  get canGoBack(): boolean {
    return (this._localTab ? this.localIdStack : this.cloudIdStack).length > 1;
  }

  async _bootstrap(): Promise<void> {
    this.setState(() => (this.loading = true));
    try {
      if (this.allowLocal) {
        await this.deps.ensureDefaultFolder(featureKindOf(this.table));
        if (!this.mounted) return;
        await this._reloadLocal();
        if (!this.mounted) return;
      }
      await this._reloadCloudRoots();
    } catch (e) {
      if (this.mounted) this.deps.ui.toast(errorText(e));
    } finally {
      if (this.mounted) this.setState(() => (this.loading = false));
    }
  }

  /** The sub-folders of `localFolderId`, newest first; rows without a usable id are left out. */
  async _reloadLocal(): Promise<void> {
    const folderId = this.localFolderId;
    const rows = await this.deps.db.listByFile(localFolderTable(this.table) as LocalDbTable, folderId);
    // A newer navigation may have moved on while this level was read.
    if (!this.mounted || folderId !== this.localFolderId) return;
    const items = rows
      .map((r) => ({ id: typeof r.id === 'number' ? r.id : 0, title: r.title === null || r.title === undefined ? '文件夹' : String(r.title) }))
      .filter((f) => f.id >= 1)
      .sort((a, b) => b.id - a.id);
    this.setState(() => (this.localFolders = items));
  }

  /** Back to the cloud root; the tree is fetched here, once per sheet. */
  async _reloadCloudRoots(): Promise<void> {
    this.setState(() => {
      this.cloudFolders = [];
      this.cloudListStack = [];
      this.cloudTitles = [];
      this.cloudIdStack = [0];
      this.cloudFolderId = 0;
    });
    const token = this.deps.user.token;
    if (token === '') return;
    const res = await this.folderTree(token);
    if (!this.mounted) return;
    if (res.status === 0 && res.data) {
      const roots = res.data;
      this.setState(() => (this.cloudFolders = [...roots]));
    }
  }

  private folderTree(token: string): Promise<ApiResponse<MapDataFileListBean[]>> {
    const api = this.deps.api;
    switch (this.table) {
      case 'measure':
        return api.getAllMeasureFile(token);
      case 'drawroad':
        return api.getAllDrawRoadFile(token);
      case 'interest':
        return api.getAllInterestFile(token);
      default:
        return api.getAllCollectionFile(token);
    }
  }

  async enterLocal(folder: _FolderItem): Promise<void> {
    this.setState(() => {
      this.localIdStack = [...this.localIdStack, folder.id];
      this.localTitles = [...this.localTitles, folder.title];
      this.localFolderId = folder.id;
    });
    await this.reloadLocalShowing();
  }

  enterCloud(folder: MapDataFileListBean): void {
    this.setState(() => {
      this.cloudListStack = [...this.cloudListStack, [...this.cloudFolders]];
      this.cloudIdStack = [...this.cloudIdStack, folder.id];
      this.cloudTitles = [...this.cloudTitles, cloudFolderName(folder)];
      this.cloudFolderId = folder.id;
      this.cloudFolders = [...folder.data];
    });
  }

  /** The back arrow: one level up on the shown side. */
  async goBack(): Promise<void> {
    if (this._localTab) {
      if (this.localIdStack.length <= 1) return;
      this.setState(() => {
        this.localIdStack = this.localIdStack.slice(0, -1);
        this.localTitles = this.localTitles.slice(0, -1);
        this.localFolderId = this.localIdStack[this.localIdStack.length - 1];
      });
      await this.reloadLocalShowing();
      return;
    }
    if (this.cloudListStack.length === 0 || this.cloudIdStack.length <= 1) return;
    this.setState(() => {
      this.cloudFolders = this.cloudListStack[this.cloudListStack.length - 1];
      this.cloudListStack = this.cloudListStack.slice(0, -1);
      this.cloudIdStack = this.cloudIdStack.slice(0, -1);
      this.cloudTitles = this.cloudTitles.slice(0, -1);
      this.cloudFolderId = this.cloudIdStack[this.cloudIdStack.length - 1];
    });
  }

  /** The tabs: "云端" needs a signed-in user. */
  showSide(local: boolean): void {
    if (!local && !this.signedIn) {
      this.deps.ui.toast('请先登录后选择云端路径');
      return;
    }
    this.setState(() => (this._localTab = local));
  }

  /** "选择当前路径": the shown side's folder and label. */
  confirm(): void {
    const local = this._localTab;
    this.deps.close({ fileId: local ? this.localFolderId : this.cloudFolderId, isLocal: local, label: this.label });
  }

  cancel(): void {
    this.deps.close();
  }

  private async reloadLocalShowing(): Promise<void> {
    try {
      await this._reloadLocal();
    } catch (e) {
      if (this.mounted) this.deps.ui.toast(errorText(e));
    }
  }
}

/** A cloud folder's name as the rows and labels show it. */
export function cloudFolderName(folder: MapDataFileListBean): string {
  return folder.name !== '' ? folder.name : '文件夹';
}

function pathLabel(root: string, titles: readonly string[]): string {
  return titles.length === 0 ? `${root}/默认` : `${root}/${titles.join('/')}`;
}
