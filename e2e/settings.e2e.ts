/*
 * Drives the settings page in a browser and compares what it shows with what lands in the host's
 * settings file. The first three tests reach the page through openSettings; the last clicks its
 * own way there, because it refuses the page's code and the heading openSettings waits for would
 * not appear. Values are read from the file with stored, inside a poll, since a click returns
 * before the write is known to be done. settled holds back the screenshots of sheets and dialogs
 * that have just opened. Within a test the steps build on one another, so their order matters.
 */
import type { Locator, Page } from '@playwright/test';
import { stored } from './stored_setting';
import { expect, testWithStandIns as test } from './fixtures';

/**
 * Needs a freshly opened app, because the consent button has to be there to click. Waiting for the
 * home screen and then for the heading means the returned locator points at a page that is already
 * drawn.
 */
async function openSettings(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await expect(page.locator('[data-route="/home"] [data-screen="HomePage"]')).toBeVisible();
  await page.getByRole('button', { name: '设置' }).click();
  const settings = page.locator('[data-route="/settings"] [data-screen="SettingsPage"]');
  await expect(settings.getByRole('heading', { name: '常用设置' })).toBeVisible();
  return settings;
}

/** Waits until a sheet or dialog has finished coming in. */
async function settled(target: Locator): Promise<void> {
  // Opacity is not inherited in computed style: while a wrapper fades in, the element inside still
  // reports 1. The nearest overlay wrapper is therefore measured, and the element itself only when
  // it has none.
  await expect.poll(() => target.evaluate((el) => getComputedStyle(el.closest('[data-overlay]') ?? el).opacity)).toBe('1');
  // Covers animations on descendants too, such as ripples or sliding parts. Finished and paused
  // ones don't count, so one that stays attached after its end cannot block the wait.
  await expect.poll(() => target.evaluate((el) => el.getAnimations({ subtree: true }).filter((a) => a.playState === 'running').length)).toBe(0);
  // A sheet sliding up from below has its bottom edge under the window until it arrives. Rounding
  // lets a fraction of a pixel pass.
  await expect.poll(() => target.evaluate((el) => Math.round(el.getBoundingClientRect().bottom) <= window.innerHeight)).toBe(true);
}

