/**
 * The interest point's pictures on the attribute edit page: adding from the
 * camera or the gallery (each picture copied into "interest_images" at once,
 * so the stored path stays valid), removing, and preparing the list for a
 * local or a cloud save.
 *
 * A stored `img_arr` is outside input (a cloud record can carry any path), so
 * only pictures the picker just delivered are copied, and only those and the
 * copies inside "interest_images" (the host checks the real path) are
 * uploaded; any other local path stays in the list as text and is never read.
 */
import type { PermissionContext } from '../../core/auth/permission_helper';
import type { UiPort } from '../../core/ui/ui_port';
import { errorText } from '../../core/util/error_text';
import { OrderedJson } from '../../core/util/ordered_json';
import type { InterestPictureDeps } from './feature_edit_ports';

/** What the pictures need of their page: whether it is still open (also the permission context) and its redraw. */
export interface InterestImagesPage extends PermissionContext {
  setState(change: () => void): void;
}

export const MAX_INTEREST_IMAGES = 12;
/** Camera pictures are re-encoded at this quality and at most this wide. */
export const CAMERA_QUALITY = 85;
export const CAMERA_MAX_WIDTH = 1920;
/** Object-storage folder of the interest pictures. */
export const INTEREST_UPLOAD_FOLDER = 'interest';

const isUrl = (entry: string): boolean => entry.startsWith('http://') || entry.startsWith('https://');

/** The interest point's picture list and the pictures the picker delivered on this page. */
export class InterestImages {
  /** The list shown and stored: web addresses and device paths, in order. */
  images: string[] = [];
  /** Paths the picker delivered while the page is open: the only local files it copies. */
  readonly pickedPaths = new Set<string>();

  constructor(
    private readonly page: InterestImagesPage,
    private readonly pictures: InterestPictureDeps | undefined,
    private readonly ui: Pick<UiPort, 'toast'>,
  ) {}

  /** "添加图片" is offered when the page can add pictures. */
  get canAdd(): boolean {
    return this.pictures !== undefined;
  }

  /** Pictures from the stored `img_arr` text: a JSON list of texts; anything else gives none. */
  parse(text: string): void {
    this.images = [];
    const t = text.trim();
    if (t === '' || t === '[]') return;
    const list = OrderedJson.tryParse(t);
    if (!Array.isArray(list)) return;
    for (const e of list) {
      const v = (e === null || e === undefined ? '' : typeof e === 'string' ? e : JSON.stringify(e)).trim();
      if (v !== '') this.images.push(v);
    }
  }

  /** The list as the `img_arr` text. */
  encode(): string {
    return JSON.stringify(this.images);
  }

  /** "添加图片": pictures from the camera or the gallery, up to 12 in all. */
  async addImages(): Promise<void> {
    const pics = this.pictures;
    if (!pics) return;
    const { page, ui } = this;
    if (this.images.length >= MAX_INTEREST_IMAGES) {
      ui.toast('最多添加12张图片');
      return;
    }
    const source = await pics.chooseSource();
    if (!page.mounted || (source !== 'camera' && source !== 'gallery')) return;
    const camera = source === 'camera';
    if (!(await pics.ensure(page, camera ? 'camera' : 'photos'))) {
      if (page.mounted) ui.toast(camera ? '需要相机权限' : '需要相册权限');
      return;
    }
    if (!page.mounted) return;
    let paths: string[];
    try {
      if (camera) {
        const picked = await pics.picker.pickImage({ source: 'camera', imageQuality: CAMERA_QUALITY, maxWidth: CAMERA_MAX_WIDTH });
        if (!picked) return;
        paths = [picked.path ?? ''];
      } else {
        const picked = await pics.picker.pickMultiImage({ limit: MAX_INTEREST_IMAGES - this.images.length });
        if (!picked || picked.length === 0) return;
        paths = picked.map((f) => f.path ?? '');
      }
    } catch (e) {
      pics.log(`[interest-img] pick failed: ${errorText(e)}`);
      if (page.mounted) ui.toast('保存图片失败');
      return;
    }
    if (!page.mounted) return;
    const kept: string[] = [];
    for (const path of paths) {
      if (this.images.length + kept.length >= MAX_INTEREST_IMAGES) break;
      if (path === '') continue;
      this.pickedPaths.add(path);
      const copy = await this.persistInterestImage(path);
      if (copy !== null) kept.push(copy);
    }
    if (!page.mounted) return;
    if (kept.length === 0) ui.toast('保存图片失败');
    else page.setState(() => (this.images = [...this.images, ...kept]));
  }

  /** Removes one picture from the list; its copy stays on the device. */
  removeImage(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.images.length) return;
    this.page.setState(() => (this.images = this.images.filter((_, i) => i !== index)));
  }

  /** The copy's path, the URL unchanged, or null when the picture cannot be copied. */
  async persistInterestImage(path: string): Promise<string | null> {
    if (isUrl(path)) return path;
    const pics = this.pictures;
    if (!pics) return null;
    if (!this.pickedPaths.has(path)) {
      pics.log('[interest-img] persist failed: not a picture the picker delivered');
      return null;
    }
    try {
      return await pics.files.copyInterestImage(path, this.images.length);
    } catch (e) {
      pics.log(`[interest-img] persist failed: ${errorText(e)}`);
      return null;
    }
  }

  /** The list to store; for the cloud, local pictures uploaded in order (a failed one keeps its path). */
  async prepareImages(upload: boolean): Promise<string[]> {
    const pics = this.pictures;
    if (!pics) return [...this.images];
    const copied: string[] = [];
    for (const entry of this.images) {
      if (isUrl(entry) || entry.includes('/interest_images/') || !this.pickedPaths.has(entry)) copied.push(entry);
      else copied.push((await this.persistInterestImage(entry)) ?? entry);
    }
    if (!upload) return copied;
    const userId = pics.userId();
    const out: string[] = [];
    for (const entry of copied) {
      if (isUrl(entry) || !(await this.mayUpload(pics, entry))) {
        out.push(entry);
        continue;
      }
      let url: string | null = null;
      try {
        url = await pics.upload(INTEREST_UPLOAD_FOLDER, entry, userId);
      } catch (e) {
        pics.log(`[interest-img] upload failed: ${errorText(e)}`);
      }
      out.push(url ? url : entry);
    }
    return out;
  }

  private async mayUpload(pics: InterestPictureDeps, entry: string): Promise<boolean> {
    if (this.pickedPaths.has(entry)) return true;
    try {
      return await pics.files.isInterestImage(entry);
    } catch {
      return false;
    }
  }
}
