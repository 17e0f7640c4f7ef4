/*
 * Drives the host's map gesture channel from the page and checks both ways it works: picture bytes
 * the page sends for storing, and requests the host passes back to the page's map view.
 * `hostWithPage` connects a page to a fresh host and, unless told otherwise, attaches a responder
 * for a fake map view to that same connection. Stored pictures are read back from the "photos"
 * folder in the host's data folder.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { BridgeClient } from '../../src/core/native/bridge_client';
import { MethodChannel } from '../../src/core/native/method_channel';
import { FakeMapView } from '../../src/platform/map_view/fake_map_view.testkit';
import { solidPng } from '../../src/platform/map_view/solid_png';
import { MAP_VIEW_PAGE_CHANNEL } from '../../src/shared/map_gesture_channel_names';
import { MapGestureNative } from '../../src/map/camera/map_gesture_native';
import { MapViewGestureResponder } from '../../src/map/camera/map_view_gesture_responder';
import { NativeMapExport } from '../../src/map/camera/native_map_export';
import { startTestHost, type TestHost } from '../testing/test_host.testkit';

const cleanups: Array<() => void | Promise<void>> = [];
// Undone newest first, so a map view responder is detached before the host it talks through is
// closed. `splice(0)` also empties the list for the next test.
afterEach(async () => {
  BridgeClient.use(null);
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * With `withMapView` false the page is connected but has no handler on the map view channel; the
 * returned view is then attached to nothing. A second call in one test moves BridgeClient to the
 * new page.
 */
async function hostWithPage(withMapView = true): Promise<{ host: TestHost; view: FakeMapView }> {
  const host = await startTestHost();
  cleanups.push(() => host.close());
  const page = host.connectPage();
  BridgeClient.use(page);
  const view = new FakeMapView(
    {
      style: {
        version: 8,
        sources: { 'terrain-dem': { type: 'raster-dem', tiles: ['http://127.0.0.1:1/{z}/{x}/{y}.png'] } },
        layers: [],
      },
    },
    {},
    { autoStyleLoad: false, width: 20, height: 10, pixelRatio: 2 },
  );
  // Automatic style loading is switched off above, so the load is completed by hand before a
  // request can reach the view.
  view.completeStyleLoad();
  if (withMapView) cleanups.push(MapViewGestureResponder.attach(view, new MethodChannel(MAP_VIEW_PAGE_CHANNEL, page)));
  return { host, view };
}

function photos(host: TestHost): string[] {
  const dir = join(host.config.dataDir, 'photos');
  try {
    return readdirSync(dir).map((f) => join(dir, f));
  } catch {
    // A folder that cannot be read counts as empty, so the tests that expect no picture also pass
    // when the gallery never created one.
    return [];
  }
}

describe('map gestures channel', () => {
  it('savePngToPhotos stores the bytes as a new PNG in the gallery', async () => {
    const { host } = await hostWithPage();
    const png = solidPng(3, 3, [10, 20, 30, 255]);
    expect(await NativeMapExport.savePngToPhotos(png)).toBe(true);
    expect(await NativeMapExport.savePngToPhotos(png)).toBe(true);
    const files = photos(host);
    expect(files).toHaveLength(2);
    for (const f of files) {
      // The optional second number leaves room for two pictures saved so close together that the
      // first number is the same.
      expect(f).toMatch(/Velinor_\d+(_\d+)?\.png$/);
      expect(new Uint8Array(readFileSync(f))).toEqual(png);
    }
  });

  it('savePngToPhotos refuses bytes that are not a PNG', async () => {
    const { host } = await hostWithPage();
    // These bytes are a Uint8Array, so they pass the channel's own type check; it is the gallery
    // that refuses them by content, and its message reaches the page.
    await expect(NativeMapExport.savePngToPhotos(new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9]))).rejects.toThrow('not PNG bytes');
    expect(photos(host)).toHaveLength(0);
  });

  it('exportMapSnapshot renders the page map view and stores its picture', async () => {
    const { host, view } = await hostWithPage();
    await NativeMapExport.exportCurrentMap();
    const [file] = photos(host);
    // The fake view gives the same picture each time it is asked, so a fresh snapshot can stand as
    // the expected content of the file.
    expect(new Uint8Array(readFileSync(file!))).toEqual(await view.takeSnapshot());
  });

  it('an export fails with the platform message when the page has no map view to answer', async () => {
    const { host } = await hostWithPage(false);
    // The host's call back to the page fails before anything is handed to the gallery, so the
    // error reaches the exporter and no file is written.
    await expect(NativeMapExport.exportCurrentMap()).rejects.toThrow(`no handler for ${MAP_VIEW_PAGE_CHANNEL}`);
    expect(photos(host)).toHaveLength(0);
  });

  it('setTerrain reaches the page map view; without one it answers false', async () => {
    const { view } = await hostWithPage();
    expect(await MapGestureNative.setTerrain(true, { exaggeration: 1.4 })).toBe(true);
    expect(view.terrain).toEqual({ source: 'terrain-dem', exaggeration: 1.4 });
    expect(await MapGestureNative.setTerrain(false)).toBe(true);
    expect(view.terrain).toBeNull();
    await MapGestureNative.configureMap();
    await hostWithPage(false);
    // The same missing handler that makes an export throw is turned into a plain false here.
    expect(await MapGestureNative.setTerrain(true)).toBe(false);
  });
});
