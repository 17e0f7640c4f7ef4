/*
 * Walks through the agreement dialog of the welcome page: refusing it, covering it with a
 * document, accepting it, and starting again afterwards. The two documents are answered by
 * `serveDocuments`, which each test calls before it opens the harness. The second test also reads
 * what the host recorded, to show that analytics calls and stored settings follow the consent and
 * do not precede it.
 */
import type { Page } from '@playwright/test';
import { analyticsCallsOf } from '../host/channels/analytics_channel';
import { MAKER_WEB_HOST } from '../src/core/constants/app_config';
import { stored } from './stored_setting';
import { expect, test } from './fixtures';
import type {} from './harness/app';

// The analytics `init` call must later carry this channel name.
test.use({ hostConfig: { channelName: 'huawei' } });

/** The maker's two documents, answered in the browser so that nothing leaves the machine. */
async function serveDocuments(page: Page): Promise<void> {
  // In this pattern `*` does not cross a slash, so it covers only `.html` files directly under the
  // host. A path containing "privacy" gets the privacy policy, and any other gets the user
  // agreement.
  await page.route(`${MAKER_WEB_HOST}/*.html`, (route) => {
    const name = new URL(route.request().url()).pathname.includes('privacy') ? '隐私政策' : '用户协议';
    return route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width"><body style="font:15px/1.6 sans-serif;padding:16px"><h2>Velinor${name}</h2><p>第一条 ……</p></body>`,
    });
  });
}

test('the agreement dialog: back refuses and it comes back; a document covers it and it returns after back', async ({ openHarness, page: tab }) => {
  await serveDocuments(tab);
  const page = await openHarness('app');
  const dialog = page.getByRole('dialog', { name: '用户协议与隐私政策' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('欢迎使用Velinor。请你务必审慎阅读、充分理解《用户协议》和《隐私政策》各条款。同意后即可开始使用。');
  await expect(page).toHaveScreenshot('welcome-agreement.png', { maxDiffPixelRatio: 0.01 });

  // A locator would find the new dialog as soon as it appears. The handle stays bound to this one
  // element, so its removal can be seen even though an identical dialog follows.
  const first = await dialog.elementHandle();
  await page.goBack();
  // the refused dialog goes, and a new one comes 300 ms later
  await expect.poll(() => first!.evaluate((el) => el.isConnected)).toBe(false);
  await expect(dialog).toBeVisible();

  await dialog.getByRole('button', { name: '《隐私政策》' }).click();
  await expect(page.locator('[data-route="/webview"]')).toBeVisible();
  await expect(dialog).toBeHidden();
  await page.keyboard.press('Escape');
  await expect(page.locator('[data-route="/webview"]')).toHaveCount(0);
  await expect(dialog).toBeVisible();
  // `exact` is needed because the refuse button's label "不同意" contains "同意" as well.
  await dialog.getByRole('button', { name: '同意', exact: true }).click();
  await expect(page.locator('[data-route="/home"] [data-screen="HomePage"]')).toBeVisible();
});

test('first start: the agreement after the splash; a document opened from it covers it, both buttons work after back; a second start shows none', async ({
  openHarness,
  page,
  host,
}, info) => {
  await serveDocuments(page);
  await openHarness('app');
  await expect(page.locator('[data-screen="WelcomePage"]')).toBeVisible();
  const dialog = page.getByRole('dialog', { name: '用户协议与隐私政策' });
  await expect(dialog).toBeVisible();
  // Before consent there must be no analytics call at all, not even `init`.
  expect(analyticsCallsOf(host)).toEqual([]);

  await dialog.getByRole('button', { name: '《用户协议》' }).click();
  const doc = page.locator('[data-route="/webview"] [data-screen="AppWebViewPage"]');
  await expect(doc.getByRole('heading', { name: '用户协议' })).toBeVisible();
  await expect(page.frameLocator('[data-route="/webview"] iframe').getByRole('heading', { name: 'Velinor用户协议' })).toBeVisible();
  await expect(dialog).toBeHidden();
  await page.screenshot({ path: info.outputPath('welcome-document.png') });
  await doc.getByRole('button', { name: '返回' }).click();
  await expect(page.locator('[data-route="/webview"]')).toHaveCount(0);

  // refusing closes the dialog; it is back 300 ms later, and its buttons still work
  await expect(dialog).toBeVisible();
  const first = await dialog.elementHandle();
  await dialog.getByRole('button', { name: '不同意' }).click();
  await expect.poll(() => first!.evaluate((el) => el.isConnected)).toBe(false);
  await expect(dialog).toBeVisible();
  // Refusing must not navigate: the dialog comes back on the same route.
  expect(await page.evaluate(() => window.appTest.state!._router.location)).toBe('/welcome');

  await dialog.getByRole('button', { name: '同意', exact: true }).click();
  await expect(page.locator('[data-route="/home"] [data-screen="HomePage"]')).toBeVisible();
  await expect.poll(() => analyticsCallsOf(host).map((c) => c.op)).toEqual(['init', 'pageCollectionAuto']);
  expect(analyticsCallsOf(host)[0]).toMatchObject({ op: 'init', channel: 'huawei' });
  await expect.poll(() => stored(host, 'agreement')).toBe(true);
  // The stored value is in milliseconds, and it must lie within a minute of now. If it were
  // undefined, `Number` would give NaN and the comparison would fail.
  const firstUse = Number(stored(host, 'firstUseTime'));
  expect(Math.abs(firstUse - Date.now())).toBeLessThan(60_000);
  // The home page is the only entry left on the stack, so going back cannot lead to the welcome
  // page.
  expect(await page.evaluate(() => window.appTest.state!._router.stack.map((e) => e.state.path))).toEqual(['/home']);

  await page.reload();
  // A plain reload does not go through `openHarness`, so the test waits for the harness's ready
  // mark itself.
  await page.waitForFunction(() => document.body.dataset.harnessReady === '1');
  await expect(page.locator('[data-route="/home"] [data-screen="HomePage"]')).toBeVisible();
  // Checked only after the home page is visible; earlier, a count of 0 could just mean that
  // nothing had been drawn yet.
  await expect(dialog).toHaveCount(0);
});
