// Drawing saved items through `showSavedGeometry` one item at a time, as the home screen loads them,
// until drawn, beside one raw MapLibre setData of the same features (icons with text labels, lines),
// alternating, at 10,000 and at 100,000 titled points with a fifth as many lines. Target: ratio at
// most 1.5 at each size.
// Then 100,000 titled points: drawn completely (no page error, the base map beside them keeps its
// colour, icons and titles where the points are), and the renderer processes' memory growth at
// most raw MapLibre's on the same features + 20 %, each drawn in a fresh page.
// Memory is what the processes still hold after a garbage collection in the page and in each of its
// workers (MapLibre's map worker among them), for both sides alike: what a worker dropped but has not
// yet collected depends on when its collector last ran, not on what is drawn. The growth after a
// collection in the page only, as measured before, is printed beside it. The memory figures are
// medians of five alternating rounds (a fresh page of each side per round) after a warm-up pair.
import { readFileSync } from 'node:fs';
import type { BrowserContext, Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { GeometryJson } from '../src/map/geometry/geometry_json';
import { pageAddress, test } from '../e2e/fixtures';
import type {} from '../e2e/harness/overlay_saved_api';
import { BROWSER_ROUNDS, spread, spreadText } from './spread';
import { Limits } from './limits';

/** Titled points of each measured size; each comes with a fifth as many lines. */
const SIZES = (process.env.OVERLAY_BENCH_SIZES ?? '10000,100000').split(',').map(Number);
/** Rounds per size: the largest takes minutes a round on a busy machine. */
const roundsFor = (points: number): number => (points > 50_000 ? 5 : BROWSER_ROUNDS);
const RATIO_LIMIT = 1.5;

type Item = { table: string; id: number; title: string; json: string };

/** Titled points inside the view at zoom 12 around (39.9, 116.4) and lines among them, as stored rows would give. */
function savedItems(points: number, lines: number, seed0: number): Item[] {
  let seed = seed0;
  const rnd = (): number => {
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647;
  };
  const at = () => ({ latitude: 39.86 + rnd() * 0.08, longitude: 116.36 + rnd() * 0.08 });
  const items: Item[] = [];
  for (let i = 0; i < points; i++) {
    const p = at();
    const title = `标注${i + 1}`;
    items.push({ table: 'collection', id: i + 1, title, json: GeometryJson.buildPointJson(p.longitude, p.latitude, title, { markerFile: '' }) });
  }
  for (let i = 0; i < lines; i++) {
    const a = at();
    const path = [a, { latitude: a.latitude + 0.002, longitude: a.longitude + 0.003 }, { latitude: a.latitude - 0.001, longitude: a.longitude + 0.005 }];
    items.push({ table: 'collection', id: points + i + 1, title: '', json: GeometryJson.buildLineJson(path, { lineColor: '#1E88E5', lineWidth: 3 }) });
  }
  return items;
}

function solid(width: number, height: number, rgba: [number, number, number, number]): Buffer {
  const png = new PNG({ width, height });
  for (let i = 0; i < png.data.length; i += 4) png.data.set(rgba, i);
  return PNG.sync.write(png);
}

const TILE_RGB: [number, number, number] = [220, 236, 220];

function serveImages(host: { addRoute(prefix: string, handler: (req: unknown, res: import('node:http').ServerResponse) => void): void }): void {
  const tile = solid(256, 256, [...TILE_RGB, 255]);
  const pin = solid(48, 48, [229, 57, 53, 255]);
  host.addRoute('/e2e-tiles/', (_req, res) => {
    res.writeHead(200, { 'content-type': 'image/png' });
    res.end(tile);
  });
  host.addRoute('/e2e-icons/', (_req, res) => {
    res.writeHead(200, { 'content-type': 'image/png' });
    res.end(pin);
  });
  host.addRoute('/assets/images/', (_req, res) => {
    res.writeHead(200, { 'content-type': 'image/png' });
    res.end(pin);
  });
}

test('saved overlays: showSavedGeometry one item at a time vs one setData, at 10,000 and 100,000 titled points', async ({ host, openHarness }) => {
  test.setTimeout(3_600_000);
  serveImages(host);
  const page = await openHarness('overlay_saved', { zoom: '12' });
  const limits = new Limits('saved overlays');
  for (const points of SIZES) {
    const lines = Math.round(points / 5);
    const items = savedItems(points, lines, 7);
    const withBare = points === SIZES[0];
    const result = await page.evaluate(
      async ({ items, icon, rounds, withBare }) => {
        const t = window.overlaySavedTest;
        await t.setSetting('defaultIcon', icon);
        await t.setSetting('defaultInterestIcon', icon);
        await t.styleLoaded('GCJ02');
        const a: number[] = [];
        const r: number[] = [];
        // One warm-up of each, then alternate.
        await t.drawRaw(items);
        await t.reset();
        await t.drawGeometries(items, 'GCJ02');
        await t.reset();
        for (let i = 0; i < rounds; i++) {
          r.push(await t.drawRaw(items));
          await t.reset();
          a.push(await t.drawGeometries(items, 'GCJ02'));
          await t.reset();
        }
        const a2: number[] = [];
        const r2: number[] = [];
        if (withBare) {
          // The same without title pictures: icons and lines only, beside raw features without labels.
          await t.setSetting('hideAllCollectionTitle', true);
          const bare = items.map((it) => ({ ...it, title: '' }));
          for (let i = 0; i < rounds; i++) {
            r2.push(await t.drawRaw(bare));
            await t.reset();
            a2.push(await t.drawGeometries(bare, 'GCJ02'));
            await t.reset();
          }
          await t.setSetting('hideAllCollectionTitle', false);
        }
        return { adapter: a, raw: r, adapterBare: a2, rawBare: r2 };
      },
      { items, icon: `${host.url}e2e-icons/pin.png`, rounds: roundsFor(points), withBare },
    );
    const median = (xs: number[]): number => spread(xs).median;
    const size = `${points.toLocaleString('en')} titled points + ${lines.toLocaleString('en')} lines`;
    console.log(`overlay renderer: ${size}, showSavedGeometry one at a time, until drawn: ${spreadText(result.adapter)}`);
    console.log(`raw MapLibre: one setData of the same features (icon + text label, lines), until drawn: ${spreadText(result.raw)}`);
    if (withBare) {
      console.log(
        `without titles (icons and lines only): renderer ${spreadText(result.adapterBare)}, raw ${spreadText(result.rawBare)}, ` +
          `ratio of medians ${(median(result.adapterBare) / median(result.rawBare)).toFixed(2)}`,
      );
    }
    limits.atMost(`${size}: renderer / raw MapLibre, until drawn, medians`, median(result.adapter) / median(result.raw), RATIO_LIMIT, '×');
  }
  limits.finish();
});

const MANY = Number(process.env.OVERLAY_BENCH_MANY ?? 100_000);
/** Most the renderer's memory growth may exceed raw MapLibre's on the same features. */
const MEMORY_LIMIT = 1.2;
/** Measured rounds of the memory test (each a fresh page of each side). */
const MEMORY_ROUNDS = 5;

/** Anonymous and shared resident memory of one process (bytes), from /proc. */
function residentBytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (key: string): number => Number(new RegExp(`^${key}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0);
  return (kb('RssAnon') + kb('RssShmem')) * 1024;
}

/** Resident memory of the browser's renderer processes and of its GPU process. */
async function browserMemory(page: Page): Promise<{ renderer: number; gpu: number }> {
  const cdp = await page.context().browser()!.newBrowserCDPSession();
  try {
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
    const sum = (type: string): number => processInfo.filter((p) => p.type === type).reduce((n, p) => n + residentBytes(p.id), 0);
    return { renderer: sum('renderer'), gpu: sum('GPU') };
  } finally {
    await cdp.detach();
  }
}

/** Collects garbage in every worker of the browser (only the measured page has any). */
async function collectWorkerGarbage(page: Page): Promise<void> {
  const cdp = await page.context().browser()!.newBrowserCDPSession();
  try {
    const { targetInfos } = (await cdp.send('Target.getTargets')) as { targetInfos: { type: string; targetId: string }[] };
    const workers = targetInfos.filter((t) => t.type === 'worker');
    const pending = new Map<string, () => void>();
    cdp.on('Target.receivedMessageFromTarget', (e: { sessionId: string; message: string }) => {
      if ((JSON.parse(e.message) as { id?: number }).id === 1) pending.get(e.sessionId)?.();
    });
    await Promise.all(
      workers.map(async (w) => {
        const { sessionId } = (await cdp.send('Target.attachToTarget', { targetId: w.targetId, flatten: false })) as { sessionId: string };
        const done = new Promise<void>((resolve) => pending.set(sessionId, resolve));
        await cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: 1, method: 'HeapProfiler.collectGarbage' }) });
        await done;
        await cdp.send('Target.detachFromTarget', { sessionId });
      }),
    );
  } finally {
    await cdp.detach();
  }
}

/** What drawing the items did to a fresh page: time until drawn, memory growth, and the picture. */
interface FreshDraw {
  drawnMs: number;
  rendererGrowth: number;
  /** Growth after a collection in the page only. */
  rendererGrowthPageGc: number;
  gpuGrowth: number;
  errors: string[];
  png: PNG;
  /** Client y of the lowest point's place. */
  lowestY: number;
}

async function drawInFreshPage(context: BrowserContext, address: string, items: Item[], icon: string, which: 'renderer' | 'raw'): Promise<FreshDraw> {
  const page = await context.newPage();
  try {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // MapLibre warns so when a tile's layer holds more glyphs than its 16-bit indexes reach.
    page.on('console', (m) => {
      if (m.text().includes('Too many glyphs')) errors.push(m.text());
      if (m.type() === 'error') console.log(`${which} page: ${m.text()}`);
    });
    await page.goto(address);
    await page.waitForFunction(() => document.body.dataset.harnessReady === '1' || !!document.body.dataset.harnessError, undefined, { timeout: 120_000 });
    const failed = await page.evaluate(() => document.body.dataset.harnessError);
    if (failed) throw new Error(`harness overlay_saved failed: ${failed}`);
    await page.evaluate(async (icon) => {
      const t = window.overlaySavedTest;
      await t.setSetting('defaultIcon', icon);
      await t.styleLoaded('GCJ02');
      await t.whenRendered();
    }, icon);
    const pageCdp = await context.newCDPSession(page);
    const gc = () => pageCdp.send('HeapProfiler.collectGarbage');
    await gc();
    await collectWorkerGarbage(page);
    const before = await browserMemory(page);
    const drawnMs = await page.evaluate(({ items, which }) => (which === 'raw' ? window.overlaySavedTest.drawRaw(items) : window.overlaySavedTest.drawGeometries(items, 'GCJ02')), {
      items,
      which,
    });
    // A second frame after the items are in: a renderer that stops drawing fails here too.
    await page.evaluate(() => window.overlaySavedTest.whenRendered());
    await gc();
    const afterPageGc = await browserMemory(page);
    await collectWorkerGarbage(page);
    const after = await browserMemory(page);
    const png = PNG.sync.read(await page.screenshot({ path: test.info().outputPath(`saved-${which}-${items.length}.png`) }));
    const lowestY = (await page.evaluate(() => window.overlaySavedTest.clientOf(39.91, 116.4))).y;
    return {
      drawnMs,
      rendererGrowth: after.renderer - before.renderer,
      rendererGrowthPageGc: afterPageGc.renderer - before.renderer,
      gpuGrowth: after.gpu - before.gpu,
      errors,
      png,
      lowestY,
    };
  } finally {
    await page.close();
  }
}

test('saved overlays: 100,000 titled points drawn completely, renderer memory beside raw MapLibre', async ({ host, page }) => {
  test.setTimeout(1_800_000);
  serveImages(host);
  let seed = 13;
  const rnd = (): number => {
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647;
  };
  // The upper part of the view holds the points; the lower part shows only the base map.
  const items: Item[] = Array.from({ length: MANY }, (_, i) => {
    const lat = 39.91 + rnd() * 0.05;
    const lng = 116.34 + rnd() * 0.12;
    const title = `标注${i + 1}`;
    return { table: 'collection', id: i + 1, title, json: GeometryJson.buildPointJson(lng, lat, title, { markerFile: '' }) };
  });
  const icon = `${host.url}e2e-icons/pin.png`;
  const address = pageAddress(host, 'harness.html', { name: 'overlay_saved', zoom: '12' });
  // Each in a page of its own, so that neither inherits the other's memory; the test's own page stays blank.
  // One warm-up pair, then alternating rounds: one fresh page's growth moves by some 30 MB between runs.
  const raws: FreshDraw[] = [];
  const ourss: FreshDraw[] = [];
  for (let round = 0; round <= MEMORY_ROUNDS; round++) {
    const r = await drawInFreshPage(page.context(), address, items, icon, 'raw');
    const o = await drawInFreshPage(page.context(), address, items, icon, 'renderer');
    if (round > 0) {
      raws.push(r);
      ourss.push(o);
    }
  }
  // The picture is the last round's.
  const ours = ourss[ourss.length - 1]!;
  const errorsOf = (draws: FreshDraw[]): string[] => draws.flatMap((d) => d.errors);
  const growth = (draws: FreshDraw[], pick: (d: FreshDraw) => number): number => spread(draws.map(pick)).median;
  const { png, lowestY } = ours;
  let base = 0;
  let total = 0;
  for (let y = Math.round((lowestY + 60) * 2); y < png.height; y += 5) {
    for (let x = 0; x < png.width; x += 5) {
      const i = (y * png.width + x) * 4;
      total += 1;
      if (TILE_RGB.every((c, k) => Math.abs(png.data[i + k]! - c) <= 3)) base += 1;
    }
  }
  const count = (y0: number, y1: number, step: number, match: (r: number, g: number, b: number) => boolean): number => {
    let n = 0;
    for (let y = Math.max(0, Math.round(y0 * 2)); y < Math.round(y1 * 2); y += step) {
      for (let x = 0; x < png.width; x += step) {
        const i = (y * png.width + x) * 4;
        if (match(png.data[i]!, png.data[i + 1]!, png.data[i + 2]!)) n += 1;
      }
    }
    return n;
  };
  const red = count(0, lowestY - 40, 5, (r, g, b) => r > 200 && g < 90 && b < 90);
  // Icons cover the titles where the points are dense (every icon is above every title): the titles
  // show below the lowest icons.
  const white = count(lowestY, lowestY + 30, 1, (r, g, b) => r > 240 && g > 240 && b > 240);
  const mb = (bytes: number): string => `${(bytes / 2 ** 20).toFixed(0)} MB`;
  const kb = (bytes: number): string => `${(bytes / MANY / 1024).toFixed(1)} KB`;
  const ourErrors = errorsOf(ourss);
  const growthText = (draws: FreshDraw[], pick: (d: FreshDraw) => number): string =>
    spreadText(
      draws.map((d) => pick(d) / 2 ** 20),
      0,
      'MB',
    );
  console.log(
    `${MANY.toLocaleString('en')} titled points, showSavedGeometry one at a time, until drawn: ${(growth(ourss, (d) => d.drawnMs) / 1000).toFixed(1)} s ` +
      `(raw MapLibre, one setData: ${(growth(raws, (d) => d.drawnMs) / 1000).toFixed(1)} s), medians of ${MEMORY_ROUNDS} fresh pages each`,
  );
  console.log(
    `drawn: page errors ${ourErrors.length}${ourErrors.length ? ` (${ourErrors[0]})` : ''}; base map colour in ${((100 * base) / Math.max(1, total)).toFixed(1)}% of the free part; ` +
      `icon pixels where the points are ${red}, title pixels below the lowest icons ${white} (raw MapLibre's page errors: ${errorsOf(raws).length})`,
  );
  const ourGrowth = growth(ourss, (d) => d.rendererGrowth);
  const rawGrowth = growth(raws, (d) => d.rendererGrowth);
  console.log(`renderer memory growth: ${growthText(ourss, (d) => d.rendererGrowth)} (${kb(ourGrowth)} per item by the median)`);
  console.log(`raw MapLibre's:         ${growthText(raws, (d) => d.rendererGrowth)} (${kb(rawGrowth)} per item)`);
  console.log(`GPU process: ${mb(growth(ourss, (d) => d.gpuGrowth))} against ${mb(growth(raws, (d) => d.gpuGrowth))} (medians)`);
  const ourPageGc = growth(ourss, (d) => d.rendererGrowthPageGc);
  const rawPageGc = growth(raws, (d) => d.rendererGrowthPageGc);
  console.log(
    `after a collection in the page only (workers not collected), medians: ${mb(ourPageGc)} against raw MapLibre's ${mb(rawPageGc)}, ${(ourPageGc / Math.max(1, rawPageGc)).toFixed(2)}×`,
  );
  const limits = new Limits(`saved overlays, ${MANY.toLocaleString('en')} titled points`);
  limits.atMost('page errors while drawing', ourErrors.length, 0);
  limits.atLeast('base map colour in the free part of the view', (100 * base) / Math.max(1, total), 97, '%');
  limits.atLeast('icon pixels where the points are', red, 500);
  limits.atLeast('title pixels below the lowest icons', white, 500);
  limits.atMost("renderer memory growth / raw MapLibre's, medians", ourGrowth / Math.max(1, rawGrowth), MEMORY_LIMIT, '×');
  limits.finish();
});
