/** `LightPage` at "/tools/light": one button that switches the torch on and off. */
import { Box, Button } from '@mui/material';
import FlashlightOnIcon from '@mui/icons-material/FlashlightOn';
import FlashlightOffOutlinedIcon from '@mui/icons-material/FlashlightOffOutlined';
import PowerSettingsNewIcon from '@mui/icons-material/PowerSettingsNew';
import { useScreenState } from '../../core/ui/screen_state';
import { useUiPort } from '../../core/ui/ui_overlay_root';
import { browserTorchService } from '../../platform/torch/torch_service';
import type { TorchService } from '../../platform/torch/torch_service';
import { _LightPageState } from './light_page_state';
import { TOOL_ACCENT, ToolBody, ToolPageFrame } from './tool_page_frame';

/**
 * The translucent glow and disc behind the symbol spell out the same colour as rgba(255,179,0,…),
 * so a change here has to be made there too.
 */
const AMBER = '#FFB300';

/**
 * A tap runs `_toggle`, which first asks whether there is a torch and flips `_on` only after the
 * switch call has succeeded; a failed call therefore leaves the page looking as before, with a
 * toast. The button is disabled while `_busy` is set, and `_toggle` also returns at once in that
 * time. Leaving the page with the light on switches it off in the state's dispose.
 */
export function LightPage({ torch }: { torch?: TorchService } = {}) {
  const ui = useUiPort();
  // The state needs `ui` for its toasts, so the port is fetched before the state is made. The
  // browser's torch service is created only when no `torch` prop is given.
  const s = useScreenState(() => new _LightPageState({ torch: torch ?? browserTorchService(), ui }));
  // This one flag picks the background, symbol, label and button colours, the disabled ones
  // included, so while a switch is pending the button keeps the look of the state it is leaving.
  const on = s._on;
  return (
    <ToolPageFrame title="手电筒" screen="LightPage">
      <ToolBody sx={{ bgcolor: on ? '#fff' : '#16181B', transition: 'background-color 250ms' }}>
        <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 6 }}>
          <Box
            data-testid="torch-symbol"
            data-lit={on ? '1' : '0'}
            sx={{
              width: 168,
              height: 168,
              borderRadius: '50%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              bgcolor: on ? 'rgba(255,179,0,0.14)' : 'rgba(255,255,255,0.06)',
              boxShadow: on ? `0 0 64px 8px rgba(255,179,0,0.45)` : 'none',
              transition: 'all 250ms',
            }}
          >
            {on ? <FlashlightOnIcon sx={{ fontSize: 112, color: AMBER }} /> : <FlashlightOffOutlinedIcon sx={{ fontSize: 112, color: 'rgba(255,255,255,0.38)' }} />}
          </Box>
          <Button
            variant="contained"
            size="large"
            disabled={s._busy}
            onClick={() => void s._toggle()}
            startIcon={on ? <PowerSettingsNewIcon /> : <FlashlightOnIcon />}
            sx={{
              minWidth: 200,
              height: 52,
              borderRadius: 26,
              fontSize: 17,
              bgcolor: on ? '#424242' : TOOL_ACCENT,
              '&:hover': { bgcolor: on ? '#303030' : '#1A9A93' },
              '&.Mui-disabled': { bgcolor: on ? '#616161' : 'rgba(32,178,170,0.5)', color: 'rgba(255,255,255,0.8)' },
            }}
          >
            {on ? '关闭手电筒' : '打开手电筒'}
          </Button>
        </Box>
      </ToolBody>
    </ToolPageFrame>
  );
}
