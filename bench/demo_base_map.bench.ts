/**
 * Milliseconds to draw one tile of the demo base map, per zoom and form, for
 * tiles not drawn before (a cached tile costs nothing). The limit: the median
 * tile of every zoom at 10 and below within 50 ms. The slowest single tile is
 * shown but not judged: on a shared machine one of 40 tiles can meet a
 * garbage collection or a busy core (up to 126 ms seen beside medians of
 * 11 to 36 ms), which says nothing about the drawing. Also shown: loading and projecting
 * the geography (once per process and form) and the first tile of each zoom,
 * which also places that zoom's labels for the whole world.
 */
import { DemoBaseMap, type DemoMapForm } from '../stand-in/demo_base_map';
import { Limits } from './limits';

const TILES_PER_ZOOM = 40;
const GOAL_MS = 50;

const map = DemoBaseMap.shared;
let worst = 0;
let worstMedian = 0;
for (const form of ['wgs84', 'gcj02'] as DemoMapForm[]) {
  let t = performance.now();
  map.tile(form, 0, 0, 0);
  process.stdout.write(`${form}: geography loaded and projected, first tile ${(performance.now() - t).toFixed(0)} ms\n`);
  for (let z = 1; z <= 10; z++) {
    const n = 2 ** z;
    // A walk over East Asia and its coasts (dense places, China's offset), else the whole world.
    const x0 = Math.floor(0.78 * n);
    const y0 = Math.floor(0.36 * n);
    const side = Math.min(n, Math.ceil(Math.sqrt(TILES_PER_ZOOM)));
    const times: number[] = [];
    let first = 0;
    for (let j = 0; j < side; j++) {
      for (let i = 0; i < side && times.length + 1 <= TILES_PER_ZOOM; i++) {
        const x = (x0 + i) % n;
        const y = Math.min(n - 1, y0 + j);
        t = performance.now();
        map.tile(form, z, x, y);
        const ms = performance.now() - t;
        if (i === 0 && j === 0) first = ms;
        else times.push(ms);
      }
    }
    times.sort((a, b) => a - b);
    const median = times[Math.floor(times.length / 2)] ?? 0;
    const max = times.at(-1) ?? 0;
    worst = Math.max(worst, max);
    worstMedian = Math.max(worstMedian, median);
    process.stdout.write(`${form} z${z}: first ${first.toFixed(1)} ms, then ${times.length} tiles median ${median.toFixed(1)} ms, max ${max.toFixed(1)} ms\n`);
  }
}
const limits = new Limits('demo base map');
process.stdout.write(`slowest single tile after the first of its zoom: ${worst.toFixed(1)} ms\n`);
limits.atMost('median tile of the slowest zoom (after its first tile), zoom 10 and below', worstMedian, GOAL_MS, 'ms');
limits.finish();
