/*
 * Drives the data panel and the folder browser through a real browser and checks what each action
 * leaves behind. A test first seeds rows through the host's database or signs in to an API server,
 * then opens the harness and acts by role and label as a user would. Results are read from the
 * visible rows and toasts, from the feature keys the home map reports through `window.__home`, and
 * from the stored rows, requests or downloads. Steps within a test depend on one another: later
 * counts, titles and open folders follow from the earlier actions.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { unzipSync } from 'fflate';
import { expect, test, testWithStandIns } from './fixtures';
import { ApiServer } from '../stand-in/api_server';
import { LocalDb } from '../src/core/db/local_db';
import { LEGACY_DB_CHANNEL, LOCAL_DB_CHANNEL } from '../src/shared/local_db_channels';
import { MethodChannel } from '../src/core/native/method_channel';
import { GeometryJson } from '../src/map/geometry/geometry_json';
import type { TestHost } from '../host/testing/test_host.testkit';
import type { HomeTestView } from '../src/features/home/home_test_hook';
import type {} from './harness/data_panel_api';
import { PNG } from 'pngjs';
import { startRecordingServer, type RecordingServer } from '../host/relay/recording_server.testkit';

/** The app's database, reached from the test through the host's channel. */
function hostDb(host: TestHost): LocalDb {
  // Both channels share one page connection, so a test reads and writes the same host the browser
  // page talks to. The log is silenced.
  const page = host.connectPage();
  return new LocalDb({ channel: new MethodChannel(LOCAL_DB_CHANNEL, page), legacyChannel: new MethodChannel(LEGACY_DB_CHANNEL, page), log: () => {} });
}

/**
 * Gives null while the page has no `__home` hook yet, so a poll may start before the home map is
 * up instead of throwing inside the page.
 */
async function homeView(page: Page): Promise<HomeTestView | null> {
  return page.evaluate(() => window.__home?.view() ?? null);
}

/**
 * Sorts a copy, since the order of the keys is not under test; expected lists with more than one
 * key must be sorted the same way. A missing view reads as an empty list, so a poll for seeded
 * keys also waits for the map.
 */
async function featureKeys(page: Page): Promise<string[]> {
  return [...((await homeView(page))?.featureKeys ?? [])].sort();
}

/**
 * Matches the whole label, so "外业" does not find "外业调查". It searches the page, not one panel, and
 * finds only rows drawn at the moment: an item inside a closed folder has none.
 */
const row = (page: Page, title: string) => page.locator(`[data-row][aria-label="${title}"]`);
// The toast alone: while a batch runs, its progress line is a status too.
const toast = (page: Page) => page.locator('[role="status"][data-toast]');

/**
 * KML writes longitude before latitude. The two placemarks, one point and one line, are what the
 * import toast later counts as 2.
 */
const KML = `<?xml version="1.0" encoding="UTF-8"?>
<kml xmlns="http://www.opengis.net/kml/2.2"><Document>
  <Placemark><name>导入点</name><Point><coordinates>116.40,39.92</coordinates></Point></Placemark>
  <Placemark><name>导入线</name><LineString><coordinates>116.38,39.90 116.42,39.93</coordinates></LineString></Placemark>
</Document></kml>`;

