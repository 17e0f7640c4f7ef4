/**
 * The web view in the browser: a sandboxed frame (scripts, forms, popups and
 * its own origin; never top navigation). The frame reaches the app only by
 * the bridge script's messages, which count only from this frame's window
 * and from the origin of a page we serve, or, for an HTML text, from the
 * text's origin and with the text's own token. Outside pages load and show,
 * but take no scripts.
 *
 * HTML texts: with a `textHost` the host serves each text once on a loopback
 * origin of its own, so the page has a real origin (not the app's, not an
 * opaque one); without one the text goes into `srcdoc` with an opaque origin,
 * where it shows but runs no script: a `srcdoc` document takes the app page's
 * content policy, which allows no inline script (the app's pages always
 * have a text host). Either way its `<base href>` resolves relative addresses against the base
 * address, but its origin is not the base address's site.
 */
import {
  SCRIPT_TIME_LIMIT_MS,
  WebViewLoadError,
  WebViewScriptError,
  checkLoadableUrl,
  type WebViewController,
  type WebViewLoadOptions,
  type WebViewNavigationDelegate,
} from './web_view_controller';
import { CHANNEL_NAME, WEB_BRIDGE_TAG, injectWebBridge, type FrameToParent } from '../../shared/web_bridge_script';
import type { HtmlTextHost } from './html_text_host';

const SANDBOX_PAGE = 'allow-scripts allow-forms allow-same-origin allow-popups';
/** HTML texts get an opaque origin: with the app's own they could read the app. */
const SANDBOX_TEXT = 'allow-scripts allow-forms allow-popups';

export interface BrowserWebViewOptions {
  /** Origins whose pages carry the bridge script (pages we serve). */
  bridgeOrigins?: readonly string[];
  /** The app's own origin; default the window's. */
  appOrigin?: string;
  /** Serves HTML texts on an origin of their own; without it texts get an opaque origin. */
  textHost?: HtmlTextHost;
  log?: (line: string) => void;
}

interface CurrentDocument {
  /** The bridge answered from it: it takes scripts. */
  bridged: boolean;
  origin: string;
  url: string;
}

