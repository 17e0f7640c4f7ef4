/**
 * The data panel's "同步": the ticked local data of the panel's kind goes
 * into a top-level cloud folder (or the cloud root, when only folders are
 * ticked) and what the server accepted is deleted locally. Ticked folders
 * travel as trees with their loose items in one request; without a ticked
 * folder each item is one request; tracks go one by one with their own
 * operation.
 *
 * Sound behaviour where a plain reading loses data or duplicates it:
 * - only the outermost ticked folders are sent (a ticked sub-folder is
 *   already inside its parent's tree), and a second "同步" during a run is
 *   refused, so the account never gets the same folder twice;
 * - a local picture that cannot be uploaded stops the run before anything is
 *   sent, since the local row that holds it is deleted after the sync;
 * - a failure while the records are built is shown, not swallowed;
 * - only pictures inside "interest_images" are read and uploaded: a stored
 *   "img_arr" is outside input and could name any file of the app; any other
 *   local path stops the run as a failed upload does, since the cloud record
 *   would point at a file of this device and the local row would be gone.
 */
import type { LocalDb, LocalDbRow } from '../../core/db/local_db';
import type { ApiService } from '../../data/network/api_service';
import { asDouble, asIntOrNull, asStr, colorToApiInt } from '../../core/network/json_readers';
import { errorText } from '../../core/util/error_text';
import { OrderedJson } from '../../core/util/ordered_json';
import type { MapProvider } from '../../providers/map_provider';
import { MapDataKindX, type MapDataKind } from '../../services/map_data_kind';
import { CloudLoadFailure } from './cloud_tree';
import { judgeUnanswered, levelIds, type SyncedNode, type SyncOutcomeLedger, type UnansweredSync } from './sync_outcome';
import type { DataPanel, DataPanelActions } from './data_panel_port';
import { _isDescendantItemOf, collectCheckedNodes, isBelow } from './panel_manage_actions';
import type { PanelFolderOps } from './panel_folder_ops';
import type { _Node } from './panel_node';
import { CREATE_CLOUD_FOLDER, showCloudSyncFolderSheet, type CloudSyncChoice } from './panel_sheets';
import {
  buildUploadFolderTree,
  imageArrayEntries,
  localFolderRowToUploadJson,
  localRowToUploadJson,
  LocalRowsIndex,
  treeItems,
  type UploadFolderJson,
  type UploadFolderTree,
  type UploadItemJson,
  type UploadRecordSettings,
} from './upload_records';

/** Object-storage folder of the interest pictures. */
export const INTEREST_UPLOAD_FOLDER = 'interest';

export interface SyncSettings extends UploadRecordSettings {
  /** "trackRecordLineColor", default 0xFF451CFF. */
  trackRecordLineColor: number;
  /** "trackRecordLineWidth", default 3. */
  trackRecordLineWidth: number;
}

export type SyncApi = Pick<
  ApiService,
  | 'changeToOnlineLists'
  | 'changeMeasureToOnlineLists'
  | 'changeDrawRoadToOnlineLists'
  | 'changeInterestToOnlineLists'
  | 'changeCollectionTonet'
  | 'updateMeasure'
  | 'updateInterest'
  | 'addTrackRoad'
>;

export interface PanelSyncDeps {
  db: Pick<LocalDb, 'getById' | 'listAll' | 'delete' | 'deleteAll' | 'deleteFolderRecursive'>;
  api: SyncApi;
  map: Pick<MapProvider, 'requestOverlayReload'>;
  /** Read once per run (the app passes `CacheUtil`'s getters). */
  settings(): SyncSettings;
  pictures: {
    /** `OssUploadUtil.uploadImage`: the picture's URL, or null when it could not be uploaded. */
    upload(folder: string, path: string, userId: number): Promise<string | null>;
    /** True when the path is a file inside the app's "interest_images" folder (checked by the host). */
    isInterestImage(path: string): Promise<boolean>;
  };
  /** The signed-in user's id; 0 when there is none. */
  userId(): number;
  folders: Pick<PanelFolderOps, '_askText' | '_createCloudFolder' | '_clearLocalFolder'>;
  log(line: string): void;
  now(): number;
  /** Runs whose answer was lost, kept across panels (the app passes one for the page's life). */
  outcomes?: SyncOutcomeLedger;
}

