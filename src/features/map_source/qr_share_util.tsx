/**
 * `QrShareUtil`: shares one map source as a QR picture. The record is
 * enciphered into a share code, drawn with its title and usage line, shown
 * in a dialog, and "分享" hands the picture to the share sheet (the dialog
 * stays open, so the user can share again).
 */
import { useEffect, useState } from 'react';
import { Box, Button, Paper, Typography } from '@mui/material';
import ShareIcon from '@mui/icons-material/Share';
import type { JsonMap } from '../../core/network/json_readers';
import type { UiPort } from '../../core/ui/ui_port';
import type { MediaFiles } from '../../platform/media_files/media_files';
import type { ShareService } from '../../platform/share/share_service';
import { MapShareCode } from './map_share_code';
import { generateShareQrPng, type ShareQrPictureOptions } from './share_qr_picture';
import { MAP_SOURCE_ACCENT } from './map_source_look';

/** The screen that shares: its UI port and whether it is still shown. */
export interface QrShareContext {
  ui: Pick<UiPort, 'toast' | 'showModal'>;
  isMounted(): boolean;
}

export interface QrShareServices {
  share: ShareService;
  files: Pick<MediaFiles, 'writeTemporary'>;
  now: () => number;
  picture?: ShareQrPictureOptions;
}

export const QrShareUtil = {
  generateShareQrPng,

  /** Resolves when the dialog closes (at once when the picture could not be made). */
  async shareEncryptedMap(context: QrShareContext, record: JsonMap, usage: string, title: string, services: QrShareServices): Promise<void> {
    const payload = MapShareCode.encode(record);
    const png = await generateShareQrPng(payload, usage, title, services.picture);
    if (png === null) {
      context.ui.toast('二维码生成失败');
      return;
    }
    if (!context.isMounted()) return;
    const share = () => sharePicture(context.ui, png, title, services);
    await context.ui.showModal<void>(
      { name: 'shareEncryptedMap', title: title === '' ? '分享图源' : title, barrierDismissible: true, width: 'min(340px, calc(100vw - 48px))', radius: 28, background: '#FFFFFF' },
      ({ close }) => <ShareDialog png={png} usage={usage} title={title === '' ? '分享图源' : title} onShare={share} onClose={() => close()} />,
    );
  },
};

async function sharePicture(ui: Pick<UiPort, 'toast'>, png: Uint8Array, title: string, services: QrShareServices): Promise<void> {
  const name = `share_map_${services.now()}.png`;
  try {
    const path = await services.files.writeTemporary(name, png);
    const outcome = await services.share.share({ files: [{ path, name, mimeType: 'image/png' }], text: title });
    // Without a share sheet the picture stays in the share folder: say so, the tap must answer.
    if (outcome.kind === 'kept') ui.toast('图片已保存到分享文件夹');
  } catch {
    ui.toast('分享失败');
  }
}

function ShareDialog({ png, usage, title, onShare, onClose }: { png: Uint8Array; usage: string; title: string; onShare: () => Promise<void>; onClose: () => void }) {
  const [url, setUrl] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    const u = URL.createObjectURL(new Blob([new Uint8Array(png)], { type: 'image/png' }));
    setUrl(u);
    return () => URL.revokeObjectURL(u);
  }, [png]);
  return (
    <Paper elevation={0} data-share-dialog sx={{ display: 'flex', flexDirection: 'column', maxHeight: 'calc(100vh - 96px)', bgcolor: 'transparent' }}>
      <Typography sx={{ fontSize: 20, fontWeight: 600, px: 3, pt: 3, pb: 1.5, overflowWrap: 'anywhere' }}>{title}</Typography>
      <Box sx={{ overflowY: 'auto', px: 3 }}>
        <Box sx={{ borderRadius: 3, overflow: 'hidden', border: '1px solid #E0E0E0', aspectRatio: '1 / 1', bgcolor: '#FFFFFF' }}>
          {url && <Box component="img" src={url} alt="分享二维码" sx={{ display: 'block', width: '100%', height: '100%', objectFit: 'contain' }} />}
        </Box>
        <Typography sx={{ mt: 1, fontSize: 12, color: 'text.secondary', whiteSpace: 'pre-wrap' }}>{usage}</Typography>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, px: 2, py: 2 }}>
        <Button onClick={onClose} sx={{ color: MAP_SOURCE_ACCENT, borderRadius: 5, px: 2 }}>
          关闭
        </Button>
        <Button
          variant="contained"
          disableElevation
          disabled={busy}
          startIcon={<ShareIcon />}
          onClick={() => {
            setBusy(true);
            void onShare().finally(() => setBusy(false));
          }}
          sx={{ bgcolor: MAP_SOURCE_ACCENT, borderRadius: 5, px: 2.5, '&:hover': { bgcolor: '#1A9C95' } }}
        >
          分享
        </Button>
      </Box>
    </Paper>
  );
}
