/**
 * Tile template helpers shared by the style builder (page) and the loopback
 * tile proxies (host). Pure: no DOM, no Node.
 */

/** Settings of the template tests; the domains are product choices, not fixed texts. */
export const tileUrlSettings = {
  /** Text of the Tencent tile servers' domain that every Tencent template contains. */
  tencentMarker: 'map.gtimg.com',
  /** The mainland and the international Google map domains. */
  googleDomains: ['google.cn', 'google.com'] as string[],
};

const SUBDOMAIN_SPLIT = /[,;\s]+/;

/** Splits a subdomain text on runs of commas, semicolons and white space; `defaults` when nothing is left. */
export function splitSubdomains(text: string | null | undefined, defaults: readonly string[]): string[] {
  const parts = (text ?? '')
    .split(SUBDOMAIN_SPLIT)
    .map((p) => p.trim())
    .filter((p) => p.length > 0);
  return parts.length > 0 ? parts : [...defaults];
}

/** True for a Tencent template (case-sensitive marker test). */
export function isTencent(template: string): boolean {
  const marker = tileUrlSettings.tencentMarker;
  return marker.length > 0 && template.includes(marker);
}

/**
 * Normalised template: trimmed; every "{reverseY}" becomes "{-y}" except in
 * Tencent templates, whose proxy flips rows itself.
 */
export function buildTileUrl(template: string): string {
  const t = template.trim();
  if (t === '') return '';
  if (isTencent(t)) return t;
  return fillPlaceholder(t, '{reverseY}', '{-y}');
}

/** Direct tile URLs (no proxy): one per subdomain when the template holds "{s}". */
export function expandSubdomains(template: string, subdomains: string | null | undefined): string[] {
  const u = buildTileUrl(template);
  if (u === '') return [];
  if (!u.includes('{s}')) return [u];
  return splitSubdomains(subdomains, ['0', '1', '2']).map((s) => fillPlaceholder(u, '{s}', s));
}

/** Whether a template must go through the "a" proxy (Google-style servers want the app's user agent). */
export function needsProxy(template: string): boolean {
  const t = template.toLowerCase();
  if (t.includes('maps/vt')) return true;
  for (const domain of tileUrlSettings.googleDomains) {
    if (domain !== '' && t.includes(`${domain.toLowerCase()}/vt`)) return true;
  }
  return t.includes('google') && t.includes('lyrs=');
}

/** Replaces every occurrence of `placeholder`. */
export function fillPlaceholder(text: string, placeholder: string, value: string): string {
  return text.split(placeholder).join(value);
}

/** Fills placeholders in the order given, each at all of its occurrences. */
export function fillPlaceholders(template: string, pairs: ReadonlyArray<readonly [string, string]>): string {
  let out = template;
  for (const [placeholder, value] of pairs) out = fillPlaceholder(out, placeholder, value);
  return out;
}

/** Fills an XYZ template: "{s}", "{z}", "{x}", then the same row for "{y}", "{-y}" and "{reverseY}". */
export function fillXyz(template: string, s: string, z: string, x: string, y: string): string {
  return fillPlaceholders(template, [
    ['{s}', s],
    ['{z}', z],
    ['{x}', x],
    ['{y}', y],
    ['{-y}', y],
    ['{reverseY}', y],
  ]);
}
