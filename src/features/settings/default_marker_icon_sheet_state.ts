/**
 * `_DefaultMarkerIconSheetState`: the icon new point markers start with. The
 * server's icon sets are public; the user's own icons are asked for only
 * with a token. Opening the sheet also refreshes the stored first server
 * icon, which becomes the default until the user picks one, so the first
 * opening settles the default even when the sheet is closed without a
 * choice. Failures are silent: the affected list stays empty.
 */
import type { ApiService } from '../../data/network/api_service';
import type { CacheUtil } from '../../data/storage/cache_util';
import type { DefaultIcons } from '../../data/storage/default_icons';
import { ScreenState } from '../../core/ui/screen_state';
import type { MarkerIconBean, UserMarkerIconBean } from '../../data/models/map_data_beans';

export interface DefaultMarkerIconDeps {
  api: Pick<ApiService, 'getMarkerIcon' | 'getUserMarker'>;
  settings: Pick<typeof CacheUtil, 'getDefaultIcon' | 'setDefaultIcon'>;
  defaultIcons: Pick<typeof DefaultIcons, 'applyCollectionIcons'>;
  /** The signed-in user's token, "" when signed out. */
  token: () => string;
  /** The built-in push-pin address. */
  builtInIcon: () => string;
  /** Closes the sheet with the chosen address. */
  close: (url: string) => void;
}

export class _DefaultMarkerIconSheetState extends ScreenState {
  selected: string;
  loading = true;
  sets: MarkerIconBean[] = [];
  userIcons: UserMarkerIconBean[] = [];

  constructor(readonly deps: DefaultMarkerIconDeps) {
    super();
    this.selected = deps.settings.getDefaultIcon();
  }

  override initState(): void {
    super.initState();
    void this._load();
  }

  /** The user's icons that have an address, in the server's order. */
  get userIconUrls(): string[] {
    return this.userIcons.map((i) => i.img).filter((u) => u !== '');
  }

  get empty(): boolean {
    return this.sets.length === 0 && this.userIcons.length === 0;
  }

  async _load(): Promise<void> {
    const token = this.deps.token();
    try {
      const r = await this.deps.api.getMarkerIcon();
      if (r.status === 0 && this.mounted) {
        this.sets = r.data;
        await this.deps.defaultIcons.applyCollectionIcons(r.data);
        if (this.selected === '' || this.selected === this.deps.builtInIcon()) {
          const now = this.deps.settings.getDefaultIcon();
          if (now !== '') this.selected = now;
        }
      }
    } catch {
      // no sets shown
    }
    if (token !== '' && this.mounted) {
      try {
        const r = await this.deps.api.getUserMarker(token);
        if (r.status === 0 && this.mounted) this.userIcons = r.data;
      } catch {
        // no own icons shown
      }
    }
    if (this.mounted) this.setState(() => (this.loading = false));
  }

  async _pick(url: string): Promise<void> {
    if (url === '') return;
    this.setState(() => (this.selected = url));
    await this.deps.settings.setDefaultIcon(url);
    if (this.mounted) this.deps.close(url);
  }
}
