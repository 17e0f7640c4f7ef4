// Adding 10,000 symbols and 2,000 lines to the map view one call at a time, until drawn, beside one
// raw MapLibre setData of the same features. Target: ratio at most 1.5.
import { PNG } from 'pngjs';
import { test } from '../e2e/fixtures';
import type {} from '../e2e/harness/map_view_api';
import { Limits } from './limits';
import { BROWSER_ROUNDS, spread, spreadText } from './spread';

const SYMBOLS = 10_000;
const LINES = 2_000;
const ROUNDS = BROWSER_ROUNDS;

test('map view annotations: one call at a time vs one setData', async ({ host, openHarness }) => {
  const png = new PNG({ width: 256, height: 256 });
  // The buffer holds four bytes per pixel (red, green, blue, alpha), so stepping by 4 paints one
  // opaque pixel at a time: 65,536 of them for a 256 by 256 tile.
  for (let i = 0; i < png.data.length; i += 4) png.data.set([220, 236, 220, 255], i);
  const tile = PNG.sync.write(png);
  // Each tile request gets the same PNG, encoded once beforehand, so neither side of the
  // comparison waits on a different base map.
  host.addRoute('/e2e-tiles/', (_req, res) => {
    res.writeHead(200, { 'content-type': 'image/png' });
    res.end(tile);
  });
  const page = await openHarness('map_view');

  // The callback runs inside the browser page and cannot see this module's constants, so the
  // counts travel in through the argument object at the end of the call.
  const result = await page.evaluate(
    async ({ symbols, lines, rounds }) => {
      const t = window.mapViewTest;
      const v = t.view;
      const map = v.map;
      await v.addImage('pin', await t.png(12, 12, '#E53935'));
      // These two settings match icon-allow-overlap and icon-ignore-placement on the raw symbol
      // layer. Without them, collision handling would hide crowded icons on one side only and the
      // two would draw different amounts.
      await v.symbolManager!.setIconAllowOverlap(true);
      await v.symbolManager!.setIconIgnorePlacement(true);

      // The same pseudo-random places for every round.
      let seed = 7;
      // A multiplicative generator whose state stays between 1 and 2147483646, so it never sticks
      // at zero, and whose products stay far below 2^53, so they are exact. From seed 7 the first
      // state is 7 * 16807 = 117649, giving about 0.000055.
      const rnd = (): number => {
        seed = (seed * 16807) % 2147483647;
        return seed / 2147483647;
      };
      const b = map.getBounds();
      const at = (): { lat: number; lng: number } => ({
        lat: b.getSouth() + rnd() * (b.getNorth() - b.getSouth()),
        lng: b.getWest() + rnd() * (b.getEast() - b.getWest()),
      });
      seed = 7;
      const points = Array.from({ length: symbols }, at);
      // Each path uses one random start and two fixed offsets, so it has three vertices. Points
      // and paths are built once, outside the timed functions, and both sides draw the same
      // arrays.
      const paths = Array.from({ length: lines }, () => {
        const a = at();
        return [a, { lat: a.lat + 0.002, lng: a.lng + 0.003 }, { lat: a.lat - 0.001, lng: a.lng + 0.005 }];
      });

      const adapter = async (): Promise<number> => {
        const t0 = performance.now();
        // Awaiting each add before starting the next is the cost being measured; running them
        // together would measure something else.
        for (const p of points) await v.symbolManager!.add({ geometry: p, iconImage: 'pin', iconSize: 1 });
        for (const g of paths) await v.lineManager!.add({ geometry: g, lineColor: 0xff1e88e5, lineWidth: 2 });
        await v.whenRendered();
        // The clock stops before the clean-up, which only readies the map for the next round.
        const ms = performance.now() - t0;
        await v.symbolManager!.removeAll();
        await v.lineManager!.removeAll();
        await v.whenRendered();
        return ms;
      };

      const raw = async (): Promise<number> => {
        const t0 = performance.now();
        // Building the GeoJSON counts towards the raw time, since the adapter side also starts
        // from the bare points and paths.
        const symbolData = {
          type: 'FeatureCollection' as const,
          features: points.map((p, i) => ({
            type: 'Feature' as const,
            id: i + 1,
            geometry: { type: 'Point' as const, coordinates: [p.lng, p.lat] },
            properties: { iconImage: 'pin', iconSize: 1 },
          })),
        };
        const lineData = {
          type: 'FeatureCollection' as const,
          features: paths.map((g, i) => ({
            type: 'Feature' as const,
            id: i + 1,
            geometry: { type: 'LineString' as const, coordinates: g.map((p) => [p.lng, p.lat]) },
            properties: { lineColor: '#1E88E5', lineWidth: 2 },
          })),
        };
        // Both sources start empty, so the features enter through setData alone.
        map.addSource('raw-symbols', { type: 'geojson', data: { type: 'FeatureCollection', features: [] } });
        map.addSource('raw-lines', { type: 'geojson', data: { type: 'FeatureCollection', features: [] } });
        map.addLayer({
          id: 'raw-lines',
          type: 'line',
          source: 'raw-lines',
          paint: { 'line-color': ['to-color', ['get', 'lineColor']], 'line-width': ['get', 'lineWidth'] },
        });
        map.addLayer({
          id: 'raw-symbols',
          type: 'symbol',
          source: 'raw-symbols',
          layout: {
            'icon-image': ['get', 'iconImage'],
            'icon-size': ['get', 'iconSize'],
            'icon-allow-overlap': true,
            'icon-ignore-placement': true,
          },
        });
        await Promise.all([
          (map.getSource('raw-symbols') as unknown as { setData(d: unknown): Promise<void> }).setData(symbolData),
          (map.getSource('raw-lines') as unknown as { setData(d: unknown): Promise<void> }).setData(lineData),
        ]);
        await v.whenIdle();
        const ms = performance.now() - t0;
        // Layers go before their sources because MapLibre will not remove a source that a layer
        // still uses. Both must be gone before the next round, which adds the same ids again.
        map.removeLayer('raw-symbols');
        map.removeLayer('raw-lines');
        map.removeSource('raw-symbols');
        map.removeSource('raw-lines');
        await v.whenIdle();
        return ms;
      };

      const a: number[] = [];
      const r: number[] = [];
      // One warm-up of each, then alternate.
      await raw();
      await adapter();
      for (let i = 0; i < rounds; i++) {
        r.push(await raw());
        a.push(await adapter());
      }
      return { adapter: a, raw: r };
    },
    { symbols: SYMBOLS, lines: LINES, rounds: ROUNDS },
  );

  const a = spread(result.adapter).median;
  const r = spread(result.raw).median;
  // Above 1 means the single calls are slower: medians of 900 ms and 600 ms would give 1.5, just
  // within the limit.
  const ratio = a / r;
  console.log(`map view: ${SYMBOLS} symbols + ${LINES} lines, one add call each, until drawn: ${spreadText(result.adapter)}`);
  console.log(`raw MapLibre: one setData of the same features, until drawn: ${spreadText(result.raw)}`);
  const limits = new Limits('map view annotations');
  limits.atMost('one add call at a time / one setData, until drawn, medians', ratio, 1.5, '×');
  limits.finish();
});
