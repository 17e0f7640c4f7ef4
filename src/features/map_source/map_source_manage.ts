/**
 * The "管理" buttons of the map source sheet's first three sections. Managing
 * needs a signed-in user: a signed-out one is sent to sign in and then back
 * to the map source sheet, where "管理" has to be pressed again. A source the
 * user picks in a manage sheet ends the map source sheet too, with the same
 * result, once the frame in which the manage sheet closed has ended (so the
 * two sheets do not close in one frame).
 */
import type { UiPort } from '../../core/ui/ui_port';
import type { UserProvider } from '../../providers/user_provider';
import type { MapSourceResult } from './map_source_result';
import type { ManagedSection, SheetCloser } from './map_source_sheet_model';

/** Opens one kind of manage sheet; answers the source picked there, undefined when it closed without one. */
export type ManageSheetOpener = () => Promise<MapSourceResult | undefined>;

/** The manage sheets that exist, by section; a section without one shows no "管理". */
export type ManageSheetOpeners = Partial<Record<ManagedSection, ManageSheetOpener>>;

/** What the map source sheet runs for each section's "管理", given the sheet itself. */
export type MapSourceManage = Partial<Record<ManagedSection, (sheet: SheetCloser) => void>>;

export interface ManageButtonDeps {
  userProvider: Pick<UserProvider, 'token'>;
  ui: Pick<UiPort, 'toast'>;
  navigator: { push(location: string): Promise<unknown> };
  /** Resolves once the current frame has ended. */
  endOfFrame(): Promise<void>;
}

/** Runs the action for a signed-in user; otherwise asks for a sign-in, after which nothing more happens. */
export async function _requireLogin(deps: Pick<ManageButtonDeps, 'userProvider' | 'ui' | 'navigator'>, action: () => Promise<void>): Promise<void> {
  if (deps.userProvider.token !== '') return action();
  deps.ui.toast('请先登录');
  await deps.navigator.push('/login');
}

/** Hands a manage sheet's result on as the map source sheet's own, after this frame and only while that sheet is shown. */
export async function _popAfterManage(sheet: SheetCloser, result: MapSourceResult | undefined, endOfFrame: () => Promise<void>): Promise<void> {
  if (result === undefined) return;
  await endOfFrame();
  if (sheet.isMounted()) sheet.close(result);
}

/** The "管理" actions of the sections whose manage sheet exists. */
export function manageButtons(openers: ManageSheetOpeners, deps: ManageButtonDeps): MapSourceManage {
  const buttons: MapSourceManage = {};
  for (const [section, open] of Object.entries(openers) as Array<[ManagedSection, ManageSheetOpener]>) {
    buttons[section] = (sheet) => void _requireLogin(deps, async () => _popAfterManage(sheet, await open(), deps.endOfFrame));
  }
  return buttons;
}
