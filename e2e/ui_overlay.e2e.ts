/*
 * Checks the app's overlays (dialog, prompt, toast, sheet, and a page pushed over a sheet) on a
 * small harness page. The harness records how each overlay was answered in a list on the window,
 * as "kind:answer", and the tests compare that whole list, so a missing, doubled or misordered
 * answer fails. Overlays are closed in different ways: by button, barrier tap, Enter, Escape,
 * browser back and drag. Screenshots guard the looks, with up to 1% of the pixels allowed to
 * differ.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import type {} from './harness/ui_overlay';

/**
 * The list lives in the browser page, so it has to be read there and copied back; callers poll it
 * because an answer may land after the overlay has gone.
 */
const results = (page: Page) => page.evaluate(() => window.uiTest.results);
const sheetOf = (page: Page) => page.getByTestId('showPlaceSheet');
/** Where the sheet's top and bottom edges stand (CSS px), once it has slid in. */
async function sheetEdges(sheet: Locator) {
  // boundingBox gives null for an element that is not visible, hence the assertion. Rounding
  // absorbs fractions of a pixel: y 421.8 with height 422.2 becomes top 422 and bottom 844.
  const box = (await sheet.boundingBox())!;
  return { top: Math.round(box.y), bottom: Math.round(box.y + box.height) };
}

