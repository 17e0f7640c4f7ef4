import type { Page } from '@playwright/test';
import { CoordConvert } from '../src/map/geo/coord_convert';
import { expect, testWithStandIns as test } from './fixtures';
import type {} from './harness/webview_api';

test.use({ standInHostConfig: { extra: { initialRoute: '/about' } } });

const toast = (page: Page, text: string) => page.locator('[data-toast]', { hasText: text });
const webPage = (page: Page) => page.locator('[data-route="/webview"] [data-screen="AppWebViewPage"]');
const frame = (page: Page) => page.frameLocator('[data-route="/webview"] iframe');

/**
 * `extra` crosses to the harness as JSON in the query, so it can hold only what JSON can express,
 * and properties that are undefined disappear.
 */
async function openWebView(page: Page, openHarness: (n: string, q?: Record<string, string>) => Promise<Page>, extra: unknown): Promise<void> {
  await openHarness('webview', { extra: JSON.stringify(extra) });
  await page.getByRole('button', { name: '打开网页' }).click();
  await expect(webPage(page)).toBeVisible();
}

/**
 * `boundingBox` gives null for an element that is not visible, so this may be called only while
 * the screen is showing.
 */
const barHeight = async (page: Page) => (await webPage(page).locator('header').boundingBox())!.height;

test('GET: the page with its title under a 56 px bar, the progress bar gone once loaded; back closes it', async ({ page, openHarness, standIns }, info) => {
  const url = standIns.webPages.url('/echo/about', { from: 'app' });
  await openWebView(page, openHarness, { url, title: '回显页面' });
  await expect(webPage(page).getByRole('heading', { name: '回显页面' })).toBeVisible();
  await expect(frame(page).locator('#method')).toHaveText('GET');
  await expect(frame(page).locator('#query')).toHaveText('from=app');
  // The bar has to be removed from the document, not merely hidden, for the count to reach 0.
  await expect(webPage(page).getByRole('progressbar')).toHaveCount(0);
  expect(await barHeight(page)).toBe(56);
  await expect(webPage(page).getByRole('button', { name: '定位' })).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('webview-get.png') });
  await webPage(page).getByRole('button', { name: '返回' }).click();
  await expect(page.locator('[data-route="/webview"]')).toHaveCount(0);
});

test('feedback fields arrive as a form-encoded query in their order; a POST body arrives with its content type', async ({ page, openHarness, standIns }) => {
  const pages = standIns.webPages;
  // With feedback fields present the page is fetched by GET and `postBody` has no effect. The
  // space becomes "+", and the "&" inside "x&y" becomes "%26", so it does not split the value in
  // two.
  await openWebView(page, openHarness, { url: pages.url('/echo/feedback'), title: '意见反馈', feedbackFields: { nickname: 'a b', openid: 'x&y' }, postBody: 'ignored=1' });
  await expect(frame(page).locator('#query')).toHaveText('nickname=a+b&openid=x%26y');
  await expect(frame(page).locator('#method')).toHaveText('GET');
  // The server's log must hold exactly one request for this path: no POST, and no earlier load
  // without the fields.
  expect(pages.requests.filter((r) => r.url.startsWith('/echo/feedback')).map((r) => [r.method, r.url])).toEqual([['GET', '/echo/feedback?nickname=a+b&openid=x%26y']]);

  await page.goBack(); // the system back
  await expect(page.locator('[data-route="/webview"]')).toHaveCount(0);
  // An empty `feedbackFields` does not count as having fields, so here `postBody` is sent. It is
  // already encoded and must arrive unchanged.
  await openWebView(page, openHarness, { url: pages.url('/echo/post'), title: '表单', feedbackFields: {}, postBody: 'name=%E5%B1%B1&n=2' });
  await expect(frame(page).locator('#method')).toHaveText('POST');
  await expect(frame(page).locator('#type')).toHaveText('application/x-www-form-urlencoded');
  await expect(frame(page).locator('#body')).toHaveText('name=%E5%B1%B1&n=2');
});

