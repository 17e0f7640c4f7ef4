/*
 * Drives the permission flow in a real browser: a test asks through window.permissionTest.ensure,
 * answers the explanation page that comes up, then reads back the answers and the requests that
 * were made. Answers pile up in one results list on the harness page, so expectations compare the
 * whole list so far, such as [true, true] after a second successful ask. Where the browser's own
 * setting matters, it has to be in place before the page's button is clicked, because that click
 * starts the request.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import type {} from './harness/permission';

const PAGE = '[data-screen="_PermissionConfirmPage"]';
const NOTICE = '[data-screen="_PermissionSettingsNotice"]';
/**
 * Read by polling in the tests, since an answer is recorded some time after the click that causes
 * it.
 */
const results = (page: Page) => page.evaluate(() => window.permissionTest.results);
const requests = (page: Page) => page.evaluate(() => window.permissionTest.requests);

test('the explanation page: "关闭" answers false without asking the browser', async ({ openHarness }) => {
  const page = await openHarness('permission');
  // This await ends while the explanation page is still unanswered, so the outcome has to be read
  // from the results list and not from the call.
  await page.evaluate(() => window.permissionTest.ensure('camera'));
  const shown = page.locator(PAGE);
  await expect(shown).toBeVisible();
  await expect(shown.getByRole('heading')).toHaveText('Velinor将为您提供以下服务,需要开启相应权限');
  await expect(shown.locator('[data-permission-item]')).toHaveText(['拍照，修改头像，照片上传将申请多媒体访问和摄像头权限', '扫一扫 / 量角器将申请摄像头权限']);
  await expect(shown.getByText('您可以在系统设置中关闭以上权限。')).toBeVisible();
  await expect(page).toHaveScreenshot('permission-camera.png', { maxDiffPixelRatio: 0.01 });

  await shown.getByRole('button', { name: '关闭' }).click();
  await expect.poll(() => results(page)).toEqual([false]);
  // Checked after the false answer has arrived; any earlier, an empty list could just mean that
  // nothing had happened yet.
  expect(await requests(page)).toEqual([]);
  await expect(shown).toHaveCount(0);
  await expect(page.locator('[data-overlay-name="showPermissionConfirmPage"]')).toHaveCount(0);
});

test('the explanation page: "去开启以上权限" asks the browser, which grants location', async ({ openHarness, context, host }) => {
  const page = await openHarness('permission');
  await page.evaluate(() => window.permissionTest.ensure('location'));
  const shown = page.locator(PAGE);
  await expect(shown).toBeVisible();
  await expect(shown.locator('[data-permission-item]')).toHaveText(['定位，导航，GPS信息将申请定位权限，获取您的位置信息']);
  await expect(page).toHaveScreenshot('permission-location.png', { maxDiffPixelRatio: 0.01 });

  // the user allows it in the browser's prompt
  await context.grantPermissions(['geolocation'], { origin: host.url.replace(/\/$/, '') });
  // Grant and position are both set before the click. Without the grant, the request could wait on
  // a browser prompt that the test has no way to answer.
  await context.setGeolocation({ latitude: 39.9, longitude: 116.4 });
  await shown.getByRole('button', { name: '去开启以上权限' }).click();
  await expect.poll(() => results(page)).toEqual([true]);
  expect(await requests(page)).toEqual([['location', 'locationWhenInUse']]);
  await expect(shown).toHaveCount(0);

  // granted now: the next ask shows nothing
  await page.evaluate(() => window.permissionTest.ensure('location'));
  // The second answer is awaited before the page's absence is checked; a count of 0 straight after
  // the ask would also pass if the page were merely slow to appear.
  await expect.poll(() => results(page)).toEqual([true, true]);
  await expect(shown).toHaveCount(0);
});

test('blocked in the browser: after the page and the request the notice says where to allow it', async ({ openHarness, context, page, host }) => {
  await openHarness('permission');
  // Playwright's grantPermissions can only allow, so a denied setting goes through the DevTools
  // protocol.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Browser.setPermission', {
    permission: { name: 'geolocation' },
    setting: 'denied',
    origin: host.url.replace(/\/$/, ''),
  });
  await page.evaluate(() => window.permissionTest.ensure('location'));
  await page.locator(PAGE).getByRole('button', { name: '去开启以上权限' }).click();
  await expect.poll(() => results(page)).toEqual([false]);
  // Read once without polling, so the counter must already stand at 1 when the false answer is
  // recorded.
  expect(await page.evaluate(() => window.permissionTest.settingsOpened)).toBe(1);
  const notice = page.locator(NOTICE);
  await expect(notice).toBeVisible();
  await expect(notice.getByText('定位，导航，GPS信息')).toBeVisible();
  await expect(page).toHaveScreenshot('permission-blocked-notice.png', { maxDiffPixelRatio: 0.01 });
  await notice.getByRole('button', { name: '知道了' }).click();
  await expect(notice).toHaveCount(0);
});

test('the back action answers false; a closed asking screen gets false and no request', async ({ openHarness }) => {
  const page = await openHarness('permission');
  await page.evaluate(() => window.permissionTest.ensure('microphone'));
  await expect(page.locator(PAGE)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect.poll(() => results(page)).toEqual([false]);
  await expect(page.locator(PAGE)).toHaveCount(0);

  await page.evaluate(() => window.permissionTest.ensure('microphone'));
  await expect(page.locator(PAGE)).toBeVisible();
  // The asking screen goes away while its explanation page stays up, so the same button that
  // normally starts a request now just adds a second false.
  await page.evaluate(() => window.permissionTest.closeScreen());
  await page.locator(PAGE).getByRole('button', { name: '去开启以上权限' }).click();
  await expect.poll(() => results(page)).toEqual([false, false]);
  expect(await requests(page)).toEqual([]);
});

test('two asks at once each show their own page', async ({ openHarness }) => {
  const page = await openHarness('permission');
  // Both calls run in one evaluate, so the second ask is made before the first can be answered.
  await page.evaluate(() => {
    window.permissionTest.ensure('camera');
    window.permissionTest.ensure('microphone');
  });
  await expect(page.locator(PAGE)).toHaveCount(2);
  // The later page is closed first, because a page lying on top would block a click on the one
  // beneath it.
  await page.locator(PAGE).last().getByRole('button', { name: '关闭' }).click();
  await page.locator(PAGE).first().getByRole('button', { name: '关闭' }).click();
  await expect.poll(() => results(page)).toEqual([false, false]);
});
