/*
 * Opens the route sheets from harness buttons, answers them in different ways and compares the
 * recorded answers at the end. A test collects its answers in one list over several openings, so
 * the final comparison checks their order as well as their values. Between openings the previous
 * sheet has to be off the page, or a test id could match two sheets at once. Screenshots are taken
 * on the first opening, before anything is tapped.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import type {} from './harness/route_sheets';

/**
 * One list holds sheet answers such as "app:gaode" as well as the "onStart" callback mark, which
 * makes their relative order testable.
 */
const results = (page: Page) => page.evaluate(() => window.routeSheetTest.results);
// An answered sheet leaves the accessibility tree at once but stays on the page while it slides out (longer on a
// busy machine); the next one of the same name is opened only after it is gone, so its test id is the new one's.
const allClosed = (page: Page) => expect(page.locator('[data-overlay]')).toHaveCount(0);

test('the navigation-app and travel-mode sheets answer the tapped row, none on cancel or Escape', async ({ openHarness }) => {
  const page = await openHarness('route_sheets');
  await page.getByRole('button', { name: '导航方式' }).click();
  const apps = page.getByTestId('showNavAppChoiceSheet');
  await expect(apps.getByText('选择导航方式')).toBeVisible();
  await expect(apps.getByText('跟线导航')).toBeVisible();
  await expect(apps.getByText('第三方导航')).toHaveCount(2);
  await expect(page).toHaveScreenshot('nav-app-choice-sheet.png', { maxDiffPixelRatio: 0.01 });
  await apps.getByRole('button', { name: /高德地图/ }).click();
  await expect(apps).toHaveCount(0);
  // A tap closes the sheet, so each choice needs its own opening. These three add inapp, baidu and
  // none to the list, in that order.
  for (const name of [/应用内导航/, /百度地图/, '取消']) {
    await page.getByRole('button', { name: '导航方式' }).click();
    await page.getByTestId('showNavAppChoiceSheet').getByRole('button', { name }).click();
    await allClosed(page);
  }

  await page.getByRole('button', { name: '出行方式' }).click();
  const modes = page.getByTestId('showNavModeSheet');
  await expect(modes.getByText('选择出行方式')).toBeVisible();
  await expect(modes.getByRole('button')).toHaveCount(3);
  await expect(page).toHaveScreenshot('nav-mode-sheet.png', { maxDiffPixelRatio: 0.01 });
  await modes.getByRole('button', { name: '骑行导航' }).click();
  await expect(modes).toHaveCount(0);
  await page.getByRole('button', { name: '出行方式' }).click();
  await expect(page.getByTestId('showNavModeSheet')).toBeVisible();
  // Escape must count as no choice, just like the cancel button of the other sheet.
  await page.keyboard.press('Escape');
  await allClosed(page);

  // Six openings, six answers: four from the app sheet and two from the mode sheet. A sheet
  // answering twice would make the list too long.
  await expect.poll(() => results(page)).toEqual(['app:gaode', 'app:inapp', 'app:baidu', 'app:none', 'mode:bike', 'mode:none']);
});

test('the route result sheet: 38 % high, start answers true after onStart ran, × false, Escape none', async ({ openHarness }) => {
  const page = await openHarness('route_sheets');
  await page.getByRole('button', { name: '路线结果' }).click();
  const sheet = page.getByTestId('showRouteResultSheet');
  await expect(sheet.getByText('驾车导航')).toBeVisible();
  await expect(sheet.getByText('12 公里 · 1 小时 2 分')).toBeVisible();
  // Both sides are rounded to whole pixels: 844 × 0.38 is 320.72, so a height of 321 is expected.
  await expect.poll(async () => Math.round((await sheet.boundingBox())!.height)).toBe(Math.round(844 * 0.38));
  const steps = sheet.locator('[data-route-step]');
  await expect(steps).toHaveCount(12);
  await expect(steps.nth(0)).toContainText('从起点向北出发');
  await expect(steps.nth(0)).toContainText('320 米 · 1 分 1 秒');
  await expect(steps.nth(1)).toContainText('长安街');
  await expect(steps.nth(2)).toHaveText('3继续行驶');
  // toHaveText compares the entire text, so the third step shows its number and instruction with
  // no distance or time.
  await expect(steps.nth(3)).toContainText('1000 米 · 1 分');
  // Also pins the units: a step keeps metres at 1000, while the header above uses kilometres.
  await expect(page).toHaveScreenshot('route-result-sheet.png', { maxDiffPixelRatio: 0.01 });
  // the list scrolls under the fixed header and button
  await steps.nth(11).scrollIntoViewIfNeeded();
  await expect(steps.nth(11)).toBeInViewport();
  // Checked while the last step is in view, which shows that the button did not scroll away with
  // the list.
  await expect(sheet.getByRole('button', { name: '开始地图导航' })).toBeInViewport();
  await sheet.getByRole('button', { name: '开始地图导航' }).click();
  await expect(sheet).toHaveCount(0);

  await page.getByRole('button', { name: '路线结果' }).click();
  await page.getByTestId('showRouteResultSheet').getByRole('button', { name: '×' }).click();
  await allClosed(page);
  await page.getByRole('button', { name: '路线结果' }).click();
  await expect(page.getByTestId('showRouteResultSheet')).toBeVisible();
  await page.keyboard.press('Escape');
  await allClosed(page);

  // "onStart" standing before "route:true" proves that the callback ran before the sheet gave its
  // answer; the two later openings add no further "onStart".
  await expect.poll(() => results(page)).toEqual(['onStart', 'route:true', 'route:false', 'route:none']);
});
