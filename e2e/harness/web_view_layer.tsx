// The browser's web view alone, filling the screen; the test drives it and reads its callbacks.
import { BrowserWebViewController } from '../../src/platform/web_view/browser_web_view_controller';
import { HostHtmlTextHost } from '../../src/platform/web_view/html_text_host';
import type { WebViewLayerEvent } from './webview_api';

/**
 * Puts a full-size box on the page and exposes functions that create a web view in it, load
 * content and run scripts. `create` has to come first, as the others use the view it leaves
 * behind. Callbacks of the view are appended to one shared `events` list, while failures come back
 * as text instead of rejections.
 */
export default function mount(root: HTMLElement): void {
  const box = document.createElement('div');
  box.style.cssText = 'position:absolute;inset:0';
  root.appendChild(box);
  let view: BrowserWebViewController | null = null;
  const events: WebViewLayerEvent[] = [];
  window.webViewLayer = {
    events,
    async create(bridgeOrigins, channels, servedTexts = false) {
      view?.dispose();
      // Emptied in place, because `window.webViewLayer` holds this same array; a new one would
      // leave the test reading the old list.
      events.length = 0;
      view = new BrowserWebViewController({ bridgeOrigins, textHost: servedTexts ? new HostHtmlTextHost() : undefined });
      view.setNavigationDelegate({
        onProgress: (percent) => events.push({ ev: 'progress', percent }),
        onPageStarted: (url) => events.push({ ev: 'started', url }),
        onPageFinished: (url) => events.push({ ev: 'finished', url }),
      });
      // Each channel is awaited before the view is attached to the box.
      for (const c of channels) await view.addJavaScriptChannel(c, (text) => events.push({ ev: 'message', channel: c, text }));
      view.attach(box);
    },
    async load(url, options = {}) {
      try {
        // A text body is sent as UTF-8 bytes; an absent one stays undefined rather than becoming
        // an empty array.
        await view!.loadRequest(url, { ...options, body: options.body === undefined ? undefined : new TextEncoder().encode(options.body) });
        return 'ok';
      } catch (e) {
        return `refused: ${(e as Error).message}`;
      }
    },
    async loadHtml(html, baseUrl) {
      try {
        await view!.loadHtmlString(html, baseUrl);
        return 'ok';
      } catch (e) {
        return `refused: ${(e as Error).message}`;
      }
    },
    async run(script) {
      try {
        return await view!.runJavaScriptReturningResult(script);
      } catch (e) {
        return `error: ${(e as Error).message}`;
      }
    },
  };
}
