/**
 * The items that float over the map on their map points, drawn at the
 * offsets the camera module keeps up to date (logical pixels): the place
 * bubble, shown now and then, so its code loads with its first show.
 */
import { memo } from 'react';
import { Box, IconButton, Paper, Typography } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import { runLogged } from './home_screen';
import type { _HomePageState } from './home_page_state';

const BLACK87 = 'rgba(0,0,0,0.87)';
const BLACK54 = 'rgba(0,0,0,0.54)';

/** The place bubble while `placeBubbleText` and `placeBubbleOffset` are both set. */
export function HomePlaceBubble({ home }: { home: _HomePageState }) {
  const at = home.area.placeBubbleOffset;
  if (home.area.placeBubbleText === null || at === null) return null;
  return (
    <Box data-place-bubble-at={`${at.x},${at.y}`} sx={{ position: 'absolute', left: at.x + PLACE_BUBBLE_DX, top: at.y + PLACE_BUBBLE_DY, width: PLACE_BUBBLE_WIDTH }}>
      <_PlaceBubble text={home.area.placeBubbleText} onClose={() => runLogged(home, 'place bubble', () => home.area.closePlaceBubble())} />
    </Box>
  );
}

// ---- place bubble ----

/** Width of the bubble as the screen places it, and its top-left corner relative to the map point. */
export const PLACE_BUBBLE_WIDTH = 160;
export const PLACE_BUBBLE_DX = -80;
export const PLACE_BUBBLE_DY = -78;

export interface PlaceBubbleProps {
  text: string;
  onClose: () => void;
}

/** A white card with the text and a close icon, over an arrow pointing down. */
export function _PlaceBubble({ text, onClose }: PlaceBubbleProps) {
  return (
    <Box data-place-bubble sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Paper elevation={4} sx={{ alignSelf: 'stretch', display: 'flex', alignItems: 'center', borderRadius: '8px', pl: '8px', pt: '6px', pr: '4px', pb: '6px', bgcolor: '#fff' }}>
        <Typography
          sx={{
            flex: 1,
            minWidth: 0,
            fontSize: 12,
            lineHeight: 1.35,
            color: BLACK87,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            wordBreak: 'break-all',
          }}
        >
          {text}
        </Typography>
        <IconButton aria-label="关闭" onClick={onClose} sx={{ p: '4px', color: BLACK54 }}>
          <CloseIcon sx={{ fontSize: 16 }} />
        </IconButton>
      </Paper>
      <_BubbleArrowPainter color="#fff" />
    </Box>
  );
}

/** A 20 × 10 triangle pointing down, its shadow under it; redrawn only when the colour changes. */
export const _BubbleArrowPainter = memo(function BubbleArrowPainter({ color, width = 20, height = 10 }: { color: string; width?: number; height?: number }) {
  return (
    <svg data-bubble-arrow width={width} height={height} viewBox={`0 0 ${width} ${height}`} style={{ display: 'block', overflow: 'visible', marginTop: -1 }} aria-hidden>
      <path d={`M0 0 L${width / 2} ${height} L${width} 0 Z`} fill={color} style={{ filter: 'drop-shadow(0 1px 1px rgba(0,0,0,0.26))' }} />
    </svg>
  );
});
