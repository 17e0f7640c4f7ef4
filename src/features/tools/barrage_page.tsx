/**
 * `BarragePage` at "/tools/barrage": the banner's text, size, colour and
 * background, and `_BarrageFullscreen`, the player it opens as a full-screen
 * page of its own (not a routed path) until a tap closes it.
 */
import { useEffect, useRef } from 'react';
import { Box, Button, ButtonBase, Paper, Slider, Switch, TextField, Typography } from '@mui/material';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import CheckIcon from '@mui/icons-material/Check';
import { DeviceOrientationHelper } from '../../core/native/device_orientation_helper';
import { useScreenState } from '../../core/ui/screen_state';
import { useUiPort } from '../../core/ui/ui_overlay_root';
import type { UiPort } from '../../core/ui/ui_port';
import { GeoMath } from '../../map/geo/geo_math';
import { browserSystemUi } from '../../platform/system_ui/browser_system_ui';
import type { SystemUi } from '../../platform/system_ui/system_ui';
import {
  BARRAGE_COLOURS,
  BARRAGE_MAX_LENGTH,
  BARRAGE_MAX_SIZE,
  BARRAGE_MIN_SIZE,
  BARRAGE_PLAYER_OPTIONS,
  _BarrageFullscreenState,
  _BarragePageState,
  barrageLeft,
  type BarrageArgs,
} from './barrage_page_state';
import { TOOL_ACCENT, ToolBody, ToolPageFrame } from './tool_page_frame';
import { colorName } from '../../core/util/color_name';

/**
 * Colours are held as signed 32-bit ARGB integers, so white is -1. The swatches, the preview and
 * the player pass theirs through here before they reach a style.
 */
const css = (argb: number) => GeoMath.colorIntToHex(argb);

/** Opens the player on the UI port; resolves when it closed. */
export function showBarrageFullscreen(ui: Pick<UiPort, 'showModal'>, args: BarrageArgs, systemUi: SystemUi = browserSystemUi()): Promise<unknown> {
  // `args` is captured once per call, and later edits on the page change the state's own fields,
  // not this object. A running playback therefore keeps its text, size and colours, and the
  // player's `[args]` effect has no cause to restart. The promise goes back to `_start()` in the
  // page state, which awaits it.
  return ui.showModal<void>(BARRAGE_PLAYER_OPTIONS, (control) => <BarrageFullscreen args={args} systemUi={systemUi} onClose={() => control.close()} />);
}

/**
 * The inputs are controlled: each shows a value read from the state and sends changes back through
 * a setter. The setters enforce the limits, cutting text to 40 units and clamping the size to
 * 32–140, so the limits given to the widgets are not the only guard.
 */
