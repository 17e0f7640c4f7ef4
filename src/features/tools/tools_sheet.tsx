/**
 * `showToolsSheet`: the grid of the eleven field tools over the home screen.
 * Resolves with "export" for the map image export (the home screen performs
 * it) and with nothing otherwise; the other entries push their tool's page.
 */
import type { ReactNode } from 'react';
import { Box, ButtonBase, IconButton, Typography } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import ImageOutlinedIcon from '@mui/icons-material/ImageOutlined';
import FileUploadOutlinedIcon from '@mui/icons-material/FileUploadOutlined';
import BrushOutlinedIcon from '@mui/icons-material/BrushOutlined';
import ExploreOutlinedIcon from '@mui/icons-material/ExploreOutlined';
import StayCurrentLandscapeIcon from '@mui/icons-material/StayCurrentLandscape';
import EqualizerIcon from '@mui/icons-material/Equalizer';
import FlashlightOnOutlinedIcon from '@mui/icons-material/FlashlightOnOutlined';
import StraightenIcon from '@mui/icons-material/Straighten';
import ArchitectureIcon from '@mui/icons-material/Architecture';
import SubtitlesOutlinedIcon from '@mui/icons-material/SubtitlesOutlined';
import { UmengAnalytics } from '../../core/analytics/umeng_analytics';
import type { UiPort } from '../../core/ui/ui_port';
import { useAppRouter } from '../../router/router_view';
import { onToolTap, TOOL_ENTRIES, type ToolGlyph, type ToolsSheetDeps } from './tools_sheet_entries';
import { TOOL_ACCENT } from './tool_page_frame';

/**
 * `Record<ToolGlyph, ReactNode>` makes the compiler demand an icon for each glyph, so a new glyph
 * has to be added here too. The elements are built once at module load; their size and colour come
 * from the box around them in the grid.
 */
const GLYPHS: Record<ToolGlyph, ReactNode> = {
  scan: <QrCodeScannerIcon />,
  image: <ImageOutlinedIcon />,
  upload: <FileUploadOutlinedIcon />,
  brush: <BrushOutlinedIcon />,
  compass: <ExploreOutlinedIcon />,
  level: <StayCurrentLandscapeIcon />,
  equalizer: <EqualizerIcon />,
  torch: <FlashlightOnOutlinedIcon />,
  ruler: <StraightenIcon />,
  protractor: <ArchitectureIcon />,
  subtitles: <SubtitlesOutlinedIcon />,
};

/** The sheet's collaborators; without a navigator the tapped page is pushed on the router the sheet is drawn in. */
export interface ToolsSheetOptions {
  analytics: ToolsSheetDeps['analytics'];
  /**
   * Left out, it falls back to the router found when the sheet renders. A caller that passes one
   * decides where the tool pages are pushed.
   */
  navigator?: ToolsSheetDeps['navigator'];
}

/**
 * The sheet's `close` is tied to the control that `showSheet` hands over, so whatever a tap passes
 * to it becomes the sheet's result: 'export' from the export entry, no value from the other
 * entries or the close button.
 */
export function showToolsSheet(ui: Pick<UiPort, 'showSheet'>, options: ToolsSheetOptions): Promise<string | undefined> {
  return ui.showSheet<string>({ name: 'showToolsSheet', title: '工具', topRadius: 12, background: '#fff' }, (control) => (
    <ToolsSheet close={(r) => control.close(r)} options={options} />
  ));
}

/**
 * A cell passes only its key to `onToolTap`, together with `close` and `deps`; the order of event,
 * close and push is decided there, not in the click handlers.
 */
function ToolsSheet({ close, options }: { close: (result?: string) => void; options: ToolsSheetOptions }) {
  // Called even when a navigator was supplied, since React hooks must run on every render in the
  // same order.
  const router = useAppRouter();
  // The tap handlers hold this object, so `onToolTap` can still push on it after it has called
  // `close`.
  const deps: ToolsSheetDeps = { analytics: options.analytics, navigator: options.navigator ?? router };
  // Four columns put the eleven entries in rows of 4, 4 and 3. `minWidth: 0` lets a cell shrink
  // below its label's width, so `noWrap` cuts a long label with an ellipsis instead of widening
  // the column. The close button calls `close()` through an arrow function, which keeps the click
  // event from being passed as a result.
  return (
    <Box data-screen="ToolsSheet" sx={{ pb: 'calc(12px + env(safe-area-inset-bottom, 0px))' }}>
      <Box sx={{ height: 44, position: 'relative', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
          工具
        </Typography>
        <IconButton aria-label="关闭" onClick={() => close()} sx={{ position: 'absolute', right: 4 }}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', rowGap: '8px', columnGap: '6px', px: 1.5, pt: 1 }}>
        {TOOL_ENTRIES.map((e) => (
          <ButtonBase
            key={e.key}
            onClick={() => onToolTap(e.key, close, deps)}
            sx={{ aspectRatio: '0.82', borderRadius: '8px', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', minWidth: 0 }}
          >
            <Box
              sx={{
                width: 40,
                height: 40,
                borderRadius: '10px',
                bgcolor: 'rgba(32,178,170,0.12)',
                color: TOOL_ACCENT,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                '& svg': { fontSize: 22 },
              }}
            >
              {GLYPHS[e.glyph]}
            </Box>
            <Typography noWrap sx={{ mt: '4px', fontSize: 11, maxWidth: '100%', color: 'text.primary' }}>
              {e.label}
            </Typography>
          </ButtonBase>
        ))}
      </Box>
    </Box>
  );
}

/** The sheet on the app's own analytics, pushing on the router it is drawn in. */
export function pageToolsSheet(ui: Pick<UiPort, 'showSheet'>): Promise<string | undefined> {
  // An entry whose event is null reports nothing, so a tap sends at most one event.
  return showToolsSheet(ui, { analytics: UmengAnalytics });
}
