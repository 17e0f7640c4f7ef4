import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { startHostProcess, writeHostConfig, type HostProcess } from './host_process';
import { drawTriangle, homeView, waitForHome } from './home_view';
import { LOCAL_DB_NAME } from '../src/shared/local_db_schema';

/** A walk north from Tiananmen, one fix a second 12 m apart, repeated. */
function walkScript(): string {
  const steps = Array.from({ length: 300 }, (_, i) => ({
    atMs: i * 1000,
    fix: { latitude: 39.9087 + (i * 12) / 111_000, longitude: 116.3975, accuracy: 5, altitude: 44, speed: 12 },
  }));
  return JSON.stringify({ name: 'walk', steps, loop: true });
}

let dataDir: string;
const running: HostProcess[] = [];
test.beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'velinor-crash-'));
  openOn('/track/editor');
});

/** The host's first page, with the simulator walking. */
function openOn(initialRoute: string): void {
  const script = join(dataDir, 'walk.json');
  writeFileSync(script, walkScript());
  writeHostConfig(dataDir, { extra: { initialRoute, locationScript: script } });
}

/** The drawing draft the host keeps (one file per drawing), as a host started now would read it. */
function drawingOnDisk(): { mode: number; points: unknown[] } | null {
  const folder = join(dataDir, 'drafts');
  const names = existsSync(folder) ? readdirSync(folder).filter((n) => /^drawing-.+\.json$/.test(n)) : [];
  if (names.length === 0) return null;
  expect(names).toHaveLength(1);
  try {
    return JSON.parse(readFileSync(join(folder, names[0]!), 'utf8')) as { mode: number; points: unknown[] };
  } catch {
    return null;
  }
}

/** The rows of a table once the host has ended. */
function storedRows(table: string): Array<Record<string, unknown>> {
  const db = new Database(join(dataDir, 'databases', LOCAL_DB_NAME), { readonly: true });
  try {
    return db.prepare(`SELECT * FROM ${table}`).all() as Array<Record<string, unknown>>;
  } finally {
    db.close();
  }
}

const storedTrack = (row: Record<string, unknown>) =>
  (JSON.parse(String(row.road_data)) as { recordDataList: Array<{ location: { latitude: number; longitude: number } }> }).recordDataList.map((s) => [
    s.location.latitude,
    s.location.longitude,
  ]);
test.afterEach(async () => {
  for (const h of running.splice(0)) await h.kill();
  rmSync(dataDir, { recursive: true, force: true });
});

async function startHost(): Promise<HostProcess> {
  const h = await startHostProcess(dataDir);
  running.push(h);
  return h;
}

/** A first host, the app on it in track mode, "开始" → "步行", and `samples` recorded. */
async function recordWalk(page: Page, context: BrowserContext, samples: number) {
  const first = await startHost();
  await context.grantPermissions(['geolocation'], { origin: first.url.replace(/\/$/, '') });
  await page.goto(first.openUrl);
  await waitForHome(page, (v) => v.styleLoaded && v.drawMode === 'track', 30_000);
  const bar = page.locator('[data-edit-bar="track"]');
  await bar.getByRole('button', { name: '开始' }).click();
  await page.locator('[data-sheet-body="showTrackTypeSelectSheet"]').getByRole('button', { name: '步行' }).click();
  await waitForHome(page, (v) => v.draw.recording && v.draw.samples.length >= samples, 40_000);
  return { first, bar };
}

