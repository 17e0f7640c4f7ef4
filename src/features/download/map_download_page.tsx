/** The offline download page at "/download"; it renders `_MapDownloadPageState`. */
import { useState } from 'react';
import { Box, Button, LinearProgress, List, ListItemButton, ListItemText, Paper, Radio, TextField, Typography } from '@mui/material';
import DownloadIcon from '@mui/icons-material/Download';
import ReplayIcon from '@mui/icons-material/Replay';
import { useScreenState } from '../../core/ui/screen_state';
import { useUiPort } from '../../core/ui/ui_overlay_root';
import { useMapProvider } from '../../providers/app_providers';
import { EmptyHintText, ManageEmptyHint } from '../common/manage_empty_hint';
import { TOOL_ACCENT, ToolPageFrame } from '../tools/tool_page_frame';
import { _MapDownloadPageState } from './map_download_page_state';
import { HostTileDownload } from './tile_download_client';

/**
 * Shows a hint alone when no source can be downloaded, otherwise the source list, the zoom fields,
 * the progress block and the buttons. While a run is on, `downloading` locks the sources, the
 * fields and the start button, and hides the resume button. The progress block also appears for an
 * interrupted run at zero progress, since a status such as 0 of 18 stored has to be readable
 * beside the offer to resume. The bar turns the state's fraction into per cent, 9 of 27 giving
 * about 33, capped at 100.
 */
export function MapDownloadPage() {
  const ui = useUiPort();
  const map = useMapProvider();
  // Made once and kept across renders, because the state holds on to it for starting, resuming and
  // listening.
  const [downloads] = useState(() => new HostTileDownload());
  // The provider itself is passed, not a copy of its values: the state reads the centre when a
  // download starts, so moving the map before that changes which tiles are fetched. The zoom
  // fields hand over raw text, which is parsed only at the start, so half-typed numbers are
  // allowed.
  const s = useScreenState(() => new _MapDownloadPageState({ ui, map, downloads }));
  // The getter filters the provider's list anew on each read. Reading it once per render makes the
  // emptiness check and the rows agree.
  const sources = s.sources;
  return (
    <ToolPageFrame screen="MapDownloadPage" title="地图下载">
      {sources.length === 0 ? (
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <ManageEmptyHint text={EmptyHintText.offlineDownload} />
        </Box>
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2, pb: 'calc(24px + env(safe-area-inset-bottom, 0px))', display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700 }}>
            选择图源
          </Typography>
          <Paper elevation={1} sx={{ borderRadius: 4, overflow: 'hidden' }}>
            <List disablePadding role="radiogroup" aria-label="选择图源">
              {sources.map((m) => {
                // Compares id and name, not the object, so the choice still shows after the
                // provider's list is replaced by new beans. The name also tells apart sources of
                // different groups that share an id; the row key uses the same pair.
                const checked = s.selected?.id === m.id && s.selected?.name === m.name;
                // The whole row takes the tap. The radio only shows the choice, and its `tabIndex`
                // of -1 leaves one keyboard stop per row. Disabling the row matches `select`,
                // which ignores a choice made during a run.
                return (
                  <ListItemButton key={`${m.id}:${m.name}`} disabled={s.downloading} onClick={() => s.select(m)} sx={{ py: 0.5 }}>
                    <Radio checked={checked} tabIndex={-1} slotProps={{ input: { 'aria-label': m.name } }} sx={{ color: TOOL_ACCENT, '&.Mui-checked': { color: TOOL_ACCENT } }} />
                    <ListItemText primary={m.name} secondary={`级别 ${m.minzoom}-${m.maxzoom}`} />
                  </ListItemButton>
                );
              })}
            </List>
          </Paper>
          <Box sx={{ display: 'flex', gap: 1.5 }}>
            <TextField
              label="最小 zoom"
              size="small"
              fullWidth
              disabled={s.downloading}
              value={s.minZoomText}
              onChange={(e) => s.setMinZoomText(e.target.value)}
              slotProps={{ htmlInput: { inputMode: 'numeric' } }}
            />
            <TextField
              label="最大 zoom"
              size="small"
              fullWidth
              disabled={s.downloading}
              value={s.maxZoomText}
              onChange={(e) => s.setMaxZoomText(e.target.value)}
              slotProps={{ htmlInput: { inputMode: 'numeric' } }}
            />
          </Box>
          <Typography sx={{ fontSize: 12, color: '#757575' }}>将下载当前地图中心附近 3×3 瓦片（简单离线缓存）。</Typography>
          {(s.downloading || s.progress > 0 || s.interrupted !== null) && (
            <Box>
              <LinearProgress
                variant="determinate"
                value={Math.min(100, s.progress * 100)}
                aria-label="下载进度"
                sx={{ height: 6, borderRadius: 3, bgcolor: 'rgba(32,178,170,0.2)', '& .MuiLinearProgress-bar': { bgcolor: TOOL_ACCENT } }}
              />
              <Typography data-testid="download-status" sx={{ fontSize: 13, color: '#616161', mt: 1, overflowWrap: 'anywhere' }}>
                {s.status}
              </Typography>
            </Box>
          )}
          {s.interrupted !== null && !s.downloading && (
            <Button
              fullWidth
              variant="outlined"
              size="large"
              startIcon={<ReplayIcon />}
              onClick={() => void s._resumeDownload()}
              sx={{ color: TOOL_ACCENT, borderColor: TOOL_ACCENT, borderRadius: 6, height: 48, fontSize: 16 }}
            >
              继续下载
            </Button>
          )}
          <Button
            fullWidth
            variant="contained"
            size="large"
            disabled={s.downloading}
            startIcon={<DownloadIcon />}
            onClick={() => void s._startDownload()}
            sx={{ bgcolor: TOOL_ACCENT, borderRadius: 6, height: 48, fontSize: 16 }}
          >
            {s.downloading ? '下载中…' : '开始下载'}
          </Button>
        </Box>
      )}
    </ToolPageFrame>
  );
}
