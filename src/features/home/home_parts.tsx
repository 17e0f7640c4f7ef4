/**
 * Parts of the home screen shown only while drawing, navigating, editing,
 * with the compass open or after a long press: their code loads on first show, or ahead of it once
 * the map first rests (`preloadHomeParts`), so the first screen waits on none.
 */
import { lazyComponent } from '../../core/ui/lazy_component';
import { preloadSheetFrame, preloadTextPrompt } from '../../core/ui/ui_overlay_root';

/** A part over the map says "加载失败" with "重试" on a card: bare text is lost on the map. */
const CARD = { bgcolor: 'background.paper', borderRadius: 3, boxShadow: 3, justifyContent: 'space-between' } as const;
const ON_CARD = { inPlace: true, failedSx: CARD } as const;

/**
 * A bar or panel that places itself over the map would leave its failure in the map's top corner,
 * while the toolbars have made way for the bar: the failure goes where the bars go.
 */
const OVER_MAP = {
  inPlace: true,
  failedSx: { ...CARD, position: 'absolute', left: 12, right: 12, bottom: 'calc(var(--home-safe-bottom, 0px) + 12px)', zIndex: 3 },
} as const;

export const EditBar = lazyComponent(() => import('./home_edit_bar').then((m) => m.HomeEditBar), OVER_MAP);
export const Guidance = lazyComponent(() => import('./home_guidance_card').then((m) => m.GuidanceCard), ON_CARD);
export const FeaturePopup = lazyComponent(() => import('./home_feature_popup_view').then((m) => m.HomeFeaturePopup), OVER_MAP);
export const VertexEditBar = lazyComponent(() => import('./home_geometry_edit_bar').then((m) => m.GeometryEditBar), OVER_MAP);
export const CompassPanel = lazyComponent(() => import('./map_compass_panel').then((m) => m.MapCompassPanel), OVER_MAP);
export const PlaceBubble = lazyComponent(() => import('./home_floating_overlays').then((m) => m.HomePlaceBubble), ON_CARD);
export const LongPressBar = lazyComponent(() => import('./long_press_point_info_bar').then((m) => m.LongPressPointInfoBar), ON_CARD);

/**
 * Fetches the code of every occasional part, of the text prompt that finishing a drawing asks its title
 * with and of the bottom sheets' frame (工具 opens one); a failed fetch is left to the part's first show.
 */
export function preloadHomeParts(): Promise<void> {
  const parts = [EditBar, Guidance, FeaturePopup, VertexEditBar, CompassPanel, LongPressBar, PlaceBubble, { preload: preloadTextPrompt }, { preload: preloadSheetFrame }];
  return Promise.all(parts.map((part) => part.preload().catch(() => undefined))).then(() => undefined);
}
