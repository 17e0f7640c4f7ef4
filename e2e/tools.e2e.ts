/*
 * Runs the tools sheet and several of the pages it opens inside a harness page. A test opens the
 * sheet from the opener screen, picks an entry by its label and works on the page that appears; it
 * has to leave that page before opening the next tool. Sensor pages get their input from
 * Chromium's overrides or from a fake magnetometer, set to readings whose result can be worked out
 * by hand. Answers and events are collected by the harness in `window.toolsTest` and accumulate
 * over a test.
 */
import type { CDPSession, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import type {} from './harness/tools';

const sheet = (page: Page) => page.getByTestId('showToolsSheet');
/**
 * These images go to the test's output folder for viewing and are not compared with a stored one.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(name) });

async function openSheet(page: Page) {
  await page.locator('[data-screen="Opener"]').getByRole('button', { name: '打开工具' }).click();
  await expect(sheet(page).getByRole('heading', { name: '工具' })).toBeVisible();
}

/** Chromium's sensor overrides: the orientation and motion events follow these readings. */
async function sensors(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  // Overrides are switched on before any reading is sent, since readings are accepted only for a
  // sensor type that is already overridden.
  for (const type of ['absolute-orientation', 'relative-orientation', 'accelerometer']) {
    await cdp.send('Emulation.setSensorOverrideEnabled', { enabled: true, type: type as 'accelerometer' });
  }
  return cdp;
}

/** An absolute orientation lying flat with the top edge at `heading` (alpha turns the other way). */
async function setHeading(cdp: CDPSession, heading: number) {
  // A quaternion holds half the turning angle. Heading 90 means alpha 270, so half is 135 degrees,
  // z is 0.707 and w is -0.707.
  const half = ((360 - heading) * Math.PI) / 360;
  const reading = { quaternion: { x: 0, y: 0, z: Math.sin(half), w: Math.cos(half) } };
  await cdp.send('Emulation.setSensorOverrideReadings', { type: 'absolute-orientation', reading });
}

async function setGravity(cdp: CDPSession, x: number, y: number, z: number) {
  await cdp.send('Emulation.setSensorOverrideReadings', { type: 'accelerometer', reading: { xyz: { x, y, z } } });
}

test('the tools grid: each entry opens its page, "导出图片" answers "export", events only where the table has them', async ({ openHarness }) => {
  const page = await openHarness('tools');
  await openSheet(page);
  // The close button is left out by its label, so the list compared below holds the tool entries
  // alone.
  const cells = sheet(page).locator('[data-screen="ToolsSheet"] button:not([aria-label="关闭"])');
  await expect(cells).toHaveText(['扫一扫', '导出图片', '文件导入', '免费绘制', '指南针', '水平仪', '分贝仪', '手电筒', '直尺', '量角器', '手持弹幕']);
  await shot(page, 'tools-sheet.png');

  await sheet(page).getByRole('button', { name: '导出图片' }).click();
  await expect(sheet(page)).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => window.toolsTest.answers)).toEqual(['export']);
  // "导出图片" only hands its answer to the opener; the sheet itself navigates nowhere.
  expect(await page.evaluate(() => window.toolsTest.location())).toBe('/');

  const pages: Array<[string, string, string]> = [
    ['扫一扫', '/tools/scan', 'QrScanPage'],
    ['文件导入', '/tools/import', 'ImportFilePage'],
    ['免费绘制', '/tools/free-draw', 'FreeDrawPage'],
    ['指南针', '/tools/compass', 'CompassPage'],
    ['水平仪', '/tools/gyro', 'GyroPage'],
    ['分贝仪', '/tools/voice', 'VoicePage'],
    ['手电筒', '/tools/light', 'LightPage'],
    ['直尺', '/tools/rule', 'RulePage'],
    ['量角器', '/tools/protractor', 'ProtractorPage'],
    ['手持弹幕', '/tools/barrage', 'BarragePage'],
  ];
  // Each round ends with both sheet and page gone, so the opener's button can be reached again in
  // the next one.
  for (const [label, route, screen] of pages) {
    await openSheet(page);
    await sheet(page).getByRole('button', { name: label }).click();
    await expect(page.locator(`[data-route="${route}"] [data-screen="${screen}"]`)).toBeVisible();
    await expect(sheet(page)).toHaveCount(0);
    await page.locator(`[data-route="${route}"]`).getByRole('button', { name: '返回' }).click();
    await expect(page.locator(`[data-route="${route}"]`)).toHaveCount(0);
  }
  // the close button answers nothing
  await openSheet(page);
  await sheet(page).getByRole('button', { name: '关闭' }).click();
  await expect(sheet(page)).toHaveCount(0);
  // Twelve answers in all: "export", ten nulls for the entries that opened a page, and one null
  // for the close button.
  expect(await page.evaluate(() => window.toolsTest.answers)).toEqual(['export', ...pages.map(() => null), null]);
  // Eleven entries were tapped but five events are expected, so the remaining entries have to stay
  // silent.
  expect(await page.evaluate(() => window.toolsTest.events())).toEqual(['toolexport', 'qrcode_scan', 'toolimport', 'remark', 'toolznz']);
});

