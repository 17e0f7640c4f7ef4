// A 2 s pan of the home map at 60 camera moves a second with the place bubble, a pinned compass
// rose and a feature popup shown, beside the same pan with nothing shown, in the same run.
// Targets: the camera-move handler's own time per event at most a tenth of the frame time, and
// the frame rate with the overlays at least 0.9 of the frame rate without them.
import { expect } from '@playwright/test';
import { test } from '../e2e/fixtures';
import type {} from '../e2e/harness/home_camera';
import { serveHomeTiles } from './home_tiles';
import { BROWSER_ROUNDS, spread, spreadText } from './spread';
import { Limits } from './limits';

const PAN_MS = 2000;

test('home map pan: camera-move handling with the floating overlays vs none', async ({ host, openHarness }) => {
  serveHomeTiles(host);
  const page = await openHarness('home_camera');
  const pageErrors: string[] = [];
  page.on('pageerror', (e) => pageErrors.push(String(e)));
  await page.waitForFunction(() => window.__home?.view()?.styleLoaded === true && window.__home.view()!.liveCamera !== null);

  const plain: { fps: number; perEvent: number; rate: number }[] = [];
  const shown: { fps: number; perEvent: number; rate: number }[] = [];
  // One warm-up of each, then alternate.
  for (let round = -1; round < BROWSER_ROUNDS; round++) {
    for (const withOverlays of [false, true]) {
      const r = await page.evaluate(([w, ms]) => window.homeCameraTest.pan(w as boolean, ms as number), [withOverlays, PAN_MS] as const);
      if (round < 0) continue;
      expect(r.events).toBeGreaterThan(0);
      // A round that drew nothing means the screen broke, not that it is fast.
      expect(r.frames).toBeGreaterThan(0);
      (withOverlays ? shown : plain).push({ fps: (r.frames * 1000) / r.ms, perEvent: r.handlerMs / r.events, rate: (r.events * 1000) / r.ms });
    }
  }
  const fpsPlain = spread(plain.map((x) => x.fps)).median;
  const fpsShown = spread(shown.map((x) => x.fps)).median;
  const perEvent = spread(shown.map((x) => x.perEvent)).median;
  // The frame time of the 60 Hz pan, or the measured one if that is shorter (software GL draws slower).
  const frameMs = Math.min(1000 / 60, 1000 / fpsShown);
  console.log(
    `home pan ${PAN_MS} ms at 60 moves/s: frame rate without overlays ${spreadText(
      plain.map((x) => x.fps),
      1,
      'fps',
    )}, ` +
      `with bubble, rose and popup ${spreadText(
        shown.map((x) => x.fps),
        1,
        'fps',
      )} (ratio ${(fpsShown / fpsPlain).toFixed(2)}, target >= 0.9); ` +
      `handler per event ${spreadText(
        shown.map((x) => x.perEvent * 1000),
        1,
        'µs',
      )} (target <= ${((frameMs / 10) * 1000).toFixed(0)} µs); ` +
      `camera moves delivered ${spreadText(
        shown.map((x) => x.rate),
        1,
        '/s',
      )}`,
  );
  expect(pageErrors).toEqual([]);
  const limits = new Limits('home pan');
  limits.atMost('camera-move handler per event, median', perEvent * 1000, (frameMs / 10) * 1000, 'µs');
  limits.atLeast('frame rate with bubble, rose and popup / without, medians', fpsShown / fpsPlain, 0.9, '×');
  limits.finish();
});
