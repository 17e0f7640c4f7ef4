/**
 * State of the compass dial picker: the server's dials (the last list kept
 * in the settings so the sheet opens with something), the user's own dial
 * made from a picture of theirs, deleting own dials, and the rose's
 * stick-to-ground switch. Every change of the chosen picture or the switch
 * is reported through `onChanged` so the rose is redrawn at once.
 *
 * A custom picture is put in use locally before anything is sent, so the rose
 * shows it even when the upload or the registration fails.
 */
import type { PermissionContext } from '../../core/auth/permission_helper';
import type { ApiService } from '../../data/network/api_service';
import type { CacheUtil } from '../../data/storage/cache_util';
import type { UiPort } from '../../core/ui/ui_port';
import { ScreenState } from '../../core/ui/screen_state';
import { LuopanBean } from '../../data/models/service_beans';
import type { ImagePicker } from '../../platform/pickers/pickers';

/** Object-storage folder of the users' dials. */
export const LUOPAN_UPLOAD_FOLDER = 'luopan';
/** The picture in use is always this file in the documents folder. */
export const LUOPAN_CURRENT_NAME = 'luopan_custom_current.png';
/** The picked picture is scaled to fit this square, at this quality, before it is cut. */
export const LUOPAN_PICK_MAX = 1024;
export const LUOPAN_PICK_QUALITY = 92;
export const LUOPAN_DEFAULT_TITLE = '罗盘';

/** The last tile of the grid: it starts the upload of a picture of the user's own. */
export const CUSTOM_LUOPAN_TILE = new LuopanBean({ raw: {}, id: 0, userId: 0, title: '自定义罗盘', img: '' });

/** Where the dials come from and where the chosen one goes; the page passes the real singletons. */
export interface ChangeLuopanSources {
  api: Pick<ApiService, 'getLuopanList' | 'addLuopan' | 'deleteLuopan'>;
  settings: Pick<typeof CacheUtil, 'getLuopanData' | 'setLuopanData' | 'getDefaultLuopanImg' | 'setDefaultLuopanImg' | 'getLuopanStickToGround' | 'setLuopanStickToGround'>;
  /** The built-in dial's address. */
  builtInImg: () => string;
  /** The signed-in user's token; "" when signed out. */
  token: () => string;
  /** The signed-in user's id; 0 without a user record. */
  userId: () => number;
  /** `PermissionHelper.ensure` for the photos. */
  ensurePhotos: (context: PermissionContext) => Promise<boolean>;
  picker: Pick<ImagePicker, 'pickImage'>;
  /** `cropImageToCirclePng`: the round PNG's path, or null. */
  cropToCircle: (path: string) => Promise<string | null>;
  /** Copies a picture over `LUOPAN_CURRENT_NAME` in the documents folder; answers the copy's path. */
  keepAsCurrent: (path: string) => Promise<string>;
  /** `OssUploadUtil.uploadImage`: the public URL, or null. */
  upload: (folder: string, path: string, userId: number) => Promise<string | null>;
}

export interface ChangeLuopanSheetDeps extends ChangeLuopanSources {
  ui: Pick<UiPort, 'toast' | 'showDialog' | 'promptText'>;
  /** Told of every change of the chosen picture or the switch. */
  onChanged: () => void;
  close: () => void;
}

/** True for a dial the grid shows: entries without id and picture are left out. */
export function shownDial(d: LuopanBean): boolean {
  return !(d.id === 0 && d.img === '');
}

export function dialTitle(d: LuopanBean): string {
  return d.title !== '' ? d.title : LUOPAN_DEFAULT_TITLE;
}

export class _ChangeLuopanSheetState extends ScreenState {
  _list: LuopanBean[] = [];
  _loading = true;
  _busy = false;
  _stickToGround: boolean;

  constructor(private readonly deps: ChangeLuopanSheetDeps) {
    super();
    this._stickToGround = deps.settings.getLuopanStickToGround();
  }

  override initState(): void {
    super.initState();
    void this._loadList();
  }

  /** The grid: the shown dials, then the custom tile. */
  get tiles(): LuopanBean[] {
    return [...this._list.filter(shownDial), CUSTOM_LUOPAN_TILE];
  }

  /**
   * Only a dial the signed-in user owns offers deletion: its owner must be
   * this user, not merely some user (a cached list may hold another's).
   */
  canDelete(d: LuopanBean): boolean {
    const me = this.deps.userId();
    return d.id !== 0 && d.userId !== 0 && me !== 0 && d.userId === me;
  }

  /** The cached list at once, then the server's when it answers one; every failure keeps the cache. */
  async _loadList(): Promise<void> {
    const { api, settings } = this.deps;
    this.setState(() => (this._loading = true));
    const cached = settings.getLuopanData();
    if (cached.length > 0) this.setState(() => (this._list = cached));
    try {
      const r = await api.getLuopanList(this.deps.token());
      if (r.status === 0 && r.data.length > 0) {
        if (this.mounted) this.setState(() => (this._list = r.data));
        await settings.setLuopanData(r.data);
      }
    } catch {
      // the cached list stays
    }
    if (this.mounted) this.setState(() => (this._loading = false));
  }

