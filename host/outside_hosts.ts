/**
 * The outside services the host reaches for the page, by name, and the keys
 * and secrets the host holds. Addresses are host settings (`outsideHosts` in
 * the config file) with a built-in value; the relay reaches exactly these
 * origins besides the API base. Keys and secrets have no built-in value: they
 * come from the environment or the config file's `extra`, and an unset one
 * is the empty text (the feature then reports that it is not configured).
 */
import type { HostConfig } from './config';
import type { RelayQueryKey } from './relay/http_relay';

/** Names of the relayed outside services. */
export const OutsideHost = {
  /** The primary (keyed) weather service. */
  weather: 'weather',
  /** Host of the primary weather service's condition icons. */
  weatherIcons: 'weatherIcons',
  /** The open forecast service used for more than 3 days. */
  openMeteo: 'openMeteo',
  /** The maker's map web site (street-template look-up). */
  makerMapSite: 'makerMapSite',
  /** The street-coverage tiles of the "b" tile proxy (built in: `baiduStreetSettings.tileHost`). */
  baiduStreetTiles: 'baiduStreetTiles',
  /** The terrarium elevation tiles of the "a" tile proxy (built in: `tileProxySettings.terrariumHost`). */
  terrariumTiles: 'terrariumTiles',
} as const;

export type OutsideHostName = (typeof OutsideHost)[keyof typeof OutsideHost];

export const BUILT_IN_OUTSIDE_HOSTS: Readonly<Record<Exclude<OutsideHostName, 'baiduStreetTiles' | 'terrariumTiles'>, string>> = {
  weather: 'https://api.weatherapi.com',
  weatherIcons: 'https://cdn.weatherapi.com',
  openMeteo: 'https://api.open-meteo.com',
  makerMapSite: 'https://map.orvanta.com',
};

/** Names of the host's keys and secrets, with the environment variable that sets each. */
export const HostSecret = {
  /** Client key of the primary weather service. */
  weatherKey: 'VELINOR_WEATHER_KEY',
  /** Authentication secret of the carrier's one-key sign-in SDK. */
  onekeySecret: 'VELINOR_ONEKEY_SECRET',
  /** WeChat application id of the social sign-in. */
  wechatAppId: 'VELINOR_WECHAT_APP_ID',
} as const;

export type HostSecretName = keyof typeof HostSecret;

/** The address of a named outside service: the configured one, else the built-in one; no trailing "/". */
export function outsideHostOf(config: Pick<HostConfig, 'outsideHosts'>, name: string): string {
  const configured = config.outsideHosts?.[name];
  const v = configured || (BUILT_IN_OUTSIDE_HOSTS as Record<string, string>)[name] || '';
  return v.replace(/\/+$/, '');
}

/** Every origin the relay may reach for the page: the API base, the named services and any other configured host. */
export function relayOrigins(config: Pick<HostConfig, 'apiBase' | 'outsideHosts'>): string[] {
  const names = new Set([...Object.keys(BUILT_IN_OUTSIDE_HOSTS), ...Object.keys(config.outsideHosts ?? {})]);
  return [config.apiBase, ...[...names].map((n) => outsideHostOf(config, n))].filter((o) => o !== '');
}

/** A key or secret: the environment variable, else `extra[name]`, else "". Never logged. */
export function hostSecret(config: Pick<HostConfig, 'extra'>, name: HostSecretName, env: NodeJS.ProcessEnv = process.env): string {
  return (env[HostSecret[name]] ?? '').trim() || (config.extra?.[name] ?? '').trim();
}

/**
 * The client keys the relay adds to the page's requests: the primary weather
 * service's `key` goes in front of every query to its host, so the key never
 * reaches the page. An unset key is sent empty and the service refuses it.
 */
export function relayQueryKeys(config: Pick<HostConfig, 'outsideHosts' | 'extra'>, env: NodeJS.ProcessEnv = process.env): RelayQueryKey[] {
  const weather = outsideHostOf(config, OutsideHost.weather);
  return weather ? [{ origin: weather, field: 'key', value: hostSecret(config, 'weatherKey', env) }] : [];
}