test('a recording survives a host killed outright: offered at the next start and saved with the samples before the kill', async ({ page, context }) => {
  test.setTimeout(120_000);
  const { first, bar } = await recordWalk(page, context, 6);

  const before = (await homeView(page))!.draw.samples;
  await first.kill();

  // The page cannot reach the host; the fixes stop and the track bar says so instead of counting on silently.
  await expect(bar.locator('[data-track-no-fix]')).toHaveText(/^\d+ 秒未收到定位，未记录新的点$/, { timeout: 20_000 });
  await page.screenshot({ path: test.info().outputPath('no-fix-notice.png') });

  // Started again on the folder: the same port, and the page's cookie still holds.
  const second = await startHost();
  expect(second.port).toBe(first.port);
  await page.reload();
  const offer = page.getByRole('dialog');
  await expect(offer.getByText('有未结束的轨迹录制')).toBeVisible({ timeout: 30_000 });
  await expect(offer.getByText(/^上次录制的步行轨迹没有结束（已录 \d+ 点，用时 \d+ 秒），是否继续？$/)).toBeVisible();
  await expect(offer.getByRole('button', { name: '继续录制' })).toBeVisible();
  await expect(offer.getByRole('button', { name: '放弃' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('unfinished-offer.png') });
  await offer.getByRole('button', { name: '保存', exact: true }).click();

  const titled = page.getByRole('dialog');
  await expect(titled.getByRole('textbox', { name: '输入标题' })).toHaveValue('步行轨迹');
  await titled.getByRole('button', { name: '保存' }).click();
  await expect.poll(async () => (await homeView(page))!.toasts).toContain('保存成功');
  await waitForHome(page, (v) => v.drawMode === 'none');
  await second.stop();

  const rows = storedRows('trackroad');
  expect(rows.map((r) => r.title)).toEqual(['步行轨迹']);
  const stored = storedTrack(rows[0]!);
  // Every sample the page had before the kill, in order, less at most the last few seconds' worth.
  expect(stored.length).toBeGreaterThanOrEqual(before.length - 2);
  expect(stored).toEqual(before.slice(0, stored.length));

  // Saved: the next start offers nothing.
  const third = await startHost();
  await page.goto(third.url);
  await waitForHome(page, (v) => v.styleLoaded && v.drawMode === 'track', 30_000);
  await expect(page.getByText('有未结束的轨迹录制')).toHaveCount(0);
});

test('a polygon being drawn survives a host killed outright: its points come back at the next start and are saved', async ({ page }) => {
  test.setTimeout(120_000);
  openOn('/collection/editor-polygon');
  const first = await startHost();
  await page.goto(first.openUrl);
  await waitForHome(page, (v) => v.styleLoaded && v.drawMode === 'polygon', 30_000);
  const points = await drawTriangle(page);
  // The third point is on the host once the drawing's next write is answered; the kill comes after it.
  await expect.poll(() => drawingOnDisk()?.points.length, { timeout: 10_000 }).toBe(3);
  await first.kill();

  await startHost();
  await page.reload();
  const offer = page.getByRole('dialog');
  await expect(offer.getByText('有未完成的绘制')).toBeVisible({ timeout: 30_000 });
  await expect(offer.getByText('上次的面标注（3 点）没有完成，是否继续？')).toBeVisible();
  await offer.getByRole('button', { name: '继续绘制' }).click();
  const back = await waitForHome(page, (v) => v.drawMode === 'polygon' && v.draw.points === 3 && v.draft.fill >= 1, 30_000);
  // Exactly the points drawn, not the same points through storage coordinates and back.
  expect(back.draw.pointList).toEqual(points);
  await page.getByRole('button', { name: '完成', exact: true }).click();
  await page.getByRole('dialog').getByRole('button', { name: '保存' }).click();
  await expect.poll(async () => (await homeView(page))!.toasts).toContain('保存成功');
  await waitForHome(page, (v) => v.drawMode === 'none');
  await expect.poll(() => drawingOnDisk()).toBeNull();
  await running.at(-1)!.stop();
  expect(storedRows('collection').map((r) => r.type)).toEqual(['Polygon']);
});

test.describe('the page reconnects', () => {
  test('a save tapped while the host is away waits for it, says it is reconnecting, and goes through once the host is back', async ({ page }) => {
    test.setTimeout(120_000);
    openOn('/collection/editor-point');
    const first = await startHost();
    await page.goto(first.openUrl);
    await waitForHome(page, (v) => v.styleLoaded && v.drawMode === 'point', 30_000);
    const banner = page.getByRole('status').filter({ hasText: '正在重新连接本机服务…' });
    await expect(banner).toHaveCount(0);
    // Once the map rests the page has fetched the code finishing a drawing needs (the title prompt).
    await expect.poll(() => page.evaluate(() => performance.getEntriesByType('resource').some((e) => e.name.includes('/assets/prompt_body'))), { timeout: 30_000 }).toBe(true);

    await first.kill();
    await expect(banner).toBeVisible({ timeout: 15_000 });
    await page.screenshot({ path: test.info().outputPath('reconnecting.png') });
    await page.getByRole('button', { name: '打点', exact: true }).click();
    await page.getByRole('button', { name: '完成', exact: true }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('textbox', { name: '输入标题' }).fill('断线时的点');
    await dialog.getByRole('button', { name: '保存' }).click();

    const second = await startHost();
    expect(second.port).toBe(first.port);
    await expect.poll(async () => (await homeView(page))!.toasts, { timeout: 30_000 }).toContain('保存成功');
    await expect(banner).toHaveCount(0);
    // No reload: the page is the same one, and a call after it reaches the new host too.
    expect((await homeView(page))!.toasts.filter((t) => t.startsWith('保存失败'))).toEqual([]);
    await waitForHome(page, (v) => v.featureKeys.some((k) => k.startsWith('l|collection|')), 20_000);
    await second.stop();
    expect(storedRows('collection').map((r) => r.title)).toEqual(['断线时的点']);
  });

  test('a recording goes on over a host restart without a reload: fixes come again and every sample is saved', async ({ page, context }) => {
    test.setTimeout(150_000);
    const { first, bar } = await recordWalk(page, context, 3);

    await first.kill();
    await expect(page.getByText('正在重新连接本机服务…')).toBeVisible({ timeout: 15_000 });
    const before = (await homeView(page))!.draw.samples.length;
    await startHost();
    await expect(page.getByText('正在重新连接本机服务…')).toHaveCount(0, { timeout: 30_000 });
    // The host's fixes reach the recording again.
    await waitForHome(page, (v) => v.draw.samples.length >= before + 3, 40_000);

    await bar.getByRole('button', { name: '结束' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('button', { name: '保存' }).click();
    await expect.poll(async () => (await homeView(page))!.toasts, { timeout: 20_000 }).toContain('保存成功');
    const recorded = (await homeView(page))!.draw;
    expect(recorded.recording).toBe(false);
    await running.at(-1)!.stop();
    const [row] = storedRows('trackroad');
    expect(storedTrack(row!).length).toBeGreaterThanOrEqual(before + 3);
  });
});
