/*
 * Runs each shared contract case by name inside a browser page and compares what comes back with
 * the expected value the case carries. Before that, a host route is set up that answers tile
 * requests with one generated single-colour image.
 */
import { PNG } from 'pngjs';
import { expect, test } from './fixtures';
import { MAP_VIEW_CONTRACT } from '../src/platform/map_view/map_view_contract.testkit';
import type {} from './harness/map_view_contract_api';

// The same cases the fake map view runs in Node (map_view_contract.test.ts).
test.beforeEach(({ host }) => {
  const png = new PNG({ width: 256, height: 256 });
  // Four bytes per pixel (red, green, blue, alpha), so the step is 4 over 256 × 256 × 4 = 262144
  // bytes.
  for (let offset = 0; offset < png.data.length; offset += 4) png.data.set([220, 236, 220, 255], offset);
  const tile = PNG.sync.write(png);
  host.addRoute('/e2e-tiles/', (_req, res) => {
    res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'no-store' });
    res.end(tile);
  });
});

test('MapLibreMapView keeps the map view contract', async ({ openHarness }) => {
  const page = await openHarness('map_view_contract');
  for (const contractCase of MAP_VIEW_CONTRACT) {
    const result = await page.evaluate((name) => window.mapViewContract.run(name), contractCase.name);
    // Soft, so a failing case does not hide the results of the later ones.
    expect.soft(result, contractCase.name).toEqual(contractCase.expected);
  }
});
