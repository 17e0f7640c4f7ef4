/**
 * The web view: one web page inside a screen, driven by the screen's state.
 *
 * Contract (every implementation: the browser's sandboxed frame, the Node fake):
 * - Loading. `loadRequest` takes only absolute http(s) addresses; any other
 *   address (no scheme, javascript:, data:, file:, or one on the app's own
 *   origin, whose page could read the app) is refused: the call rejects with a
 *   `WebViewLoadError` and nothing loads. A POST carries a form body
 *   ("application/x-www-form-urlencoded"). `loadHtmlString` shows an HTML text
 *   whose relative addresses resolve against `baseUrl` (a `<base href>`). The
 *   text's origin is not `baseUrl`'s site: in the browser it is a loopback
 *   origin the host serves the text on once (or an opaque one), so the site's
 *   cookies and storage are not the page's, and requests to the site are
 *   cross-origin ones.
 *   A call resolves once the load was issued, not when the page finished.
 * - Callbacks (`setNavigationDelegate`): `onProgress` gets a percentage, 0
 *   when a load starts and 100 when it ends; `onPageStarted` once per
 *   document, `onPageFinished` once per document (also for an error page).
 *   Pages that navigate inside the view report their own documents.
 * - Scripts. `runJavaScript` resolves when the script ran in the current page
 *   and rejects when it threw, when the page does not take scripts, or after
 *   `SCRIPT_TIME_LIMIT_MS` without an answer. Pages we serve (the H5 bundle,
 *   the panorama page, stand-in pages: the origins in `bridgeOrigins`) and
 *   HTML texts carry the bridge script (`web_bridge_script.ts`) and take
 *   scripts; outside pages take none, so callers treat a failed script as
 *   "the page cannot do that". Numbers enter scripts only through `numText`,
 *   texts only as JSON string literals (`scriptText`).
 * - Channels. `addJavaScriptChannel(name, onMessage)` gives pages that carry
 *   the bridge a global `name` object whose `postMessage(text)` reaches
 *   `onMessage`. A message counts only when it comes from this view's own
 *   frame and from the origin of the page it holds; everything else is dropped.
 * - User agent and background: wishes. The browser cannot change a frame's
 *   user agent (the value is kept and reported, not sent).
 * - `dispose` stops every callback; pending scripts reject.
 *
 * Browser limits (outside pages): no scripts and no channels, no user agent,
 * only form bodies for POST (re-encoded by the browser's form), no extra
 * headers, and a site that refuses to be framed shows the browser's own error page.
 */

export interface WebViewNavigationDelegate {
  onProgress?(percent: number): void;
  onPageStarted?(url: string): void;
  onPageFinished?(url: string): void;
}

export interface WebViewLoadOptions {
  /** Default 'get'. */
  method?: 'get' | 'post';
  /** Request headers; the browser honours only "Content-Type" of a form POST. */
  headers?: Readonly<Record<string, string>>;
  /** The body of a POST (UTF-8 bytes of a form-urlencoded text). */
  body?: Uint8Array;
}

export interface WebViewController {
  setNavigationDelegate(delegate: WebViewNavigationDelegate): void;
  /** CSS colour shown before and behind the page. */
  setBackgroundColor(color: string): Promise<void>;
  /** A user agent for the following loads; null goes back to the view's own. */
  setUserAgent(userAgent: string | null): Promise<void>;
  addJavaScriptChannel(name: string, onMessage: (text: string) => void): Promise<void>;
  loadRequest(url: string, options?: WebViewLoadOptions): Promise<void>;
  loadHtmlString(html: string, baseUrl?: string): Promise<void>;
  runJavaScript(script: string): Promise<void>;
  /** As `runJavaScript`, answering the script's value (JSON-like values as they are, others as text). */
  runJavaScriptReturningResult(script: string): Promise<unknown>;
  dispose(): void;
}

/** A script that gets no answer in this time counts as failed. */
export const SCRIPT_TIME_LIMIT_MS = 10_000;

/** A refused address; its message names the reason. */
export class WebViewLoadError extends Error {
  override readonly name = 'WebViewLoadError';
}

/** A script that failed in the page, or a page that takes no scripts. */
export class WebViewScriptError extends Error {
  override readonly name = 'WebViewScriptError';
}

/**
 * The address a web view may load, or the reason it may not: absolute
 * http(s) only, never on the app's own origin (`appOrigin`), also not under
 * another loopback name for the same port ("localhost", "[::1]", "127.0.0.1").
 */
export function checkLoadableUrl(url: string, appOrigin: string | null): { ok: true; url: URL } | { ok: false; reason: string } {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return { ok: false, reason: `not an absolute address: ${url}` };
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return { ok: false, reason: `scheme not allowed: ${parsed.protocol}` };
  if (appOrigin !== null && sameApp(parsed, appOrigin)) return { ok: false, reason: `the app's own origin is not loaded: ${parsed.origin}` };
  return { ok: true, url: parsed };
}

function sameApp(url: URL, appOrigin: string): boolean {
  if (url.origin === appOrigin) return true;
  let app: URL;
  try {
    app = new URL(appOrigin);
  } catch {
    return false;
  }
  // Every loopback name reaches the same listening port, and with it the app and its bridge secret.
  return url.protocol === app.protocol && portOf(url) === portOf(app) && isLoopbackName(url.hostname) && isLoopbackName(app.hostname);
}

function portOf(u: URL): string {
  return u.port || (u.protocol === 'https:' ? '443' : '80');
}

/** Names that reach this machine: localhost (and its subdomains, as browsers resolve them), 127/8, ::1, the any-address. */
function isLoopbackName(hostname: string): boolean {
  const h = hostname.toLowerCase().replace(/\.$/, '');
  if (h === 'localhost' || h.endsWith('.localhost')) return true;
  if (/^127\.\d+\.\d+\.\d+$/.test(h) || h === '0.0.0.0') return true;
  return h === '[::1]' || h === '[::]' || h === '[::ffff:7f00:1]' || /^\[::ffff:127\./.test(h);
}

/** A text as a script literal (a JSON string, which script reads as the same text). */
export function scriptText(text: string): string {
  // U+2028 and U+2029 are fine in JSON but ended older script lines; escape them anyway.
  return JSON.stringify(text)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}
