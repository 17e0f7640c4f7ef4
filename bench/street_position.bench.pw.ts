// The street view page under a stream of panorama "position" messages: 30 a second for 10 s.
// Targets: the pegman stands on the last point within one frame of it, and the page keeps at least
// 0.8× the frame rate it had idle, measured in the same run.
import type { Frame, Page } from '@playwright/test';
import { expect, testWithStandIns as test } from '../e2e/fixtures';
import { Limits } from './limits';

test.use({ standInHostConfig: { extra: { initialRoute: '/about' } } });

const RATE = 30;
const SECONDS = 10;
const IDLE_MS = 3000;

/** The panorama's frame once its bridge is in place (polled with a deadline). */
async function panoFrame(page: Page): Promise<Frame> {
  // the host serves the panorama text on a loopback origin of its own
  const find = () => page.frames().find((x) => x !== page.mainFrame() && /^http:\/\/127\.0\.0\.1:\d+\/t\//.test(x.url()));
  const bridged = async () =>
    (await find()
      ?.evaluate(() => typeof (window as unknown as { StreetBridge?: unknown }).StreetBridge === 'object')
      .catch(() => false)) ?? false;
  await expect.poll(bridged, { timeout: 30_000 }).toBe(true);
  return find()!;
}

test('street view: 30 position messages a second for 10 s', async ({ openHarness, page }) => {
  test.setTimeout(120_000);
  await openHarness('street', { crs: 'GCJ02' });
  await page.getByRole('button', { name: '打开街景' }).click();
  await page.locator('[data-screen="StreetMapPage"] [data-map-view] canvas').waitFor();
  const frame = await panoFrame(page);
  const countFrames = (ms: number) =>
    page.evaluate(
      (ms) =>
        new Promise<number>((resolve) => {
          let n = 0;
          const end = performance.now() + ms;
          const tick = () => (performance.now() < end ? (n++, requestAnimationFrame(tick)) : resolve((n * 1000) / ms));
          requestAnimationFrame(tick);
        }),
      ms,
    );
  const idleFps = await countFrames(IDLE_MS);
  // Tiles asked for while the stream runs: a camera that keeps easing asks for (and drops) many.
  let tileRequests = 0;
  page.on('request', (r) => void (/\/\d+\/\d+\/\d+(\.\w+)?(\?|$)/.test(new URL(r.url()).pathname + '?') && tileRequests++));
  const burst = frame.evaluate(
    ({ rate, seconds }) =>
      new Promise<{ lat: number; lng: number }>((resolve) => {
        const bridge = (window as unknown as { StreetBridge: { postMessage(t: string): void } }).StreetBridge;
        let i = 0;
        const total = rate * seconds;
        const timer = setInterval(() => {
          const lat = 30.2 + i * 1e-5;
          const lng = 120.1 + i * 1e-5;
          bridge.postMessage(JSON.stringify({ type: 'position', lat, lng, heading: i % 360 }));
          if (++i >= total) {
            clearInterval(timer);
            resolve({ lat, lng });
          }
        }, 1000 / rate);
      }),
    { rate: RATE, seconds: SECONDS },
  );
  const busyFps = await countFrames(SECONDS * 1000 - 500);
  const last = await burst;
  const streamTiles = tileRequests;
  const frames = await page.evaluate(
    (last) =>
      new Promise<number>((resolve) => {
        const pane = document.querySelector('[data-screen="StreetMapPage"] [data-testid="map-pane"]')!;
        let n = 0;
        const check = () => {
          if (Math.abs(Number(pane.getAttribute('data-lat')) - last.lat) < 1e-9 && Math.abs(Number(pane.getAttribute('data-lng')) - last.lng) < 1e-9) resolve(n);
          else if (++n > 120) resolve(n);
          else requestAnimationFrame(check);
        };
        check();
      }),
    last,
  );
  const ratio = busyFps / idleFps;
  console.log(
    `street position stream: idle ${idleFps.toFixed(1)} fps, during ${RATE}/s messages ${busyFps.toFixed(1)} fps (×${ratio.toFixed(2)}); last point shown after ${frames} frame(s); ${streamTiles} tile requests during the stream`,
  );
  const limits = new Limits('street position stream');
  limits.atLeast('frame rate during the stream / idle', ratio, 0.8, '×');
  limits.atMost('frames until the last point is shown', frames, 1);
  limits.finish();
});
