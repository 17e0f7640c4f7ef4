/*
 * Runs the weather service end to end: its requests pass through a test host's relay to a local
 * weather server that plays both the primary service and Open-Meteo. The server logs what it
 * receives, so tests compare outgoing fields and request order as well as the parsed result. One
 * server, host and service serve the whole file, and the server's log, queued replies and mode are
 * reset before each test. The last group calls two helper functions directly, without the network.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HostHttpTransport } from '../core/network/http_transport';
import { HTTP_CHANNEL } from '../shared/relay_protocol';
import { MethodChannel } from '../core/native/method_channel';
import { setLogSink } from '../../host/log';
import { startTestHost, type TestHost } from '../../host/testing/test_host.testkit';
import { WeatherServer } from '../../stand-in/weather_server';
import { _shortTime, _wmoCondition, WeatherException, WeatherService, WeatherTransportError } from './weather_service';

let weather: WeatherServer;
let host: TestHost;
let service: WeatherService;
const logLines: string[] = [];

beforeAll(async () => {
  weather = await WeatherServer.start();
  // Icons share the primary origin here, which is why the icon address checked further down starts
  // with it. The key is given to the host and not to the service.
  host = await startTestHost({
    outsideHosts: { weather: weather.primaryOrigin, weatherIcons: weather.primaryOrigin, openMeteo: weather.openMeteoOrigin },
    extra: { weatherKey: weather.key },
  });
  const transport = new HostHttpTransport(new MethodChannel(HTTP_CHANNEL, host.connectPage()));
  service = new WeatherService({ transport, outsideHost: (n) => transport.outsideHost(n) });
  setLogSink((l) => logLines.push(l));
});
afterAll(async () => {
  setLogSink(() => {});
  await host.close();
  await weather.close().catch(() => {});
});
beforeEach(() => {
  weather.clearLog();
  // Emptied in place because the server reads this same array; a reply left over from a failed
  // test would otherwise answer the next test's request.
  weather.primaryReplies.length = 0;
  weather.openMeteoMode = 'full';
});

const asked = () => weather.requests.map((r) => `${r.service} ${r.path}`);

/**
 * Turns a rejection into a value, so that one call can be checked for both class and message. The
 * closing throw stands outside the try; inside it, an unexpected success would be caught and
 * returned as if it were the failure.
 */
async function failure(p: Promise<unknown>): Promise<Error> {
  try {
    await p;
  } catch (e) {
    return e as Error;
  }
  throw new Error('expected a failure');
}

