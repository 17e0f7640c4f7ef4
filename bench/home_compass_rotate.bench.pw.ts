// A 2 s rotation of the home map at 60 camera moves a second with the compass rose open, beside
// the same rotation with it closed, in the same run. Target: the frame rate with the rose at least
// 0.9 of the frame rate without it.
import { expect } from '@playwright/test';
import { test } from '../e2e/fixtures';
import type {} from '../e2e/harness/home_camera';
import { serveHomeTiles } from './home_tiles';
import { BROWSER_ROUNDS, spread, spreadText } from './spread';
import { Limits } from './limits';

const ROTATE_MS = 2000;

test('home map rotation: frame rate with the compass rose open vs closed', async ({ host, openHarness }) => {
  serveHomeTiles(host);
  const page = await openHarness('home_camera');
  await page.waitForFunction(() => window.__home?.view()?.styleLoaded === true && window.__home.view()!.liveCamera !== null);

  const closed: number[] = [];
  const open: number[] = [];
  // One warm-up of each, then alternate.
  for (let round = -1; round < BROWSER_ROUNDS; round++) {
    for (const withRose of [false, true]) {
      const r = await page.evaluate(([w, ms]) => window.homeCameraTest.rotate(w as boolean, ms as number), [withRose, ROTATE_MS] as const);
      if (round < 0) continue;
      expect(r.events).toBeGreaterThan(0);
      (withRose ? open : closed).push((r.frames * 1000) / r.ms);
    }
  }
  const fpsClosed = spread(closed).median;
  const fpsOpen = spread(open).median;
  console.log(
    `home rotation ${ROTATE_MS} ms at 60 moves/s: frame rate with the rose closed ${spreadText(closed, 1, 'fps')}, ` +
      `open ${spreadText(open, 1, 'fps')} (ratio ${(fpsOpen / fpsClosed).toFixed(2)}, target >= 0.9)`,
  );
  const limits = new Limits('home rotation');
  limits.atLeast('frame rate with the rose open / closed, medians', fpsOpen / fpsClosed, 0.9, '×');
  limits.finish();
});
