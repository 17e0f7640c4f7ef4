/*
 * Follows map downloads from the form to the files on disk: a full run with its manifest, a run
 * cut off by the host closing and resumed by a second host, and the page that lists the manifests.
 * Expectations on screen are matched with what Node reads from the host's folders and with the
 * tile server's request log.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { startTestHost } from '../host/testing/test_host.testkit';
import { expect, pageAddress, testWithStandIns as test } from './fixtures';

/**
 * The order is fixed: consent comes first, and the home screen must be up before the harness
 * button is pressed. It suits only a fresh data folder, because once consent is stored the first
 * button no longer appears.
 */
async function openPage(page: Page): Promise<void> {
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await expect(page.locator('[data-route="/home"] [data-screen="HomePage"]')).toBeVisible();
  await page.getByRole('button', { name: '打开页面' }).click();
}

test('"/download" with the demo source runs to its end and writes the manifest', async ({ page, host, openHarness }, info) => {
  await openHarness('download_pages', { route: '/download' });
  await openPage(page);
  const screen = page.locator('[data-screen="MapDownloadPage"]');
  await expect(screen.getByRole('heading', { name: '地图下载' })).toBeVisible();
  await screen.getByRole('button', { name: '开始下载' }).click();
  await expect(page.getByRole('status')).toHaveText('请选择图源');
  await screen.getByRole('radio', { name: '本地演示底图', exact: true }).check();
  // The lower zoom stays at its preset 12, so 17 makes a span of 5, over the allowed 4. The later
  // 13 gives two levels of nine tiles each, the 18 reported at the end.
  await screen.getByLabel('最大 zoom').fill('17');
  await screen.getByRole('button', { name: '开始下载' }).click();
  await expect(page.getByRole('status')).toHaveText('zoom 范围无效（跨度建议 ≤4）');
  await screen.getByLabel('最大 zoom').fill('13');
  await page.screenshot({ path: info.outputPath('download-form.png') });
  await screen.getByRole('button', { name: '开始下载' }).click();
  const tileFolder = join(host.paths.documents, 'tiles', '1');
  await expect(screen.getByTestId('download-status')).toHaveText(`完成，保存至 ${tileFolder}`, { timeout: 30_000 });
  await expect(page.getByRole('status')).toHaveText('下载完成：18 张瓦片');
  await expect(screen.getByRole('button', { name: '开始下载' })).toBeEnabled();
  await page.screenshot({ path: info.outputPath('download-done.png') });
  const manifests = readdirSync(host.paths.exports);
  expect(manifests).toHaveLength(1);
  expect(manifests[0]).toMatch(/^download_1_\d+\.txt$/);
  // Compares the whole text, so an extra line or a trailing newline would fail. The 1 in the file
  // name is also the name of the tile folder.
  expect(readFileSync(join(host.paths.exports, manifests[0]), 'utf8')).toBe(`map=本地演示底图\npath=${tileFolder}\nzoom=12-13\ncount=18`);
});

test.describe('a host that goes away mid-run', () => {
  // A data folder of the test's own, so it outlives the first host.
  test.use({
    // Everything after `use` runs once the test is over, so the folder is still there for the
    // second host and is removed only then.
    standInHostConfig: async ({}, use) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'velinor-e2e-resume-'));
      await use({ dataDir });
      rmSync(dataDir, { recursive: true, force: true });
    },
  });

  test('a download the host dropped mid-run says so, is offered after a restart, and resumes with only the missing tiles', async ({ page, host, standIns, openHarness }, info) => {
    await openHarness('download_pages', { route: '/download' });
    await openPage(page);
    const screen = page.locator('[data-screen="MapDownloadPage"]');
    const status = screen.getByTestId('download-status');
    await screen.getByRole('radio', { name: '本地演示底图', exact: true }).check();
    // Slows each tile answer so that the run lasts long enough to be cut off partway. It is set
    // back to 0 after the cut so the resumed run is quick.
    standIns.tiles.latencyMs = 250;
    await screen.getByRole('button', { name: '开始下载' }).click();
    // Accepts 3 to 19 of 27, so some tiles are saved and at least eight are still to come when the
    // host closes. The 27 are the preset levels 12 to 14 at nine tiles each.
    await expect(status).toHaveText(/^已下载 ([3-9]|1\d) \/ 27$/, { timeout: 20_000 });
    // The host goes away mid-run.
    await host.close();
    standIns.tiles.latencyMs = 0;
    await expect(page.locator('[data-toast]')).toHaveText('下载已中断：与本机服务的连接已断开');
    await expect(status).toHaveText(/^下载已中断：已保存 \d+ \/ 27 张瓦片$/);
    await expect(screen.getByRole('button', { name: '开始下载' })).toBeEnabled();
    await expect(screen.getByRole('button', { name: '继续下载' })).toBeVisible();
    await page.screenshot({ path: info.outputPath('download-stopped.png') });

    const tileFolder = join(host.paths.documents, 'tiles', '1');
    // Counted on disk after the host has closed, so the number no longer moves. The walk is
    // recursive and takes only `.png` files at any depth, leaving out folders and other files.
    const kept = readdirSync(tileFolder, { recursive: true, withFileTypes: true }).filter((f) => f.isFile() && f.name.endsWith('.png')).length;
    // Reusing the first host's config keeps the same data folder and local servers. Port 0 lets
    // the system pick a free port, so the page has to be opened at a new address.
    const second = await startTestHost({ ...host.config, port: 0 });
    try {
      await page.goto(pageAddress(second, 'harness.html', { name: 'download_pages', route: '/download' }));
      // The consent was given before the restart: the app starts straight into the home screen.
      await expect(page.locator('[data-route="/home"] [data-screen="HomePage"]')).toBeVisible();
      await page.getByRole('button', { name: '打开页面' }).click();
      await expect(status).toHaveText(`上次下载未完成（本地演示底图，级别 12-14）：已保存 ${kept} / 27 张瓦片`);
      await page.screenshot({ path: info.outputPath('download-offered.png') });
      const asked = standIns.tiles.requests.length;
      await screen.getByRole('button', { name: '继续下载' }).click();
      await expect(status).toHaveText(`完成，保存至 ${tileFolder}`, { timeout: 30_000 });
      await expect(page.getByRole('status')).toHaveText('下载完成：27 张瓦片');
      await expect(screen.getByRole('button', { name: '继续下载' })).toHaveCount(0);
      // The log also holds the first run's requests, so only the growth since `asked` counts. With
      // 10 tiles kept, exactly 17 may be fetched; a restart from nothing would ask for 27.
      expect(standIns.tiles.requests.length - asked).toBe(27 - kept);
      await page.screenshot({ path: info.outputPath('download-resumed.png') });
    } finally {
      // The fixtures know only the first host, so this one has to be closed here even when a check
      // fails.
      await second.close();
    }
  });
});

