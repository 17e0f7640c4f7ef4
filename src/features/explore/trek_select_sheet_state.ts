/**
 * `_TrekSelectSheetState`: the stargazing bodies, shown at once from the
 * stored list and then from the server (a failure is told only while nothing
 * is shown). A tapped body closes the sheet and opens the stargazing page,
 * whose init script carries the body's server texts as JSON string literals
 * only, so no text can end the call or add script of its own. When the page
 * asks for another body, the sheet comes back while its opener is shown.
 */
import type { ApiService } from '../../data/network/api_service';
import type { CacheUtil } from '../../data/storage/cache_util';
import { ScreenState } from '../../core/ui/screen_state';
import type { UiPort } from '../../core/ui/ui_port';
import { errorText } from '../../core/util/error_text';
import { MAKER_WEB_HOST } from '../../core/constants/app_config';
import { TrekResponse } from '../../data/models/service_beans';
import { REOPEN_TREK_SELECT } from '../webview/native_web_view';
import type { LocalWebOpener } from './local_web_opener';

/** The stargazing page of the local H5 bundle, by its address on the maker's web host. */
export const STARGAZING_URL = `${MAKER_WEB_HOST}/assets/starts.html`;

/** The page title when a body has no Chinese name. */
export const STARGAZING_TITLE = '观星';

export interface TrekSelectDeps {
  settings: Pick<typeof CacheUtil, 'getTrekList' | 'setTrekList' | 'setTrekData'>;
  api: Pick<ApiService, 'getTrekList'>;
  ui: Pick<UiPort, 'toast'>;
  localWeb: LocalWebOpener;
  navigator: { push(location: string, options?: { extra?: unknown }): Promise<unknown> };
  /** Closes the sheet. */
  close(): void;
  /** Whether the screen that opened the sheet is still shown. */
  isOpenerShown(): boolean;
  /** Opens the sheet again over that screen. */
  reopen(): Promise<void>;
}

/**
 * "initMap(" and nine JSON string literals joined by "," then ");": wtms, road,
 * cn, en, intro, terrain, northpolewtms, southpolewtms and the radius as
 * decimal digits. JSON escaping covers quotes, backslashes and line breaks;
 * other characters stay as they are.
 */
export function buildInitMapJs(trek: TrekResponse): string {
  const radius = Number.isSafeInteger(trek.radius) ? String(trek.radius) : '0';
  const args = [trek.wtms, trek.road, trek.cn, trek.en, trek.intro, trek.terrain, trek.northpolewtms, trek.southpolewtms, radius];
  return `initMap(${args.map((a) => JSON.stringify(a)).join(',')});`;
}

/** The cell's label: the Chinese name, else the English one. */
export function trekLabel(trek: Pick<TrekResponse, 'cn' | 'en'>): string {
  return trek.cn !== '' ? trek.cn : trek.en;
}

export class _TrekSelectSheetState extends ScreenState {
  loading = true;
  treks: readonly TrekResponse[] = [];

  constructor(private readonly deps: TrekSelectDeps) {
    super();
  }

  override initState(): void {
    super.initState();
    void this._load();
  }

  async _load(): Promise<void> {
    const cached = readCache(this.deps.settings);
    if (cached.length > 0) {
      this.setState(() => {
        this.treks = TrekResponse.sortedBySort(cached);
        this.loading = false;
      });
    }
    try {
      const res = await this.deps.api.getTrekList();
      if (!this.mounted) return;
      if (res.status === 0) {
        const list = TrekResponse.sortedBySort(res.data);
        await this.deps.settings.setTrekList(list);
        this.setState(() => {
          this.treks = list;
          this.loading = false;
        });
      } else if (this.treks.length === 0) {
        this.setState(() => (this.loading = false));
        this.deps.ui.toast(res.msg !== '' ? res.msg : '加载失败');
      }
    } catch (e) {
      if (!this.mounted) return;
      this.setState(() => (this.loading = false));
      if (this.treks.length === 0) this.deps.ui.toast(errorText(e));
    }
  }

  _buildInitMapJs(trek: TrekResponse): string {
    return buildInitMapJs(trek);
  }

  /** Resolves once the stargazing page has closed (and the sheet is back when it asked for that). */
  async _openTrek(trek: TrekResponse): Promise<void> {
    try {
      await this.deps.settings.setTrekData(trek);
    } catch {
      // nothing reads the stored choice back; the page opens all the same
    }
    if (!this.mounted) return;
    this.deps.close();
    const initJs = this._buildInitMapJs(trek);
    const title = trek.cn !== '' ? trek.cn : STARGAZING_TITLE;
    let result: unknown;
    try {
      result = await this.deps.localWeb.openLocalAssetWeb(title, STARGAZING_URL, { immersive: false, trekInitJs: initJs });
    } catch {
      if (!this.deps.isOpenerShown()) return;
      await this.deps.navigator.push('/webview', { extra: { url: STARGAZING_URL, title } });
      return;
    }
    if (result === REOPEN_TREK_SELECT && this.deps.isOpenerShown()) await this.deps.reopen();
  }
}

/** The stored bodies; a stored value that cannot be read counts as none. */
function readCache(settings: Pick<typeof CacheUtil, 'getTrekList'>): TrekResponse[] {
  try {
    return settings.getTrekList() ?? [];
  } catch {
    return [];
  }
}
