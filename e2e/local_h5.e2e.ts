/*
 * Opens bundled HTML pages in the app's local web view and checks the bar, the iframe's content
 * and the value left behind on closing. openLocal passes the route's settings through the harness
 * and presses its button; the helpers h5Page, frame and results then look at the app's side, the
 * page's side and the recorded results. Further groups set up what the usual host lacks: a server
 * at a second origin that imitates the bridge, and a web root without the page archive.
 */
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { MapH5Helper } from '../src/features/webview/map_h5_helper';
import { MapPoint } from '../src/platform/map_view/map_point';
import { E2E_WEB_ROOT, expect, test } from './fixtures';
import type {} from './harness/local_h5_api';

test.use({ hostConfig: { extra: { initialRoute: '/about' } } });

const h5Page = (page: Page) => page.locator('[data-route="/local-h5"] [data-screen="LocalH5WebViewPage"]');
/**
 * A frame locator is resolved anew at each use, so it keeps working after the iframe has been sent
 * to another address.
 */
const frame = (page: Page) => page.frameLocator('[data-route="/local-h5"] iframe');
/**
 * One entry is added when the page closes: null after the back button, 'reopenTrekSelect' after
 * changeTrek(). An empty list therefore means that the page has not closed.
 */
const results = (page: Page) => page.evaluate(() => window.localH5Test.results);

/**
 * `extra` travels as JSON in the harness query. When it is undefined the parameter is left out
 * altogether, which is how the test of the defaults opens the page.
 */
async function openLocal(page: Page, openHarness: (n: string, q?: Record<string, string>) => Promise<Page>, extra?: unknown): Promise<void> {
  await openHarness('local_h5', extra === undefined ? {} : { extra: JSON.stringify(extra) });
  await page.getByRole('button', { name: '打开本地页面' }).click();
  await expect(h5Page(page)).toBeVisible();
}

/**
 * Script text that runs inside the page, not in the test. Its third argument turns up in #cn and
 * its last one, 1737, in #radius as "1737 公里".
 */
const TREK =
  'initMap("https://moon.example/{z}/{x}/{y}.png","","月球","Moon","月球是地球唯一的天然卫星，表面布满撞击坑。","https://moon.example/dem/{z}/{x}/{y}.png","","","1737");';

test('without an extra the bundle index opens under a 48 px teal bar titled 网页; back closes it without a result', async ({ page, openHarness }, info) => {
  await openLocal(page, openHarness);
  await expect(h5Page(page).getByRole('heading', { name: '网页' })).toBeVisible();
  expect((await h5Page(page).locator('header').boundingBox())!.height).toBe(48);
  await expect(frame(page).getByText('历史影像', { exact: true })).toBeVisible();
  await expect(frame(page).getByText('古地球', { exact: true })).toBeVisible();
  // Served over loopback with the full-view style of the rewrite.
  const src = await page.locator('[data-route="/local-h5"] iframe').getAttribute('src');
  expect(src).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/index\.html$/);
  // Exactly one such style element is expected, so a rewrite applied twice to the same page would
  // fail here.
  await expect.poll(() => frame(page).locator('#__local_h5_viewport_fix__').count()).toBe(1);
  await page.screenshot({ path: info.outputPath('local-h5-index.png') });
  await h5Page(page).getByRole('button', { name: '返回' }).click();
  await expect(page.locator('[data-route="/local-h5"]')).toHaveCount(0);
  await expect.poll(() => results(page)).toEqual([null]);
});

test('starts.html runs its init script again on getTrek() and closes with reopenTrekSelect on changeTrek()', async ({ page, openHarness }, info) => {
  // The url is a full https address here and a bare 'starts.html' in the test of foreign messages;
  // both lead to the same bundled page.
  await openLocal(page, openHarness, { url: 'https://www.orvanta.com/assets/starts.html', title: '月球', trekInitJs: TREK, immersive: false });
  await expect(h5Page(page).getByRole('heading', { name: '月球' })).toBeVisible();
  await expect(frame(page).locator('#cn')).toHaveText('月球');
  await expect(frame(page).locator('#radius')).toHaveText('1737 公里');
  // Once at the finish and once when the page asked for its body when ready.
  await expect.poll(() => frame(page).locator('body').getAttribute('data-init-count')).toBe('2');
  await page.screenshot({ path: info.outputPath('local-h5-starts.png') });
  await frame(page).getByRole('button', { name: '重新载入' }).click();
  // The count stood at 2 before the click, so 3 shows that the button ran the script exactly once
  // more.
  await expect.poll(() => frame(page).locator('body').getAttribute('data-init-count')).toBe('3');
  await frame(page).getByRole('button', { name: '换一个天体' }).click();
  await expect(page.locator('[data-route="/local-h5"]')).toHaveCount(0);
  await expect.poll(() => results(page)).toEqual(['reopenTrekSelect']);
});

