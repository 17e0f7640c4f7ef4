// Drawing 10,000 saved points and 2,000 saved lines through `showSavedGeometry` one item at a time,
// as the home screen loads them, until drawn, beside one raw MapLibre setData of the same features
// (icons with text labels, lines). Target: ratio at most 2.
import { PNG } from 'pngjs';
import { GeometryJson } from '../src/map/geometry/geometry_json';
import { test } from '../e2e/fixtures';
import type {} from '../e2e/harness/overlay_saved_api';
import { BROWSER_ROUNDS, spread, spreadText } from './spread';

const POINTS = Number(process.env.OVERLAY_BENCH_POINTS ?? 10_000);
const LINES = Number(process.env.OVERLAY_BENCH_LINES ?? 2_000);
const ROUNDS = BROWSER_ROUNDS;

function solid(width: number, height: number, rgba: [number, number, number, number]): Buffer {
  const png = new PNG({ width, height });
  for (let i = 0; i < png.data.length; i += 4) png.data.set(rgba, i);
  return PNG.sync.write(png);
}

test('saved overlays: showSavedGeometry one item at a time vs one setData', async ({ host, openHarness }) => {
  test.setTimeout(900_000);
  const tile = solid(256, 256, [220, 236, 220, 255]);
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
      // What MapLibre alone needs for pictures: one setData of the same points showing the
      // renderer's own title pictures (already registered, one per title) beside their icons.
      await t.drawGeometries(items, 'GCJ02');
      const pictured = items.map((it) => {
        const images = t.symbolImages(`l|${it.table}|${it.id}`);
        return { icon: images[0] ?? '', title: images.find((x) => x.startsWith('titleimg')) ?? '' };
      });
      await t.reset();
      const map = t.map;
      const idle = () =>
        new Promise<void>((resolve) => {
          map.once('idle', () => resolve());
          map.triggerRepaint();
        });
      const r3: number[] = [];
      for (let i = 0; i < rounds; i++) {
        const t0 = performance.now();
        const features = items.flatMap((it, k) => {
          const m = /"coordinates":\[([-\d.]+),([-\d.]+)\]/.exec(it.json);
          if (!m || !pictured[k]!.title) return [];
          const geometry = { type: 'Point', coordinates: [Number(m[1]), Number(m[2])] };
          return [{ type: 'Feature', id: k + 1, geometry, properties: pictured[k] }];
        });
        map.addSource('bench-pictures', { type: 'geojson', data: { type: 'FeatureCollection', features: [] } });
        const overlap = { 'icon-allow-overlap': true, 'icon-ignore-placement': true };
        map.addLayer({ id: 'bench-titles', type: 'symbol', source: 'bench-pictures', layout: { 'icon-image': ['get', 'title'], 'icon-anchor': 'top', ...overlap } });
        map.addLayer({ id: 'bench-icons', type: 'symbol', source: 'bench-pictures', layout: { 'icon-image': ['get', 'icon'], 'icon-anchor': 'bottom', ...overlap } });
        await (map.getSource('bench-pictures') as unknown as { setData(d: unknown): Promise<unknown> }).setData({ type: 'FeatureCollection', features });
        await idle();
        r3.push(performance.now() - t0);
        map.removeLayer('bench-titles');
        map.removeLayer('bench-icons');
        map.removeSource('bench-pictures');
        await idle();
      }
      return { adapter: a, raw: r, adapterBare: a2, rawBare: r2, rawPictures: r3 };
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
  console.log(`ratio ${ratio.toFixed(2)} (target <= 2: ${ratio <= 2 ? 'met' : 'NOT met'})`);
  const a2 = median(result.adapterBare);
  const r2 = median(result.rawBare);
  console.log(
    `without titles (icons and lines only): renderer ${list(result.adapterBare)}, raw ${list(result.rawBare)}, ratio of medians ${(a2 / r2).toFixed(2)}`,
  );
  const r3 = median(result.rawPictures);
  console.log(
    `raw MapLibre with one registered picture per title (the renderer's, drawn beforehand), points only, one setData until drawn: ${list(result.rawPictures)}; renderer / this: ${(a / r3).toFixed(2)}`,
  );
});