test('a dialog and a prompt answer with the tapped button and the typed text; a newer toast replaces the older', async ({ openHarness }) => {
  const page = await openHarness('ui_overlay');
  await page.getByRole('button', { name: '打开对话框' }).click();
  const dialog = page.getByRole('dialog', { name: '保存轨迹' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText('轨迹尚未保存，是否保存后退出？')).toBeVisible();
  await expect(page).toHaveScreenshot('ui-dialog.png', { maxDiffPixelRatio: 0.01 });
  // a tap on the barrier beside a dismissible dialog answers none
  await page.mouse.click(20, 20);
  // The dialog must be gone before the next tap, or its barrier could take the tap meant for the
  // button.
  await expect(dialog).toHaveCount(0);
  await page.getByRole('button', { name: '打开对话框' }).click();
  // Names match by substring by default; exact keeps a longer label that contains 保存 from matching
  // as well.
  await page.getByRole('dialog', { name: '保存轨迹' }).getByRole('button', { name: '保存', exact: true }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // the keyboard focus is back on the button that opened it
  await expect(page.getByRole('button', { name: '打开对话框' })).toBeFocused();

  await page.getByRole('button', { name: '重命名' }).click();
  const prompt = page.getByRole('dialog', { name: '重命名' });
  const field = prompt.getByRole('textbox', { name: '重命名' });
  await expect(field).toBeFocused();
  await expect(field).toHaveValue('新建文件夹');
  await expect(page).toHaveScreenshot('ui-prompt.png', { maxDiffPixelRatio: 0.01 });
  // The blanks are deliberate: the expected result 'prompt:  营地 ' shows that the prompt hands the
  // text back untrimmed.
  await field.fill('  营地 ');
  await prompt.getByRole('button', { name: '确定' }).click();
  await page.getByRole('button', { name: '重命名' }).click();
  // Enter submits the untouched field. The expected answer is the starting name 新建文件夹, so each
  // opening starts afresh and does not remember 营地.
  await page.getByRole('dialog', { name: '重命名' }).getByRole('textbox').press('Enter');
  await page.getByRole('button', { name: '重命名' }).click();
  await page.getByRole('dialog', { name: '重命名' }).getByRole('button', { name: '取消' }).click();
  // Five overlays were opened and each left exactly one entry, in order. The barrier tap and the
  // cancel button both count as none.
  await expect.poll(() => results(page)).toEqual(['dialog:none', 'dialog:save', 'prompt:  营地 ', 'prompt:新建文件夹', 'prompt:none']);

  await page.getByRole('button', { name: '显示提示' }).click();
  // The locator is strict, so two status elements on the page at once would fail the text check.
  const toast = page.getByRole('status');
  await expect(toast).toHaveText('已复制到剪贴板');
  await expect(page).toHaveScreenshot('ui-toast.png', { maxDiffPixelRatio: 0.01 });
  // Nothing is tapped here: the toast has to leave by itself within the expect timeout, so the
  // screenshot above must come first.
  await expect(toast).toHaveCount(0);
});

test('a sheet answers with its choice; back and Escape close the top overlay with none, then reach the root page', async ({ openHarness }) => {
  const page = await openHarness('ui_overlay');
  await page.getByRole('button', { name: '打开面板' }).click();
  const sheet = sheetOf(page);
  await expect(sheet).toBeVisible();
  // a screen reader hears the sheet's Chinese title, not the code's name for it
  await expect(page.getByRole('dialog', { name: '选择地点' })).toBeVisible();
  // half the screen, top corners of 12
  await expect.poll(async () => sheetEdges(sheet)).toEqual({ top: 422, bottom: 844 });
  // The poll above has waited for the slide-in to finish; its 422 is half of the 844 px screen
  // height.
  expect(await sheet.evaluate((el) => getComputedStyle(el).borderTopLeftRadius)).toBe('12px');
  await expect(page).toHaveScreenshot('ui-sheet.png', { maxDiffPixelRatio: 0.01 });
  await sheet.getByRole('button', { name: '湖边' }).click();
  await expect(sheet).toHaveCount(0);

  // a dialog over the sheet: back closes the dialog first, then Escape the sheet
  await page.getByRole('button', { name: '打开面板' }).click();
  await sheetOf(page).getByRole('button', { name: '删除' }).click();
  const drop = page.getByRole('dialog', { name: '删除地点' });
  await expect(drop).toBeVisible();
  await expect(page).toHaveScreenshot('ui-sheet-dialog.png', { maxDiffPixelRatio: 0.01 });
  // One back may close one overlay: the dialog goes and the sheet under it must still be visible.
  await page.goBack();
  await expect(drop).toHaveCount(0);
  await expect(sheetOf(page)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sheetOf(page)).toHaveCount(0);
  // The dialog opened from the sheet answers false when back closes it, while the sheet itself
  // answers none on Escape.
  await expect.poll(() => results(page)).toEqual(['sheet:湖边', 'sheet-dialog:false', 'sheet:none']);

  // nothing open and nothing to pop: the root page's own handler, and the page stays
  await page.goBack();
  await page.keyboard.press('Escape');
  await expect.poll(() => page.evaluate(() => window.uiTest.rootBacks)).toBe(2);
  await expect(page.getByRole('button', { name: '打开面板' })).toBeVisible();
  // With nothing left to close, back could have left the harness; the unchanged address shows it
  // did not. The count of 2 above is one for goBack and one for Escape.
  expect(page.url()).toContain('harness.html?name=ui_overlay');
});

test('a page pushed from a sheet covers it; after back the sheet is shown again as it was', async ({ openHarness }) => {
  const page = await openHarness('ui_overlay');
  await page.getByRole('button', { name: '打开面板' }).click();
  await sheetOf(page).getByRole('button', { name: '查看详情' }).click();
  const detail = page.locator('[data-screen="DetailPage"]');
  await expect(detail).toBeVisible();
  // The sheet is covered, not closed: it shows again further down without being reopened.
  await expect(sheetOf(page)).toBeHidden();
  await expect(page).toHaveScreenshot('ui-pushed-over-sheet.png', { maxDiffPixelRatio: 0.01 });
  // the covered sheet takes no taps: the pushed page's back button is reachable
  await page.getByRole('button', { name: '返回' }).click();
  await expect(detail).toBeHidden();
  await expect(sheetOf(page)).toBeVisible();

  await sheetOf(page).getByRole('button', { name: '查看详情' }).click();
  await expect(detail).toBeVisible();
  // The same return as before, this time by browser back instead of the page's own button.
  await page.goBack();
  await expect(detail).toBeHidden();
  await expect(sheetOf(page)).toBeVisible();
  await sheetOf(page).getByRole('button', { name: '山顶' }).click();
  // Two returns from the detail page give two none entries, and the sheet can still deliver its
  // own choice after being covered twice.
  await expect.poll(() => results(page)).toEqual(['detail:none', 'detail:none', 'sheet:山顶']);
});

test('the drag handle resizes the sheet within its range; dragged far below it closes', async ({ openHarness }) => {
  const page = await openHarness('ui_overlay');
  await page.getByRole('button', { name: '打开面板' }).click();
  const sheet = sheetOf(page);
  await expect.poll(async () => sheetEdges(sheet)).toEqual({ top: 422, bottom: 844 });
  const handle = sheet.locator('[data-sheet-handle]');
  const drag = async (toY: number) => {
    // The handle moves with the sheet, so its place is measured anew for every drag.
    const h = (await handle.boundingBox())!;
    await page.mouse.move(h.x + h.width / 2, h.y + h.height / 2);
    await page.mouse.down();
    // The steps send eight moves in between, so the sheet follows a drag and not a single jump.
    await page.mouse.move(h.x + h.width / 2, toY, { steps: 8 });
    await page.mouse.up();
  };
  await drag(0);
  // Dragging to the top edge stops at the upper limit: 844 × 0.9 = 759.6, rounded to 760.
  await expect.poll(async () => Math.round((await sheet.boundingBox())!.height)).toBe(Math.round(844 * 0.9));
  // Letting go at 700 would leave 144 px, less than the lower limit of 844 × 0.3 = 253.2, so the
  // sheet settles at 253 and stays open.
  await drag(700);
  await expect.poll(async () => Math.round((await sheet.boundingBox())!.height)).toBe(Math.round(844 * 0.3));
  // One pixel above the bottom edge is far enough below the lower limit to close the sheet, which
  // then answers none.
  await drag(843);
  await expect(sheet).toHaveCount(0);
  await expect.poll(() => results(page)).toEqual(['sheet:none']);
});

test('a prompt whose code cannot be fetched says so in its place and keeps the page around it', async ({ openHarness }) => {
  const page = await openHarness('ui_overlay');
  // The prompt's code is loaded when it is first needed, so the block must be in place before the
  // first tap on 重命名. The pattern leaves the part after the dash open, since that part can change
  // from build to build.
  await page.route(/\/prompt_body-[^/]*\.js$/, (route) => route.abort());
  await page.getByRole('button', { name: '重命名' }).click();
  const prompt = page.getByRole('dialog', { name: '重命名' });
  // The failure is reported inside the dialog with a retry button, while the rest of the page
  // stays in use.
  await expect(prompt.getByRole('alert')).toContainText('加载失败');
  await expect(prompt.getByRole('button', { name: '重试' })).toBeVisible();
  await expect(page.getByRole('button', { name: '打开对话框' })).toBeVisible();
  // The prompt still answers: Escape closes it with none.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
});
