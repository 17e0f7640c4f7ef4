/*
 * Exercises street view, where a map pane and a panorama in an iframe follow each other while
 * using different coordinate systems. The tests act on one side, read the other through mapPoint
 * or panoPoint, and convert with CoordConvert to get the expected value. The map may work in
 * BD-09, while the panorama speaks GCJ-02. Updates cross between the panes asynchronously, so the
 * first read after an action is polled. openStreet must follow openHarness.
 */
import type { Page } from '@playwright/test';
import { expect, testWithStandIns as test } from './fixtures';
import { CoordConvert } from '../src/map/geo/coord_convert';

test.use({ standInHostConfig: { extra: { initialRoute: '/about' } } });

const six = (n: number) => n.toFixed(6);

async function openStreet(page: Page) {
  await page.getByRole('button', { name: '打开街景' }).click();
  const street = page.locator('[data-route="/street"] [data-screen="StreetMapPage"]');
  await expect(street.getByRole('heading', { name: '街景' })).toBeVisible();
  return street;
}

/** The point the panorama page shows (GCJ-02, as it got it). */
async function panoPoint(page: Page): Promise<string> {
  // Yields an empty string when there is no text, so polls that match a pattern simply try again.
  return (await page.frameLocator('[data-screen="StreetMapPage"] iframe').locator('#info').textContent()) ?? '';
}

function panoLatLng(text: string): [number, number] {
  // Keeps what stands before the separator: "30.274100, 120.155100 · …" becomes [30.2741,
  // 120.1551], latitude first.
  return text.split(' · ')[0]!.split(', ').map(Number) as [number, number];
}

async function mapPoint(street: ReturnType<Page['locator']>) {
  const pane = street.getByTestId('map-pane');
  // The map's own coordinates, unconverted. A missing attribute would read as 0, because
  // Number(null) is 0.
  return { lat: Number(await pane.getAttribute('data-lat')), lng: Number(await pane.getAttribute('data-lng')) };
}

