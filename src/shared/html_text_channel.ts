/**
 * "velinor/web_text": the page hands the host an HTML text, which the host
 * serves once on a loopback origin of its own (never the app's), so a web
 * view can show the text as a page with a real origin of its own.
 * - "serve" {html} → the text's address ("http://127.0.0.1:port/t/<id>").
 * Names only: the page and the host both use them.
 */
export const HTML_TEXT_CHANNEL = 'velinor/web_text';

export const HtmlTextMethod = {
  serve: 'serve',
} as const;

/** Largest text the host takes. */
export const MAX_HTML_TEXT_BYTES = 4 * 1024 * 1024;
