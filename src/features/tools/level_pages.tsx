/** `GyroPage` ("/tools/gyro", the bubble level) and `ProtractorPage` ("/tools/protractor", the inclinometer). */
import { memo } from 'react';
import { Box, Paper, Typography } from '@mui/material';
import { useScreenState } from '../../core/ui/screen_state';
import { browserMotionSensors, type MotionSensors } from '../../platform/sensors/motion_sensors';
import { _GyroPageState, _ProtractorPageState } from './level_pages_state';
import { NEAR_BLACK, TOOL_ACCENT, ToolBody, ToolPageFrame, useElementSize } from './tool_page_frame';

const VIAL = 240;
/**
 * At full tilt along one axis the bubble's centre moves BUBBLE_TRAVEL = 90 px, so its outer edge
 * reaches 90 + 20 = 110 px, still inside the vial's radius of 120. Changing VIAL, BUBBLE or
 * BUBBLE_TRAVEL alone can push the bubble under the rim, where the vial's hidden overflow cuts it
 * off.
 */
const BUBBLE = 40;
const GREEN = '#2E7D32';
const GREEN_PALE = '#E8F5E9';
const GREY_PALE = '#F1F3F4';

/**
 * The state object subscribes to the accelerometer, and each accepted reading goes through its
 * setState; this component only draws what the getters derive from the last reading. A `sensors`
 * prop takes the place of the browser's sensors, which are created only when none is given.
 */
export function GyroPage({ sensors }: { sensors?: MotionSensors } = {}) {
  const s = useScreenState(() => new _GyroPageState({ sensors: sensors ?? browserMotionSensors() }));
  // The test is strict and works on the tilt, not on pixels: x = 0.3, y = 0 gives asin(0.3 / 9.8),
  // about 1.75°, which is level, while x = 0.4 gives about 2.34°, which is not.
  const level = s.isLevel;
  // The offset follows the sine of the tilt, not the angle: x = 4.9 is a 30° tilt but gives dx =
  // 45, half the travel. It is applied as a translate on top of a left/top of 120 - 20 = 100 px,
  // which centres the bubble when both offsets are 0.
  const { dx, dy } = s.bubbleOffset;
  const rim = level ? GREEN : TOOL_ACCENT;
  return (
    <ToolPageFrame title="水平仪" screen="GyroPage">
      <ToolBody>
        <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2.5, px: 3 }}>
          <Paper elevation={3} sx={{ width: VIAL, height: VIAL, borderRadius: '50%', flexShrink: 0, position: 'relative', overflow: 'hidden' }}>
            <Box
              sx={{
                position: 'absolute',
                inset: 0,
                borderRadius: '50%',
                bgcolor: level ? GREEN_PALE : GREY_PALE,
                border: `3px solid ${rim}`,
                transition: 'background-color 200ms, border-color 200ms',
              }}
            />
            <Box sx={{ position: 'absolute', left: 0, right: 0, top: VIAL / 2, height: '1px', bgcolor: rim, opacity: 0.5 }} />
            <Box sx={{ position: 'absolute', top: 0, bottom: 0, left: VIAL / 2, width: '1px', bgcolor: rim, opacity: 0.5 }} />
            <Box sx={{ position: 'absolute', left: VIAL / 2 - 24, top: VIAL / 2 - 24, width: 48, height: 48, borderRadius: '50%', border: `1.5px solid ${rim}` }} />
            <Box
              data-testid="level-bubble"
              data-dx={dx}
              data-dy={dy}
              sx={{
                position: 'absolute',
                left: VIAL / 2 - BUBBLE / 2,
                top: VIAL / 2 - BUBBLE / 2,
                width: BUBBLE,
                height: BUBBLE,
                borderRadius: '50%',
                bgcolor: level ? GREEN : TOOL_ACCENT,
                boxShadow: 'inset 0 -4px 8px rgba(0,0,0,0.2), 0 2px 4px rgba(0,0,0,0.25)',
                transform: `translate(${dx}px, ${dy}px)`,
                transition: 'transform 180ms linear, background-color 200ms',
              }}
            />
          </Paper>
          <Typography sx={{ fontSize: 40, fontWeight: 700, color: level ? GREEN : NEAR_BLACK }}>{s.tiltText}</Typography>
          <Typography sx={{ fontSize: 16, color: NEAR_BLACK, fontVariantNumeric: 'tabular-nums', whiteSpace: 'pre' }}>{s.axesText}</Typography>
          {level ? <Typography sx={{ color: GREEN, fontWeight: 500 }}>已水平</Typography> : <Typography color="text.secondary">将气泡移至中心即为水平</Typography>}
        </Box>
      </ToolBody>
    </ToolPageFrame>
  );
}

/**
 * The heading prints the angle without its sign and names the side in words, while the dial gets
 * the signed `_angle`, because the needle needs the direction.
 */
