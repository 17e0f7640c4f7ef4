/**
 * `_StreetMapManageSheetState`: the account's street-view sources on the
 * shared manage frame. Beyond the frame: no share entry, rows mark the
 * source chosen last ("streetId"), "查看" stores that choice before the sheet
 * closes, and a scanned code may name its server `server`.
 */
import type { ApiService } from '../../data/network/api_service';
import type { JsonMap } from '../../core/network/json_readers';
import type { MapDataResponse, StreetMapBean } from '../../data/models/map_source_beans';
import { streetScanFields } from './manage_scan_fields';
import { MapSourceOpenStreet } from './map_source_result';
import { SourceManageSheetState, type CallStatus, type ManageMenuEntry, type SourceManageDeps } from './source_manage_sheet_state';

/** The setting "streetId": the street source chosen last. */
export interface CurrentStreetSetting {
  getCurrentStreet(): number;
  setCurrentStreet(id: number): Promise<void>;
}

export interface StreetMapManageDeps extends SourceManageDeps {
  api: Pick<ApiService, 'addStreetMap' | 'getStreetMapById' | 'deleteStreetMap'>;
  settings: CurrentStreetSetting;
  /** The street map form, empty (null) or filled with a record; resolves when it closes. */
  openStreetMapForm(initial: JsonMap | null): Promise<unknown>;
}

export class _StreetMapManageSheetState extends SourceManageSheetState<StreetMapBean> {
  readonly title = '街景管理';
  readonly emptyText = '暂无街景地图';
  readonly idDialogTitle = '按ID导入街景';
  readonly importDoneText = '导入街景地图成功！';
  readonly deleteDoneText = '删除街景地图成功！';

  constructor(private readonly street: StreetMapManageDeps) {
    super(street);
  }

  protected listOf(data: MapDataResponse): readonly StreetMapBean[] {
    return data.streetMap;
  }

  rowTitle(item: StreetMapBean): string {
    return item.name === '' ? '街景' : item.name;
  }

  rowSubtitle(item: StreetMapBean): string {
    return `ID: ${item.id}${item.id === this.street.settings.getCurrentStreet() ? ' · 当前' : ''}`;
  }

  menuEntries(item: StreetMapBean): readonly ManageMenuEntry[] {
    return [
      { label: '查看', icon: 'view', run: () => this._view(item) },
      { label: '编辑', icon: 'edit', run: () => this._edit(item) },
      { label: '删除', icon: 'delete', run: () => this._delete(item) },
    ];
  }

  /** "查看": the choice is written before the sheet closes, so the mark moves even if street view is left at once. */
  async _view(item: StreetMapBean): Promise<void> {
    await this.street.settings.setCurrentStreet(item.id);
    if (this.mounted) this.deps.close(new MapSourceOpenStreet(item));
  }

  protected openForm(initial: JsonMap | null): Promise<unknown> {
    return this.street.openStreetMapForm(initial);
  }

  protected scanImportCall(record: JsonMap, token: string): (() => Promise<CallStatus>) | null {
    const f = streetScanFields(record);
    if (f === null) return null;
    return () => this.street.api.addStreetMap(token, f.name, f.servers, f.street, f.picSubdomains, f.projection, f.isEditor, f.fromId, f.isSearch);
  }

  lookupById(mapId: string, token: string) {
    return this.street.api.getStreetMapById(mapId, token);
  }

  /** The copy keeps the found entry's `from_id` (the account it came from). */
  importFoundCall(m: StreetMapBean, token: string): Promise<CallStatus> {
    return this.street.api.addStreetMap(token, m.name, m.servers, m.street, m.picSubdomains, m.projection, m.isEditor, m.fromId, m.isSearch);
  }

  protected deleteCall(item: StreetMapBean, token: string): Promise<CallStatus> {
    return this.street.api.deleteStreetMap(String(item.id), token);
  }
}
