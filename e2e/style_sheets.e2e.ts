/*
 * Drives the polygon, line and interest point style sheets of a harness page through taps, and
 * checks both what the sheets show and what they answer. Each test opens the harness, opens a
 * sheet with a button, changes rows through dialogs or controls in the row, and closes or
 * dismisses the sheet. The page keeps the answers of closed sheets in `window.styleTest.results`,
 * in closing order, with null for a dismissal. The expected answers therefore depend on every
 * earlier step of the same test.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import type {} from './harness/style_sheets';

const results = (page: Page) => page.evaluate(() => window.styleTest.results);
/**
 * Locators are looked up anew at each use, so one made before a sheet closes can still be used to
 * check that it is gone.
 */
const geometrySheet = (page: Page) => page.getByTestId('showGeometryStyleSettingsSheet');
const interestSheet = (page: Page) => page.getByTestId('showInterestStyleSettingsSheet');
/**
 * The label is matched whole as an attribute value, so the trailing colon belongs to it: "线宽"
 * without the colon finds nothing.
 */
const row = (sheet: Locator, label: string) => sheet.locator(`[data-row="${label}"]`);

/** Taps a slider's track at a fraction of its width. */
async function tapSlider(slider: Locator, fraction: number): Promise<void> {
  // The box is null for a slider that is not visible, so callers open the dialog first.
  const box = (await slider.locator('.MuiSlider-root').boundingBox())!;
  // The inset of one pixel at each end keeps the fractions 0 and 1 on the track: on a slider 200
  // wide they click at 1 and 199. The value then snaps to the nearest end, which is how the tests
  // reach a minimum or maximum exactly.
  await slider.page().mouse.click(box.x + 1 + (box.width - 2) * fraction, box.y + box.height / 2);
}

/** Waits for the sheet's fade-in before a screenshot. */
async function settled(sheet: Locator): Promise<void> {
  // Opacity is not inherited: while an overlay around the sheet fades, the sheet's own computed
  // opacity can already be 1. The overlay is therefore looked at first, if there is one.
  await expect.poll(() => sheet.evaluate((el) => getComputedStyle(el.closest('[data-overlay]') ?? el).opacity)).toBe('1');
  // The sheet may also have a fade of its own, so its own value has to reach 1 too.
  await expect.poll(() => sheet.evaluate((el) => Number(getComputedStyle(el).opacity))).toBe(1);
}

