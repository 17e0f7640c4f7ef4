// Saving a 24-hour track recording (86,400 samples, one a second) from the home map: the time
// from the tap on "结束" to the title dialog (the finished result built and converted) plus the
// time from the tap on "保存" to the track's row written, beside writing the same road data as
// one row through `LocalDb` from the same page in the same run. The user's time in the dialog is
// not counted. The harness puts the 86,400 samples in at once, where a real recording takes them
// over a day; so that the burst's leftovers are not timed as the save, each round taps "结束" once
// the host holds them as the recording's draft (as it does within a second of each fix), and the
// save and the direct write each start from a collected heap (the page's garbage collector has
// long taken up a day's leftovers; the burst's collection would otherwise land inside the save,
// about 250 ms of it). Target: the save at most 2× the direct write.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { expect } from '@playwright/test';
import { PNG } from 'pngjs';
import { test } from '../e2e/fixtures';
import type {} from '../e2e/harness/track_save_bench';
import { BROWSER_ROUNDS, spread, spreadText } from './spread';
import { Limits } from './limits';

const SAMPLES = 86_400;
const TARGET_RATIO = 2;

test('track save: 86,400 samples from "结束" to the row written vs one LocalDb write', async ({ page, host, openHarness }) => {
  test.setTimeout(900_000);
  const png = new PNG({ width: 256, height: 256 });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([196, 214, 188, 255], i);
  const tile = PNG.sync.write(png);
  host.addRoute('/e2e-tiles/', (_req: IncomingMessage, res: ServerResponse) => {
    res.writeHead(200, { 'content-type': 'image/png' });
    res.end(tile);
  });
  await openHarness('track_save_bench');
  await page.waitForFunction(() => window.__home?.view()?.styleLoaded === true && window.__home.view()!.drawMode === 'track', undefined, { timeout: 60_000 });
  const cdp = await page.context().newCDPSession(page);
  const collectGarbage = () => cdp.send('HeapProfiler.collectGarbage');

  const saves: number[] = [];
  const built: number[] = [];
  const written: number[] = [];
  const direct: number[] = [];
  let size = 0;
  // One warm-up round, then the measured ones.
  for (let round = -1; round < BROWSER_ROUNDS; round++) {
    expect(await page.evaluate((n) => window.trackSaveBench.record(n), SAMPLES)).toBe(SAMPLES);
    const bar = page.locator('[data-edit-bar="track"]');
    await expect(bar.getByText(`用时 ${SAMPLES} 秒 · ${SAMPLES} 点 · 步行`)).toBeVisible({ timeout: 60_000 });
    await collectGarbage();
    await bar.getByRole('button', { name: '结束', exact: true }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('textbox', { name: '输入标题' })).toHaveValue('步行轨迹', { timeout: 60_000 });
    await dialog.getByRole('button', { name: '保存' }).click();
    await page.waitForFunction(() => window.trackSaveBench.lastSave() !== null, undefined, { timeout: 120_000 });
    const t = (await page.evaluate(() => window.trackSaveBench.lastSave()))!;
    const key = `l|trackroad|${t.rowId}`;
    // The saved track is drawn from storage before the next round starts.
    await page.waitForFunction((k) => window.__home!.view()!.drawMode === 'none' && window.__home!.view()!.featureKeys.includes(k), key, { timeout: 300_000 });
    await collectGarbage();
    const directMs = await page.evaluate(() => window.trackSaveBench.writeDirect());
    await page.evaluate((id) => window.trackSaveBench.deleteRows([id]), t.rowId);
    // The next round records in track mode again, entered from the toolbar.
    await page.getByRole('button', { name: '轨迹' }).click();
    await page.waitForFunction(() => window.__home!.view()!.drawMode === 'track');
    if (round < 0) continue;
    size = t.roadDataLength;
    built.push(t.titleAskedAt - t.endTapAt);
    written.push(t.rowWrittenAt - t.saveTapAt);
    saves.push(t.titleAskedAt - t.endTapAt + (t.rowWrittenAt - t.saveTapAt));
    direct.push(directMs);
  }
  const ratio = spread(saves).median / spread(direct).median;
  console.log(`track save, ${SAMPLES} samples (${(size / 1e6).toFixed(1)} MB of road data)`);
  console.log(`  "结束" -> title dialog:         ${spreadText(built, 1)}`);
  console.log(`  "保存" -> row written:          ${spreadText(written, 1)}`);
  console.log(`  save, both parts:              ${spreadText(saves, 1)}`);
  console.log(`  the same road data via LocalDb: ${spreadText(direct, 1)}`);
  expect(saves).toHaveLength(BROWSER_ROUNDS);
  const limits = new Limits('track save');
  limits.atMost('save / the same road data via LocalDb, medians', ratio, TARGET_RATIO, '×');
  limits.finish();
});
