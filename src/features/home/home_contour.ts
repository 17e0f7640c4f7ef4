/** The contour overlay among the map source list's overlays: the rail's 等高线 switches it. */
import type { OverlayMapBean } from '../../data/models/map_source_beans';

/** A contour overlay is told by its name. */
export function isContourOverlay(name: string): boolean {
  return name.includes('25米') || name.includes('等高');
}

/** The first contour overlay of the list, groups and overlays in order. */
export function findContourOverlay(mapData: { overlayMap: readonly { data: readonly OverlayMapBean[] }[] } | null): OverlayMapBean | null {
  for (const group of mapData?.overlayMap ?? []) {
    for (const overlay of group.data) if (isContourOverlay(overlay.name)) return overlay;
  }
  return null;
}