/**
 * The returned locator is bound to the tool's screen, which keeps later lookups away from anything
 * else on the page.
 */
async function openTool(page: Page, label: string, screen: string) {
  await openSheet(page);
  await sheet(page).getByRole('button', { name: label }).click();
  const tool = page.locator(`[data-screen="${screen}"]`);
  await expect(tool).toBeVisible();
  return tool;
}

test('the compass follows the browser orientation: the top edge to the east reads "东"', async ({ openHarness }) => {
  const page = await openHarness('tools');
  const cdp = await sensors(page);
  const compass = await openTool(page, '指南针', 'CompassPage');
  await expect(compass.getByRole('heading', { name: '指南针' })).toBeVisible();
  const heading = compass.getByTestId('compass-heading');
  await setHeading(cdp, 90);
  await expect(heading).toHaveText('90°  东');
  await setHeading(cdp, 200);
  // 200 is 20 degrees from south and 25 from southwest, so the nearer name wins.
  await expect(heading).toHaveText('200°  南');
  // The needle turns against the heading to keep pointing north. The angle has passed through a
  // quaternion, so 199.99… is accepted as well as 200.
  await expect(compass.getByTestId('compass-needle')).toHaveAttribute('transform', /rotate\(-(199\.99|200)/);
  await setHeading(cdp, 315);
  await expect(heading).toHaveText('315°  西北');
  await expect(compass.getByText('靠近磁场干扰源时可能不准')).toBeVisible();
  await shot(page, 'compass.png');
});

test('the compass on the fake magnetometer: device axes in, heading and sector out', async ({ openHarness }) => {
  const page = await openHarness('tools', { fakeCompass: '1' });
  const compass = await openTool(page, '指南针', 'CompassPage');
  // The horizontal field points along negative x, to the left of the device. With north on the
  // left the top edge faces east, hence 90; the z part is vertical and does not count for a device
  // lying flat.
  await page.evaluate(() => window.toolsTest.magnetometer!.send(-20, 0, -40));
  await expect(compass.getByTestId('compass-heading')).toHaveText('90°  东');
});

test('level and protractor follow the accelerometer', async ({ openHarness }) => {
  const page = await openHarness('tools');
  const cdp = await sensors(page);
  const level = await openTool(page, '水平仪', 'GyroPage');
  // The sideways pull is √(0.2² + 0.2²) = 0.283, and atan(0.283 / 9.8) is 1.65 degrees, shown as
  // 1.7 and still accepted as level.
  await setGravity(cdp, 0.2, 0.2, 9.8);
  await expect(level.getByText('已水平')).toBeVisible();
  await expect(level.getByText('倾斜 1.7°')).toBeVisible();
  await shot(page, 'level-flat.png');
  await setGravity(cdp, 3, -2, 9);
  await expect(level.getByText('X: 3.00  Y: -2.00')).toBeVisible();
  await expect(level.getByText('将气泡移至中心即为水平')).toBeVisible();
  // right edge and bottom edge raised: the bubble goes right and down
  const bubble = level.getByTestId('level-bubble');
  // A leading digit rules out a minus sign, so this waits until the vertical offset is not
  // negative before the horizontal one is read once.
  await expect(bubble).toHaveAttribute('data-dy', /^\d/);
  expect(Number(await bubble.getAttribute('data-dx'))).toBeGreaterThan(0);
  await shot(page, 'level-tilted.png');
  await level.getByRole('button', { name: '返回' }).click();

  const protractor = await openTool(page, '量角器', 'ProtractorPage');
  // atan(4.9 / 8.487) is 30 degrees. The sign of x alone decides the side: negative leans right,
  // and the same value made positive below leans left.
  await setGravity(cdp, -4.9, 8.487, 0);
  await expect(protractor.getByTestId('protractor-angle')).toHaveText('30.0°');
  await expect(protractor.getByText('右倾', { exact: true })).toBeVisible();
  await expect(protractor.getByText('将手机竖立，左右倾斜查看角度')).toBeVisible();
  await shot(page, 'protractor.png');
  await setGravity(cdp, 4.9, 8.487, 0);
  await expect(protractor.getByText('左倾', { exact: true })).toBeVisible();
});

test('ruler, torch and banner text', async ({ openHarness }) => {
  const page = await openHarness('tools');
  const ruler = await openTool(page, '直尺', 'RulePage');
  await expect(ruler.getByRole('heading', { name: '直尺 (2.00x)' })).toBeVisible();
  // At 160 dp to the inch a centimetre is 160 / 2.54 = 63.0 dp. A width of 390 then holds 61.9
  // millimetres, which makes 61 the last tick.
  await expect(ruler.getByText('估算：1cm ≈ 63.0 dp（受屏幕 DPI 影响）')).toBeVisible();
  // 390 wide: 62 top ticks (0 to 61), numbered 1 to 6
  await expect(ruler.getByTestId('ruler')).toHaveAttribute('data-top-ticks', '62');
  await expect(ruler.locator('[data-top-label]')).toHaveText(['1', '2', '3', '4', '5', '6']);
  await shot(page, 'ruler.png');
  await ruler.getByRole('button', { name: '返回' }).click();

  const light = await openTool(page, '手电筒', 'LightPage');
  await shot(page, 'torch-off.png');
  await light.getByRole('button', { name: '打开手电筒' }).click();
  await expect(page.getByRole('status')).toHaveText('当前设备不支持手电筒');
  // After the refusal the button still offers to switch on and can be pressed again, so the page
  // does not pretend the torch is lit.
  await expect(light.getByRole('button', { name: '打开手电筒' })).toBeEnabled();
  await light.getByRole('button', { name: '返回' }).click();

  const banner = await openTool(page, '手持弹幕', 'BarragePage');
  await expect(banner.getByLabel('弹幕文字')).toHaveValue('Velinor');
  await expect(banner.getByTestId('barrage-size')).toHaveText('字号 72');
  await expect(banner.getByLabel('深色背景')).toBeChecked();
  await shot(page, 'barrage.png');
  // Text made of spaces counts as empty, and the play button then opens no player.
  await banner.getByLabel('弹幕文字').fill('   ');
  await banner.getByRole('button', { name: '全屏播放' }).click();
  await expect(page.locator('[data-screen="_BarrageFullscreen"]')).toHaveCount(0);
  await banner.getByLabel('弹幕文字').fill('前方施工 请绕行');
  await banner.getByRole('radio', { name: '黄色', exact: true }).click();
  await banner.getByRole('button', { name: '全屏播放' }).click();
  const player = page.locator('[data-screen="_BarrageFullscreen"]');
  await expect(player.getByTestId('barrage-line')).toHaveText('前方施工 请绕行');
  // the line moves from right to left
  const x = () => player.getByTestId('barrage-line').evaluate((el) => el.getBoundingClientRect().left);
  const first = await x();
  // Requiring 20 pixels of travel to the left separates real movement from a rounding difference.
  await expect.poll(x).toBeLessThan(first - 20);
  await expect(player.getByText('点击退出')).toBeVisible();
  await shot(page, 'barrage-player.png');
  await player.click();
  await expect(player).toHaveCount(0);
  // The text survives the full-screen player, which closes on a tap anywhere.
  await expect(banner.getByLabel('弹幕文字')).toHaveValue('前方施工 请绕行');
});
