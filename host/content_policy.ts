/**
 * The Content-Security-Policy of every page the host serves. No other origin may frame the app
 * (a framing page could trick taps); scripts come from the page's own origin only; pictures,
 * fetches and frames reach the page's own origin, the host's loopback servers (tile proxies,
 * H5 pages, HTML texts) and the stand-ins by exact origin, and outside servers over https.
 * A loopback port not named here (another program's, or one a KML names) is not contacted:
 * the browser would hand such a server the page's cookie.
 */
export interface ContentPolicyOrigins {
  /** The page's port: its bridge is on ws://127.0.0.1:port and ws://localhost:port. */
  port: number;
  /** Loopback origins the page reaches besides its own ("http://127.0.0.1:41234"). */
  loopback: readonly string[];
  /**
   * Any loopback port (hosts that may fetch private addresses, such as test hosts, whose
   * rigs serve on ports the host never hears of).
   */
  anyLoopbackPort: boolean;
}

export function contentSecurityPolicy(o: ContentPolicyOrigins): string {
  const loopback = o.anyLoopbackPort ? ['http://127.0.0.1:*', 'http://localhost:*'] : [...new Set(o.loopback)];
  const reach = ["'self'", 'data:', 'blob:', 'https:', ...loopback];
  const bridge = [`ws://127.0.0.1:${o.port}`, `ws://localhost:${o.port}`];
  return [
    "default-src 'self'",
    "script-src 'self'",
    // MapLibre and the title renderer run workers from the page's files; MapLibre may wrap its own in a blob.
    "worker-src 'self' blob:",
    // The component styles are inserted at run time.
    "style-src 'self' 'unsafe-inline'",
    `img-src ${reach.join(' ')}`,
    `media-src ${reach.join(' ')}`,
    "font-src 'self' data:",
    `connect-src ${[...reach, ...bridge].join(' ')}`,
    // The web view shows outside pages, the stand-ins' pages, the H5 pages and HTML texts.
    `frame-src ${['https:', ...loopback].join(' ')}`,
    "object-src 'none'",
    "base-uri 'self'",
    // The web view posts its forms into its frame.
    `form-action ${["'self'", 'https:', ...loopback].join(' ')}`,
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The loopback origins among `addresses` (stand-in addresses of the settings), each once. */
export function loopbackOriginsOf(addresses: readonly string[]): string[] {
  const out = new Set<string>();
  for (const a of addresses) {
    try {
      const u = new URL(a);
      if ((u.protocol === 'http:' || u.protocol === 'https:') && (u.hostname === '127.0.0.1' || u.hostname === 'localhost')) out.add(u.origin);
    } catch {
      // not an address
    }
  }
  return [...out];
}
