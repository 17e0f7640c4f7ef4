/**
 * What the weather page writes for the records: rounded numbers, the air
 * quality category, icon addresses and the hours the strip keeps.
 */
import { doubleText, fixedText, numText } from '../../core/util/num_text';
import { roundHalfAwayFromZero } from '../../core/util/round';
import type { AirQuality, WeatherCurrent, WeatherDay, WeatherHour } from '../../data/models/weather_models';

/** Nearest whole number, halves away from zero (-2.5 gives "-3"). */
export function rounded(x: number): string {
  return numText(roundHalfAwayFromZero(x));
}

/** The category of the air quality badge. */
export function aqiCategory(aq: Pick<AirQuality, 'gbDefraIndex' | 'usEpaIndex'>): string {
  const v = aq.gbDefraIndex >= 1 ? aq.gbDefraIndex : aq.usEpaIndex * 50;
  if (v <= 50) return '优';
  if (v <= 100) return '良';
  if (v <= 150) return '轻度污染';
  if (v <= 200) return '中度污染';
  if (v <= 300) return '重度污染';
  return '严重污染';
}

/** The image address of an icon path: protocol-relative paths get "https:"; an empty path has none. */
export function iconUrl(path: string): string | null {
  if (path === '') return null;
  return path.startsWith('//') ? `https:${path}` : path;
}

/** "YYYY-MM-DD H:mm" (the hour may lack its leading zero, seconds may follow) as wall-clock minutes. */
export function wallClockMinutes(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{1,2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h, mi] = m.slice(1).map(Number) as [number, number, number, number, number];
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59) return null;
  return Date.UTC(y, mo - 1, d, h, mi) / 60_000;
}

/**
 * The hours the strip shows: those whose time cannot be read, and those later
 * than one hour before now; at most 24. "Now" is the place's own `localtime`
 * when it reads, so a city in another time zone keeps its own coming hours;
 * otherwise the device's wall clock.
 */
export function visibleHours(hours: readonly WeatherHour[], placeLocaltime: string, deviceNow: Date): WeatherHour[] {
  const now =
    wallClockMinutes(placeLocaltime) ??
    Date.UTC(
      deviceNow.getFullYear(),
      deviceNow.getMonth(),
      deviceNow.getDate(),
      deviceNow.getHours(),
      deviceNow.getMinutes(),
      deviceNow.getSeconds(),
      deviceNow.getMilliseconds(),
    ) / 60_000;
  const out: WeatherHour[] = [];
  for (const h of hours) {
    const t = wallClockMinutes(h.time);
    if (t === null || t > now - 60) out.push(h);
    if (out.length === 24) break;
  }
  return out;
}

export interface MetricCell {
  label: string;
  value: string;
}

/** The nine cells of the measures grid, in order. */
export function metricCells(c: WeatherCurrent): MetricCell[] {
  return [
    { label: '湿度', value: `${c.humidity}%` },
    { label: '风速', value: `${fixedText(c.windKph, 1)} km/h` },
    { label: '风向', value: c.windDir },
    { label: '阵风', value: `${fixedText(c.gustKph, 1)} km/h` },
    { label: '气压', value: `${rounded(c.pressureMb)} hPa` },
    { label: '能见度', value: `${fixedText(c.visKm, 1)} km` },
    { label: '云量', value: `${c.cloud}%` },
    { label: '降水', value: `${fixedText(c.precipMm, 1)} mm` },
    { label: '紫外线', value: `UV ${rounded(c.uv)}` },
  ];
}

/** The six air quality values with one decimal, in order. */
export function aqiValues(aq: AirQuality): Array<[string, string]> {
  return [
    ['PM2.5', fixedText(aq.pm25, 1)],
    ['PM10', fixedText(aq.pm10, 1)],
    ['O₃', fixedText(aq.o3, 1)],
    ['NO₂', fixedText(aq.no2, 1)],
    ['SO₂', fixedText(aq.so2, 1)],
    ['CO', fixedText(aq.co, 1)],
  ];
}

/** The seven small items of a day card, in order. */
export function dayItems(d: WeatherDay): string[] {
  return [
    `日出 ${d.sunrise}`,
    `日落 ${d.sunset}`,
    `风速 ${rounded(d.maxwindKph)} km/h`,
    `降水 ${doubleText(d.totalprecipMm)} mm`,
    `降雨概率 ${d.dailyChanceOfRain}%`,
    `${d.moonPhase} ${d.moonIllumination}%`,
    `UV ${rounded(d.uv)}`,
  ];
}
