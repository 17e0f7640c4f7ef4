/**
 * "velinor/web_text": HTML texts the page's web views show, served once each
 * on the host's own loopback text server.
 */
import type { RunningHost } from '../running_host';
import { PlatformError } from '../bridge/platform_error';
import { log } from '../log';
import { HtmlTextServer } from '../web_text/html_text_server';
import { HTML_TEXT_CHANNEL, HtmlTextMethod, MAX_HTML_TEXT_BYTES } from '../../src/shared/html_text_channel';

export function registerWebTextChannel(host: RunningHost): HtmlTextServer {
  const server = new HtmlTextServer({
    frameAncestors: [`http://127.0.0.1:${host.port}`, `http://localhost:${host.port}`],
    log: (m) => log('web_text', m),
  });
  // Ties the text server's life to the host's, so its port does not outlive the host.
  host.onClose(() => server.close());
  host.bridge.registerMethodChannel(HTML_TEXT_CHANNEL, async (method, args) => {
    if (method !== HtmlTextMethod.serve) throw new PlatformError('MISSING_METHOD', `unknown method ${method}`);
    const html = (args as { html?: unknown } | null)?.html;
    if (typeof html !== 'string') throw new PlatformError('BAD_ARGS', 'serve needs the text "html"');
    // The limit counts UTF-8 bytes, not characters: "山" has length 1 but takes 3 bytes.
    if (Buffer.byteLength(html, 'utf8') > MAX_HTML_TEXT_BYTES) throw new PlatformError('BAD_ARGS', 'the HTML text is too large');
    return server.serve(html);
  });
  return server;
}
