// Drawing 10,000 saved points and 2,000 saved lines through `showSavedGeometry` one item at a time,
// as the home screen loads them, until drawn, beside one raw MapLibre setData of the same features
// (icons with text labels, lines). Target: ratio at most 2.
// Then 50,000 titled points: drawn completely (no page error, the base map not black) with the
// renderer's memory growing by at most 30 KB per item.
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { GeometryJson } from '../src/map/geometry/geometry_json';
import { test } from '../e2e/fixtures';
import type {} from '../e2e/harness/overlay_saved_api';
import { BROWSER_ROUNDS, spread, spreadText } from './spread';
import { Limits } from './limits';

const POINTS = Number(process.env.OVERLAY_BENCH_POINTS ?? 10_000);
const LINES = Number(process.env.OVERLAY_BENCH_LINES ?? 2_000);
const ROUNDS = BROWSER_ROUNDS;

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

test('saved overlays: showSavedGeometry one item at a time vs one setData', async ({ host, openHarness }) => {
  test.setTimeout(900_000);
  serveImages(host);
  const page = await openHarness('overlay_saved', { zoom: '12' });

  // The same pseudo-random places as stored rows would give, inside the view.
  let seed = 7;
  const rnd = (): number => {
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647;
  };
  const at = () => ({ latitude: 39.86 + rnd() * 0.08, longitude: 116.36 + rnd() * 0.08 });
  const items: { table: string; id: number; title: string; json: string }[] = [];
  for (let i = 0; i < POINTS; i++) {
    const p = at();
    const title = `标注${i + 1}`;
    items.push({ table: 'collection', id: i + 1, title, json: GeometryJson.buildPointJson(p.longitude, p.latitude, title, { markerFile: '' }) });
  }
  for (let i = 0; i < LINES; i++) {
    const a = at();
    const path = [a, { latitude: a.latitude + 0.002, longitude: a.longitude + 0.003 }, { latitude: a.latitude - 0.001, longitude: a.longitude + 0.005 }];
    items.push({ table: 'collection', id: POINTS + i + 1, title: '', json: GeometryJson.buildLineJson(path, { lineColor: '#1E88E5', lineWidth: 3 }) });
  }

  const result = await page.evaluate(
    async ({ items, icon, rounds }) => {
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
      // The same without title pictures: icons and lines only, beside raw features without labels.
      await t.setSetting('hideAllCollectionTitle', true);
      const bare = items.map((it) => ({ ...it, title: '' }));
      const a2: number[] = [];
      const r2: number[] = [];
      for (let i = 0; i < rounds; i++) {
        r2.push(await t.drawRaw(bare));
        await t.reset();
        a2.push(await t.drawGeometries(bare, 'GCJ02'));
        await t.reset();
      }
      await t.setSetting('hideAllCollectionTitle', false);
      return { adapter: a, raw: r, adapterBare: a2, rawBare: r2 };
    },
    { items, icon: `${host.url}e2e-icons/pin.png`, rounds: ROUNDS },
  );

  const median = (xs: number[]): number => spread(xs).median;
  const a = median(result.adapter);
  const r = median(result.raw);
  const ratio = a / r;
  const list = (xs: number[]) => spreadText(xs);
  console.log(`overlay renderer: ${POINTS} titled points + ${LINES} lines, showSavedGeometry one at a time, until drawn: ${list(result.adapter)}`);
  console.log(`raw MapLibre: one setData of the same features (icon + text label, lines), until drawn: ${list(result.raw)}`);
  const a2 = median(result.adapterBare);
  const r2 = median(result.rawBare);
  console.log(
    `without titles (icons and lines only): renderer ${list(result.adapterBare)}, raw ${list(result.rawBare)}, ratio of medians ${(a2 / r2).toFixed(2)}`,
  );
  const limits = new Limits('saved overlays');
  limits.atMost('titled points and lines: renderer / raw MapLibre, until drawn, medians', ratio, 2, '×');
  limits.finish();
});

