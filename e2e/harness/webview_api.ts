// What the web page harnesses put on window (types only).
export interface WebViewAppTest {
  /** The router's location now (read only). */
  location(): string;
}

/** One callback or channel message of the layer harness's web view. */
export type WebViewLayerEvent =
  { ev: 'progress'; percent: number } | { ev: 'started'; url: string } | { ev: 'finished'; url: string } | { ev: 'message'; channel: string; text: string };

export interface WebViewLayerTest {
  events: WebViewLayerEvent[];
  /** Makes a fresh view (the old one is disposed) with these bridge origins and channels; `servedTexts`: HTML texts come from the host's text server. */
  create(bridgeOrigins: string[], channels: string[], servedTexts?: boolean): Promise<void>;
  load(url: string, options?: { method?: 'get' | 'post'; headers?: Record<string, string>; body?: string }): Promise<string>;
  /** "ok", or "refused: " and the failure's message. */
  loadHtml(html: string, baseUrl?: string): Promise<string>;
  /** The script's answer, or "error: " and the failure's message. */
  run(script: string): Promise<unknown>;
}

declare global {
  interface Window {
    webViewAppTest: WebViewAppTest;
    webViewLayer: WebViewLayerTest;
  }
}
