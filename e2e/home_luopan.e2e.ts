// The compass rose's dial picker through real taps: server dials, the stick-to-ground switch, a
// custom dial cut, named, uploaded to the storage stand-in and registered, then deleted; and
// signed out, a custom dial kept and used on the machine only.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { expect, testWithStandIns as test } from './fixtures';
import { settled, solidPng } from './feature_edit_page';

/**
 * The test pictures are filled with one colour, so their middle keeps it wherever they are cut.
 * PNG is lossless, which lets the tests compare the three components exactly.
 */
const RED: [number, number, number] = [210, 40, 40];
const BLUE: [number, number, number] = [30, 90, 220];

async function openRose(page: Page, openHarness: (name: string, query?: Record<string, string>) => Promise<Page>, token: string): Promise<void> {
  await openHarness('home_luopan', { token });
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await page.getByRole('button', { name: '罗盘', exact: true }).click();
  await expect(page.getByTestId('compass-rose')).toBeVisible();
}

const bar = (page: Page) => page.getByRole('toolbar', { name: '罗盘工具' });
const sheetOf = (page: Page) => page.locator('[data-overlay-name="showChangeLuopanSheet"]');
/**
 * Reads the attribute as written, not the absolute address that the src property would give; the
 * patterns that start with /host depend on that.
 */
const roseSrc = (page: Page) => page.getByRole('img', { name: '罗盘' }).getAttribute('src');
/** The web address the rose shows, read out of the host's icon route that carries it. */
const roseAddress = async (page: Page) => {
  // URLSearchParams undoes the percent-encoding, so "/host/icon?url=x%2Fy.png&size=256" yields
  // "x/y.png". A src with another start is returned unchanged.
  const src = (await roseSrc(page)) ?? '';
  return src.startsWith('/host/icon?') ? (new URLSearchParams(src.slice('/host/icon?'.length)).get('url') ?? '') : src;
};
/**
 * complete is also true for a picture that failed to load, so the natural width has to be above 0
 * as well.
 */
