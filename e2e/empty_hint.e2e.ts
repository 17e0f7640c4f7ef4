/*
 * Browser tests of the empty hint on list pages: its text, its layout in a view 390 px wide, and
 * what happens when a page is pushed from an open sheet. The first test goes from messages through
 * the filter sheet to moments and back, each step building on the one before; the second starts
 * directly on the records route.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

const sheetOf = (page: Page) => page.getByTestId('showMessageFilterSheet');

test('list pages show the empty hint; a page pushed from a sheet covers it and the sheet returns after back', async ({ openHarness }) => {
  const page = await openHarness('empty_hint');
  const hint = page.getByTestId('ManageEmptyHint');
  await expect(hint).toHaveText('暂无消息');
  // centred in the space below the app bar, icon 48 px over the 14 px grey text
  const box = (await hint.locator('p').boundingBox())!;
  const icon = (await hint.locator('svg').boundingBox())!;
  expect(Math.round(icon.width)).toBe(48);
  expect(icon.y + icon.height).toBeLessThan(box.y);
  // 195 is half the view width of 390, so a text box from x = 145 to 245 is exactly centred; a
  // drift below 2 px passes.
  expect(Math.abs(box.x + box.width / 2 - 195)).toBeLessThan(2);
  expect(await hint.locator('p').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(117, 117, 117)');
  await expect(page).toHaveScreenshot('empty-hint-messages.png', { maxDiffPixelRatio: 0.01 });

  await page.getByRole('button', { name: '筛选' }).click();
  await sheetOf(page).getByRole('button', { name: '查看动态' }).click();
  const moments = page.locator('[data-route="/moment"]');
  await expect(moments.getByTestId('ManageEmptyHint')).toHaveText('暂无动态');
  // toBeHidden also passes for a sheet that was removed, so the visibility check after going back
  // is what shows that it returns.
  await expect(sheetOf(page)).toBeHidden();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(moments).toHaveCount(0);
  await expect(sheetOf(page)).toBeVisible();
  await expect(page).toHaveScreenshot('empty-hint-sheet-back.png', { maxDiffPixelRatio: 0.01 });
  await sheetOf(page).getByRole('button', { name: '全部消息' }).click();
  await expect(sheetOf(page)).toHaveCount(0);
});

test('a long hint wraps inside its insets', async ({ openHarness }) => {
  const page = await openHarness('empty_hint', { start: '/records' });
  const text = page.getByTestId('ManageEmptyHint').locator('p');
  await expect(text).toHaveText('暂无导出记录（地图下载完成后会出现）');
  const b = (await text.boundingBox())!;
  expect(b.x).toBeGreaterThanOrEqual(24);
  expect(b.x + b.width).toBeLessThanOrEqual(390 - 24);
  await expect(page).toHaveScreenshot('empty-hint-records.png', { maxDiffPixelRatio: 0.01 });
});
