/*
 * Runs the shared map view contract against FakeMapView, one test per table entry, by comparing
 * what the case returns with its expected value. Each test builds a new view and waits for its
 * first style load, so a case cannot see changes made by another.
 */
import { describe, expect, it } from 'vitest';
import { FakeMapView } from './fake_map_view.testkit';
import { CONTRACT_CAMERA, contractSubject, MAP_VIEW_CONTRACT, StyleLoadWatch, type MapViewContractSubject } from './map_view_contract.testkit';

// The same size and density as the phone viewport the browser side runs in.
const SIZE = { width: 390, height: 844 };

function baseStyle(name: string): Record<string, unknown> {
  return {
    version: 8,
    name,
    sources: { base: { type: 'raster', tiles: ['http://127.0.0.1:1/{z}/{x}/{y}.png'], tileSize: 256, maxzoom: 22 } },
    layers: [{ id: 'base', type: 'raster', source: 'base' }],
  };
}

async function fakeSubject(): Promise<MapViewContractSubject> {
  const watch = new StyleLoadWatch();
  // Asked for before the view exists, so a load reported early is still caught.
  const firstLoad = watch.next();
  const view = new FakeMapView({ style: baseStyle('first'), initialCamera: CONTRACT_CAMERA }, { onStyleLoaded: watch.onStyleLoaded }, { ...SIZE, pixelRatio: 2 });
  await firstLoad;
  return contractSubject(view, SIZE, watch, baseStyle);
}

describe('FakeMapView keeps the map view contract', () => {
  it.each(MAP_VIEW_CONTRACT.map((contractCase) => [contractCase.name, contractCase] as const))('%s', async (_name, contractCase) => {
    expect(await contractCase.run(await fakeSubject())).toEqual(contractCase.expected);
  });
});