const roseLoaded = (page: Page) => page.getByRole('img', { name: '罗盘' }).evaluate((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0);

/** The colour at the middle of the rose's picture (same-origin pictures only). */
const roseCentre = (page: Page) =>
  page.getByRole('img', { name: '罗盘' }).evaluate((i) => {
    const img = i as HTMLImageElement;
    const c = document.createElement('canvas');
    // The canvas takes the picture's natural size, so nothing is scaled and the middle pixel is
    // the picture's own. The slice drops the alpha value. A picture from another origin would
    // taint the canvas, and getImageData would throw.
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const ctx = c.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    return Array.from(ctx.getImageData(c.width / 2, c.height / 2, 1, 1).data.slice(0, 3));
  });

async function openPicker(page: Page) {
  // The previous sheet has to be gone first, or the locator could find the closing one instead of
  // the new one.
  await expect(sheetOf(page)).toHaveCount(0);
  await bar(page).getByRole('button', { name: '切换', exact: true }).click();
  const sheet = sheetOf(page);
  await expect(sheet.getByRole('heading', { name: '选择罗盘' })).toBeVisible();
  await expect(sheet.locator('[data-luopan-grid]')).toBeVisible();
  return sheet;
}

/** Waits until the sheet has slid in and its pictures have loaded, for a screenshot. */
async function sheetAtRest(page: Page): Promise<void> {
  const sheet = sheetOf(page);
  await settled(sheet);
  // A transform of none means the slide-in has ended; before that the screenshot would catch the
  // sheet out of place.
  await expect.poll(() => sheet.getByRole('dialog').evaluate((e) => getComputedStyle(e).transform)).toBe('none');
  await expect.poll(() => sheet.locator('[data-luopan-grid] img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0))).toBe(true);
}

/** Picks a picture through the custom tile and names it. */
async function addCustom(page: Page, rgb: [number, number, number], name: string, shot?: string): Promise<void> {
  const sheet = sheetOf(page);
  // The wait starts before the click and is awaited after it, as the chooser event may fire before
  // a later wait could see it.
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: '自定义罗盘' }).click();
  await (await chooser).setFiles({ name: 'dial.png', mimeType: 'image/png', buffer: solidPng(rgb, 300, 200) });
  const dialog = page.getByRole('dialog', { name: '输入罗盘名称' });
  // Besides checking the suggested name, this makes sure the prefilled value is in place before
  // fill replaces it.
  await expect(dialog.getByRole('textbox')).toHaveValue('罗盘');
  if (shot) {
    await expect.poll(() => dialog.evaluate((e) => `${getComputedStyle(e).opacity} ${getComputedStyle(e).transform}`)).toBe('1 none');
    await page.screenshot({ path: shot });
  }
  await dialog.getByRole('textbox').fill(name);
  // Returns right after the confirmation; callers wait for the toast that tells how the upload
  // went.
  await dialog.getByRole('button', { name: '确定' }).click();
}

function centreOfFile(path: string): number[] {
  const png = PNG.sync.read(readFileSync(path));
  // The decoded data holds four bytes per pixel, row after row. For 256 × 256 the sum is 128 × 256
  // × 4 + 128 × 4 = 131584, the red byte of the middle pixel. Width and height must be even, or
  // the halves do not meet a whole row and column.
  const i = (png.height / 2) * png.width * 4 + (png.width / 2) * 4;
  return Array.from(png.data.subarray(i, i + 3));
}

test('signed in: server dials, the switch, two custom dials uploaded and registered, the one in use deleted', async ({ page, openHarness, standIns, host }, info) => {
  const token = standIns.api.signIn({ mobile: '13966667777', password: 'pw', nickname: '罗盘' });
  await openRose(page, openHarness, token);
  const sheet = await openPicker(page);
  await expect(sheet.locator('[data-luopan-tile]')).toHaveCount(4);
  // Names starting with "罗盘：" leave out the custom tile and the delete buttons, whose names begin
  // otherwise.
  await expect(sheet.getByRole('button', { name: /^罗盘：/ })).toHaveText(['三合盘', '三元盘', '罗盘']);
  await expect(sheet.getByRole('button', { name: '自定义罗盘' })).toBeVisible();
  await expect(sheet.locator('[data-delete-badge]')).toHaveCount(0);
  await sheetAtRest(page);
  await page.screenshot({ path: info.outputPath('picker.png') });

  // The switch is the rose's "贴地".
  const stick = sheet.getByRole('switch', { name: '3D 贴地显示' });
  await stick.click();
  await expect(stick).toBeChecked();
  await expect(bar(page).getByRole('button', { name: '贴地', exact: true })).toHaveAttribute('aria-pressed', 'true');
  // The second tap leaves the setting off again for the rest of the test.
  await stick.click();
  await expect(bar(page).getByRole('button', { name: '贴地', exact: true })).toHaveAttribute('aria-pressed', 'false');

  await sheet.getByRole('button', { name: '罗盘：三合盘' }).click();
  await expect(sheet).toHaveCount(0);
  // A server's dial comes through the host's icon route, never straight from the page.
  await expect.poll(async () => decodeURIComponent((await roseSrc(page)) ?? '')).toMatch(/^\/host\/icon\?url=http:\/\/127\.0\.0\.1:\d+\/luopan\/sanhe\.png\?size=256$/);
  await expect.poll(() => roseLoaded(page)).toBe(true);

  await openPicker(page);
  await addCustom(page, RED, '红盘');
  await expect(page.getByText('添加成功')).toBeVisible();
  await expect(sheetOf(page)).toHaveCount(0);
  const first = await roseAddress(page);
  expect(first.startsWith(standIns.oss.bucketOrigin)).toBe(true);
  await expect.poll(() => roseLoaded(page)).toBe(true);
  expect(standIns.api.userData(token).luopans.map((d) => [d.title, d.img])).toEqual([['红盘', first]]);
  const current = join(host.paths.documents, 'luopan_custom_current.png');
  // The file is read once without polling, so the local copy has to be written by the time the
  // rose shows the uploaded picture.
  expect(centreOfFile(current)).toEqual(RED);
  await page.screenshot({ path: info.outputPath('custom-red.png') });

  // A second one replaces it on the rose and in the local copy.
  await openPicker(page);
  await addCustom(page, BLUE, '蓝盘');
  await expect(page.getByText('添加成功')).toBeVisible();
  // Both uploads show the same toast, so the one just seen could still be the first; the changed
  // address proves that the second dial is in use.
  await expect.poll(() => roseAddress(page)).not.toBe(first);
  const second = await roseAddress(page);
  expect(second.startsWith(standIns.oss.bucketOrigin)).toBe(true);
  await expect.poll(() => roseLoaded(page)).toBe(true);
  expect(centreOfFile(current)).toEqual(BLUE);

  // Own dials carry the badge; deleting the one in use puts the built-in dial back.
  const again = await openPicker(page);
  await expect(again.locator('[data-delete-badge]')).toHaveCount(2);
  // Scrolled to the own dials, after the last toast has gone.
  await expect(page.getByText('添加成功')).toHaveCount(0);
  await sheetAtRest(page);
  // Exact, because "罗盘：蓝盘" is also part of the delete button's name "删除罗盘：蓝盘".
  await again.getByRole('button', { name: '罗盘：蓝盘', exact: true }).scrollIntoViewIfNeeded();
  await page.screenshot({ path: info.outputPath('picker-own.png') });
  await again.getByRole('button', { name: '删除罗盘：蓝盘' }).click();
  const confirm = page.getByRole('dialog', { name: '删除罗盘' });
  await expect(confirm).toContainText('确定删除「蓝盘」吗？');
  await expect.poll(() => confirm.evaluate((e) => `${getComputedStyle(e).opacity} ${getComputedStyle(e).transform}`)).toBe('1 none');
  await page.screenshot({ path: info.outputPath('delete-confirm.png') });
  await confirm.getByRole('button', { name: '删除' }).click();
  await expect(page.getByText('已删除')).toBeVisible();
  // Deleting leaves the sheet open, unlike choosing a dial, so the same locator goes on working
  // and the test closes the sheet itself below.
  await expect(again.locator('[data-delete-badge]')).toHaveCount(1);
  expect(standIns.api.userData(token).luopans.map((d) => d.title)).toEqual(['红盘']);
  await expect.poll(() => roseSrc(page)).toMatch(/luopan_default\.svg$/);
  await again.getByRole('button', { name: '关闭' }).click();
  await expect(again).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('built-in-back.png') });
});

