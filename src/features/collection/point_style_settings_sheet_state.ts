/**
 * State of the point style sheet: the marker icon and size and the title's
 * position, colour, size and visibility. Icons come from the server's icon
 * groups and from the signed-in user's own uploaded icons; adding and
 * deleting an own icon take effect on the server at once, while the other
 * values reach the caller only through the close button's result.
 */
import type { PermissionContext } from '../../core/auth/permission_helper';
import type { ApiService } from '../../data/network/api_service';
import type { CacheUtil } from '../../data/storage/cache_util';
import type { DefaultIcons } from '../../data/storage/default_icons';
import type { UiPort } from '../../core/ui/ui_port';
import { ScreenState } from '../../core/ui/screen_state';
import { errorText } from '../../core/util/error_text';
import type { MarkerIconBean, UserMarkerIconBean } from '../../data/models/map_data_beans';
import type { ImagePicker } from '../../platform/pickers/pickers';
import { pickPaletteColor, pickSliderValue, pickTitlePositionSheet, ROUND_PALETTE, type StylePickerUi } from './style_pickers';
import { clampMarkerSize, clampTitleSize, MARKER_SIZE_PICKER, POINT_TITLE_PALETTE, TITLE_SIZE_PICKER, titleShown, visibleFlag } from './style_values';

export interface PointStyleSettingsInputs {
  /** The current icon's URL; empty: the default icon. */
  markerFile: string;
  markerSize: number;
  /** Shown in the preview; empty: "点标注". */
  previewTitle: string;
  /** -1 automatic. */
  titleColor: number;
  titlePosition: number;
  titleSize: number;
  /** 1 shown; anything else hidden. */
  titleVisible: number;
}

export interface PointStyleSettingsResult {
  readonly markerSize: number;
  readonly markerFile: string;
  readonly titlePosition: number;
  readonly titleColor: number;
  readonly titleSize: number;
  readonly titleVisible: number;
}

/** The own icon's picture: picked at this quality and at most this wide. */
export const OWN_ICON_QUALITY = 85;
export const OWN_ICON_MAX_WIDTH = 256;
/** Object-storage folder of the own icons. */
export const OWN_ICON_UPLOAD_FOLDER = 'marker';

/** Where the icons come from and go to; the app passes the real singletons. */
export interface PointStyleSources {
  api: Pick<ApiService, 'getMarkerIcon' | 'getUserMarker' | 'addUserMarker' | 'deleteUserMarker'>;
  defaultIcons: Pick<typeof DefaultIcons, 'applyCollectionIcons'>;
  cache: Pick<typeof CacheUtil, 'getDefaultIcon' | 'getSystemFirstMarkerIcon'>;
  /** The built-in pushpin's URL. */
  builtInIcon: () => string;
  /** The signed-in user's token; "" when signed out. */
  token: () => string;
  /** The signed-in user's id; 0 without a user record. */
  userId: () => number;
  /** `PermissionHelper.ensure` for the photos. */
  ensurePhotos: (context: PermissionContext) => Promise<boolean>;
  picker: Pick<ImagePicker, 'pickImage'>;
  /** `OssUploadUtil.uploadImage`: the public URL, or null. */
  upload: (folder: string, path: string, userId: number) => Promise<string | null>;
  /** Opens the sign-in page ("/login") over the sheet. */
  openLogin: () => void;
}

export interface PointStyleSheetDeps extends PointStyleSources {
  ui: StylePickerUi & Pick<UiPort, 'toast'>;
  close: (result: PointStyleSettingsResult) => void;
}

export class _PointStyleSettingsSheetState extends ScreenState {
  _markerSize: number;
  _markerFile: string;
  _titlePosition: number;
  _titleColor: number;
  _titleSize: number;
  _titleVisible: boolean;
  _managing = false;
  _busy = false;
  _iconGroups: MarkerIconBean[] = [];
  _userIcons: UserMarkerIconBean[] = [];

  constructor(
    readonly inputs: PointStyleSettingsInputs,
    private readonly deps: PointStyleSheetDeps,
  ) {
    super();
    this._markerSize = clampMarkerSize(inputs.markerSize);
    this._markerFile = inputs.markerFile !== '' ? inputs.markerFile : deps.cache.getDefaultIcon();
    this._titlePosition = inputs.titlePosition;
    this._titleColor = inputs.titleColor;
    this._titleSize = clampTitleSize(inputs.titleSize);
    this._titleVisible = titleShown(inputs.titleVisible);
  }

  override initState(): void {
    super.initState();
    void this._loadIcons();
  }

  /** The server's groups (and with them the stored default icon), then the user's own icons; failures show nothing. */
  async _loadIcons(): Promise<void> {
    const { api, cache, defaultIcons } = this.deps;
    const token = this.deps.token();
    try {
      const r = await api.getMarkerIcon();
      if (r.status === 0 && this.mounted) {
        this.setState(() => (this._iconGroups = r.data));
        await defaultIcons.applyCollectionIcons(r.data);
        const current = this._markerFile;
        if (this.mounted && (current === '' || current === this.deps.builtInIcon() || current === cache.getSystemFirstMarkerIcon())) {
          const icon = cache.getDefaultIcon();
          if (icon !== '') this.setState(() => (this._markerFile = icon));
        }
      }
    } catch {
      // the groups stay empty
    }
    if (token === '' || !this.mounted) return;
    try {
      const r = await api.getUserMarker(token);
      if (r.status === 0 && this.mounted) this.setState(() => (this._userIcons = r.data));
    } catch {
      // only the add tile shows
    }
  }

