// The home map's load of its saved items at start-up, on 10,000 shown local points (titled, with
// the default icon): after the style load, listing the rows from the local database and drawing
// them one at a time through the renderer, until drawn. Beside it, in the same run, the renderer's
// own cost: `showSavedGeometry` for the same items already in memory, until drawn.
// Target: ratio at most 2.
import { GeometryJson } from '../src/map/geometry/geometry_json';
import { solidPng } from '../src/platform/map_view/solid_png';
import { test } from '../e2e/fixtures';
import type {} from '../e2e/harness/overlay_saved_api';
import { BROWSER_ROUNDS, spread, spreadText } from './spread';
import { Limits } from './limits';

const ITEMS = Number(process.env.HOME_SAVED_BENCH_ITEMS ?? 10_000);

test('home start-up load of saved local items vs the renderer alone', async ({ host, openHarness }) => {
  test.setTimeout(900_000);
  const tile = solidPng(256, 256, [220, 236, 220, 255]);
  const pin = solidPng(48, 48, [229, 57, 53, 255]);
  for (const [path, body] of [
    ['/e2e-tiles/', tile],
    ['/e2e-icons/', pin],
    ['/assets/images/', pin],
  ] as const) {
    host.addRoute(path, (_req, res) => {
      res.writeHead(200, { 'content-type': 'image/png' });
      res.end(body);
    });
  }
  const page = await openHarness('overlay_saved', { zoom: '12' });

  let seed = 11;
  const rnd = (): number => {
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647;
  };
  const rows = Array.from({ length: ITEMS }, (_, i) => {
    const lat = 39.86 + rnd() * 0.08;
    const lng = 116.36 + rnd() * 0.08;
    const title = `标注${i + 1}`;
    return { title, json: GeometryJson.buildPointJson(lng, lat, title, { markerFile: '' }), lat: String(lat), lng: String(lng), type: 'Point' };
  });

  const result = await page.evaluate(
    async ({ rows, icon, rounds }) => {
      const t = window.overlaySavedTest;
      await t.setSetting('defaultIcon', icon);
      await t.setSetting('defaultInterestIcon', icon);
      // Seeded as shown rows of the top folder, a hundred inserts in flight at a time.
      const ids: number[] = [];
      for (let i = 0; i < rows.length; i += 100) {
        ids.push(...(await Promise.all(rows.slice(i, i + 100).map((r) => t.insert('collection', { ...r, is_show: 1, file_id: 0, title_visible: 1 })))));
      }
      // The renderer gets what the load hands it: the stored rows, newest first.
      const items = rows.map((r, i) => ({ table: 'collection', id: ids[i]!, title: r.title, json: r.json })).reverse();
      const load = async (): Promise<number> => {
        const t0 = performance.now();
        if (!(await t.styleLoaded('GCJ02'))) throw new Error('the load stopped before its last row');
        await t.whenRendered();
        return performance.now() - t0;
      };
      // One warm-up of each, then alternate.
      await load();
      await t.reset();
      await t.drawGeometries(items, 'GCJ02');
      await t.reset();
      const home: number[] = [];
      const renderer: number[] = [];
      for (let i = 0; i < rounds; i++) {
        renderer.push(await t.drawGeometries(items, 'GCJ02'));
        await t.reset();
        home.push(await load());
        await t.reset();
      }
      return { home, renderer };
    },
    { rows, icon: `${host.url}e2e-icons/pin.png`, rounds: BROWSER_ROUNDS },
  );

  const home = spread(result.home).median;
  const renderer = spread(result.renderer).median;
  const ratio = home / renderer;
  console.log(`home start-up load of ${ITEMS} saved local items (list, draw one at a time, until drawn): ${spreadText(result.home)}`);
  console.log(`renderer alone, showSavedGeometry for the same items in memory, until drawn: ${spreadText(result.renderer)}`);
  const limits = new Limits('home saved items');
  limits.atMost('start-up load / renderer alone, until drawn, medians', ratio, 2, '×');
  limits.finish();
});
