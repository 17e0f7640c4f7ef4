/*
 * Drives the map source sheet, the overlay sheet, the share dialog and the scan import in a real
 * browser page, opened through the map_source harness. Two records are read back from the page:
 * results, the log of what each sheet or dialog answered to its opener, and stored, the choices
 * kept for the next opening. Signed-out tests work on the demo lists; signed-in ones first create
 * an account and a user map in standIns.api and pass its token to the harness. Answers arrive
 * asynchronously, so they are mostly polled, and a sheet is expected to be gone before the next
 * one is opened.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import QRCode from 'qrcode';
import type { Page } from '@playwright/test';
import { expect, testWithStandIns as test } from './fixtures';
import { MapShareCode } from '../src/features/map_source/map_share_code';
import { demoMapSources } from '../stand-in/demo_map_sources';
import type {} from './harness/map_source';

const results = (page: Page) => page.evaluate(() => window.mapSourceTest.results);
const stored = (page: Page) => page.evaluate(() => window.mapSourceTest.stored());
const sourceSheet = (page: Page) => page.getByTestId('showMapSourceSheet');
/**
 * Sections are regions named by their heading. Going through the section matters because a button
 * name is matched by substring and similar names occur under several headings.
 */
const section = (page: Page, title: string) => sourceSheet(page).getByRole('region', { name: title });

/**
 * Opens the sheet and returns once it stands still, so that later clicks and pictures do not hit a
 * moving target. On the 844 pixel tall page, 78 % rounds to 658 pixels, so the top edge must come
 * to rest at 186. A sheet without a box yet counts as 0, which keeps the poll going.
 */
async function openSources(page: Page) {
  await page.getByRole('button', { name: '图源选择' }).click();
  await expect(sourceSheet(page).getByText('图源选择')).toBeVisible();
  // the sheet has finished sliding in
  await expect.poll(async () => Math.round((await sourceSheet(page).boundingBox())?.y ?? 0)).toBe(844 - Math.round(844 * 0.78));
}

/**
 * A complete record, blank fields included, because the share test compares the decoded code with
 * it field by field. The id 9001 is also what the result log shows when this map is chosen.
 */
const USER_MAP = {
  id: 9001,
  name: '我的瓦片',
  attribution: '',
  crs: 'WGS84',
  is_editor: 1,
  maxzoom: 18,
  minzoom: 0,
  projection: 'EPSG:3857',
  subdomains: '',
  subdomains_road: '',
  type: '0',
  urlTemplate: 'https://tiles.example/{z}/{x}/{y}.png',
  urlTemplate_road: '',
  from_id: 0,
  is_search: 0,
};

