import type { Page } from '@playwright/test';
import { expect, testWithStandIns as test } from './fixtures';
import { locationSimOf } from '../host/channels/location_channels';
import type { TestHost } from '../host/testing/test_host.testkit';
import { LocalDb } from '../src/core/db/local_db';
import { LEGACY_DB_CHANNEL, LOCAL_DB_CHANNEL } from '../src/shared/local_db_channels';
import { MethodChannel } from '../src/core/native/method_channel';
import { homeView, waitForHome } from './home_view';

test.use({ standInHostConfig: { extra: { initialRoute: '/home' } } });

const feature = (type: string, coordinates: unknown) => JSON.stringify({ feature: { type: 'Feature', geometry: { type, coordinates } } });
/** A shown local polygon and a shown cloud line around the default camera. */
const POLYGON = feature('Polygon', [
  [
    [105.8, 40.7],
    [106.8, 40.7],
    [106.3, 41.3],
    [105.8, 40.7],
  ],
]);
const POLYGON_INSIDE = { lat: 40.9, lng: 106.3 };
const LINE = feature('LineString', [
  [104.8, 40.0],
  [105.6, 40.0],
]);
const LINE_ON = { lat: 40.0, lng: 105.2 };
/** Where the host's location simulator puts the device (WGS-84). */
const FIX = { latitude: 39.9087, longitude: 116.3975, accuracy: 6, altitude: 44, speed: 0, heading: 0 };

async function seedLocalPolygon(host: TestHost): Promise<void> {
  const page = host.connectPage();
  const db = new LocalDb({ channel: new MethodChannel(LOCAL_DB_CHANNEL, page), legacyChannel: new MethodChannel(LEGACY_DB_CHANNEL, page), log: () => {} });
  await db.insert('collection', { title: '草场', json: POLYGON, lat: '40.7', lng: '105.8', type: 'Polygon', is_show: 1, file_id: 0, title_visible: 0 });
}

const keysAt = (page: Page, at: { lat: number; lng: number }) => page.evaluate(({ lat, lng }) => window.__home!.featureKeysAt(lat, lng), at);

test('saved features after start and after a reload, one removal, and locating with the simulator', async ({ page, host, standIns, context, openHarness }) => {
  await seedLocalPolygon(host);
  const token = standIns.api.signIn({ mobile: '13900003333', password: 'pw', nickname: '测试' });
  const cloudId = Number(standIns.api.seedItem(token, 'collection', { title: '云端小路', json: LINE, type: 'LineString', title_visible: 0 }).id);
  const cloudKey = `c|collection|${cloudId}`;
  await context.grantPermissions(['geolocation'], { origin: host.url.replace(/\/$/, '') });
  locationSimOf(host).load({ name: 'standing', loop: false, steps: [{ atMs: 0, fix: FIX, heading: 0 }] });

  await openHarness('home_saved', { token, remove: `cloud|collection|${cloudId}` });
  const first = await waitForHome(page, (v) => v.styleLoaded && v.featureKeys.includes(cloudKey) && v.featureKeys.includes('l|collection|1'), 20_000);
  // Drawn where they are stored: the map hit-tests each at its own place.
  await expect.poll(() => keysAt(page, POLYGON_INSIDE)).toEqual(['l|collection|1']);
  await expect.poll(() => keysAt(page, LINE_ON)).toEqual([cloudKey]);
  await page.screenshot({ path: test.info().outputPath('home-saved.png') });

  // A reload request draws the same items again, once each.
  await page.getByRole('button', { name: '重新加载' }).click();
  const reloaded = await waitForHome(page, (v) => v.savedLoads > first.savedLoads && v.featureKeys.length === 2);
  await expect.poll(async () => (await homeView(page))!.annotations).toEqual(first.annotations);
  expect([...reloaded.featureKeys].sort()).toEqual([...first.featureKeys].sort());
  await expect.poll(() => keysAt(page, LINE_ON)).toEqual([cloudKey]);

  // A removal request takes exactly that item off, at once and without a reload.
  await page.getByRole('button', { name: '移除' }).click();
  const removed = await waitForHome(page, (v) => !v.featureKeys.includes(cloudKey));
  expect(removed.featureKeys).toEqual(['l|collection|1']);
  expect(removed.savedLoads).toBe(reloaded.savedLoads);
  expect(removed.annotations.line).toBe(first.annotations.line - 1);
  await expect.poll(() => keysAt(page, LINE_ON)).toEqual([]);
  await expect.poll(() => keysAt(page, POLYGON_INSIDE)).toEqual(['l|collection|1']);

  // Locating with the corner button: the simulator's fix, the marker and the camera flown there at zoom 16.
  await page.getByRole('button', { name: '定位', exact: true }).click();
  const located = await waitForHome(page, (v) => v.location.mode === 1 && v.location.markerLat !== null && v.toasts.some((t) => t.startsWith('定位成功 ')));
  const marker = { lat: located.location.markerLat!, lng: located.location.markerLng! };
  // Within the GCJ-02 shift of the fix (well under 0.01°), whatever the base map's system.
  expect(Math.abs(marker.lat - FIX.latitude)).toBeLessThan(0.01);
  expect(Math.abs(marker.lng - FIX.longitude)).toBeLessThan(0.01);
  expect(located.toasts).toContain('正在定位中…');
  expect(located.toasts.at(-1)).toBe(`定位成功 ${marker.lat.toFixed(5)},${marker.lng.toFixed(5)}`);
  await expect
    .poll(async () => {
      const cam = (await homeView(page))!.liveCamera!;
      return Math.abs(cam.lat - marker.lat) < 1e-4 && Math.abs(cam.lng - marker.lng) < 1e-4 && Math.abs(cam.zoom - 16) < 1e-6;
    })
    .toBe(true);
  expect(located.annotations.circle).toBeGreaterThanOrEqual(1);
  await page.screenshot({ path: test.info().outputPath('home-located.png') });

  // A second tap follows the position stream: the marker walks with the simulator; a third tap stops and removes it.
  // The corner button names the mode it shows.
  await page.getByRole('button', { name: '已定位', exact: true }).click();
  await waitForHome(page, (v) => v.location.mode === 2 && v.toasts.at(-1) === '定位跟随中');
  locationSimOf(host).load({
    name: 'walk north',
    loop: true,
    steps: [1, 2, 3, 4].map((i) => ({ atMs: i * 150, fix: { ...FIX, latitude: FIX.latitude + i * 0.0002, speed: 1.4 }, heading: 0 })),
  });
  const walked = await waitForHome(page, (v) => (v.location.markerLat ?? 0) > marker.lat + 0.0001);
  await expect.poll(async () => Math.abs((await homeView(page))!.liveCamera!.lat - walked.location.markerLat!) < 0.001).toBe(true);
  await page.getByRole('button', { name: '跟随', exact: true }).click();
  const off = await waitForHome(page, (v) => v.location.mode === 0 && v.toasts.at(-1) === '已关闭定位');
  expect(off.location.markerLat).toBeNull();
  expect(off.annotations.circle).toBe(0);
});
