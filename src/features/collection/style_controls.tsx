/**
 * The building blocks of the three style sheets: the full and card frames
 * with their header and close button, the value, colour and switch rows, the
 * preview title, the painted preview canvas and an icon that falls back to a
 * pin when its picture fails.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Box, ButtonBase, IconButton, Switch, Typography } from '@mui/material';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloseIcon from '@mui/icons-material/Close';
import PlaceIcon from '@mui/icons-material/Place';
import { M3_COLORS } from '../../core/ui/theme';
import type { UiPort } from '../../core/ui/ui_port';
import type { PreviewPainter } from './style_painters';
import { previewTitleSize, swatchCss } from './style_values';
import { OverlayTitle } from '../../core/ui/ui_overlay_root';
import { remotePictureUrl } from '../../platform/media_files/remote_picture';

export const ROW_HEIGHT = 50;
const LABEL_WIDTH = 88;
const HEADER_HEIGHT = 48;

function StyleSheetHeader({ title, onClose }: { title: string; onClose: () => void }) {
  return (
    <Box sx={{ position: 'relative', height: HEADER_HEIGHT, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <OverlayTitle component="h2" sx={{ color: '#000', fontSize: 18, fontWeight: 700 }}>
        {title}
      </OverlayTitle>
      <IconButton aria-label="关闭" onClick={onClose} sx={{ position: 'absolute', right: 4, color: '#757575' }}>
        <CloseIcon sx={{ fontSize: 20 }} />
      </IconButton>
    </Box>
  );
}

export interface StyleFrameProps {
  /** Names the sheet to tests (`data-screen`). */
  screen: string;
  title: string;
  /** The close button: answers the sheet's result. */
  onClose: () => void;
  preview: ReactNode;
  children: ReactNode;
}

/**
 * What either frame holds: the header, the preview and the scrolling rows on
 * white. The full frame is this on a sheet below a transparent band; the card
 * frame is this in a dialog card 92 % by 72 % of the screen.
 */
export function StyleSheetFrame({ screen, title, onClose, preview, children }: StyleFrameProps) {
  return (
    <Box data-screen={screen} sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#fff', color: '#000' }}>
      <StyleSheetHeader title={title} onClose={onClose} />
      <Box sx={{ px: 1.5, flex: 'none' }}>{preview}</Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 1.5, pt: 0.5, pb: 'calc(12px + env(safe-area-inset-bottom))' }}>{children}</Box>
    </Box>
  );
}

function RowLabel({ text }: { text: string }) {
  return (
    <Typography component="span" sx={{ width: LABEL_WIDTH, flex: 'none', textAlign: 'right', fontSize: 15, color: 'text.secondary', whiteSpace: 'nowrap', mr: 1.5 }}>
      {text}
    </Typography>
  );
}

function TapRow({ label, onTap, height = ROW_HEIGHT, children }: { label: string; onTap: () => void; height?: number; children: ReactNode }) {
  return (
    <ButtonBase
      onClick={onTap}
      data-row={label}
      sx={{
        width: '100%',
        height,
        display: 'flex',
        justifyContent: 'flex-start',
        borderRadius: 2,
        textAlign: 'left',
        '&:hover': { bgcolor: 'action.hover' },
      }}
    >
      <RowLabel text={label} />
      {children}
      <ChevronRightIcon sx={{ color: '#9E9E9E', flex: 'none' }} />
    </ButtonBase>
  );
}

/** `_navRow`: a label, the current value and a chevron; a tap opens the row's picker. */
export function StyleValueRow({ label, value, onTap }: { label: string; value: string; onTap: () => void }) {
  return (
    <TapRow label={label} onTap={onTap}>
      <Typography component="span" sx={{ flex: 1, textAlign: 'right', fontSize: 15, color: '#000', pr: 0.5 }}>
        {value}
      </Typography>
    </TapRow>
  );
}

/** `_colorRow`: a label, a square swatch of the colour (-1 as white) and a chevron. */
export function StyleColorRow({ label, color, swatchSize, onTap }: { label: string; color: number; swatchSize: number; onTap: () => void }) {
  return (
    <TapRow label={label} onTap={onTap}>
      <Box sx={{ flex: 1, display: 'flex', justifyContent: 'flex-end', pr: 0.5 }}>
        <Box
          data-swatch={swatchCss(color)}
          sx={{ width: swatchSize, height: swatchSize, boxSizing: 'border-box', bgcolor: swatchCss(color), border: '1px solid #BDBDBD', borderRadius: 0.5 }}
        />
      </Box>
    </TapRow>
  );
}

/** A tap row with free content between the label and the chevron (the interest type row). */
export function StyleContentRow({ label, height, onTap, children }: { label: string; height: number; onTap: () => void; children: ReactNode }) {
  return (
    <TapRow label={label} onTap={onTap} height={height}>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', pr: 0.5 }}>{children}</Box>
    </TapRow>
  );
}

