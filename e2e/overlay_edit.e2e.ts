/*
 * Edits a stored polygon on a real map with the mouse and checks the handles, the drawn outline
 * and the camera together. The flow is to show the saved polygon, start its rewrite from the same
 * JSON, drag a handle, then read the state back through the harness object on the window. Pointer
 * targets come from projecting a handle to client pixels, and expected positions from turning the
 * drop pixel back into degrees, so both directions rely on the camera staying still during a drag.
 */
import { PNG } from 'pngjs';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import type { EditHandle } from './harness/overlay_edit_api';

// A stored polygon (feature JSON) of four corners around the map centre, ring closed.
const CORNERS = [
  [116.397, 39.898],
  [116.403, 39.898],
  [116.403, 39.902],
  [116.397, 39.902],
];
/**
 * Positions are longitude first, as GeoJSON has them, while the handles report lat and lng by
 * name. Repeating the first corner makes five positions for four vertices.
 */
const POLYGON_JSON = JSON.stringify({
  feature: {
    type: 'Feature',
    geometry: { type: 'Polygon', coordinates: [[...CORNERS, CORNERS[0]]], typeIdentify: '#*#GisMap_Polygon' },
  },
  symbol: { lineWidth: 4.0, lineOpacity: 1.0, lineColor: '#E53935', polygonFill: '#FFFFFF', polygonOpacity: 0.3 },
  coordinates: null,
  subType: '',
});

/** About one CSS pixel in degrees at zoom 14: pointer positions are whole pixels. */
const PIXEL_DEG = 5e-5;

test.beforeEach(({ host }) => {
  const png = new PNG({ width: 256, height: 256 });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([220, 236, 220, 255], i);
  const tile = PNG.sync.write(png);
  host.addRoute('/e2e-tiles/', (_req, res) => {
    res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'no-store' });
    res.end(tile);
  });
});

/**
 * Leaves the page with the polygon in vertex editing. The saved item is shown first, so the
 * rewrite starts as it would for a polygon already on the map.
 */
async function editPolygon(openHarness: (name: string) => Promise<Page>): Promise<Page> {
  const page = await openHarness('overlay_edit');
  await page.evaluate(async (json) => {
    await window.overlayEditTest.showSavedPolygon(json);
    await window.overlayEditTest.startRewrite(json);
  }, POLYGON_JSON);
  return page;
}

const handles = (page: Page): Promise<EditHandle[]> => page.evaluate(() => window.overlayEditTest.handles());
const clientOf = (page: Page, p: { lat: number; lng: number }): Promise<{ x: number; y: number }> =>
  page.evaluate(([lat, lng]) => window.overlayEditTest.clientOf(lat, lng), [p.lat, p.lng] as const);
const camera = (page: Page): Promise<{ lat: number; lng: number }> =>
  page.evaluate(() => {
    const t = window.overlayEditTest.view.cameraPosition()!.target;
    return { lat: t.lat, lng: t.lng };
  });
/**
 * The inverse of clientOf. The view takes pixels counted from the container's corner and scaled by
 * its pixel ratio: with the container's left edge at 10 and a ratio of 2, client x 110 becomes
 * 200.
 */
const toLatLng = (page: Page, x: number, y: number): Promise<{ lat: number; lng: number }> =>
  page.evaluate(
    ([cx, cy]) => {
      const v = window.overlayEditTest.view;
      const rect = v.map.getContainer().getBoundingClientRect();
      const p = v.toLatLng({ x: (cx - rect.left) * v.pixelRatio, y: (cy - rect.top) * v.pixelRatio });
      return { lat: p.lat, lng: p.lng };
    },
    [x, y] as const,
  );

test('a saved polygon put into vertex editing shows its vertex and mid-point handles', async ({ openHarness }) => {
  const page = await openHarness('overlay_edit');
  await page.evaluate((json) => window.overlayEditTest.showSavedPolygon(json), POLYGON_JSON);
  // Fill and outline of the saved item.
  expect(await page.evaluate(() => window.overlayEditTest.savedCount())).toBe(2);
  await page.evaluate((json) => window.overlayEditTest.startRewrite(json), POLYGON_JSON);
  // The saved drawing leaves the map while its shape is edited, so the polygon is not shown twice.
  expect(await page.evaluate(() => window.overlayEditTest.savedCount())).toBe(0);
  const h = await handles(page);
  const vertices = h.filter((x) => x.kind === 'vertex');
  const mids = h.filter((x) => x.kind === 'mid');
  expect(vertices.map((v) => [v.index, v.lat, v.lng])).toEqual(CORNERS.map(([lng, lat], i) => [i, lat, lng]));
  expect(mids.map((m) => m.index)).toEqual([0, 1, 2, 3]);
  // Mid-point i lies between vertices i and i + 1, and the last one wraps round: between corner 3
  // (39.902) and corner 0 (39.898) the latitude is 39.9, with both longitudes 116.397.
  expect(mids[3].lat).toBeCloseTo(39.9, 9);
  expect(mids[3].lng).toBeCloseTo(116.397, 9);
  expect(new Set(vertices.map((v) => v.color))).toEqual(new Set(['#2196F3']));
  expect(new Set(mids.map((m) => m.color))).toEqual(new Set(['#FFFFFF']));
  // Every handle is drawn where it stands.
  for (const handle of h) {
    const at = await clientOf(page, handle);
    expect(await page.evaluate(([x, y]) => window.overlayEditTest.renderedCircles(x, y), [at.x, at.y] as const)).not.toHaveLength(0);
  }
  // Four vertices and the closing point.
  expect(await page.evaluate(() => window.overlayEditTest.shapeRing().length)).toBe(5);
});

