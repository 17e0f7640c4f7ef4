/** `QrScanPage` at "/tools/scan": the live camera view, the album path and the torch. */
import { useEffect, useRef, useState } from 'react';
import { Box, Button, IconButton, Tooltip } from '@mui/material';
import FlashOnIcon from '@mui/icons-material/FlashOn';
import PhotoLibraryOutlinedIcon from '@mui/icons-material/PhotoLibraryOutlined';
import PhotoOutlinedIcon from '@mui/icons-material/PhotoOutlined';
import CameraAltOutlinedIcon from '@mui/icons-material/CameraAltOutlined';
import { PermissionHelper } from '../../core/auth/permission_helper';
import { useScreenState } from '../../core/ui/screen_state';
import { useUiPort } from '../../core/ui/ui_overlay_root';
import { BrowserBarcodeScanner, type BarcodeScanner } from '../../platform/barcode/barcode_scanner';
import { browserClipboard } from '../../platform/clipboard/browser_clipboard';
import { BrowserImagePicker } from '../../platform/pickers/browser_pickers';
import { useHoldersOnce } from '../../providers/app_providers';
import { useAppRouter, usePagePop } from '../../router/router_view';
import { MapQrImport } from '../map_source/map_qr_import';
import { mapQrImportServices } from '../map_source/map_source_pages';
import { _QrScanPageState } from './qr_scan_page_state';
import { afterFrame, ToolBody, ToolPageFrame } from './tool_page_frame';

/**
 * The page wires the browser's services and the router into the state object, which decides what
 * happens to a scanned text; the component itself only asks for the camera after the first frame
 * and connects the video element. With `returnResult` set the text goes back to whoever opened the
 * page, otherwise it is tried as an import first.
 */
export function QrScanPage({ returnResult, scanner }: { returnResult: boolean; scanner?: BarcodeScanner }) {
  const ui = useUiPort();
  const holders = useHoldersOnce();
  const router = useAppRouter();
  const pop = usePagePop();
  // The initializer runs on the first render only, so one scanner lives as long as the component.
  // Built directly in the body, a new scanner would be made on each render. A `scanner` prop that
  // changes later is ignored for the same reason.
  const [made] = useState(() => scanner ?? new BrowserBarcodeScanner());
  const s = useScreenState(
    () =>
      new _QrScanPageState({
        returnResult,
        scanner: made,
        permissions: PermissionHelper,
        picker: new BrowserImagePicker(),
        clipboard: browserClipboard(),
        ui,
        // Resolving to true means the text was a share code and has been dealt with, and the page
        // then closes; on false the state goes on to treat the text as a web address or plain
        // text.
        tryImport: (text) => MapQrImport.tryImportEncryptedQr(holders.mapProvider, text, holders.userProvider, mapQrImportServices(ui, holders.api)),
        // In return mode the result is the scanned text; after an import, or when the result
        // dialog is closed, it is null.
        close: (result) => pop(result),
        replace: (location, extra) => router.replace(location, { extra }),
      }),
  );
  // The permission request waits for the first frame, so the page is visible before the camera
  // prompt can appear.
  useEffect(() => {
    let live = true;
    void afterFrame().then(() => {
      if (live) void s._ensurePermission();
    });
    // Clearing `live` drops a request whose frame has not come yet. This covers leaving the page
    // early, and also React running the effect, cleaning it up and running it again, where only
    // the second run may ask.
    return () => {
      live = false;
    };
  }, [s]);
  // The video element is rendered only once permission is granted, so this ref stays null until
  // then.
  const videoRef = useRef<HTMLVideoElement | null>(null);
  // `permissionGranted` has to be a dependency: the first run normally returns early, and only the
  // change to true runs the effect again, at a time when React has already filled the ref.
  useEffect(() => {
    if (!s.permissionGranted) return;
    s.scanner.attachView(videoRef.current);
    // Detaches the scanner from the element when the permission flag changes or the page goes
    // away, so it does not hold on to a removed video element.
    return () => s.scanner.attachView(null);
  }, [s, s.permissionGranted]);

  // The album and torch buttons sit in the title bar, outside the permission branch, so a picture
  // can still be scanned when the camera was refused. In that case the body offers a button that
  // asks again. The video is muted and plays inline because mobile browsers otherwise tend to
  // block autoplay or open it full screen.
  return (
    <ToolPageFrame
      title="扫一扫"
      screen="QrScanPage"
      background="#000"
      actions={
        <>
          <Tooltip title="相册扫码">
            <IconButton color="inherit" aria-label="相册扫码" onClick={() => void s._pickFromAlbum()}>
              <PhotoLibraryOutlinedIcon />
            </IconButton>
          </Tooltip>
          <Tooltip title="手电筒">
            <IconButton color="inherit" aria-label="手电筒" onClick={() => void s._toggleTorch()}>
              <FlashOnIcon />
            </IconButton>
          </Tooltip>
        </>
      }
    >
      <ToolBody>
        {s.permissionGranted ? (
          <>
            <video
              ref={videoRef}
              data-testid="scan-view"
              muted
              playsInline
              autoPlay
              style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
            />
            <ScanFrame />
            <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 36, display: 'flex', justifyContent: 'center' }}>
              <Button
                onClick={() => void s._pickFromAlbum()}
                startIcon={<PhotoOutlinedIcon />}
                sx={{
                  color: '#fff',
                  bgcolor: 'rgba(0,0,0,0.45)',
                  borderRadius: 22,
                  px: 2.5,
                  height: 44,
                  fontSize: 15,
                  backdropFilter: 'blur(6px)',
                  '&:hover': { bgcolor: 'rgba(0,0,0,0.6)' },
                }}
              >
                打开相册扫码
              </Button>
            </Box>
          </>
        ) : (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: '#F4F6F6' }}>
            <Button
              variant="contained"
              startIcon={<CameraAltOutlinedIcon />}
              onClick={() => void s._ensurePermission()}
              sx={{ bgcolor: '#20B2AA', borderRadius: 24, height: 48, px: 3, fontSize: 16, '&:hover': { bgcolor: '#1A9A93' } }}
            >
              授予相机权限
            </Button>
          </Box>
        )}
      </ToolBody>
    </ToolPageFrame>
  );
}

/** The square the user aims the code into; the whole view is read all the same. */
function ScanFrame() {
  // Each corner adds widths for just two sides, in the order top, right, bottom, left: '4px 0 0
  // 4px' draws the top and left edges. `as const` keeps `position` a literal type, which the `sx`
  // prop requires after spreading.
  const corner = { position: 'absolute', width: 28, height: 28, borderColor: '#20B2AA', borderStyle: 'solid' } as const;
  // The overlay covers the whole view, so it lets pointer events through. The dimming is the
  // square's own box shadow spread by 2000 px; a shadow is painted only outside its box, which
  // leaves the 240 px square clear.
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
      <Box sx={{ position: 'relative', width: 240, height: 240, boxShadow: '0 0 0 2000px rgba(0,0,0,0.35)', borderRadius: 2 }}>
        <Box sx={{ ...corner, top: 0, left: 0, borderWidth: '4px 0 0 4px', borderTopLeftRadius: 8 }} />
        <Box sx={{ ...corner, top: 0, right: 0, borderWidth: '4px 4px 0 0', borderTopRightRadius: 8 }} />
        <Box sx={{ ...corner, bottom: 0, left: 0, borderWidth: '0 0 4px 4px', borderBottomLeftRadius: 8 }} />
        <Box sx={{ ...corner, bottom: 0, right: 0, borderWidth: '0 4px 4px 0', borderBottomRightRadius: 8 }} />
      </Box>
    </Box>
  );
}
