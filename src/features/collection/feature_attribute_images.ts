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
import { errorText } from '../../core/util/error_text';
import type { _FeatureAttributeEditPageState } from './feature_attribute_edit_page_state';

type Page = _FeatureAttributeEditPageState;

export const MAX_INTEREST_IMAGES = 12;
/** Camera pictures are re-encoded at this quality and at most this wide. */
export const CAMERA_QUALITY = 85;
export const CAMERA_MAX_WIDTH = 1920;
/** Object-storage folder of the interest pictures. */
export const INTEREST_UPLOAD_FOLDER = 'interest';

const isUrl = (entry: string): boolean => entry.startsWith('http://') || entry.startsWith('https://');

/** "添加图片". */
export async function addImages(p: Page): Promise<void> {
  const pics = p.deps.pictures;
  if (!pics) return;
  const ui = p.deps.ui;
  if (p.images.length >= MAX_INTEREST_IMAGES) {
    ui.toast('最多添加12张图片');
    return;
  }
  const source = await pics.chooseSource();
  if (!p.mounted || (source !== 'camera' && source !== 'gallery')) return;
  const camera = source === 'camera';
  if (!(await pics.ensure(p, camera ? 'camera' : 'photos'))) {
    if (p.mounted) ui.toast(camera ? '需要相机权限' : '需要相册权限');
    return;
  }
  if (!p.mounted) return;
  let paths: string[];
  try {
    if (camera) {
      const picked = await pics.picker.pickImage({ source: 'camera', imageQuality: CAMERA_QUALITY, maxWidth: CAMERA_MAX_WIDTH });
      if (!picked) return;
      paths = [picked.path ?? ''];
    } else {
      const picked = await pics.picker.pickMultiImage({ limit: MAX_INTEREST_IMAGES - p.images.length });
      if (!picked || picked.length === 0) return;
      paths = picked.map((f) => f.path ?? '');
    }
  } catch (e) {
    pics.log(`[interest-img] pick failed: ${errorText(e)}`);
    if (p.mounted) ui.toast('保存图片失败');
    return;
  }
  if (!p.mounted) return;
  const kept: string[] = [];
  for (const path of paths) {
    if (p.images.length + kept.length >= MAX_INTEREST_IMAGES) break;
    if (path === '') continue;
    p._pickedPaths.add(path);
    const copy = await p._persistInterestImage(path);
    if (copy !== null) kept.push(copy);
  }
  if (!p.mounted) return;
  if (kept.length === 0) ui.toast('保存图片失败');
  else p.setState(() => (p.images = [...p.images, ...kept]));
}

/** The copy's path, the URL unchanged, or null when the picture cannot be copied. */
export async function persistInterestImage(p: Page, path: string): Promise<string | null> {
  if (isUrl(path)) return path;
  const pics = p.deps.pictures;
  if (!pics) return null;
  if (!p._pickedPaths.has(path)) {
    pics.log('[interest-img] persist failed: not a picture the picker delivered');
    return null;
  }
  try {
    return await pics.files.copyInterestImage(path, p.images.length);
  } catch (e) {
    pics.log(`[interest-img] persist failed: ${errorText(e)}`);
    return null;
  }
}

/** The list to store; for the cloud, local pictures uploaded in order (a failed one keeps its path). */
export async function prepareImages(p: Page, upload: boolean): Promise<string[]> {
  const pics = p.deps.pictures;
  if (!pics) return [...p.images];
  const copied: string[] = [];
  for (const entry of p.images) {
    if (isUrl(entry) || entry.includes('/interest_images/') || !p._pickedPaths.has(entry)) copied.push(entry);
    else copied.push((await p._persistInterestImage(entry)) ?? entry);
  }
  if (!upload) return copied;
  const userId = pics.userId();
  const out: string[] = [];
  for (const entry of copied) {
    if (isUrl(entry) || !(await mayUpload(p, entry))) {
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

async function mayUpload(p: Page, entry: string): Promise<boolean> {
  if (p._pickedPaths.has(entry)) return true;
  try {
    return await p.deps.pictures!.files.isInterestImage(entry);
  } catch {
    return false;
  }
}
