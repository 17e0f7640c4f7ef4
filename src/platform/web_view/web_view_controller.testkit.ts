/**
 * A web view for Node tests: records every call in order, refuses the
 * addresses the real one refuses, and plays the page's side (progress,
 * start, finish, channel messages) when the test says so. Scripts answer
 * through `onScript` (default: they run and answer nothing).
 */
import { WebViewLoadError, WebViewScriptError, checkLoadableUrl, type WebViewController, type WebViewLoadOptions, type WebViewNavigationDelegate } from './web_view_controller';

export type RecordedWebViewCall =
  | { op: 'setBackgroundColor'; color: string }
  | { op: 'setUserAgent'; userAgent: string | null }
  | { op: 'addJavaScriptChannel'; name: string }
  | { op: 'loadRequest'; url: string; method: 'get' | 'post'; headers: Record<string, string>; body: string | undefined }
  | { op: 'loadHtmlString'; html: string; baseUrl: string | undefined }
  | { op: 'runJavaScript'; script: string }
  | { op: 'dispose' };

export class RecordingWebViewController implements WebViewController {
  readonly calls: RecordedWebViewCall[] = [];
  delegate: WebViewNavigationDelegate = {};
  readonly channels = new Map<string, (text: string) => void>();
  /** The page's answer to a script; throw (or reject) to fail it. */
  onScript: (script: string) => unknown = () => undefined;
  disposed = false;

  constructor(private readonly appOrigin: string | null = 'http://127.0.0.1:1') {}

  /** The scripts run, in order. */
  get scripts(): string[] {
    return this.calls.flatMap((c) => (c.op === 'runJavaScript' ? [c.script] : []));
  }

  get loads(): Array<Extract<RecordedWebViewCall, { op: 'loadRequest' | 'loadHtmlString' }>> {
    return this.calls.filter((c): c is Extract<RecordedWebViewCall, { op: 'loadRequest' | 'loadHtmlString' }> => c.op === 'loadRequest' || c.op === 'loadHtmlString');
  }

  /** The operations in order. */
  get ops(): string[] {
    return this.calls.map((c) => c.op);
  }

  setNavigationDelegate(delegate: WebViewNavigationDelegate): void {
    this.delegate = delegate;
  }

  async setBackgroundColor(color: string): Promise<void> {
    this.calls.push({ op: 'setBackgroundColor', color });
  }

  async setUserAgent(userAgent: string | null): Promise<void> {
    this.calls.push({ op: 'setUserAgent', userAgent });
  }

  async addJavaScriptChannel(name: string, onMessage: (text: string) => void): Promise<void> {
    this.calls.push({ op: 'addJavaScriptChannel', name });
    this.channels.set(name, onMessage);
  }

  async loadRequest(url: string, options: WebViewLoadOptions = {}): Promise<void> {
    const checked = checkLoadableUrl(url, this.appOrigin);
    if (!checked.ok) throw new WebViewLoadError(checked.reason);
    this.calls.push({
      op: 'loadRequest',
      url,
      method: options.method ?? 'get',
      headers: { ...options.headers },
      body: options.body === undefined ? undefined : new TextDecoder().decode(options.body),
    });
  }

  async loadHtmlString(html: string, baseUrl?: string): Promise<void> {
    this.calls.push({ op: 'loadHtmlString', html, baseUrl });
  }

  async runJavaScript(script: string): Promise<void> {
    await this.runJavaScriptReturningResult(script);
  }

  async runJavaScriptReturningResult(script: string): Promise<unknown> {
    this.calls.push({ op: 'runJavaScript', script });
    if (this.disposed) throw new WebViewScriptError('the web view is closed');
    return await this.onScript(script);
  }

  dispose(): void {
    this.calls.push({ op: 'dispose' });
    this.disposed = true;
  }

  // The page's side.

  progress(percent: number): void {
    this.delegate.onProgress?.(percent);
  }

  pageStarted(url: string): void {
    this.delegate.onPageStarted?.(url);
  }

  pageFinished(url: string): void {
    this.delegate.onProgress?.(100);
    this.delegate.onPageFinished?.(url);
  }

  /** A text the page posts to a channel; a channel not registered drops it. */
  message(channel: string, text: string): void {
    this.channels.get(channel)?.(text);
  }
}
