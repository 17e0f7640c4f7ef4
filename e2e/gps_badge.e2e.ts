/*
 * Drives the GPS badge and its detail sheet with positions from the host's location simulator. The
 * simulator runs in the test process and feeds the page through the host, so a test loads its
 * fixes first, opens the harness, and then compares what the badge and sheet show with those
 * numbers. Taps and subscriptions are read back through `window.gpsBadgeTest`. The mouse covers
 * dragging, swiping and the long press, and raw touch events cover the finger that stays down.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { locationSimOf } from '../host/channels/location_channels';
import type {} from './harness/gps_badge';

// A slow loop of fixes of 20 m accuracy, without satellite status: the simulator adds its synthetic sky.
const WALK = {
  name: 'field walk',
  loop: true,
  steps: [0, 1, 2, 3].map((i) => ({
    atMs: i * 400,
    fix: { latitude: 39.9 + i * 0.0001, longitude: 116.4, accuracy: 20, altitude: 48.25, speed: 1.5, heading: 10 },
    heading: 30,
  })),
};

const sheetOf = (page: Page) => page.getByTestId('showGpsDetailSheet');
/** The sheet's height once it has slid fully in (its bottom on the screen's bottom edge). */
const heightOf = async (l: Locator) => {
  const box = (await l.boundingBox())!;
  // Answers -1 while the sheet is still sliding, a height no expectation uses, so a poll goes on
  // until the bottom edge rests at 844.
  return Math.round(box.y + box.height) === 844 ? Math.round(box.height) : -1;
};
const events = (page: Page) => page.evaluate(() => window.gpsBadgeTest.events());
/**
 * Reads 1 with the badge alone, 2 while the sheet is open too, and 0 after the unmount, so a feed
 * that is not released shows up as a number too high.
 */
const holders = (page: Page) => page.evaluate(() => window.gpsBadgeTest.holders());

