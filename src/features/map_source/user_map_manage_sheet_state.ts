/**
 * `_UserMapManageSheetState`: the account's own tile sources ("自定义地图")
 * on the shared manage frame. Only user-map share codes are taken here: a
 * history or street-view code has no `urlTemplate` and is refused before any
 * request.
 */
import type { ApiService } from '../../data/network/api_service';
import type { JsonMap } from '../../core/network/json_readers';
import type { MapDataResponse, UserMapBean } from '../../data/models/map_source_beans';
import type { UserProvider } from '../../providers/user_provider';
import { MapShareCode } from './map_share_code';
import { MapSourceSelectBase } from './map_source_result';
import { SourceManageSheetState, type CallStatus, type ManageMenuEntry, type SourceManageDeps } from './source_manage_sheet_state';

export const USER_MAP_SHARE_USAGE = '用法：打开《Velinor》上方图源自定义地图管理扫码导入';

export interface UserMapManageDeps extends SourceManageDeps {
  api: Pick<ApiService, 'addUserMap' | 'getUserMapById' | 'deleteUserMap'>;
  /** The form also reads the signed-in user's id (`from_id`). */
  userProvider: Pick<UserProvider, 'token' | 'user'>;
  /** The user map form, empty (null) or filled with a record; resolves when it closes. */
  openUserMapForm(initial: JsonMap | null): Promise<unknown>;
}

export class _UserMapManageSheetState extends SourceManageSheetState<UserMapBean> {
  readonly title = '自定义地图管理';
  readonly emptyText = '暂无自定义地图';
  readonly idDialogTitle = '按ID导入自定义地图';
  readonly importDoneText = '导入自定义地图成功！';
  readonly deleteDoneText = '删除自定义地图成功！';

  constructor(private readonly user: UserMapManageDeps) {
    super(user);
  }

  protected listOf(data: MapDataResponse): readonly UserMapBean[] {
    return data.userMaps;
  }

  rowTitle(item: UserMapBean): string {
    return item.name === '' ? '未命名' : item.name;
  }

  rowSubtitle(item: UserMapBean): string {
    return `ID: ${item.id}`;
  }

  menuEntries(item: UserMapBean): readonly ManageMenuEntry[] {
    return [
      { label: '查看', icon: 'view', run: () => this.deps.close(new MapSourceSelectBase(item.toMapBean())) },
      { label: '分享', icon: 'share', run: () => this._share(item, USER_MAP_SHARE_USAGE, item.name === '' ? '自定义地图' : item.name) },
      { label: '编辑', icon: 'edit', run: () => this._edit(item) },
      { label: '删除', icon: 'delete', run: () => this._delete(item) },
    ];
  }

  protected openForm(initial: JsonMap | null): Promise<unknown> {
    return this.user.openUserMapForm(initial);
  }

  protected scanImportCall(record: JsonMap, token: string): (() => Promise<CallStatus>) | null {
    const f = MapShareCode.userMapFields(record);
    if (f.urlTemplate === '') return null;
    return () =>
      this.user.api.addUserMap(
        token,
        f.name,
        f.urlTemplate,
        f.subdomains,
        f.urlTemplateRoad,
        f.subdomainsRoad,
        f.projection,
        f.crs,
        f.maxzoom,
        f.minzoom,
        f.isEditor,
        f.type,
        f.fromId,
        f.isSearch,
      );
  }

  lookupById(mapId: string, token: string) {
    return this.user.api.getUserMapById(mapId, token);
  }

  /** The copy keeps the found map's `from_id` (the account it came from), not the map's own id. */
  importFoundCall(m: UserMapBean, token: string): Promise<CallStatus> {
    return this.user.api.addUserMap(
      token,
      m.name,
      m.urlTemplate,
      m.subdomains,
      m.urlTemplateRoad,
      m.subdomainsRoad,
      m.projection,
      m.crs,
      String(m.maxzoom),
      String(m.minzoom),
      String(m.isEditor),
      m.type,
      String(m.fromId),
      String(m.isSearch),
    );
  }

  protected deleteCall(item: UserMapBean, token: string): Promise<CallStatus> {
    return this.user.api.deleteUserMap(String(item.id), token);
  }
}
