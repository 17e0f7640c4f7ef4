import { expect, test } from './fixtures';
import type {} from './harness/app';

test('the agreement dialog: back refuses and it comes back; a document covers it and it returns after back', async ({ openHarness }) => {
  const page = await openHarness('app');
  const dialog = page.getByRole('dialog', { name: '用户协议与隐私政策' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('欢迎使用Velinor。请你务必审慎阅读、充分理解《用户协议》和《隐私政策》各条款。同意后即可开始使用。');
  await expect(page).toHaveScreenshot('welcome-agreement.png', { maxDiffPixelRatio: 0.01 });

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
  await dialog.getByRole('button', { name: '同意', exact: true }).click();
  await expect(page.locator('[data-route="/home"] [data-screen="HomePage"]')).toBeVisible();
});
