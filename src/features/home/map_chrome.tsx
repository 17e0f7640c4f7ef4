/**
 * Small display components of the home map, each given its values by the
 * screen: the scale bar and the coordinate badge (the camera at rest), the
 * place bubble that labels a map point, and the thumbnail and action button
 * the feature popup is built from. None of them keeps screen state.
 */
import { memo, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode, type WheelEvent as ReactWheelEvent } from 'react';
import { Box, ButtonBase, IconButton, Paper, Typography } from '@mui/material';
import BrokenImageOutlinedIcon from '@mui/icons-material/BrokenImageOutlined';
import CloseIcon from '@mui/icons-material/Close';
import { TOAST_AVOID_ATTRIBUTE } from '../../core/ui/toast_avoid';
import type { UiPort } from '../../core/ui/ui_port';
import { useValueListenable, type ValueNotifier } from '../../core/ui/value_notifier';
import type { Clipboard } from '../../platform/clipboard/clipboard';
import { localPictureUrl } from '../../platform/media_files/local_picture';
import type { CameraAtRest } from './home_screen';
import { coordBadgeText, niceMeters, scaleBarValues, thumbSource } from './map_chrome_values';

const TEXT_SHADOW = '0 0 3px rgba(0,0,0,0.54)';
const BLACK87 = 'rgba(0,0,0,0.87)';
const BLACK54 = 'rgba(0,0,0,0.54)';
const BROKEN_BOX = '#424242';
const ACTION_BLUE = '#1E88E5';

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

// ---- thumbnail ----

export interface ThumbProps {
  /** A network address ("http://", "https://") or a local file path. */
  location: string;
  ui: Pick<UiPort, 'showModal'>;
  size?: number;
}

/** Where the page loads the picture from: the network, or the host's route for the app's own files. */
function pictureUrl(location: string): string | null {
  const source = thumbSource(location);
  if (source === null) return null;
  return source.kind === 'network' ? source.url : localPictureUrl(source.path);
}

/** A 56 × 56 picture scaled to cover; a tap shows it whole. A picture that does not load shows the broken-image box. */
export function _Thumb({ location, ui, size = 56 }: ThumbProps) {
  return <ThumbPicture key={location} location={location} ui={ui} size={size} />;
}

function ThumbPicture({ location, ui, size }: Required<ThumbProps>) {
  const url = pictureUrl(location);
  const [broken, setBroken] = useState(url === null);
  const open = () => {
    if (url === null) return;
    void ui.showModal<void>(
      { name: 'showThumbViewer', title: '查看图片', width: 'calc(100% - 32px)', height: 'calc(100% - 32px)', radius: 0, background: '#000', barrierDismissible: true },
      (control) => <PictureViewer url={url} onClose={() => control.close()} />,
    );
  };
  const box = { width: size, height: size, borderRadius: '4px', overflow: 'hidden', flex: 'none' } as const;
  if (broken) {
    return (
      <Box data-thumb="broken" role="img" aria-label="图片加载失败" sx={{ ...box, bgcolor: BROKEN_BOX, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <BrokenImageOutlinedIcon sx={{ fontSize: 18, color: 'rgba(255,255,255,0.54)' }} />
      </Box>
    );
  }
  return (
    <ButtonBase data-thumb="picture" aria-label="查看图片" onClick={open} sx={box}>
      <img src={url!} alt="" onError={() => setBroken(true)} style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
    </ButtonBase>
  );
}

const MIN_ZOOM = 1;
const MAX_ZOOM = 6;

/** The whole picture centred; pinch or wheel to zoom, drag to pan, double-tap to reset. */
function PictureViewer({ url, onClose }: { url: string; onClose: () => void }) {
  const [view, setView] = useState({ scale: 1, x: 0, y: 0 });
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ distance: number; scale: number } | null>(null);

  const spread = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  const zoomTo = (scale: number) =>
    setView((v) => {
      const s = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, scale));
      return s === MIN_ZOOM ? { scale: s, x: 0, y: 0 } : { ...v, scale: s };
    });
  const onDown = (e: ReactPointerEvent) => {
    (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2) pinch.current = { distance: spread(), scale: view.scale };
  };
  const onMove = (e: ReactPointerEvent) => {
    const last = pointers.current.get(e.pointerId);
    if (!last) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pinch.current && pointers.current.size === 2) {
      const d = spread();
      if (pinch.current.distance > 0) zoomTo((pinch.current.scale * d) / pinch.current.distance);
    } else if (pointers.current.size === 1 && view.scale > 1) {
      setView((v) => ({ ...v, x: v.x + e.clientX - last.x, y: v.y + e.clientY - last.y }));
    }
  };
  const onUp = (e: ReactPointerEvent) => {
    pointers.current.delete(e.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
  };
  const onWheel = (e: ReactWheelEvent) => zoomTo(view.scale * (e.deltaY < 0 ? 1.2 : 1 / 1.2));

  return (
    <Box data-picture-viewer sx={{ position: 'relative', width: '100%', height: '100%', bgcolor: '#000', overflow: 'hidden', touchAction: 'none' }}>
      <Box
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={onUp}
        onWheel={onWheel}
        onDoubleClick={() => setView({ scale: 1, x: 0, y: 0 })}
        sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: view.scale > 1 ? 'grab' : 'zoom-in' }}
      >
        <img
          src={url}
          alt=""
          draggable={false}
          style={{
            width: '100%',
            height: '100%',
            objectFit: 'contain',
            transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
            userSelect: 'none',
          }}
        />
      </Box>
      <IconButton aria-label="关闭图片" onClick={onClose} sx={{ position: 'absolute', top: 4, right: 4, color: '#fff', bgcolor: 'rgba(0,0,0,0.35)' }}>
        <CloseIcon />
      </IconButton>
    </Box>
  );
}

// ---- action button ----

export interface ActionBtnProps {
  icon: ReactNode;
  label: string;
  onClick: () => void;
  enabled?: boolean;
}

/** An equal share of its row: a blue-outlined button with a small icon over its label. */
export function _ActionBtn({ icon, label, onClick, enabled = true }: ActionBtnProps) {
  return (
    <ButtonBase
      aria-label={label}
      disabled={!enabled}
      onClick={enabled ? onClick : undefined}
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        minHeight: 34,
        px: '2px',
        py: '6px',
        border: `1px solid ${ACTION_BLUE}`,
        borderRadius: '4px',
        color: '#fff',
        display: 'flex',
        flexDirection: 'column',
        gap: '2px',
        opacity: enabled ? 1 : 0.4,
        '&.Mui-disabled': { color: '#fff' },
        '& svg': { fontSize: 14 },
      }}
    >
      {icon}
      <Typography component="span" noWrap sx={{ fontSize: 11, lineHeight: 1.2, maxWidth: '100%' }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}
