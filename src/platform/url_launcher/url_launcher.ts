/**
 * Opening an address outside the app: web pages and the custom schemes of
 * installed apps (navigation apps, app stores). The answer says whether
 * something took the address; callers try the next address when it is false.
 */
export interface UrlLauncher {
  /** True when the address was handed to something that opens it. Never throws. */
  launch(url: string): Promise<boolean>;
}

/** True for an address this app can hand to a browser tab. */
export function isWebAddress(url: string): boolean {
  return /^https?:\/\//i.test(url.trim());
}

/** The scheme of an address ("amapuri"), or "" when it has none. */
export function schemeOf(url: string): string {
  const m = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url.trim());
  return m ? m[1]!.toLowerCase() : '';
}
