/**
 * "/local-h5": one page of the local H5 bundle in a web view, with the small
 * script bridge its pages rely on (`jsToAndroidBridgePalvio`, posting to the
 * channel `LocalH5Bridge`). The web view is made for the H5 server's origin
 * alone, so bridge messages count only from that frame at that origin.
 */
import type { WebViewController } from '../../platform/web_view/web_view_controller';
import type { LocalH5Args } from '../../router/route_args';
import { ScreenState } from '../../core/ui/screen_state';
import { errorText } from '../../core/util/error_text';
import { REOPEN_TREK_SELECT } from './native_web_view';

export const LOCAL_H5_BRIDGE_CHANNEL = 'LocalH5Bridge';
export const LOCAL_H5_DEFAULT_TITLE = '网页';

/** Time after which an immersive page's loading cover is hidden, whatever the page does. */
export const LOADING_COVER_MS = 12000;

/**
 * Gives the page `window.jsToAndroidBridgePalvio`: two methods that post to
 * the channel and six that older pages call during their set-up and that do
 * nothing (a missing one would stop that set-up).
 */
export const PALVIO_BRIDGE_SCRIPT =
  '(function(){function post(t){var c=window.' +
  LOCAL_H5_BRIDGE_CHANNEL +
  ';if(c&&c.postMessage)c.postMessage(t);}function none(){}' +
  "window.jsToAndroidBridgePalvio={getTrek:function(){post('getTrek');},changeTrek:function(){post('changeTrek');}," +
  'initFinish:none,getAltResult:none,getMultiAltResult:none,setMapPosition:none,longClick:none,mapClick:none};})();';

/** Hides the element with id "loading" once the cover time has passed. */
export const LOADING_COVER_SCRIPT = `(function(){setTimeout(function(){var e=document.getElementById('loading');if(e)e.style.display='none';},${LOADING_COVER_MS});})();`;

/** The locate button: the page's own toMyLocation(), if it has one. */
export const LOCATE_SCRIPT = "(function(){if(typeof window.toMyLocation==='function')window.toMyLocation();})();";

export interface LocalH5Deps {
  args: LocalH5Args;
  /** The loopback address of the page (the local H5 server). */
  resolveUrl: (url: string) => Promise<string>;
  /** A web view whose bridge counts only pages at the origin of `pageUrl`. */
  createController: (pageUrl: string) => WebViewController;
  navigator: { pop(result?: unknown): void };
  log: (line: string) => void;
}

export class _LocalH5WebViewPageState extends ScreenState {
  controller: WebViewController | null = null;
  progress = 0;
  loading = true;
  error: string | null = null;
  /** Made in the boot, held once its load was issued. */
  private made: WebViewController | null = null;

  constructor(private readonly deps: LocalH5Deps) {
    super();
  }

  get args(): LocalH5Args {
    return this.deps.args;
  }

  get title(): string {
    return this.deps.args.title === '' ? LOCAL_H5_DEFAULT_TITLE : this.deps.args.title;
  }

  /** The thin progress line is shown while the page is loading. */
  get showProgress(): boolean {
    return this.deps.args.immersive ? this.loading || (this.progress > 0 && this.progress < 1) : this.progress > 0 && this.progress < 1;
  }

  override initState(): void {
    super.initState();
    void this._boot();
  }

  override dispose(): void {
    this.made?.dispose();
    super.dispose();
  }

  async _boot(): Promise<void> {
    const { args, log } = this.deps;
    try {
      const resolved = await this.deps.resolveUrl(args.url);
      log(`[h5] open ${resolved}`);
      if (!this.mounted) return;
      const controller = this.deps.createController(resolved);
      this.made = controller;
      await controller.setBackgroundColor(args.immersive ? '#000000' : '#FFFFFF');
      await controller.addJavaScriptChannel(LOCAL_H5_BRIDGE_CHANNEL, (text) => this._onBridgeMessage(text));
      controller.setNavigationDelegate({
        onProgress: (percent) => {
          if (this.mounted) this.setState(() => (this.progress = percent / 100));
        },
        onPageStarted: () => {
          if (this.controller) this.controller.runJavaScript(PALVIO_BRIDGE_SCRIPT).catch(() => {});
        },
        onPageFinished: () => void this._injectBridgeAndTrek(),
      });
      await controller.loadRequest(resolved);
      if (!this.mounted) return;
      this.setState(() => {
        this.controller = controller;
        this.loading = false;
      });
    } catch (e) {
      log(`[h5] open failed: ${e instanceof Error ? e.message : String(e)}`);
      if (!this.mounted) return;
      this.setState(() => {
        this.loading = false;
        this.error = errorText(e);
      });
    }
  }

  /** On every page finish: the bridge, the init script, the cover timer; one failing step does not stop the next. */
  async _injectBridgeAndTrek(): Promise<void> {
    const controller = this.controller;
    if (controller === null) return;
    const run = (script: string) => controller.runJavaScript(script).catch(() => {});
    await run(PALVIO_BRIDGE_SCRIPT);
    const init = this.deps.args.trekInitJs;
    if (init !== undefined && init !== '') await run(init);
    if (this.deps.args.immersive) await run(LOADING_COVER_SCRIPT);
  }

  _onBridgeMessage(text: string): void {
    switch (text.trim()) {
      case 'getTrek': {
        const init = this.deps.args.trekInitJs;
        if (init !== undefined && init !== '' && this.controller) this.controller.runJavaScript(init).catch(() => {});
        return;
      }
      case 'changeTrek':
        if (this.mounted) this.deps.navigator.pop(REOPEN_TREK_SELECT);
        return;
      default:
        return;
    }
  }

  /** The back button: closes the page without a result. */
  back(): void {
    this.deps.navigator.pop();
  }

  locate(): void {
    this.controller?.runJavaScript(LOCATE_SCRIPT).catch(() => {});
  }
}
