/**
 * `showUserMapManageSheet`: the account's own tile sources ("自定义地图管理")
 * on the shared manage frame. Resolves with `MapSourceSelectBase` when the
 * user picks "查看", undefined when the sheet closes otherwise.
 */
import type { UiPort } from '../../core/ui/ui_port';
import { showAddUserMapSheet } from './add_user_map_sheet';
import type { MapSourceResult } from './map_source_result';
import { showSourceManageSheet } from './source_manage_sheet';
import type { SourceManageDeps } from './source_manage_sheet_state';
import { _UserMapManageSheetState, type UserMapManageDeps } from './user_map_manage_sheet_state';

/** The sheet's collaborators that do not come from the sheet itself. */
export type UserMapManageServices = Omit<UserMapManageDeps, keyof Pick<SourceManageDeps, 'ui' | 'close' | 'idDialogView'> | 'openUserMapForm'>;

export function showUserMapManageSheet(ui: UiPort, services: UserMapManageServices): Promise<MapSourceResult | undefined> {
  const form = { api: services.api, mapProvider: services.mapProvider, userProvider: services.userProvider };
  return showSourceManageSheet(
    ui,
    'showUserMapManageSheet',
    (frame) => new _UserMapManageSheetState({ ...services, ...frame, openUserMapForm: (initial) => showAddUserMapSheet(ui, form, initial) }),
  );
}