  /** The add tile: pick a photo, upload it, register it; the new icon becomes the selection. */
  async _addCustomIcon(): Promise<void> {
    const { ui } = this.deps;
    const token = this.deps.token();
    if (token === '') {
      ui.toast('请先登录');
      this.deps.openLogin();
      return;
    }
    if (!(await this.deps.ensurePhotos(this))) {
      ui.toast('需要相册权限');
      return;
    }
    if (!this.mounted) return;
    let path: string | null;
    try {
      const picked = await this.deps.picker.pickImage({ source: 'gallery', imageQuality: OWN_ICON_QUALITY, maxWidth: OWN_ICON_MAX_WIDTH });
      path = picked?.path ?? null;
    } catch (e) {
      ui.toast(errorText(e));
      return;
    }
    if (path === null || !this.mounted) return;
    this.setState(() => (this._busy = true));
    try {
      const url = await this.deps.upload(OWN_ICON_UPLOAD_FOLDER, path, this.deps.userId());
      if (!url) {
        ui.toast('上传失败');
        return;
      }
      const r = await this.deps.api.addUserMarker(token, url);
      if (r.status !== 0) {
        ui.toast(r.msg);
        return;
      }
      if (this.mounted) {
        this.setState(() => {
          this._userIcons = r.data;
          this._markerFile = url;
        });
      }
      ui.toast('已添加自定义图标');
    } catch (e) {
      ui.toast(errorText(e));
    } finally {
      if (this.mounted) this.setState(() => (this._busy = false));
    }
  }

  /**
   * Only the signed-in user's own icons may be deleted: a record that names
   * its owner must name this user.
   */
  canDelete(icon: UserMarkerIconBean): boolean {
    const owner = icon.userId ?? 0;
    return owner === 0 || owner === this.deps.userId();
  }

  /** A tap on an own icon in manage mode; the marker stays as it is, even when it was this icon. */
  async _deleteUserIcon(icon: UserMarkerIconBean): Promise<void> {
    const token = this.deps.token();
    if (token === '' || !this.canDelete(icon)) return;
    const { ui } = this.deps;
    this.setState(() => (this._busy = true));
    try {
      const r = await this.deps.api.deleteUserMarker(token, icon.id);
      if (r.status !== 0) {
        ui.toast(r.msg);
        return;
      }
      if (this.mounted) this.setState(() => (this._userIcons = r.data));
      ui.toast('已删除');
    } catch (e) {
      ui.toast(errorText(e));
    } finally {
      if (this.mounted) this.setState(() => (this._busy = false));
    }
  }

  /** "管理" / "取消". */
  toggleManaging(): void {
    this.setState(() => (this._managing = !this._managing));
    if (this._managing) this.deps.ui.toast('点击自定义图标可删除');
  }

  /** A group icon: selects it, in manage mode too. */
  selectIcon(url: string): void {
    this.setState(() => (this._markerFile = url));
  }

  /** An own icon: deletes it in manage mode, else selects it. */
  tapUserIcon(icon: UserMarkerIconBean): void {
    if (this._managing) void this._deleteUserIcon(icon);
    else this.selectIcon(icon.img);
  }

  async _pickMarkerSize(): Promise<void> {
    const v = await pickSliderValue(this.deps.ui, MARKER_SIZE_PICKER, this._markerSize);
    if (v !== undefined && this.mounted) this.setState(() => (this._markerSize = v));
  }

  async _pickTitlePosition(): Promise<void> {
    const v = await pickTitlePositionSheet(this.deps.ui, this._titlePosition);
    if (v !== undefined && this.mounted) this.setState(() => (this._titlePosition = v));
  }

  async _pickTitleColor(): Promise<void> {
    const v = await pickPaletteColor(
      this.deps.ui,
      { name: '_pickTitleColor', title: '标题颜色', palette: POINT_TITLE_PALETTE, allowAuto: true, look: ROUND_PALETTE },
      this._titleColor,
    );
    if (v !== undefined && this.mounted) this.setState(() => (this._titleColor = v));
  }

  async _pickTitleSize(): Promise<void> {
    const v = await pickSliderValue(this.deps.ui, TITLE_SIZE_PICKER, this._titleSize);
    if (v !== undefined && this.mounted) this.setState(() => (this._titleSize = v));
  }

  setTitleVisible(shown: boolean): void {
    this.setState(() => (this._titleVisible = shown));
  }

  /** What a group icon that fails to load shows instead. */
  get defaultIcon(): string {
    return this.deps.cache.getDefaultIcon();
  }

  /** The icon height in the preview: 0.9 of the marker size, within 24..72. */
  get previewIconSize(): number {
    return Math.min(72, Math.max(24, this._markerSize * 0.9));
  }

  /** The preview's title text; null when the title is hidden. */
  get previewText(): string | null {
    if (!this._titleVisible) return null;
    const t = this.inputs.previewTitle.trim();
    return t !== '' ? t : '点标注';
  }

  /** The close button. */
  _confirm(): void {
    this.deps.close({
      markerSize: this._markerSize,
      markerFile: this._markerFile,
      titlePosition: this._titlePosition,
      titleColor: this._titleColor,
      titleSize: this._titleSize,
      titleVisible: visibleFlag(this._titleVisible),
    });
  }
}
