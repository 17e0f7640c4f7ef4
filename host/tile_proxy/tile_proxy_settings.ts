/** Product settings of the loopback tile proxies. */

/** The application id: part of the "a" proxy's keys. */
export const APP_ID = 'com.orvanta.app';

export const tileProxySettings = {
  /** User agent sent upstream by every proxy. */
  userAgent: APP_ID,
  /** Scheme and host of the public terrarium elevation tiles. */
  terrariumHost: 'https://s3.amazonaws.com',
  /**
   * Origins allowed to read the proxies' answers (the page's own origin);
   * the map view loads tiles with fetch, so each answer names the origin.
   */
  pageOrigins: [] as string[],
};

/** The public terrarium elevation tile template. */
export function terrariumTemplate(): string {
  return `${tileProxySettings.terrariumHost}/elevation-tiles-prod/terrarium/{z}/{x}/{y}.png`;
}
