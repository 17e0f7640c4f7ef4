// One tick of a track recording on the home screen, through the screen's own path: a fix from the
// position stream the screen listens to after "开始", the sample added, the drawing synced, the map
// following when "当前位置居中" is on. Measured on a recording of 24 hours (86,400 samples, one a
// second) and of a week (604,800), with the map still and following, each tick beside a frame of
// the map at rest in the same round (a repaint of the unchanged map, timed from the request to the
// frame that shows the track's tail, as a tick is). Limits: at 24 hours a tick is drawn within 2 idle frames
// (medians), and from 24 hours to a week a tick until drawn grows by 1.5× at most.
import { PNG } from 'pngjs';
import { test } from '../e2e/fixtures';
import type { TrackHomeTick } from '../e2e/harness/track_home_bench_api';
import { Limits } from './limits';
import { BROWSER_ROUNDS, spread, spreadText } from './spread';

const DAY = 86_400;
const WEEK = 604_800;
const LIMIT_IDLE_FRAMES = 2;
const LIMIT_GROWTH = 1.5;

interface Rounds {
  ticks: TrackHomeTick[];
  idle: number[];
}

test('track on the home screen: one fix on a 24-hour and a week-long recording, map still and following', async ({ page, host, openHarness }) => {
  test.setTimeout(1_200_000);
  const png = new PNG({ width: 256, height: 256 });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([214, 226, 204, 255], i);
  const tile = PNG.sync.write(png);
  host.addRoute('/e2e-tiles/', (_req, res) => {
    res.writeHead(200, { 'content-type': 'image/png' });
    res.end(tile);
  });
  await openHarness('track_home_bench');
  await page.waitForFunction(() => window.__home?.view()?.styleLoaded === true && window.__home.view()!.drawMode === 'track', undefined, { timeout: 60_000 });

  // The user starts the recording as on a phone: "开始", then the travel type.
  const bar = page.locator('[data-edit-bar="track"]');
  await bar.getByRole('button', { name: '开始' }).click();
  await page.locator('[data-sheet-body="showTrackTypeSelectSheet"]').getByRole('button', { name: '步行' }).click();
  await page.waitForFunction(() => window.__home!.view()!.draw.recording);

  const results = new Map<string, Rounds>();
  for (const samples of [DAY, WEEK]) {
    const have = await page.evaluate(() => window.trackHomeBench.samples());
    await page.evaluate((n) => window.trackHomeBench.record(n), samples - 1 - have);
    // The first fix draws the whole recording.
    await page.evaluate(() => window.trackHomeBench.setFollow(false));
    const first = await page.evaluate(() => window.trackHomeBench.tick());
    console.log(`${samples.toLocaleString('en')} samples: first fix draws the whole track in ${first.drawnMs.toFixed(0)} ms`);
    for (const follow of [false, true]) {
      await page.evaluate((on) => window.trackHomeBench.setFollow(on), follow);
      const rounds: Rounds = { ticks: [], idle: [] };
      // One warm-up round (the camera's first move to the track when following), then the measured ones.
      for (let round = -1; round < BROWSER_ROUNDS; round++) {
        const idle = await page.evaluate(() => window.trackHomeBench.idleFrame());
        const tick = await page.evaluate(() => window.trackHomeBench.tick());
        if (round < 0) continue;
        rounds.idle.push(idle);
        rounds.ticks.push(tick);
      }
      results.set(`${samples}/${follow}`, rounds);
    }
  }

  const limits = new Limits('track on the home screen');
  for (const follow of [false, true]) {
    const mode = follow ? 'map following' : 'map still';
    const day = results.get(`${DAY}/${follow}`)!;
    const week = results.get(`${WEEK}/${follow}`)!;
    for (const [samples, r] of [
      [DAY, day],
      [WEEK, week],
    ] as const) {
      console.log(`track tick on the home screen, ${samples.toLocaleString('en')} samples, ${mode}`);
      console.log(
        `  fix -> redraw handed over: ${spreadText(
          r.ticks.map((t) => t.scriptMs),
          1,
        )}`,
      );
      console.log(
        `  fix -> drawn:              ${spreadText(
          r.ticks.map((t) => t.drawnMs),
          1,
        )}`,
      );
      console.log(
        `  fix -> map at rest:        ${spreadText(
          r.ticks.map((t) => t.restMs),
          1,
        )}`,
      );
      console.log(
        `  long tasks in a tick:      ${spreadText(
          r.ticks.map((t) => t.longTaskMs),
          1,
        )}`,
      );
      console.log(`  a frame at rest:           ${spreadText(r.idle, 1)}`);
    }
    const dayDrawn = spread(day.ticks.map((t) => t.drawnMs)).median;
    const weekDrawn = spread(week.ticks.map((t) => t.drawnMs)).median;
    limits.atMost(`${mode}: tick until drawn at 24 hours / a frame at rest, medians`, dayDrawn / spread(day.idle).median, LIMIT_IDLE_FRAMES, '×');
    limits.atMost(`${mode}: tick until drawn, a week / 24 hours, medians`, weekDrawn / dayDrawn, LIMIT_GROWTH, '×');
  }
  limits.finish();
});