/** Said when a sync request got no answer: the server may have taken it. */
export function unknownOutcomeText(why: string): string {
  return `同步结果未知（${why}）：云端可能已收到。再次同步时会先核对云端，不会重复上传`;
}

/** A picture of an interest record that could not be uploaded; the run stops before anything is sent. */
export class SyncImageUploadError extends Error {
  constructor() {
    super('图片上传失败');
    this.name = 'SyncImageUploadError';
  }
}

type Panel = DataPanel;

/** A loose item whose request got no answer, with the title the server would show it under. */
export interface LostItem {
  node: _Node;
  title: string;
  why: string;
}

function syncedNode(n: _Node): SyncedNode {
  return { id: n.id, isFolder: n.isFolder, isDefault: n.isDefault };
}

/** One loose item of a run: its node, its row (null when gone) and its record. */
export interface LooseItem {
  node: _Node;
  row: LocalDbRow | null;
  record: UploadItemJson | null;
}

const FOLDER_SYNC: Record<
  'collection' | 'measure' | 'drawroad' | 'interest',
  (api: SyncApi, token: string, target: number, files: string, items: string) => ReturnType<SyncApi['changeToOnlineLists']>
> = {
  collection: (api, t, id, f, i) => api.changeToOnlineLists(t, id, f, i),
  measure: (api, t, id, f, i) => api.changeMeasureToOnlineLists(t, id, f, i),
  drawroad: (api, t, id, f, i) => api.changeDrawRoadToOnlineLists(t, id, f, i),
  interest: (api, t, id, f, i) => api.changeInterestToOnlineLists(t, id, f, i),
};

const isUrl = (s: string): boolean => s.startsWith('http://') || s.startsWith('https://');

/** The ticked folders that lie below no other ticked folder, in the given order. */
export function outermostFolders(folders: readonly _Node[]): _Node[] {
  return folders.filter((f) => !folders.some((g) => g !== f && isBelow(g, f)));
}

export class PanelSyncActions {
  /** Panels with a run in progress. */
  private readonly running = new WeakSet<Panel>();

  constructor(private readonly deps: PanelSyncDeps) {}

  get actions(): Pick<DataPanelActions, 'sync'> {
    return { sync: (panel) => this._batchSync(panel) };
  }

  _localFolderRowToUploadJson(panel: Panel, row: LocalDbRow): UploadFolderJson {
    return localFolderRowToUploadJson(panel.kind, row);
  }

  _localRowToUploadJson(panel: Panel, row: LocalDbRow): UploadItemJson {
    return localRowToUploadJson(panel.kind, row, this.deps.settings());
  }

  /** The tree of one local folder from the database. */
  async _buildUploadFolderTree(panel: Panel, folderId: number): Promise<UploadFolderTree> {
    const [tree] = await this.buildTrees(panel.kind, [folderId], this.deps.settings());
    return tree!;
  }

