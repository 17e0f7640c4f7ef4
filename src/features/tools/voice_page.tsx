/** `VoicePage` at "/tools/voice": the decibel figure, the level bar and the start / stop button. */
import { Box, Button, LinearProgress, Paper, Typography } from '@mui/material';
import GraphicEqIcon from '@mui/icons-material/GraphicEq';
import StopIcon from '@mui/icons-material/Stop';
import { PermissionHelper } from '../../core/auth/permission_helper';
import { useScreenState } from '../../core/ui/screen_state';
import { useUiPort } from '../../core/ui/ui_overlay_root';
import { browserNoiseLevelSource, type NoiseLevelSource } from '../../platform/audio/noise_level_source';
import { TOOL_ACCENT, ToolBody, ToolPageFrame } from './tool_page_frame';
import { _VoicePageState, type LevelColour } from './voice_page_state';

/**
 * Typing the map by `LevelColour` makes the compiler ask for a value if a level is added. The
 * orange entry also colours the simulation hint, whatever the current level is.
 */
const COLOURS: Record<LevelColour, string> = { green: '#2E7D32', orange: '#EF6C00', red: '#D32F2F' };

/**
 * Nothing measured is kept here: the figure, status, bar and button are all read from `s`. The
 * button picks `_stop` or `_start` by `s._running`, so while the permission is being asked it
 * still offers a start, and a press then reaches the guard in `_start` and does nothing. A caller
 * may pass its own `noise` source; the `= {}` default also allows a call with no props at all.
 */
export function VoicePage({ noise }: { noise?: NoiseLevelSource } = {}) {
  const ui = useUiPort();
  // The factory captures `ui` and `noise` as they are when it runs.
  const s = useScreenState(() => new _VoicePageState({ permissions: PermissionHelper, noise: noise ?? browserNoiseLevelSource(), ui }));
  // One colour serves both the figure and the bar, so they cannot disagree. At 65 dB the level is
  // orange, and the bar stands at 65 / 120 * 100, about 54.2.
  const colour = COLOURS[s.colour];
  // The bar slides for 180 ms, just under the 200 ms simulation tick, so one move ends before the
  // next begins.
  return (
    <ToolPageFrame title="分贝仪" screen="VoicePage">
      <ToolBody>
        <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', px: 3, pt: 5, pb: 'calc(24px + env(safe-area-inset-bottom, 0px))' }}>
          <Paper elevation={2} sx={{ borderRadius: 4, px: 3, py: 4, textAlign: 'center' }}>
            <Typography data-testid="voice-db" sx={{ fontSize: 64, fontWeight: 700, color: colour, lineHeight: 1.1, fontVariantNumeric: 'tabular-nums' }}>
              {s.dbText}
            </Typography>
            <Typography data-testid="voice-status" color="text.secondary" sx={{ mt: 1.5 }}>
              {s._status}
            </Typography>
            {s._simulated && <Typography sx={{ mt: 1, color: COLOURS.orange, fontSize: 14 }}>提示：真实分贝需麦克风权限</Typography>}
            <LinearProgress
              variant="determinate"
              value={s.fill * 100}
              aria-label="分贝"
              sx={{
                mt: 4,
                height: 12,
                borderRadius: 6,
                bgcolor: '#ECEFF1',
                '& .MuiLinearProgress-bar': { bgcolor: colour, borderRadius: 6, transition: 'transform 180ms linear' },
              }}
            />
            <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 1 }}>
              <Typography variant="caption" color="text.secondary">
                安静
              </Typography>
              <Typography variant="caption" color="text.secondary">
                嘈杂
              </Typography>
            </Box>
          </Paper>
          <Box sx={{ flex: 1 }} />
          <Button
            fullWidth
            variant="contained"
            size="large"
            startIcon={s._running ? <StopIcon /> : <GraphicEqIcon />}
            onClick={() => void (s._running ? s._stop() : s._start())}
            sx={{ height: 52, borderRadius: 26, fontSize: 17, bgcolor: s._running ? '#424242' : TOOL_ACCENT, '&:hover': { bgcolor: s._running ? '#303030' : '#1A9A93' } }}
          >
            {s._running ? '停止' : '开始测量'}
          </Button>
        </Box>
      </ToolBody>
    </ToolPageFrame>
  );
}