interface PendingScript {
  resolve(v: unknown): void;
  reject(e: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

let frameCount = 0;

/** How long a load whose page should have a bridge waits after the load event for its "started". */
const LATE_START_MS = 300;

export class BrowserWebViewController implements WebViewController {
  readonly frame: HTMLIFrameElement;
  userAgent: string | null = null;
  private delegate: WebViewNavigationDelegate = {};
  private readonly channels = new Map<string, (text: string) => void>();
  private readonly bridgeOrigins: Set<string>;
  private readonly appOrigin: string;
  private readonly textHost: HtmlTextHost | null;
  private readonly log: (line: string) => void;
  private attached = false;
  private pendingNavigation: (() => void) | null = null;
  private disposed = false;
  /** A load was issued; frame loads before that are the empty first page. */
  private issued = false;
  private requestedUrl = '';
  /** The issued load waits for its bridge to report the start. */
  private startPending = false;
  /** The token of the HTML text shown, if that is what is shown. */
  private textToken: string | null = null;
  /** The origin the HTML text shown has ("null" for an opaque one). */
  private textOrigin: string | null = null;
  private startedSinceLoad = false;
  /** Set while a load that expects its bridge waits for the bridge's late "started". */
  private lateStart: ReturnType<typeof setTimeout> | null = null;
  private doc: CurrentDocument = { bridged: false, origin: '', url: '' };
  private nextScriptId = 1;
  private readonly scripts = new Map<number, PendingScript>();
  private readonly onMessage = (e: MessageEvent) => this.receive(e);
  private readonly onLoad = () => this.frameLoaded();

  constructor(options: BrowserWebViewOptions = {}) {
    this.appOrigin = options.appOrigin ?? window.location.origin;
    this.textHost = options.textHost ?? null;
    this.bridgeOrigins = new Set((options.bridgeOrigins ?? []).filter((o) => o !== this.appOrigin));
    this.log = options.log ?? ((line) => console.debug(line));
    const frame = document.createElement('iframe');
    frame.name = `velinor-web-view-${++frameCount}`;
    frame.setAttribute('sandbox', SANDBOX_PAGE);
    frame.setAttribute('referrerpolicy', 'strict-origin-when-cross-origin');
    frame.title = '网页';
    frame.style.cssText = 'border:0;width:100%;height:100%;display:block;background:#fff';
    frame.addEventListener('load', this.onLoad);
    window.addEventListener('message', this.onMessage);
    this.frame = frame;
  }

  /** Puts the frame into `container`; a load issued before runs now. */
  attach(container: HTMLElement): void {
    if (this.disposed) return;
    container.appendChild(this.frame);
    this.attached = true;
    const run = this.pendingNavigation;
    this.pendingNavigation = null;
    run?.();
  }

  detach(): void {
    this.frame.remove();
    this.attached = false;
  }

  setNavigationDelegate(delegate: WebViewNavigationDelegate): void {
    this.delegate = delegate;
  }

  async setBackgroundColor(color: string): Promise<void> {
    this.frame.style.background = color;
  }

  async setUserAgent(userAgent: string | null): Promise<void> {
    // A frame's user agent is the browser's; the wish is kept for the record.
    this.userAgent = userAgent;
    if (userAgent !== null) this.log("[web] user agent kept, not sent: frames use the browser's own");
  }

  async addJavaScriptChannel(name: string, onMessage: (text: string) => void): Promise<void> {
    if (!CHANNEL_NAME.test(name)) throw new Error(`not a channel name: ${name}`);
    this.channels.set(name, onMessage);
    if (this.doc.bridged) this.post({ kind: 'channels', names: [name] });
  }

  async loadRequest(url: string, options: WebViewLoadOptions = {}): Promise<void> {
    this.checkNotDisposed();
    const checked = checkLoadableUrl(url, this.appOrigin);
    if (!checked.ok) {
      this.log(`[web] refused: ${checked.reason}`);
      throw new WebViewLoadError(checked.reason);
    }
    const target = checked.url.href;
    const method = options.method ?? 'get';
    let fields: Array<[string, string]> | null = null;
    if (method === 'post') {
      const type = headerValue(options.headers, 'content-type') ?? 'application/x-www-form-urlencoded';
      if (!/^application\/x-www-form-urlencoded\b/i.test(type)) throw new WebViewLoadError(`only form bodies can be posted here, not ${type}`);
      fields = [...new URLSearchParams(new TextDecoder().decode(options.body ?? new Uint8Array())).entries()];
    }
    this.begin(target, this.bridgeOrigins.has(checked.url.origin), null, null);
    this.navigate(() => {
      this.frame.setAttribute('sandbox', SANDBOX_PAGE);
      this.frame.removeAttribute('srcdoc');
      if (fields === null) {
        this.frame.src = target;
        return;
      }
      const form = document.createElement('form');
      form.method = 'post';
      form.action = target;
      form.target = this.frame.name;
      form.enctype = 'application/x-www-form-urlencoded';
      form.style.display = 'none';
      for (const [k, v] of fields) {
        const input = document.createElement('input');
        input.type = 'hidden';
        input.name = k;
        input.value = v;
        form.appendChild(input);
      }
      document.body.appendChild(form);
      form.submit();
      form.remove();
    });
  }

  async loadHtmlString(html: string, baseUrl?: string): Promise<void> {
    this.checkNotDisposed();
    const token = randomToken();
    const text = injectWebBridge(html, { appOrigin: this.appOrigin, channels: [...this.channels.keys()], token }, baseUrl);
    if (this.textHost) {
      const served = await this.serveText(text);
      this.checkNotDisposed();
      this.begin(baseUrl ?? served.href, true, token, served.origin);
      this.navigate(() => {
        this.frame.setAttribute('sandbox', SANDBOX_PAGE);
        this.frame.removeAttribute('srcdoc');
        this.frame.src = served.href;
      });
      return;
    }
    this.begin(baseUrl ?? 'about:srcdoc', true, token, 'null');
    this.navigate(() => {
      this.frame.setAttribute('sandbox', SANDBOX_TEXT);
      this.frame.removeAttribute('src');
      this.frame.srcdoc = text;
    });
  }

  async runJavaScript(script: string): Promise<void> {
    await this.runJavaScriptReturningResult(script);
  }

  runJavaScriptReturningResult(script: string): Promise<unknown> {
    if (this.disposed) return Promise.reject(new WebViewScriptError('the web view is closed'));
    if (!this.doc.bridged) return Promise.reject(new WebViewScriptError('this page takes no scripts'));
    const id = this.nextScriptId++;
    return new Promise<unknown>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.scripts.delete(id);
        reject(new WebViewScriptError('the page did not answer the script'));
      }, SCRIPT_TIME_LIMIT_MS);
      this.scripts.set(id, { resolve, reject, timer });
      this.post({ kind: 'run', id, script });
    });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.delegate = {};
    window.removeEventListener('message', this.onMessage);
    this.frame.removeEventListener('load', this.onLoad);
    this.cancelLateStart();
    this.dropScripts('the web view is closed');
    this.detach();
  }

  private checkNotDisposed(): void {
    if (this.disposed) throw new WebViewLoadError('the web view is closed');
  }

  /** The text's one-time address on the host; never the app's own origin. */
  private async serveText(text: string): Promise<URL> {
    let address: string;
    try {
      address = await this.textHost!.serve(text);
    } catch (e) {
      throw new WebViewLoadError(`the HTML text could not be served: ${e instanceof Error ? e.message : String(e)}`);
    }
    const checked = checkLoadableUrl(address, this.appOrigin);
    if (!checked.ok) throw new WebViewLoadError(checked.reason);
    return checked.url;
  }

  private begin(url: string, bridged: boolean, token: string | null, textOrigin: string | null): void {
    this.issued = true;
    this.requestedUrl = url;
    this.textToken = token;
    this.textOrigin = textOrigin;
    this.startedSinceLoad = false;
    this.cancelLateStart();
    this.dropScripts('the page was replaced');
    this.doc = { bridged: false, origin: '', url };
    this.delegate.onProgress?.(0);
    this.startPending = bridged;
    if (!bridged) this.delegate.onPageStarted?.(url);
  }

  private navigate(run: () => void): void {
    if (this.attached) run();
    else this.pendingNavigation = run;
  }

  private receive(e: MessageEvent): void {
    if (this.disposed || e.source === null || e.source !== this.frame.contentWindow) return;
    const d = e.data as (FrameToParent & Record<string, unknown>) | null;
    if (d === null || typeof d !== 'object' || d[WEB_BRIDGE_TAG] !== 1) return;
    // A text's messages come from its own origin with its token; a page's from a bridge origin.
    const fromText = this.textOrigin !== null && e.origin === this.textOrigin;
    if (fromText ? d.token !== this.textToken : !this.bridgeOrigins.has(e.origin)) return;
    if (d.kind === 'started') {
      if (fromText && this.startedSinceLoad) return; // a text starts once; later documents in its frame are not ours
      this.startedSinceLoad = true;
      this.doc = { bridged: true, origin: e.origin, url: fromText ? this.requestedUrl : typeof d.url === 'string' ? d.url : this.requestedUrl };
      if (this.channels.size > 0) this.post({ kind: 'channels', names: [...this.channels.keys()] });
      if (this.startPending) {
        this.startPending = false;
        this.delegate.onPageStarted?.(this.doc.url);
      } else if (!fromText) {
        this.delegate.onProgress?.(0);
        this.delegate.onPageStarted?.(this.doc.url);
      }
      if (this.lateStart !== null) {
        this.cancelLateStart();
        this.finishLoad();
      }
      return;
    }
    if (!this.doc.bridged || e.origin !== this.doc.origin) return;
    if (d.kind === 'leaving') {
      this.doc = { ...this.doc, bridged: false };
      this.dropScripts('the page was left');
    } else if (d.kind === 'message') {
      const handler = this.channels.get(String(d.channel));
      if (handler) handler(String(d.text));
    } else if (d.kind === 'result') {
      const pending = this.scripts.get(Number(d.id));
      if (!pending) return;
      this.scripts.delete(Number(d.id));
      clearTimeout(pending.timer);
      if (d.ok === true) pending.resolve(d.value);
      else pending.reject(new WebViewScriptError(typeof d.error === 'string' ? d.error : 'the script failed'));
    }
  }

  private frameLoaded(): void {
    if (!this.issued || this.disposed) return;
    // Changing the frame's source can first load the empty page; that is not the page asked for.
    if (this.requestedUrl !== 'about:blank' && this.frameHref() === 'about:blank') return;
    if (!this.startedSinceLoad && this.startPending) {
      // The bridge posts "started" before the document loads, but from another process the message
      // can arrive after the load event; finishing now would report a page that takes no scripts.
      this.cancelLateStart();
      this.lateStart = setTimeout(() => {
        this.lateStart = null;
        this.finishLoad();
      }, LATE_START_MS);
      return;
    }
    this.finishLoad();
  }

  private cancelLateStart(): void {
    if (this.lateStart !== null) clearTimeout(this.lateStart);
    this.lateStart = null;
  }

  private finishLoad(): void {
    if (this.disposed) return;
    if (!this.startedSinceLoad) {
      // No bridge spoke from this document: an outside page, an error page, or a page that failed.
      this.doc = { bridged: false, origin: '', url: this.frameUrl() };
      if (this.startPending) this.delegate.onPageStarted?.(this.requestedUrl);
    }
    this.startPending = false;
    this.startedSinceLoad = false;
    this.delegate.onProgress?.(100);
    this.delegate.onPageFinished?.(this.doc.url);
  }

  /** The frame's address where it can be read (same origin), else the one requested. */
  private frameUrl(): string {
    const href = this.frameHref();
    return href !== null && href !== 'about:blank' ? href : this.requestedUrl;
  }

  /** The frame's address, or null where it cannot be read (another origin). */
  private frameHref(): string | null {
    try {
      return this.frame.contentWindow?.location.href || null;
    } catch {
      // another origin: its address is not ours to read
      return null;
    }
  }

  private post(m: { kind: 'channels'; names: string[] } | { kind: 'run'; id: number; script: string }): void {
    const win = this.frame.contentWindow;
    if (!win || !this.doc.bridged) return;
    // An opaque-origin frame (an HTML text) can only be addressed with "*"; it is still this frame's window.
    win.postMessage({ ...m, [WEB_BRIDGE_TAG]: 1 }, this.doc.origin === 'null' ? '*' : this.doc.origin);
  }

  private dropScripts(reason: string): void {
    for (const [id, p] of this.scripts) {
      clearTimeout(p.timer);
      p.reject(new WebViewScriptError(reason));
      this.scripts.delete(id);
    }
  }
}

function headerValue(headers: Readonly<Record<string, string>> | undefined, name: string): string | undefined {
  if (!headers) return undefined;
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() === name) return v;
  return undefined;
}

function randomToken(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}
