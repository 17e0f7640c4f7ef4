/** Product settings of the loopback tile proxies. */
import type { AddressAllowance } from '../relay/address_rule';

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
  /**
   * Which non-public upstream addresses the proxies may reach: what any host
   * in the process allows (`addTileProxyAllowance`); public ones only without a host.
   */
  allowance: {
    mayReachPrivate: (origin: string) => [...hostAllowances].some((a) => a.mayReachPrivate(origin)),
    get loopbackOnly() {
      return [...hostAllowances].some((a) => a.loopbackOnly === true);
    },
  } satisfies AddressAllowance as AddressAllowance,
};

const hostAllowances = new Set<AddressAllowance>();

/** Adds a host's allowance to the process-wide proxies'; returns what takes it back. */
export function addTileProxyAllowance(allowance: AddressAllowance): () => void {
  hostAllowances.add(allowance);
  return () => hostAllowances.delete(allowance);
}

/** The public terrarium elevation tile template. */
export function terrariumTemplate(): string {
  return `${tileProxySettings.terrariumHost}/elevation-tiles-prod/terrarium/{z}/{x}/{y}.png`;
}