/** Drags the sheet's handle by dy CSS pixels with the mouse, step by step. */
async function dragHandle(page: Page, sheet: Locator, dy: number) {
  // Measured anew for each drag, because the handle moves with the sheet's top edge.
  const box = (await sheet.locator('[data-sheet-handle]').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // A negative `dy` pulls the sheet up. The eight steps give the page moves in between, as a real
  // drag does, instead of one jump.
  await page.mouse.move(x, y + dy, { steps: 8 });
  await page.mouse.up();
}

test('the badge follows the simulator; a tap opens the detail sheet at 82 %, which drags within 45-95 % and shows both tabs', async ({ host, openHarness }) => {
  // Loaded before the page opens, so that the badge starts on the 20 m walk.
  locationSimOf(host).load(WALK);
  const page = await openHarness('gps_badge');
  const badge = page.locator('[data-gps-badge]');
  // 20 m: four satellites used, all strong: three grey bars and the text
  await expect(badge).toHaveAttribute('data-level', '3');
  await expect(badge.getByText('GPS信号较弱')).toBeVisible();
  await expect(badge.locator('rect[data-lit="1"]')).toHaveCount(3);
  expect(await holders(page)).toBe(1);
  const place = (await badge.boundingBox())!;
  expect([Math.round(place.x), Math.round(place.y)]).toEqual([12, 70]);
  await expect(badge).toHaveScreenshot('gps-badge-weak.png', { maxDiffPixelRatio: 0.02 });

  await badge.getByRole('button').click();
  const sheet = sheetOf(page);
  await expect(sheet.getByText('GPS(GNSS)详细信息')).toBeVisible();
  // 844 * 0.82 is 692.08, so the sheet must come to rest at 692.
  await expect.poll(() => heightOf(sheet)).toBe(Math.round(844 * 0.82));
  expect(await events(page)).toEqual(['gps']);
  expect(await holders(page)).toBe(2);

  // the summary and the table of the synthetic sky, in the simulator's order
  await expect(sheet.locator('[data-summary-row="水平误差"]')).toContainText('±20.00米');
  await expect(sheet.locator('[data-summary-row="当前海拔"]')).toContainText('48.25米');
  await expect(sheet.locator('[data-summary-row="卫星可视数量"]')).toContainText('14个');
  await expect(sheet.locator('[data-summary-row="卫星使用数量"]')).toContainText('4个');
  await expect(sheet.locator('[data-summary-row="GPS校准时间"]')).toContainText(/\d\d:\d\d:\d\d/);
  // The 30 is the heading of the step itself; the fix inside it carries 10. The row therefore
  // shows where the device points, not the direction of travel.
  await expect(sheet.locator('[data-summary-row="设备朝向"]')).toContainText('东北 30°');
  const rows = sheet.locator('[data-satellite-row]');
  await expect(rows).toHaveCount(14);
  await expect(rows.nth(0)).toContainText('12GPS');
  await expect(rows.nth(1)).toContainText('北斗');
  // Row 0 is one of the four satellites in use and row 5 is not, so both answers of the column are
  // seen.
  await expect(rows.nth(0).getByText('是')).toBeVisible();
  await expect(rows.nth(5).getByText('否')).toBeVisible();
  // Waits for the images to decode, since the screenshot below would otherwise catch empty places.
  await expect.poll(() => sheet.locator('img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0))).toBe(true);
  // The clock time differs from run to run, and the walk moves the latitude by 0.0001 every 400
  // ms, so such cells are masked to keep the picture comparable.
  await expect(page).toHaveScreenshot('gps-sheet-table.png', {
    maxDiffPixelRatio: 0.02,
    mask: [sheet.locator('[data-summary-row="GPS校准时间"]'), sheet.locator('[data-summary-row="坐标"]'), sheet.locator('[data-satellite-row] [role="cell"]:nth-child(6)')],
  });

  // dragged up it stops at 95 %, dragged far down at 45 %
  await dragHandle(page, sheet, -150);
  // From 692 a pull of 150 would reach 842; the limit holds it at 802, which is 801.8 rounded.
  await expect.poll(() => heightOf(sheet)).toBe(Math.round(844 * 0.95));
  await dragHandle(page, sheet, 350);
  // Between the limits the sheet follows the pointer exactly: 801.8 - 350 = 451.8, so 452.
  await expect.poll(() => heightOf(sheet)).toBe(Math.round(844 * 0.95 - 350));
  await dragHandle(page, sheet, 80);
  // Another 80 down would give 371.8, below the lower limit of 379.8, so the sheet stops at 380
  // and stays open instead of closing.
  await expect.poll(() => heightOf(sheet)).toBe(Math.round(844 * 0.45));
  await expect(sheet).toBeVisible();
  await dragHandle(page, sheet, -450);
  // 379.8 + 450 is 829.8, again over the upper limit, so the sheet is back at 802 for the sky
  // plot.
  await expect.poll(() => heightOf(sheet)).toBe(Math.round(844 * 0.95));

  await sheet.getByRole('tab', { name: '卫星星空图' }).click();
  const plot = sheet.locator('[data-sky-plot]');
  await expect(plot).toBeVisible();
  await expect(plot.locator('[data-marker]')).toHaveCount(14);
  await expect(plot.locator('[data-marker][data-used="1"]')).toHaveCount(4);
  // The plot turns against the device heading: 30 degrees to the right gives -30.
  await expect(plot).toHaveAttribute('data-turn', '-30');
  await expect(sheet.getByText('图例')).toBeVisible();
  await expect(sheet.locator('[data-legend-row]')).toHaveCount(6);
  await expect(sheet.getByText('使用中（参与当前定位）')).toBeVisible();
  await expect(page).toHaveScreenshot('gps-sheet-sky.png', {
    maxDiffPixelRatio: 0.03,
    mask: [sheet.locator('[data-summary-row="GPS校准时间"]'), sheet.locator('[data-summary-row="坐标"]')],
  });

  // a swipe to the right over the page goes back to the table
  const pageBox = (await sheet.locator('[data-tab-page]').boundingBox())!;
  const y = pageBox.y + 60;
  // The swipe runs 220 pixels to the right, 60 below the top of the tab page, with moves in
  // between so that it is seen as a drag.
  await page.mouse.move(80, y);
  await page.mouse.down();
  await page.mouse.move(300, y, { steps: 6 });
  await page.mouse.up();
  await expect(sheet.locator('[data-tab-page]')).toHaveAttribute('data-tab-page', '0');
  await expect(rows).toHaveCount(14);

  await sheet.getByRole('button', { name: '关闭' }).click();
  await expect(sheet).toHaveCount(0);
  // Closing the sheet must give up its own subscription and leave the badge's alone.
  await expect.poll(() => holders(page)).toBe(1);

  // the badge keeps its feed: a strong fix turns it green, bars only
  const sim = locationSimOf(host);
  // The looping walk is cleared first, or its next 20 m fix would take the badge back to level 3.
  sim.clear();
  sim.pushFix({ latitude: 39.91, longitude: 116.41, accuracy: 3 });
  await expect(badge).toHaveAttribute('data-level', '5');
  await expect(badge.getByText(/GPS/)).toHaveCount(0);
  await expect(badge).toHaveScreenshot('gps-badge-strong.png', { maxDiffPixelRatio: 0.02 });

  await page.evaluate(() => window.gpsBadgeTest.unmount());
  await expect.poll(() => holders(page)).toBe(0);
});

test('a long press on the badge shows the tips and opens no sheet', async ({ host, openHarness }) => {
  locationSimOf(host).load(WALK);
  const page = await openHarness('gps_badge');
  const badge = page.locator('[data-gps-badge]');
  await expect(badge).toHaveAttribute('data-level', '3');
  const box = (await badge.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  const tips = page.getByRole('dialog', { name: '温馨提示' });
  // The tips have to appear while the button is still down. Letting go earlier would make this an
  // ordinary click, which opens the sheet.
  await expect(tips).toBeVisible();
  await page.mouse.up();
  await expect(tips.getByText('3.请远离高楼大厦或者悬崖峭壁。')).toBeVisible();
  await expect(tips.getByText(/^6\./)).toBeVisible();
  await expect(page).toHaveScreenshot('gps-tips.png', { maxDiffPixelRatio: 0.01 });
  await tips.getByRole('button', { name: '我知道了' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // No 'gps' event means that letting go after the long press was not also taken as a tap.
  expect(await events(page)).toEqual([]);
});

test.describe('with a touch screen', () => {
  test('a finger held on the badge opens the tips, and lifting it keeps them open', async ({ host, openHarness }) => {
    locationSimOf(host).load(WALK);
    const page = await openHarness('gps_badge');
    const badge = page.locator('[data-gps-badge]');
    await expect(badge).toHaveAttribute('data-level', '3');
    const box = (await badge.boundingBox())!;
    const at = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
    // Playwright's touchscreen tap lifts the finger at once, so the hold is sent through a browser
    // protocol session as a separate start and end.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
    const tips = page.getByRole('dialog', { name: '温馨提示' });
    await expect(tips).toBeVisible();
    // The list names the fingers still on the screen, so it is empty for the lift.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // The lift's tap reaches the page with the touch end; two frames later it has been handled.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    await expect(tips).toBeVisible();
    await expect(page.getByTestId('showGpsDetailSheet')).toHaveCount(0);
    await tips.getByRole('button', { name: '我知道了' }).tap();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // Checked before the short tap below, which is meant to open the sheet.
    expect(await events(page)).toEqual([]);
    // A short tap still opens the detail sheet.
    await badge.getByRole('button').tap();
    await expect(page.getByTestId('showGpsDetailSheet')).toBeVisible();
    await cdp.detach();
  });
});
