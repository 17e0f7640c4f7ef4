/**
 * Where a web view's page is drawn. The browser's controller puts its frame
 * here; another controller (a test's) draws an empty box.
 */
import { useEffect, useRef } from 'react';
import { Box } from '@mui/material';
import { BrowserWebViewController } from './browser_web_view_controller';
import type { WebViewController } from './web_view_controller';

export interface WebViewWidgetProps {
  controller: WebViewController;
  /**
   * The page takes every gesture first (map pages): nothing of a drag or a
   * pinch reaches the screen around it. A frame takes its own pointer input
   * anyway; this also stops touch scrolling and zooming of the screen.
   */
  claimGestures?: boolean;
}

export function WebViewWidget({ controller, claimGestures = false }: WebViewWidgetProps) {
  const box = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const el = box.current;
    if (!el || !(controller instanceof BrowserWebViewController)) return;
    controller.attach(el);
    return () => controller.detach();
  }, [controller]);
  return <Box ref={box} data-web-view="" sx={{ position: 'absolute', inset: 0, overflow: 'hidden', overscrollBehavior: 'none', touchAction: claimGestures ? 'none' : 'auto' }} />;
}