  /**
   * A copy of an interest record whose "img_arr" holds URLs only: web
   * addresses stay, pictures inside "interest_images" are uploaded. Throws
   * `SyncImageUploadError` when an upload fails or a local path lies outside
   * "interest_images" (never read).
   */
  async _prepareInterestUpload(json: UploadItemJson, userId: number): Promise<UploadItemJson> {
    const copy: UploadItemJson = { ...json };
    const imgArr = asStr(copy.img_arr, '');
    if (imgArr === '') return copy;
    const entries = imageArrayEntries(imgArr);
    if (entries.length === 0) return copy;
    const kept: string[] = [];
    for (const raw of entries) {
      const entry = raw.trim();
      if (entry === '') continue;
      if (isUrl(entry)) {
        kept.push(entry);
        continue;
      }
      if (!(await this.mayUpload(entry))) throw new SyncImageUploadError();
      let url: string | null = null;
      try {
        url = await this.deps.pictures.upload(INTEREST_UPLOAD_FOLDER, entry, userId);
      } catch {
        url = null;
      }
      if (!url) throw new SyncImageUploadError();
      kept.push(url);
    }
    copy.img_arr = JSON.stringify(kept);
    return copy;
  }

  /** "同步". */
  async _batchSync(panel: Panel): Promise<void> {
    const ui = panel.services.ui;
    if (this.running.has(panel)) {
      ui.toast('正在同步中…');
      return;
    }
    this.running.add(panel);
    try {
      await this.run(panel);
    } finally {
      this.running.delete(panel);
    }
  }

  private async run(panel: Panel): Promise<void> {
    const ui = panel.services.ui;
    if (panel.isCloud) {
      ui.toast('请切换到本地标签再同步');
      return;
    }
    const token = panel.services.user.token;
    if (token === '') {
      ui.toast('请先登录');
      return;
    }
    const kind = panel.kind;
    await panel.services.kinds.ensureDefaultFolder(kind, panel.services.db);
    const pending = this.deps.outcomes?.get(kind);
    if (pending && !(await this.settleUnanswered(panel, pending, token))) return;
    const ticked = collectCheckedNodes(panel.nodes, panel.checkKeys);
    if (ticked.length === 0) {
      ui.toast('请先勾选要同步的项目或文件夹');
      return;
    }
    if (kind === 'track') {
      await this._batchSyncTracks(panel, ticked, token);
      return;
    }
    const hasItems = ticked.some((n) => !n.isFolder);
    const target = await this._pickCloudSyncFolder(panel, !hasItems);
    if (target === undefined || !panel.mounted) return;
    if (target === 0 && hasItems) {
      ui.toast('选中标注无法同步到根目录');
      return;
    }
    const folders = ticked.filter((n) => n.isFolder);
    const items = ticked.filter((n) => !n.isFolder);

    let trees: UploadFolderTree[];
    let loose: LooseItem[];
    try {
      ({ trees, loose } = await this.buildRecords(kind, folders, items));
    } catch (e) {
      if (panel.mounted) ui.toast(`同步失败: ${e instanceof SyncImageUploadError ? e.message : errorText(e)}`);
      return;
    }
    const records = loose.flatMap((l) => (l.record ? [l.record] : []));
    if (trees.length === 0 && records.length === 0) {
      ui.toast('没有可同步的数据');
      return;
    }

    ui.toast('正在同步中…');
    const lost: LostItem[] = [];
    try {
      // What the target holds before: should the answer be lost, the next run tells by it whether the request arrived.
      let before: UnansweredSync['before'] | null = null;
      if (this.deps.outcomes) {
        const level = await panel.services.kinds.loadCloudChildren(kind, target, token);
        if (level.failure !== undefined) {
          if (panel.mounted) ui.toast(`同步失败: ${level.failure}`);
          return;
        }
        before = levelIds(level);
      }
      const unanswered = (why: string, entry: Pick<UnansweredSync, 'folderTitles' | 'itemTitles' | 'nodes' | 'itemIds' | 'withFolders'>): void => {
        if (before) this.deps.outcomes!.remember({ kind, target, before, ...entry });
        ui.toast(unknownOutcomeText(why));
      };
      let synced: Set<number>;
      if (trees.length > 0) {
        const filearr = OrderedJson.stringify(trees);
        const itemarr = records.length > 0 ? OrderedJson.stringify(records) : '';
        this.deps.log(`[sync] kind=${kind} target=${target} files=${trees.length} items=${records.length} fileJsonLen=${filearr.length} itemJsonLen=${itemarr.length}`);
        const r = await FOLDER_SYNC[kind](this.deps.api, token, target, filearr, itemarr);
        this.deps.log(`[sync] status=${r.status} msg=${r.msg} data=${safeText(r.data)}`);
        if (r.answerLost) {
          unanswered(r.msg, {
            folderTitles: trees.map((t) => asStr(t.file.title, '')),
            itemTitles: records.map((x) => asStr(x.title, '')),
            nodes: ticked.map(syncedNode),
            itemIds: loose.map((l) => l.node.id),
            withFolders: true,
          });
          return;
        }
        if (r.status !== 0) {
          if (panel.mounted) ui.toast(r.msg !== '' ? r.msg : '同步失败');
          return;
        }
        synced = new Set(loose.map((l) => l.node.id));
      } else {
        synced = await this._syncStandaloneItems(panel, loose, target, token, lost);
        if (lost.length > 0) {
          unanswered(lost[0]!.why, {
            folderTitles: [],
            itemTitles: lost.map((l) => l.title),
            nodes: lost.map((l) => syncedNode(l.node)),
            itemIds: lost.map((l) => l.node.id),
            withFolders: false,
          });
        }
        if (synced.size === 0) return;
      }
      await this.cleanUp(panel, ticked, synced, trees.length > 0);
    } catch (e) {
      if (panel.mounted) ui.toast(`同步失败: ${errorText(e)}`);
      return;
    }

    // An item whose answer was lost keeps its message on screen.
    if (lost.length === 0) ui.toast('同步成功，请在云端文件夹中查看');
    await this.showSynced(panel, target);
  }

