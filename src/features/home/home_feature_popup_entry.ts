/**
 * `HomeFeaturePopupEntry`, the screen's `popup`: the popup of a tapped saved
 * item and its actions (`HomeFeaturePopup`) are used now and then, so their
 * code is fetched on the first tap on an item, or ahead of it once the map
 * rests. Until then no popup is open: there is nothing to close or move.
 */
import type { SavedFeatureRef } from '../../map/overlay/saved_feature_ref';
import type { AnnotationTapEvent } from '../../platform/map_view/map_view_controller';
import type { FeaturePopupParts, HomeFeaturePopup } from './home_feature_popup';
import { HomePartCode } from './home_part_code';
import type { HomeScreen, ScreenOffset } from './home_screen';

export class HomeFeaturePopupEntry {
  private readonly part;

  constructor(screen: HomeScreen, parts: FeaturePopupParts, fetchCode: () => Promise<typeof import('./home_feature_popup')> = () => import('./home_feature_popup')) {
    this.part = new HomePartCode(screen, () => fetchCode().then((module) => new module.HomeFeaturePopup(screen, parts)));
  }

  /** The popup part once its code is in. */
  get current(): HomeFeaturePopup | null {
    return this.part.current;
  }

  get popupFeature(): SavedFeatureRef | null {
    return this.part.current?.popupFeature ?? null;
  }

  get popupOffset(): ScreenOffset | null {
    return this.part.current?.popupOffset ?? null;
  }

  load(): Promise<HomeFeaturePopup> {
    return this.part.load();
  }

  preload(): Promise<void> {
    return this.part.preload();
  }

  onAnnotationTapped(event: AnnotationTapEvent): Promise<void> {
    return this.part.run((popup) => popup.onAnnotationTapped(event));
  }

  showFeaturePopup(ref: SavedFeatureRef): Promise<void> {
    return this.part.run((popup) => popup.showFeaturePopup(ref));
  }

  followFeature(ref: SavedFeatureRef): Promise<void> {
    return this.part.current?.followFeature(ref) ?? Promise.resolve();
  }

  closeFeaturePopup(): Promise<void> {
    return this.part.current?.closeFeaturePopup() ?? Promise.resolve();
  }

  updateFeaturePopupOffset(): Promise<void> {
    return this.part.current?.updateFeaturePopupOffset() ?? Promise.resolve();
  }
}
