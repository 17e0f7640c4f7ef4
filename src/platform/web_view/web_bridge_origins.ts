/**
 * The origins whose pages carry the bridge script: the host names them in
 * the served page (meta "velinor-web-bridge-origins", from its setting
 * "webBridgeOrigins"), and servers the page starts itself add theirs.
 */
const added = new Set<string>();

export function addWebBridgeOrigin(origin: string): void {
  added.add(origin);
}

export function pageWebBridgeOrigins(): string[] {
  const meta = typeof document === 'undefined' ? null : document.querySelector('meta[name="velinor-web-bridge-origins"]');
  return [...new Set([...parseOrigins(meta?.getAttribute('content') ?? ''), ...added])];
}

/** Origins from a comma-separated list; anything not an http(s) origin is dropped. */
export function parseOrigins(list: string): string[] {
  const out: string[] = [];
  for (const item of list.split(',')) {
    try {
      const u = new URL(item.trim());
      if ((u.protocol === 'http:' || u.protocol === 'https:') && u.origin === item.trim().replace(/\/$/, '')) out.push(u.origin);
    } catch {
      // not an address
    }
  }
  return out;
}
