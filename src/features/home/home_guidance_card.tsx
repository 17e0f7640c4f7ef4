/**
 * The guidance card at the top of the home screen while a route is guided:
 * the current instruction with the follow switch, the distance to the next
 * manoeuvre with the next instruction, and the distance still to go with "结束".
 */
import { Box, Button, IconButton, Paper, Tooltip, Typography } from '@mui/material';
import LocationSearchingIcon from '@mui/icons-material/LocationSearching';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import NavigationIcon from '@mui/icons-material/Navigation';
import type { RouteGuidance } from '../../map/guidance/route_guidance';
import { guidanceCardTexts } from './home_navigation';

/**
 * Used for the arrow beside the instruction and for the follow icon while following is on.
 */
const ROUTE_BLUE = '#1E88E5';
/**
 * Colours the remaining-distance line while the guidance texts report off route. The teal below
 * takes its place otherwise.
 */
const OFF_ROUTE_ORANGE = '#EF6C00';
const ON_ROUTE_TEAL = '#20B2AA';
const STOP_RED = '#E53935';

/**
 * The card keeps no state of its own. `follow` belongs to the caller, which has to flip it in
 * `onToggleFollow`, or the icon and label stay as they were.
 */
export interface GuidanceCardProps {
  guidance: RouteGuidance;
  follow: boolean;
  onToggleFollow: () => void;
  onStop: () => void;
}

export function GuidanceCard({ guidance, follow, onToggleFollow, onStop }: GuidanceCardProps) {
  // The texts are derived again at each render. `offRoute` sets both the `data-off-route`
  // attribute and the colour of the remaining distance, and an empty `detail` removes its row
  // instead of leaving a gap.
  const texts = guidanceCardTexts(guidance);
  // Names what a tap will do, not the present state: while following it reads 取消跟随. The same text
  // serves as tooltip and accessible name, and `aria-pressed` carries the state.
  const followLabel = follow ? '取消跟随' : '跟随';
  // Content above 132 px is cut off, so the texts are bounded: the instruction takes at most two
  // lines, 2 × 15 × 1.4 = 42 px, and the detail and remaining texts do not wrap. Longer texts here
  // could push the 结束 button out of view.
  return (
    <Paper
      data-testid="guidance-card"
      data-off-route={texts.offRoute ? '1' : '0'}
      elevation={4}
      sx={{ bgcolor: '#FFFFFF', borderRadius: '12px', maxHeight: 132, overflow: 'hidden', pl: 1.75, pr: 1, pt: 1.25, pb: 0.75 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <NavigationIcon sx={{ fontSize: 20, color: ROUTE_BLUE, mt: '2px', flex: 'none' }} />
        <Typography
          data-testid="guidance-instruction"
          sx={{
            flex: 1,
            minWidth: 0,
            fontSize: 15,
            fontWeight: 600,
            lineHeight: 1.4,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {texts.instruction}
        </Typography>
        <Tooltip title={followLabel} placement="left">
          <IconButton aria-label={followLabel} aria-pressed={follow} onClick={onToggleFollow} size="small" sx={{ mt: -0.5, color: follow ? ROUTE_BLUE : 'text.secondary' }}>
            {follow ? <MyLocationIcon fontSize="small" /> : <LocationSearchingIcon fontSize="small" />}
          </IconButton>
        </Tooltip>
      </Box>
      {texts.detail !== '' && (
        <Typography data-testid="guidance-detail" noWrap sx={{ fontSize: 12, color: 'text.secondary', pl: 3.5, pr: 1, mt: 0.25 }}>
          {texts.detail}
        </Typography>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', pl: 3.5, mt: 0.25 }}>
        <Typography data-testid="guidance-remaining" noWrap sx={{ flex: 1, minWidth: 0, fontSize: 12, fontWeight: 500, color: texts.offRoute ? OFF_ROUTE_ORANGE : ON_ROUTE_TEAL }}>
          {texts.remaining}
        </Typography>
        <Button size="small" onClick={onStop} sx={{ minWidth: 0, px: 1.5, py: 0.25, fontSize: 13, fontWeight: 600, color: STOP_RED, borderRadius: 4 }}>
          结束
        </Button>
      </Box>
    </Paper>
  );
}
