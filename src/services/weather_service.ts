/**
 * `WeatherService`: the weather page's client of two outside services, over
 * the host's relay. The primary (keyed) service gives the place, current
 * conditions, air quality, alerts, hours and up to 14 days; Open-Meteo gives
 * only the day rows when more than 3 days are asked for. Nothing is cached
 * and nothing is logged.
 *
 * The client key never passes through the page: the host's relay puts it in
 * front of every query to the primary service's host. Transport failures are
 * described from their status or kind alone, never from the request address
 * or the transport's own message, which could quote the address.
 */
import { ApiFailureText } from '../core/network/api_client';
import { HostHttpTransport, HttpTransportError, type HttpTransport } from '../core/network/http_transport';
import { asStr } from '../core/network/json_readers';
import type { RelayTimeouts } from '../shared/relay_protocol';
import { doubleText } from '../core/util/num_text';
import { formComponent } from '../core/util/uri_encoding';
import { strictNumber, WeatherBundle, WeatherDay, WeatherFormatError } from '../data/models/weather_models';

/** Names of the outside hosts the relay knows (the host's settings). */
export const WeatherHostName = { primary: 'weather', icons: 'weatherIcons', openMeteo: 'openMeteo' } as const;

/** The primary service's name, for the page's footer. */
export const PRIMARY_WEATHER_NAME = 'WeatherAPI.com';

/** Connect and receive 12 s; nothing else is set. */
export const WEATHER_TIMEOUTS: RelayTimeouts = { connectMs: 12_000, receiveMs: 12_000 };

export const OPEN_METEO_DAILY = 'weather_code,temperature_2m_max,temperature_2m_min,precipitation_sum,precipitation_probability_max,wind_speed_10m_max,sunrise,sunset,uv_index_max';

/** The service's own failures; the page shows "Exception: " and the message. */
export class WeatherException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WeatherException';
  }
}

/** A transport failure: its text is the client's description, built from the status or the kind only. */
export class WeatherTransportError extends Error {
  constructor(readonly description: string) {
    super(description);
    this.name = 'WeatherTransportError';
  }
}

export const WeatherErrorText = {
  emptyBody: '天气数据为空',
  apiError: '天气接口错误',
  cityNotFound: '未找到该城市',
  emptyExtended: '扩展预报数据为空',
} as const;

export interface WeatherServiceDeps {
  transport: HttpTransport;
  /** Address of a named outside host ("https://host[:port]"), asked at every call. */
  outsideHost: (name: string) => Promise<string>;
}

type Fields = ReadonlyArray<readonly [string, string]>;

let current: WeatherService | null = null;

export class WeatherService {
  /** The one instance, made at first use with a client of its own over the relay. */
  static get instance(): WeatherService {
    if (!current) {
      const transport = new HostHttpTransport();
      current = new WeatherService({ transport, outsideHost: (name) => transport.outsideHost(name) });
    }
    return current;
  }

  /** Replaces the instance (tests); null goes back to the app's own. */
  static use(service: WeatherService | null): void {
    current = service;
  }

  constructor(private readonly deps: WeatherServiceDeps) {}

  /** Up to 3 days from the primary service; more through `fetchExtendedByLatLng`. */
  async fetchByLatLng(lat: number, lng: number, days: number): Promise<WeatherBundle> {
    if (days > 3) return this.fetchExtendedByLatLng(lat, lng, days);
    return this._primaryForecast(latLngText(lat, lng), clampDays(days, 1, 14));
  }

  /** `city` is sent as it is (the caller trims it). */
  async fetchByCity(city: string, days: number): Promise<WeatherBundle> {
    if (days > 3) {
      const [lat, lng] = await this._resolveCityLatLng(city);
      return this.fetchExtendedByLatLng(lat, lng, days);
    }
    return this._primaryForecast(city, clampDays(days, 1, 14));
  }