test('dragging a vertex with the mouse moves the outline live; the map does not pan meanwhile and pans again afterwards', async ({ openHarness }) => {
  const page = await editPolygon(openHarness);
  const v2 = (await handles(page)).find((x) => x.kind === 'vertex' && x.index === 2)!;
  const from = await clientOf(page, v2);
  const cameraBefore = await camera(page);

  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // Six steps of 6 px right and 4 px up end at +36, -24, with the button still down.
  for (let i = 1; i <= 6; i++) await page.mouse.move(from.x + i * 6, from.y - i * 4);
  // Mid-drag: the shape already follows the pointer.
  const under = await toLatLng(page, from.x + 36, from.y - 24);
  // Polled, since the drawn ring may trail the pointer by a moment; index 2 is the dragged vertex.
  await expect
    .poll(async () => {
      const ring = await page.evaluate(() => window.overlayEditTest.shapeRing());
      return Math.abs(ring[2].lat - under.lat) < PIXEL_DEG && Math.abs(ring[2].lng - under.lng) < PIXEL_DEG;
    })
    .toBe(true);
  expect(await camera(page)).toEqual(cameraBefore);
  // Carries on from step 7 to step 10, so the drop is at +60, -40.
  for (let i = 7; i <= 10; i++) await page.mouse.move(from.x + i * 6, from.y - i * 4);
  await page.mouse.up();
  await page.evaluate(() => window.overlayEditTest.settle());

  const drop = await toLatLng(page, from.x + 60, from.y - 40);
  const vertices = await page.evaluate(() => window.overlayEditTest.vertices());
  // Four digits mean a difference under 0.00005 degrees, the same tolerance as PIXEL_DEG.
  expect(vertices[2].lat).toBeCloseTo(drop.lat, 4);
  expect(vertices[2].lng).toBeCloseTo(drop.lng, 4);
  expect(await camera(page)).toEqual(cameraBefore);
  const phases = await page.evaluate(() => window.overlayEditTest.drags.map((d) => d.phase));
  expect([phases[0], phases.at(-1)]).toEqual(['start', 'end']);

  // The mid-points stand on the new segments.
  const mids = (await handles(page)).filter((x) => x.kind === 'mid');
  const seg1 = mids.find((m) => m.index === 1)!;
  // Segment 1 runs from the untouched corner 1 (116.403, 39.898) to the dropped vertex 2, so its
  // mid-point is the average of the two.
  expect(seg1.lat).toBeCloseTo((39.898 + drop.lat) / 2, 4);
  expect(seg1.lng).toBeCloseTo((116.403 + drop.lng) / 2, 4);

  // Away from the handles the map pans again.
  await page.mouse.move(60, 700);
  await page.mouse.down();
  for (let i = 1; i <= 5; i++) await page.mouse.move(60 + i * 20, 700 - i * 10);
  await page.mouse.up();
  // Dragging right pulls the map content right, which moves the centre west: the longitude falls.
  await expect.poll(async () => (await camera(page)).lng).toBeLessThan(cameraBefore.lng);
  // Panning moves the camera only; the vertex keeps its coordinates.
  expect((await page.evaluate(() => window.overlayEditTest.vertices()))[2]).toEqual(vertices[2]);
});

test('dragging a mid-point handle promotes it to a vertex', async ({ openHarness }) => {
  const page = await editPolygon(openHarness);
  // Mid-point 0 stands on the bottom edge, between corners 0 and 1.
  const mid0 = (await handles(page)).find((x) => x.kind === 'mid' && x.index === 0)!;
  const from = await clientOf(page, mid0);
  const cameraBefore = await camera(page);
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let i = 1; i <= 6; i++) await page.mouse.move(from.x, from.y + i * 6);
  await page.mouse.up();
  await page.evaluate(() => window.overlayEditTest.settle());

  const drop = await toLatLng(page, from.x, from.y + 36);
  const vertices = await page.evaluate(() => window.overlayEditTest.vertices());
  expect(vertices).toHaveLength(5);
  // The new vertex goes in between corners 0 and 1, so it takes index 1 and the old corners 1 to 3
  // become 2 to 4.
  expect(vertices[1].lat).toBeCloseTo(drop.lat, 4);
  expect(vertices[1].lng).toBeCloseTo(drop.lng, 4);
  const h = await handles(page);
  // Looked up by its old id: the dragged handle itself turns into the vertex, changing kind, index
  // and colour.
  const promoted = h.find((x) => x.id === mid0.id)!;
  expect([promoted.kind, promoted.index, promoted.color]).toEqual(['vertex', 1, '#2196F3']);
  expect(h.filter((x) => x.kind === 'vertex').map((x) => x.index)).toEqual([0, 1, 2, 3, 4]);
  // Splitting one segment in two gives five segments, each with its own mid-point.
  expect(h.filter((x) => x.kind === 'mid')).toHaveLength(5);
  const ring = await page.evaluate(() => window.overlayEditTest.shapeRing());
  expect(ring).toHaveLength(6);
  expect(ring[1].lat).toBeCloseTo(drop.lat, 4);
  expect(await camera(page)).toEqual(cameraBefore);

  // Ending the edit takes every handle and the shape off the map.
  const final = await page.evaluate(() => window.overlayEditTest.endRewrite());
  // The edit hands back the five vertices, without the closing point that the ring of six carries.
  expect(final).toHaveLength(5);
  expect(await handles(page)).toEqual([]);
  expect(await page.evaluate(() => window.overlayEditTest.view.circleManager!.all().length)).toBe(0);
});
