/*
 * Checks the weather page's state and the functions that turn weather data into text. The state
 * tests go through `rig`, which replaces the service, the location and the frame callback with
 * fakes and records requests as short strings in order. Comparing that list shows which source was
 * used, with how many days, and that nothing extra was sent. The remaining tests call the value
 * functions directly, with a fixed device time for the hourly strip.
 */
import { describe, expect, it } from 'vitest';
import { RecordingUiPort } from '../../core/ui/ui_port.testkit';
import { WeatherBundle, WeatherHour } from '../../data/models/weather_models';
import { WeatherException, WeatherTransportError } from '../../services/weather_service';
import { LocationError } from '../../map/location/app_location';
import { _LoadSource, _WeatherPageState } from './weather_page_state';
import { aqiCategory, dayItems, iconUrl, rounded, visibleHours } from './weather_page_values';

type Call = string;

function rig(options: { granted?: boolean; fail?: () => unknown } = {}) {
  const calls: Call[] = [];
  const ui = new RecordingUiPort();
  // Keeps the callback instead of running it, so a test decides when the first frame happens, or
  // leaves it out altogether.
  let frame: (() => void) | null = null;
  let fail = options.fail;
  const bundle = WeatherBundle.fromJson({ location: { name: 'P' } });
  // Records the call before it may throw, so failed requests appear in `calls` too. `fail` is read
  // on each call, which lets `setFail` change the outcome midway.
  const answer = async (call: string) => {
    calls.push(call);
    if (fail) throw fail();
    return bundle;
  };
  const s = new _WeatherPageState({
    weather: {
      fetchByLatLng: (lat, lng, days) => answer(`latlng ${lat},${lng} ${days}`),
      fetchByCity: (city, days) => answer(`city ${city} ${days}`),
    },
    // Differs from the GPS position below, so the recorded string tells which of the two was used.
    mapCenter: () => ({ lat: 40.5, lng: 106.25 }),
    ensureLocation: async () => {
      calls.push('permission');
      return options.granted ?? true;
    },
    currentPosition: async () => ({ latitude: 31.23, longitude: 121.47 }),
    ui,
    afterFirstFrame: (fn) => (frame = fn),
  });
  return {
    s,
    ui,
    calls,
    bundle,
    setFail: (f: (() => unknown) | undefined) => (fail = f),
    firstFrame: async () => {
      frame?.();
      await Promise.resolve();
      // A zero timeout runs after the pending promise callbacks, so the load started by the frame
      // has finished by then.
      await new Promise((r) => setTimeout(r, 0));
    },
  };
}

describe('_WeatherPageState', () => {
  it('first loads the map centre with 3 days after the first frame, with no permission question', async () => {
    const r = rig();
    r.s.initState();
    r.s.initState(); // a development remount
    expect(r.s._loading).toBe(true);
    expect(r.calls).toEqual([]);
    await r.firstFrame();
    expect(r.calls).toEqual(['latlng 40.5,106.25 3']);
    expect(r.s._loading).toBe(false);
    expect(r.s._bundle).toBe(r.bundle);
    expect(r.s._source).toBe(_LoadSource.mapCenter);
  });

  it('reloads repeat the last source; a change of days reloads it, the same days do nothing', async () => {
    const r = rig();
    // The first frame is not run in this test, so no map centre request appears in the list.
    r.s.initState();
    r.s.setCityText('  上海 ');
    await r.s._searchCity();
    await r.s._setForecastDays(15);
    await r.s._setForecastDays(15);
    // With the text emptied, the reload is expected to send no request and show no toast: 'city 上海
    // 15' stands in the list once.
    r.s.setCityText('');
    await r.s._reload();
    expect(r.ui.toasts).toEqual([]);
    await r.s._loadByGps();
    await r.s._reload();
    expect(r.calls).toEqual(['city 上海 3', 'city 上海 15', 'permission', 'latlng 31.23,121.47 15', 'permission', 'latlng 31.23,121.47 15']);
    expect(r.s._source).toBe(_LoadSource.gps);
  });

  it('an empty city toasts and changes nothing; a refused permission toasts and keeps the source', async () => {
    const r = rig({ granted: false });
    r.s.initState();
    await r.s._searchCity();
    await r.s._loadByGps();
    expect(r.ui.toasts).toEqual(['请输入城市名', '需要定位权限']);
    expect(r.calls).toEqual(['permission']);
    expect(r.s._source).toBe(_LoadSource.mapCenter);
  });

  // Service and location errors are expected with the 'Exception: ' prefix in `_error`, the
  // transport error without it.
  it.each([
    ['the service', () => new WeatherException('未找到该城市'), 'Exception: 未找到该城市'],
    ['the location', () => new LocationError('缺少定位权限'), 'Exception: 缺少定位权限'],
    ['the transport', () => new WeatherTransportError('HTTP 500'), 'HTTP 500'],
  ])('a failure of %s shows its text and keeps the old bundle', async (_n, fail, text) => {
    const r = rig();
    r.s.initState();
    await r.s._loadByMapCenter();
    r.setFail(fail);
    await r.s._loadByGps();
    expect(r.s._error).toBe(text);
    expect(r.s._bundle).toBe(r.bundle);
    r.setFail(undefined);
    await r.s._reload();
    expect(r.s._error).toBeNull();
  });

  it('drops the answer of a load that finishes after the page closed', async () => {
    const r = rig();
    r.s.initState();
    // Left unawaited, so the page is disposed while the answer is still pending.
    const p = r.s._loadByMapCenter();
    r.s.dispose();
    await p;
    expect(r.s._bundle).toBeNull();
  });
});