  /** Today's conditions, alerts and hours from the primary service, 4 to 16 day rows from Open-Meteo. */
  async fetchExtendedByLatLng(lat: number, lng: number, days: number): Promise<WeatherBundle> {
    const n = clampDays(days, 4, 16);
    const today = await this._primaryForecast(latLngText(lat, lng), 1);
    const body = await this.get(WeatherHostName.openMeteo, '/v1/forecast', 'object', [
      ['latitude', doubleText(lat)],
      ['longitude', doubleText(lng)],
      ['daily', OPEN_METEO_DAILY],
      ['timezone', 'auto'],
      ['forecast_days', String(n)],
    ]);
    if (body === null) throw new WeatherException(WeatherErrorText.emptyExtended);
    const iconBase = await this.iconBase();
    const extended = openMeteoDays(body as Record<string, unknown>, iconBase, today.days[0]?.hours ?? []);
    return new WeatherBundle(today.location, today.current, extended, today.alerts);
  }

  private async _primaryForecast(q: string, days: number): Promise<WeatherBundle> {
    const body = await this.get(WeatherHostName.primary, '/v1/forecast.json', 'object', [
      ['q', q],
      ['days', String(days)],
      ['aqi', 'yes'],
      ['alerts', 'yes'],
      ['lang', 'zh'],
    ]);
    if (body === null) throw new WeatherException(WeatherErrorText.emptyBody);
    const json = body as Record<string, unknown>;
    _throwIfApiError(json);
    return WeatherBundle.fromJson(json);
  }

  /** The first search hit's position. */
  async _resolveCityLatLng(city: string): Promise<[number, number]> {
    const list = (await this.get(WeatherHostName.primary, '/v1/search.json', 'list', [['q', city]])) as unknown[] | null;
    if (list === null || list.length === 0) throw new WeatherException(WeatherErrorText.cityNotFound);
    const first = list[0];
    const hit = typeof first === 'object' && first !== null && !Array.isArray(first) ? (first as Record<string, unknown>) : {};
    return [strictNumber(hit.lat, 'lat'), strictNumber(hit.lon, 'lon')];
  }

  /**
   * Where the primary service's icons are: "//host[:port]" as the service itself writes them, or the
   * whole origin of a host on plain HTTP (the demo's stand-in), which a page completing "//" with
   * "https:" would not reach.
   */
  private async iconBase(): Promise<string> {
    const origin = (await this.deps.outsideHost(WeatherHostName.icons)).replace(/\/+$/, '');
    return /^http:\/\//i.test(origin) ? origin : `//${origin.replace(/^[a-z]+:\/\//i, '')}`;
  }

  /** One GET; resolves with the decoded body (null when there is none) of the expected kind. */
  private async get(host: string, path: string, kind: 'object' | 'list', fields: Fields): Promise<unknown> {
    const origin = (await this.deps.outsideHost(host)).replace(/\/+$/, '');
    if (origin === '') throw new WeatherTransportError(ApiFailureText.requestFailed);
    const query = fields.map(([k, v]) => `${formComponent(k)}=${formComponent(v)}`).join('&');
    let reply;
    try {
      reply = await this.deps.transport.send({ method: 'GET', url: `${origin}${path}?${query}`, timeouts: WEATHER_TIMEOUTS });
    } catch (e) {
      throw new WeatherTransportError(transportText(e));
    }
    if (reply.status < 200 || reply.status > 299) throw new WeatherTransportError(ApiFailureText.httpStatus(reply.status));
    const text = new TextDecoder('utf-8').decode(reply.body);
    if (text.trim() === '') return null;
    let v: unknown;
    try {
      v = JSON.parse(text);
    } catch {
      throw new WeatherTransportError(ApiFailureText.invalidResponse);
    }
    if (v === null) return null;
    const isList = Array.isArray(v);
    if (typeof v !== 'object' || isList !== (kind === 'list')) throw new WeatherTransportError(ApiFailureText.invalidResponse);
    return v;
  }
}

/** Fails when a primary body carries an `error` object. */
export function _throwIfApiError(body: Record<string, unknown>): void {
  const err = body.error;
  if (typeof err !== 'object' || err === null || Array.isArray(err)) return;
  const message = asStr((err as Record<string, unknown>).message);
  throw new WeatherException(message || WeatherErrorText.apiError);
}