test.describe('signed out, the demo list', () => {
  test('eight sections with their empty texts and the "当前" badge; a road tile is stored and closes with none', async ({ openHarness }, info) => {
    const page = await openHarness('map_source', { base: '1' });
    await openSources(page);
    const titles = await sourceSheet(page).locator('section h3').allTextContents();
    expect(titles).toEqual(['自定义地图', '历史影像', '街景', '卫星图', '电子图', '地形图', '其他', '路网']);
    await expect(section(page, '自定义地图').getByText('暂无自定义图源')).toBeVisible();
    await expect(section(page, '历史影像').getByRole('button', { name: 'Esri 历史影像' })).toBeVisible();
    const street = section(page, '街景');
    await expect(street.getByRole('button', { name: '打开街景' })).toHaveAttribute('data-marked', '1');
    await expect(street.getByRole('button', { name: '本地街景演示' })).toHaveAttribute('data-marked', '0');
    // opened without the router (nowhere to sign in): no manage buttons
    await expect(sourceSheet(page).getByRole('button', { name: '管理' })).toHaveCount(0);
    const satellite = section(page, '卫星图');
    // The expected counts below are taken from the same demo data the page is served, so adding a
    // satellite source there does not break the test.
    const demoSatellites = demoMapSources('').satellite as Array<{ img_url: string }>;
    await expect(satellite.getByRole('button')).toHaveCount(demoSatellites.length);
    // The exact match keeps a longer button name that merely contains this one from being picked
    // up as well.
    const current = satellite.getByRole('button', { name: '本地演示底图', exact: true });
    await expect(current).toHaveAttribute('data-marked', '1');
    await expect(current.getByText('当前')).toBeVisible();
    // the base map and its own road layer
    await expect(sourceSheet(page).getByText('当前', { exact: true })).toHaveCount(2);
    await expect(section(page, '路网').getByRole('button', { name: '本地演示路网' })).toHaveAttribute('data-marked', '1');
    // the local tile loads; the sources without a picture show the placeholder
    await expect.poll(() => current.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(256);
    await expect(satellite.locator('[data-placeholder]')).toHaveCount(demoSatellites.filter((s) => s.img_url === '').length);
    await page.screenshot({ path: info.outputPath('map-source-sheet.png') });

    const road = section(page, '路网');
    await road.scrollIntoViewIfNeeded();
    await expect(section(page, '其他').getByRole('button', { name: 'CARTO 暗色' })).toBeVisible();
    await page.screenshot({ path: info.outputPath('map-source-sheet-scrolled.png') });
    // Choosing a road layer does not answer the opener with a source: the choice goes to the store
    // as roadMapId, and the sheet closes with none, the same answer as a dismissal. The stored id
    // is read without polling because the log entry has already been awaited.
    await road.getByRole('button', { name: 'Esri 地名注记' }).click();
    await expect(sourceSheet(page)).toHaveCount(0);
    await expect.poll(() => results(page)).toEqual(['source: none']);
    expect((await stored(page)).roadMapId).toBe(101);
    // the current road layer is marked the next time
    await openSources(page);
    await expect(section(page, '路网').getByRole('button', { name: 'Esri 地名注记' })).toHaveAttribute('data-marked', '1');
    await page.keyboard.press('Escape');
    await expect(sourceSheet(page)).toHaveCount(0);
  });

  test('each tap answers its record; the close button and Escape answer none', async ({ openHarness }) => {
    const page = await openHarness('map_source');
    // Pairs of section title and button name. The street section comes twice because its built-in
    // entry answers as default while a listed source answers with its id, 401. The terrain tile
    // answers as base, like a satellite tile.
    const taps: Array<[string, string]> = [
      ['卫星图', 'Esri 卫星图'],
      ['历史影像', 'Esri 历史影像'],
      ['街景', '打开街景'],
      ['街景', '本地街景演示'],
      ['地形图', 'OpenTopoMap'],
    ];
    for (const [title, name] of taps) {
      await openSources(page);
      await section(page, title).getByRole('button', { name }).click();
      await expect(sourceSheet(page)).toHaveCount(0);
    }
    await openSources(page);
    await sourceSheet(page).getByRole('button', { name: '关闭' }).click();
    await expect(sourceSheet(page)).toHaveCount(0);
    await openSources(page);
    await page.keyboard.press('Escape');
    await expect(sourceSheet(page)).toHaveCount(0);
    // The log keeps the order of the taps, so five picks are followed by two none entries, one for
    // the close button and one for Escape.
    await expect
      .poll(() => results(page))
      .toEqual(['source: base 2', 'source: history 301', 'source: street default', 'source: street 401', 'source: base 20', 'source: none', 'source: none']);
  });

  test('the overlay switch is stored, one layer at a time, and comes back after a reload', async ({ openHarness }, info) => {
    let page = await openHarness('map_source');
    // A function rather than a fixed locator, because page is assigned again halfway through; a
    // locator built once would stay bound to the earlier value. For the same reason the switches
    // are looked up anew after the reload.
    const sheet = () => page.getByTestId('showOverlaySelectSheet');
    await page.getByRole('button', { name: '叠加图层' }).click();
    await expect(sheet().getByText('叠加图层')).toBeVisible();
    await expect(sheet().getByText('演示叠加层')).toBeVisible();
    // 65 % of 844 is 548.6, so the sheet has reached its full size at 549 pixels.
    await expect.poll(async () => Math.round((await sheet().boundingBox())?.height ?? 0)).toBe(Math.round(844 * 0.65));
    const wms = sheet().getByRole('switch', { name: '本地 WMS 演示' });
    const sea = sheet().getByRole('switch', { name: 'OpenSeaMap 航标' });
    await expect(wms).not.toBeChecked();
    await wms.click();
    await expect(wms).toBeChecked();
    await expect.poll(async () => (await stored(page)).overlayId).toBe(201);
    // Turning on the second layer must turn off the first without a click on it. The log further
    // down shows this as a single step, 201 followed directly by 202, with no null in between.
    await sea.click();
    await expect(sea).toBeChecked();
    await expect(wms).not.toBeChecked();
    await expect.poll(async () => (await stored(page)).overlayId).toBe(202);
    await page.screenshot({ path: info.outputPath('overlay-sheet.png') });
    await sheet().getByRole('button', { name: '关闭' }).click();
    await expect(sheet()).toHaveCount(0);
    await expect.poll(() => results(page)).toEqual(['overlay: 201', 'overlay: 202', 'overlay: closed']);

    // Opening the harness again starts a fresh result log, while the stored overlay id outlives
    // it. That is why the switch is expected on although the new log begins with the null of
    // switching it off.
    page = await openHarness('map_source');
    await page.getByRole('button', { name: '叠加图层' }).click();
    await expect(sheet().getByRole('switch', { name: 'OpenSeaMap 航标' })).toBeChecked();
    await sheet().getByRole('switch', { name: 'OpenSeaMap 航标' }).click();
    await expect(sheet().getByRole('switch', { name: 'OpenSeaMap 航标' })).not.toBeChecked();
    await expect.poll(async () => (await stored(page)).overlayId).toBeNull();
    await expect.poll(() => results(page)).toEqual(['overlay: null']);

    // a tap on a row's name works its switch too, once per tap
    await sheet().getByText('本地 WMS 演示', { exact: true }).click();
    await expect(sheet().getByRole('switch', { name: '本地 WMS 演示' })).toBeChecked();
    await expect.poll(async () => (await stored(page)).overlayId).toBe(201);
    await sheet().getByText('本地 WMS 演示', { exact: true }).click();
    await expect(sheet().getByRole('switch', { name: '本地 WMS 演示' })).not.toBeChecked();
    // Exactly one entry per tap. If the row and its switch both reacted to the same tap, they
    // would undo each other and leave extra entries here.
    await expect.poll(() => results(page)).toEqual(['overlay: null', 'overlay: 201', 'overlay: null']);
  });
});

test('a long layer name wraps clear of its switch', async ({ openHarness, standIns }, info) => {
  const name = '一个名字很长很长的叠加图层，用来看它在窄屏上是否会跑到开关下面去';
  const groups = standIns.api.systemSources.overlayMap as Array<{ data: Array<Record<string, unknown>> }>;
  // Copies an existing layer so that the new row has every field a real one has, and replaces just
  // the id and the name. This happens before the harness opens, so the list the page loads already
  // contains the row.
  groups[0]!.data.push({ ...groups[0]!.data[0]!, id: 299, name });
  const page = await openHarness('map_source');
  await page.getByRole('button', { name: '叠加图层' }).click();
  const sheet = page.getByTestId('showOverlaySelectSheet');
  const text = sheet.getByText(name, { exact: true });
  await expect(text).toBeVisible();
  await page.screenshot({ path: info.outputPath('long-layer.png') });
  // The switch role belongs to an inner input whose box need not match what is drawn, so the
  // surrounding MuiSwitch-root element is measured instead.
  const [textBox, switchBox] = [
    (await text.boundingBox())!,
    (await sheet.getByRole('switch', { name }).locator('xpath=ancestor::span[contains(@class,"MuiSwitch-root")]').boundingBox())!,
  ];
  expect(textBox.x + textBox.width).toBeLessThanOrEqual(switchBox.x);
});

test.describe('signed in', () => {
  let token = '';
  test.beforeEach(({ standIns }) => {
    token = standIns.api.signIn({ mobile: '13966667777', password: 'pw', nickname: '分享者' });
    // A copy is pushed, so that a change made to the stored record cannot reach USER_MAP, which
    // serves as the expected value later.
    standIns.api.userData(token).userMaps.push({ ...USER_MAP });
  });

  test('the user chip is marked for a user base map; the share dialog shows the code and hands the picture on', async ({ openHarness, host }, info) => {
    const page = await openHarness('map_source', { token });
    await openSources(page);
    await section(page, '自定义地图').getByRole('button', { name: '我的瓦片' }).click();
    await expect.poll(() => results(page)).toEqual(['source: base 9001 user']);

    await page.getByRole('button', { name: '分享图源' }).click();
    const dialog = page.getByTestId('shareEncryptedMap');
    await expect(dialog.getByText('我的分享图源')).toBeVisible();
    const picture = dialog.getByRole('img', { name: '分享二维码' });
    // While the picture is loading the expression gives false, and for a picture that failed it
    // gives 0, so 540 proves that it was decoded at its full size.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(540);
    await expect(dialog.getByText(/扫描此码/)).toBeVisible();
    await page.screenshot({ path: info.outputPath('share-dialog.png') });

    await dialog.getByRole('button', { name: '分享' }).click();
    await expect(page.getByText(/图片已保存到分享文件夹/)).toBeVisible();
    await expect(dialog).toBeVisible();
    // The file name carries digits that the test cannot know beforehand, so the file is found by
    // pattern. The same name must then turn up in the outbox folder under documents, which shows
    // that the picture was handed on and not just written.
    const written = readdirSync(host.paths.temporary).filter((n) => /^share_map_\d+\.png$/.test(n));
    expect(written).toHaveLength(1);
    expect(readdirSync(join(host.paths.documents, 'outbox'))).toContain(written[0]);
    const png = PNG.sync.read(readFileSync(join(host.paths.temporary, written[0]!)));
    expect([png.width, png.height]).toEqual([540, 540]);
    // Reads the code back from the written file as a scanner would. PNG.sync.read yields four
    // bytes per pixel, which is the layout jsQR expects, but in a Buffer, hence the conversion to
    // a clamped array.
    const text = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? '';
    expect(MapShareCode.decode(text)).toEqual(USER_MAP);

    await dialog.getByRole('button', { name: '关闭' }).click();
    await expect(dialog).toHaveCount(0);
    await expect.poll(() => results(page)).toContain('share: closed');
  });

  test('an album picture of a share code adds a user map that the sheet then lists', async ({ openHarness }, info) => {
    const page = await openHarness('map_source', { token });
    const code = MapShareCode.encode({ id: 55, name: '扫码得来的图', urlTemplate: 'https://shared.example/{z}/{x}/{y}.png', maxzoom: 17 });
    // Draws the share code as one byte-mode segment, with a quiet border of 4 modules and 6 pixels
    // per module, so that the page has a clean picture to recognise.
    const picture = await QRCode.toBuffer([{ data: Buffer.from(code), mode: 'byte' }], { errorCorrectionLevel: 'M', margin: 4, scale: 6 });

    await page.getByRole('button', { name: '扫码导入' }).click();
    const choose = page.getByTestId('chooseImportSource');
    await expect(choose.getByText('扫码导入')).toBeVisible();
    await page.screenshot({ path: info.outputPath('choose-import-source.png') });
    // The wait is set up before the click that opens the file chooser. Started afterwards, it
    // could miss the event and run into its timeout. The second import below follows the same
    // order.
    const chooser = page.waitForEvent('filechooser');
    await choose.getByRole('button', { name: '从相册选取' }).click();
    await (await chooser).setFiles({ name: 'share.png', mimeType: 'image/png', buffer: picture });
    await expect(page.getByText('导入自定义地图成功！')).toBeVisible();
    await expect.poll(() => results(page)).toEqual(['scan: imported true']);
    expect(await page.evaluate(() => window.mapSourceTest.userMaps())).toEqual(['我的瓦片', '扫码得来的图']);

    await openSources(page);
    await expect(section(page, '自定义地图').getByRole('button', { name: '扫码得来的图' })).toBeVisible();

    // a picture without a code
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: '扫码导入' }).click();
    const again = page.waitForEvent('filechooser');
    await page.getByTestId('chooseImportSource').getByRole('button', { name: '从相册选取' }).click();
    // An opaque white picture: a valid PNG that the page can decode but that holds no code. This
    // separates the answer for nothing found from a failure to read the file.
    const blank = new PNG({ width: 200, height: 200 });
    blank.data.fill(255);
    await (await again).setFiles({ name: 'blank.png', mimeType: 'image/png', buffer: PNG.sync.write(blank) });
    await expect(page.getByText('没有识别到二维码!')).toBeVisible();
    // The none in the middle comes from the sheet closed with Escape; the last entry is the scan
    // that found nothing and therefore added no map.
    await expect.poll(() => results(page)).toEqual(['scan: imported true', 'source: none', 'scan: none']);
  });
});
