// Reshaping a saved 50-vertex polygon on the home map: one vertex handle dragged with 300 pointer
// moves, one per frame as a phone delivers them. For each move, the time from the move event to
// the refreshed edit shape that includes it being on the map (and to the next frame after that),
// beside the frame time of the same map, in the same edit, with no drag. Target: the median
// move-to-drawn within one 16 ms frame; p95 reported.
// Then until drawn: rounds of a few moves one per frame, the handle held still after the last,
// timed from that move to the first frame that shows its shape (the frame after the map view
// hands the shape to MapLibre that finds the map at rest with it loaded), each beside a frame of
// the same map at rest timed the same way. Target: until drawn within 2 frames at rest (medians).
import { expect, testWithStandIns as test } from '../e2e/fixtures';
import { LocalDb } from '../src/core/db/local_db';
import { LEGACY_DB_CHANNEL, LOCAL_DB_CHANNEL } from '../src/shared/local_db_channels';
import { MethodChannel } from '../src/core/native/method_channel';
import { waitForCameraRest, waitForHome as waitForHomeView } from '../e2e/home_view';
import { percentile, spread, spreadText } from './spread';
import { Limits } from './limits';

const VERTICES = 50;
const MOVES = 300;
const IDLE_FRAMES = 120;
const TARGET_MS = 16;
const SHOWN_ROUNDS = 15;
const MOVES_PER_ROUND = 8;
const SHOWN_IDLE_FRAMES = 2;

test.use({ standInHostConfig: { extra: { initialRoute: '/home' } } });

const waitForHome: typeof waitForHomeView = (page, ready) => waitForHomeView(page, ready, 60_000);

/** "median 3.1, p95 7.9, max 12.0 ms (n)". */
function summary(values: readonly number[]): string {
  const f = (ms: number) => ms.toFixed(2);
  return `median ${f(spread(values).median)}, p95 ${f(percentile(values, 0.95))}, max ${f(spread(values).max)} ms (${values.length})`;
}

