/**
 * The weather answer the weather page shows, read from the primary weather
 * service's forecast body. Readers are lenient about missing keys (defaults)
 * but strict about present ones: a value of the wrong JSON kind fails the
 * whole reading with `WeatherFormatError`, so a changed wire format shows as
 * an error rather than as a page of zeros. Never written back, never stored.
 */

import { asStr } from '../../core/network/json_readers';

type Json = Record<string, unknown>;

/** A present value of the wrong JSON kind. */
export class WeatherFormatError extends TypeError {
  constructor(
    readonly key: string,
    expected: string,
  ) {
    super(`天气数据格式错误：${key} 应为${expected}`);
    this.name = 'WeatherFormatError';
  }
}

export class WeatherLocation {
  constructor(
    readonly name: string,
    readonly region: string,
    readonly country: string,
    /** The place's own local date and time as the service writes it. */
    readonly localtime: string,
  ) {}

  static fromJson(j: Json): WeatherLocation {
    checkNumber(j, 'lat');
    checkNumber(j, 'lon');
    return new WeatherLocation(text(j, 'name'), text(j, 'region'), text(j, 'country'), text(j, 'localtime'));
  }

  /** Name, region and country that are not empty, each text once, joined by " · ". */
  get displayName(): string {
    const parts: string[] = [];
    for (const p of [this.name, this.region, this.country]) if (p !== '' && !parts.includes(p)) parts.push(p);
    return parts.join(' · ');
  }
}

export class AirQuality {
  constructor(
    readonly pm25: number,
    readonly pm10: number,
    readonly co: number,
    readonly no2: number,
    readonly o3: number,
    readonly so2: number,
    readonly usEpaIndex: number,
    readonly gbDefraIndex: number,
  ) {}

  static fromJson(j: Json): AirQuality {
    return new AirQuality(num(j, 'pm2_5'), num(j, 'pm10'), num(j, 'co'), num(j, 'no2'), num(j, 'o3'), num(j, 'so2'), int(j, 'us-epa-index'), int(j, 'gb-defra-index'));
  }
}

export class WeatherCurrent {
  constructor(
    readonly tempC: number,
    readonly feelslikeC: number,
    readonly conditionText: string,
    /** Icon path, often protocol-relative ("//host/..."). */
    readonly conditionIcon: string,
    readonly humidity: number,
    readonly windKph: number,
    readonly windDir: string,
    readonly pressureMb: number,
    readonly precipMm: number,
    readonly cloud: number,
    readonly visKm: number,
    readonly uv: number,
    readonly gustKph: number,
    readonly airQuality: AirQuality | null,
  ) {}

  static fromJson(j: Json): WeatherCurrent {
    const condition = obj(j, 'condition');
    const aq = j.air_quality;
    let airQuality: AirQuality | null = null;
    if (aq !== undefined && aq !== null) {
      if (!isObject(aq)) throw new WeatherFormatError('air_quality', '对象');
      airQuality = AirQuality.fromJson(aq);
    }
    return new WeatherCurrent(
      num(j, 'temp_c'),
      num(j, 'feelslike_c'),
      text(condition, 'text'),
      text(condition, 'icon'),
      int(j, 'humidity'),
      num(j, 'wind_kph'),
      text(j, 'wind_dir'),
      num(j, 'pressure_mb'),
      num(j, 'precip_mm'),
      int(j, 'cloud'),
      num(j, 'vis_km'),
      num(j, 'uv'),
      num(j, 'gust_kph'),
      airQuality,
    );
  }
}

export class WeatherHour {
  constructor(
    /** Local date and time ("2024-05-01 13:00"). */
    readonly time: string,
    readonly tempC: number,
    readonly conditionIcon: string,
    readonly chanceOfRain: number,
  ) {}

  static fromJson(j: Json): WeatherHour {
    checkNumber(j, 'wind_kph');
    checkNumber(j, 'humidity');
    return new WeatherHour(text(j, 'time'), num(j, 'temp_c'), text(obj(j, 'condition'), 'icon'), int(j, 'chance_of_rain'));
  }

