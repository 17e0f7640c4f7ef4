/**
 * The two hosts of the data panel: the bottom sheet the home screen opens
 * (`showLeftDataManagePanel`) and the four manage pages of the route table.
 * Here the panel gets the app's real singletons.
 */
import type { ReactNode } from 'react';
import { Box } from '@mui/material';
import { UmengAnalytics } from '../../core/analytics/umeng_analytics';
import { PermissionHelper } from '../../core/auth/permission_helper';
import { CacheUtil } from '../../data/storage/cache_util';
import { OssUploadUtil } from '../../data/network/oss_upload_util';
import { MediaFiles } from '../../platform/media_files/media_files';
import { useUiPort } from '../../core/ui/ui_overlay_root';
import type { UiPort } from '../../core/ui/ui_port';
import { GeoFileExport } from '../../map/files/geo_file_export';
import { GeoFileImport } from '../../map/files/geo_file_import';
import { downloadHostFile } from '../../platform/share/browser_download';
import { browserShareService } from '../../platform/share/browser_share_service';
import { fileNameOf } from '../../shared/share_protocol';
import { BrowserFilePicker } from '../../platform/pickers/browser_pickers';
import type { FilePicker } from '../../platform/pickers/pickers';
import { useHoldersOnce, type AppServices } from '../../providers/app_providers';
import type { AppRouter } from '../../router/app_router';
import { useAppRouter } from '../../router/router_view';
import { MapDataKindX, type MapDataKind } from '../../services/map_data_kind';
import { LeftDataManagePanel } from './left_data_manage_panel';
import type { DataPanelServices } from './data_panel_port';
import { PanelFolderOps } from './panel_folder_ops';
import { PanelItemActions, type PanelItemActionDeps } from './panel_item_actions';
import { PanelManageActions, type PanelManageDeps } from './panel_manage_actions';
import { SyncOutcomeLedger } from './sync_outcome';
import { PanelSyncActions } from './panel_sync_actions';

/**
 * Filled by `??=` on the first `dataPanelServices` call and kept for the life of the module, so
 * panels built later reuse the same picker instead of making one per render.
 */
let filePicker: FilePicker | null = null;
/**
 * Made later than the other two: only when the sync first asks `isInterestImage`, since the `??=`
 * sits inside that callback and not in the building of the services.
 */
let mediaFiles: MediaFiles | null = null;
/** Syncs whose answer was lost, for every panel of the page's life. */
let syncOutcomes: SyncOutcomeLedger | null = null;

/**
 * What `dataPanelServices` needs from its caller. `user` is kept as an object and not copied to a
 * string, so a token that changes after the panel opened is seen by the next action that reads it.
 */
export interface DataPanelWiring {
  ui: UiPort;
  /** Read for its token (and the sync for the user's id) on every action. */
  user: { readonly token: string; readonly user?: { readonly id: number } | null };
  /**
   * One map object serves all four action modules; the intersection spells out what the item and
   * manage actions need from it, and the folder and sync modules are handed the same object.
   */
  map: PanelItemActionDeps['map'] & PanelManageDeps['map'];
  navigator: Pick<AppRouter<unknown>, 'push'>;
  /** The app's services: the server and the local database. */
  services: Pick<AppServices, 'api' | 'localDb'>;
}

/** The share sheet with the file; where the browser has none, a download of the file the host wrote. */
async function shareOrDownload(ui: UiPort, path: string, text: string): Promise<void> {
  // The type follows the end of the file name, case-sensitively: `a.kmz` is sent as KMZ, and a
  // name with another ending, such as `a.kml`, is sent as KML.
  const name = fileNameOf(path);
  const mimeType = name.endsWith('.kmz') ? 'application/vnd.google-earth.kmz' : 'application/vnd.google-earth.kml+xml';
  const outcome = await browserShareService().share({ text, files: [{ path, name, mimeType }] });
  // Only the outcome `kept` goes on to the download; after any other outcome there is nothing left
  // to do and no toast is shown from here.
  if (outcome.kind !== 'kept') return;
  await downloadHostFile(path, name, mimeType);
  // Reached only after the awaited download has finished. If the download rejects, the toast is
  // skipped and the error goes to whoever awaits `shareFile`.
  ui.toast(`已导出 ${name}`);
}

