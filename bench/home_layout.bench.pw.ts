// The home layout's render for one change notification of the drawing holder: during free drawing
// (one move of the stroke, 500 of them a round), and with nothing drawn (the toolbars, rails
// and corner buttons shown, memoised on their own inputs). Each time runs from the notification
// until React has committed what it changed. Target: during free drawing, a median of at most an
// eighth of a 16.7 ms frame.
import { expect } from '@playwright/test';
import { testWithStandIns as test } from '../e2e/fixtures';
import type {} from '../e2e/harness/home_layout_bench_api';
import { BROWSER_ROUNDS, spread, spreadText } from './spread';
import { Limits } from './limits';

const NOTIFICATIONS = 500;
const TARGET_MS = 16.7 / 8;

test('home layout: one drawing notification, free drawing and idle', async ({ page, openHarness }) => {
  test.setTimeout(600_000);
  await openHarness('home_layout_bench');
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await page.waitForFunction(() => window.__home?.view()?.styleLoaded === true);

  const idle: number[] = [];
  const drawing: number[] = [];
  const median = (list: number[]) => spread(list).median;
  // One warm-up round of each, then the measured ones.
  for (let round = -1; round < BROWSER_ROUNDS; round++) {
    const quiet = await page.evaluate((n) => window.homeLayoutBench.notifications('idleNotify', n), NOTIFICATIONS);
    if (round >= 0) idle.push(median(quiet));
  }
  await page.getByRole('button', { name: '涂鸦' }).click();
  await page.waitForFunction(() => window.__home?.view()?.drawMode === 'freeDraw');
  for (let round = -1; round < BROWSER_ROUNDS; round++) {
    const moves = await page.evaluate((n) => window.homeLayoutBench.notifications('freeDrawMove', n), NOTIFICATIONS);
    if (round >= 0) drawing.push(median(moves));
  }
  console.log(`home layout, median render per drawing notification over ${NOTIFICATIONS} notifications a round:`);
  console.log(`  free drawing (a stroke move): ${spreadText(drawing, 3)}`);
  console.log(`  nothing drawn (toolbars shown): ${spreadText(idle, 3)}`);
  expect(drawing).toHaveLength(BROWSER_ROUNDS);
  const limits = new Limits('home layout');
  limits.atMost('render per free-drawing notification, median (1/8 of a 16.7 ms frame)', spread(drawing).median, TARGET_MS, 'ms');
  limits.finish();
});