test('the polygon sheet: every row changed by taps, the close button answers them', async ({ openHarness }) => {
  const page = await openHarness('style_sheets');
  await page.getByRole('button', { name: '面样式' }).click();
  const sheet = geometrySheet(page);
  await expect(sheet.getByRole('heading', { name: '标面显示设置' })).toBeVisible();
  // opened clamped: width 4, title 50 as 40, visibility 2 as hidden, opacity 1.7 as 100
  await expect(row(sheet, '线宽:')).toContainText('4像素');
  await expect(row(sheet, '标题大小:')).toContainText('40像素');
  await expect(sheet.getByRole('switch', { name: '标题显示' })).not.toBeChecked();
  await expect(sheet.getByRole('slider', { name: '填充透明度' })).toHaveAttribute('aria-valuenow', '100');
  await expect(sheet.locator('[data-preview-title]')).toHaveCount(0);

  await row(sheet, '线宽:').click();
  // The dialog is looked up from the page, not from the sheet, so it need not be nested inside the
  // sheet.
  const width = page.getByTestId('_pickLineWidth');
  await expect(width.getByRole('heading', { name: '线宽选择' })).toBeVisible();
  await expect(width.locator('[data-slider-value]')).toHaveText('4 像素');
  // Fraction 1 is the right end of the track, which gives the largest width, 20.
  await tapSlider(width, 1);
  await expect(width.locator('[data-slider-value]')).toHaveText('20 像素');
  await width.getByRole('button', { name: '确定' }).click();
  await expect(row(sheet, '线宽:')).toContainText('20像素');

  await row(sheet, '线条颜色:').click();
  const linePalette = page.getByTestId('_pickColor');
  await expect(linePalette.getByRole('heading', { name: '线条颜色' })).toBeVisible();
  await expect(linePalette.getByRole('button', { name: '自动' })).toHaveCount(0);
  // Without `exact` a name matches as a substring, and "红色" would also find a longer colour name
  // containing it.
  await expect(linePalette.getByRole('button', { name: '红色', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await linePalette.getByRole('button', { name: '天蓝色', exact: true }).click();
  // A tap on a colour closes the palette without a confirm button. The wait matters because the
  // next palette has the same test id, and the old one could otherwise be matched in its place.
  await expect(linePalette).toHaveCount(0);
  await expect(row(sheet, '线条颜色:').locator('[data-swatch]')).toHaveAttribute('data-swatch', '#2196F3');

  await row(sheet, '填充颜色:').click();
  const fillPalette = page.getByTestId('_pickColor');
  await expect(fillPalette.getByRole('heading', { name: '填充颜色' })).toBeVisible();
  await expect(fillPalette.getByRole('button', { name: '自动' })).toHaveCount(0);
  await fillPalette.getByRole('button', { name: '白色', exact: true }).click();

  const opacity = sheet.getByRole('slider', { name: '填充透明度' });
  await tapSlider(sheet.locator('[data-row-control="填充透明度:"]'), 0.3);
  // The exact value depends on how the tap lands on the track's pixels, so only a clear drop from
  // 100 is required here.
  await expect.poll(async () => Number(await opacity.getAttribute('aria-valuenow'))).toBeLessThan(40);
  // The percentage actually shown is kept for the final check: 30 on the slider has to come back
  // as 0.3.
  const shownOpacity = Number(await opacity.getAttribute('aria-valuenow'));

  await row(sheet, '标题颜色:').click();
  const titlePalette = page.getByTestId('_pickColor');
  // The title palette offers "自动", unlike the line and fill palettes, and it is the one marked
  // while no title colour has been picked.
  await expect(titlePalette.getByRole('button', { name: '自动' })).toHaveAttribute('aria-pressed', 'true');
  await titlePalette.getByRole('button', { name: '红色', exact: true }).click();

  // the narrower title size dialog holds 40 until its slider moves
  await row(sheet, '标题大小:').click();
  const size = page.getByTestId('_pickTitleSize');
  await expect(size.getByRole('heading', { name: '标题字体大小' })).toBeVisible();
  await expect(size.locator('[data-slider-value]')).toHaveText('40 像素');
  await size.getByRole('button', { name: '确定' }).click();
  await expect(row(sheet, '标题大小:')).toContainText('40像素');

  await sheet.getByRole('switch', { name: '标题显示' }).click();
  await expect(sheet.locator('[data-preview-title]')).toHaveText('湖区');
  await settled(sheet);
  // Up to 2 pixels in 100 may differ, which tolerates small rendering differences such as text
  // smoothing.
  await expect(page).toHaveScreenshot('style-polygon-sheet.png', { maxDiffPixelRatio: 0.02 });

  await sheet.getByRole('button', { name: '关闭' }).click();
  await expect(sheet).toHaveCount(0);
  // Colours come back as numbers with alpha in the top byte: the swatch #2196F3 becomes
  // 0xff2196f3, and 4294967295 is 0xffffffff, opaque white. Title visibility is 1 for shown, after
  // opening as 2 for hidden.
  expect(await results(page)).toEqual([
    {
      lineWidth: 20,
      lineColor: 0xff2196f3,
      titleColor: 0xffff0000,
      titleSize: 40,
      titleVisible: 1,
      fillColor: 4294967295,
      fillOpacity: shownOpacity / 100,
    },
  ]);
});

test('the line sheet: no fill rows, a cancelled dialog changes nothing, dismissals answer null', async ({ openHarness }) => {
  const page = await openHarness('style_sheets');
  await page.getByRole('button', { name: '线样式' }).click();
  const sheet = geometrySheet(page);
  await expect(sheet.getByRole('heading', { name: '标线显示设置' })).toBeVisible();
  await expect(row(sheet, '线宽:')).toContainText('20像素');
  // A line has nothing to fill, so both fill rows are missing here and both fill fields are null
  // in the answer at the end.
  await expect(row(sheet, '填充颜色:')).toHaveCount(0);
  await expect(sheet.getByRole('slider', { name: '填充透明度' })).toHaveCount(0);
  await expect(sheet.locator('[data-preview-title]')).toHaveText('线标注');
  await settled(sheet);
  await expect(page).toHaveScreenshot('style-line-sheet.png', { maxDiffPixelRatio: 0.02 });

  await row(sheet, '线宽:').click();
  const width = page.getByTestId('_pickLineWidth');
  // The dialog moves to 1 on its own. Cancelling must drop that value, so the row still reads 20
  // afterwards.
  await tapSlider(width, 0);
  await expect(width.locator('[data-slider-value]')).toHaveText('1 像素');
  await width.getByRole('button', { name: '取消' }).click();
  await expect(row(sheet, '线宽:')).toContainText('20像素');
  // This change is lost with the dismissal that follows: the sheet opened last answers
  // `titleVisible` 1 again.
  await sheet.getByRole('switch', { name: '标题显示' }).click();
  await expect(sheet.locator('[data-preview-title]')).toHaveCount(0);

  // a tap on the band above the panel dismisses
  await page.mouse.click(195, 20);
  await expect(sheet).toHaveCount(0);
  await page.getByRole('button', { name: '线样式' }).click();
  await expect(geometrySheet(page)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(geometrySheet(page)).toHaveCount(0);
  await page.getByRole('button', { name: '线样式' }).click();
  await geometrySheet(page).getByRole('button', { name: '关闭' }).click();
  // Three closings leave three answers in order: null for the tap outside, null for Escape, and
  // the unchanged style for the close button. Polling allows an answer to arrive after its sheet
  // has left the page.
  await expect
    .poll(() => results(page))
    .toEqual([null, null, { lineWidth: 20, lineColor: 0xff0000ff, titleColor: -1, titleSize: 15, titleVisible: 1, fillColor: null, fillOpacity: null }]);
});

test('the interest sheet: types from the server, position, colour, size and type picked by taps', async ({ openHarness }) => {
  const page = await openHarness('style_sheets');
  await page.getByRole('button', { name: '兴趣点样式' }).click();
  const sheet = interestSheet(page);
  await expect(sheet.getByRole('heading', { name: '兴趣点显示设置' })).toBeVisible();
  await expect(row(sheet, '类型:')).toContainText('湖泊');
  await expect(sheet.locator('[data-preview-title]')).toHaveText('湖泊');
  // Opening the sheet costs one server call. The count is compared with 1 again after the type
  // picker has been opened twice.
  await expect.poll(() => page.evaluate(() => window.styleTest.serverCalls)).toBe(1);

  await row(sheet, '标题位置:').click();
  const position = page.getByTestId('_pickTitlePosition');
  await expect(position.getByRole('heading', { name: '标题位置' })).toBeVisible();
  // A list of texts checks number and order together, so these four are the only buttons in the
  // dialog.
  await expect(position.getByRole('button')).toHaveText(['图标上方', '图标下方', '图标左侧', '图标右侧']);
  await position.getByRole('button', { name: '图标左侧' }).click();
  await expect(row(sheet, '标题位置:')).toContainText('图标左侧');
  // "图标左侧" is third in the list and is stored as 3, the number also expected in the answer.
  await expect(sheet.locator('[data-preview]')).toHaveAttribute('data-title-position', '3');

  await row(sheet, '标题颜色:').click();
  const palette = page.getByTestId('_pickTitleColor');
  // The accessible name and the visible text differ for this button: it is found as "自动" but shows
  // "默".
  await expect(palette.getByRole('button', { name: '自动' })).toHaveText('默');
  await expect(palette.getByRole('button', { name: '自动' })).toHaveAttribute('aria-pressed', 'true');
  await palette.getByRole('button', { name: '橙色', exact: true }).click();

  await row(sheet, '标题大小:').click();
  const size = page.getByTestId('_pickTitleSize');
  await expect(size.getByRole('heading', { name: '标题大小' })).toBeVisible();
  await tapSlider(size, 1);
  await expect(size.locator('[data-slider-value]')).toHaveText('40 像素');
  await size.getByRole('button', { name: '确定' }).click();
  await expect(row(sheet, '标题大小:')).toContainText('40像素');

  await row(sheet, '类型:').click();
  const picker = page.locator('[data-sheet="_pickType"]');
  await expect(picker.getByRole('heading', { name: '自然景观' })).toBeVisible();
  await expect(picker.getByRole('button', { name: '湖泊' })).toHaveAttribute('aria-pressed', 'true');
  // Exactly one type shows the fallback icon; a picker with none, or with several, fails.
  await expect(picker.locator('[data-icon-fallback]')).toHaveCount(1);
  await expect(page).toHaveScreenshot('style-interest-types.png', { maxDiffPixelRatio: 0.02 });
  await picker.getByRole('button', { name: '山峰' }).click();
  await expect(picker).toHaveCount(0);
  await expect(row(sheet, '类型:')).toContainText('山峰');
  // The preview's title is the name of the type, so it changes with the pick.
  await expect(sheet.locator('[data-preview-title]')).toHaveText('山峰');
  await settled(sheet);
  // The pointer still rests where the type was tapped. Moving it to the corner keeps a hover
  // effect out of the screenshot.
  await page.mouse.move(0, 0);
  await expect(page).toHaveScreenshot('style-interest-sheet.png', { maxDiffPixelRatio: 0.02 });

  // the cache holds the groups now; "关闭" leaves the type as it is
  await row(sheet, '类型:').click();
  await page.locator('[data-sheet="_pickType"]').getByRole('button', { name: '关闭' }).click();
  await expect(page.locator('[data-sheet="_pickType"]')).toHaveCount(0);
  expect(await page.evaluate(() => window.styleTest.serverCalls)).toBe(1);

  await sheet.getByRole('button', { name: '关闭' }).click();
  await expect(sheet).toHaveCount(0);
  const answers = (await results(page)) as Array<Record<string, unknown>>;
  expect(answers).toHaveLength(1);
  const [answer] = answers;
  // `toMatchObject` ignores further fields, which leaves the icon, a long data URL, to be checked
  // by its prefix alone.
  expect(answer).toMatchObject({ typeId: 11, typeName: '山峰', titlePosition: 3, titleColor: 0xffff9800, titleSize: 40, titleVisible: 1 });
  expect(String(answer.typeIcon)).toMatch(/^data:image\/svg\+xml,/);

  // a tap outside the card answers null
  await page.getByRole('button', { name: '兴趣点样式' }).click();
  await expect(interestSheet(page)).toBeVisible();
  await page.mouse.click(195, 830);
  await expect(interestSheet(page)).toHaveCount(0);
  // The answer of the first sheet is still in the list, so only the last entry is compared.
  await expect.poll(async () => ((await results(page)) as unknown[]).at(-1)).toBeNull();
});
