/**
 * The overlay select sheet's state: at most one overlay layer is chosen, by
 * id (the same layer listed in two groups is on in both). A choice is stored,
 * then shown, then handed to the home screen's callback, in that order.
 */
import type { CacheUtil } from '../../data/storage/cache_util';
import type { ChangeNotifier } from '../../core/ui/change_notifier';
import { ScreenState } from '../../core/ui/screen_state';
import type { OverlayMapBean, OverlayMapResponse } from '../../data/models/map_source_beans';
import type { MapProvider } from '../../providers/map_provider';

export interface OverlaySelectSheetServices {
  mapProvider: ChangeNotifier & Pick<MapProvider, 'mapData'>;
  settings: Pick<typeof CacheUtil, 'getSelectedOverlay' | 'setSelectedOverlay'>;
  log?: (line: string) => void;
}

export class _OverlaySelectSheetState extends ScreenState {
  selected: OverlayMapBean | null = null;
  private readonly onProvider = () => this.setState();

  constructor(
    private readonly onSelected: (layer: OverlayMapBean | null) => void,
    private readonly services: OverlaySelectSheetServices,
  ) {
    super();
  }

  override initState(): void {
    super.initState();
    let stored: OverlayMapBean | null = null;
    try {
      stored = this.services.settings.getSelectedOverlay();
    } catch {
      // unreadable: nothing is on
    }
    this.services.mapProvider.addListener(this.onProvider);
    // the first build ran before this: draw the stored choice
    this.setState(() => {
      this.selected = stored;
    });
  }

  override dispose(): void {
    this.services.mapProvider.removeListener(this.onProvider);
    super.dispose();
  }

  /** The groups of the map source list, read afresh at every build. */
  get groups(): readonly OverlayMapResponse[] {
    return this.services.mapProvider.mapData?.overlayMap ?? [];
  }

  isOn(layer: Pick<OverlayMapBean, 'id'>): boolean {
    return this.selected !== null && this.selected.id === layer.id;
  }

  /** A switch turned on chooses its layer; turned off, it clears the choice only when its layer is the chosen one. */
  async onSwitch(layer: OverlayMapBean, on: boolean): Promise<void> {
    if (on) await this._setSelected(layer);
    else if (this.isOn(layer)) await this._setSelected(null);
  }

  async _setSelected(layer: OverlayMapBean | null): Promise<void> {
    try {
      // null, or an id below 1, removes the stored choice
      await this.services.settings.setSelectedOverlay(layer);
    } catch (e) {
      // the layer still goes on the map now; only its restore at the next start is lost
      this.services.log?.(`[overlay] choice not stored: ${String(e)}`);
    }
    this.setState(() => {
      this.selected = layer;
    });
    this.onSelected(layer);
  }
}