/** `_switchRow`: "标题显示:" and a switch bound to the title's visibility. */
export function StyleSwitchRow({ checked, onChange }: { checked: boolean; onChange: (checked: boolean) => void }) {
  return (
    <Box sx={{ height: ROW_HEIGHT, display: 'flex', alignItems: 'center' }}>
      <RowLabel text="标题显示:" />
      <Box sx={{ flex: 1 }} />
      <Switch checked={checked} onChange={(_, on) => onChange(on)} slotProps={{ input: { 'aria-label': '标题显示', role: 'switch' } }} />
    </Box>
  );
}

/** A row with the label and any control filling the rest (the opacity slider). */
export function StyleControlRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box data-row-control={label} sx={{ height: ROW_HEIGHT, display: 'flex', alignItems: 'center' }}>
      <RowLabel text={label} />
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', pl: 1, pr: 2 }}>{children}</Box>
    </Box>
  );
}

/** The preview title: the title colour (-1 as white), the size clamped to 10..28, weight 600, one dark shadow. */
export function PreviewTitle({ text, color, size }: { text: string; color: number; size: number }) {
  return (
    <Typography
      component="span"
      data-preview-title={text}
      sx={{
        color: swatchCss(color),
        fontSize: previewTitleSize(size),
        fontWeight: 600,
        lineHeight: 1.2,
        textShadow: '0 1px 3px rgba(0,0,0,0.87)',
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </Typography>
  );
}

/**
 * A canvas filling its box, painted at the device pixel ratio. It repaints
 * when its box changes size or when the painter draws differently from the
 * last one.
 */
export function PainterCanvas({ painter, name }: { painter: PreviewPainter; name: string }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const last = useRef<{ painter: PreviewPainter; w: number; h: number; dpr: number } | null>(null);
  const [size, setSize] = useState<{ w: number; h: number }>({ w: 0, h: 0 });

  useEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    const observer = new ResizeObserver(() => setSize({ w: canvas.clientWidth, h: canvas.clientHeight }));
    observer.observe(canvas);
    return () => observer.disconnect();
  }, []);

  useLayoutEffect(() => {
    const canvas = ref.current;
    if (!canvas || size.w === 0 || size.h === 0) return;
    const dpr = window.devicePixelRatio || 1;
    const prev = last.current;
    if (prev && prev.w === size.w && prev.h === size.h && prev.dpr === dpr && !painter.shouldRepaint(prev.painter)) return;
    canvas.width = Math.round(size.w * dpr);
    canvas.height = Math.round(size.h * dpr);
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    painter.paint(ctx, size.w, size.h);
    last.current = { painter, w: size.w, h: size.h, dpr };
  });

  return <canvas ref={ref} data-painter={name} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }} />;
}

/** A picture that shows a place pin of `fallbackSize` when it cannot be loaded. */
export function StyleIcon({
  src,
  size,
  fallbackSize,
  fallbackColor = '#9E9E9E',
  radius = 0,
}: {
  src: string;
  size: number;
  fallbackSize: number;
  fallbackColor?: string;
  radius?: number;
}) {
  const [failed, setFailed] = useState<string | null>(null);
  const broken = src === '' || failed === src;
  return (
    <Box sx={{ width: size, height: size, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {broken ? (
        <PlaceIcon data-icon-fallback sx={{ fontSize: fallbackSize, color: fallbackColor }} />
      ) : (
        <img src={remotePictureUrl(src)} alt="" onError={() => setFailed(src)} style={{ width: '100%', height: '100%', objectFit: 'contain', borderRadius: radius }} />
      )}
    </Box>
  );
}

/** Space above a full frame through which the screen underneath stays visible. */
const FULL_FRAME_TOP_BAND = 'calc(env(safe-area-inset-top, 0px) + 48px)';

/**
 * Opens a full frame: a white panel covering the screen below a band (the
 * status bar's inset plus 48) through which the dimmed screen underneath
 * stays visible; a tap on the band dismisses. Resolves with the sheet's
 * answer, null when it is dismissed.
 */
export async function openFullStyleFrame<R>(ui: Pick<UiPort, 'showModal'>, name: string, build: (close: (result?: R) => void) => ReactNode): Promise<R | null> {
  const answer = await ui.showModal<R>({ name, fullScreen: true, background: 'transparent' }, (control) => (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box data-frame-band onClick={() => control.close()} sx={{ height: FULL_FRAME_TOP_BAND, flex: 'none', bgcolor: M3_COLORS.scrim }} />
      <Box sx={{ flex: 1, minHeight: 0 }}>{build((r) => control.close(r))}</Box>
    </Box>
  ));
  return answer ?? null;
}

/** Opens a card frame: a white card centred on the screen, 92 % by 72 %, corners 10; a tap outside dismisses. */
export async function openCardStyleFrame<R>(ui: Pick<UiPort, 'showModal'>, name: string, build: (close: (result?: R) => void) => ReactNode): Promise<R | null> {
  const answer = await ui.showModal<R>({ name, barrierDismissible: true, width: '92%', height: '72%', radius: 10, background: '#fff' }, (control) =>
    build((r) => control.close(r)),
  );
  return answer ?? null;
}