describe('the days rule against the stand-ins', () => {
  // Columns are days asked, days sent to the primary, and days sent to Open-Meteo (null when it is
  // not called). Zero and negative counts become 1, and 3 still goes to the primary alone. From 4
  // on, the primary is asked for a single day and Open-Meteo for the full span, cut to 16 when 20
  // is asked.
  it.each([
    [0, ['1'], null],
    [-4, ['1'], null],
    [1, ['1'], null],
    [3, ['3'], null],
    [15, ['1'], '15'],
    [20, ['1'], '16'],
    [4, ['1'], '4'],
  ])('days %d asks the primary days %j and Open-Meteo %s', async (days, primaryDays, forecastDays) => {
    const b = await service.fetchByLatLng(39.9, 116.4, days);
    const primary = weather.requests.filter((r) => r.service === 'primary');
    expect(primary.map((r) => r.params.get('days'))).toEqual(primaryDays);
    const meteo = weather.requests.filter((r) => r.service === 'openMeteo');
    expect(meteo.map((r) => r.params.get('forecast_days'))).toEqual(forecastDays === null ? [] : [forecastDays]);
    // The length follows whichever service supplies the days: 3 gives three primary days, 20 gives
    // sixteen from Open-Meteo.
    expect(b.days).toHaveLength(forecastDays === null ? Number(primaryDays[0]) : Number(forecastDays));
  });

  it('sends the fields in order, the key first as the host adds it, the position in its double text', async () => {
    await service.fetchByLatLng(39.9, 116, 3);
    const r = weather.requests[0]!;
    expect(r.fields).toEqual(['key', 'q', 'days', 'aqi', 'alerts', 'lang']);
    expect(r.params.get('key')).toBe(weather.key);
    // The whole number 116 goes out as "116.0", so a change to plain number formatting would show
    // here.
    expect(r.params.get('q')).toBe('39.9,116.0');
    expect([r.params.get('aqi'), r.params.get('alerts'), r.params.get('lang')]).toEqual(['yes', 'yes', 'zh']);

    await service.fetchByLatLng(31.23, 121.47, 15);
    const m = weather.requests.find((x) => x.service === 'openMeteo')!;
    expect(m.fields).toEqual(['latitude', 'longitude', 'daily', 'timezone', 'forecast_days']);
    expect(m.params.get('daily')).toBe(
      'weather_code,temperature_2m_max,temperature_2m_min,precipitation_sum,precipitation_probability_max,wind_speed_10m_max,sunrise,sunset,uv_index_max',
    );
    expect(m.params.get('timezone')).toBe('auto');
    // The key belongs to the primary service and must not travel to Open-Meteo.
    expect(m.params.get('key')).toBeNull();
  });

  it('a city with 3 days is one forecast of the city text; with 15 days search, forecast, Open-Meteo in order', async () => {
    const three = await service.fetchByCity('上海', 3);
    expect(asked()).toEqual(['primary /v1/forecast.json']);
    expect(weather.requests[0]!.params.get('q')).toBe('上海');
    expect(three.alerts.map((a) => a.severity)).toEqual(['蓝色']);

    weather.clearLog();
    const b = await service.fetchByCity('上海', 15);
    // The order matters: the search turns the city text into a position, and the forecast then
    // asks for that position (31.23,121.47) instead of the name.
    expect(asked()).toEqual(['primary /v1/search.json', 'primary /v1/forecast.json', 'openMeteo /v1/forecast']);
    expect(weather.requests[0]!.fields).toEqual(['key', 'q']);
    expect(weather.requests[1]!.params.get('q')).toBe('31.23,121.47');
    expect(b.location.name).toBe('上海');
    expect(b.alerts).toHaveLength(1);
    expect(b.days).toHaveLength(15);
  });

  it.each([
    // A point the stand-in has no city for gets its nearest real town, not a borrowed region.
    [22.55, 114.05, ['Shenzhen', 'Guangdong', '中国']],
    [-33.87, 151.21, ['Sydney', 'New South Wales', 'Australia']],
  ])('a point far from the known cities (%d, %d) is named after the nearest real town', async (lat, lng, place) => {
    const b = await service.fetchByLatLng(lat, lng, 3);
    expect([b.location.name, b.location.region, b.location.country]).toEqual(place);
  });

  it('builds the extended days from the Open-Meteo lists, only the first with the primary hours', async () => {
    const b = await service.fetchByLatLng(39.9, 116.4, 15);
    // The primary was asked for one day in this case, so there are hours for the first day and
    // empty lists for the other fourteen.
    expect(b.days[0]!.hours).toHaveLength(24);
    expect(b.days.slice(1).every((d) => d.hours.length === 0)).toBe(true);
    expect(b.days[0]).toMatchObject({ conditionText: '晴', moonPhase: '', moonIllumination: 0, totalprecipMm: 0 });
    expect(b.days[0]!.conditionIcon).toBe(`${weather.primaryOrigin}/weather/64x64/day/113.png`);
    expect(b.days[0]!.sunrise).toMatch(/^05:\d\d$/);
    expect(b.days[0]!.date).toMatch(/^\d{4}-\d\d-\d\d$/);
    expect(b.days[3]!.totalprecipMm).toBe(12.35);

    // All five days must still come out in this mode; the last three read 晴, the text the table
    // below gives for code 0.
    weather.openMeteoMode = 'shortCodes';
    const short = await service.fetchByLatLng(39.9, 116.4, 5);
    expect(short.days.map((d) => d.conditionText)).toEqual(['晴', '多云', '晴', '晴', '晴']);

    // Missing daily lists are no failure: the days are empty while the location from the primary
    // answer is kept.
    weather.openMeteoMode = 'noDaily';
    const none = await service.fetchByLatLng(39.9, 116.4, 15);
    expect(none.days).toEqual([]);
    expect(none.location.name).toBe('北京');
  });
});

