/*
 * Pins the split between lenient and strict in the weather reading: a missing or null key gives a
 * default, while a present value of the wrong JSON kind fails the whole body with an error that
 * names the key. The fixtures hold just the keys under test, which works because the readers fill
 * in the rest. The last tests build records directly to check the two derived labels.
 */
import { describe, expect, it } from 'vitest';
import { WeatherBundle, WeatherFormatError, WeatherHour, WeatherLocation } from './weather_models';

describe('WeatherBundle.fromJson', () => {
  it('reads an empty object as empty texts, zeros, no air quality, days or alerts', () => {
    const b = WeatherBundle.fromJson({});
    expect(b.location.displayName).toBe('');
    expect(b.location.localtime).toBe('');
    expect(b.current.tempC).toBe(0);
    expect(b.current.conditionIcon).toBe('');
    expect(b.current.humidity).toBe(0);
    expect(b.current.airQuality).toBeNull();
    expect(b.days).toEqual([]);
    expect(b.alerts).toEqual([]);
  });

  it('skips list elements that are not objects and keeps the order', () => {
    // The elements 7, 3 and null are dropped and leave no gap, so the second day read is the third
    // element sent.
    const b = WeatherBundle.fromJson({
      forecast: { forecastday: [{ date: '2024-05-01', hour: [{ time: 'a' }, 7, { time: 'b' }] }, 3, { date: '2024-05-02' }] },
      alerts: { alert: [null, { headline: 'H', severity: 5 }] },
    });
    expect(b.days.map((d) => d.date)).toEqual(['2024-05-01', '2024-05-02']);
    expect(b.days[0]!.hours.map((h) => h.time)).toEqual(['a', 'b']);
    expect(b.alerts).toHaveLength(1);
    // Text keys are not strict: the number 5 passes as "5", where a number key would reject a
    // text.
    expect(b.alerts[0]!.severity).toBe('5');
  });

  it('reads the fields, whole numbers cut toward zero', () => {
    const b = WeatherBundle.fromJson({
      location: { name: '北京', region: '北京', country: '', lat: 39.9, lon: 116.4, localtime: '2024-05-01 13:05' },
      current: {
        temp_c: -2.5,
        humidity: 55.7,
        condition: { text: '晴', icon: '//cdn/weather/64x64/day/113.png' },
        air_quality: { pm2_5: 12.25, 'us-epa-index': 2.9, 'gb-defra-index': -1.5 },
      },
      forecast: { forecastday: [{ day: { daily_chance_of_rain: 87.9, maxtemp_c: 20, avgtemp_c: 15 }, astro: { moon_illumination: 42.2 } }] },
    });
    expect(b.location.displayName).toBe('北京');
    expect(b.current.tempC).toBe(-2.5);
    expect(b.current.humidity).toBe(55);
    expect(b.current.conditionText).toBe('晴');
    // The cut is toward zero, so -1.5 gives -1 where rounding down would give -2.
    expect(b.current.airQuality).toMatchObject({ pm25: 12.25, usEpaIndex: 2, gbDefraIndex: -1 });
    expect(b.days[0]).toMatchObject({ dailyChanceOfRain: 87, maxtempC: 20, moonIllumination: 42 });
  });

  // Some of these values, such as lat, avgtemp_c and an hour's humidity, are kept by no record but
  // are still checked. The expected key is the innermost one, without the path that leads to it.
  it.each([
    ['temp_c as text', { current: { temp_c: '12' } }, 'temp_c'],
    ['a checked lat as text', { location: { lat: '39.9' } }, 'lat'],
    ['a checked avgtemp_c as boolean', { forecast: { forecastday: [{ day: { avgtemp_c: true } }] } }, 'avgtemp_c'],
    ['a checked avghumidity as list', { forecast: { forecastday: [{ day: { avghumidity: [1] } }] } }, 'avghumidity'],
    ["an hour's wind_kph as object", { forecast: { forecastday: [{ hour: [{ wind_kph: {} }] }] } }, 'wind_kph'],
    ["an hour's humidity as text", { forecast: { forecastday: [{ hour: [{ humidity: '1' }] }] } }, 'humidity'],
    ['an object key holding a list', { current: [] }, 'current'],
    ['a list key holding an object', { forecast: { forecastday: {} } }, 'forecastday'],
    ['air quality as a number', { current: { air_quality: 3 } }, 'air_quality'],
  ])('fails the whole reading for %s', (_name, body, key) => {
    // Caught by hand because key has to be read from the error. If nothing is thrown, err stays
    // undefined and the first check fails.
    let err: unknown;
    try {
      WeatherBundle.fromJson(body);
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(WeatherFormatError);
    expect(err).toBeInstanceOf(TypeError);
    expect((err as WeatherFormatError).key).toBe(key);
  });

  it('takes null as absent everywhere', () => {
    const b = WeatherBundle.fromJson({ location: null, current: { temp_c: null, air_quality: null }, forecast: { forecastday: null } });
    expect(b.current.tempC).toBe(0);
    expect(b.current.airQuality).toBeNull();
    expect(b.days).toEqual([]);
  });
});

describe('displayName and hourLabel', () => {
  it.each([
    [['北京', '北京', ''], '北京'],
    [['Paris', 'Ile-de-France', 'France'], 'Paris · Ile-de-France · France'],
    [['', 'R', 'R'], 'R'],
    [['A', '', 'A'], 'A'],
  ])('displayName of %j is %s', ([n, r, c], want) => {
    expect(new WeatherLocation(n!, r!, c!, '').displayName).toBe(want);
  });

  // The label needs at least 16 characters: "2024-05-01 13:00" has exactly 16 and gives those from
  // index 11 to 15, while the bare date has 10 and comes back whole.
  it.each([
    ['2024-05-01 13:00', '13:00'],
    ['2024-05-01', '2024-05-01'],
    ['', ''],
  ])('hourLabel of %s is %s', (time, want) => {
    expect(new WeatherHour(time, 0, '', 0).hourLabel).toBe(want);
  });
});
