// One redraw tick of a track being recorded for 24 hours at 1 Hz (86,400 samples) that adds one
// sample, beside the full redraw of the same track. Target: the tick under one frame (16 ms).
import { PNG } from 'pngjs';
import { test } from '../e2e/fixtures';
import type {} from '../e2e/harness/overlay_edit_api';
import { spread, spreadText } from './spread';

const SAMPLES = 86_400;
const TICKS = 30;
const TARGET_MS = 16;

test('track draft: one added sample vs the full redraw', async ({ host, openHarness }) => {
  const png = new PNG({ width: 256, height: 256 });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([220, 236, 220, 255], i);
  const tile = PNG.sync.write(png);
  host.addRoute('/e2e-tiles/', (_req, res) => {
    res.writeHead(200, { 'content-type': 'image/png' });
    res.end(tile);
  });
  const page = await openHarness('overlay_edit');
  const r = await page.evaluate(([n, t]) => window.overlayEditTest.trackBench(n, t), [SAMPLES, TICKS] as const);

  const sorted = [...r.tickMs].sort((first, second) => first - second);
  const median = spread(r.tickMs).median;
  const p90 = sorted[Math.floor(sorted.length * 0.9)];
  const f = (ms: number): string => `${ms.toFixed(2)} ms`;
  console.log(`track draft, ${SAMPLES.toLocaleString('en')} samples (${r.lines.toLocaleString('en')} lines incl. casing)`);
  console.log(`  full redraw:            ${f(r.fullRedrawMs)} (until drawn: ${f(r.fullRenderedMs)})`);
  console.log(`  tick adding one sample: ${spreadText(r.tickMs, 2)}, p90 ${f(p90)}`);
  console.log(`  tick until drawn:       ${spreadText(r.tickRenderedMs, 1)}`);
  console.log(`  full redraw / tick:     ${(r.fullRedrawMs / median).toFixed(0)}x`);
  console.log(`  (home screen's length text over the whole track, per tick: ${f(r.measureTextMs)})`);
  console.log(`  ticks: ${r.tickMs.map((x) => x.toFixed(1)).join(" ")}`);
  console.log(`  target: tick under ${TARGET_MS} ms: ${median < TARGET_MS ? 'met' : 'NOT met'}`);
});
