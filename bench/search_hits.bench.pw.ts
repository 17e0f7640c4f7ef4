// A 200-hit search answer on the search page: from its arrival (just after a frame began) until its
// rows are in the page, beside the frame interval measured with requestAnimationFrame in the same
// run. Target: the rows are in the first frame after the arrival, within one frame interval.
import { expect } from '@playwright/test';
import { test } from '../e2e/fixtures';
import type {} from '../e2e/harness/search_bench_api';
import { BROWSER_ROUNDS, spread, spreadText } from './spread';
import { Limits } from './limits';

const HITS = Number(process.env.SEARCH_BENCH_HITS ?? 200);

test('search page: a 200-hit answer on screen within one frame', async ({ openHarness }) => {
  const page = await openHarness('search_bench');
  const field = page.getByRole('searchbox', { name: '输入国内地址搜索' });
  const render: number[] = [];
  const misses: number[] = [];
  // one warm-up round, then the measured ones
  for (let i = 0; i <= BROWSER_ROUNDS; i++) {
    await field.fill(`地点 ${i}`);
    await field.press('Enter');
    await expect.poll(() => page.evaluate(() => window.searchBench.pending())).toBe(1);
    const r = await page.evaluate((hits) => window.searchBench.answer(hits), HITS);
    expect(r.rows).toBe(HITS);
    if (i > 0) {
      render.push(r.renderMs);
      if (!r.inFirstFrame) misses.push(i);
    }
    await field.fill('');
    await expect(page.getByRole('list', { name: '搜索结果' })).toHaveCount(0);
  }
  const frame = await page.evaluate(() => window.searchBench.frameInterval(60));
  const median = spread(render).median;
  console.log(`search page, ${HITS} hits: arrival to rows in the page ${spreadText(render, 1)}`);
  console.log(`  frame interval ${frame.toFixed(1)} ms; rounds whose rows missed the first frame: ${misses.length}`);
  const limits = new Limits('search hits');
  limits.atMost('rounds whose rows missed the first frame', misses.length, 0);
  limits.atMost('arrival to rows in the page, median, against one frame interval', median, frame, 'ms');
  limits.finish();
});
