/**
 * `QrImportHelper`: where a share code comes from. The user picks the camera
 * (the caller then opens the scan page) or a picture from the album, which is
 * read here. The callers decipher the text themselves.
 */
import type { ReactNode } from 'react';
import { Box, List, ListItemButton, ListItemIcon, ListItemText, Typography } from '@mui/material';
import PhotoLibraryOutlinedIcon from '@mui/icons-material/PhotoLibraryOutlined';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import type { AppPermissionKind, PermissionContext } from '../../core/auth/permission_helper';
import type { UiPort } from '../../core/ui/ui_port';
import type { ImagePicker } from '../../platform/pickers/pickers';
import { MAP_SOURCE_ACCENT, MAP_SOURCE_SHEET_BACKGROUND, MAP_SOURCE_SHEET_RADIUS } from './map_source_look';

/** The answer of `chooseImportSource` that asks the caller to open the camera scanner ("/tools/scan"). */
export const CAMERA_SCAN = '__CAMERA__';

/** The screen that imports: its UI port and whether it is still shown. */
export interface QrImportContext extends PermissionContext {
  ui: Pick<UiPort, 'toast' | 'showSheet'>;
}

export interface QrImportServices {
  permissions: { ensure(context: PermissionContext, kind: AppPermissionKind): Promise<boolean> };
  picker: ImagePicker;
  /** The raw values of the codes found in a picture; rejects when the picture cannot be read. */
  analyzeImage(bytes: Uint8Array): Promise<readonly (string | null | undefined)[]>;
}

type Choice = 'camera' | 'album';

export const QrImportHelper = {
  /** The text read from an album picture, `CAMERA_SCAN`, or null (dismissed, nothing read). */
  async chooseImportSource(context: QrImportContext, services: QrImportServices): Promise<string | null> {
    const choice = await context.ui.showSheet<Choice>(
      { name: 'chooseImportSource', title: '扫码导入', topRadius: MAP_SOURCE_SHEET_RADIUS, background: MAP_SOURCE_SHEET_BACKGROUND },
      ({ close }) => (
        <Box sx={{ pt: 2, pb: 'calc(8px + env(safe-area-inset-bottom))' }}>
          <Typography sx={{ fontSize: 16, fontWeight: 700, textAlign: 'center', mb: 1 }}>扫码导入</Typography>
          <List disablePadding>
            <SourceRow icon={<QrCodeScannerIcon />} label="相机扫码" onTap={() => close('camera')} />
            <SourceRow icon={<PhotoLibraryOutlinedIcon />} label="从相册选取" onTap={() => close('album')} />
          </List>
        </Box>
      ),
    );
    if (choice === undefined || !context.mounted) return null;
    if (choice === 'camera') return CAMERA_SCAN;
    return QrImportHelper.pickFromAlbum(context, services);
  },

  /** The first code read from a picked picture; null with a toast when none could be read. */
  async pickFromAlbum(context: QrImportContext, services: QrImportServices): Promise<string | null> {
    if (!(await services.permissions.ensure(context, 'photos'))) {
      context.ui.toast('需要相册权限');
      return null;
    }
    let values: readonly (string | null | undefined)[];
    try {
      // A file that is no picture is refused by the picker; that is a failed reading too.
      const picked = await services.picker.pickImage({ source: 'gallery' });
      if (!picked) return null;
      values = await services.analyzeImage(picked.bytes);
    } catch {
      context.ui.toast('识别二维码失败');
      return null;
    }
    const found = values.find((v): v is string => typeof v === 'string' && v !== '');
    if (found === undefined) {
      context.ui.toast('没有识别到二维码!');
      return null;
    }
    return found;
  },
};

function SourceRow({ icon, label, onTap }: { icon: ReactNode; label: string; onTap: () => void }) {
  return (
    <ListItemButton onClick={onTap} sx={{ px: 3, py: 1.5 }}>
      <ListItemIcon sx={{ minWidth: 44, color: MAP_SOURCE_ACCENT }}>{icon}</ListItemIcon>
      <ListItemText primary={label} slotProps={{ primary: { sx: { fontSize: 15 } } }} />
    </ListItemButton>
  );
}