/** Condition text and the primary service's day icon of a WMO weather code. */
export function _wmoCondition(code: number, iconBase: string): { icon: string; text: string } {
  const [text, n] = wmoEntry(code);
  return { icon: `${iconBase}/weather/64x64/day/${n}.png`, text };
}

/** WMO codes, condition text, icon number; every other code is "多云" with icon 116. */
const WMO_TABLE: ReadonlyArray<readonly [readonly number[], string, number]> = [
  [[0], '晴', 113],
  [[3], '阴', 119],
  [[45, 48], '雾', 143],
  [[51, 53, 55], '毛毛雨', 266],
  [[61, 63, 65], '雨', 296],
  [[66, 67], '冻雨', 284],
  [[71, 73, 75], '雪', 338],
  [[80, 81, 82], '阵雨', 353],
  [[95, 96, 99], '雷暴', 386],
];

function wmoEntry(code: number): readonly [string, number] {
  const hit = WMO_TABLE.find(([codes]) => codes.includes(code));
  return hit ? [hit[1], hit[2]] : ['多云', 116];
}

/** Hours and minutes of a local date-time text ("2024-05-01T05:12" gives "05:12"); shorter texts unchanged. */
export function _shortTime(value: unknown): string {
  const s = asStr(value);
  return s.length >= 16 ? s.substring(11, 16) : s;
}

function clampDays(days: number, min: number, max: number): number {
  const d = Number.isFinite(days) ? Math.trunc(days) : min;
  return Math.min(max, Math.max(min, d));
}

function latLngText(lat: number, lng: number): string {
  return `${doubleText(lat)},${doubleText(lng)}`;
}

function transportText(e: unknown): string {
  if (e instanceof HttpTransportError) {
    if (e.kind === 'timeout') return ApiFailureText.timeout;
    if (e.kind === 'connection') return ApiFailureText.connection;
  }
  return ApiFailureText.requestFailed;
}

/** The day rows of an Open-Meteo body; the first day carries `firstHours`. */
function openMeteoDays(body: Record<string, unknown>, iconBase: string, firstHours: WeatherDay['hours']): WeatherDay[] {
  const raw = body.daily;
  if (raw !== undefined && raw !== null && (typeof raw !== 'object' || Array.isArray(raw))) throw new WeatherFormatError('daily', '对象');
  const daily = (raw ?? {}) as Record<string, unknown>;
  const list = (key: string): unknown[] => {
    const v = daily[key];
    if (v === undefined || v === null) return [];
    if (!Array.isArray(v)) throw new WeatherFormatError(key, '列表');
    return v;
  };
  const time = list('time');
  const max = list('temperature_2m_max');
  const min = list('temperature_2m_min');
  const code = list('weather_code');
  const precip = list('precipitation_sum');
  const rain = list('precipitation_probability_max');
  const wind = list('wind_speed_10m_max');
  const sunrise = list('sunrise');
  const sunset = list('sunset');
  const uv = list('uv_index_max');
  return time.map((t, i) => {
    const date = asStr(t);
    const cond = _wmoCondition(Math.trunc(strictNumber(code[i], 'weather_code')), iconBase);
    const entry = (l: unknown[]) => (l[i] === undefined || l[i] === null ? '' : _shortTime(l[i]));
    return new WeatherDay(
      date.length >= 10 ? date.substring(0, 10) : date,
      strictNumber(max[i], 'temperature_2m_max'),
      strictNumber(min[i], 'temperature_2m_min'),
      cond.text,
      cond.icon,
      strictNumber(wind[i], 'wind_speed_10m_max'),
      strictNumber(precip[i], 'precipitation_sum'),
      Math.trunc(strictNumber(rain[i], 'precipitation_probability_max')),
      entry(sunrise),
      entry(sunset),
      '',
      0,
      strictNumber(uv[i], 'uv_index_max'),
      i === 0 ? firstHours : [],
    );
  });
}
