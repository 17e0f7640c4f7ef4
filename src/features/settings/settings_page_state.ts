/**
 * `_SettingsPageState`: the common settings page. Every row writes its key
 * the moment it changes (there is no save button); the values are read again
 * after each sheet the page opened has closed, since a sheet may change what
 * the page shows. The home screen applies the stored values when the page
 * closes; only keep-screen-on is switched here at once.
 */
import type { CacheUtil } from '../../data/storage/cache_util';
import { ScreenState } from '../../core/ui/screen_state';
import type { UiPort } from '../../core/ui/ui_port';
import type { KeepScreenOn } from '../../platform/screen/keep_screen_on';
import { hiddenSideButtons, sideButtonTicks } from './settings_values';

export type SettingsPageStore = Pick<
  typeof CacheUtil,
  | 'getMapEnableRotate'
  | 'setMapEnableRotate'
  | 'getShowCenterCross'
  | 'setShowCenterCross'
  | 'getHideAllCollectionTitle'
  | 'setHideAllCollectionTitle'
  | 'getCurrentLocation'
  | 'setCurrentLocation'
  | 'getMapClickFullscreen'
  | 'setMapClickFullscreen'
  | 'getShowGpsInfo'
  | 'setShowGpsInfo'
  | 'getLocationAccuracy'
  | 'setLocationAccuracy'
  | 'getOpenMapDefaultCenter'
  | 'setOpenMapDefaultCenter'
  | 'getIsKeepScreenOn'
  | 'setKeepScreenOn'
  | 'getMapTileSize'
  | 'setMapTileSize'
  | 'getLatLngDisplayFormat'
  | 'setLatLngDisplayFormat'
  | 'getShowMapControlBt'
  | 'setShowMapControlBtn'
>;

/** One row of the side-button dialog; the dialog flips `shown` as it is tapped. */
export interface SideButtonRow {
  readonly name: string;
  shown: boolean;
}

/** The page's three choice dialogs. */
export interface SettingsPageDialogs {
  /** Edits the rows in place; true for "确定", false for "取消", undefined for a tap outside. */
  sideButtons(rows: SideButtonRow[]): Promise<boolean | undefined>;
  tileSize(current: number): Promise<number | undefined>;
  latLngFormat(current: string): Promise<string | undefined>;
}

/** The five sheets the entries open; each resolves when its sheet has closed. */
export interface SettingsPageSheets {
  draw(): Promise<void>;
  measure(): Promise<void>;
  track(): Promise<void>;
  permission(): Promise<void>;
  other(): Promise<void>;
}

export interface SettingsPageDeps {
  settings: SettingsPageStore;
  ui: Pick<UiPort, 'toast'>;
  keepScreenOn: KeepScreenOn;
  dialogs: SettingsPageDialogs;
  sheets: SettingsPageSheets;
}

export type SettingsSwitch = '_rotate' | '_cross' | '_currentLoc' | '_hideTitle' | '_fullscreen' | '_gps' | '_accuracy' | '_defaultCenter' | '_keepOn';

/** Snack bars of the page stay 4 seconds. */
export const SNACK_MS = 4000;

const WRITERS: Record<SettingsSwitch, (s: SettingsPageStore, on: boolean) => Promise<void>> = {
  _rotate: (s, on) => s.setMapEnableRotate(on),
  _cross: (s, on) => s.setShowCenterCross(on),
  _currentLoc: (s, on) => s.setCurrentLocation(on),
  _hideTitle: (s, on) => s.setHideAllCollectionTitle(on),
  _fullscreen: (s, on) => s.setMapClickFullscreen(on),
  _gps: (s, on) => s.setShowGpsInfo(on),
  _accuracy: (s, on) => s.setLocationAccuracy(on),
  _defaultCenter: (s, on) => s.setOpenMapDefaultCenter(on),
  _keepOn: (s, on) => s.setKeepScreenOn(on),
};

export class _SettingsPageState extends ScreenState {
  _rotate = true;
  _cross = true;
  _hideTitle = false;
  _currentLoc = false;
  _fullscreen = false;
  _gps = true;
  _accuracy = true;
  _defaultCenter = true;
  _keepOn = true;
  _tileSize = 256;
  _latLngFormat = 'decimal';

  constructor(readonly deps: SettingsPageDeps) {
    super();
  }

  override initState(): void {
    super.initState();
    // the first frame is drawn before this runs
    this.setState(() => this._reload());
  }

  _reload(): void {
    const s = this.deps.settings;
    this._rotate = s.getMapEnableRotate();
    this._cross = s.getShowCenterCross();
    this._hideTitle = s.getHideAllCollectionTitle();
    this._currentLoc = s.getCurrentLocation();
    this._fullscreen = s.getMapClickFullscreen();
    this._gps = s.getShowGpsInfo();
    this._accuracy = s.getLocationAccuracy();
    this._defaultCenter = s.getOpenMapDefaultCenter();
    this._keepOn = s.getIsKeepScreenOn();
    this._tileSize = s.getMapTileSize();
    this._latLngFormat = s.getLatLngDisplayFormat();
  }

  /** A switch row: the new value is shown first, then stored. */
  async _toggle(field: SettingsSwitch, on: boolean): Promise<void> {
    this.setState(() => {
      this[field] = on;
    });
    await WRITERS[field](this.deps.settings, on);
    if (field === '_hideTitle' && this.mounted) {
      this.deps.ui.toast('已保存，重新加载标注后生效', { durationMs: SNACK_MS });
    }
    if (field === '_keepOn') {
      try {
        await this.deps.keepScreenOn.setKeepScreenOn(on);
      } catch {
        // the stored value stays; the home screen applies it again when the page closes
      }
    }
  }

  async _openSheet(open: () => Promise<void>): Promise<void> {
    await open();
    if (!this.mounted) return;
    this.setState(() => this._reload());
  }

  async _pickSideButtons(): Promise<void> {
    const rows: SideButtonRow[] = sideButtonTicks(this.deps.settings.getShowMapControlBt());
    const yes = await this.deps.dialogs.sideButtons(rows);
    if (yes !== true) return;
    await this.deps.settings.setShowMapControlBtn(hiddenSideButtons(rows));
    this.setState();
  }

  async _pickTileSize(): Promise<void> {
    const size = await this.deps.dialogs.tileSize(this._tileSize);
    if (size === undefined) return;
    await this.deps.settings.setMapTileSize(size);
    this.setState(() => {
      this._tileSize = size;
    });
    if (this.mounted) this.deps.ui.toast('比例已保存，返回地图后生效', { durationMs: SNACK_MS });
  }

  async _pickLatLngFormat(): Promise<void> {
    const format = await this.deps.dialogs.latLngFormat(this._latLngFormat);
    if (format === undefined) return;
    await this.deps.settings.setLatLngDisplayFormat(format);
    this.setState(() => {
      this._latLngFormat = format;
    });
  }
}
