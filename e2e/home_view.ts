// The home map's read-only test view (`window.__home`), for browser tests of the app.
import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import type { HomeTestView } from '../src/features/home/home_test_hook';

export async function homeView(page: Page): Promise<HomeTestView | null> {
  return page.evaluate(() => window.__home?.view() ?? null);
}

/** Polls the view until `ready` holds, and answers it. */
export async function waitForHome(page: Page, ready: (v: HomeTestView) => boolean, timeout?: number): Promise<HomeTestView> {
  await expect.poll(async () => {
    const v = await homeView(page);
    return v !== null && ready(v);
  }, { timeout }).toBe(true);
  return (await homeView(page))!;
}

/** Drags the map with the mouse by (dx, dy) pixels from near the screen centre. */
export async function panMap(page: Page, dx: number, dy: number): Promise<void> {
  const x = 195;
  const y = 330;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) await page.mouse.move(x + (dx * i) / 8, y + (dy * i) / 8);
  await page.mouse.up();
}

/** Three "打点" with pans between them in a drawing mode; answers the clicked points (map system, [lat, lng]). */
export async function drawTriangle(page: Page): Promise<ReadonlyArray<readonly [number, number]>> {
  const tap = async (n: number) => {
    await page.getByRole('button', { name: '打点', exact: true }).click();
    await waitForHome(page, (v) => v.draw.points === n);
  };
  await tap(1);
  await panMap(page, -120, 0);
  await tap(2);
  await panMap(page, 0, -140);
  await tap(3);
  return (await waitForHome(page, (v) => v.draft.fill >= 1)).draw.pointList;
}
