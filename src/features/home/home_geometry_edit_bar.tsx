/**
 * `_buildGeometryEditBar`: the bar of a vertex rewrite, at the bottom of the
 * home map while `rewriteFeature` is set: 保存, 撤销 (while there is
 * something to undo) and 取消.
 */
import { Box, Button, Paper, Typography } from '@mui/material';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import UndoIcon from '@mui/icons-material/Undo';
import { runTap } from './home_screen';
import type { _HomePageState } from './home_page_state';
import { REWRITE_BAR_TEXT } from './home_vertex_rewrite';

/**
 * Draws nothing while `home.rewrite.current` is null. Otherwise it reads the rewrite as it stands
 * at this render, so a change to the session shows only once the home screen renders again.
 */
export function GeometryEditBar({ home }: { home: _HomePageState }) {
  const rewrite = home.rewrite.current;
  if (rewrite === null) return null;
  // One undoable step is enough to enable 撤销. At a depth of 0 the button is disabled, while 保存 and
  // 取消 stay available.
  const canUndo = rewrite.session.undoDepth > 0;
  // Builds a click handler without running anything during render. The step starts on the click
  // and goes through `runTap` under the given name, so its promise is handed over there.
  const run = (what: string, step: () => Promise<void>) => () => runTap(home, what, step);
  // The bar stands 12 px above the safe inset: with an inset of 34 px its bottom is at 46 px. The
  // fallback keeps its unit because `calc` cannot add a bare 0 to a length.
  return (
    <Box sx={{ position: 'absolute', left: 12, right: 12, bottom: 'calc(var(--home-safe-bottom, 0px) + 12px)', zIndex: 2 }}>
      <Paper data-geometry-edit-bar elevation={6} sx={{ borderRadius: '12px', bgcolor: '#FFFFFF', p: 1.5, boxShadow: '0 4px 18px rgba(0,0,0,0.14)' }}>
        <Typography sx={{ fontSize: 14, fontWeight: 500, lineHeight: 1.4, color: 'rgba(0,0,0,0.87)' }}>{REWRITE_BAR_TEXT}</Typography>
        <Box sx={{ display: 'flex', gap: 1, mt: '10px' }}>
          <Button
            variant="contained"
            disableElevation
            startIcon={<CheckIcon />}
            onClick={run('rewrite save', () => rewrite.saveGeometryRewrite())}
            sx={{ flex: 1, borderRadius: '20px' }}
          >
            保存
          </Button>
          <Button variant="outlined" startIcon={<UndoIcon />} disabled={!canUndo} onClick={run('rewrite undo', () => rewrite.undoGeometryEdit())} sx={{ borderRadius: '20px' }}>
            撤销
          </Button>
          <Button
            variant="outlined"
            color="inherit"
            startIcon={<CloseIcon />}
            onClick={run('rewrite cancel', () => rewrite.cancelGeometryRewrite())}
            sx={{ borderRadius: '20px', color: 'rgba(0,0,0,0.7)', borderColor: 'rgba(0,0,0,0.23)' }}
          >
            取消
          </Button>
        </Box>
      </Paper>
    </Box>
  );
}