testWithStandIns.describe('row actions in the panel over the home map', () => {
  testWithStandIns.use({ standInHostConfig: { extra: { initialRoute: '/home' } } });
  // The home map draws in software WebGL; on a loaded machine its page screenshots alone take tens of seconds.
  testWithStandIns.describe.configure({ timeout: 120_000 });

  testWithStandIns('hide and show an item, locate a line, import a KML into the default folder', async ({ host, openHarness, page }, info) => {
    const db = hostDb(host);
    // The only folder, marked as default. The seeded items go into it by `file_id`, and the import
    // further down adds to it.
    const folder = await db.insert('collection_file', { title: '默认', parent_id: 0, is_default: 1, is_show: 1 });
    // `buildPointJson` takes longitude first, while the row also holds the position as separate
    // text columns; both must name the same place.
    const well = await db.insert('collection', {
      title: '水井',
      json: GeometryJson.buildPointJson(106.3, 40.95, '水井', { markerFile: '' }),
      lat: '40.95',
      lng: '106.3',
      type: 'Point',
      is_show: 1,
      file_id: folder,
    });
    // The line runs about 0.2° east and 0.1° north, some 14° of longitude away from the well, so a
    // view that shows it across the screen must have been moved to it. The `lat` and `lng` columns
    // repeat its first vertex.
    const line = await db.insert('collection', {
      title: '小路',
      json: GeometryJson.buildLineJson([
        { latitude: 30.2, longitude: 120.1 },
        { latitude: 30.3, longitude: 120.3 },
      ]),
      lat: '30.2',
      lng: '120.1',
      type: 'LineString',
      is_show: 1,
      file_id: folder,
    });
    // Map keys have the form `l|<table>|<row id>`, built from the ids the inserts returned, so no
    // id is assumed.
    const wellKey = `l|collection|${well}`;
    const lineKey = `l|collection|${line}`;

    await openHarness('data_panel');
    await expect.poll(() => featureKeys(page)).toEqual([wellKey, lineKey].sort());

    // the home screen's own toolbar button opens the panel
    await page.getByRole('button', { name: '文件夹', exact: true }).click();
    // Scoped by overlay name, so that a count of 0 later means this overlay has closed.
    const panel = page.locator('[data-overlay-name="showLeftDataManagePanel"]').getByTestId('data-panel');
    await row(page, '默认').click();
    await expect(row(page, '水井')).toBeVisible();

    // the eye of one item: the map loses exactly that feature, then gets it back
    await row(page, '水井').getByRole('button', { name: '隐藏' }).click();
    // The button is named after what a tap would do next, so the change from "隐藏" to "显示" shows
    // that the row has taken the new state.
    await expect(row(page, '水井').getByRole('button', { name: '显示' })).toBeVisible();
    await expect.poll(() => featureKeys(page)).toEqual([lineKey]);
    // Read once without polling, because the row and the map have both changed by now. It shows
    // that the choice is stored and not only drawn.
    expect((await db.getById('collection', well))!.is_show).toBe(0);
    await page.screenshot({ path: info.outputPath('hidden.png') });
    await row(page, '水井').getByRole('button', { name: '显示' }).click();
    await expect(row(page, '水井').getByRole('button', { name: '隐藏' })).toBeVisible();
    await expect.poll(() => featureKeys(page)).toEqual([wellKey, lineKey].sort());

    // "属性" opens the attribute page over the panel; back returns to the panel
    await row(page, '水井').getByRole('button', { name: '属性' }).click();
    await expect(page.getByRole('heading', { name: '属性编辑' })).toBeVisible();
    await page.getByRole('button', { name: '返回' }).click();
    await expect(row(page, '默认')).toBeVisible();
    // The panel comes back with its folders closed, so the folder must be opened again before the
    // line's row can be tapped.
    await row(page, '默认').click();

    // a tap on the line: the panel closes and the camera fits the line
    await row(page, '小路').click();
    await expect(panel).toHaveCount(0);
    // Polled because the camera may still be moving when the panel has gone.
    await expect
      .poll(async () => {
        const ends = await page.evaluate(() => [window.__home!.screenOf(30.2, 120.1), window.__home!.screenOf(30.3, 120.3)]);
        // An end without a screen position counts as not there yet: the poll tries again instead
        // of failing on a null.
        if (!ends[0] || !ends[1]) return false;
        const inside = ends.every((p) => p!.x > 0 && p!.x < 390 && p!.y > 0 && p!.y < 844);
        // Being inside the 390 × 844 view is not enough, as a far zoom would pass too: with the
        // ends 20 pixels apart both are inside, yet 20 is not above 150. The width shows that the
        // camera closed in on the line.
        return inside && Math.abs(ends[1].x - ends[0].x) > 150;
      })
      .toBe(true);
    await page.screenshot({ path: info.outputPath('located.png') });

    // "文件导入" through the file input
    await page.getByRole('button', { name: '文件夹', exact: true }).click();
    await expect(panel.getByRole('button', { name: '文件导入' })).toBeEnabled();
    // The wait starts before the click and is not awaited here. Awaiting it first would block the
    // click that opens the chooser, and starting it afterwards could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await panel.getByRole('button', { name: '文件导入' }).click();
    const fc = await chooser;
    expect(fc.isMultiple()).toBe(false);
    expect(await page.locator('input[type=file]').getAttribute('accept')).toBe('.kml,.kmz,.geojson,.json,.shp,.zip,.gpx');
    // The file is made in memory from the KML text, so the test needs nothing on disk.
    await fc.setFiles({ name: '野外.kml', mimeType: 'application/vnd.google-earth.kml+xml', buffer: Buffer.from(KML) });
    await expect(page.getByRole('status')).toHaveText('已导入 2 条到本地标注');
    // Four items: the seeded well and line plus the two placemarks just imported.
    await expect(row(page, '默认')).toContainText('默认 (4)');
    await row(page, '默认').click();
    await expect(row(page, '导入点')).toBeVisible();
    await expect(row(page, '导入线')).toBeVisible();
    // Imported items must reach the map as well as the list, without a reload of the page.
    await expect.poll(async () => (await featureKeys(page)).length).toBe(4);
    await page.screenshot({ path: info.outputPath('imported.png') });

    // a GPX file can be picked and is refused with the parser's words
    const again = page.waitForEvent('filechooser');
    await panel.getByRole('button', { name: '文件导入' }).click();
    // The accept list above includes `.gpx`, so the chooser takes the file and the refusal comes
    // only when its content is to be imported.
    await (await again).setFiles({ name: 'track.gpx', mimeType: 'application/gpx+xml', buffer: Buffer.from('<?xml version="1.0"?><gpx><wpt lat="1" lon="2"/></gpx>') });
    await expect(page.getByRole('status')).toHaveText('不支持的文件格式，请使用 kml/kmz/geojson/shp/zip');
  });
});