test('vertex rewrite: 300 drag moves of one handle of a 50-vertex polygon, each until its shape is drawn', async ({ page, host, openApp }) => {
  test.setTimeout(300_000);
  await openApp();
  const first = await waitForHome(page, (v) => v.styleLoaded && v.liveCamera !== null);
  const cam = first.liveCamera!;
  // A ring of 50 vertices around the camera, about 300 px across.
  const radius = 3.2;
  const ring = Array.from({ length: VERTICES }, (_, i) => {
    const a = (2 * Math.PI * i) / VERTICES;
    return [cam.lng + radius * Math.cos(a), cam.lat + radius * 0.75 * Math.sin(a)];
  });
  const json = JSON.stringify({ feature: { type: 'Feature', geometry: { type: 'Polygon', coordinates: [[...ring, ring[0]]] } } });
  const connection = host.connectPage();
  const db = new LocalDb({ channel: new MethodChannel(LOCAL_DB_CHANNEL, connection), legacyChannel: new MethodChannel(LEGACY_DB_CHANNEL, connection), log: () => {} });
  await db.insert('collection', { title: '五十边形', json, lat: String(ring[0]![1]), lng: String(ring[0]![0]), type: 'Polygon', is_show: 1, file_id: 0, title_visible: 0 });

  await page.reload();
  await waitForHome(page, (v) => v.styleLoaded && v.featureKeys.length === 1);
  await expect.poll(() => page.evaluate(({ lat, lng }) => window.__home!.featureKeysAt(lat, lng), { lat: cam.lat, lng: cam.lng })).toHaveLength(1);
  const inside = (await page.evaluate(({ lat, lng }) => window.__home!.screenOf(lat, lng), { lat: cam.lat, lng: cam.lng }))!;
  await page.mouse.click(inside.x, inside.y);
  await page.getByRole('button', { name: '编辑' }).click();
  await waitForHome(page, (v) => v.rewrite !== null && v.annotations.circle === 2 * VERTICES);
  // The tap and the edit ease the map towards the item: the handle is found and pressed once it stands.
  await waitForCameraRest(page);
  const editing = await waitForHome(page, (v) => v.rewrite !== null);
  const [lat0, lng0] = editing.rewrite!.vertices[0]!;
  await expect.poll(() => page.evaluate(({ lat, lng }) => window.__home!.editHandleAt(lat, lng), { lat: lat0, lng: lng0 })).toEqual({ vertex: 0 });
  const handle = (await page.evaluate(({ lat, lng }) => window.__home!.screenOf(lat, lng), { lat: lat0, lng: lng0 }))!;

  // The same map at rest, in the same edit: the frame pace without a drag.
  const idleFrames = await page.evaluate(async (count) => {
    const times: number[] = [];
    await new Promise<void>((resolve) => {
      const tick = (t: number) => {
        times.push(t);
        if (times.length > count) resolve();
        else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    return times.slice(1).map((t, i) => t - times[i]!);
  }, IDLE_FRAMES);

  // The press goes through the map as a real one; the moves follow one per frame.
  await page.mouse.move(handle.x, handle.y);
  await page.mouse.down();
  const r = await page.evaluate(
    async ({ moves, x0, y0 }) => {
      const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now())));
      const frames: number[] = [];
      let running = true;
      const tick = () => {
        frames.push(performance.now());
        if (running) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
      const sentAt: number[] = [];
      const eventsAfter: number[] = [];
      await nextFrame();
      for (let i = 1; i <= moves; i++) {
        await nextFrame();
        sentAt.push(performance.now());
        window.dispatchEvent(new MouseEvent('mousemove', { clientX: x0 + i * 0.4, clientY: y0 + 60 * Math.sin(i / 25), bubbles: true }));
        eventsAfter.push(window.__home!.dragEvents());
      }
      const deadline = performance.now() + 30_000;
      const last = eventsAfter[eventsAfter.length - 1]!;
      while (!window.__home!.editRefreshes().some((d) => d.dragEvents >= last) && performance.now() < deadline) await nextFrame();
      await nextFrame();
      await nextFrame();
      running = false;
      const refreshes = window.__home!.editRefreshes();
      const toDrawn: number[] = [];
      const toFrame: number[] = [];
      for (let i = 0; i < sentAt.length; i++) {
        const drawn = refreshes.find((d) => d.at >= sentAt[i]! && d.dragEvents >= eventsAfter[i]!);
        if (!drawn) continue;
        toDrawn.push(drawn.at - sentAt[i]!);
        const shown = frames.find((f) => f >= drawn.at);
        if (shown !== undefined) toFrame.push(shown - sentAt[i]!);
      }
      const during = refreshes.filter((d) => d.at >= sentAt[0]!).length;
      const dragFrames = frames.filter((f) => f >= sentAt[0]! && f <= sentAt[sentAt.length - 1]!);
      return { toDrawn, toFrame, refreshes: during, dragFrames: dragFrames.slice(1).map((t, i) => t - dragFrames[i]!) };
    },
    { moves: MOVES, x0: handle.x, y0: handle.y },
  );
  // Until drawn: the same drag goes on in rounds, each a frame at rest and then a few moves.
  const idleShown: number[] = [];
  const untilShown: number[] = [];
  const x1 = handle.x + MOVES * 0.4;
  for (let round = -1; round < SHOWN_ROUNDS; round++) {
    idleShown.push(
      await page.evaluate(async () => {
        const started = performance.now();
        return (await window.__home!.whenShown())! - started;
      }),
    );
    untilShown.push(
      await page.evaluate(
        async ({ round, moves, x0, y0 }) => {
          const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now())));
          let sentAt = 0;
          for (let i = 1; i <= moves; i++) {
            await nextFrame();
            sentAt = performance.now();
            const step = (round + 1) * moves + i;
            window.dispatchEvent(new MouseEvent('mousemove', { clientX: x0 - step * 0.5, clientY: y0 + 40 * Math.sin(step / 9), bubbles: true }));
          }
          const covered = window.__home!.dragEvents();
          while (!window.__home!.editRefreshes().some((d) => d.at >= sentAt && d.dragEvents >= covered)) await nextFrame();
          return (await window.__home!.whenShown())! - sentAt;
        },
        { round, moves: MOVES_PER_ROUND, x0: x1, y0: handle.y },
      ),
    );
    if (round < 0) {
      idleShown.pop();
      untilShown.pop();
    }
  }
  await page.mouse.up();
  const done = await waitForHome(page, (v) => v.rewrite !== null && !v.rewrite.dragging);
  expect(done.liveCamera!.lat).toBeCloseTo(editing.liveCamera!.lat, 4);

  const median = spread(r.toDrawn).median;
  console.log(`vertex rewrite of a ${VERTICES}-vertex polygon: ${MOVES} moves, one per frame, ${r.refreshes} shape refreshes`);
  console.log(`  move -> shape on the map:      ${summary(r.toDrawn)} moves`);
  console.log(`  move -> the next frame after:  ${summary(r.toFrame)}`);
  console.log(`  frame time while dragging:     ${summary(r.dragFrames)}`);
  console.log(`  frame time, same map, no drag: ${summary(idleFrames)}`);
  console.log(`  until drawn, move -> the frame showing it: ${spreadText(untilShown, 1)}`);
  console.log(`  a frame at rest, timed the same way:      ${spreadText(idleShown, 1)}`);
  expect(r.toDrawn.length).toBe(MOVES);
  const limits = new Limits('home vertex rewrite');
  limits.atMost('move -> shape on the map, median', median, TARGET_MS, 'ms');
  limits.atMost('move -> the frame showing its shape / a frame at rest, medians', spread(untilShown).median / spread(idleShown).median, SHOWN_IDLE_FRAMES, '×');
  limits.finish();
});
