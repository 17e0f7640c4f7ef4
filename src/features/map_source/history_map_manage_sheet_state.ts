/**
 * `_HistoryMapManageSheetState`: the account's history imagery sources on
 * the shared manage frame. Beyond the frame: rows mark the default source,
 * "设为默认" makes one the default (the built-in entry by removing the
 * user's own default), and a scanned code needs a `servers` text.
 */
import type { ApiService } from '../../data/network/api_service';
import type { JsonMap } from '../../core/network/json_readers';
import type { HistoryMapBean, MapDataResponse } from '../../data/models/map_source_beans';
import { STAR_HISTORY_ID } from './star_history';
import { historyScanFields } from './manage_scan_fields';
import { MapSourceOpenHistory } from './map_source_result';
import { SourceManageSheetState, type CallStatus, type ManageMenuEntry, type SourceManageDeps } from './source_manage_sheet_state';

export const HISTORY_SHARE_USAGE = '用法：打开《Velinor》上方图源历史影像地图管理扫码导入';

export interface HistoryMapManageDeps extends SourceManageDeps {
  api: Pick<ApiService, 'addHistoryMap' | 'getHistoryMapById' | 'deleteHistoryMap' | 'setDefaultHistoryMap' | 'removeDefaultHistoryMap'>;
  /** The history map form, empty (null) or filled with a record; resolves when it closes. */
  openHistoryMapForm(initial: JsonMap | null): Promise<unknown>;
}

export class _HistoryMapManageSheetState extends SourceManageSheetState<HistoryMapBean> {
  readonly title = '历史影像管理';
  readonly emptyText = '暂无历史影像';
  readonly idDialogTitle = '按ID导入历史影像';
  readonly importDoneText = '导入历史影像地图成功！';
  readonly deleteDoneText = '删除历史影像地图成功！';

  constructor(private readonly history: HistoryMapManageDeps) {
    super(history);
  }

  protected listOf(data: MapDataResponse): readonly HistoryMapBean[] {
    return data.history;
  }

  rowTitle(item: HistoryMapBean): string {
    return item.name === '' ? '历史影像' : item.name;
  }

  rowSubtitle(item: HistoryMapBean): string {
    return `ID: ${item.id}${item.isDefault === 1 ? ' · 默认' : ''}`;
  }

  menuEntries(item: HistoryMapBean): readonly ManageMenuEntry[] {
    return [
      { label: '查看', icon: 'view', run: () => this.deps.close(new MapSourceOpenHistory(item)) },
      { label: '分享', icon: 'share', run: () => this._share(item, HISTORY_SHARE_USAGE, this.rowTitle(item)) },
      { label: '编辑', icon: 'edit', run: () => this._edit(item) },
      ...(item.isDefault !== 1 ? [{ label: '设为默认', icon: 'default' as const, run: () => this._setDefault(item) }] : []),
      { label: '删除', icon: 'delete', run: () => this._delete(item) },
    ];
  }

  /** "设为默认": the built-in entry becomes the default when the user's own default is removed. */
  async _setDefault(item: HistoryMapBean): Promise<void> {
    const { api } = this.history;
    const token = this.token;
    const res = await this._busyCall(() => (item.id === STAR_HISTORY_ID ? api.removeDefaultHistoryMap(token) : api.setDefaultHistoryMap(token, String(item.id))));
    if (res) await this._answer(res, '设置失败', '设置默认历史影像地图成功！');
  }

  protected openForm(initial: JsonMap | null): Promise<unknown> {
    return this.history.openHistoryMapForm(initial);
  }

  protected scanImportCall(record: JsonMap, token: string): (() => Promise<CallStatus>) | null {
    const f = historyScanFields(record);
    if (f === null) return null;
    return () => this.history.api.addHistoryMap(token, f.name, f.servers, f.urlTemplateRoad, f.subdomainsRoad, f.projection, f.crs, f.isEditor, f.fromId, f.isSearch);
  }

  lookupById(mapId: string, token: string) {
    return this.history.api.getHistoryMapById(mapId, token);
  }

  /** The copy keeps the found entry's `from_id` (the account it came from). */
  importFoundCall(m: HistoryMapBean, token: string): Promise<CallStatus> {
    return this.history.api.addHistoryMap(
      token,
      m.name,
      m.servers,
      m.urlTemplateRoad,
      m.subdomainsRoad,
      m.projection,
      m.crs,
      String(m.isEditor),
      String(m.fromId),
      String(m.isSearch),
    );
  }

  protected deleteCall(item: HistoryMapBean, token: string): Promise<CallStatus> {
    return this.history.api.deleteHistoryMap(String(item.id), token);
  }
}
