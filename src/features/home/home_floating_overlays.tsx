/**
 * The items that float over the map on their map points, drawn at the
 * offsets the camera module keeps up to date (logical pixels).
 */
import { Box } from '@mui/material';
import { runLogged } from './home_screen';
import type { _HomePageState } from './home_page_state';
import { _PlaceBubble, PLACE_BUBBLE_DX, PLACE_BUBBLE_DY, PLACE_BUBBLE_WIDTH } from './map_chrome';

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