test('signed out: a custom dial is cut, named, copied and used locally; nothing is sent', async ({ page, openHarness, standIns }, info) => {
  await openRose(page, openHarness, '');
  await openPicker(page);
  await addCustom(page, RED, '本地盘', info.outputPath('name-prompt.png'));
  await expect(page.getByText('上传失败，已使用本地罗盘')).toBeVisible();
  await expect(sheetOf(page)).toHaveCount(0);
  await expect.poll(() => roseSrc(page)).toMatch(/^\/host\/local-picture\?path=.*luopan_custom_current\.png&t=\d+$/);
  await expect.poll(() => roseLoaded(page)).toBe(true);
  expect(await roseCentre(page)).toEqual(RED);
  const first = await roseSrc(page);
  await page.screenshot({ path: info.outputPath('local-red.png') });

  // The same path written again: the new modification time makes the browser load it afresh.
  await openPicker(page);
  await addCustom(page, BLUE, '本地盘二');
  await expect(page.getByText('上传失败，已使用本地罗盘')).toBeVisible();
  await expect.poll(() => roseSrc(page)).not.toBe(first);
  // An unloaded picture makes this false, which differs from "30,90,220", so the poll goes on. It
  // also skips the canvas read, which would throw on a picture with no width.
  await expect.poll(async () => (await roseLoaded(page)) && (await roseCentre(page)).join()).toBe(BLUE.join());
  expect(standIns.api.requestsTo('zelbapi/tool/addLuopan')).toEqual([]);
  expect(standIns.oss.requests).toEqual([]);
});
