/**
 * Small display components of the home map, each given its values by the
 * screen: the scale bar and the coordinate badge (the camera at rest); the
 * place bubble is in `home_floating_overlays.tsx`, the feature popup's
 * pieces in `popup_chrome.tsx`. None of them keeps screen state.
 */
import { memo } from 'react';
import { Box, ButtonBase, Typography } from '@mui/material';
import { TOAST_AVOID_ATTRIBUTE } from '../../core/ui/toast_avoid';
import type { UiPort } from '../../core/ui/ui_port';
import { useValueListenable, type ValueNotifier } from '../../core/ui/value_notifier';
import type { Clipboard } from '../../platform/clipboard/clipboard';
import type { CameraAtRest } from './home_screen';
import { coordBadgeText, niceMeters, scaleBarValues } from './map_chrome_values';

const TEXT_SHADOW = '0 0 3px rgba(0,0,0,0.54)';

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
