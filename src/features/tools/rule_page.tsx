/** `RulePage` at "/tools/rule": millimetre scales along the left and top edges of a white body. */
import { memo } from 'react';
import { Box } from '@mui/material';
import { DeviceOrientationHelper } from '../../core/native/device_orientation_helper';
import { useScreenState } from '../../core/ui/screen_state';
import { browserSystemUi } from '../../platform/system_ui/browser_system_ui';
import { _RulePageState, rulerTicks } from './rule_page_state';
import { NEAR_BLACK, ToolBody, ToolPageFrame, useElementSize } from './tool_page_frame';

/**
 * The first render draws an empty body, because `useElementSize` reports 0 × 0 until its effect
 * has run. The scales mount once both sides are above 0.
 */
export function RulePage() {
  const s = useScreenState(
    () =>
      new _RulePageState({
        systemUi: browserSystemUi(),
        orientation: DeviceOrientationHelper,
        // Read again whenever the title is built. A missing or zero ratio becomes 1, shown as
        // 1.00x. It affects the title alone: tick spacing comes from the fixed `_pxPerMm`.
        devicePixelRatio: () => globalThis.devicePixelRatio || 1,
      }),
  );
  // The measured Box must render unconditionally. The hook's effect runs once, so a Box that
  // waited for a size would leave the ref null and never be observed.
  const [ref, size] = useElementSize<HTMLDivElement>();
  return (
    <ToolPageFrame title={s.title} screen="RulePage">
      <ToolBody sx={{ bgcolor: '#fff' }}>
        <Box ref={ref} sx={{ position: 'absolute', inset: 0 }}>
          {size.w > 0 && size.h > 0 && <RulerScales pxPerMm={s._pxPerMm} w={size.w} h={size.h} note={s.note} />}
        </Box>
      </ToolBody>
    </ToolPageFrame>
  );
}

/** `_RulerPainter`. */
const RulerScales = memo(function RulerScales({ pxPerMm, w, h, note }: { pxPerMm: number; w: number; h: number; note: string }) {
  // The four props are primitives, so `memo` skips this work while they are unchanged. A height of
  // 630 gives floor(630 / 6.2992) = 100, hence 101 ticks labelled 0 to 10.
  const left = rulerTicks(h, pxPerMm, true);
  // The corner belongs to both scales, so the zero is left to the left one.
  const top = rulerTicks(w, pxPerMm, false);
  // Labels start 32 pixels from the edge, clear of the longest tick at 28.
  return (
    <>
      <svg width={w} height={h} style={{ position: 'absolute', inset: 0 }} data-testid="ruler" data-top-ticks={top.length}>
        <line x1={1} y1={0} x2={1} y2={h} stroke={NEAR_BLACK} strokeWidth={2} />
        <line x1={0} y1={1} x2={w} y2={1} stroke={NEAR_BLACK} strokeWidth={2} />
        {left.map((t) => (
          <g key={`l${t.i}`}>
            <line x1={0} y1={t.at} x2={t.length} y2={t.at} stroke={NEAR_BLACK} strokeWidth={1} />
            {t.label !== null && (
              <text x={32} y={t.at - 6} dominantBaseline="hanging" fontSize={12} fill={NEAR_BLACK}>
                {t.label}
              </text>
            )}
          </g>
        ))}
        {top.map((t) => (
          <g key={`t${t.i}`}>
            <line x1={t.at} y1={0} x2={t.at} y2={t.length} stroke={NEAR_BLACK} strokeWidth={1} />
            {t.label !== null && (
              <text data-top-label x={t.at - 4} y={32} dominantBaseline="hanging" fontSize={12} fill={NEAR_BLACK}>
                {t.label}
              </text>
            )}
          </g>
        ))}
      </svg>
      <Box sx={{ position: 'absolute', left: 48, top: h - 40, width: w - 48, fontSize: 12, color: '#757575' }}>{note}</Box>
    </>
  );
});