testWithStandIns.describe('pictures an imported file names', () => {
  testWithStandIns.use({ standInHostConfig: { extra: { initialRoute: '/home' } } });
  let lan: RecordingServer;
  testWithStandIns.beforeAll(async () => {
    // A 4 × 4 picture has 16 pixels of 4 bytes each, hence the 64 bytes. Its width of 4 is what
    // `naturalWidth` is compared with later.
    const png = PNG.sync.write(Object.assign(new PNG({ width: 4, height: 4 }), { data: Buffer.alloc(64, 180) }));
    lan = await startRecordingServer((_req, res) => res.writeHead(200, { 'content-type': 'image/png' }).end(png));
  });
  testWithStandIns.afterAll(() => lan.close());

  testWithStandIns('a KML icon at a loopback address is fetched by the host, never by the browser', async ({ host, openHarness, page }, info) => {
    await hostDb(host).insert('collection_file', { title: '默认', parent_id: 0, is_default: 1, is_show: 1 });
    const asked: string[] = [];
    // Listening starts before the harness opens, so requests made during page load are recorded
    // too.
    page.on('request', (r) => asked.push(r.url()));
    await openHarness('data_panel');
    await page.getByRole('button', { name: '文件夹', exact: true }).click();
    const panel = page.locator('[data-overlay-name="showLeftDataManagePanel"]').getByTestId('data-panel');
    const chooser = page.waitForEvent('filechooser');
    await panel.getByRole('button', { name: '文件导入' }).click();
    const kml = `<?xml version="1.0" encoding="UTF-8"?>
<kml xmlns="http://www.opengis.net/kml/2.2"><Document><Placemark><name>局域网图标</name>
<Style><IconStyle><Icon><href>${lan.origin}/pin.png</href></Icon></IconStyle></Style>
<Point><coordinates>116.40,39.92</coordinates></Point></Placemark></Document></kml>`;
    await (await chooser).setFiles({ name: '图标.kml', mimeType: 'application/vnd.google-earth.kml+xml', buffer: Buffer.from(kml) });
    await expect(page.getByRole('status')).toHaveText('已导入 1 条到本地标注');
    await row(page, '默认').click();
    const icon = row(page, '局域网图标').locator('img');
    // The picture's address is encoded whole as one query value; left as it is, its own special
    // characters could be read as part of the outer URL.
    await expect(icon).toHaveAttribute('src', `/host/icon?url=${encodeURIComponent(`${lan.origin}/pin.png`)}`);
    // The test host may reach loopback, so the picture shows; it came through the host.
    await expect.poll(() => icon.evaluate((e) => (e as HTMLImageElement).naturalWidth)).toBe(4);
    await page.screenshot({ path: info.outputPath('kml-icon.png') });
    // Needed before the next check, since `every` is true for an empty list and would pass if
    // nobody had asked for the picture.
    expect(lan.requests.length).toBeGreaterThan(0);
    // Seen from the server: no request carries a browser's user agent. A request without that
    // header counts as an empty string and passes.
    expect(lan.requests.every((r) => !/Chrome/.test(r.headers['user-agent'] ?? ''))).toBe(true);
    // Seen from the page: none of its own requests went to the picture's server. Together with the
    // checks above, this leaves the host as the one that fetched it.
    expect(asked.filter((u) => u.startsWith(lan.origin))).toEqual([]);
  });
});

