/**
 * Who may open the page. The page carries the bridge secret, so the host answers it only to a
 * browser that was handed the address printed at start ("/?token=…"), as notebook servers do: the
 * token is exchanged for a cookie (HttpOnly, SameSite=Strict) and every later page load, the
 * bridge and the secret's own route ask for that cookie. Any other local process or account
 * gets a short page that says where to look instead.
 *
 * The token and the port are kept per data folder ("page-access.json", this user only), so a
 * restart keeps the address: an open tab reloads with the cookie it has, and the printed
 * address stays the same.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { join } from 'node:path';

export const PAGE_ACCESS_FILE = 'page-access.json';
/** The query parameter of the printed address. */
export const TOKEN_PARAM = 'token';

export interface KeptAccess {
  token: string;
  /** The port of the last start, or null on a first start. */
  port: number | null;
}

/** The token and port kept in `dataDir`; a new token when there is none (or the file is not ours). */
export function loadKeptAccess(dataDir: string): KeptAccess {
  try {
    const v = JSON.parse(readFileSync(join(dataDir, PAGE_ACCESS_FILE), 'utf8')) as { token?: unknown; port?: unknown };
    if (typeof v.token === 'string' && /^[A-Za-z0-9_-]{32,}$/.test(v.token)) {
      const port = typeof v.port === 'number' && Number.isInteger(v.port) && v.port > 0 && v.port < 65536 ? v.port : null;
      return { token: v.token, port };
    }
  } catch {
    // first start
  }
  return { token: randomBytes(24).toString('base64url'), port: null };
}

export function keepAccess(dataDir: string, kept: { token: string; port: number }): void {
  writeFileSync(join(dataDir, PAGE_ACCESS_FILE), JSON.stringify(kept), { mode: 0o600 });
}

export class PageAccess {
  /** "name=value" of the cookie a page holds once it was opened with the token. */
  readonly cookie: string;
  private readonly cookieName: string;
  private readonly cookieValue: string;

  constructor(
    private readonly token: string,
    port: number,
  ) {
    // Cookies do not tell ports apart: one name per port, so two apps on one machine keep theirs.
    this.cookieName = `velinor-${port}`;
    // Derived, so the cookie stays valid over a restart exactly as long as the token does.
    this.cookieValue = createHmac('sha256', token).update('page cookie').digest('base64url');
    this.cookie = `${this.cookieName}=${this.cookieValue}`;
  }

  /** The printed address: `origin` + "/?token=…". */
  openUrl(origin: string): string {
    return `${origin}/?${TOKEN_PARAM}=${this.token}`;
  }

  tokenMatches(given: string | null): boolean {
    return given !== null && sameText(given, this.token);
  }

  hasCookie(req: IncomingMessage): boolean {
    const header = req.headers.cookie;
    if (!header) return false;
    for (const part of header.split(';')) {
      const eq = part.indexOf('=');
      if (eq < 0 || part.slice(0, eq).trim() !== this.cookieName) continue;
      if (sameText(part.slice(eq + 1).trim(), this.cookieValue)) return true;
    }
    return false;
  }

  setCookieHeader(): string {
    return `${this.cookie}; HttpOnly; SameSite=Strict; Path=/`;
  }
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** What a browser without the token or the cookie gets for the page. */
export const NOT_OPENED_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Velinor</title></head>
<body style="font-family:system-ui,sans-serif;margin:0;padding:24px;line-height:1.6;color:#1b1c1c;background:#f6faf9">
<h1 style="font-size:20px;margin:0 0 12px;color:#00796f">请从启动时给出的地址打开</h1>
<p>为保护你的数据，Velinor 只向带有访问口令的地址提供页面。请打开启动（npm start）时终端里显示的地址（带有 <code>?token=</code> 的那一行）。</p>
<p>再次运行 npm start 会重新显示这个地址。</p>
</body></html>
`;
