/*
 * Walks from the real home screen through the tools grid to two of its pages and back, then closes
 * the grid without a choice. The home screen has to be there again each time, since every round
 * starts from its "工具" button.
 */
import { expect, testWithStandIns as test } from './fixtures';

test('the home screen\'s "工具" opens the tools grid, whose entries open their pages over the map', async ({ page, openApp }) => {
  await openApp();
  // The consent is given first, and the home screen is awaited after it.
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await expect(page.locator('[data-route="/home"] [data-screen="HomePage"]')).toBeVisible();
  const tools = page.getByTestId('showToolsSheet');
  for (const [label, route, screen] of [
    ['指南针', '/tools/compass', 'CompassPage'],
    ['手持弹幕', '/tools/barrage', 'BarragePage'],
  ]) {
    await page.getByRole('button', { name: '工具', exact: true }).click();
    await expect(tools.getByRole('heading', { name: '工具' })).toBeVisible();
    await tools.getByRole('button', { name: label }).click();
    await expect(tools).toHaveCount(0);
    await expect(page.locator(`[data-route="${route}"] [data-screen="${screen}"]`)).toBeVisible();
    await page.screenshot({ path: test.info().outputPath(`home-${screen}.png`) });
    await page.locator(`[data-route="${route}"]`).getByRole('button', { name: '返回' }).click();
    // The page lies over the map, so it must be gone before the button underneath is pressed
    // again.
    await expect(page.locator(`[data-route="${route}"]`)).toHaveCount(0);
  }
  // closed with its button the grid leaves the home screen as it was
  await page.getByRole('button', { name: '工具', exact: true }).click();
  await tools.getByRole('button', { name: '关闭' }).click();
  await expect(tools).toHaveCount(0);
  await expect(page.locator('[data-route="/home"] [data-screen="HomePage"]')).toBeVisible();
});