describe('the values the page writes', () => {
  // Halves go away from zero: -2.5 gives -3, where `Math.round` would give -2. -0.4 must print
  // without a minus sign.
  it.each([
    [-2.5, '-3'],
    [2.5, '3'],
    [-0.4, '0'],
    [12.49, '12'],
    [0, '0'],
  ])('rounds %d to %s', (x, want) => expect(rounded(x)).toBe(want));

  it.each([
    [3, 0, '优'],
    [0, 3, '轻度污染'],
    [0, 0, '优'],
    [0, 2, '良'],
    [0, 4, '中度污染'],
    [0, 6, '重度污染'],
    [0, 7, '严重污染'],
    [10, 1, '优'],
  ])('gb-defra %d with us-epa %d is %s', (gb, us, want) => expect(aqiCategory({ gbDefraIndex: gb, usEpaIndex: us })).toBe(want));

  it('icon paths: protocol-relative get https, empty has none', () => {
    expect(iconUrl('//cdn.x/weather/64x64/day/113.png')).toBe('https://cdn.x/weather/64x64/day/113.png');
    expect(iconUrl('http://a/b.png')).toBe('http://a/b.png');
    expect(iconUrl('')).toBeNull();
  });

  it('a day without moon phase reads a blank, 0 and %; precipitation in its shortest decimal form', () => {
    const b = WeatherBundle.fromJson({ forecast: { forecastday: [{ day: { totalprecip_mm: 12.35, maxwind_kph: 18.5 }, astro: { sunrise: '05:12 AM' } }] } });
    expect(dayItems(b.days[0]!)).toEqual(['日出 05:12 AM', '日落 ', '风速 19 km/h', '降水 12.35 mm', '降雨概率 0%', ' 0%', 'UV 0']);
  });
});

describe('the hourly strip', () => {
  const hours = (times: string[]) => times.map((t) => new WeatherHour(t, 0, '', 0));
  // Months count from 0, so 4 is May and matches the dates in the strings.
  const device = new Date(2024, 4, 1, 14, 0, 0);

  it('drops an hour exactly one hour before now and keeps one a minute later, on the device clock', () => {
    // One hour before 14:00 is 13:00, which is dropped. 'soon' cannot be read as a time and is
    // kept.
    const shown = visibleHours(hours(['2024-05-01 12:59', '2024-05-01 13:00', '2024-05-01 13:01', '2024-05-01 20:00', 'soon']), '', device);
    expect(shown.map((h) => h.time)).toEqual(['2024-05-01 13:01', '2024-05-01 20:00', 'soon']);
  });

  it("uses the place's localtime when it reads, so another time zone keeps its own coming hours", () => {
    const list = hours(Array.from({ length: 24 }, (_v, h) => `2024-05-01 ${String(h).padStart(2, '0')}:00`));
    // Device at 14:00, the place at 7:05 (its service writes the hour without a leading zero).
    expect(visibleHours(list, '2024-05-01 7:05', device)[0]!.time).toBe('2024-05-01 07:00');
    // The limit is 6:05, so 07:00 to 23:00 remain, 17 entries.
    expect(visibleHours(list, '2024-05-01 7:05', device)).toHaveLength(17);
    expect(visibleHours(list, 'not a time', device)[0]!.time).toBe('2024-05-01 14:00');
  });

  it('shows at most 24 hours', () => {
    // These times cannot be read, so none is dropped as past and the limit alone cuts 30 to 24.
    const many = hours(Array.from({ length: 30 }, (_v, i) => `later ${i}`));
    expect(visibleHours(many, '', device)).toHaveLength(24);
  });
});