test('on a BD-09 base map: taps, panorama moves and a region reach the other side converted', async ({ openHarness, page, standIns, host }, info) => {
  await openHarness('street', { crs: 'baidu' });
  const street = await openStreet(page);
  const map = street.locator('[data-map-view] canvas');
  await expect(map).toBeVisible({ timeout: 30_000 });
  // the panorama got the start point
  await expect.poll(() => panoPoint(page), { timeout: 20_000 }).toMatch(/\d+\.\d{6}, \d+\.\d{6}/);
  await page.screenshot({ path: info.outputPath('opened.png') });
  // the panorama text is served on a loopback origin of the host's own, with the map site as its base address
  const pano = page.frames().find((f) => /^http:\/\/127\.0\.0\.1:\d+\/t\//.test(f.url()))!;
  // The panorama must not share the host's origin, which would let its scripts reach the app's
  // page and storage.
  expect(new URL(pano.url()).origin).not.toBe(new URL(host.url).origin);
  expect(await pano.evaluate(() => document.baseURI)).toBe(`${standIns.mapSite.origin}/`);
  // the coverage template came from the map site's first path
  expect(standIns.mapSite.requests).toEqual(['/zelbapi/tool/get_street']);

  // a map tap: the panorama gets the BD-09 → GCJ-02 point
  const before = await mapPoint(street);
  const box = (await map.boundingBox())!;
  await page.mouse.click(box.x + box.width * 0.7, box.y + box.height * 0.3);
  // Waiting for the latitude to change comes first; otherwise the old point could be taken for the
  // tapped one.
  await expect.poll(async () => (await mapPoint(street)).lat).not.toBe(before.lat);
  const tapped = await mapPoint(street);
  const g = CoordConvert.bd09ToGcj02(tapped.lat, tapped.lng);
  // Six decimals on both sides, so the converted point has to match the panorama's text exactly.
  await expect.poll(() => panoPoint(page)).toContain(`${six(g.latitude)}, ${six(g.longitude)}`);

  // walking in the panorama: its "position" moves the pegman to the GCJ-02 → BD-09 point
  const pb = (await street.getByTestId('pano-pane').boundingBox())!;
  await page.mouse.move(pb.x + pb.width / 2, pb.y + pb.height * 0.7);
  await page.mouse.down();
  await page.mouse.move(pb.x + pb.width / 2, pb.y + pb.height * 0.3, { steps: 8 });
  await page.mouse.up();
  await expect.poll(async () => (await mapPoint(street)).lat).not.toBe(tapped.lat);
  const text = await panoPoint(page);
  const [lat, lng] = panoLatLng(text);
  const b = CoordConvert.gcj02ToBd09(lat, lng);
  const moved = await mapPoint(street);
  // Five digits means a difference below 0.000005 degrees, which absorbs the rounding of the
  // displayed text to six decimals.
  expect(moved.lat).toBeCloseTo(b.latitude, 5);
  expect(moved.lng).toBeCloseTo(b.longitude, 5);
  await page.screenshot({ path: info.outputPath('walked.png') });

  // 地区 → a city: the panorama gets the city's point
  await street.getByRole('button', { name: '地区' }).click();
  await page.locator('[data-route="/area"]').getByRole('listitem').filter({ hasText: '杭州' }).click();
  // (BD-09 and back again is exact to about a metre)
  await expect.poll(async () => panoLatLng(await panoPoint(page)).map((v) => v.toFixed(4))).toEqual(['30.2741', '120.1551']);
  await page.screenshot({ path: info.outputPath('region.png') });
});

test('the handle keeps the split within its limits', async ({ openHarness, page }) => {
  await openHarness('street');
  const street = await openStreet(page);
  const handle = street.getByRole('separator', { name: '拖动调整' });
  // Both targets lie far beyond the limits. Dragging up enlarges the map, so it stops at 0.62 near
  // the top and at 0.22 near the bottom.
  for (const [toY, fraction] of [
    [5, '0.62'],
    [840, '0.22'],
  ] as const) {
    // Measured in each round, since the previous drag moved the handle.
    const hb = (await handle.boundingBox())!;
    await page.mouse.move(hb.x + hb.width / 2, hb.y + hb.height / 2);
    await page.mouse.down();
    await page.mouse.move(hb.x + hb.width / 2, toY, { steps: 10 });
    await page.mouse.up();
    await expect(street.getByTestId('map-pane')).toHaveAttribute('data-map-fraction', fraction);
  }
});

test('locate: after the permission, the device position lands converted to BD-09 and reaches the panorama', async ({ openHarness, page, context, host }) => {
  await openHarness('street', { crs: 'BAIDU' });
  const street = await openStreet(page);
  await expect.poll(() => panoPoint(page), { timeout: 20_000 }).toMatch(/\d+\.\d{6}, \d+\.\d{6}/);
  // An origin has no trailing slash, so the one at the end of the host's address is cut off.
  await context.grantPermissions(['geolocation'], { origin: host.url.replace(/\/$/, '') });
  await context.setGeolocation({ latitude: 39.9, longitude: 116.4 });
  await street.getByRole('button', { name: '定位' }).click();
  const g = CoordConvert.gps84ToGcj02(39.9, 116.4);
  // Device positions are WGS-84, and the way to BD-09 leads through GCJ-02; that middle value is
  // also what the panorama should get.
  const b = CoordConvert.gcj02ToBd09(g.latitude, g.longitude);
  await expect.poll(async () => (await mapPoint(street)).lat.toFixed(6)).toBe(six(b.latitude));
  expect((await mapPoint(street)).lng.toFixed(6)).toBe(six(b.longitude));
  // Four decimals only, because the point reaches the panorama by converting BD-09 back.
  await expect.poll(async () => panoLatLng(await panoPoint(page)).map((v) => v.toFixed(4))).toEqual([g.latitude.toFixed(4), g.longitude.toFixed(4)]);
});

test('a page pushed over street view shows nothing of the map below, its opened attribution included', async ({ openHarness, page }, info) => {
  await openHarness('street');
  const street = await openStreet(page);
  const attribution = street.locator('.maplibregl-ctrl-attrib');
  await expect(attribution).toBeVisible({ timeout: 30_000 });
  await street.getByRole('button', { name: '地区' }).click();
  await expect(page.locator('[data-route="/area"]').getByText('热门城市')).toBeVisible();
  await page.screenshot({ path: info.outputPath('area-over-street.png') });
  // Going back must show the attribution again, so it has to be hidden with its page and not
  // removed for good.
  await expect(attribution).toBeHidden();
  await page.goBack();
  await expect(attribution).toBeVisible();
});
