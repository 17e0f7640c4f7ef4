/*
 * Exercises the platform services through labelled harness buttons: pickers, clipboard, sharing,
 * full screen, link launching and device information. A button's outcome is a text line starting
 * with its label, which lastResult waits for and returns. For files the tests go further and read
 * what was written below the host's temporary and documents folders, so page and host are checked
 * together.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import type {} from './harness/platform';

const results = (page: Page) => page.evaluate(() => window.platformTest.results);
/**
 * Waits until a line begins with the prefix, then returns the newest such line. Matching at the
 * start keeps "全屏" apart from "退出全屏", which contains it.
 */
const lastResult = async (page: Page, prefix: string) => {
  await expect.poll(async () => (await results(page)).some((r) => r.startsWith(prefix))).toBe(true);
  return (await results(page)).filter((r) => r.startsWith(prefix)).at(-1)!;
};

function picture(width: number, height: number): Buffer {
  const png = new PNG({ width, height });
  // Fills all four RGBA bytes of a pixel with 200, giving a uniform, slightly transparent grey.
  png.data.fill(200);
  return PNG.sync.write(png);
}

test('pickers keep the choice on the host (pictures in the temporary folder, files in the documents folder), scaled and re-encoded when asked; a closed chooser answers none', async ({
  openHarness,
  host,
}) => {
  const page = await openHarness('platform');
  // The wait is set up before the click, since the chooser event could otherwise fire unheard; the
  // same order is used for the popup below.
  let chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '选择图片' }).click();
  (await chooser).setFiles({ name: '山顶.png', mimeType: 'image/png', buffer: picture(400, 300) });
  const image = await lastResult(page, '选择图片');
  // A PNG goes in and a JPEG comes out, so the extension in the reported name changes along with
  // the type.
  expect(image).toMatch(/^选择图片: 山顶\.jpg image\/jpeg true .*picked_\d+\.jpg$/);
  // The path is the last space-separated word of the line, which works as long as the folder path
  // has no space in it.
  expect(image.split(' ').at(-1)!.startsWith(join(host.paths.temporary, 'picked'))).toBe(true);
  const jpeg = readFileSync(image.split(' ').at(-1)!);
  // FF D8 opens a JPEG stream, so this proves that the bytes were re-encoded and not just renamed.
  expect([...jpeg.subarray(0, 2)]).toEqual([0xff, 0xd8]);

  chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '选择文件' }).click();
  const c = await chooser;
  expect(c.isMultiple()).toBe(false);
  await c.setFiles({ name: '路线.kml', mimeType: 'application/xml', buffer: Buffer.from('<kml/>') });
  const file = await lastResult(page, '选择文件');
  // Slashes and backslashes in the folder become dots, which match any character; a Windows
  // backslash would otherwise act as an escape in the pattern.
  expect(file).toMatch(new RegExp(`^选择文件: 路线\\.kml <kml/> ${host.paths.documents.replace(/[/\\]/g, '.')}.picked_\\d+\\.kml$`));

  chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '选择文件' }).click();
  await (await chooser).setFiles([]);
  expect(await lastResult(page, '选择文件')).toBe('选择文件: none');
});

test('clipboard, share without a sheet, URL launching and full screen', async ({ openHarness, host, context }) => {
  // Read access is needed as well as write, because the share test below reads the clipboard back.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const page = await openHarness('platform');

  await page.getByRole('button', { name: '复制' }).click();
  expect(await lastResult(page, '复制')).toBe('复制: true 39.900000, 116.400000');

  await page.getByRole('button', { name: '分享' }).click();
  const shared = await lastResult(page, '分享');
  const outcome = JSON.parse(shared.slice('分享: '.length)) as { kind: string; paths?: string[]; textCopied?: boolean };
  // The outcome depends on the browser. Without a share sheet the file is kept in the outbox
  // folder and the text goes to the clipboard.
  if (outcome.kind === 'kept') {
    expect(outcome.paths).toEqual([join(host.paths.documents, 'outbox', '轨迹.kml')]);
    expect(readFileSync(outcome.paths![0]!, 'utf8')).toBe('<kml/>');
    expect(outcome.textCopied).toBe(true);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Velinor 分享');
  } else {
    expect(outcome.kind).toBe('shared'); // a browser with a share sheet
  }

  // An exact name is needed because "全屏" is also part of the "退出全屏" button's name.
  await page.getByRole('button', { name: '全屏', exact: true }).click();
  expect(await lastResult(page, '全屏')).toBe('全屏: true');
  await page.getByRole('button', { name: '退出全屏' }).click();
  expect(await lastResult(page, '退出全屏')).toBe('退出全屏: false');

  // a new tab comes last: the page behind it may no longer be granted full screen
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: '打开网页' }).click();
  await popup;
  expect(await lastResult(page, '打开网页')).toBe('打开网页: true');
  await page.getByRole('button', { name: '打开高德' }).click();
  expect(await lastResult(page, '打开高德')).toBe('打开高德: false');

  await page.getByRole('button', { name: '设备信息' }).click();
  expect(await lastResult(page, '设备信息')).toMatch(/^设备信息: .+ \/ \d+\.\d+\.\d+$/);
});
