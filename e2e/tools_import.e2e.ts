/*
 * Imports a small KML into the local marks in two ways: picked on the import page, and handed over
 * by the host as if another app had opened it. Both ways end in the same count of three and the
 * same status line. One test holds the database channel at the host to look at the page while an
 * import is running, and the others check a refused format and a declined hand-over.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, testWithStandIns as test } from './fixtures';
import { openFileInPage } from '../host/channels/open_file_channel';
import { LOCAL_DB_CHANNEL } from '../src/shared/local_db_channels';

const pm = (name: string, lng: number) => `<Placemark><name>${name}</name><Point><coordinates>${lng},39.9</coordinates></Point></Placemark>`;
/**
 * Two folders with one and two places make the total of 3 expected in the messages, so a reader
 * that stops after the first folder would be noticed.
 */
const KML = `<?xml version="1.0"?><kml><Document><Folder><name>山</name>${pm('峰', 116.4)}</Folder><Folder><name>水</name>${pm('湖', 116.5)}${pm('河', 116.6)}</Folder></Document></kml>`;

test.describe('picked from the page', () => {
  test.use({ standInHostConfig: { extra: { initialRoute: '/tools/import' } } });

  test('a picked KML is imported and counted; a GPX is refused', async ({ page, openApp }, info) => {
    await openApp();
    const screen = page.locator('[data-screen="ImportFilePage"]');
    await expect(screen.getByRole('heading', { name: '文件导入' })).toBeVisible();
    await expect(screen.getByText('支持导入 KML、KMZ、GeoJSON、SHP、ZIP 等到本地标注。')).toBeVisible();
    await page.screenshot({ path: info.outputPath('import-page.png') });

    // Listening starts before the click so that the chooser's event cannot be missed.
    const chooser = page.waitForEvent('filechooser');
    await screen.getByRole('button', { name: '选择文件' }).click();
    const fc = await chooser;
    // GPX is among the selectable types although the import refuses it, so such a file can be
    // picked and is answered with a message.
    expect(await page.locator('input[type=file]').getAttribute('accept')).toBe('.kml,.kmz,.geojson,.json,.shp,.zip,.gpx');
    await fc.setFiles({ name: '野外.kml', mimeType: 'application/vnd.google-earth.kml+xml', buffer: Buffer.from(KML) });
    await expect(page.getByRole('status')).toHaveText('导入完成：3 条');
    await expect(screen.getByTestId('import-status')).toHaveText('已从 野外.kml 导入 3 条到本地标注');
    await expect(screen.getByRole('button', { name: '选择文件' })).toBeEnabled();
    await page.screenshot({ path: info.outputPath('imported.png') });

    const again = page.waitForEvent('filechooser');
    await screen.getByRole('button', { name: '选择文件' }).click();
    await (await again).setFiles({ name: 'track.gpx', mimeType: 'application/gpx+xml', buffer: Buffer.from('<?xml version="1.0"?><gpx><wpt lat="1" lon="2"/></gpx>') });
    await expect(screen.getByTestId('import-status')).toHaveText('不支持的文件格式，请使用 kml/kmz/geojson/shp/zip');
  });

  test('while an import runs its spinner turns in steps, so the browser is not drawing a new frame every refresh', async ({ page, host, openApp }) => {
    // The rows wait at the host until the spinner has been looked at.
    const inner = host.bridge.methodHandler(LOCAL_DB_CHANNEL)!;
    // The empty function only gives the variable a value for the type checker. The promise's
    // callback runs at once, so `release` is the real resolver before anything can call it.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    host.bridge.registerMethodChannel(LOCAL_DB_CHANNEL, async (method, args, ctx) => {
      // Only the insertion of rows waits; other calls on the channel go straight through, so the
      // app starts as usual.
      if (method === 'insertAll') await held;
      return inner(method, args, ctx);
    });
    await openApp();
    const screen = page.locator('[data-screen="ImportFilePage"]');
    const chooser = page.waitForEvent('filechooser');
    await screen.getByRole('button', { name: '选择文件' }).click();
    await (await chooser).setFiles({ name: '野外.kml', mimeType: 'application/vnd.google-earth.kml+xml', buffer: Buffer.from(KML) });
    const busy = screen.getByRole('button', { name: '导入中…' });
    await expect(busy).toBeDisabled();
    const spinner = busy.locator('.MuiCircularProgress-root');
    await expect(spinner).toBeVisible();
    const motion = await spinner.evaluate((root) => ({
      turn: getComputedStyle(root).animationTimingFunction,
      arc: getComputedStyle(root.querySelector('circle')!).animationName,
    }));
    // Twelve steps per turn replace a smooth rotation, and the arc has no animation of its own, as
    // either would ask for a new frame at each refresh.
    expect(motion).toEqual({ turn: 'steps(12)', arc: 'none' });
    // The spinner has been read by now. Until this call the rows stay held and the import cannot
    // finish.
    release();
    await expect(screen.getByTestId('import-status')).toHaveText('已从 野外.kml 导入 3 条到本地标注');
  });
});

test('a file opened from another app is pushed to the import page, confirmed and imported', async ({ page, host, openApp }, info) => {
  // A new folder for each run keeps the file name free, and that name appears in the dialog and
  // the status.
  const dir = mkdtempSync(join(tmpdir(), 'velinor-open-'));
  const file = join(dir, '分享.kml');
  writeFileSync(file, KML);
  await openApp();
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await expect(page.locator('[data-route="/home"] [data-screen="HomePage"]')).toBeVisible();
  // The file is handed over once the home screen is up, and the app opens the import page by
  // itself.
  await openFileInPage(host, file);
  const dialog = page.getByRole('dialog', { name: '导入数据' });
  await expect(dialog).toContainText('是否将「分享.kml」导入到本地标注库？');
  await page.screenshot({ path: info.outputPath('confirm.png') });
  await dialog.getByRole('button', { name: '确定导入' }).click();
  await expect(page.getByRole('status')).toHaveText('导入完成：3 条');
  const screen = page.locator('[data-screen="ImportFilePage"]');
  await expect(screen.getByTestId('import-status')).toHaveText('已从 分享.kml 导入 3 条到本地标注');

  // back on the home map, a second hand-over declined closes the page
  await screen.getByRole('button', { name: '返回' }).click();
  await expect(screen).toHaveCount(0);
  await openFileInPage(host, file);
  // Declining closes the import page as well, whereas after the confirmed import it stayed open to
  // show its status.
  await page.getByRole('dialog', { name: '导入数据' }).getByRole('button', { name: '取消' }).click();
  await expect(page.locator('[data-screen="ImportFilePage"]')).toHaveCount(0);
});
