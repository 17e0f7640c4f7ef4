/** The screenshot share page at "/tools/export": how to take a screenshot, then pick it and share it. */
import { useEffect, useRef } from 'react';
import { Box, Button, Typography } from '@mui/material';
import ScreenshotMonitorOutlinedIcon from '@mui/icons-material/ScreenshotMonitorOutlined';
import PhotoLibraryOutlinedIcon from '@mui/icons-material/PhotoLibraryOutlined';
import { PermissionHelper } from '../../core/auth/permission_helper';
import { useUiPort } from '../../core/ui/ui_overlay_root';
import { errorText } from '../../core/util/error_text';
import { BrowserImagePicker } from '../../platform/pickers/browser_pickers';
import { browserShareService } from '../../platform/share/browser_share_service';
import { usePagePop } from '../../router/router_view';
import { _pickAndShare } from './export_map_share';
import { TOOL_ACCENT, ToolPageFrame } from './tool_page_frame';

export function ExportMapPage() {
  const ui = useUiPort();
  const pop = usePagePop();
  // An object and not a plain boolean: `_pickAndShare` is given the reference, so it can see
  // `mounted` change while it is still waiting for the user.
  const shown = useRef({ mounted: true });
  useEffect(() => {
    const ctx = shown.current;
    // Set again although the ref starts as true: React's Strict Mode runs the cleanup and then the
    // effect once more on the same ref in development, which would otherwise leave it false.
    ctx.mounted = true;
    // `void` makes the cleanup return undefined instead of the assigned value. `ctx` is the object
    // the effect began with, so the cleanup doesn't read the ref again.
    return () => void (ctx.mounted = false);
  }, []);
  // Failures of the whole chain, such as a picker error, end in a toast here, so the button
  // handler can drop the promise without leaving a rejection unhandled.
  const pickAndShare = () =>
    _pickAndShare(shown.current, {
      ui,
      permissions: PermissionHelper,
      picker: new BrowserImagePicker(),
      // The wrapper looks the service up when something is shared, not when the page is drawn, and
      // calls `share` as a method so that it keeps its `this`.
      share: (r) => browserShareService().share(r),
    }).catch((e: unknown) => ui.toast(errorText(e)));
  // The empty growing box between the texts and the buttons pushes the buttons to the bottom. The
  // second button only leaves the page: the screenshot itself is taken with the system's own keys.
  return (
    <ToolPageFrame screen="ExportMapPage" title="导出图片">
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', alignItems: 'stretch', p: 3, pb: 'calc(24px + env(safe-area-inset-bottom, 0px))' }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, mt: 4 }}>
          <Box sx={{ width: 120, height: 120, borderRadius: '50%', bgcolor: 'rgba(32,178,170,0.12)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <ScreenshotMonitorOutlinedIcon aria-hidden sx={{ fontSize: 72, color: TOOL_ACCENT }} />
          </Box>
          <Typography sx={{ fontSize: 15, lineHeight: 1.6, textAlign: 'center' }}>请在首页使用系统截图保存地图画面，然后从相册选择并分享。</Typography>
          <Typography sx={{ fontSize: 13, color: '#757575', textAlign: 'center' }}>提示：多数手机可用电源键 + 音量减键截图。</Typography>
        </Box>
        <Box sx={{ flex: 1 }} />
        <Button
          fullWidth
          variant="contained"
          size="large"
          startIcon={<PhotoLibraryOutlinedIcon />}
          onClick={() => void pickAndShare()}
          sx={{ bgcolor: TOOL_ACCENT, borderRadius: 6, height: 48, fontSize: 16 }}
        >
          打开相册并分享
        </Button>
        <Button
          fullWidth
          variant="outlined"
          size="large"
          onClick={() => pop()}
          sx={{ mt: 1.5, borderRadius: 6, height: 48, fontSize: 16, color: TOOL_ACCENT, borderColor: TOOL_ACCENT }}
        >
          返回首页截图
        </Button>
      </Box>
    </ToolPageFrame>
  );
}
