/**
 * `showStreetMapManageSheet`: the account's street-view sources ("街景管理")
 * on the shared manage frame. Resolves with `MapSourceOpenStreet` when the
 * user picks "查看", undefined otherwise.
 */
import type { UiPort } from '../../core/ui/ui_port';
import { showAddStreetMapSheet, type AddStreetMapServices } from './add_street_map_sheet';
import type { MapSourceResult } from './map_source_result';
import { showSourceManageSheet, type ManageFrameDeps } from './source_manage_sheet';
import { _StreetMapManageSheetState, type StreetMapManageDeps } from './street_map_manage_sheet_state';

/** The sheet's collaborators that do not come from the sheet itself. */
export type StreetMapManageServices = Omit<StreetMapManageDeps, keyof ManageFrameDeps | 'openStreetMapForm'> & AddStreetMapServices;

export function showStreetMapManageSheet(ui: UiPort, services: StreetMapManageServices): Promise<MapSourceResult | undefined> {
  return showSourceManageSheet(
    ui,
    'showStreetMapManageSheet',
    (frame) => new _StreetMapManageSheetState({ ...services, ...frame, openStreetMapForm: (initial) => showAddStreetMapSheet(ui, services, initial) }),
  );
}
