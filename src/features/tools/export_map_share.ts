/**
 * The album-and-share action of the screenshot share page: the user picks the
 * screenshot taken on the home map and hands it to the share sheet.
 */
import type { AppPermissionKind, PermissionContext } from '../../core/auth/permission_helper';
import type { UiPort } from '../../core/ui/ui_port';
import type { ImagePicker } from '../../platform/pickers/pickers';
import type { ShareOutcome, ShareRequest } from '../../platform/share/share_service';

export const EXPORT_SHARE_TEXT = 'Velinor截图';

export interface ExportMapShareDeps {
  ui: Pick<UiPort, 'toast'>;
  permissions: { ensure(context: PermissionContext, kind: AppPermissionKind): Promise<boolean> };
  picker: Pick<ImagePicker, 'pickImage'>;
  share: (request: ShareRequest) => Promise<ShareOutcome>;
}

/** Throws what the picker or the share sheet throws; the page shows it in a toast. */
export async function _pickAndShare(context: PermissionContext, deps: ExportMapShareDeps): Promise<void> {
  if (!(await deps.permissions.ensure(context, 'photos'))) {
    deps.ui.toast('需要相册权限');
    return;
  }
  const picked = await deps.picker.pickImage({ source: 'gallery' });
  if (!picked) return;
  const file = picked.path !== null ? { path: picked.path, name: picked.name, mimeType: picked.mimeType } : { name: picked.name, mimeType: picked.mimeType, bytes: picked.bytes };
  const outcome = await deps.share({ text: EXPORT_SHARE_TEXT, files: [file] });
  // Without a share sheet the picture went to the outbox folder: nothing else shows that.
  if (outcome.kind === 'kept') deps.ui.toast('图片已保存到分享文件夹');
}
