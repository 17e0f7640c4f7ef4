/**
 * `showHistoryMapManageSheet`: the account's history imagery sources
 * ("历史影像管理") on the shared manage frame. Resolves with
 * `MapSourceOpenHistory` when the user picks "查看", undefined otherwise.
 */
import type { UiPort } from '../../core/ui/ui_port';
import { showAddHistoryMapSheet, type AddHistoryMapServices } from './add_history_map_sheet';
import { _HistoryMapManageSheetState, type HistoryMapManageDeps } from './history_map_manage_sheet_state';
import type { MapSourceResult } from './map_source_result';
import { showSourceManageSheet, type ManageFrameDeps } from './source_manage_sheet';

/** The sheet's collaborators that do not come from the sheet itself. */
export type HistoryMapManageServices = Omit<HistoryMapManageDeps, keyof ManageFrameDeps | 'openHistoryMapForm'> & AddHistoryMapServices;

export function showHistoryMapManageSheet(ui: UiPort, services: HistoryMapManageServices): Promise<MapSourceResult | undefined> {
  return showSourceManageSheet(
    ui,
    'showHistoryMapManageSheet',
    (frame) => new _HistoryMapManageSheetState({ ...services, ...frame, openHistoryMapForm: (initial) => showAddHistoryMapSheet(ui, services, initial) }),
  );
}