test.describe('the folder browser at "/collection/files"', () => {
  let server: ApiServer;
  let token: string;
  test.beforeAll(async () => {
    server = await ApiServer.start();
    token = server.signIn({ mobile: '13922223333', password: 'pw', nickname: '测试' });
  });
  test.afterAll(() => server.close());
  // A function rather than a plain object, because `server` is still unset when the describe block
  // is read; `server.baseUrl` is looked up only when the fixture is set up, after `beforeAll`.
  // Playwright requires the first parameter to be an object pattern, even an empty one.
  test.use({ hostConfig: async ({}, use) => use({ apiBase: server.baseUrl, extra: { initialRoute: '/collection/files' } }) });

  test('create, enter, rename, delete and switch folders', async ({ host, openHarness, page }, info) => {
    await openHarness('data_panel', { token });
    const screen = page.locator('[data-screen="FileManagePage"]');
    const bar = screen.locator('header');
    await expect(bar.getByRole('heading', { name: '标注文件夹' })).toBeVisible();
    await expect(screen.getByText('暂无文件夹')).toBeVisible();
    await page.screenshot({ path: info.outputPath('empty.png') });

    // Fills the one-field dialog that `button` opens, be it a button or a menu item. Waiting for
    // focus keeps the text from being typed while the dialog is still settling. It returns right
    // after "确定", so the caller must wait for the outcome.
    const ask = async (button: ReturnType<Page['locator']>, title: string, name: string) => {
      await button.click();
      const dialog = page.getByRole('dialog', { name: title });
      const field = dialog.getByRole('textbox');
      await expect(field).toBeFocused();
      await field.fill(name);
      await dialog.getByRole('button', { name: '确定' }).click();
    };
    // Title and store are both needed, because one name can stand in both stores as two rows. The
    // exact match keeps "外业" from also finding "外业调查" after the rename.
    const folderRow = (title: string, store: '本地' | '云端') =>
      screen
        .locator('[data-folder-row]')
        .filter({ has: page.getByText(title, { exact: true }) })
        .filter({ has: page.getByText(store, { exact: true }) });

    // the empty view's button: a folder in both stores
    await ask(screen.getByRole('button', { name: '新建文件夹', exact: true }).last(), '新建文件夹', '外业');
    await expect(page.getByRole('status')).toHaveText('已创建');
    await expect(folderRow('外业', '本地')).toBeVisible();
    await expect(folderRow('外业', '云端')).toBeVisible();
    await page.screenshot({ path: info.outputPath('both.png') });

    // inside the local folder: "子文件夹", and a folder made there stays local
    await folderRow('外业', '本地').click();
    await expect(bar.getByRole('heading', { name: '子文件夹' })).toBeVisible();
    await expect(screen.getByText('暂无文件夹')).toBeVisible();
    await ask(screen.getByRole('button', { name: '新建文件夹（悬浮）' }), '新建文件夹', '二级');
    await expect(folderRow('二级', '本地')).toBeVisible();
    // A single row: a cloud twin, as the top level got, would make it two.
    await expect(screen.locator('[data-folder-row]')).toHaveCount(1);
    await bar.getByRole('button', { name: '返回' }).click();
    await expect(bar.getByRole('heading', { name: '标注文件夹' })).toBeVisible();

    // rename the local folder from its menu
    await folderRow('外业', '本地').getByRole('button', { name: '更多：外业' }).click();
    await expect(page.getByRole('menuitem', { name: '进入' })).toBeVisible();
    await page.screenshot({ path: info.outputPath('menu.png') });
    await ask(page.getByRole('menuitem', { name: '重命名' }), '重命名', '外业调查');
    await expect(page.getByRole('status')).toHaveText('已重命名');
    await expect(folderRow('外业调查', '本地')).toBeVisible();

    // switch the cloud folder off the map
    const cloudSwitch = folderRow('外业', '云端').getByRole('switch', { name: '显示外业' });
    await expect(cloudSwitch).toBeChecked();
    await cloudSwitch.click();
    await expect(page.getByRole('status')).toHaveText('已从地图隐藏');
    await expect(cloudSwitch).not.toBeChecked();
    // Form fields arrive as text, hence '0' and not 0. The title is sent along with the switch, so
    // the request must still carry the right name.
    expect(server.lastRequest('zelbapi/collection/updateCollectionFile')!.fields).toMatchObject({ is_show: '0', title: '外业' });
    await page.screenshot({ path: info.outputPath('switched.png') });

    // delete the local folder: its sub-folder goes with it
    await folderRow('外业调查', '本地').getByRole('button', { name: '更多：外业调查' }).click();
    await page.getByRole('menuitem', { name: '删除' }).click();
    const confirm = page.getByRole('dialog', { name: '删除文件夹' });
    await expect(confirm.getByText('确定删除「外业调查」？')).toBeVisible();
    await page.screenshot({ path: info.outputPath('confirm.png') });
    await confirm.getByRole('button', { name: '删除' }).click();
    await expect(page.getByRole('status')).toHaveText('已删除');
    await expect(folderRow('外业调查', '本地')).toHaveCount(0);
    await expect(folderRow('外业', '云端')).toBeVisible();
    // Checked in the database because a "二级" row left behind would not show in the top-level list.
    // The cloud folder is still on screen but is not among the local rows.
    expect(await hostDb(host).listAll('collection_file')).toEqual([]);
  });
});

