/**
 * Stand-in web pages for the web view, on two loopback origins:
 * - `origin`, a page we serve: its pages carry the bridge script for the app
 *   at `appOrigin` (set once the app's host listens; until then they carry none).
 *   "/echo..." (any method, any path under it) shows the method, the path,
 *   the query, the content type and the body it was asked with, and defines
 *   `toMyLocation(lng, lat)`, which shows and records its arguments.
 *   Query "channels" (comma-separated) bakes channel objects in; with
 *   "say" and "channel" the page posts that text to that channel when it loads.
 *   "/refuse" is a page that refuses to be framed. The demo's documents and
 *   outside pages (`demo_pages.ts`) are served here too.
 * - `outsideOrigin`, an outside site: "/forge" carries no bridge but posts
 *   the bridge's messages to its parent as if it had one, and shows any script
 *   the app sends it ("收到脚本"). Query "token", "channel" and "text" make
 *   the forged messages carry that token and post that text to that channel
 *   (default "EchoBridge", "forged").
 * Every request is recorded in `requests`, every `toMyLocation` in `located`.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { WEB_BRIDGE_TAG, webBridgeScript } from '../src/shared/web_bridge_script';
import { listenLoopback } from './loopback_listen';
import { demoPage } from './demo_pages';

export interface WebPageRequest {
  origin: string;
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export class WebPages {
  readonly requests: WebPageRequest[] = [];
  readonly located: Array<[number, number]> = [];
  /** The app whose frames the bridge obeys; empty: the pages carry no bridge. */
  appOrigin = '';

  private constructor(
    private readonly servers: Server[],
    readonly origin: string,
    readonly outsideOrigin: string,
  ) {}

  static async start(): Promise<WebPages> {
    const own = await listen('web-pages');
    const outside = await listen('web-outside');
    const pages = new WebPages([own.server, outside.server], own.origin, outside.origin);
    own.server.on('request', (req, res) => void pages.handle(own.origin, req, res));
    outside.server.on('request', (req, res) => void pages.handle(outside.origin, req, res));
    return pages;
  }

  /** The echo page's address with that path and query. */
  url(path = '/echo', query: Record<string, string> = {}): string {
    const q = new URLSearchParams(query).toString();
    return `${this.origin}${path}${q ? `?${q}` : ''}`;
  }

  async close(): Promise<void> {
    for (const s of this.servers) {
      s.closeAllConnections();
      await new Promise<void>((r) => s.close(() => r()));
    }
  }

  private async handle(origin: string, req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const body = Buffer.concat(chunks).toString('utf8');
    const method = req.method ?? 'GET';
    const url = new URL(req.url ?? '/', origin);
    this.requests.push({ origin, method, url: url.pathname + url.search, headers: req.headers, body });
    const html = (text: string, extra: Record<string, string> = {}) =>
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store', ...extra }).end(text);

    if (origin === this.outsideOrigin) {
      if (url.pathname === '/forge') return void html(forgePage(url.searchParams));
      return void res.writeHead(404).end();
    }
    if (url.pathname === '/calls' && method === 'POST') {
      try {
        const call = JSON.parse(body) as { args?: unknown[] };
        const [lng, lat] = call.args ?? [];
        if (typeof lng === 'number' && typeof lat === 'number') this.located.push([lng, lat]);
      } catch {
        // not a call record
      }
      return void res.writeHead(204).end();
    }
    if (url.pathname === '/refuse') return void html('<!doctype html><title>refuse</title><p>not in frames</p>', { 'x-frame-options': 'DENY' });
    if (url.pathname.startsWith('/echo')) {
      const channels = (url.searchParams.get('channels') ?? '').split(',').filter((c) => c !== '');
      const bridge = this.appOrigin ? `<script>${webBridgeScript({ appOrigin: this.appOrigin, channels })}</script>` : '';
      return void html(
        echoPage(bridge, {
          method,
          path: url.pathname,
          query: url.search.replace(/^\?/, ''),
          type: req.headers['content-type'] ?? '',
          body,
          say: url.searchParams.get('say'),
          channel: url.searchParams.get('channel'),
        }),
      );
    }
    const demo = demoPage(url, method, body);
    if (demo !== null) return void html(demo);
    res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
  }
}

async function listen(name: string): Promise<{ server: Server; origin: string }> {
  const server = createServer();
  const port = await listenLoopback(server, name);
  return { server, origin: `http://127.0.0.1:${port}` };
}

const STYLE =
  'body{font:15px/1.5 system-ui,sans-serif;margin:0;padding:16px;color:#1b1c1c;background:#f6faf9}h1{font-size:18px;margin:0 0 12px;color:#00796f}' +
  'dl{display:grid;grid-template-columns:88px 1fr;gap:8px 12px;margin:0;background:#fff;border-radius:12px;padding:16px;box-shadow:0 1px 3px rgba(0,0,0,.12)}' +
  'dt{color:#5f6b6a}dd{margin:0;word-break:break-all;font-family:ui-monospace,monospace}';

function esc(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** Request text as a string literal inside a script element: no "<", so no "</script>" ends the element early. */
function scriptLiteral(v: string): string {
  return JSON.stringify(v).replace(/</g, '\\u003c');
}

function echoPage(bridge: string, r: { method: string; path: string; query: string; type: string; body: string; say: string | null; channel: string | null }): string {
  const row = (label: string, id: string, value: string) => `<dt>${label}</dt><dd id="${id}">${esc(value)}</dd>`;
  const say =
    r.say !== null && r.channel !== null
      ? `<script>window.addEventListener('load',function(){var c=window[${scriptLiteral(r.channel)}];if(c)c.postMessage(${scriptLiteral(r.say)});});</script>`
      : '';
  return `<!doctype html><html><head>${bridge}<meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>回显页</title><style>${STYLE}</style>
<script>window.toMyLocation=function(lng,lat){document.getElementById('located').textContent=lng+', '+lat;
fetch('/calls',{method:'POST',body:JSON.stringify({fn:'toMyLocation',args:[lng,lat]})});};</script>${say}</head>
<body><h1>回显页</h1><dl>${row('方法', 'method', r.method)}${row('路径', 'path', r.path)}${row('查询', 'query', r.query)}${row('类型', 'type', r.type)}${row('正文', 'body', r.body)}${row('定位', 'located', '')}</dl></body></html>`;
}

/** An outside page acting as if it carried the bridge. */
function forgePage(q: URLSearchParams): string {
  const tag = JSON.stringify(WEB_BRIDGE_TAG);
  const token = scriptLiteral(q.get('token') ?? '');
  const channel = scriptLiteral(q.get('channel') ?? 'EchoBridge');
  const text = scriptLiteral(q.get('text') ?? 'forged');
  return `<!doctype html><html><head><meta charset="utf-8"><title>外站</title><style>${STYLE}</style></head><body><h1>外站</h1><dl><dt>脚本</dt><dd id="got">未收到脚本</dd></dl>
<script>var T=${tag},K=${token};function m(o){o[T]=1;if(K)o.token=K;return o;}
window.addEventListener('message',function(e){var d=e.data;if(d&&d[T]===1&&d.kind==='run'){document.getElementById('got').textContent='收到脚本';}});
parent.postMessage(m({kind:'started',url:location.href}),'*');parent.postMessage(m({kind:'message',channel:${channel},text:${text}}),'*');</script></body></html>`;
}