const MANY = Number(process.env.OVERLAY_BENCH_MANY ?? 50_000);
/** Most renderer memory a saved item may add. */
const BYTES_PER_ITEM_LIMIT = 30 * 1024;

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

test('saved overlays: 50,000 titled points drawn completely, renderer memory per item', async ({ host, openHarness }) => {
  test.setTimeout(900_000);
  serveImages(host);
  const page = await openHarness('overlay_saved', { zoom: '12' });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // MapLibre drops the glyphs of a tile beyond its bound with this warning.
  page.on('console', (m) => {
    if (m.text().includes('Too many glyphs')) errors.push(m.text());
  });
  let seed = 13;
  const rnd = (): number => {
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647;
  };
  // The upper part of the view holds the points; the lower part shows only the base map.
  const items = Array.from({ length: MANY }, (_, i) => {
    const lat = 39.91 + rnd() * 0.05;
    const lng = 116.34 + rnd() * 0.12;
    const title = `标注${i + 1}`;
    return { table: 'collection', id: i + 1, title, json: GeometryJson.buildPointJson(lng, lat, title, { markerFile: '' }) };
  });
  const icon = `${host.url}e2e-icons/pin.png`;
  await page.evaluate(async (icon) => {
    const t = window.overlaySavedTest;
    await t.setSetting('defaultIcon', icon);
    await t.styleLoaded('GCJ02');
    await t.whenRendered();
  }, icon);
  const pageCdp = await page.context().newCDPSession(page);
  const gc = () => pageCdp.send('HeapProfiler.collectGarbage');
  await gc();
  const before = await browserMemory(page);
  const drawn = await page.evaluate((items) => window.overlaySavedTest.drawGeometries(items, 'GCJ02'), items);
  // A second frame after the items are in: a renderer that stops drawing fails here too.
  await page.evaluate(() => window.overlaySavedTest.whenRendered());
  await gc();
  const after = await browserMemory(page);
  const png = PNG.sync.read(await page.screenshot());
  const lowest = await page.evaluate(() => window.overlaySavedTest.clientOf(39.91, 116.4));
  let base = 0;
  let total = 0;
  for (let y = Math.round((lowest.y + 60) * 2); y < png.height; y += 5) {
    for (let x = 0; x < png.width; x += 5) {
      const i = (y * png.width + x) * 4;
      total += 1;
      if (TILE_RGB.every((c, k) => Math.abs(png.data[i + k]! - c) <= 3)) base += 1;
    }
  }
  const perItem = (after.renderer - before.renderer) / MANY;
  const gpuPerItem = (after.gpu - before.gpu) / MANY;
  const complete = errors.length === 0 && total > 0 && base / total > 0.97;
  console.log(`${MANY} titled points, showSavedGeometry one at a time, until drawn: ${(drawn / 1000).toFixed(1)} s`);
  console.log(
    `drawn completely: ${complete ? 'yes' : 'NO'} (page errors ${errors.length}${errors.length ? `: ${errors[0]}` : ''}; base map colour in ${((100 * base) / Math.max(1, total)).toFixed(1)}% of the free part)`,
  );
  console.log(
    `renderer memory: ${(before.renderer / 2 ** 20).toFixed(0)} → ${(after.renderer / 2 ** 20).toFixed(0)} MB, ${(perItem / 1024).toFixed(1)} KB per item; ` +
      `GPU process ${(before.gpu / 2 ** 20).toFixed(0)} → ${(after.gpu / 2 ** 20).toFixed(0)} MB, ${(gpuPerItem / 1024).toFixed(1)} KB per item`,
  );
  const limits = new Limits(`saved overlays, ${MANY} titled points`);
  limits.atMost('page errors while drawing', errors.length, 0);
  limits.atLeast('base map colour in the free part of the view', (100 * base) / Math.max(1, total), 97, '%');
  limits.atMost('renderer memory per item', perItem / 1024, BYTES_PER_ITEM_LIMIT / 1024, 'KB');
  limits.finish();
});