testWithStandIns.describe('manage mode and the folder menu over the home map', () => {
  testWithStandIns.use({ standInHostConfig: { extra: { initialRoute: '/home' } } });
  // The home map draws in software WebGL; on a loaded machine its page screenshots alone take tens of seconds.
  testWithStandIns.describe.configure({ timeout: 120_000 });

  testWithStandIns('tick and delete, move, export a KMZ, and the folder menu', async ({ host, openHarness, page }, info) => {
    const db = hostDb(host);
    const def = await db.insert('collection_file', { title: '默认', parent_id: 0, is_default: 1, is_show: 1 });
    const work = await db.insert('collection_file', { title: '外业', parent_id: 0, is_show: 1 });
    await db.insert('collection_file', { title: '二级', parent_id: work, is_show: 1 });
    // Gives three points on one latitude that differ only in title and longitude, all in the
    // default folder.
    const point = (title: string, lng: number) => ({
      title,
      json: GeometryJson.buildPointJson(lng, 40.9, title, { markerFile: '' }),
      lat: '40.9',
      lng: String(lng),
      type: 'Point',
      is_show: 1,
      file_id: def,
    });
    const a = await db.insert('collection', point('甲', 106.1));
    const b = await db.insert('collection', point('乙', 106.3));
    const c = await db.insert('collection', point('丙', 106.5));

    await openHarness('data_panel');
    // All three must be on the map before any is deleted, or the later check for one remaining key
    // could pass too early.
    await expect.poll(() => featureKeys(page)).toEqual([a, b, c].map((id) => `l|collection|${id}`).sort());
    await page.getByRole('button', { name: '文件夹', exact: true }).click();
    const panel = page.locator('[data-overlay-name="showLeftDataManagePanel"]').getByTestId('data-panel');
    await row(page, '默认').click();
    await panel.getByRole('button', { name: '管理' }).click();
    const bar = panel.getByRole('toolbar', { name: '批量操作' });
    await expect(bar.getByRole('button', { name: '同步' })).toBeVisible();

    // tick two items and delete them
    await panel.getByRole('checkbox', { name: '选择甲' }).check();
    // Ticks by tapping the row instead of its checkbox: in manage mode both must do the same.
    await row(page, '乙').click();
    await expect(panel.getByRole('checkbox', { name: '选择乙' })).toBeChecked();
    await page.screenshot({ path: info.outputPath('manage.png') });
    await bar.getByRole('button', { name: '删除' }).click();
    const confirm = page.getByRole('dialog', { name: '删除' });
    await expect(confirm.getByText('确定删除已选 2 项？')).toBeVisible();
    await confirm.getByRole('button', { name: '删除' }).click();
    await expect(toast(page)).toHaveText('已删除');
    await expect(row(page, '甲')).toHaveCount(0);
    await expect(row(page, '乙')).toHaveCount(0);
    // Only "丙" is left, and it is the point the export below looks for.
    await expect.poll(() => featureKeys(page)).toEqual([`l|collection|${c}`]);

    // move a folder: neither it nor its sub-folder is offered
    await panel.getByRole('checkbox', { name: '选择外业' }).check();
    await bar.getByRole('button', { name: '移动' }).click();
    const target = page.locator('[data-overlay-name="showTargetFolderSheet"]');
    await expect(target.getByRole('heading', { name: '选择目标文件夹' })).toBeVisible();
    // The exact list rules out "外业" and "二级": a folder moved into itself or its own sub-folder
    // would be cut off from the tree in a loop.
    await expect(target.getByRole('button')).toHaveText(['默认']);
    await page.screenshot({ path: info.outputPath('move_target.png') });
    await target.getByRole('button', { name: '默认' }).click();
    await expect(toast(page)).toHaveText('已移动');
    // in manage mode a row tap ticks; the arrow opens
    await row(page, '默认').getByRole('button', { name: '展开' }).click();
    // "外业" shows only once "默认" is open, so it now lies inside that folder.
    await expect(row(page, '外业')).toBeVisible();

    // export the default folder as KMZ: a download holding one doc.kml
    await panel.getByRole('checkbox', { name: '选择默认' }).check();
    await bar.getByRole('button', { name: '导出' }).click();
    const formats = page.locator('[data-overlay-name="showExportFormatSheet"]');
    await expect(formats.getByRole('button', { name: '导出为 KML' })).toBeVisible();
    await page.screenshot({ path: info.outputPath('export_format.png') });
    // Starts listening before the click for the same reason as with the file chooser: a quick
    // download could otherwise be missed.
    const download = page.waitForEvent('download');
    await formats.getByRole('button', { name: '导出为 KMZ' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/\.kmz$/);
    const zip = unzipSync(new Uint8Array(await readFile(await file.path())));
    // A KMZ is a zip archive. Comparing the full list of names also fails on an extra entry.
    expect(Object.keys(zip)).toEqual(['doc.kml']);
    expect(new TextDecoder().decode(zip['doc.kml'])).toContain('<name>丙</name>');

    // the folder menu: new sub-folder, rename, clear, delete
    await panel.getByRole('button', { name: '完成' }).click();
    await expect(row(page, '外业')).toBeVisible();
    // Opens the menu of a folder whose row is visible and returns the sheet without waiting; the
    // caller's next action on it does the waiting.
    const menu = async (title: string) => {
      await row(page, title).getByRole('button', { name: '更多' }).click();
      return page.locator('[data-overlay-name="showFolderMenuSheet"]');
    };
    const prompt = async (title: string, text: string) => {
      const dialog = page.getByRole('dialog', { name: title });
      await expect(dialog.getByRole('textbox')).toBeFocused();
      await dialog.getByRole('textbox').fill(text);
      await dialog.getByRole('button', { name: '确定' }).click();
    };
    const defaultMenu = await menu('默认');
    // The default folder offers neither "修改" nor "删除", unlike the ordinary folder checked below.
    await expect(defaultMenu.getByRole('button')).toHaveText(['新建子文件夹', '清空', '取消']);
    await defaultMenu.getByRole('button', { name: '取消' }).click();

    await (await menu('外业')).getByRole('button', { name: '新建子文件夹' }).click();
    await prompt('新建子文件夹', '三级');
    // The new folder lies two levels down, and both parents are closed again by now, so they are
    // opened from the outside in.
    await row(page, '默认').click();
    await row(page, '外业').click();
    await expect(row(page, '三级')).toBeVisible();
    await page.screenshot({ path: info.outputPath('folder_menu_done.png') });

    const workMenu = await menu('外业');
    await expect(workMenu.getByRole('button')).toHaveText(['新建子文件夹', '修改', '清空', '删除', '取消']);
    await page.screenshot({ path: info.outputPath('folder_menu.png') });
    await workMenu.getByRole('button', { name: '修改' }).click();
    // The field starts with the present name. `prompt` then replaces the whole text, so the result
    // is "外业调查" and not the two joined.
    await expect(page.getByRole('dialog', { name: '修改文件夹' }).getByRole('textbox')).toHaveValue('外业');
    await prompt('修改文件夹', '外业调查');
    await row(page, '默认').click();
    await expect(row(page, '外业调查')).toBeVisible();

    await (await menu('默认')).getByRole('button', { name: '清空' }).click();
    const clear = page.getByRole('dialog', { name: '清空文件夹' });
    await expect(clear.getByText('确定清空「默认」内的数据？')).toBeVisible();
    await clear.getByRole('button', { name: '清空' }).click();
    await expect(toast(page)).toHaveText('已清空');
    // "丙" was the last point, so clearing its folder leaves the map without features.
    await expect.poll(() => featureKeys(page)).toEqual([]);

    // Clearing took the items but kept the sub-folder, whose menu is opened next.
    await row(page, '默认').click();
    await (await menu('外业调查')).getByRole('button', { name: '删除' }).click();
    const del = page.getByRole('dialog', { name: '删除文件夹' });
    await expect(del.getByText('确定删除「外业调查」及其内全部数据？')).toBeVisible();
    // The "三级" folder made inside goes too, which is why it is absent from the final list of
    // stored folders.
    await del.getByRole('button', { name: '删除' }).click();
    await expect(toast(page)).toHaveText('已删除');
    // "二级", ticked with "外业" when it moved, went into "默认" beside it and stays
    expect((await db.listAll('collection_file')).map((r) => r.title).sort()).toEqual(['二级', '默认']);
  });
});
