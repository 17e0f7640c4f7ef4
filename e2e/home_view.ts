// The home map's read-only test view (`window.__home`), for browser tests of the app.
import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import type { HomeTestView } from '../src/features/home/home_test_hook';

export async function homeView(page: Page): Promise<HomeTestView | null> {
  return page.evaluate(() => window.__home?.view() ?? null);
}

/** Polls the view until `ready` holds, and answers it. */
export async function waitForHome(page: Page, ready: (v: HomeTestView) => boolean, timeout?: number): Promise<HomeTestView> {
  await expect
    .poll(
      async () => {
        const v = await homeView(page);
        return v !== null && ready(v);
      },
      { timeout },
    )
    .toBe(true);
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

/** Waits until the map's camera stands still across a few frames (a start-up fly or ease has ended). */
export async function waitForCameraRest(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const at = () => JSON.stringify(window.__home?.view()?.liveCamera ?? null);
        const before = at();
        for (let i = 0; i < 3; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
        return before !== 'null' && at() === before;
      }),
    )
    .toBe(true);
}

/** A real mouse drag in small steps, as a finger moves. */
export async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 12): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x + (to.x - from.x) * 0.1, from.y + (to.y - from.y) * 0.1, { steps: 3 });
  await page.mouse.move(to.x, to.y, { steps });
  await page.mouse.up();
}

/** A drag of the map moves its camera. */
export async function expectMapPans(page: Page): Promise<void> {
  const before = (await homeView(page))!.liveCamera!;
  await drag(page, { x: 200, y: 600 }, { x: 260, y: 660 });
  await expect
    .poll(async () => {
      const cam = (await homeView(page))!.liveCamera!;
      return Math.abs(cam.lat - before.lat) + Math.abs(cam.lng - before.lng);
    })
    .toBeGreaterThan(1e-4);
}
