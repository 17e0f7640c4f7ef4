/**
 * Parts of the home screen shown only while drawing, navigating, editing,
 * with the compass open or after a long press: their code loads on first show, or ahead of it once
 * the map first rests (`preloadHomeParts`), so the first screen waits on none.
 */
import { lazyComponent } from '../../core/ui/lazy_component';
import { preloadSheetFrame, preloadTextPrompt } from '../../core/ui/ui_overlay_root';

export const EditBar = lazyComponent(() => import('./home_edit_bar').then((m) => m.HomeEditBar), { inPlace: true });
export const Guidance = lazyComponent(() => import('./home_guidance_card').then((m) => m.GuidanceCard), { inPlace: true });
export const FeaturePopup = lazyComponent(() => import('./home_feature_popup_view').then((m) => m.HomeFeaturePopup), { inPlace: true });
export const VertexEditBar = lazyComponent(() => import('./home_geometry_edit_bar').then((m) => m.GeometryEditBar), { inPlace: true });
export const CompassPanel = lazyComponent(() => import('./map_compass_panel').then((m) => m.MapCompassPanel), { inPlace: true });
export const PlaceBubble = lazyComponent(() => import('./home_floating_overlays').then((m) => m.HomePlaceBubble), { inPlace: true });
export const LongPressBar = lazyComponent(() => import('./long_press_point_info_bar').then((m) => m.LongPressPointInfoBar), { inPlace: true });

/**
 * Fetches the code of every occasional part, of the text prompt that finishing a drawing asks its title
 * with and of the bottom sheets' frame (工具 opens one); a failed fetch is left to the part's first show.
 */
export function preloadHomeParts(): Promise<void> {
  const parts = [EditBar, Guidance, FeaturePopup, VertexEditBar, CompassPanel, LongPressBar, PlaceBubble, { preload: preloadTextPrompt }, { preload: preloadSheetFrame }];
  return Promise.all(parts.map((part) => part.preload().catch(() => undefined))).then(() => undefined);
}
