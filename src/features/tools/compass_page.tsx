/** `CompassPage` at "/tools/compass": the dial with its turning needle, the heading and its direction name. */
import { memo } from 'react';
import { Box, Paper, Typography } from '@mui/material';
import { useScreenState } from '../../core/ui/screen_state';
import { BrowserMagnetometer, type MagnetometerSource } from '../../platform/sensors/magnetometer';
import { _CompassPageState } from './compass_page_state';
import { NEAR_BLACK, TOOL_ACCENT, TOOL_ACCENT_PALE, ToolBody, ToolPageFrame } from './tool_page_frame';

/**
 * Side of the square dial in pixels. The paper, the SVG and its view box share it, so one drawing
 * unit is one pixel.
 */
const DIAL = 260;

export function CompassPage({ magnetometer }: { magnetometer?: MagnetometerSource } = {}) {
  // The browser source is created inside the factory and only if none was passed in, so a caller
  // can supply another sensor source and no browser one is built.
  const s = useScreenState(() => new _CompassPageState({ magnetometer: magnetometer ?? new BrowserMagnetometer() }));
  return (
    <ToolPageFrame title="指南针" screen="CompassPage">
      <ToolBody>
        <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 3, px: 3 }}>
          <Paper elevation={3} sx={{ borderRadius: '50%', width: DIAL, height: DIAL, flexShrink: 0 }}>
            <CompassDial heading={s._heading} />
          </Paper>
          <Typography data-testid="compass-heading" sx={{ fontSize: 44, fontWeight: 700, color: NEAR_BLACK, whiteSpace: 'pre' }}>
            {`${s.headingText}°  ${s._dirLabel}`}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            靠近磁场干扰源时可能不准
          </Typography>
        </Box>
      </ToolBody>
    </ToolPageFrame>
  );
}

/** `_CompassDialPainter`: draws again only when the heading changed. */
const CompassDial = memo(function CompassDial({ heading }: { heading: number }) {
  // The centre is at 130 and the radius is 122; the 8 units left over keep the 3-unit rim from
  // being cut off at the edge.
  const c = DIAL / 2;
  const r = DIAL / 2 - 8;
  const ticks = Array.from({ length: 36 }, (_, k) => {
    const a = k * 10;
    // Every third tick, at multiples of 30°, is longer and thicker.
    const major = a % 30 === 0;
    const len = major ? 14 : 8;
    const rad = (a * Math.PI) / 180;
    const sx = Math.sin(rad);
    // Angles run clockwise from the top and SVG's y axis points down, hence the minus sign. The
    // tick at 90° runs from x = 238 to 252 at mid-height.
    const cy = -Math.cos(rad);
    return <line key={a} x1={c + sx * (r - len)} y1={c + cy * (r - len)} x2={c + sx * r} y2={c + cy * r} stroke={NEAR_BLACK} strokeWidth={major ? 2 : 1} />;
  });
  // The letters sit 94 units from the centre, inside the ticks: N at (130, 36) and E at (224,
  // 130).
  const letters = (['N', 'E', 'S', 'W'] as const).map((l, k) => {
    const rad = (k * 90 * Math.PI) / 180;
    return (
      <text
        key={l}
        x={c + Math.sin(rad) * (r - 28)}
        y={c - Math.cos(rad) * (r - 28)}
        textAnchor="middle"
        dominantBaseline="central"
        fontWeight={700}
        fontSize={20}
        fill={l === 'N' ? '#E53935' : NEAR_BLACK}
      >
        {l}
      </text>
    );
  });
  // The dial stays fixed and the needle turns against the heading: at 90 (facing east) the red tip
  // points left, where north is. The needle's points are given around (0, 0), so the translation
  // must stand before the rotation in the attribute; swapped, the needle would swing around the
  // SVG's corner. The hub is drawn last to cover the joint.
  return (
    <svg width={DIAL} height={DIAL} viewBox={`0 0 ${DIAL} ${DIAL}`} role="img" aria-label="罗盘">
      <circle cx={c} cy={c} r={r} fill={TOOL_ACCENT_PALE} stroke={TOOL_ACCENT} strokeWidth={3} />
      {ticks}
      {letters}
      <g data-testid="compass-needle" transform={`translate(${c} ${c}) rotate(${-heading})`}>
        <polygon points={`0,${20 - r} -10,10 0,0 10,10`} fill="#E53935" />
        <polygon points={`0,${r - 30} -8,-4 8,-4`} fill="#9E9E9E" />
      </g>
      <circle cx={c} cy={c} r={6} fill={TOOL_ACCENT} />
    </svg>
  );
});