  /**
   * The run before this one got no answer: the target is read again. Everything it sent is there:
   * the local copies go as after a success, and nothing is sent again. None of it: this run goes
   * on (gives true). A part, or a target that cannot be read: the user is told and nothing is sent.
   */
  private async settleUnanswered(panel: Panel, entry: UnansweredSync, token: string): Promise<boolean> {
    const ui = panel.services.ui;
    ui.toast('正在核对上次同步…');
    const level = await panel.services.kinds.loadCloudChildren(entry.kind, entry.target, token);
    if (level.failure !== undefined) {
      if (panel.mounted) ui.toast(`上次同步结果未知，暂时无法核对云端（${level.failure}），请稍后再试`);
      return false;
    }
    const verdict = judgeUnanswered(entry, level);
    this.deps.outcomes?.forget(entry.kind);
    if (verdict === 'missing') return true;
    if (verdict === 'partial') {
      ui.toast('上次同步只有一部分到了云端，请在云端文件夹中核对后再同步');
      return false;
    }
    try {
      await this.cleanUp(panel, entry.nodes, new Set(entry.itemIds), entry.withFolders);
    } catch (e) {
      if (panel.mounted) ui.toast(`同步失败: ${errorText(e)}`);
      return false;
    }
    ui.toast('上次同步已到云端，未重复上传');
    await this.showSynced(panel, entry.target);
    return false;
  }

  /** After a sync: the cloud tab with the target folder open, and the map redrawn. */
  private async showSynced(panel: Panel, target: number): Promise<void> {
    // The local copies are gone and the account holds the items: the map redraws them even when the
    // panel was closed while the sync ran.
    if (!panel.mounted) {
      this.deps.map.requestOverlayReload();
      return;
    }
    panel.leaveManageMode({ isCloud: true });
    await panel.reload();
    if (target > 0 && panel.mounted) {
      const node = panel.nodes.find((n) => n.isFolder && n.id === target);
      if (node) await panel.expandCloudFolder(node);
    }
    this.deps.map.requestOverlayReload();
  }