test.describe('a page at another origin', () => {
  let other: Server;
  let otherOrigin = '';
  test.beforeAll(async () => {
    // Posts what the bridge would, from an origin that is not the H5 server's.
    other = createServer((_req, res) => {
      // The server gives this same answer to whatever path is asked for. Its script posts
      // 'started' and then 'changeTrek' to the parent with the bridge's marker, and changes the
      // text from a timer set after both posts, so 已发送 on screen means that they have been made.
      res
        .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
        .end(
          '<!doctype html><html><body><p id="state">外部页面</p><script>' +
            "var m=function(o){o.velinorWebView=1;return o;};parent.postMessage(m({kind:'started',url:location.href}),'*');" +
            "parent.postMessage(m({kind:'message',channel:'LocalH5Bridge',text:'changeTrek'}),'*');" +
            "setTimeout(function(){document.getElementById('state').textContent='已发送';},0);</script></body></html>",
        );
    });
    // Port 0 lets the system pick a free port, so the origin can be read only once the server is
    // listening.
    await new Promise<void>((ok) => other.listen(0, '127.0.0.1', ok));
    otherOrigin = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
  });
  test.afterAll(async () => {
    await new Promise<void>((ok) => other.close(() => ok()));
  });

  test('its messages and those of the app window are ignored', async ({ page, openHarness }) => {
    await openLocal(page, openHarness, { url: 'starts.html', title: '观星', trekInitJs: TREK });
    // Waits until the page's own calls have got through the bridge. Without this, the messages
    // below could go unheard merely because nothing was listening yet.
    await expect.poll(() => frame(page).locator('body').getAttribute('data-init-count')).toBe('2');
    // The app's own window posting as if it were the page.
    await page.evaluate(() => window.postMessage({ velinorWebView: 1, kind: 'message', channel: 'LocalH5Bridge', text: 'changeTrek' }, '*'));
    // `void` makes the callback return undefined, so no value has to be passed back from a
    // document that is about to be replaced.
    await frame(page)
      .locator('body')
      .evaluate((_b, url) => void (location.href = url), `${otherOrigin}/forge.html`);
    await expect(frame(page).locator('#state')).toHaveText('已发送');
    await expect(h5Page(page)).toBeVisible();
    // Had either 'changeTrek' been accepted, the page would have closed and left
    // 'reopenTrekSelect' here, as in the test above.
    expect(await results(page)).toEqual([]);
  });
});

test('the history page shows the box and the source, texts with & # + % and spaces whole', async ({ page, openHarness }, info) => {
  // Runs the app's own URL builder with a stub map that only answers getVisibleRegion. The box
  // lies around latitude 30 and longitude 120, and its edges have more digits than the page shows:
  // 119.7253430532474 comes out as 119.725343°, and 30.475719786427252 rounds up to 30.475720°.
  const url = await MapH5Helper.buildHistoryUrl(
    'WGS84',
    { getVisibleRegion: async () => ({ southwest: new MapPoint(29.524280213572748, 119.7253430532474), northeast: new MapPoint(30.475719786427252, 120.2746569467526) }) },
    { crs: 'EPSG:3857', servers: 'https://img.example.cn/wmts?T=img&k=a#1+2 %', urlTemplateRoad: 'https://r.example.cn/{z}/{x}/{y}.png?a=1&b=2', subdomainsRoad: '0,1,2' },
    { width: 390, height: 844 },
    30,
    120,
    10,
  );
  await openLocal(page, openHarness, { url, title: '历史影像' });
  await expect(frame(page).locator('#west')).toHaveText('119.725343°');
  await expect(frame(page).locator('#north')).toHaveText('30.475720°');
  await expect(frame(page).locator('#crs')).toHaveText('EPSG:3857');
  // In a query string an unescaped & would end the value, # would start the fragment, + could be
  // read as a space and a lone % is not a valid escape. The text arrives whole only if it was
  // encoded and decoded once each.
  await expect(frame(page).locator('#servers')).toHaveText('https://img.example.cn/wmts?T=img&k=a#1+2 %');
  await expect(frame(page).locator('#road')).toHaveText('https://r.example.cn/{z}/{x}/{y}.png?a=1&b=2');
  await expect(frame(page).locator('#subdomains')).toHaveText('0,1,2');
  // The locate button depends on showLocate, which was not passed here; the next test passes it.
  await expect(h5Page(page).getByRole('button', { name: '定位' })).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('local-h5-history.png') });
});

