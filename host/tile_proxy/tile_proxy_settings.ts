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
   * Origins allowed to read the answers of a proxy made without its own (a
   * host's proxies name its page); the map view loads tiles with fetch, so
   * each answer names the origin.
   */
  pageOrigins: [] as string[],
  /**
   * Which non-public upstream addresses a proxy made without its own allowance
   * may reach (a host's proxies carry the host's): what the tests added
   * (`addTileProxyAllowance`); public ones only without any.
   */
  allowance: {
    mayReachPrivate: (origin: string) => [...hostAllowances].some((a) => a.mayReachPrivate(origin)),
    get loopbackOnly() {
      return [...hostAllowances].some((a) => a.loopbackOnly === true);
    },
  } satisfies AddressAllowance as AddressAllowance,
};

const hostAllowances = new Set<AddressAllowance>();

/** Adds an allowance for the proxies made without one (socket tests); returns what takes it back. */
export function addTileProxyAllowance(allowance: AddressAllowance): () => void {
  hostAllowances.add(allowance);
  return () => hostAllowances.delete(allowance);
}

/** The public terrarium elevation tile template. */
export function terrariumTemplate(host: string = tileProxySettings.terrariumHost): string {
  return `${host}/elevation-tiles-prod/terrarium/{z}/{x}/{y}.png`;
}