  /** The trees of the outermost ticked folders and the loose items' records (interest pictures uploaded). */
  private async buildRecords(kind: MapDataKind, folders: readonly _Node[], items: readonly _Node[]): Promise<{ trees: UploadFolderTree[]; loose: LooseItem[] }> {
    const settings = this.deps.settings();
    const trees =
      folders.length > 0
        ? await this.buildTrees(
            kind,
            outermostFolders(folders).map((f) => f.id),
            settings,
          )
        : [];
    const userId = this.deps.userId();
    const table = MapDataKindX.dataTable(kind);
    const seen = new Set<number>();
    const loose: LooseItem[] = [];
    for (const n of items) {
      if (seen.has(n.id)) continue;
      if (folders.some((f) => _isDescendantItemOf(f, n.id))) continue;
      seen.add(n.id);
      const row = await this.deps.db.getById(table, n.id);
      loose.push({ node: n, row, record: row ? localRowToUploadJson(kind, row, settings) : null });
    }
    if (kind === 'interest') {
      for (const { list, index } of treeItems(trees)) list[index] = await this._prepareInterestUpload(list[index]!, userId);
      for (const l of loose) if (l.record) l.record = await this._prepareInterestUpload(l.record, userId);
    }
    return { trees, loose };
  }

  private async buildTrees(kind: MapDataKind, folderIds: readonly number[], settings: UploadRecordSettings): Promise<UploadFolderTree[]> {
    const fileTable = MapDataKindX.fileTable(kind);
    if (fileTable === '') return [];
    const [folderRows, itemRows] = await Promise.all([this.deps.db.listAll(fileTable), this.deps.db.listAll(MapDataKindX.dataTable(kind))]);
    const index = new LocalRowsIndex(folderRows, itemRows);
    return folderIds.map((id) => buildUploadFolderTree(kind, id, index, settings));
  }

  /** Deletes what the server took: loose items by id, ticked folders (the default one only emptied). */
  private async cleanUp(panel: Panel, ticked: readonly SyncedNode[], synced: ReadonlySet<number>, withFolders: boolean): Promise<void> {
    const kind = panel.kind;
    const dataTable = MapDataKindX.dataTable(kind);
    const fileTable = MapDataKindX.fileTable(kind);
    const itemIds = ticked.filter((n) => !n.isFolder && synced.has(n.id)).map((n) => n.id);
    await this.deps.db.deleteAll(dataTable, [...new Set(itemIds)]);
    if (!withFolders || fileTable === '') return;
    for (const n of ticked) {
      if (!n.isFolder) continue;
      if (n.isDefault) await this.deps.folders._clearLocalFolder(panel, n.id);
      else await this.deps.db.deleteFolderRecursive(dataTable, n.id, fileTable);
    }
  }

  /**
   * The target folder's id (0: the cloud root), or undefined when none was chosen. A failed list
   * of the cloud folders says so and gives none: read as "no folder yet", it would have the user
   * create one and sync into the account a second time.
   */
  async _pickCloudSyncFolder(panel: Panel, allowRoot: boolean): Promise<number | undefined> {
    try {
      return await this.pickCloudSyncFolder(panel, allowRoot);
    } catch (e) {
      if (!(e instanceof CloudLoadFailure)) throw e;
      if (panel.mounted) panel.services.ui.toast(`无法读取云端文件夹: ${e.message}`);
      return undefined;
    }
  }