export function BarragePage() {
  const ui = useUiPort();
  // The state gets `play` as a callback and so needs no knowledge of the UI port or of React. That
  // lets `_start()` run with any function that returns a promise.
  const s = useScreenState(() => new _BarragePageState({ play: (args) => showBarrageFullscreen(ui, args) }));
  // The size label truncates while the slider moves in steps of 0.1, so 72.9 reads as 72 but plays
  // at 72.9. The preview has a fixed 28 px font: it shows colours and text, not the chosen size.
  // It trims the text as `_start()` does. The play button stays enabled for blank text, because
  // `_start()` then returns before opening the player.
  return (
    <ToolPageFrame title="手持弹幕" screen="BarragePage">
      <ToolBody sx={{ overflowY: 'auto' }}>
        <Box sx={{ p: 2, pb: 'calc(24px + env(safe-area-inset-bottom, 0px))', display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Paper elevation={1} sx={{ borderRadius: 3, p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <TextField
              label="弹幕文字"
              value={s.text}
              onChange={(e) => s.setText(e.target.value)}
              slotProps={{ htmlInput: { maxLength: BARRAGE_MAX_LENGTH } }}
              helperText={`${s.text.length}/${BARRAGE_MAX_LENGTH}`}
              fullWidth
            />
            <Box>
              <Typography data-testid="barrage-size" sx={{ fontWeight: 500 }}>
                {s.sizeText}
              </Typography>
              <Slider
                aria-label="字号"
                min={BARRAGE_MIN_SIZE}
                max={BARRAGE_MAX_SIZE}
                step={0.1}
                value={s.fontSize}
                onChange={(_, v) => s.setFontSize(v as number)}
                sx={{ color: TOOL_ACCENT }}
              />
            </Box>
            <Box>
              <Typography sx={{ fontWeight: 500, mb: 1 }}>文字颜色</Typography>
              <Box role="radiogroup" aria-label="文字颜色" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
                {BARRAGE_COLOURS.map((c) => {
                  // Strict equality works because both sides are signed: the palette and
                  // `setTextColor` both apply `| 0`. Red 0xfff44336 is held as -769226, and
                  // comparing that with the unsigned literal 4294198070 would never match.
                  const selected = c === s.textColor;
                  // The selection ring is a box shadow, which takes no space in the layout, so the
                  // selected swatch gets a 3 px margin as wide as the ring and occupies 42 px
                  // instead of 36. The check mark is dark on the first colour, white, where a
                  // white one would vanish.
                  return (
                    <ButtonBase
                      key={c}
                      role="radio"
                      aria-checked={selected}
                      aria-label={colorName(c)}
                      onClick={() => s.setTextColor(c)}
                      sx={{
                        width: 36,
                        height: 36,
                        borderRadius: '50%',
                        bgcolor: css(c),
                        boxShadow: selected ? `0 0 0 3px ${TOOL_ACCENT}` : 'inset 0 0 0 1px rgba(0,0,0,0.26)',
                        m: selected ? '3px' : 0,
                        transition: 'box-shadow 150ms',
                      }}
                    >
                      {selected && <CheckIcon sx={{ fontSize: 18, color: c === BARRAGE_COLOURS[0] ? '#333' : '#fff' }} />}
                    </ButtonBase>
                  );
                })}
              </Box>
            </Box>
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
              <Typography sx={{ fontWeight: 500 }}>深色背景</Typography>
              <Switch
                checked={s.darkBackground}
                onChange={(e) => s.setDarkBackground(e.target.checked)}
                slotProps={{ input: { 'aria-label': '深色背景' } }}
                sx={{ '& .MuiSwitch-switchBase.Mui-checked': { color: TOOL_ACCENT }, '& .Mui-checked + .MuiSwitch-track': { bgcolor: TOOL_ACCENT } }}
              />
            </Box>
          </Paper>
          <Paper
            elevation={0}
            aria-hidden
            sx={{
              borderRadius: 3,
              height: 72,
              bgcolor: css(s.backgroundColor),
              border: '1px solid rgba(0,0,0,0.12)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              overflow: 'hidden',
            }}
          >
            <Typography noWrap sx={{ color: css(s.textColor), fontWeight: 700, fontSize: 28, px: 2 }}>
              {s.text.trim() || ' '}
            </Typography>
          </Paper>
          <Button
            fullWidth
            variant="contained"
            size="large"
            startIcon={<PlayArrowIcon />}
            onClick={() => void s._start()}
            sx={{ height: 52, borderRadius: 26, fontSize: 17, bgcolor: TOOL_ACCENT, '&:hover': { bgcolor: '#1A9A93' } }}
          >
            全屏播放
          </Button>
        </Box>
      </ToolBody>
    </ToolPageFrame>
  );
}

/**
 * The player, `_BarrageFullscreen`: the text runs from the right edge out over the left one every 8 s; a tap closes it.
 * The component's name starts with a capital, as React's hooks rules tell components by.
 */
function BarrageFullscreen({ args, systemUi, onClose }: { args: BarrageArgs; systemUi: SystemUi; onClose: () => void }) {
  // The returned state is not read here; it is wanted for its `initState` and `dispose`. These
  // hide the bars and then ask for landscape, and on closing restore edge-to-edge mode and then
  // the preferred orientations.
  useScreenState(() => new _BarrageFullscreenState(args, { systemUi, orientation: DeviceOrientationHelper }));
  // The frame loop reaches both elements through refs and writes the position straight to the DOM,
  // so the movement costs no React render per frame.
  const page = useRef<HTMLDivElement>(null);
  const line = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let frame = 0;
    // `performance.now()` runs on the same clock as the timestamps given to animation frames, so
    // the two can be subtracted. The first timestamp may lie slightly before `start`; `progress`
    // answers 0 for a negative time.
    const start = performance.now();
    const tick = (now: number) => {
      const el = line.current;
      const box = page.current;
      if (el && box) {
        // The value wraps by remainder, so the run repeats without a reset: 10000 ms after the
        // start gives 2000 / 8000 = 0.25.
        const t = _BarrageFullscreenState.progress(now - start);
        // The width is read again on every frame, so a turn to landscape during playback is taken
        // up at once. With a width of 800, "Velinor" at size 72 counts as 7 × 72 × 0.6 = 302.4 px
        // wide: it starts at 800, is at 248.8 for t = 0.5 and nears -302.4 at the end.
        el.style.transform = `translateX(${barrageLeft(box.clientWidth, args.text, args.fontSize, t)}px)`;
      }
      // The next frame is requested outside the check above, so a missing element skips one update
      // and doesn't stop the loop.
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    // `frame` is overwritten on each tick and so holds the id of the latest request. Without this
    // cancel the loop would go on requesting frames after the player has closed.
    return () => cancelAnimationFrame(frame);
  }, [args]);
  // Until the first tick the style sheet's `translateX(100vw)` keeps the text out of view on the
  // right; the inline transform set by the loop then overrides it. With a line height of 1, moving
  // up by half the font size (36 px for 72) centres the line. Taps on the text bubble up to the
  // outer box and close the player too.
  return (
    <Box
      ref={page}
      data-screen="_BarrageFullscreen"
      onClick={onClose}
      sx={{ position: 'fixed', inset: 0, bgcolor: css(args.backgroundColor), overflow: 'hidden', cursor: 'pointer', userSelect: 'none' }}
    >
      <Box
        ref={line}
        data-testid="barrage-line"
        sx={{
          position: 'absolute',
          left: 0,
          top: `calc(50% - ${args.fontSize / 2}px)`,
          fontSize: args.fontSize,
          lineHeight: 1,
          fontWeight: 700,
          color: css(args.textColor),
          whiteSpace: 'nowrap',
          willChange: 'transform',
          transform: 'translateX(100vw)',
        }}
      >
        {args.text}
      </Box>
      <Typography sx={{ position: 'absolute', right: 16, bottom: 16, fontSize: 12, color: 'rgba(255,255,255,0.54)' }}>点击退出</Typography>
    </Box>
  );
}
