/**
 * The one rule for which network addresses the host's outgoing requests may
 * reach: the page relay, the icon fetches, the loopback tile proxies and the
 * offline downloader all ask it. Addresses come from share codes, imported
 * files and other people's server records, so by default only public
 * addresses are reached:
 * - link-local (169.254/16, fe80::/10: cloud metadata lives there), multicast
 *   and reserved ranges never;
 * - the host's own ports on loopback never (its page carries the bridge secret);
 * - other loopback and private ranges only at the origins an allowance names
 *   (the demo's stand-ins; everything with the private-fetch switch).
 * The check runs on every address a name resolves to, at connect time, so a
 * name that points at a private address is refused like the address itself.
 */
import { lookup as dnsLookup, type LookupAddress, type LookupOptions } from 'node:dns';
import { isIP, isIPv4, isIPv6, type LookupFunction, type Server } from 'node:net';

/** What an address is, as far as the rule cares. */
export type AddressKind = 'public' | 'private' | 'loopback' | 'never';

/** Which non-public addresses one caller may reach. */
export interface AddressAllowance {
  /** Loopback (other than the host's own ports) and private addresses may be reached at this origin. */
  mayReachPrivate(origin: string): boolean;
  /** Refuse every address that is not loopback, before any name look-up (test hosts). */
  loopbackOnly?: boolean;
}

/** Reaches public addresses only. */
export const PUBLIC_ONLY: AddressAllowance = { mayReachPrivate: () => false };

/** Thrown (or handed to a look-up callback) when the rule refuses an address. */
export class AddressRefusedError extends Error {
  readonly code = 'EADDRREFUSED';
  constructor(
    readonly target: string,
    reason: string,
  ) {
    super(`address not allowed: ${target} (${reason})`);
    this.name = 'AddressRefusedError';
  }
}

const ownPorts = new Map<number, number>();

/** Marks a loopback port as one of the host's own servers; returns what takes the mark back. */
export function claimOwnPort(port: number): () => void {
  ownPorts.set(port, (ownPorts.get(port) ?? 0) + 1);
  let done = false;
  return () => {
    if (done) return;
    done = true;
    const n = (ownPorts.get(port) ?? 1) - 1;
    if (n <= 0) ownPorts.delete(port);
    else ownPorts.set(port, n);
  };
}

/** Marks the port `server` listens on as the host's own for as long as it listens. */
export function markOwnServer(server: Server): void {
  server.on('listening', () => {
    const a = server.address();
    if (a === null || typeof a !== 'object') return;
    server.once('close', claimOwnPort(a.port));
  });
}

export function addressKind(ip: string): AddressKind {
  if (isIPv4(ip)) return kindV4(ip);
  if (isIPv6(ip)) return kindV6(ip.toLowerCase());
  return 'never'; // not an address at all
}

/** Whether an IP address is anything but public. */
export function isPrivateAddress(ip: string): boolean {
  return addressKind(ip) !== 'public';
}

/** Why `ip` may not be reached for `url`, or null when it may. */
export function addressRefusal(url: URL, ip: string, allowance: AddressAllowance): string | null {
  const kind = addressKind(ip);
  if (kind === 'never') return 'link-local or reserved';
  if (kind === 'loopback' && ownPorts.has(portOf(url))) return "the host's own port";
  if (allowance.loopbackOnly && kind !== 'loopback') return 'not loopback';
  if (kind !== 'public' && !allowance.mayReachPrivate(url.origin)) return `${kind} address`;
  return null;
}

/**
 * The checks that need no look-up: the loopback-only switch on the name, and
 * an address literal (Node does not call a look-up function for those).
 */
export function checkBeforeConnect(url: URL, allowance: AddressAllowance): void {
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (allowance.loopbackOnly && !isLoopbackName(host)) throw new AddressRefusedError(url.origin, 'not loopback');
  if (isIP(host)) {
    const why = addressRefusal(url, host, allowance);
    if (why) throw new AddressRefusedError(url.origin, why);
  }
}

/** A look-up for requests to `url` that refuses a name when any address it resolves to is refused. */
export function guardedLookup(url: URL, allowance: AddressAllowance): LookupFunction {
  return (hostname, options, callback) => {
    dnsLookup(hostname, { ...(options as LookupOptions), all: true }, (err, addresses: LookupAddress[]) => {
      if (err) {
        callback(err, '', 0);
        return;
      }
      const why = addresses.length === 0 ? 'no address' : addresses.map((a) => addressRefusal(url, a.address, allowance)).find((r) => r !== null);
      if (why) {
        callback(new AddressRefusedError(url.origin, why), '', 0);
        return;
      }
      if ((options as LookupOptions).all) (callback as unknown as (e: null, a: LookupAddress[]) => void)(null, addresses);
      else callback(null, addresses[0].address, addresses[0].family);
    });
  };
}

/** "localhost" or a loopback address literal: reached without asking any name server. */
export function isLoopbackName(hostname: string): boolean {
  const name = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (name === 'localhost' || name === '::1') return true;
  return isIP(name) === 4 && name.startsWith('127.');
}

function portOf(url: URL): number {
  if (url.port !== '') return Number(url.port);
  return url.protocol === 'https:' ? 443 : 80;
}

function kindV4(ip: string): AddressKind {
  const [a, b] = ip.split('.').map(Number);
  // 0/8 reaches this machine on Linux, like 127/8.
  if (a === 127 || a === 0) return 'loopback';
  if (a === 169 && b === 254) return 'never';
  if (a >= 224) return 'never'; // multicast, reserved, broadcast
  if (a === 10 || (a === 100 && b >= 64 && b <= 127) || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168)) return 'private';
  return 'public';
}

function kindV6(ip: string): AddressKind {
  if (ip === '::' || ip === '::1') return 'loopback';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(ip);
  if (mapped) return kindV4(mapped[1]);
  const hexMapped = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(ip);
  if (hexMapped) {
    const hi = Number.parseInt(hexMapped[1], 16);
    const lo = Number.parseInt(hexMapped[2], 16);
    return kindV4(`${hi >> 8}.${hi & 255}.${lo >> 8}.${lo & 255}`);
  }
  const first = Number.parseInt(ip.split(':')[0] || '0', 16);
  if (first === 0) return 'never'; // other forms of ::/8: reserved or embedded IPv4
  if ((first & 0xffc0) === 0xfe80 || (first & 0xff00) === 0xff00) return 'never';
  if ((first & 0xfe00) === 0xfc00) return 'private';
  return 'public';
}
