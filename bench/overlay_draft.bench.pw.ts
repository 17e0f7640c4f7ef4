// One tick of a track being recorded that adds one sample, until drawn, on a track of 24 hours at
// 1 Hz (86,400 samples) beside the same tick on a track of one hour (3,600 samples), each from a
// map at rest. Targets: the long track's tick within 2 frames at rest of the same run (medians), and
// at most 2× the short one's.
// The first target was 50 ms. Until drawn includes the frame that shows the tick, and on software
// WebGL on a shared machine a frame at rest alone takes 44-240 ms (timed the same way, in the same
// run): the one-hour track missed 50 ms as much as the day-long one (55-105 ms against 50-214 ms),
// while the script of a tick stayed 5-19 ms and the tick until drawn 0.9-1.4 frames at rest. So the
// tick is held to frames of the machine it runs on, as the home screen's track bench is.
import { PNG } from 'pngjs';
import { test } from '../e2e/fixtures';
import type { TrackDraftBenchResult } from '../e2e/harness/track_draft_bench_api';
import { Limits } from './limits';
import { spread, spreadText } from './spread';

const LONG = 86_400;
const SHORT = 3_600;
const TICKS = 15;
/** Most frames at rest a tick may take until drawn. */
const TARGET_IDLE_FRAMES = 2;
const TARGET_RATIO = 2;

test('track draft: one added sample on a long and on a short track', async ({ host, openHarness }) => {
  test.setTimeout(600_000);
  const png = new PNG({ width: 256, height: 256 });
  for (let offset = 0; offset < png.data.length; offset += 4) png.data.set([220, 236, 220, 255], offset);
  const tile = PNG.sync.write(png);
  host.addRoute('/e2e-tiles/', (_req, res) => {
    res.writeHead(200, { 'content-type': 'image/png' });
    res.end(tile);
  });
  const page = await openHarness('track_draft_bench');
  const run = (samples: number): Promise<TrackDraftBenchResult> => page.evaluate(([count, ticks]) => window.trackDraftBench.run(count, ticks), [samples, TICKS] as const);
  const short = await run(SHORT);
  const long = await run(LONG);
  const report = (name: string, samples: number, result: TrackDraftBenchResult): void => {
    console.log(`track draft, ${samples.toLocaleString('en')} samples (${name})`);
    console.log(`  full redraw:        ${result.fullRedrawMs.toFixed(0)} ms (until drawn: ${result.fullRenderedMs.toFixed(0)} ms)`);
    console.log(`  tick, script:       ${spreadText(result.tickMs, 1)}`);
    console.log(`  tick, until drawn:  ${spreadText(result.tickRenderedMs, 1)}`);
    console.log(`  a frame at rest:    ${spreadText(result.idleFrameMs, 1)}`);
  };
  report('one hour', SHORT, short);
  report('24 hours', LONG, long);
  const longTick = spread(long.tickRenderedMs).median;
  const ratio = longTick / spread(short.tickRenderedMs).median;
  const limits = new Limits('track draft');
  limits.atMost('long track: tick until drawn / a frame at rest, medians', longTick / spread(long.idleFrameMs).median, TARGET_IDLE_FRAMES, '×');
  limits.atMost('long / short tick until drawn, medians', ratio, TARGET_RATIO, '×');
  limits.finish();
});
