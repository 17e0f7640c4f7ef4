/**
 * The pieces the feature popup is built from, each given its values by the
 * popup: the thumbnail with its full-picture viewer, and the action button.
 * None of them keeps screen state.
 */
import { useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode, type WheelEvent as ReactWheelEvent } from 'react';
import { Box, ButtonBase, IconButton, Typography } from '@mui/material';
import BrokenImageOutlinedIcon from '@mui/icons-material/BrokenImageOutlined';
import CloseIcon from '@mui/icons-material/Close';
import type { UiPort } from '../../core/ui/ui_port';
import { localPictureUrl } from '../../platform/media_files/local_picture';
import { thumbSource } from './map_chrome_values';

const BROKEN_BOX = '#424242';
const ACTION_BLUE = '#1E88E5';

// ---- thumbnail ----

export interface ThumbProps {
  /** A network address ("http://", "https://") or a local file path. */
  location: string;
  ui: Pick<UiPort, 'showModal'>;
  size?: number;
}

/** Where the page loads the picture from: the network, or the host's route for the app's own files. */
function pictureUrl(location: string): string | null {
  // A location that thumbSource cannot place gives null, and ThumbPicture then starts on the
  // broken-image box without trying to load anything.
  const source = thumbSource(location);
  if (source === null) return null;
  return source.kind === 'network' ? source.url : localPictureUrl(source.path);
}

/** A 56 × 56 picture scaled to cover; a tap shows it whole. A picture that does not load shows the broken-image box. */
export function _Thumb({ location, ui, size = 56 }: ThumbProps) {
  // The location doubles as the key, so a new location mounts a fresh ThumbPicture. Without it, a
  // broken flag set by the previous picture would stay on and hide the next one.
  return <ThumbPicture key={location} location={location} ui={ui} size={size} />;
}

function ThumbPicture({ location, ui, size }: Required<ThumbProps>) {
  const url = pictureUrl(location);
  // Starts true when there is no address. Nothing sets it back to false, so the picture branch
  // below is reached with a non-null url, which is what its url! relies on.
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
  // x and y are screen pixels: the transform puts translate before scale, so a drag moves the
  // picture by the same distance at any zoom.
  const [view, setView] = useState({ scale: 1, x: 0, y: 0 });
  // The pointers now pressed, by id, with their last position. It is a ref because the handlers
  // must read and write it at once, without waiting for a render.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ distance: number; scale: number } | null>(null);

  const spread = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  // Keeps the zoom between 1 and 6. Coming back to 1 also clears the offset, since panning is off
  // at that zoom and a shifted picture could not be dragged back.
  const zoomTo = (scale: number) =>
    setView((v) => {
      const s = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, scale));
      return s === MIN_ZOOM ? { scale: s, x: 0, y: 0 } : { ...v, scale: s };
    });
  const onDown = (e: ReactPointerEvent) => {
    // Capture keeps the moves and the release coming here when the pointer leaves the element;
    // otherwise a release outside could leave a stale entry in the map.
    (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2) pinch.current = { distance: spread(), scale: view.scale };
  };
  const onMove = (e: ReactPointerEvent) => {
    const last = pointers.current.get(e.pointerId);
    // A mouse moving with no button pressed has no entry, so hovering does not pan.
    if (!last) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pinch.current && pointers.current.size === 2) {
      const d = spread();
      // Measured against the start of the pinch, not the last move, so errors do not pile up:
      // begun at zoom 2 with the fingers 100 px apart, a spread of 150 px gives 2 × 150 / 100 = 3.
      // A starting distance of 0 is skipped to avoid dividing by it.
      if (pinch.current.distance > 0) zoomTo((pinch.current.scale * d) / pinch.current.distance);
    } else if (pointers.current.size === 1 && view.scale > 1) {
      setView((v) => ({ ...v, x: v.x + e.clientX - last.x, y: v.y + e.clientY - last.y }));
    }
  };
  const onUp = (e: ReactPointerEvent) => {
    pointers.current.delete(e.pointerId);
    // The finger left after a two-finger pinch goes on as a pan. Its stored position was kept
    // current during the pinch, so the picture does not jump.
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
  // The handler is dropped as well as the button disabled. The Mui-disabled rule keeps the text
  // white, so the 0.4 opacity alone marks the state.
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
