/**
 * Small display components of the home map, each given its values by the
 * screen: the scale bar and the coordinate badge (the camera at rest) and the
 * place bubble that labels a map point (the feature popup's pieces:
 * `popup_chrome.tsx`). None of them keeps screen state.
 */
import { memo } from 'react';
import { Box, ButtonBase, IconButton, Paper, Typography } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import { TOAST_AVOID_ATTRIBUTE } from '../../core/ui/toast_avoid';
import type { UiPort } from '../../core/ui/ui_port';
import { useValueListenable, type ValueNotifier } from '../../core/ui/value_notifier';
import type { Clipboard } from '../../platform/clipboard/clipboard';
import type { CameraAtRest } from './home_screen';
import { coordBadgeText, niceMeters, scaleBarValues } from './map_chrome_values';

const TEXT_SHADOW = '0 0 3px rgba(0,0,0,0.54)';
const BLACK87 = 'rgba(0,0,0,0.87)';
const BLACK54 = 'rgba(0,0,0,0.54)';

// ---- scale bar ----

export interface MapScaleBarProps {
  /** Camera at rest: latitude in degrees and zoom. */
  lat: number;
  zoom: number;
}

/** A white bar of a nice ground length with its label below, both at the right edge. */
function MapScaleBar({ lat, zoom }: MapScaleBarProps) {
  const scale = scaleBarValues(lat, zoom);
  if (scale === null) return null;
  return (
    <Box data-scale-bar data-meters={scale.meters} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', pointerEvents: 'none' }}>
      <Box data-scale-bar-line sx={{ width: `${scale.width}px`, height: '2.5px', bgcolor: '#fff', boxShadow: TEXT_SHADOW, borderRadius: '1px' }} />
      <Typography component="span" sx={{ mt: '2px', color: '#fff', fontSize: 10, lineHeight: 1.1, textShadow: TEXT_SHADOW, whiteSpace: 'nowrap' }}>
        {scale.label}
      </Typography>
    </Box>
  );
}

export const _MapScaleBar = Object.assign(MapScaleBar, { _niceMeters: niceMeters });

// ---- coordinate badge ----

export interface MapCoordBadgeProps {
  lat: number;
  lng: number;
  zoom: number;
  /** The "latLngDisplayFormat" setting: "decimal" or "dms". */
  format: string;
  clipboard: Pick<Clipboard, 'setText'>;
  ui: Pick<UiPort, 'toast'>;
}

/** "lng, lat, zoom" on a dark pill; a tap copies it. */
export function _MapCoordBadge({ lat, lng, zoom, format, clipboard, ui }: MapCoordBadgeProps) {
  const text = coordBadgeText(format, lat, lng, zoom);
  if (text === null) return null;
  const copy = async () => {
    // A refused copy is said so, not reported as copied.
    if (await clipboard.setText(text)) ui.toast(`已复制：${text}`);
    else ui.toast('复制失败');
  };
  return (
    <ButtonBase
      data-coord-badge
      {...{ [TOAST_AVOID_ATTRIBUTE]: true }}
      aria-label={`坐标 ${text}`}
      onClick={() => void copy()}
      sx={{
        px: '8px',
        py: '3px',
        borderRadius: '4px',
        bgcolor: 'rgba(0,0,0,0.45)',
        color: '#fff',
        fontSize: 11,
        lineHeight: 1.35,
        fontVariantNumeric: 'tabular-nums',
        textAlign: 'center',
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </ButtonBase>
  );
}

/** The scale bar from the camera at rest: re-renders only when that notifier (or a prop) changes. */
export const CameraScaleBar = memo(function CameraScaleBar({ camera }: { camera: ValueNotifier<CameraAtRest> }) {
  const c = useValueListenable(camera);
  return <_MapScaleBar lat={c.lat} zoom={c.zoom} />;
});

/** The coordinate badge from the camera at rest: re-renders only when that notifier (or a prop) changes. */
export const CameraCoordBadge = memo(function CameraCoordBadge({ camera, ...rest }: { camera: ValueNotifier<CameraAtRest> } & Omit<MapCoordBadgeProps, 'lat' | 'lng' | 'zoom'>) {
  const c = useValueListenable(camera);
  return <_MapCoordBadge lat={c.lat} lng={c.lng} zoom={c.zoom} {...rest} />;
});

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