  /** Hours and minutes of a full date-time, else the time text itself. */
  get hourLabel(): string {
    return this.time.length >= 16 ? this.time.substring(11, 16) : this.time;
  }
}

export class WeatherDay {
  constructor(
    readonly date: string,
    readonly maxtempC: number,
    readonly mintempC: number,
    readonly conditionText: string,
    readonly conditionIcon: string,
    readonly maxwindKph: number,
    readonly totalprecipMm: number,
    readonly dailyChanceOfRain: number,
    readonly sunrise: string,
    readonly sunset: string,
    readonly moonPhase: string,
    readonly moonIllumination: number,
    readonly uv: number,
    readonly hours: readonly WeatherHour[],
  ) {}

  static fromJson(j: Json): WeatherDay {
    const day = obj(j, 'day');
    const condition = obj(day, 'condition');
    const astro = obj(j, 'astro');
    checkNumber(day, 'avgtemp_c');
    checkNumber(day, 'avghumidity');
    return new WeatherDay(
      text(j, 'date'),
      num(day, 'maxtemp_c'),
      num(day, 'mintemp_c'),
      text(condition, 'text'),
      text(condition, 'icon'),
      num(day, 'maxwind_kph'),
      num(day, 'totalprecip_mm'),
      int(day, 'daily_chance_of_rain'),
      text(astro, 'sunrise'),
      text(astro, 'sunset'),
      text(astro, 'moon_phase'),
      int(astro, 'moon_illumination'),
      num(day, 'uv'),
      list(j, 'hour', WeatherHour.fromJson),
    );
  }
}

export class WeatherAlert {
  constructor(
    readonly headline: string,
    readonly severity: string,
    readonly areas: string,
    readonly desc: string,
  ) {}

  static fromJson(j: Json): WeatherAlert {
    return new WeatherAlert(text(j, 'headline'), text(j, 'severity'), text(j, 'areas'), text(j, 'desc'));
  }
}

export class WeatherBundle {
  constructor(
    readonly location: WeatherLocation,
    readonly current: WeatherCurrent,
    readonly days: readonly WeatherDay[],
    readonly alerts: readonly WeatherAlert[],
  ) {}

  /** Reads a forecast body; throws `WeatherFormatError` for a present value of the wrong kind. */
  static fromJson(j: Json): WeatherBundle {
    return new WeatherBundle(
      WeatherLocation.fromJson(obj(j, 'location')),
      WeatherCurrent.fromJson(obj(j, 'current')),
      list(obj(j, 'forecast'), 'forecastday', WeatherDay.fromJson),
      list(obj(j, 'alerts'), 'alert', WeatherAlert.fromJson),
    );
  }
}

function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** An object key: absent or null reads as an empty object. */
function obj(j: Json, key: string): Json {
  const v = j[key];
  if (v === undefined || v === null) return {};
  if (!isObject(v)) throw new WeatherFormatError(key, '对象');
  return v;
}

/** A list key: absent or null is empty; elements that are not objects are skipped. */
function list<T>(j: Json, key: string, read: (e: Json) => T): T[] {
  const v = j[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new WeatherFormatError(key, '列表');
  const out: T[] = [];
  for (const e of v) if (isObject(e)) out.push(read({ ...e }));
  return out;
}

/** A number value: absent or null gives 0; anything but a number fails, naming `key`. */
export function strictNumber(v: unknown, key: string): number {
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number') throw new WeatherFormatError(key, '数字');
  return v;
}

function num(j: Json, key: string): number {
  return strictNumber(j[key], key);
}

/** A whole-number key: as `num`, cut toward zero (87.9 gives 87). */
function int(j: Json, key: string): number {
  return Math.trunc(num(j, key));
}

/** Keys that are not kept must still hold numbers when present. */
function checkNumber(j: Json, key: string): void {
  num(j, key);
}

/** A text key: absent or null gives ""; any other value its text form. */
function text(j: Json, key: string): string {
  return asStr(j[key]);
}
