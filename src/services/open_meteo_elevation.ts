/**
 * `OpenMeteoElevation`: the public elevation service the altitude look-up
 * falls back on, over the host's relay. Its address is the host's named
 * outside host "openMeteo" (a fixed HTTPS default, replaced only by test
 * configuration); only the two WGS-84 numbers go out. Every failure is
 * "no value": the caller shows its own "no altitude" text.
 */
import { HostHttpTransport, type HttpTransport } from '../core/network/http_transport';
import type { RelayTimeouts } from '../shared/relay_protocol';
import { doubleText } from '../core/util/num_text';

/** The relay's name of the service's host. */
export const OPEN_METEO_HOST = 'openMeteo';
export const OPEN_METEO_ELEVATION_PATH = '/v1/elevation';
/** Connect and receive 8 s; nothing else is set. */
export const OPEN_METEO_ELEVATION_TIMEOUTS: RelayTimeouts = { connectMs: 8_000, receiveMs: 8_000 };

export interface OpenMeteoElevationDeps {
  transport: HttpTransport;
  /** Address of a named outside host ("https://host[:port]"), asked at every call. */
  outsideHost: (name: string) => Promise<string>;
}

let current: OpenMeteoElevation | null = null;

export class OpenMeteoElevation {
  /** The one instance, with a client of its own over the relay. */
  static get instance(): OpenMeteoElevation {
    if (!current) {
      const transport = new HostHttpTransport();
      current = new OpenMeteoElevation({ transport, outsideHost: (name) => transport.outsideHost(name) });
    }
    return current;
  }

  constructor(private readonly deps: OpenMeteoElevationDeps) {}

  /** Metres above sea level at a WGS-84 point, or null on any failure or unusable answer. */
  async elevation(lat: number, lng: number): Promise<number | null> {
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null;
    try {
      const origin = (await this.deps.outsideHost(OPEN_METEO_HOST)).replace(/\/+$/, '');
      if (origin === '') return null;
      const url = `${origin}${OPEN_METEO_ELEVATION_PATH}?latitude=${encodeURIComponent(doubleText(lat))}&longitude=${encodeURIComponent(doubleText(lng))}`;
      const reply = await this.deps.transport.send({ method: 'GET', url, timeouts: OPEN_METEO_ELEVATION_TIMEOUTS });
      if (reply.status < 200 || reply.status > 299) return null;
      return firstElevation(JSON.parse(new TextDecoder('utf-8').decode(reply.body)));
    } catch {
      return null;
    }
  }
}

/** The first entry of the answer's "elevation" list when it is a number. */
export function firstElevation(body: unknown): number | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const list = (body as Record<string, unknown>).elevation;
  if (!Array.isArray(list) || list.length === 0) return null;
  const first = list[0];
  return typeof first === 'number' && Number.isFinite(first) ? first : null;
}
