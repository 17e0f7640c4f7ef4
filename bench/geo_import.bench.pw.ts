// A large import from the import page: a KML of 50,000 placemarks in 50 folders (about 22 MiB,
// made here) picked on "文件导入", timed from the file handed to the page to its status line
// "已从 … 导入 50000 条" with the rows in SQLite, beside `ogr2ogr` writing the same file to a new
// SQLite database, in alternating rounds of the same run. Limit: the import at most 2.5× ogr2ogr (medians). Without ogr2ogr (GDAL)
// on the machine the benchmark says so and measures the import alone.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, testWithStandIns as test } from '../e2e/fixtures';
import { LocalDb } from '../src/core/db/local_db';
import { LEGACY_DB_CHANNEL, LOCAL_DB_CHANNEL } from '../src/shared/local_db_channels';
import { MethodChannel } from '../src/core/native/method_channel';
import { Limits, noLimits } from './limits';
import { BROWSER_ROUNDS, spread, spreadText } from './spread';

const PLACEMARKS = 50_000;
const FOLDERS = 50;
const LIMIT_RATIO = 2.5;

let seed = 12345;
function rand(): number {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed / 0x7fffffff;
}

function coords(n: number, lng: number, lat: number): string {
  const out: string[] = [];
  for (let i = 0; i < n; i++) {
    lng += (rand() - 0.5) * 0.01;
    lat += (rand() - 0.5) * 0.01;
    out.push(`${lng.toFixed(7)},${lat.toFixed(7)},0`);
  }
  return out.join(' ');
}

function makeKml(): string {
  const parts: string[] = ['<?xml version="1.0" encoding="UTF-8"?>', '<kml xmlns="http://www.opengis.net/kml/2.2">', '<Document>', '<name>bench</name>'];
  const perFolder = PLACEMARKS / FOLDERS;
  for (let f = 0; f < FOLDERS; f++) {
    parts.push(`<Folder><name>路线 &amp; 标注 ${f}</name>`);
    for (let i = 0; i < perFolder; i++) {
      const n = f * perFolder + i;
      const lng = 100 + rand() * 20;
      const lat = 25 + rand() * 15;
      parts.push(`<Style id="s${n}"><LineStyle><color>FF0000FF</color><width>3.0</width></LineStyle></Style>`);
      parts.push(`<Placemark><name>标注 ${n} &lt;A &amp; B&gt;</name><description>第 ${n} 个</description><styleUrl>#s${n}</styleUrl>`);
      switch (n % 3) {
        case 0:
          parts.push(`<Point><coordinates>${coords(1, lng, lat)}</coordinates></Point>`);
          break;
        case 1:
          parts.push(`<LineString><tessellate>1</tessellate><coordinates>${coords(9, lng, lat)} </coordinates></LineString>`);
          break;
        default: {
          const ring = coords(8, lng, lat);
          parts.push(`<Polygon><outerBoundaryIs><LinearRing><coordinates>${ring} ${ring.slice(0, ring.indexOf(' '))} </coordinates></LinearRing></outerBoundaryIs></Polygon>`);
        }
      }
      parts.push('</Placemark>');
    }
    parts.push('</Folder>');
  }
  parts.push('</Document>', '</kml>');
  return parts.join('\n');
}

function ogr2ogrPresent(): boolean {
  return spawnSync('ogr2ogr', ['--version'], { encoding: 'utf8' }).status === 0;
}

test.use({ standInHostConfig: { extra: { initialRoute: '/tools/import' } } });

test('large import: 50,000 placemarks from the import page to SQLite rows vs ogr2ogr to SQLite', async ({ page, host, openApp }) => {
  test.setTimeout(1_200_000);
  const dir = mkdtempSync(join(tmpdir(), 'velinor-import-bench-'));
  const kml = makeKml();
  const file = join(dir, '野外调查.kml');
  writeFileSync(file, kml);
  const bytes = Buffer.from(kml);
  console.log(`KML of ${PLACEMARKS.toLocaleString('en')} placemarks in ${FOLDERS} folders: ${(bytes.length / 1048576).toFixed(1)} MiB`);
  const withOgr = ogr2ogrPresent();
  if (!withOgr) console.log('ogr2ogr (GDAL) is not installed here: the import is measured alone, without its limit');

  const connection = host.connectPage();
  const db = new LocalDb({ channel: new MethodChannel(LOCAL_DB_CHANNEL, connection), legacyChannel: new MethodChannel(LEGACY_DB_CHANNEL, connection), log: () => {} });
  await openApp();
  const screen = page.locator('[data-screen="ImportFilePage"]');
  await expect(screen.getByRole('heading', { name: '文件导入' })).toBeVisible();

  const ours: number[] = [];
  const ogr: number[] = [];
  // One warm-up round of each, then the measured ones, the two alternating.
  for (let round = -1; round < BROWSER_ROUNDS; round++) {
    const chooser = page.waitForEvent('filechooser');
    await screen.getByRole('button', { name: '选择文件' }).click();
    const fc = await chooser;
    const started = performance.now();
    // By path, as a browser hands a picked file over (a buffer would be copied into the page as text first).
    await fc.setFiles(file);
    // The page's own status line, which the pick clears: the toast of the round before may still be up.
    await expect(screen.getByTestId('import-status')).toHaveText(`已从 野外调查.kml 导入 ${PLACEMARKS} 条到本地标注`, { timeout: 300_000 });
    const importMs = performance.now() - started;
    expect(await db.count('collection')).toBe(PLACEMARKS);
    // The next round starts from an empty table, as ogr2ogr starts from a new file.
    const folders = await db.listAll('collection_file');
    for (const folder of folders.filter((f) => f.is_default === 1)) await db.deleteFolderRecursive('collection', Number(folder.id), 'collection_file');
    expect(await db.count('collection')).toBe(0);

    let ogrMs = Number.NaN;
    if (withOgr) {
      const out = join(dir, `ogr-${round + 1}.sqlite`);
      const t0 = performance.now();
      const run = spawnSync('ogr2ogr', ['-f', 'SQLite', out, file], { encoding: 'utf8' });
      ogrMs = performance.now() - t0;
      expect(run.status, run.stderr).toBe(0);
      rmSync(out, { force: true });
    }
    if (round < 0) continue;
    ours.push(importMs);
    if (withOgr) ogr.push(ogrMs);
  }
  rmSync(dir, { recursive: true, force: true });

  console.log(`import page, file picked -> "导入完成" with the rows in SQLite: ${spreadText(ours)}`);
  if (!withOgr) {
    noLimits('large import', 'ogr2ogr is not installed');
    return;
  }
  console.log(`ogr2ogr -f SQLite, the same file:                           ${spreadText(ogr)}`);
  const limits = new Limits('large import');
  limits.atMost('import page to SQLite / ogr2ogr to SQLite, medians', spread(ours).median / spread(ogr).median, LIMIT_RATIO, '×');
  limits.finish();
});