test('every switch of the page writes its key; the three choice dialogs store theirs', async ({ page, host, openApp }) => {
  await openApp();
  const settings = await openSettings(page);
  // Returns a lazy locator that is resolved again at each use, so the same call serves before and
  // after a row's text changes.
  const tile = (title: string) => settings.locator(`[data-row="${title}"]`);
  await expect(tile('地图显示比例')).toContainText('小字体(100%) >');
  await expect(tile('经纬度展示方式')).toContainText('十进制度 >');
  await expect(tile('选择隐藏两侧按钮')).toContainText('选择 >');
  await page.screenshot({ path: test.info().outputPath('settings-page.png') });

  // Title, settings key, and the state expected after one click. The starting state is the
  // opposite: 开启地图旋转 has false here, so it must start switched on. Changing a default therefore
  // means changing the third value.
  const switches: Array<[string, string, boolean]> = [
    ['开启地图旋转', 'enableRotate', false],
    ['显示地图中心十字', 'showCenterCross', false],
    ['开启实时定位', 'currentLocation', true],
    ['隐藏所有标注标题', 'hideAllCollectionTitle', true],
    ['单击全屏', 'enableClickFullscreen', true],
    ['GPS 信息', 'showGpsInfo', false],
    ['定位误差圈', 'drawAccuracy', false],
    ['打开回到上次位置', 'openMapDefaultCenter', false],
    ['屏幕常亮', 'isKeepScreenOn', false],
  ];
  for (const [title, key, after] of switches) {
    const sw = settings.getByRole('switch', { name: title });
    // Checking the state before the click proves the default, and that the click really changed
    // something.
    await expect(sw).toBeChecked({ checked: !after });
    await sw.click();
    await expect(sw).toBeChecked({ checked: after });
    // Strict comparison: switches are stored as real booleans, unlike the choices further down,
    // which are stored as strings. The key as message tells which round of the loop failed.
    await expect.poll(() => stored(host, key), { message: key }).toBe(after);
    if (key === 'hideAllCollectionTitle') await expect(page.getByRole('status')).toHaveText('已保存，重新加载标注后生效');
  }
  // a tap on a row's texts flips its switch as well
  await tile('开启实时定位').getByText('开启实时定位', { exact: true }).click();
  // The loop left this switch on, so the tap on its title must turn it off; the tap on its
  // description below turns it on again.
  await expect(settings.getByRole('switch', { name: '开启实时定位' })).not.toBeChecked();
  await expect.poll(() => stored(host, 'currentLocation')).toBe(false);
  await tile('开启实时定位').getByText('开启后，点击定位后会实时请求位置信息').click();
  await expect.poll(() => stored(host, 'currentLocation')).toBe(true);

  await tile('选择隐藏两侧按钮').click();
  const sides = page.getByRole('dialog', { name: '地图两侧按钮显示选择' });
  await expect(sides.getByRole('checkbox')).toHaveCount(8);
  await sides.getByRole('checkbox', { name: '街景按钮' }).click();
  await sides.getByRole('checkbox', { name: '全景按钮' }).click();
  // A click clears the box, so the boxes start ticked, and an unticked one stands for a button to
  // hide.
  await expect(sides.getByRole('checkbox', { name: '全景按钮' })).toHaveAttribute('aria-checked', 'false');
  await settled(sides);
  await page.screenshot({ path: test.info().outputPath('settings-side-buttons.png') });
  await sides.getByRole('button', { name: '确定' }).click();
  // The unticked names are stored, not the ticked ones, as one string of JSON text rather than as
  // an array.
  await expect.poll(() => stored(host, 'showMapControlBtn')).toBe('["街景按钮","全景按钮"]');

  await tile('地图显示比例').click();
  const scale = page.getByTestId('_pickTileSize');
  await expect(scale.getByRole('radio', { name: '小字体(100%)' })).toHaveAttribute('aria-checked', 'true');
  await settled(scale);
  await page.screenshot({ path: test.info().outputPath('settings-scale.png') });
  await scale.getByRole('radio', { name: '大字体(200%)' }).click();
  await expect(tile('地图显示比例')).toContainText('大字体(200%) >');
  await expect(page.getByRole('status')).toHaveText('比例已保存，返回地图后生效');
  // The number is kept as text, so the comparison is with '512' and not 512.
  await expect.poll(() => stored(host, 'tileSize')).toBe('512');

  await tile('经纬度展示方式').click();
  const format = page.getByTestId('_pickLatLngFormat');
  await format.getByRole('radio', { name: '度分秒（如 117°14\'4.42"）' }).click();
  await expect(tile('经纬度展示方式')).toContainText('度分秒 >');
  await expect.poll(() => stored(host, 'latLngDisplayFormat')).toBe('dms');

  // back on the home map, the hidden side buttons are gone
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.locator('[data-route="/home"] [data-screen="HomePage"]')).toBeVisible();
  // 街景 was unticked above and must be gone, while 罗盘 was left alone and must still be there. The
  // second check keeps a map without any side buttons from passing.
  await expect(page.getByRole('button', { name: '街景', exact: true })).toHaveCount(0);
  await expect(page.getByRole('button', { name: '罗盘', exact: true })).toBeVisible();
});