  /** `3D 贴地显示`. */
  async setStickToGround(on: boolean): Promise<void> {
    await this.deps.settings.setLuopanStickToGround(on);
    this.deps.onChanged();
    this.setState(() => (this._stickToGround = on));
  }

  tapTile(d: LuopanBean): void {
    if (this._busy) return;
    if (d.id !== 0 || d.img !== '') void this._choose(d);
    else void this._uploadCustom();
  }

  private async _choose(d: LuopanBean): Promise<void> {
    await this.deps.settings.setDefaultLuopanImg(d.img);
    this.deps.onChanged();
    this.deps.close();
  }

  /** Picks, cuts and names a picture, puts it in use locally, then uploads and registers it. */
  async _uploadCustom(): Promise<void> {
    if (this._busy) return;
    const { ui, settings } = this.deps;
    if (!(await this.deps.ensurePhotos(this))) {
      ui.toast('需要相册权限');
      return;
    }
    let picked: string | null;
    try {
      const pick = await this.deps.picker.pickImage({
        source: 'gallery',
        maxWidth: LUOPAN_PICK_MAX,
        maxHeight: LUOPAN_PICK_MAX,
        imageQuality: LUOPAN_PICK_QUALITY,
      });
      picked = pick?.path ?? null;
    } catch {
      ui.toast('图片处理失败');
      return;
    }
    if (picked === null) return;
    const circle = await this.deps.cropToCircle(picked);
    if (circle === null) {
      ui.toast('图片处理失败');
      return;
    }
    const typed = await ui.promptText({
      name: '_askLuopanName',
      title: '输入罗盘名称',
      initialText: LUOPAN_DEFAULT_TITLE,
      hint: '罗盘名称',
      confirmLabel: '确定',
      cancelLabel: '取消',
    });
    const name = typed?.trim() ?? '';
    if (name === '') return;
    if (this.mounted) {
      this.setState(() => (this._busy = true));
      ui.toast('正在上传罗盘…');
    }
    const userId = this.deps.userId();
    const token = this.deps.token();
    let current: string;
    try {
      current = await this.deps.keepAsCurrent(circle);
    } catch {
      // Nothing changed yet: the previous picture stays in use.
      this._endBusy();
      ui.toast('图片处理失败');
      return;
    }
    await settings.setDefaultLuopanImg(current);
    this.deps.onChanged();

    const url = token !== '' ? await this.deps.upload(LUOPAN_UPLOAD_FOLDER, current, userId) : null;
    if (!url) {
      this._endBusy();
      ui.toast('上传失败，已使用本地罗盘');
      this._closeIfShown();
      return;
    }
    const useUploaded = async () => {
      await settings.setDefaultLuopanImg(url);
      this.deps.onChanged();
    };
    try {
      const r = await this.deps.api.addLuopan(token, name, url);
      if (r.status === 0) {
        await settings.setLuopanData(r.data);
        await useUploaded();
        ui.toast('添加成功');
      } else {
        await useUploaded();
        ui.toast(r.msg !== '' ? r.msg : '已设为罗盘（同步列表失败）');
      }
    } catch {
      await useUploaded();
      ui.toast('已设为罗盘');
    }
    this._endBusy();
    this._closeIfShown();
  }

  /** From an own dial's badge, after a confirmation. */
  async _deleteDial(d: LuopanBean): Promise<void> {
    if (!this.canDelete(d) || this._busy) return;
    const { ui, settings } = this.deps;
    const answer = await ui.showDialog<boolean>({
      name: '_confirmDeleteLuopan',
      title: '删除罗盘',
      content: `确定删除「${dialTitle(d)}」吗？`,
      actions: [
        { label: '取消', value: false, color: 'inherit' },
        { label: '删除', value: true, variant: 'contained', color: 'error' },
      ],
    });
    if (answer !== true || !this.mounted) return;
    this.setState(() => (this._loading = true));
    try {
      const r = await this.deps.api.deleteLuopan(this.deps.token(), d.id);
      if (r.status === 0) {
        if (this.mounted) this.setState(() => (this._list = r.data));
        await settings.setLuopanData(r.data);
        if (settings.getDefaultLuopanImg() === d.img) {
          await settings.setDefaultLuopanImg(this.deps.builtInImg());
          this.deps.onChanged();
        }
        ui.toast('已删除');
      } else {
        ui.toast(r.msg !== '' ? r.msg : '删除失败');
      }
    } catch {
      ui.toast('删除失败');
    }
    if (this.mounted) this.setState(() => (this._loading = false));
  }

  private _endBusy(): void {
    if (this.mounted) this.setState(() => (this._busy = false));
  }

  private _closeIfShown(): void {
    if (this.mounted) this.deps.close();
  }
}
