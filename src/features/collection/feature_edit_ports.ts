/**
 * What the attribute edit page works with, as narrow ports: the app passes its own (`featureEditDeps`), tests pass
 * fakes. The page's save routes and its pictures take only the parts they call.
 */
import type { PermissionContext } from '../../core/auth/permission_helper';
import type { LocalDb } from '../../core/db/local_db';
import type { ApiService } from '../../data/network/api_service';
import type { UiPort } from '../../core/ui/ui_port';
import type { MediaFiles } from '../../platform/media_files/media_files';
import type { ImagePicker } from '../../platform/pickers/pickers';
import type { MapDataKind } from '../../services/map_data_kind';
import type { GeometryStyleSettingsInputs, GeometryStyleSettingsResult } from './geometry_style_settings_sheet_state';
import type { InterestStyleSettingsInputs, InterestStyleSettingsResult } from './interest_style_settings_sheet_state';
import type { PointStyleSettingsInputs, PointStyleSettingsResult } from './point_style_settings_sheet_state';

/** The settings the page reads (the app passes `CacheUtil`). */
export interface FeatureEditSettings {
  getTitlePosition(): number;
  getTitleColor(): number;
  getTitleSize(): number;
  getLineWidthDpi(): number;
  getLineColor(): number;
  getFillColor(): number;
  getFillColorOpacity(): number;
  getDefaultIcon(): string;
  getDefaultInterestIcon(): string;
  getTrackRecordLineColor(): number;
  getTrackRecordLineWidth(): number;
}

export type FeatureEditApi = Pick<
  ApiService,
  | 'getCollectionById'
  | 'getInterestById'
  | 'getMeasureById'
  | 'getDrawRoadById'
  | 'getTrackRoadById'
  | 'updateCollection'
  | 'updateInterest'
  | 'updateMeasure'
  | 'updateDrawRoad'
  | 'updateTrackRoad'
  | 'changeCollectionTonet'
  | 'changeDrawRoadTonet'
  | 'addTrackRoad'
>;

/** The save-path chooser's answer. */
export interface ChosenPath {
  readonly fileId: number;
  readonly isLocal: boolean;
  readonly label: string;
}

/** The sheets and dialogs the rows open; each answers null or undefined when closed without a choice. */
export interface FeatureEditSheets {
  point(inputs: PointStyleSettingsInputs): Promise<PointStyleSettingsResult | null | undefined>;
  geometry(inputs: GeometryStyleSettingsInputs): Promise<GeometryStyleSettingsResult | null | undefined>;
  interest(inputs: InterestStyleSettingsInputs): Promise<InterestStyleSettingsResult | null | undefined>;
  /** The save-path chooser of the kinds with folders. */
  choosePath(args: { allowLocal: boolean; initialLocal: boolean; table: string }): Promise<ChosenPath | null | undefined>;
  /** A local track's location sheet: true local, false cloud. */
  trackLocation(): Promise<boolean | null | undefined>;
  /** The zoom dialog: "最小级别" or "最大级别" over a slider 0..29. */
  zoom(isMin: boolean, current: number): Promise<number | null | undefined>;
}

/** What the interest point's pictures need: the add sheet, permissions, the picker, the host's copies and the upload. */
export interface InterestPictureDeps {
  /** The sheet "添加图片": "camera", "gallery", or nothing when closed. */
  chooseSource(): Promise<'camera' | 'gallery' | null | undefined>;
  /** `PermissionHelper.ensure` for the camera or the photos. */
  ensure(context: PermissionContext, kind: 'camera' | 'photos'): Promise<boolean>;
  picker: Pick<ImagePicker, 'pickImage' | 'pickMultiImage'>;
  files: Pick<MediaFiles, 'copyInterestImage' | 'isInterestImage'>;
  /** `OssUploadUtil.uploadImage`: the public URL, or null. */
  upload(folder: string, path: string, userId: number): Promise<string | null>;
  /** The signed-in user's id, 0 without a user. */
  userId(): number;
  log(line: string): void;
}

export interface FeatureEditDeps {
  db: Pick<LocalDb, 'getById' | 'update' | 'delete'>;
  /** The kinds' local default folder "默认", created when missing. */
  kinds: { ensureDefaultFolder(kind: MapDataKind): Promise<number> };
  /** Asks the home map to reload its saved features. */
  map: { requestOverlayReload(): void };
  /** Absent: pictures cannot be added, and they are stored as they are listed. */
  pictures?: InterestPictureDeps;
  api: FeatureEditApi;
  /** The signed-in token, read when needed; "" when signed out. */
  user: { readonly token: string };
  ui: Pick<UiPort, 'toast'>;
  settings: FeatureEditSettings;
  sheets: FeatureEditSheets;
  /** Closes the page with its answer (none: the caller gets no answer). */
  close(result?: boolean): void;
}