test.describe('locate with the browser position', () => {
  test.beforeEach(async ({ context, host }) => {
    // Permissions are granted per origin, and an origin has no trailing slash, while `host.url`
    // ends with one.
    await context.grantPermissions(['geolocation'], { origin: host.url.replace(/\/$/, '') });
    await context.setGeolocation({ latitude: 39.9, longitude: 116.4 });
  });

  test('a street page gets GCJ-02 under a 48 px bar with the full-screen style', async ({ page, openHarness, standIns }, info) => {
    // Neither `showLocate` nor `locateMode` is given, yet this page has the locate button and the
    // lower bar.
    await openWebView(page, openHarness, { url: standIns.webPages.url('/echo/street'), title: '街景' });
    await expect(frame(page).locator('#method')).toHaveText('GET');
    expect(await barHeight(page)).toBe(48);
    // the style step ran at the finish
    await expect
      .poll(() =>
        frame(page)
          .locator('html')
          .evaluate((el) => getComputedStyle(el).overflow),
      )
      .toBe('hidden');
    await webPage(page).getByRole('button', { name: '定位' }).click();
    await expect(toast(page, '正在定位...')).toBeVisible();
    // The expected position comes from the app's own converter, so this checks that the conversion
    // is applied, not how exact it is. The converter takes latitude first, while the page receives
    // longitude first.
    const g = CoordConvert.gps84ToGcj02(39.9, 116.4);
    await expect.poll(() => standIns.webPages.located).toEqual([[g.longitude, g.latitude]]);
    await expect(frame(page).locator('#located')).toHaveText(`${g.longitude}, ${g.latitude}`);
    // The button must be usable again once the locate is over.
    await expect(webPage(page).getByRole('button', { name: '定位' })).toBeEnabled();
    await page.screenshot({ path: info.outputPath('webview-street.png') });
  });

  test('a history page gets WGS-84; an outside page takes no script and the locate fails', async ({ page, openHarness, standIns }) => {
    await openWebView(page, openHarness, { url: standIns.webPages.url('/echo/history.html'), title: '历史影像', showLocate: true, locateMode: 'history' });
    await expect(frame(page).locator('#path')).toHaveText('/echo/history.html');
    await webPage(page).getByRole('button', { name: '定位' }).click();
    // The browser's position arrives as it is, only with longitude first: latitude 39.9 and
    // longitude 116.4 become [116.4, 39.9].
    await expect.poll(() => standIns.webPages.located).toEqual([[116.4, 39.9]]);

    await page.goBack();
    await expect(page.locator('[data-route="/webview"]')).toHaveCount(0);
    await openWebView(page, openHarness, { url: `${standIns.webPages.outsideOrigin}/forge`, title: '街景' });
    await expect(frame(page).locator('#got')).toHaveText('未收到脚本');
    await webPage(page).getByRole('button', { name: '定位' }).click();
    await expect(toast(page, '定位失败，请稍后重试')).toBeVisible();
    await expect(frame(page).locator('#got')).toHaveText('未收到脚本');
    // The list still holds just the entry from the history page, so the failed locate has added
    // nothing.
    expect(standIns.webPages.located).toEqual([[116.4, 39.9]]);
  });
});

test("an address on the app's own origin is refused: nothing but the progress bar", async ({ page, openHarness, host }, info) => {
  await openWebView(page, openHarness, { url: `${host.url}index.html`, title: '本站' });
  await expect(webPage(page).getByRole('progressbar')).toBeVisible();
  await expect(webPage(page).locator('iframe')).toHaveCount(1);
  // The iframe element exists but never got an address: `getAttribute` gives null when the
  // attribute is absent.
  expect(await webPage(page).locator('iframe').getAttribute('src')).toBeNull();
  await page.screenshot({ path: info.outputPath('webview-refused.png') });
});