export function ProtractorPage({ sensors }: { sensors?: MotionSensors } = {}) {
  const s = useScreenState(() => new _ProtractorPageState({ sensors: sensors ?? browserMotionSensors() }));
  // The dial computes its geometry in pixels, so it is drawn only once the measured box has a
  // width and a height above 0. The box's `minHeight: 0` lets it shrink below the height of the
  // svg inside it; without that the old drawing would keep the box tall when the page gets
  // shorter.
  const [ref, size] = useElementSize<HTMLDivElement>();
  return (
    <ToolPageFrame title="量角器" screen="ProtractorPage">
      <ToolBody>
        <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', pt: 4, pb: 'calc(24px + env(safe-area-inset-bottom, 0px))' }}>
          <Typography data-testid="protractor-angle" sx={{ fontSize: 52, fontWeight: 700, color: TOOL_ACCENT, lineHeight: 1.1 }}>
            {s.angleText}
          </Typography>
          <Typography sx={{ fontSize: 18, color: NEAR_BLACK, mt: 0.5 }}>{s.sideText}</Typography>
          <Box ref={ref} sx={{ flex: 1, minHeight: 0, alignSelf: 'stretch', m: 3 }}>
            {size.w > 0 && size.h > 0 && <ProtractorDial angle={s._angle} w={size.w} h={size.h} />}
          </Box>
          <Typography variant="body2" color="text.secondary">
            将手机竖立，左右倾斜查看角度
          </Typography>
        </Box>
      </ToolBody>
    </ToolPageFrame>
  );
}

/** `_ProtractorPainter`: the half circle, its ticks and numbers, and the needle at the angle. */
const ProtractorDial = memo(function ProtractorDial({ angle, w, h }: { angle: number; w: number; h: number }) {
  // The pivot sits low in the box so that the half circle fills the space above it. For w = 360
  // and h = 400 the pivot is (180, 340) and R = min(164, 280) = 164, so the arc runs from x = 16
  // to x = 344 with its top at y = 176.
  const px = w / 2;
  const py = 0.85 * h;
  // The lower bound of 0 keeps the radius from going negative in a box narrower than 32 px.
  const R = Math.max(0, Math.min(w / 2 - 16, 0.7 * h));
  // a counts from the left end over the top: 0 left, 90 top, 180 right.
  const at = (a: number, rad: number) => {
    // Cosine and sine count counter-clockwise from the right end, hence 180 - a. With the pivot at
    // (180, 340), a = 30 and rad = 100 give t = 150° and the point (93.4, 290).
    const t = ((180 - a) * Math.PI) / 180;
    // The sine is subtracted because y grows downward in an svg.
    return { x: px + Math.cos(t) * rad, y: py - Math.sin(t) * rad };
  };
  // Nineteen entries, not eighteen, because both ends of the scale get a tick: k = 0 is 0 and k =
  // 18 is 180.
  const ticks = Array.from({ length: 19 }, (_, k) => {
    const a = k * 10;
    // Multiples of 30 get a longer tick and a number. The number is centred at R - 28, which is 12
    // px inside the long tick's inner end at R - 16.
    const major = a % 30 === 0;
    const o = at(a, R);
    const i = at(a, R - (major ? 16 : 8));
    const label = at(a, R - 28);
    return (
      <g key={a}>
        <line x1={o.x} y1={o.y} x2={i.x} y2={i.y} stroke={NEAR_BLACK} strokeWidth={1} />
        {major && (
          <text x={label.x} y={label.y} textAnchor="middle" dominantBaseline="central" fontSize={12} fill="#757575">
            {a}
          </text>
        )}
      </g>
    );
  });
  // Adding 90 moves the state's range of -90 to 90 onto the scale's 0 to 180: an angle of 0 points
  // straight up, and 30 points at the number 120, right of the top. The heading still reads 30.0°
  // then, so the two numbers differ by design of the scale.
  const tip = at(angle + 90, R - 8);
  // The arc is drawn from the left end to the right one with sweep flag 1, which is clockwise on
  // screen and so passes over the top. Swapping the ends without changing the flag would draw the
  // lower half instead.
  const left = at(0, R);
  const right = at(180, R);
  return (
    <svg width={w} height={h} role="img" aria-label="量角器">
      <path d={`M ${left.x} ${left.y} A ${R} ${R} 0 0 1 ${right.x} ${right.y}`} fill="none" stroke={TOOL_ACCENT} strokeWidth={3} />
      {ticks}
      <line data-testid="protractor-needle" x1={px} y1={py} x2={tip.x} y2={tip.y} stroke="#E53935" strokeWidth={3} strokeLinecap="round" />
      <circle cx={px} cy={py} r={6} fill={TOOL_ACCENT} />
    </svg>
  );
});
