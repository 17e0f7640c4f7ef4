/*
 * Checks the way from the home map's source sheet to the local history page: the chosen source and
 * the map's visible area must both arrive in the page's URL and text. The camera is taken from the
 * home view before the sheet opens, and the box shown in the iframe is then compared with it.
 */
import { expect, testWithStandIns as test } from './fixtures';
import { waitForHome } from './home_view';

test.use({ standInHostConfig: { extra: { initialRoute: '/home' } } });

test('a history source chosen on the home map opens the local history page for the area on screen', async ({ page, openApp }, info) => {
  await openApp();
  const home = await waitForHome(page, (v) => v.styleLoaded, 30_000);
  await page.getByRole('button', { name: '图源', exact: true }).click();
  const sheet = page.getByTestId('showMapSourceSheet');
  await sheet.getByRole('region', { name: '历史影像' }).getByRole('button', { name: 'Esri 历史影像' }).click();
  const h5 = page.locator('[data-route="/local-h5"] [data-screen="LocalH5WebViewPage"]');
  await expect(h5.getByRole('heading', { name: 'Esri 历史影像' })).toBeVisible();
  const frame = page.frameLocator('[data-route="/local-h5"] iframe');
  await expect(frame.locator('#servers')).toHaveText('https://wayback.maptiles.arcgis.com/arcgis/rest/services/World_Imagery/WMTS/1.0.0');
  // The box is the map's visible region around the camera (the demo base map is WGS-84: no conversion).
  const read = async (id: string) => Number.parseFloat((await frame.locator(`#${id}`).textContent())!);
  const [west, east, south, north] = [await read('west'), await read('east'), await read('south'), await read('north')];
  // Read before the page was opened, so the comparison relies on the map standing still in
  // between.
  const { lat, lng } = home.liveCamera!;
  expect(west).toBeLessThan(lng);
  expect(east).toBeGreaterThan(lng);
  expect(south).toBeLessThan(lat);
  expect(north).toBeGreaterThan(lat);
  const src = await page.locator('[data-route="/local-h5"] iframe').getAttribute('src');
  expect(src).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/history\.html\?west=/);
  await page.screenshot({ path: info.outputPath('home-history.png') });
  await h5.getByRole('button', { name: '返回' }).click();
  await expect(page.locator('[data-route="/local-h5"]')).toHaveCount(0);
  await expect(page.locator('[data-screen="HomePage"]')).toBeVisible();
});
