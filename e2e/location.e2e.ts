/*
 * Checks where the page gets its position, satellites and headings from. The first test loads a
 * walk into the host's simulator and reads fixes, satellite data and compass values through
 * window.locationTest, then switches the simulator off. The second never loads one, so the
 * browser's geolocation has to take over, and the order of the log lines shows that the native way
 * was tried first.
 */
import { expect, test } from './fixtures';
import { locationSimOf } from '../host/channels/location_channels';
import type {} from './harness/location';

// A short walk north along a street, one step every 150 ms, over and over.
const WALK = {
  name: 'short walk',
  loop: true,
  steps: [0, 1, 2, 3, 4].map((i) => ({
    atMs: i * 150,
    fix: { latitude: 39.9 + i * 0.0001, longitude: 116.4, accuracy: 4, altitude: 48, speed: 1.4, heading: 0 },
    heading: 30 + i * 20,
  })),
};

test('the page follows the host simulator: fixes, satellites and headings', async ({ host, openHarness }) => {
  locationSimOf(host).load(WALK);
  const page = await openHarness('location');

  const fix = await page.evaluate(() => window.locationTest.currentPosition(5000));
  // Latitude is left out because the walk is already running and the fix may come from any of its
  // steps.
  expect(fix).toMatchObject({ longitude: 116.4, accuracy: 4, altitude: 48, isMocked: false });
  expect(await page.evaluate(() => window.locationTest.logs[0])).toBe('[loc] native provider=sim acc=4');

  await page.evaluate(() => window.locationTest.startStream(5));
  await expect.poll(() => page.evaluate(() => window.locationTest.fixes.length)).toBeGreaterThanOrEqual(3);
  // About 11 m between the steps: every fix passes the 5 m filter, each one north of the last within a lap.
  const lats = await page.evaluate(() => window.locationTest.fixes.map((f) => f.latitude));
  // The last step lies at 39.9 + 4 × 0.0001 = 39.9004; the extra 1e-9 absorbs floating-point error
  // in that sum.
  expect(lats.every((v) => v >= 39.9 && v <= 39.9004 + 1e-9)).toBe(true);

  await page.evaluate(() => window.locationTest.acquireGpsInfo());
  await expect.poll(() => page.evaluate(() => window.locationTest.gpsInfo().satellites.length)).toBeGreaterThan(0);
  const info = await page.evaluate(() => window.locationTest.gpsInfo());
  expect(info).toMatchObject({ status: 3, level: 5, statusText: 'GPS信号很强', usingCount: 10 });
  expect(info.satellites.some((s) => s.flag === 'assets/images/flags/ic_flag_china.png')).toBe(true);
  expect(info.lat).toBeGreaterThanOrEqual(39.9);

  await page.evaluate(() => window.locationTest.startCompass());
  await expect.poll(() => page.evaluate(() => window.locationTest.headings.length)).toBeGreaterThanOrEqual(2);
  const headings = await page.evaluate(() => window.locationTest.headings);
  // These are the values of 30 + i × 20 for the five steps, so a heading that was smoothed or
  // offset on its way would fail.
  expect(headings.every((h) => [30, 50, 70, 90, 110].includes(h))).toBe(true);
  // With eight sectors of 45 degrees, 30 and 50 fall under 东北 and 70, 90 and 110 under 东.
  await expect.poll(() => page.evaluate(() => window.locationTest.gpsInfo().headingLabel)).toMatch(/^(东北|东) \d+°$/);

  // The simulator switched off: the stream falls quiet, a single fix falls back to the browser, which has none here.
  locationSimOf(host).clear();
  const none = await page.evaluate(() => window.locationTest.currentPosition(500));
  // A failed request is handed back as an object with `error`, so evaluate does not throw here.
  expect(none).toHaveProperty('error');
});

test('without a simulator the browser location delivers the fix', async ({ host, context, openHarness }) => {
  // The permission is tied to an origin, so the trailing slash of the host's URL is cut off. It is
  // granted before the page opens and asks for a position.
  await context.grantPermissions(['geolocation'], { origin: host.url.replace(/\/$/, '') });
  await context.setGeolocation({ latitude: 31.2304, longitude: 121.4737, accuracy: 12 });
  const page = await openHarness('location');

  const fix = await page.evaluate(() => window.locationTest.currentPosition(3000));
  expect(fix).toMatchObject({ latitude: 31.2304, longitude: 121.4737, accuracy: 12 });
  const logs = await page.evaluate(() => window.locationTest.logs);
  expect(logs[0]).toMatch(/^\[loc\] native failed: .*service_disabled/);
  expect(logs[1]).toBe('[loc] lm fix 31.230400,121.473700');

  // The stream hears nothing natively and starts the browser fall-backs after 1500 ms.
  await page.evaluate(() => window.locationTest.startStream(0));
  await expect.poll(() => page.evaluate(() => window.locationTest.fixes.length), { timeout: 10_000 }).toBeGreaterThan(0);
  expect(await page.evaluate(() => window.locationTest.fixes[0]!.latitude)).toBe(31.2304);
  expect(await page.evaluate(() => window.locationTest.logs)).toContain('[loc] 启用 LocationManager 流兜底');
});
