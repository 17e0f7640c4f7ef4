/**
 * `LongPressPointInfoBar`: the white sheet across the bottom of the map with
 * a long-pressed point's address, distance, altitude and coordinates, and
 * its three actions. It only renders what it is given.
 */
import { Box, ButtonBase, Divider, IconButton, Paper, Typography } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import NavigationIcon from '@mui/icons-material/Navigation';
import PlaceIcon from '@mui/icons-material/Place';
import StarIcon from '@mui/icons-material/Star';
import type { ReactNode } from 'react';
import { TOAST_AVOID_ATTRIBUTE } from '../../core/ui/toast_avoid';
import { TEXT_ADDRESS_LOADING } from './home_long_press';

/**
 * Used for both parts of an action cell: the icon inherits it from the button, while the label
 * sets it again for itself.
 */
const ACTION_COLOUR = '#20B2AA';
const NEAR_BLACK = 'rgba(0,0,0,0.87)';
const GREY = 'rgba(0,0,0,0.54)';

/**
 * Texts arrive already formatted and are shown as given, so units, rounding and placeholders are
 * the caller's job. The handlers take no arguments, so the caller must know which point the bar is
 * showing.
 */
export interface LongPressPointInfoBarProps {
  /**
   * An empty string means the address is still pending and shows `TEXT_ADDRESS_LOADING`. A lookup
   * that ends without an address therefore needs some non-empty text, or the bar goes on showing
   * the loading text.
   */
  address: string;
  /**
   * Joined to `altitudeText` with four spaces on one line; `whiteSpace: 'pre'` on that line keeps
   * the spaces from collapsing into one.
   */
  distanceText: string;
  altitudeText: string;
  coordText: string;
  onCopyCoords: () => void;
  onQuickMark: () => void;
  onAddInterest: () => void;
  onNavigate: () => void;
  onClose: () => void;
}

/**
 * The toast attribute is spread in because its name is a constant, and JSX has no syntax for a
 * computed attribute name. The address is clamped to two lines and the metrics shrink with an
 * ellipsis, while the coordinates button has `flexShrink: 0`, so a long distance text never
 * squeezes it.
 */
export function LongPressPointInfoBar(p: LongPressPointInfoBarProps) {
  return (
    <Paper
      data-testid="long-press-bar"
      {...{ [TOAST_AVOID_ATTRIBUTE]: true }}
      elevation={16}
      square
      sx={{ borderTopLeftRadius: 12, borderTopRightRadius: 12, bgcolor: '#fff', pb: 'var(--home-safe-bottom, 0px)' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', pl: 2, pr: 1, pt: 1.5 }}>
        <Typography
          data-testid="long-press-address"
          sx={{
            flex: 1,
            minWidth: 0,
            fontSize: 16,
            fontWeight: 600,
            lineHeight: 1.35,
            color: NEAR_BLACK,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            pt: '2px',
          }}
        >
          {p.address === '' ? TEXT_ADDRESS_LOADING : p.address}
        </Typography>
        <IconButton aria-label="关闭" onClick={p.onClose} sx={{ p: '4px', color: GREY }}>
          <CloseIcon sx={{ fontSize: 20 }} />
        </IconButton>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: 0.5, pb: 1.25 }}>
        <Typography data-testid="long-press-metrics" sx={{ flex: 1, minWidth: 0, fontSize: 12, color: GREY, whiteSpace: 'pre', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {`${p.distanceText}    ${p.altitudeText}`}
        </Typography>
        <ButtonBase aria-label="复制坐标" onClick={p.onCopyCoords} sx={{ borderRadius: 1, px: 0.5, py: 0.25, gap: 0.5, color: GREY, flexShrink: 0 }}>
          <Typography data-testid="long-press-coords" component="span" sx={{ fontSize: 12, fontVariantNumeric: 'tabular-nums', color: GREY }}>
            {p.coordText}
          </Typography>
          <ContentCopyIcon sx={{ fontSize: 14 }} />
        </ButtonBase>
      </Box>
      <Divider />
      <Box sx={{ display: 'flex', alignItems: 'center', height: 64 }}>
        <_action label="快速标注" icon={<PlaceIcon />} onClick={p.onQuickMark} />
        <_vDivider />
        <_action label="添加兴趣点" icon={<StarIcon />} onClick={p.onAddInterest} />
        <_vDivider />
        <_action label="导航" icon={<NavigationIcon />} onClick={p.onNavigate} />
      </Box>
    </Paper>
  );
}

/** One action cell: its icon (22) above its label, both in the seed colour. */
function _action({ label, icon, onClick }: { label: string; icon: ReactNode; onClick: () => void }) {
  // `flex: 1` gives the cells equal widths whatever their label length. The `& svg` rule sizes the
  // icon from here, so callers pass it without a size.
  return (
    <ButtonBase onClick={onClick} sx={{ flex: 1, height: '100%', flexDirection: 'column', gap: 0.5, color: ACTION_COLOUR, '& svg': { fontSize: 22 } }}>
      {icon}
      <Typography component="span" sx={{ fontSize: 12, fontWeight: 500, color: ACTION_COLOUR }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}

/**
 * At 28 px in the 64 px row, centred by the row's `alignItems`, the line leaves 18 px free above
 * and below.
 */
function _vDivider() {
  return <Box aria-hidden sx={{ width: '1px', height: 28, bgcolor: 'rgba(0,0,0,0.12)' }} />;
}

// Hangs the two private pieces on the exported component, so code that imports the bar can reach
// them without separate exports.
LongPressPointInfoBar._action = _action;
LongPressPointInfoBar._vDivider = _vDivider;