/** The panel's collaborators and row actions from the app's services. */
export function dataPanelServices(deps: DataPanelWiring): DataPanelServices {
  // Each call builds new action modules around the given wiring. What has to outlive a call sits
  // in the three module variables above, above all the ledger of syncs.
  const { api, localDb: db } = deps.services;
  const items = new PanelItemActions({
    db,
    api,
    map: deps.map,
    navigator: deps.navigator,
    files: (filePicker ??= new BrowserFilePicker()),
    permissions: PermissionHelper,
    geoImport: { parseFile: (bytes, name) => GeoFileImport.parseFile(bytes, name), saveToLocalCollection: (features) => GeoFileImport.saveToLocalCollection(features, db) },
  });
  // Held in a variable because it is used twice: its row actions join the merged set below, and
  // the sync works through this same instance.
  const folders = new PanelFolderOps({ db, api, map: deps.map });
  const manage = new PanelManageActions({
    db,
    api,
    map: deps.map,
    exportFile: (name, format, rows) => GeoFileExport.export(name, format, rows),
    shareFile: (path, text) => shareOrDownload(deps.ui, path, text),
  });
  const sync = new PanelSyncActions({
    db,
    api,
    map: deps.map,
    // A function and not a ready object, so the title, road and track styles are read from the
    // cache when the sync asks for them, and a setting changed while the panel is open still
    // counts.
    settings: () => ({
      titlePosition: CacheUtil.getTitlePosition(),
      titleColor: CacheUtil.getTitleColor(),
      titleSize: CacheUtil.getTitleSize(),
      drawRoadColor: CacheUtil.getDrawRoadColor(),
      drawRoadLineWidth: CacheUtil.getDrawRoadLineWidth(),
      trackRecordLineColor: CacheUtil.getTrackRecordLineColor(),
      trackRecordLineWidth: CacheUtil.getTrackRecordLineWidth(),
    }),
    pictures: {
      upload: (folder, path, userId) => OssUploadUtil.uploadImage(folder, path, userId),
      isInterestImage: (path) => (mediaFiles ??= new MediaFiles()).isInterestImage(path),
    },
    // Falls back to 0 when there is no user object or it is null; read on each call, so it follows
    // a sign-in or sign-out.
    userId: () => deps.user.user?.id ?? 0,
    folders,
    log: (line) => console.debug(line),
    now: () => Date.now(),
    outcomes: (syncOutcomes ??= new SyncOutcomeLedger()),
  });
  // The four `actions` objects are merged into one by spreading, where a later one wins on an
  // equal key: sync over manage over folders over items. Two modules should therefore not offer
  // the same action name unless the override is meant.
  return {
    db,
    kinds: {
      // The inner `db` parameter hides the outer one: the folder is ensured in the database the
      // panel passes in. The next entry differs, adding `api` from this scope so the panel need
      // not know it.
      ensureDefaultFolder: (kind, db) => MapDataKindX.ensureDefaultFolder(kind, db),
      loadCloudChildren: (kind, folderId, token) => MapDataKindX.loadCloudChildren(kind, folderId, token, api),
    },
    user: deps.user,
    ui: deps.ui,
    analytics: UmengAnalytics,
    icons: { getDefaultIcon: () => CacheUtil.getDefaultIcon(), getDefaultInterestIcon: () => CacheUtil.getDefaultInterestIcon() },
    actions: { ...items.actions, ...folders.actions, ...manage.actions, ...sync.actions },
  };
}

/** `dataPanelServices` for a component under the app's providers and overlay root. */
export function useDataPanelServices(): DataPanelServices {
  // Being a hook, it has to run in a component's render, and it assembles the services again when
  // that component renders. Nothing that must last may be stored on the returned object.
  const ui = useUiPort();
  const router = useAppRouter();
  const holders = useHoldersOnce();
  return dataPanelServices({ ui, user: holders.userProvider, map: holders.mapProvider, navigator: router, services: holders });
}

/** Opens the panel for collections in a bottom sheet of 0.88 of the screen height; completes when it closes. */
export async function showLeftDataManagePanel(ui: Pick<UiPort, 'showSheet'>, services: DataPanelServices): Promise<void> {
  // The services arrive as an argument because this is a plain async function and cannot call
  // hooks; a component gets them from `useDataPanelServices` first and passes them here.
  await ui.showSheet<void>({ name: 'showLeftDataManagePanel', heightFraction: 0.88, topRadius: 12, background: '#fff' }, (control) => (
    <LeftDataManagePanel kind="collection" services={services} onClose={() => control.close()} />
  ));
}

/**
 * Shared body of the four manage routes, which differ in kind and screen name alone. Closing goes
 * to `/home` by path instead of popping, so it does not depend on which page came before. The
 * padding keeps the panel clear of the device's safe areas, as the box itself covers the whole
 * page.
 */
function ManagePage({ kind, screen }: { kind: MapDataKind; screen: string }): ReactNode {
  const router = useAppRouter();
  const services = useDataPanelServices();
  return (
    <Box
      data-screen={screen}
      sx={{ position: 'absolute', inset: 0, bgcolor: '#fff', pt: 'env(safe-area-inset-top)', pl: 'env(safe-area-inset-left)', pr: 'env(safe-area-inset-right)' }}
    >
      <LeftDataManagePanel kind={kind} services={services} onClose={() => router.go('/home')} />
    </Box>
  );
}

export function CollectionManagePage() {
  return <ManagePage kind="collection" screen="CollectionManagePage" />;
}

export function MeasureManagePage() {
  return <ManagePage kind="measure" screen="MeasureManagePage" />;
}

export function InterestManagePage() {
  return <ManagePage kind="interest" screen="InterestManagePage" />;
}

export function TrackManagePage() {
  return <ManagePage kind="track" screen="TrackManagePage" />;
}