  private async pickCloudSyncFolder(panel: Panel, allowRoot: boolean): Promise<number | undefined> {
    const ui = panel.services.ui;
    const token = panel.services.user.token;
    if (token === '') return undefined;
    ui.toast('加载云端文件夹…');
    const loadFolders = () => this._loadSyncFolders(panel, allowRoot, token);
    const onlyFolder = (choices: readonly CloudSyncChoice[]): number | undefined => {
      const usable = choices.filter((c) => c.id !== 0);
      return usable.length === 1 ? usable[0]!.id : undefined;
    };
    let choices = await loadFolders();
    if (!panel.mounted) return undefined;
    if (choices.length === 0) {
      const name = await this.deps.folders._askText(panel, '新建云端文件夹', '请先创建一个云端文件夹用于同步');
      if (!panel.mounted) return undefined;
      if (!name) {
        ui.toast('同步需要先有云端文件夹');
        return undefined;
      }
      if (!(await this.deps.folders._createCloudFolder(panel, name, 0, { reload: false }))) return undefined;
      choices = await loadFolders();
      if (!panel.mounted) return undefined;
      const usable = choices.filter((c) => c.id !== 0);
      if (usable.length === 0) {
        ui.toast('创建后仍无可用文件夹，请稍后重试');
        return undefined;
      }
      if (usable.length === 1) return usable[0]!.id;
    }
    while (panel.mounted) {
      const answer = await showCloudSyncFolderSheet(ui, choices);
      if (answer === undefined || !panel.mounted) return undefined;
      if (answer !== CREATE_CLOUD_FOLDER) return answer;
      const name = await this.deps.folders._askText(panel, '新建云端文件夹', '文件夹名称');
      if (!name || !panel.mounted) continue;
      if (await this.deps.folders._createCloudFolder(panel, name, 0, { reload: false })) {
        choices = await loadFolders();
        const only = allowRoot ? undefined : onlyFolder(choices);
        if (only !== undefined) return only;
      }
    }
    return undefined;
  }

  /** The choices of the target sheet: the cloud root when allowed, then the top-level cloud folders in the server's order; throws `CloudLoadFailure`. */
  async _loadSyncFolders(panel: Panel, allowRoot: boolean, token: string): Promise<CloudSyncChoice[]> {
    const out: CloudSyncChoice[] = allowRoot ? [{ id: 0, title: '云端根目录' }] : [];
    const level = await panel.services.kinds.loadCloudChildren(panel.kind, 0, token);
    if (level.failure !== undefined) throw new CloudLoadFailure(level.failure);
    for (const f of level.files) out.push({ id: f.id, title: f.title !== '' ? f.title : '未命名' });
    return out;
  }

  /** One request per loose item; the set of local ids the server accepted. */
  async _syncStandaloneItems(panel: Panel, items: readonly LooseItem[], target: number, token: string, lost: LostItem[] = []): Promise<Set<number>> {
    const ui = panel.services.ui;
    const kind = panel.kind;
    if (kind === 'drawroad') {
      ui.toast('当前类型请勾选文件夹同步');
      return new Set();
    }
    const s = this.deps.settings();
    const ok = new Set<number>();
    let failures = 0;
    let lastError = '';
    for (const { node, row, record } of items) {
      if (!row || !record) {
        failures++;
        continue;
      }
      try {
        let r: { status: number; msg: string; answerLost: boolean };
        if (kind === 'collection') {
          r = await this.deps.api.changeCollectionTonet(
            token,
            target,
            asStr(row.title, ''),
            asStr(row.json, ''),
            int(row.is_show, 1),
            int(row.title_position, s.titlePosition),
            colorToApiInt(int(row.title_color, s.titleColor)),
            int(row.title_size, s.titleSize),
            int(row.title_visible, 1),
            asStr(row.des, '暂无'),
            int(row.max_zoom, 29),
            int(row.min_zoom, 0),
          );
        } else if (kind === 'measure') {
          r = await this.deps.api.updateMeasure(token, OrderedJson.stringify({ ...record, id: 0, file_id: target }));
        } else {
          r = await this.deps.api.updateInterest(
            token,
            0,
            target,
            asStr(record.title, ''),
            asDouble(record.lat),
            asDouble(record.lng),
            int(record.is_show, 1),
            int(record.title_position, s.titlePosition),
            int(record.title_color, s.titleColor),
            int(record.title_size, s.titleSize),
            int(record.title_visible, 1),
            asStr(record.description, ''),
            int(record.max_zoom, 29),
            int(record.min_zoom, 0),
            int(record.type_id, 33),
            asStr(record.type_name, ''),
            asStr(record.type_icon, ''),
            asStr(record.address, ''),
            asStr(record.img_arr, ''),
          );
        }
        this.deps.log(`[sync-item] id=${node.id} status=${r.status} msg=${r.msg}`);
        if (r.answerLost) {
          // Maybe taken: not counted either way, and not sent again before the cloud is checked.
          lost.push({ node, title: asStr(record.title ?? row.title, ''), why: r.msg });
          continue;
        }
        if (r.status === 0) ok.add(node.id);
        else {
          failures++;
          lastError = r.msg;
        }
      } catch (e) {
        failures++;
        lastError = errorText(e);
      }
    }
    if (ok.size > 0) {
      if (failures > 0) ui.toast(`部分同步成功（${ok.size}/${ok.size + failures}）`);
      return ok;
    }
    if (failures > 0 || lost.length === 0) ui.toast(lastError !== '' ? `同步失败: ${lastError}` : '同步失败');
    return ok;
  }

