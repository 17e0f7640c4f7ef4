/**
 * Build settings of the page (Vite `VITE_*` variables), each with the value the
 * app ships with.
 */
const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

/** The maker's web host (documents, built-in icons); no trailing slash. */
export const MAKER_WEB_HOST = (env.VITE_MAKER_WEB_HOST || 'https://www.orvanta.com').replace(/\/+$/, '');

/** The maker's web site root, opened by "/webview" without a url. */
export const MAKER_SITE_ROOT = env.VITE_MAKER_SITE_ROOT || `${MAKER_WEB_HOST}/`;
