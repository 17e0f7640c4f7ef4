/**
 * The map source sheets and share codes on the page's real singletons: the
 * one place in this area that names them. Sheets and utilities take their
 * collaborators as arguments; this wiring hands over the app's own.
 */
import { PermissionHelper } from '../../core/auth/permission_helper';
import type { ApiService } from '../../data/network/api_service';
import { CacheUtil } from '../../data/storage/cache_util';
import type { UiPort } from '../../core/ui/ui_port';
import type { OverlayMapBean } from '../../data/models/map_source_beans';
import { MediaFiles } from '../../platform/media_files/media_files';
import { BrowserImagePicker } from '../../platform/pickers/browser_pickers';
import { browserShareService } from '../../platform/share/browser_share_service';
import type { AppHolders } from '../../providers/app_providers';
import type { MapQrImportServices } from './map_qr_import';
import type { MapSourceResult } from './map_source_result';
import { manageButtons, type ManageSheetOpeners } from './map_source_manage';
import { showMapSourceSheet } from './map_source_sheet';
import { showOverlaySelectSheet } from './overlay_select_sheet';
import type { QrImportServices } from './qr_import_helper';
import type { QrShareServices } from './qr_share_util';
import type { SourceManageDeps } from './source_manage_sheet_state';
import { showUserMapManageSheet } from './user_map_manage_sheet';
import { showHistoryMapManageSheet } from './history_map_manage_sheet';
import { showStreetMapManageSheet } from './street_map_manage_sheet';

export interface MapSourceSheets {
  showMapSourceSheet(ui: UiPort): Promise<MapSourceResult | undefined>;
  showOverlaySelectSheet(ui: UiPort, onSelect: (overlay: OverlayMapBean | null) => void): Promise<void>;
}

/** The page's router as these sheets use it: pages pushed over them ("/login", "/tools/scan"). */
export interface MapSourceNavigator {
  push(location: string, options?: { extra?: unknown }): Promise<unknown>;
}

/**
 * Both sheets on the page's holders. With the router, the map source sheet
 * carries "管理" on the sections whose manage sheet exists.
 */
export function mapSourceSheets(holders: Pick<AppHolders, 'mapProvider' | 'userProvider' | 'api'>, router?: MapSourceNavigator): MapSourceSheets {
  const { mapProvider, userProvider } = holders;
  return {
    showMapSourceSheet: (ui) =>
      showMapSourceSheet(ui, {
        mapProvider,
        userProvider,
        manage: router && manageButtons(manageSheetOpeners(ui, holders, router), { ui, userProvider, navigator: router, endOfFrame }),
      }),
    showOverlaySelectSheet: (ui, onSelect) => showOverlaySelectSheet(ui, onSelect, { mapProvider, settings: CacheUtil, log: (line) => console.debug(line) }),
  };
}

/** The manage sheets, by section of the map source sheet, on the page's services. */
function manageSheetOpeners(ui: UiPort, holders: Pick<AppHolders, 'mapProvider' | 'userProvider' | 'api'>, router: MapSourceNavigator): ManageSheetOpeners {
  const services = sourceManageServices(holders, router);
  return {
    user: () => showUserMapManageSheet(ui, services),
    history: () => showHistoryMapManageSheet(ui, services),
    street: () => showStreetMapManageSheet(ui, { ...services, settings: CacheUtil }),
  };
}

/** Resolves after the frame being drawn now: the frame callback runs before painting, the task after it. */
function endOfFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

export function qrShareServices(): QrShareServices {
  return { share: browserShareService(), files: new MediaFiles(), now: () => Date.now() };
}

export function qrImportServices(): QrImportServices {
  return {
    permissions: PermissionHelper,
    picker: new BrowserImagePicker(),
    // The decoders load only when a picture is read.
    analyzeImage: async (bytes) => (await import('../../platform/barcode/barcode_decoder')).BarcodeDecoder.analyzeImage(bytes),
  };
}

export function mapQrImportServices(ui: UiPort, api: ApiService): MapQrImportServices {
  return { api, ui };
}

/** What every manage sheet takes from the page besides its own sheet: the holders, the router (for "/tools/scan") and the QR services. */
export type SourceManageServices = Omit<SourceManageDeps, 'ui' | 'close' | 'idDialogView'> & {
  api: ApiService;
  userProvider: AppHolders['userProvider'];
};

export function sourceManageServices(holders: Pick<AppHolders, 'mapProvider' | 'userProvider' | 'api'>, router: SourceManageDeps['router']): SourceManageServices {
  return {
    api: holders.api,
    mapProvider: holders.mapProvider,
    userProvider: holders.userProvider,
    router,
    qrImport: qrImportServices(),
    qrShare: qrShareServices(),
  };
}