test('"/export-history" lists the manifests newest first within a source, shows a text, skips folders', async ({ page, host, openHarness }, info) => {
  await openHarness('download_pages', { route: '/export-history' });
  await openPage(page);
  const screen = page.locator('[data-screen="ExportHistoryPage"]');
  await expect(screen.getByTestId('ManageEmptyHint')).toHaveText('暂无导出记录（地图下载完成后会出现）');

  // A folder among the manifests would make a fourth row if it were listed. Creating it also makes
  // sure the exports folder exists for the writes below.
  mkdirSync(join(host.paths.exports, 'folder'), { recursive: true });
  writeFileSync(join(host.paths.exports, 'download_12_1700000000000.txt'), 'map=十二\npath=/x\nzoom=12-14\ncount=27');
  writeFileSync(join(host.paths.exports, 'download_9_1700000000000.txt'), 'map=九\npath=/y\nzoom=1-2\ncount=18');
  writeFileSync(join(host.paths.exports, 'download_9_1700000009999.txt'), 'map=九新\npath=/y\nzoom=3-3\ncount=9');
  // The files were written while the page was already open and showing its empty hint, so it has
  // to be told to read the folder again.
  await screen.getByRole('button', { name: '刷新' }).click();
  const rows = screen.locator('[data-row]');
  await expect(rows).toHaveCount(3);
  // Within source 9 the larger number comes first. Source 12 comes last, as in a descending
  // comparison of the names as text, where "9" ranks above "1"; a descending numeric order would
  // put 12 on top.
  expect(await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-row')))).toEqual([
    'download_9_1700000009999.txt',
    'download_9_1700000000000.txt',
    'download_12_1700000000000.txt',
  ]);
  // Bytes, not characters: the two Chinese characters take three bytes each in UTF-8, so the 31
  // characters make 35 bytes.
  const size = Buffer.byteLength('map=九新\npath=/y\nzoom=3-3\ncount=9');
  await expect(rows.first()).toContainText(new RegExp(`\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}\\.\\d{3} · ${size} bytes`));
  await page.screenshot({ path: info.outputPath('records.png') });
  await rows.last().click();
  const dialog = page.getByRole('dialog', { name: 'download_12_1700000000000.txt' });
  await expect(dialog.getByTestId('export-text')).toHaveText('map=十二\npath=/x\nzoom=12-14\ncount=27');
  await page.screenshot({ path: info.outputPath('record-text.png') });
  // A file name is one long word: the title wraps inside the dialog instead of running out of it.
  const heading = dialog.getByRole('heading', { name: 'download_12_1700000000000.txt' });
  const [headingBox, dialogBox] = [(await heading.boundingBox())!, (await dialog.boundingBox())!];
  expect(headingBox.x + headingBox.width).toBeLessThanOrEqual(dialogBox.x + dialogBox.width);
  // The box check above would still pass if the text spilled out of a heading that itself fits.
  // Comparing scroll width with client width catches that case.
  expect(await heading.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
  await dialog.getByRole('button', { name: '关闭' }).click();
  await expect(dialog).toHaveCount(0);
});
