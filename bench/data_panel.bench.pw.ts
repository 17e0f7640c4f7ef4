// Opening the data panel on 10,000 local collection items in 200 folders, until its first rows are
// drawn, beside listing the same rows (folder table and data table) from LocalDb in the same run.
// Target: ratio at most 2.
import { expect } from '@playwright/test';
import { test } from '../e2e/fixtures';
import type {} from '../e2e/harness/data_panel_bench_api';
import { BROWSER_ROUNDS, spread, spreadText } from './spread';
import { Limits } from './limits';

const ITEMS = Number(process.env.DATA_PANEL_BENCH_ITEMS ?? 10_000);
const FOLDERS = Number(process.env.DATA_PANEL_BENCH_FOLDERS ?? 200);
const ROUNDS = BROWSER_ROUNDS;

test('data panel: first rows of a large local tree vs listing its rows', async ({ openHarness }) => {
  test.setTimeout(600_000);
  const page = await openHarness('data_panel_bench');
  await page.evaluate(({ folders, items }) => window.dataPanelBench.seed(folders, items), { folders: FOLDERS, items: ITEMS });
  const result = await page.evaluate(async (rounds) => {
    const b = window.dataPanelBench;
    // one warm-up of each, then alternate
    await b.listRows();
    await b.openPanel();
    b.closePanel();
    const list: number[] = [];
    const open: number[] = [];
    for (let i = 0; i < rounds; i++) {
      list.push(await b.listRows());
      open.push(await b.openPanel());
      if (i < rounds - 1) b.closePanel();
    }
    return { list, open, drawn: b.drawnRows() };
  }, ROUNDS);
  const list = spread(result.list).median;
  const open = spread(result.open).median;
  const ratio = open / list;
  console.log(`data panel, ${ITEMS} items in ${FOLDERS} folders: listing ${spreadText(result.list, 1)}`);
  console.log(`  panel first rows ${spreadText(result.open, 1)}`);
  console.log(`  rows in the page ${result.drawn}`);
  expect(result.drawn).toBeGreaterThan(0);
  expect(result.drawn).toBeLessThan(100);
  const limits = new Limits('data panel');
  limits.atMost('panel first rows / listing, medians', ratio, 2, '×');
  limits.finish();
});
