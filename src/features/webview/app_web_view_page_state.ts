/**
 * The in-app web page at "/webview": agreements, help pages, outside web
 * tools, the feedback service, scanned addresses. Map pages (found by words
 * in the title or the address) get a phone browser's user agent, a
 * full-screen style at every finish and the gestures first. The page has no
 * script channel, so any address may open here; the app only runs its own
 * two scripts in it (the style, and the position for the locate button).
 */
import type { PermissionContext } from '../../core/auth/permission_helper';
import type { UiPort } from '../../core/ui/ui_port';
import { numText } from '../../core/util/num_text';
import { CoordConvert } from '../../map/geo/coord_convert';
import type { LocationServicePermission } from '../../platform/permissions/permission_platform';
import type { WebViewController } from '../../platform/web_view/web_view_controller';
import type { WebViewArgs } from '../../router/route_args';
import { ScreenState } from '../../core/ui/screen_state';

export const MAP_PAGE_USER_AGENT = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 palvio';

/** The two rules of the full-screen style that map pages get. */
export const FULL_SCREEN_RULES = [
  'html,body{margin:0!important;padding:0!important;width:100%!important;height:100%!important;overflow:hidden!important;overscroll-behavior:none;}',
  '#cesiumContainer,#map3dContainer,#pano,#street-container,#app,canvas{width:100%!important;height:100%!important;}',
] as const;

/** Creates a style element with the rules and appends it to the document element. */
export const FULL_SCREEN_STYLE_SCRIPT = `(function(){var s=document.createElement('style');s.textContent=${JSON.stringify(FULL_SCREEN_RULES.join(''))};document.documentElement.appendChild(s);})();`;

export const WEB_PAGE_DEFAULT_TITLE = '网页';

/** A map page: the title names street view or history imagery, or the address is one of their pages. */
export function isMapPage(title: string, url: string): boolean {
  return title.includes('街景') || title.includes('历史') || url.includes('streetview') || url.includes('history.html');
}

/**
 * `url`, a question mark and the fields in their order, each as
 * form-urlencoded key=value (a space as "+"), joined by "&".
 */
export function feedbackQueryUrl(url: string, fields: Readonly<Record<string, string>>): string {
  const query = Object.entries(fields)
    .map(([k, v]) => new URLSearchParams([[k, v]]).toString())
    .join('&');
  return `${url}?${query}`;
}

/** The script that hands a position to the page: "toMyLocation(lng, lat);" in shortest number texts. */
export function toMyLocationScript(lng: number, lat: number): string {
  if (!Number.isFinite(lng) || !Number.isFinite(lat)) throw new Error('position without finite coordinates');
  return `toMyLocation(${numText(lng)}, ${numText(lat)});`;
}

/** The device's position with the switch and permission around it (the app passes `AppLocation`, the platform layers and `PermissionHelper`). */
export interface WebViewLocation {
  isLocationServiceEnabled(): Promise<boolean>;
  /** Opens the system's location settings; false where the platform has none. */
  openLocationSettings(): Promise<boolean>;
  checkPermission(): Promise<LocationServicePermission>;
  requestPermission(): Promise<LocationServicePermission>;
  /** The explanation page, then the system's question; true when the feature may go on. */
  ensurePermission(context: PermissionContext): Promise<boolean>;
  /** One WGS-84 fix. */
  getCurrentPosition(): Promise<{ latitude: number; longitude: number }>;
}

export interface AppWebViewDeps {
  args: WebViewArgs;
  createController: () => WebViewController;
  location: WebViewLocation;
  ui: Pick<UiPort, 'toast'>;
  navigator: { canPop(): boolean; pop(): void };
  /** Runs `fn` once the first frame was drawn. */
  afterFirstFrame: (fn: () => void) => void;
  log: (line: string) => void;
}

export class _AppWebViewPageState extends ScreenState {
  controller: WebViewController | null = null;
  progress = 0;
  locating = false;
  /** The load was refused (an address the web view does not open). */
  refused = false;
  readonly mapPage: boolean;

  constructor(private readonly deps: AppWebViewDeps) {
    super();
    this.mapPage = isMapPage(deps.args.title, deps.args.url);
  }

  get args(): WebViewArgs {
    return this.deps.args;
  }

  get title(): string {
    return this.deps.args.title === '' ? WEB_PAGE_DEFAULT_TITLE : this.deps.args.title;
  }

  override initState(): void {
    super.initState();
    const controller = this.deps.createController();
    controller.setNavigationDelegate({
      onProgress: (percent) => {
        if (this.mounted) this.setState(() => (this.progress = percent / 100));
      },
      onPageFinished: () => {
        if (this.mapPage) controller.runJavaScript(FULL_SCREEN_STYLE_SCRIPT).catch(() => {});
      },
    });
    void controller.setBackgroundColor('#FFFFFF');
    this.setState(() => (this.controller = controller));
    this.deps.afterFirstFrame(() => void this._load(controller));
  }

  override dispose(): void {
    this.controller?.dispose();
    super.dispose();
  }

  /** The one load of the page's life: GET with the fields as a query, else POST, else GET. */
  async _load(controller: WebViewController): Promise<void> {
    if (!this.mounted) return;
    const { url, postBody, feedbackFields } = this.deps.args;
    try {
      if (this.mapPage) await controller.setUserAgent(MAP_PAGE_USER_AGENT);
      if (!this.mounted) return;
      if (feedbackFields !== undefined && Object.keys(feedbackFields).length > 0) {
        await controller.loadRequest(feedbackQueryUrl(url, feedbackFields));
      } else if (postBody !== undefined) {
        await controller.loadRequest(url, {
          method: 'post',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new TextEncoder().encode(postBody),
        });
      } else {
        await controller.loadRequest(url);
      }
    } catch (e) {
      // A refused address shows nothing but the progress bar, as the web view leaves it.
      this.deps.log(`[web] load failed: ${e instanceof Error ? e.message : String(e)}`);
      this.refused = true;
    }
  }

  /** The app bar's own back button of map pages. */
  back(): void {
    if (this.deps.navigator.canPop()) this.deps.navigator.pop();
  }

  async _locate(): Promise<void> {
    if (this.locating) return;
    this.setState(() => (this.locating = true));
    const { location, ui } = this.deps;
    try {
      if (!(await location.isLocationServiceEnabled())) {
        ui.toast('请先开启位置服务');
        await location.openLocationSettings();
        return;
      }
      let permission = await location.checkPermission();
      if (permission === 'denied') {
        if (!(await location.ensurePermission(this))) {
          ui.toast('需要定位权限才能定位');
          return;
        }
        permission = await location.checkPermission();
        if (permission === 'denied') permission = await location.requestPermission();
      }
      if (permission === 'denied' || permission === 'deniedForever') {
        ui.toast('需要定位权限才能定位');
        return;
      }
      ui.toast('正在定位...');
      const fix = await location.getCurrentPosition();
      const p = this.deps.args.locateMode === 'street' ? CoordConvert.gps84ToGcj02(fix.latitude, fix.longitude) : fix;
      const script = toMyLocationScript(p.longitude, p.latitude);
      if (!this.controller) throw new Error('no web view');
      await this.controller.runJavaScript(script);
    } catch (e) {
      this.deps.log(`[web] locate failed: ${e instanceof Error ? e.message : String(e)}`);
      ui.toast('定位失败，请稍后重试');
    } finally {
      if (this.mounted) this.setState(() => (this.locating = false));
    }
  }
}
