// The map chrome components side by side over a map-coloured backdrop: scale bars, coordinate
// badges, a place bubble, thumbnails (network, local, missing) and a row of action buttons.
import { createRoot } from 'react-dom/client';
import { useState } from 'react';
import { Box, CssBaseline, Stack, ThemeProvider, Typography } from '@mui/material';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import NavigationOutlinedIcon from '@mui/icons-material/NavigationOutlined';
import ShareOutlinedIcon from '@mui/icons-material/ShareOutlined';
import { buildAppTheme } from '../../src/core/ui/theme';
import { SystemBack } from '../../src/core/ui/system_back';
import { OverlayUiPort, UiOverlayRoot, UiPortProvider } from '../../src/core/ui/ui_overlay_root';
import { browserClipboard } from '../../src/platform/clipboard/browser_clipboard';
import { _MapCoordBadge, _MapScaleBar } from '../../src/features/home/map_chrome';
import { _PlaceBubble } from '../../src/features/home/home_floating_overlays';
import { _ActionBtn, _Thumb } from '../../src/features/home/popup_chrome';

declare global {
  interface Window {
    mapChromeTest: { taps: string[]; toasts: string[] };
  }
}

/**
 * Lays out the chrome components in fixed states. The bubble's visibility is the only state held
 * here; taps and toasts go to `window.mapChromeTest`, which must therefore exist before the first
 * click.
 */
function Sheet({ port, thumbs }: { port: OverlayUiPort; thumbs: string[] }) {
  // Closing the bubble unmounts it, while the box around it keeps its height of 78, so the rows
  // below do not move.
  const [bubble, setBubble] = useState(true);
  // Makes a handler for one label. The window object is looked up at the click and not at render,
  // so the entry lands in whatever array is there then.
  const tap = (what: string) => () => window.mapChromeTest.taps.push(what);
  // Stands between the components and the real port: a toast's text is recorded first and then
  // shown, and the comma expression still returns what the port returned. `showModal` is bound
  // because it is taken off the port and would otherwise lose its `this`.
  const ui = { toast: (t: string) => (window.mapChromeTest.toasts.push(t), port.toast(t)), showModal: port.showModal.bind(port) };
  // The `data-case` boxes mark states a test has to find again: zoom 15 and zoom 0, a latitude
  // that is NaN, and a clipboard whose `setText` resolves to false, so that copying is refused. In
  // the button row, only the share button is passed `enabled={false}`.
  return (
    <Box sx={{ position: 'absolute', inset: 0, background: 'linear-gradient(160deg, #6b8f71 0%, #a9b98b 45%, #c9c2a3 100%)', p: 2 }}>
      <Stack spacing={2}>
        <Stack direction="row" spacing={3} sx={{ justifyContent: 'flex-end' }}>
          <Box data-case="z15">
            <_MapScaleBar lat={40} zoom={15} />
          </Box>
          <Box data-case="z0">
            <_MapScaleBar lat={0} zoom={0} />
          </Box>
          <Box data-case="nan">
            <_MapScaleBar lat={Number.NaN} zoom={3} />
          </Box>
        </Stack>
        <Stack spacing={1} sx={{ alignItems: 'center' }}>
          <_MapCoordBadge lat={39.916527} lng={116.397128} zoom={12} format="decimal" clipboard={browserClipboard()} ui={ui} />
          <_MapCoordBadge lat={39.916527} lng={116.397128} zoom={12.34} format="dms" clipboard={browserClipboard()} ui={ui} />
          <Box data-case="refused">
            <_MapCoordBadge lat={-33.5} lng={-70.25} zoom={3} format="decimal" clipboard={{ setText: async () => false }} ui={ui} />
          </Box>
        </Stack>
        <Box sx={{ width: 160, alignSelf: 'center', height: 78 }}>
          {bubble && <_PlaceBubble text="北京市东城区天安门广场人民英雄纪念碑以南一百米" onClose={() => setBubble(false)} />}
        </Box>
        <Box sx={{ bgcolor: 'rgba(33,33,33,0.92)', borderRadius: 3, p: 1.5, boxShadow: 6 }}>
          <Typography sx={{ color: '#fff', fontSize: 14, fontWeight: 600, mb: 1 }}>采集点 12</Typography>
          <Stack direction="row" spacing={1} sx={{ mb: 1.5 }}>
            {thumbs.map((t) => (
              <_Thumb key={t} location={t} ui={ui} />
            ))}
          </Stack>
          <Stack direction="row" spacing={0.75}>
            <_ActionBtn icon={<EditOutlinedIcon />} label="编辑" onClick={tap('edit')} />
            <_ActionBtn icon={<NavigationOutlinedIcon />} label="导航" onClick={tap('nav')} />
            <_ActionBtn icon={<ShareOutlinedIcon />} label="分享" onClick={tap('share')} enabled={false} />
            <_ActionBtn icon={<DeleteOutlineIcon />} label="删除" onClick={tap('delete')} />
          </Stack>
        </Box>
      </Stack>
    </Box>
  );
}

export default function mount(root: HTMLElement): void {
  window.mapChromeTest = { taps: [], toasts: [] };
  const params = new URLSearchParams(location.search);
  // `?thumbs=a|b` gives two thumbnails. Splitting an empty text yields one empty entry, which the
  // filter drops, so a missing query shows none. The locations also serve as React keys, so they
  // should differ from one another.
  const thumbs = (params.get('thumbs') ?? '').split('|').filter((t) => t !== '');
  // One port is shared by the back handling, the provider and the overlay root. With a second one,
  // a toast or dialog asked for by the sheet would not reach the root that draws it.
  const port = new OverlayUiPort();
  new SystemBack(port).attach(window);
  // The root fills the viewport because the sheet inside is positioned absolutely with inset 0 and
  // gives it no height of its own.
  root.style.cssText = 'position:fixed;inset:0';
  createRoot(root).render(
    <ThemeProvider theme={buildAppTheme()}>
      <CssBaseline />
      <UiPortProvider port={port}>
        <Sheet port={port} thumbs={thumbs} />
        <UiOverlayRoot port={port} />
      </UiPortProvider>
    </ThemeProvider>,
  );
}