test('pushed with showLocate, the locate button asks the page to find its position', async ({ page, openHarness }) => {
  await openLocal(page, openHarness, { url: 'https://www.orvanta.com/assets/history.html?west=1&east=2&north=4&south=3', title: '历史影像', showLocate: true });
  await expect(frame(page).locator('#west')).toHaveText('1.000000°');
  await h5Page(page).getByRole('button', { name: '定位' }).click();
  // The frame may not read the position itself; the page says so.
  await expect(frame(page).locator('#located')).toHaveText('无法获取位置');
});

test('the ancient-earth page is immersive: black, a round back button, the cover gone', async ({ page, openHarness }, info) => {
  await openLocal(page, openHarness, { url: 'https://www.orvanta.com/assets/historyearth.html', title: '古地球', immersive: true });
  await expect(h5Page(page)).toHaveAttribute('data-immersive', '1');
  await expect(h5Page(page).locator('header')).toHaveCount(0);
  await expect(frame(page).locator('#era')).toHaveText('现代');
  // toBeHidden passes both when the cover is hidden and when it has been removed from the page.
  await expect(frame(page).locator('#loading')).toBeHidden();
  const back = h5Page(page).getByRole('button', { name: '返回' });
  const box = (await back.boundingBox())!;
  expect(box.x).toBe(12);
  expect(box.y).toBe(8);
  await page.screenshot({ path: info.outputPath('local-h5-earth.png') });
  await back.click();
  await expect(page.locator('[data-route="/local-h5"]')).toHaveCount(0);
});

test.describe('without the page archive', () => {
  // The e2e build copied without its archive, for this test's host.
  test.use({
    // This replaces the file's hostConfig and does not merge with it, so initialRoute is given
    // again. The copy keeps the shared e2e build whole for the other tests.
    hostConfig: async ({}, use) => {
      const webRoot = mkdtempSync(join(tmpdir(), 'velinor-e2e-no-h5-'));
      cpSync(E2E_WEB_ROOT, webRoot, { recursive: true });
      // Without `force`, rmSync throws when the archive is not there, so a renamed archive stops
      // the test at this point.
      rmSync(join(webRoot, 'assets', 'h5_bundle.zip'));
      await use({ webRoot, extra: { initialRoute: '/about' } });
      // Playwright tears down the fixtures that depend on this one first, so the folder goes only
      // after they have finished with it.
      rmSync(webRoot, { recursive: true, force: true });
    },
  });

  test('the page shows why in place of the web view, stays open and goes back', async ({ page, openHarness }, info) => {
    await openLocal(page, openHarness, { url: 'https://www.orvanta.com/assets/starts.html', title: '观星' });
    await expect(h5Page(page).getByRole('alert')).toContainText('Exception: ');
    await expect(h5Page(page).getByRole('alert')).toContainText('h5_bundle.zip');
    await expect(page.locator('[data-route="/local-h5"] iframe')).toHaveCount(0);
    await page.screenshot({ path: info.outputPath('local-h5-failed.png') });
    await h5Page(page).getByRole('button', { name: '返回' }).click();
    await expect(page.locator('[data-route="/local-h5"]')).toHaveCount(0);
    await expect.poll(() => results(page)).toEqual([null]);
  });
});
