/** The file import page at "/tools/import"; it renders `_ImportFilePageState`. */
import { Box, Button, CircularProgress, Paper, Typography } from '@mui/material';
import FolderOpenIcon from '@mui/icons-material/FolderOpen';
import { PermissionHelper } from '../../core/auth/permission_helper';
import { useScreenState } from '../../core/ui/screen_state';
import { useUiPort } from '../../core/ui/ui_overlay_root';
import { GeoFileImport } from '../../map/files/geo_file_import';
import { HandedOverFile } from '../../map/files/handed_over_file';
import { BrowserFilePicker } from '../../platform/pickers/browser_pickers';
import { useHoldersOnce } from '../../providers/app_providers';
import { useAppRouter, usePagePop } from '../../router/router_view';
import { _ImportFilePageState } from './import_file_page_state';
import { afterFrame, TOOL_ACCENT, ToolPageFrame } from './tool_page_frame';

const HELP_LINES = ['支持导入 KML、KMZ、GeoJSON、SHP、ZIP 等到本地标注。', 'KML 文件夹结构会尽量保留为子文件夹。', '也可在系统文件管理中选择「用Velinor打开」。'];

let picker: BrowserFilePicker | null = null;

/**
 * The busy spinner turns in steps, its arc fixed: a smooth one has the browser draw and compose
 * a new frame 60 times a second for as long as a large import runs, and with software drawing
 * that took more processor time than the import itself. Stepped, it is drawn about 9 times a second.
 */
const BUSY_SPINNER = { color: 'inherit', animationTimingFunction: 'steps(12)' } as const;

export function ImportFilePage({ path }: { path: string | undefined }) {
  const ui = useUiPort();
  const holders = useHoldersOnce();
  const router = useAppRouter();
  const pop = usePagePop();
  const s = useScreenState(
    () =>
      new _ImportFilePageState(
        {
          ui,
          permissions: PermissionHelper,
          picker: (picker ??= new BrowserFilePicker()),
          readHandedOver: (p) => HandedOverFile.read(p),
          geoImport: { readFile: (b, n) => GeoFileImport.readFile(b, n), saveToLocalCollection: (f) => GeoFileImport.saveToLocalCollection(f, holders.localDb) },
          map: holders.mapProvider,
          navigator: { canPop: () => router.canPop(), pop: () => pop() },
          afterFrame,
        },
        path,
      ),
  );
  return (
    <ToolPageFrame screen="ImportFilePage" title="文件导入">
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Paper elevation={1} sx={{ p: 2, borderRadius: 4 }}>
          {HELP_LINES.map((line) => (
            <Typography key={line} sx={{ fontSize: 14, lineHeight: '22px', color: 'text.secondary' }}>
              {line}
            </Typography>
          ))}
        </Paper>
        <Button
          fullWidth
          variant="contained"
          size="large"
          disabled={s.busy}
          onClick={() => void s._pick()}
          startIcon={s.busy ? <CircularProgress size={18} disableShrink sx={BUSY_SPINNER} /> : <FolderOpenIcon />}
          sx={{ bgcolor: TOOL_ACCENT, borderRadius: 6, height: 48, fontSize: 16 }}
        >
          {s.busy ? '导入中…' : '选择文件'}
        </Button>
        {s.status !== '' && (
          <Typography data-testid="import-status" sx={{ fontSize: 14, color: '#757575', whiteSpace: 'pre-line', overflowWrap: 'anywhere', px: 0.5 }}>
            {s.status}
          </Typography>
        )}
      </Box>
    </ToolPageFrame>
  );
}