// Each picker opens on top of the drawing sheet, which stays mounted below. Its rows can therefore
// be read right after a choice to see that the new value came back.
test('the drawing sheet: red lines, an opacity drag and a new default icon', async ({ page, host, openApp }) => {
  await openApp();
  const settings = await openSettings(page);
  await settings.locator('[data-row="地图标注设置"]').click();
  const sheet = page.getByTestId('_DrawSettingsSheet');
  await expect(sheet.getByRole('heading', { name: '地图标注设置' })).toBeVisible();
  const row = (title: string) => sheet.locator(`[data-row="${title}"]`);
  await expect(row('线条默认宽度')).toContainText('3像素 >');
  await expect(row('标题默认位置')).toContainText('图标下方 >');
  // The colour is read from the attribute in #RRGGBB form, which avoids parsing a computed style.
  await expect(row('线条默认颜色').locator('[data-swatch]')).toHaveAttribute('data-swatch', '#0000FF');
  await settled(sheet);
  await page.screenshot({ path: test.info().outputPath('draw-sheet.png') });

  await row('线条默认颜色').click();
  const colours = page.getByTestId('_pickColor');
  await expect(colours.getByRole('heading', { name: '选择颜色' })).toBeVisible();
  await expect(colours.getByRole('button', { name: '蓝色', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await settled(colours);
  await page.screenshot({ path: test.info().outputPath('colour-picker.png') });
  await colours.getByRole('button', { name: '红色', exact: true }).click();
  await expect(colours).toHaveCount(0);
  await expect(row('线条默认颜色').locator('[data-swatch]')).toHaveAttribute('data-swatch', '#FF0000');
  // Stored as a signed 32-bit number with alpha on top: opaque red is 0xFFFF0000 = 4294901760, and
  // less 2^32 that is -65536.
  await expect.poll(() => stored(host, 'lineColor')).toBe('-65536');

  const slider = sheet.getByRole('slider', { name: '填充默认透明度' });
  await expect(slider).toHaveAttribute('aria-valuenow', '30');
  // boundingBox gives null for an element that isn't visible; the assertion holds because the
  // slider in this row has just been found with its value.
  const track = (await row('填充默认透明度').locator('.MuiSlider-root').boundingBox())!;
  const thumb = (await row('填充默认透明度').locator('.MuiSlider-thumb').boundingBox())!;
  // The drag has to start on the thumb, so the pointer goes to its centre before the button is
  // pressed.
  await page.mouse.move(thumb.x + thumb.width / 2, thumb.y + thumb.height / 2);
  await page.mouse.down();
  // Several moves make this a real drag instead of a jump. The last point, 0.55 of the track's
  // width, decides the result: 55 on the slider, and the fraction 0.55 in the file.
  for (const p of [0.36, 0.42, 0.48, 0.55]) await page.mouse.move(track.x + track.width * p, track.y + track.height / 2, { steps: 3 });
  await page.mouse.up();
  await expect(slider).toHaveAttribute('aria-valuenow', '55');
  await expect.poll(() => stored(host, 'fillColorOpacity')).toBe('0.55');

  await row('线条默认宽度').click();
  const width = page.getByTestId('_pickNumber');
  await expect(width.getByRole('heading', { name: '默认线宽选择' })).toBeVisible();
  await expect(width.locator('[data-slider-value]')).toHaveText('3像素');
  await settled(width);
  await page.screenshot({ path: test.info().outputPath('number-picker.png') });
  const wTrack = (await width.locator('.MuiSlider-root').boundingBox())!;
  // One pixel inside the right end still hits the track and rounds to the maximum, 20. A click
  // exactly at x + width would fall just outside the box.
  await page.mouse.click(wTrack.x + wTrack.width - 1, wTrack.y + wTrack.height / 2);
  await expect(width.locator('[data-slider-value]')).toHaveText('20像素');
  // The number picker needs 确定 to store its value, whereas the colour picker above closes on the
  // choice itself.
  await width.getByRole('button', { name: '确定' }).click();
  await expect(row('线条默认宽度')).toContainText('20像素 >');
  await expect.poll(() => stored(host, 'lineWidth')).toBe('20');

  await row('标题默认位置').click();
  await page.getByTestId('_pickTitlePosition').getByRole('button', { name: '图标右侧' }).click();
  await expect(row('标题默认位置')).toContainText('图标右侧 >');
  await expect.poll(() => stored(host, 'titlePosition')).toBe('4');

  await row('点标注默认图标样式').click();
  const icons = page.getByTestId('showDefaultMarkerIconSheet');
  await expect(icons.getByRole('heading', { name: '点标注默认图标样式' })).toBeVisible();
  await expect(icons.getByText('常用图标')).toBeVisible();
  await expect(icons.getByText('我的图标')).toHaveCount(0);
  // Matching the end of the address keeps the test independent of the origin, which comes before
  // the path.
  const first = icons.locator('[data-icon-url$="/marker/pin-red.png"]');
  await expect(first).toHaveAttribute('aria-pressed', 'true');
  // complete is also true for an image that failed to load; only a natural width above 0 shows
  // that pixels arrived.
  await expect.poll(() => first.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await settled(icons);
  await page.screenshot({ path: test.info().outputPath('icon-sheet.png') });
  const tent = icons.locator('[data-icon-url$="/marker/tent.png"]');
  await tent.click();
  await expect(icons).toHaveCount(0);
  // The wrapper around the sheet has to go as well, since one left behind could still cover the
  // drawing sheet.
  await expect(page.locator('[data-overlay-name="showDefaultMarkerIconSheet"]')).toHaveCount(0);
  await expect.poll(() => stored(host, 'defaultIcon')).toMatch(/\/marker\/tent\.png$/);
  await expect(row('点标注默认图标样式').locator('[data-default-icon]')).toHaveAttribute('data-default-icon', /\/marker\/tent\.png$/);
  // The attribute checked above only proves the address; this waits until the row's own picture
  // has loaded, so the last screenshot shows it.
  await expect
    .poll(() =>
      row('点标注默认图标样式')
        .locator('img')
        .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
    )
    .toBe(true);
  await page.screenshot({ path: test.info().outputPath('draw-sheet-after.png') });
});

test('the track, permission and other sheets', async ({ page, host, openApp }) => {
  await openApp();
  const settings = await openSettings(page);
  await settings.locator('[data-row="其他功能设置"]').scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('settings-entries.png') });

  await settings.locator('[data-row="轨迹记录设置"]').click();
  const track = page.getByTestId('_TrackSettingsSheet');
  await expect(track.locator('[data-row="轨迹线条颜色"] [data-swatch]')).toHaveAttribute('data-swatch', '#451CFF');
  await track.locator('[data-row="最小记录距离"]').click();
  // The same picker as for the line width, here with its own heading, unit and upper limit, 50
  // instead of 20.
  const dist = page.getByTestId('_pickNumber');
  await expect(dist.getByRole('heading', { name: '最小记录距离选择' })).toBeVisible();
  await expect(dist.locator('[data-slider-value]')).toHaveText('5米');
  await expect(dist.getByRole('slider')).toHaveAttribute('aria-valuemax', '50');
  // Leaves without choosing, so the track sheet is free again for the colour row.
  await dist.getByRole('button', { name: '取消' }).click();
  await track.locator('[data-row="轨迹线条颜色"]').click();
  await page.getByTestId('_pickColor').getByRole('button', { name: '红色', exact: true }).click();
  await expect.poll(() => stored(host, 'trackRecordLineColor')).toBe('-65536');
  await track.getByRole('switch', { name: '室内是否记录' }).click();
  await expect.poll(() => stored(host, 'isTrackRecordInRoom')).toBe(false);
  await track.getByRole('button', { name: '关闭' }).click();
  // The closing sheet must be gone before the next row of the page below it is clicked.
  await expect(track).toHaveCount(0);

  await settings.locator('[data-row="系统权限管理"]').click();
  const perms = page.getByTestId('_PermissionSettingsSheet');
  await expect(perms.getByRole('heading', { name: '权限管理' })).toBeVisible();
  // in a browser, storage and photos need no permission
  await expect(perms.locator('[data-row="存储权限"]')).toContainText('已授权');
  await expect(perms.locator('[data-row="相册权限"]')).toContainText('已授权');
  await expect(perms.locator('[data-row="麦克风权限"]')).toContainText('未授权');
  await expect(perms.getByText('提示：点击任意权限项可跳转到应用设置页面，您可以在那里撤销或授予权限。')).toBeVisible();
  await settled(perms);
  await page.screenshot({ path: test.info().outputPath('permission-sheet.png') });
  await perms.locator('[data-row="定位权限"]').click();
  // A tap on a permission row gives only this message in the browser, and the sheet stays open
  // until Escape closes it.
  await expect(page.getByRole('status')).toHaveText('请在应用设置中管理权限');
  await page.keyboard.press('Escape');
  await expect(perms).toHaveCount(0);

  await settings.locator('[data-row="其他功能设置"]').click();
  const other = page.getByTestId('_OtherSettingsSheet');
  const tips = other.getByRole('switch', { name: '开启应用更新提示' });
  await expect(tips).toBeChecked();
  await tips.click();
  await expect.poll(() => stored(host, 'updateAppTips')).toBe(false);
  await other.getByRole('button', { name: '关闭' }).click();
  // Opening the sheet a second time shows that the switch starts from the stored value, not from
  // the default it had at first.
  await settings.locator('[data-row="其他功能设置"]').click();
  await expect(page.getByTestId('_OtherSettingsSheet').getByRole('switch', { name: '开启应用更新提示' })).not.toBeChecked();
});

test('a settings page whose code cannot be fetched says 页面加载失败 instead of loading on and on; 重试 opens it once the host answers', async ({ page, openApp }) => {
  // The route handler reads this flag at each request, so flipping it later changes the answer
  // without registering another route.
  let refusing = true;
  let fetches = 0;
  // Registered before the app opens, because the page's code may be fetched before the tap. The
  // pattern leaves the part between the dash and .js open, as it varies with the build.
  await page.route(/\/assets\/settings_page-[^/]+\.js$/, (route) => {
    fetches += 1;
    return refusing ? route.abort('connectionreset') : route.continue();
  });
  await openApp();
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await page.getByRole('button', { name: '设置' }).click();
  const failed = page.getByRole('alert').filter({ hasText: '页面加载失败' });
  await expect(failed).toBeVisible();
  // A few refused fetches (the tap's, one ahead of it once the map rested), not one after another.
  expect(fetches).toBeLessThanOrEqual(3);
  // Must come before the click on 重试, or the retry would be refused too.
  refusing = false;
  await failed.getByRole('button', { name: '重试' }).click();
  await expect(page.getByRole('heading', { name: '常用设置' })).toBeVisible();
});