describe('failures', () => {
  it('an error object with status 200 fails with its message; with 400 as a transport failure', async () => {
    // A queued reply is used up by the next primary request, so each push pairs with the call
    // right after it.
    weather.primaryReplies.push({ status: 200, body: { error: { code: 1006, message: 'No matching location found.' } } });
    const e200 = await failure(service.fetchByCity('x', 3));
    expect(e200).toBeInstanceOf(WeatherException);
    expect(e200.message).toBe('No matching location found.');

    // An error object without a message still fails, with the general text in its place.
    weather.primaryReplies.push({ status: 200, body: { error: {} } });
    expect((await failure(service.fetchByCity('x', 3))).message).toBe('天气接口错误');

    // Same body as the first reply, but the 400 decides: the error names the status and the
    // server's message is not shown.
    weather.primaryReplies.push({ status: 400, body: { error: { code: 1006, message: 'No matching location found.' } } });
    const e400 = await failure(service.fetchByCity('x', 3));
    expect(e400).toBeInstanceOf(WeatherTransportError);
    expect(e400.message).toBe('HTTP 400');
  });

  // Three kinds of bad answer stay apart by class: an empty body, a list where an object is
  // needed, and a wrongly typed field. The text "20" is refused, not converted to 20.
  it.each([
    ['an empty body', { status: 200, body: null }, '天气数据为空', WeatherException],
    ['a list for a forecast', { status: 200, body: [1] }, 'invalid response', WeatherTransportError],
    ['a text in temp_c', { status: 200, body: { current: { temp_c: '20' } } }, '天气数据格式错误：temp_c 应为数字', TypeError],
  ])('%s fails with "%s"', async (_n, reply, message, kind) => {
    weather.primaryReplies.push(reply);
    const e = await failure(service.fetchByLatLng(1, 2, 3));
    expect(e).toBeInstanceOf(kind);
    expect(e.message).toBe(message);
  });

  it('a city the search does not find fails with 未找到该城市', async () => {
    const e = await failure(service.fetchByCity('无此城', 15));
    expect(e.message).toBe('未找到该城市');
    // With no search hit there is no position to ask about, so neither forecast request may
    // follow.
    expect(asked()).toEqual(['primary /v1/search.json']);
  });

  it('the key is in no error text and no host log line, a wrong key or a dead host included', async () => {
    logLines.length = 0;
    const texts: string[] = [];
    // A second host with a key the server does not accept; the shared host stays as it is for
    // other tests.
    const keyless = await startTestHost({
      outsideHosts: { weather: weather.primaryOrigin, openMeteo: weather.openMeteoOrigin },
      extra: { weatherKey: '0123456789abcdef0123456789abcd' },
    });
    try {
      setLogSink((l) => logLines.push(l));
      const t = new HostHttpTransport(new MethodChannel(HTTP_CHANNEL, keyless.connectPage()));
      const other = new WeatherService({ transport: t, outsideHost: (n) => t.outsideHost(n) });
      texts.push((await failure(other.fetchByLatLng(1, 2, 3))).message);
      expect(texts[0]).toBe('HTTP 401');
      // Changed on the running host after the 401 check, since from here on requests no longer
      // reach the weather server and fail to connect.
      keyless.config.outsideHosts = { weather: 'http://127.0.0.1:1' };
      texts.push((await failure(other.fetchByLatLng(1, 2, 3))).message);
      expect(texts[1]).toBe('网络连接失败');
    } finally {
      await keyless.close();
      setLogSink((l) => logLines.push(l));
    }
    // Guards the checks below: with an empty log, the absence of the keys would prove nothing.
    expect(logLines.some((l) => l.includes('/v1/forecast.json'))).toBe(true);
    for (const key of [weather.key, '0123456789abcdef0123456789abcd']) {
      expect(texts.join('\n')).not.toContain(key);
      expect(logLines.join('\n')).not.toContain(key);
    }
  });
});

describe('private steps', () => {
  // Mostly pairs of codes that share a text and icon, such as 61 and 65 for 雨. The last two rows
  // are codes without an entry of their own: -1 and 77, between 75 and 80, get the same 多云 and 116
  // as code 1.
  it.each([
    [0, '晴', 113],
    [1, '多云', 116],
    [2, '多云', 116],
    [3, '阴', 119],
    [45, '雾', 143],
    [48, '雾', 143],
    [51, '毛毛雨', 266],
    [55, '毛毛雨', 266],
    [61, '雨', 296],
    [65, '雨', 296],
    [66, '冻雨', 284],
    [67, '冻雨', 284],
    [71, '雪', 338],
    [75, '雪', 338],
    [80, '阵雨', 353],
    [82, '阵雨', 353],
    [95, '雷暴', 386],
    [99, '雷暴', 386],
    [-1, '多云', 116],
    [77, '多云', 116],
  ])('_wmoCondition(%d) is %s with icon %d', (code, text, n) => {
    expect(_wmoCondition(code, '//cdn.example')).toEqual({ text, icon: `//cdn.example/weather/64x64/day/${n}.png` });
  });

  // Keeps what follows the "T"; a text without one comes back whole, and an empty text stays
  // empty.
  it.each([
    ['2024-05-01T05:12', '05:12'],
    ['05:12', '05:12'],
    ['', ''],
  ])('_shortTime(%s) is %s', (v, want) => expect(_shortTime(v)).toBe(want));
});
