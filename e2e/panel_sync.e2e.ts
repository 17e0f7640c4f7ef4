import type { Page } from '@playwright/test';
import { expect, testWithStandIns as test } from './fixtures';
import { LocalDb } from '../src/core/db/local_db';
import { LEGACY_DB_CHANNEL, LOCAL_DB_CHANNEL } from '../src/shared/local_db_channels';
import { MethodChannel } from '../src/core/native/method_channel';
import { GeometryJson } from '../src/map/geometry/geometry_json';
import type { TestHost } from '../host/testing/test_host.testkit';
import type {} from './harness/data_panel_api';
import { waitForHome } from './home_view';
import { keepToasts } from './toast_log';

function hostDb(host: TestHost): LocalDb {
  const page = host.connectPage();
  return new LocalDb({ channel: new MethodChannel(LOCAL_DB_CHANNEL, page), legacyChannel: new MethodChannel(LEGACY_DB_CHANNEL, page), log: () => {} });
}

async function featureKeys(page: Page): Promise<string[]> {
  return [...((await page.evaluate(() => window.__home?.view() ?? null))?.featureKeys ?? [])].sort();
}

const row = (page: Page, title: string) => page.locator(`[data-row][aria-label="${title}"]`);
/** The item count a folder row shows after its title. */
const countOf = (page: Page, title: string) => row(page, title).locator('[data-count]');

test.use({ standInHostConfig: { extra: { initialRoute: '/home' } } });

/** How long the app's start may take before the first check (as in the other home tests). */
const START_MS = 30_000;

test('sync a ticked folder and a loose item into a cloud folder over the home map', async ({ host, standIns, openHarness, page }, info) => {
  test.setTimeout(120_000);
  const db = hostDb(host);
  const point = (title: string, lng: number, file_id: number) => ({
    title,
    json: GeometryJson.buildPointJson(lng, 40.9, title, { markerFile: '' }),
    lat: '40.9',
    lng: String(lng),
    type: 'Point',
    is_show: 1,
    file_id,
  });
  const def = await db.insert('collection_file', { title: '默认', parent_id: 0, is_default: 1, is_show: 1 });
  const work = await db.insert('collection_file', { title: '外业', parent_id: 0, is_show: 1 });
  const sub = await db.insert('collection_file', { title: '二级', parent_id: work, is_show: 1 });
  await db.insert('collection', point('甲', 106.1, def));
  await db.insert('collection', point('乙', 106.3, work));
  await db.insert('collection', point('丙', 106.5, work));
  await db.insert('collection', point('丁', 106.7, sub));
  await db.insert('collection', point('留下', 106.9, def));

  const api = standIns.api;
  const token = api.signIn({ mobile: '13933334444', password: 'pw', nickname: '测试' });
  const target = api.seedFolder(token, 'collection', '云端收藏');
  api.seedFolder(token, 'collection', '项目');

  await openHarness('data_panel', { token });
  // The whole app starts here: on a loaded machine that takes as long as for the other home tests.
  await waitForHome(page, (v) => v.featureKeys.length === 5, START_MS);
  expect((await featureKeys(page)).every((k) => k.startsWith('l|collection|'))).toBe(true);

  await page.getByRole('button', { name: '文件夹', exact: true }).click();
  const panel = page.locator('[data-overlay-name="showLeftDataManagePanel"]').getByTestId('data-panel');
  await expect(panel.getByRole('tab', { name: '本地标注' })).toHaveAttribute('aria-selected', 'true');
  // a folder counts every item below it
  await expect(countOf(page, '外业')).toHaveText(' (3)');
  await expect(countOf(page, '默认')).toHaveText(' (2)');
  await panel.getByRole('button', { name: '管理' }).click();
  const bar = panel.getByRole('toolbar', { name: '批量操作' });
  await panel.getByRole('checkbox', { name: '选择外业' }).check();
  await row(page, '默认').getByRole('button', { name: '展开' }).click();
  await panel.getByRole('checkbox', { name: '选择甲' }).check();
  await expect(panel.getByRole('checkbox', { name: '选择留下' })).not.toBeChecked();
  await page.screenshot({ path: info.outputPath('ticked.png') });

  const toasts = await keepToasts(page);
  await bar.getByRole('button', { name: '同步' }).click();
  const sheet = page.locator('[data-overlay-name="showCloudSyncFolderSheet"]');
  await expect(sheet.getByRole('heading', { name: '同步到云端文件夹' })).toBeVisible();
  // an item is ticked: the cloud root is not offered
  await expect(sheet.getByRole('button')).toHaveText(['云端收藏', '项目', '新建云端文件夹…']);
  await page.screenshot({ path: info.outputPath('target_sheet.png') });
  await sheet.getByRole('button', { name: '云端收藏' }).click();

  await expect.poll(toasts).toContain('同步成功，请在云端文件夹中查看');
  await expect(sheet).toHaveCount(0);
  // the cloud tab, opened on the target: the synced folder and the loose item
  await expect(panel.getByRole('tab', { name: '云端标注' })).toHaveAttribute('aria-selected', 'true');
  await expect(panel.getByRole('button', { name: '管理' })).toBeVisible();
  await expect(row(page, '外业')).toBeVisible();
  await expect(row(page, '甲')).toBeVisible();
  // the same counts as on the local tab: every item below a folder, also those in its sub-folders
  await expect(countOf(page, '云端收藏')).toHaveText(' (4)');
  await expect(countOf(page, '外业')).toHaveText(' (3)');
  await expect(countOf(page, '项目')).toHaveText(' (0)');
  await row(page, '外业').click();
  await expect(countOf(page, '二级')).toHaveText(' (1)');
  await expect(row(page, '二级')).toBeVisible();
  await expect(row(page, '乙')).toBeVisible();
  await expect(row(page, '丙')).toBeVisible();
  await page.screenshot({ path: info.outputPath('cloud_target.png') });

  // the local rows are gone; the default folder stays with what was not ticked
  expect((await db.listAll('collection')).map((r) => r.title)).toEqual(['留下']);
  expect((await db.listAll('collection_file')).map((r) => r.title)).toEqual(['默认']);
  const cloud = api.userData(token).kinds.collection;
  expect([...cloud.folders.values()].find((f) => f.name === '外业')!.parent_id).toBe(target);

  // the home map draws them as cloud items
  await expect.poll(async () => (await featureKeys(page)).map((k) => k.split('|')[0]).sort()).toEqual(['c', 'c', 'c', 'c', 'l']);
  await panel.getByRole('button', { name: '关闭' }).click();
  await expect(panel).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('home_after.png') });
});
