/*
 * Follows one map tile from a local upstream server through the app's tile proxy into the map view
 * and onto the screen. The upstream's request log shows which tile was asked for and with which
 * user agent, while a pixel read at the map's centre shows that the same tile was drawn there.
 */
import { tileProxySettings } from '../host/tile_proxy/tile_proxy_settings';
import { TileServer } from '../stand-in/tile_server';
import { expect, test } from './fixtures';
import type {} from './harness/map_view_api';

const CENTER = { lat: 39.9, lng: 116.4 };

/** XYZ tile under a point. */
function tileOf(lat: number, lng: number, z: number): { x: number; y: number } {
  // A zoom level has 2^z tiles per side, with y counted from the north: at z = 10, longitude 116.4
  // gives 296.4 / 360 * 1024 = 843.09, so x is 843.
  const n = 2 ** z;
  const phi = (lat * Math.PI) / 180;
  return {
    x: Math.floor(((lng + 180) / 360) * n),
    y: Math.floor(((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n),
  };
}

test('the map view shows a tile served through the "a" proxy, fetched with the app user agent', async ({ host, openHarness }) => {
  const upstream = await TileServer.start();
  try {
    const proxy = host.tileProxies.app;
    const [url] = await proxy.registerTemplate(`${upstream.origin}/vt?lyrs=m&x={x}&y={y}&z={z}`, '');
    const page = await openHarness('map_view', { tiles: url });
    // Waiting for idle ensures the request log is filled before its first entry is read.
    await page.evaluate(() => window.mapViewTest.view.whenIdle());

    // The zoom of the tiles the map view asked for (it depends on the pixel ratio).
    const z = Number(upstream.requests[0].query.get('z'));
    const t = tileOf(CENTER.lat, CENTER.lng, z);
    const seen = upstream.requests.find((r) => r.url === `/vt?lyrs=m&x=${t.x}&y=${t.y}&z=${z}`);
    expect(seen, upstream.requests.map((r) => r.url).join('\n')).toBeDefined();
    expect(seen!.headers['user-agent']).toBe(tileProxySettings.userAgent);

    // The stand-in paints each tile red = z, green = x mod 256, blue = y mod 256.
    const at = await page.evaluate((c) => window.mapViewTest.clientOf(c.lat, c.lng), CENTER);
    const rgba = await page.evaluate(([x, y]) => window.mapViewTest.pixelAt(x, y), [at.x, at.y]);
    const expected = [z, t.x & 255, t.y & 255, 255];
    expect(
      rgba.every((v, i) => Math.abs(v - expected[i]) <= 2),
      `pixel ${rgba} vs ${expected}`,
    ).toBe(true);
  } finally {
    await upstream.close();
  }
});
