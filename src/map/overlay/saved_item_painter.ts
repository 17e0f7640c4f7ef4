import type { LabelSymbolOptions, OverlaySavedHost } from './overlay_draw_host';
import { toMapLatLng } from './overlay_draw_host';
import type { SavedFeatureRef } from './saved_feature_ref';
import { TRACK_FLAG_WIDTH_DP, type SavedDrawStep } from './saved_item_drawing';

/**
 * Writes a saved item's steps onto the map through the renderer's primitives, in order, every
 * annotation saved and bound to `ref`. A refused required line ends the item; any other refused
 * annotation is skipped. Nothing is drawn while the renderer has no map view.
 */
export async function paintSavedSteps(host: OverlaySavedHost, ref: SavedFeatureRef, steps: readonly SavedDrawStep[]): Promise<void> {
  for (const step of steps) {
    if (!host.controller) return;
    switch (step.draw) {
      case 'line': {
        const line = await host.addSavedLine(ref, {
          geometry: step.points.map(toMapLatLng),
          lineColor: step.color,
          lineWidth: step.width,
          lineOpacity: step.opacity,
        });
        if (!line && step.required) return;
        break;
      }
      case 'fill':
        await host._addPolygonFillOutline(step.fillColor, step.lineColor, step.ring, true, step.opacity, step.lineWidth, { feature: ref });
        break;
      case 'measureLabels':
        await host._addMeasureVertexLabels(step.points, true, { feature: ref });
        break;
      case 'flag': {
        const image = await host._ensureRoadEndpointIcon(step.start);
        if (!image) break;
        await host._addLabelSymbol(step.at, true, '', { feature: ref, iconImage: image, markerWidthDp: TRACK_FLAG_WIDTH_DP, useTitlePosition: false });
        break;
      }
      case 'label': {
        const options: LabelSymbolOptions = step.centred
          ? { feature: ref, useTitlePosition: false, style: step.style, wrapWithinDp: step.wrapWithinDp ?? null }
          : { feature: ref, style: step.style, iconUrl: step.iconUrl, markerWidthDp: step.markerWidthDp };
        await host._addLabelSymbol(step.at, true, step.title, options);
        break;
      }
    }
  }
}
