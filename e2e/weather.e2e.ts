// The weather page through real taps at 390 × 844 on the weather stand-ins: the map centre with
// 3 days, 15 days from Open-Meteo, the browser position, a city search, a failure and "重试".
import type { Locator, Page } from '@playwright/test';
import { expect, testWithStandIns as test } from './fixtures';
import { pullDown } from './pull_down';

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

async function openWeather(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await expect(page.locator('[data-route="/home"] [data-screen="HomePage"]')).toBeVisible();
  await page.getByRole('button', { name: '天气', exact: true }).click();
  return page.locator('[data-route="/tools/weather"] [data-screen="WeatherPage"]');
}

/** Hours and minutes of now in a time zone, the hour padded ("07:00" for 7:42). */
function currentHourIn(tz: string): string {
  const h = new Intl.DateTimeFormat('en-GB', { timeZone: tz, hour: '2-digit', hourCycle: 'h23' }).format(new Date());
  return `${h}:00`;
}

test('map centre, 15 days, the position, a city, a failure and 重试', async ({ page, host, context, standIns, openApp }) => {
  const weather = standIns.weather;
  await context.grantPermissions(['geolocation'], { origin: host.url.replace(/\/$/, '') });
  await context.setGeolocation({ latitude: 31.2304, longitude: 121.4737, accuracy: 10 });
  await openApp();
  const screen = await openWeather(page);
  const days = screen.getByRole('list', { name: '逐日预报' }).getByRole('listitem');
  const current = screen.getByRole('region', { name: '当前天气' });

  // The first load: the map centre with 3 days, no permission question.
  await expect(current).toContainText('巴彦淖尔 · 内蒙古 · 中国');
  await expect(days).toHaveCount(3);
  await expect(screen.getByRole('heading', { name: '未来3天' })).toBeVisible();
  await expect(screen.getByRole('button', { name: '3天预报' })).toHaveAttribute('aria-pressed', 'true');
  const first = weather.requests.filter((r) => r.service === 'primary' && r.path === '/v1/forecast.json');
  expect(first).toHaveLength(1);
  expect(first[0]!.fields).toEqual(['key', 'q', 'days', 'aqi', 'alerts', 'lang']);
  expect(first[0]!.params.get('days')).toBe('3');
  expect(first[0]!.params.get('q')).toMatch(/^-?\d+\.\d+,-?\d+\.\d+$/);
  await expect(screen.getByRole('region', { name: '空气质量' })).toContainText('优');
  await expect(screen.locator('[data-metric="风速"]')).toContainText('13.7 km/h');
  await expect(screen.locator('[data-footer]')).toContainText('数据来源 WeatherAPI.com · 更新 ');
  await expect.poll(() => current.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(64);
  await shot(page, 'weather-map-centre');
  await screen.getByTestId('weather-list').evaluate((el) => el.scrollTo(0, 520));
  await shot(page, 'weather-map-centre-scrolled');

  // 15 days: today's conditions from the primary service, the days from Open-Meteo.
  weather.clearLog();
  await screen.getByRole('button', { name: '15天预报' }).click();
  await expect(screen.getByText('扩展预报由 Open-Meteo 提供')).toBeVisible();
  await expect(days).toHaveCount(15);
  await expect(screen.getByRole('heading', { name: '未来15天' })).toBeVisible();
  expect(weather.requests.map((r) => `${r.service} ${r.params.get('days') ?? r.params.get('forecast_days')}`)).toEqual(['primary 1', 'openMeteo 15']);
  await expect(days.first()).toContainText(' 0%');
  await screen.getByTestId('weather-list').evaluate((el) => el.scrollTo(0, 900));
  await shot(page, 'weather-15-days');

  // The device's position (Playwright's geolocation), still with 15 days.
  weather.clearLog();
  await screen.getByRole('button', { name: '当前位置' }).click();
  // The home map's location stream holds the browser's position watch, so the fix arrives with the next update.
  await context.setGeolocation({ latitude: 31.2304, longitude: 121.4737, accuracy: 8 });
  await expect(current).toContainText('上海');
  await expect(screen.getByRole('region', { name: '气象预警' })).toContainText('气象预警 (1)');
  await expect(screen.getByRole('region', { name: '气象预警' })).toContainText('级别: 蓝色');
  expect(weather.requests[0]!.params.get('q')).toBe('31.2304,121.4737');
  await expect(days).toHaveCount(15);
  await shot(page, 'weather-position');

  // A city search: 15 days ask search, forecast, Open-Meteo; the hours follow the city's own clock.
  weather.clearLog();
  const field = screen.getByRole('textbox', { name: '城市' });
  await field.fill('伦敦');
  await screen.getByRole('button', { name: '查询' }).click();
  await expect(current).toContainText('London · City of London, Greater London · United Kingdom');
  expect(weather.requests.map((r) => r.path)).toEqual(['/v1/search.json', '/v1/forecast.json', '/v1/forecast']);
  await expect(screen.locator('[data-hour]').first()).toHaveAttribute('data-hour', currentHourIn('Europe/London'));
  await screen.getByRole('button', { name: '3天预报' }).click();
  await expect(days).toHaveCount(3);
  expect(weather.requests.at(-1)!.params.get('q')).toBe('伦敦');
  await shot(page, 'weather-city');

  // An empty field toasts; a city the search does not find, with 15 days, shows the service's message.
  await field.fill('   ');
  await screen.getByRole('button', { name: '查询' }).click();
  await expect(page.getByRole('status')).toHaveText('请输入城市名');
  // A change of days repeats the city search with the field as it is now.
  await field.fill('无此城');
  await screen.getByRole('button', { name: '15天预报' }).click();
  const error = screen.getByRole('alert');
  await expect(error).toContainText('Exception: 未找到该城市');

  // A failure of the primary service, then "重试" repeats the map centre and recovers.
  weather.primaryReplies.push({ status: 500, body: { error: { code: 9999, message: 'Internal application error.' } } });
  await screen.getByRole('button', { name: '地图中心' }).click();
  // The client's "HTTP 500" is shown in words.
  await expect(error).toContainText('服务器出错（500）');
  await expect(error.getByRole('button', { name: '重试' })).toBeVisible();
  await shot(page, 'weather-error');
  await error.getByRole('button', { name: '重试' }).click();
  await expect(current).toContainText('巴彦淖尔');
  await expect(days).toHaveCount(15);
  const lastQs = weather.requests.filter((r) => r.path === '/v1/forecast.json').map((r) => r.params.get('q'));
  expect(lastQs.at(-1)).toBe(lastQs.at(-2));
});

for (const by of ['touch', 'mouse'] as const) {
  test(`pulling the list down from its top by ${by} repeats the city search`, async ({ page, standIns, openApp }) => {
    const weather = standIns.weather;
    await openApp();
    const screen = await openWeather(page);
    const current = screen.getByRole('region', { name: '当前天气' });
    await expect(current).toContainText('巴彦淖尔');
    await screen.getByRole('textbox', { name: '城市' }).fill('北京');
    await screen.getByRole('button', { name: '查询' }).click();
    await expect(current).toContainText('北京 · 中国');
    weather.clearLog();

    await pullDown(page, screen.getByTestId('weather-list'), by);
    await expect.poll(() => weather.requests.map((r) => r.params.get('q'))).toEqual(['北京']);
    await expect(current).toContainText('北京 · 中国');
  });
}
