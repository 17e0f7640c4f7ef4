/**
 * The free-draw touch layer: a transparent element over the whole map that
 * takes every touch while free drawing, so the map can be neither dragged nor
 * zoomed. One pointer draws; a second one, while the first is down, is
 * ignored. Positions are in logical pixels relative to the layer, which
 * covers the map view exactly.
 */
import { useRef, type PointerEvent } from 'react';
import { Box } from '@mui/material';
import type { ScreenOffset } from './home_screen';

export interface FreeDrawLayerProps {
  onStart(offset: ScreenOffset): void;
  onMove(offset: ScreenOffset): void;
  onEnd(): void;
}

export function FreeDrawLayer({ onStart, onMove, onEnd }: FreeDrawLayerProps) {
  const active = useRef<{ id: number; left: number; top: number } | null>(null);
  const offsetOf = (e: PointerEvent<HTMLDivElement>): ScreenOffset => {
    const a = active.current!;
    return { x: e.clientX - a.left, y: e.clientY - a.top };
  };
  const finish = (e: PointerEvent<HTMLDivElement>) => {
    if (active.current?.id !== e.pointerId) return;
    active.current = null;
    onEnd();
  };
  return (
    <Box
      data-free-draw-layer
      onPointerDown={(e) => {
        if (active.current !== null || (e.pointerType === 'mouse' && e.button !== 0)) return;
        const rect = e.currentTarget.getBoundingClientRect();
        active.current = { id: e.pointerId, left: rect.left, top: rect.top };
        try {
          e.currentTarget.setPointerCapture(e.pointerId);
        } catch {
          // the layer still gets the moves while the finger stays on it
        }
        e.preventDefault();
        onStart(offsetOf(e));
      }}
      onPointerMove={(e) => {
        if (active.current?.id !== e.pointerId) return;
        onMove(offsetOf(e));
      }}
      onPointerUp={finish}
      onPointerCancel={finish}
      onLostPointerCapture={finish}
      onContextMenu={(e) => e.preventDefault()}
      sx={{ position: 'absolute', inset: 0, zIndex: 1, touchAction: 'none', userSelect: 'none', cursor: 'crosshair' }}
    />
  );
}
