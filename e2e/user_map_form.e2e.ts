import { expect, testWithStandIns as test } from './fixtures';
import type {} from './harness/qr_scan';

test('the user map form validates, picks from its choice sheets and adds the map on the stand-in', async ({ openHarness, standIns }, info) => {
  const token = standIns.api.signIn({ mobile: '13955553333', password: 'pw', nickname: '造图者' });
  const page = await openHarness('qr_scan', { token });
  await page.getByRole('button', { name: '手动添加' }).click();
  const form = page.getByTestId('showAddUserMapSheet');
  await expect(form.getByRole('heading', { name: '添加自定义地图' })).toBeVisible();
  await form.getByLabel('地图名称').fill('我的地形');
  await form.getByLabel('底图瓦片地址').fill('tiles.example/{z}/{x}/{y}.png');
  await form.getByRole('button', { name: '提交' }).click();
  await expect(page.getByRole('status')).toHaveText('底图瓦片地址填写错误!');

  await form.getByLabel('底图瓦片地址').fill('https://tiles.example/{z}/{x}/{y}.png');
  await form.getByRole('button', { name: /地图类型/ }).click();
  const pick = page.getByTestId('_pick');
  await expect(pick.getByText('地图类型选择')).toBeVisible();
  await page.screenshot({ path: info.outputPath('pick.png') });
  await pick.getByRole('button', { name: '地形地图' }).click();
  // The choice closes its sheet and shows on the form's row.
  await expect(form.getByRole('button', { name: /地图类型/ })).toContainText('地形地图');
  await page.screenshot({ path: info.outputPath('form.png') });
  await form.getByRole('button', { name: '提交' }).click();
  await expect(page.getByRole('status')).toHaveText('地图添加成功!');
  await expect(form).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => window.qrScanTest.results)).toEqual(['form: true']);
  // A list of exactly one map also proves that the refused first attempt stored nothing. The label
  // 地形地图 is sent as type '2'.
  expect(standIns.api.userData(token).userMaps).toEqual([expect.objectContaining({ name: '我的地形', type: '2', urlTemplate: 'https://tiles.example/{z}/{x}/{y}.png' })]);
  expect(await page.evaluate(() => window.qrScanTest.userMaps())).toContain('我的地形');
});
