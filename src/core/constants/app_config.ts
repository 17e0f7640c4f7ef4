/**
 * Build settings of the page (Vite `VITE_*` variables), each with the value the
 * app ships with: every outside address the app opens is here, so a build for
 * another site changes settings, not code. Hosts have no trailing slash; site
 * roots end with one. Addresses the host fetches are host settings instead
 * (`host/outside_hosts.ts`), and so are keys and secrets.
 *
 * The host may replace any of them at run time (its `pageAddresses` setting,
 * by the name without "VITE_", handed over in the served page's meta
 * "velinor-page-addresses"): the offline demo points them at its stand-ins,
 * so nothing the page opens leaves the machine.
 */
const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};
const served = servedAddresses();

const setting = (name: string) => served[name.replace(/^VITE_/, '')] || env[name];
const host = (name: string, fallback: string) => (setting(name) || fallback).replace(/\/+$/, '');
const text = (name: string, fallback: string) => setting(name) || fallback;

/** The maker's web host (documents, built-in icons); no trailing slash. */
export const MAKER_WEB_HOST = host('VITE_MAKER_WEB_HOST', 'https://www.orvanta.com');

/** Where the built-in interest icon is fetched from; the web host unless set. */
export const MAKER_ICON_HOST = host('VITE_MAKER_ICON_HOST', MAKER_WEB_HOST);

/** The maker's file storage host (default pushpin, built-in compass dial). */
export const MAKER_STORAGE_HOST = host('VITE_MAKER_STORAGE_HOST', 'https://files.orvanta.com');

/** The maker's web site root, opened by "/webview" without a url. */
export const MAKER_SITE_ROOT = text('VITE_MAKER_SITE_ROOT', `${MAKER_WEB_HOST}/`);

/** The maker's map web host (manual, about-page documents, street view page). */
export const MAKER_MAP_WEB_HOST = host('VITE_MAKER_MAP_WEB_HOST', 'https://map.orvanta.com');

/** The maker's map web site root: base address of the panorama page. */
export const MAKER_MAP_SITE_ROOT = text('VITE_MAKER_MAP_SITE_ROOT', `${MAKER_MAP_WEB_HOST}/`);

/** The further domain of the map web site that street view pages also load from. */
export const MAKER_MAP_SITE_ALT_HOST = host('VITE_MAKER_MAP_SITE_ALT_HOST', 'https://www.orvanta.cn');

/** Web pages of the outside navigation apps, used when the app is not installed. */
export const AMAP_WEB_URI_HOST = host('VITE_AMAP_WEB_URI_HOST', 'https://uri.amap.com');
export const BAIDU_MAP_WEB_HOST = host('VITE_BAIDU_MAP_WEB_HOST', 'https://api.map.baidu.com');

/** Outside pages of the explore sheet. */
export const LIGHT_POLLUTION_PAGE = text('VITE_LIGHT_POLLUTION_PAGE', 'https://www.darkskymap.org/lightpollution.html');
export const FARMLAND_QUERY_PAGE = text('VITE_FARMLAND_QUERY_PAGE', 'https://farmland.landres.gov.cn/app/');

/** The hosted feedback page of the app's product, and its avatar for users without one. */
export const FEEDBACK_PAGE = text('VITE_FEEDBACK_PAGE', 'https://support.feedbackhub.cn/product/orvanta');
export const FEEDBACK_DEFAULT_AVATAR = text('VITE_FEEDBACK_DEFAULT_AVATAR', 'https://support.feedbackhub.cn/static/default_avatar.png');

/** App store and customer-service addresses of the user centre. */
export const GOOGLE_PLAY_WEB_HOST = host('VITE_GOOGLE_PLAY_WEB_HOST', 'https://play.google.com');
export const WECHAT_SERVICE_HOST = host('VITE_WECHAT_SERVICE_HOST', 'https://work.weixin.qq.com');

/** The national ICP filing registry, the app's filing number and its operator. */
export const ICP_REGISTRY_SITE = text('VITE_ICP_REGISTRY_SITE', 'https://beian.miit.gov.cn/');
export const ICP_FILING_NUMBER = text('VITE_ICP_FILING_NUMBER', '京ICP备00000000号-1A');
export const OPERATOR_COMPANY = text('VITE_OPERATOR_COMPANY', '北京奥凡塔科技有限公司');

/** The host's run-time replacements; none outside a served page or when the meta is not a JSON object of texts. */
function servedAddresses(): Record<string, string> {
  const g = globalThis as { document?: { querySelector(q: string): { getAttribute(n: string): string | null } | null } };
  const content = g.document?.querySelector('meta[name="velinor-page-addresses"]')?.getAttribute('content') ?? '';
  if (content === '') return {};
  try {
    const v: unknown = JSON.parse(content);
    if (v === null || typeof v !== 'object' || Array.isArray(v)) return {};
    return Object.fromEntries(Object.entries(v).filter((e): e is [string, string] => typeof e[1] === 'string'));
  } catch {
    return {};
  }
}
