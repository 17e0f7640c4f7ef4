/** The download records page at "/export-history"; it renders `_ExportHistoryPageState`. */
import { useState } from 'react';
import { Box, CircularProgress, IconButton, ListItemButton, ListItemIcon, ListItemText, Typography } from '@mui/material';
import RefreshIcon from '@mui/icons-material/Refresh';
import ShareIcon from '@mui/icons-material/Share';
import InsertDriveFileOutlinedIcon from '@mui/icons-material/InsertDriveFileOutlined';
import { useScreenState } from '../../core/ui/screen_state';
import { useUiPort } from '../../core/ui/ui_overlay_root';
import { browserShareService } from '../../platform/share/browser_share_service';
import { EmptyHintText, ManageEmptyHint } from '../common/manage_empty_hint';
import { TOOL_ACCENT, ToolPageFrame } from '../tools/tool_page_frame';
import { VirtualRowList } from '../data_manage/virtual_row_list';
import { _ExportHistoryPageState, exportSubtitle } from './export_history_page_state';
import { HostTileDownload } from './tile_download_client';

/**
 * Builds the page state over the host's export folder, the share service and the dialog port, then
 * draws what the state holds. While `loading` is true a spinner fills the body; after that the row
 * list takes over, with its empty hint when there are no files. The refresh button and the list's
 * own refresh both call `_load`, which sets `loading` again, so the spinner replaces the rows
 * until the new answer is in.
 */
export function ExportHistoryPage() {
  const ui = useUiPort();
  // The initialiser form makes one client and keeps it across renders; a plain `new` in the body
  // would make another on every render.
  const [files] = useState(() => new HostTileDownload());
  const s = useScreenState(
    () =>
      new _ExportHistoryPageState({
        files,
        // The share service is looked up when a file is shared, not when the state is built. Its
        // outcome and its failures are handled in `_share`, which picks the toast.
        share: (r) => browserShareService().share(r),
        ui,
        showText: async (name, text) => {
          // `pre-wrap` keeps the file's line breaks, while `overflowWrap` lets a long path break
          // anywhere instead of widening the dialog. A long file scrolls inside half the window's
          // height, so the close button stays in reach. The dialog's result is dropped, as the
          // button has nothing to decide.
          await ui.showDialog({
            name: 'showExportText',
            title: name,
            content: (
              <Box
                component="pre"
                data-testid="export-text"
                sx={{ m: 0, maxHeight: '50vh', overflow: 'auto', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', fontFamily: 'monospace', fontSize: 13 }}
              >
                {text}
              </Box>
            ),
            actions: [{ label: '关闭', value: true }],
          });
        },
      }),
  );
  return (
    <ToolPageFrame
      screen="ExportHistoryPage"
      title="导出历史"
      actions={
        <IconButton color="inherit" aria-label="刷新" onClick={() => void s._load()}>
          <RefreshIcon />
        </IconButton>
      }
    >
      <Box sx={{ flex: 1, minHeight: 0 }}>
        {s.loading ? (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress aria-label="加载中" sx={{ color: TOOL_ACCENT }} />
          </Box>
        ) : (
          <VirtualRowList
            count={s.files.length}
            rowHeight={72}
            accent={TOOL_ACCENT}
            onRefresh={() => void s._load()}
            empty={<ManageEmptyHint text={EmptyHintText.downloadRecords} />}
            renderRow={(i) => {
              // `count` and this lookup use the same array, so an index below `count` has a
              // record.
              const f = s.files[i];
              // The share button sits beside the `ListItemButton`, not inside it, so a tap on it
              // does not also open the file. The first row has no top border; from the second on
              // the border separates neighbours, and `border-box` keeps it within the row's
              // height.
              return (
                <Box
                  sx={{ height: '100%', display: 'flex', alignItems: 'center', bgcolor: '#fff', borderTop: i > 0 ? '1px solid rgba(0,0,0,0.12)' : 'none', boxSizing: 'border-box' }}
                >
                  <ListItemButton data-row={f.name} onClick={() => void s._open(f)} sx={{ height: '100%', minWidth: 0 }}>
                    <ListItemIcon sx={{ minWidth: 40 }}>
                      <InsertDriveFileOutlinedIcon sx={{ color: TOOL_ACCENT }} />
                    </ListItemIcon>
                    <ListItemText
                      primary={
                        <Typography noWrap sx={{ fontSize: 15 }}>
                          {f.name}
                        </Typography>
                      }
                      secondary={
                        <Typography noWrap sx={{ fontSize: 12, color: '#757575' }}>
                          {exportSubtitle(f)}
                        </Typography>
                      }
                    />
                  </ListItemButton>
                  <IconButton aria-label={`分享 ${f.name}`} onClick={() => void s._share(f)} sx={{ mr: 1, color: TOOL_ACCENT }}>
                    <ShareIcon />
                  </IconButton>
                </Box>
              );
            }}
          />
        )}
      </Box>
    </ToolPageFrame>
  );
}