  /** The track sync: each ticked track with its own operation; what the server took is deleted locally. */
  async _batchSyncTracks(panel: Panel, ticked: readonly _Node[], token: string): Promise<void> {
    const ui = panel.services.ui;
    const tracks = collectTracks(ticked);
    if (tracks.length === 0) {
      ui.toast('请勾选要同步的轨迹');
      return;
    }
    ui.toast('正在同步轨迹…');
    const s = this.deps.settings();
    const done: number[] = [];
    let failures = 0;
    for (const node of tracks) {
      try {
        const row = await this.deps.db.getById('trackroad', node.id);
        const road = row ? asStr(row.road_data, '') : '';
        if (!row || road === '') {
          failures++;
          continue;
        }
        const title = row.title !== null && row.title !== undefined && String(row.title) !== '' ? asStr(row.title, '') : node.title;
        const r = await this.deps.api.addTrackRoad(
          token,
          road,
          title,
          asStr(row.des ?? '暂无', '暂无'),
          colorToApiInt(int(row.lineColor, s.trackRecordLineColor)),
          int(row.lineWidth, s.trackRecordLineWidth),
          int(row.max_zoom, 29),
          int(row.min_zoom, 0),
          int(row.is_show, 1),
          asIntOrNull(row.add_time) ?? Math.floor(this.deps.now() / 1000),
        );
        if (r.status === 0) done.push(node.id);
        else failures++;
      } catch {
        failures++;
      }
    }
    for (const id of done) {
      try {
        await this.deps.db.delete('trackroad', id);
      } catch {
        // the row stays; the next sync offers it again
      }
    }
    // The map follows the deleted rows even when the panel was closed meanwhile.
    this.deps.map.requestOverlayReload();
    ui.toast(failures > 0 ? `同步完成：成功 ${done.length}，失败 ${failures}` : `同步成功（${done.length}）`);
    if (!panel.mounted) return;
    panel.leaveManageMode();
    await panel.reload();
  }

  private async mayUpload(path: string): Promise<boolean> {
    try {
      return await this.deps.pictures.isInterestImage(path);
    } catch {
      return false;
    }
  }
}

/** The ticked tracks, each id once: a ticked folder gives its loaded descendants. */
function collectTracks(ticked: readonly _Node[]): _Node[] {
  const out: _Node[] = [];
  const seen = new Set<number>();
  const add = (n: _Node): void => {
    if (n.isFolder) {
      for (const c of n.children) add(c);
    } else if (!seen.has(n.id)) {
      seen.add(n.id);
      out.push(n);
    }
  };
  for (const n of ticked) add(n);
  return out;
}

function int(v: unknown, fallback: number): number {
  return asIntOrNull(v) ?? fallback;
}

function safeText(v: unknown): string {
  try {
    return JSON.stringify(v) ?? '';
  } catch {
    return '';
  }
}
