/*
 * Tests the map view against a real map in the browser: annotations and their taps and drags,
 * images, styles, layers, camera, gestures, snapshots and terrain. Work on the map runs inside
 * page.evaluate through window.mapViewTest, which exposes the view, helpers for coordinates and
 * pixels, and the recorded events; values from the test have to be passed in as arguments. The
 * usual course is to change something, wait for whenRendered, and then check pixels, queried
 * features or events. Two units meet here: mouse positions are CSS pixels, while the view's own
 * screen points are physical pixels, twice as large.
 */
import { PNG } from 'pngjs';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import type {} from './harness/map_view_api';

const CENTER = { lat: 39.9, lng: 116.4 };

/**
 * Builds a 256 by 256 tile in a single opaque pale green. Since the base map has this one colour
 * throughout, a pixel of [220, 236, 220, 255] means that nothing is drawn over the map at that
 * place.
 */
function tilePng(): Buffer {
  const png = new PNG({ width: 256, height: 256 });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([220, 236, 220, 255], i);
  return PNG.sync.write(png);
}

test.beforeEach(({ host }) => {
  const tile = tilePng();
  // Serves the same tile for whatever is requested under this path, so the map needs no outside
  // tile server. With no-store the browser does not keep tiles between requests.
  host.addRoute('/e2e-tiles/', (_req, res) => {
    res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'no-store' });
    res.end(tile);
  });
});

async function openMap(openHarness: (name: string) => Promise<Page>): Promise<Page> {
  const page = await openHarness('map_view');
  return page;
}

/**
 * Compares two colours channel by channel, alpha included, and allows a difference of 24 in each,
 * since blending and edge smoothing shift values slightly. With the tile's 220 as reference, 200
 * still passes and 190 does not.
 */
function near(a: number[], b: number[], tolerance = 24): boolean {
  return a.every((v, i) => Math.abs(v - b[i]) <= tolerance);
}

test('a symbol with a registered PNG shows, and a tap on it reports its id', async ({ openHarness }) => {
  const page = await openMap(openHarness);
  const id = await page.evaluate(async (c) => {
    const t = window.mapViewTest;
    // The picture is registered under its name before the symbol refers to it, so the first
    // rendering already has it.
    await t.view.addImage('pin', await t.png(32, 32, '#FF0000'));
    const s = await t.view.symbolManager!.add({ geometry: c, iconImage: 'pin', iconAnchor: 'center' });
    await t.view.whenRendered();
    return s.id;
  }, CENTER);
  const at = await page.evaluate((c) => window.mapViewTest.clientOf(c.lat, c.lng), CENTER);
  expect(near(await page.evaluate(([x, y]) => window.mapViewTest.pixelAt(x, y), [at.x, at.y]), [255, 0, 0, 255])).toBe(true);
  // 32 physical pixels at device pixel ratio 2 are 16 CSS pixels wide: 12 pixels off is the map.
  expect(near(await page.evaluate(([x, y]) => window.mapViewTest.pixelAt(x, y), [at.x + 12, at.y]), [220, 236, 220, 255])).toBe(true);

  await page.mouse.click(at.x, at.y);
  await expect.poll(() => page.evaluate(() => window.mapViewTest.events.taps)).toEqual([{ id, kind: 'symbol' }]);
  // A tap that hits a symbol is consumed by it and must not be reported a second time as a click
  // on the map.
  expect(await page.evaluate(() => window.mapViewTest.events.clicks.length)).toBe(0);

  // A tap beside it is a map tap, in physical pixels (device pixel ratio 2).
  await page.mouse.click(at.x + 100, at.y + 100);
  await expect.poll(() => page.evaluate(() => window.mapViewTest.events.clicks.length)).toBe(1);
  const click = await page.evaluate(() => window.mapViewTest.events.clicks[0]);
  // The page coordinate is doubled to get physical pixels, and a precision of 0 digits tolerates
  // less than half a pixel of difference.
  expect(click.screen.x).toBeCloseTo((at.x + 100) * 2, 0);
  expect(click.screen.y).toBeCloseTo((at.y + 100) * 2, 0);
  // The click went right and down from the centre, which on a map with north at the top means
  // further east and further south.
  expect(click.point.lng).toBeGreaterThan(CENTER.lng);
  expect(click.point.lat).toBeLessThan(CENTER.lat);
});

test('an icon and its title added at one point are one map feature; a tap on each reports its own annotation, together and once the title moved away', async ({ openHarness }) => {
  const page = await openMap(openHarness);
  const ids = await page.evaluate(async (c) => {
    const t = window.mapViewTest;
    await t.view.addImage('pin', await t.png(32, 32, '#FF0000'));
    const m = t.view.symbolManager!;
    const icon = await m.add({ geometry: c, iconImage: 'pin', iconAnchor: 'bottom', symbolSortKey: 10 });
    const title = await m.add({ geometry: c, textField: '水井', textSize: 16, textAnchor: 'top', textOffset: [0, 0.5], textColor: '#000000', symbolSortKey: 1 });
    await t.view.whenRendered();
    const sources = Object.keys(t.view.map.getStyle().sources).filter((id) => id.startsWith('velinor-annotations-symbol'));
    // A feature may be listed once per tile it touches.
    const features = new Set(sources.flatMap((id) => t.view.map.querySourceFeatures(id).map((f) => f.id))).size;
    return { icon: icon.id, title: title.id, features };
  }, CENTER);
  // Icon and title were added as two annotations with different ids, yet the map holds a single
  // feature for them. The taps below therefore show that the view tells the two parts apart by
  // itself.
  expect(ids.features).toBe(1);
  // Taps the icon and then the title and returns just the taps this call produced. Counting first
  // and slicing from that count lets it run a second time, after the move, without clearing the
  // log. Waiting for the first tap before making the second keeps their order certain.
  const tapBoth = async (titleAt: { lat: number; lng: number }): Promise<{ id: string; kind: string }[]> => {
    const before = await page.evaluate(() => window.mapViewTest.events.taps.length);
    const icon = await page.evaluate((c) => window.mapViewTest.clientOf(c.lat, c.lng), CENTER);
    const text = await page.evaluate((c) => window.mapViewTest.clientOf(c.lat, c.lng), titleAt);
    // The icon stands 16 CSS pixels tall on the point; the title hangs 8 pixels below its point.
    await page.mouse.click(icon.x, icon.y - 8);
    await expect.poll(() => page.evaluate(() => window.mapViewTest.events.taps.length)).toBe(before + 1);
    // 16 pixels down is the middle of the title: an offset of half an em at size 16 gives 8
    // pixels, and half the text height adds another 8.
    await page.mouse.click(text.x, text.y + 16);
    await expect.poll(() => page.evaluate(() => window.mapViewTest.events.taps.length)).toBe(before + 2);
    return page.evaluate((n) => window.mapViewTest.events.taps.slice(n), before);
  };
  const both = [
    { id: ids.icon, kind: 'symbol' },
    { id: ids.title, kind: 'symbol' },
  ];
  expect(await tapBoth(CENTER)).toEqual(both);
  // The title moves away: two features now, each still its own annotation's.
  const away = { lat: CENTER.lat - 0.01, lng: CENTER.lng };
  // Passes nothing but a new geometry, so text, size and offset have to survive the update. Moving
  // 0.01 degrees south places the title below the icon, well apart from it.
  await page.evaluate(
    async ([id, at]) => {
      const t = window.mapViewTest;
      await t.view.symbolManager!.update(id, { geometry: at });
      await t.view.whenRendered();
    },
    [ids.title, away] as const,
  );
  expect(await tapBoth(away)).toEqual(both);
  expect(await page.evaluate(() => window.mapViewTest.events.clicks.length)).toBe(0);
});

test('a tap on an annotation the map has not yet redrawn after a rewrite reaches the new one once it is drawn', async ({ openHarness }) => {
  const page = await openMap(openHarness);
  const result = await page.evaluate(async (c) => {
    const t = window.mapViewTest;
    const m = t.view.lineManager!;
    const line = {
      geometry: [
        { lat: c.lat, lng: c.lng - 0.02 },
        { lat: c.lat, lng: c.lng + 0.02 },
      ],
      lineWidth: 6,
      lineColor: 0xff0000ff,
    };
    await m.add(line);
    await t.view.whenRendered();
    // A reload of saved items: the line is removed and drawn again under a new id; the tap comes before the map has the new data.
    await m.removeAll();
    const again = await m.add(line);
    const at = t.clientOf(c.lat, c.lng);
    const canvas = t.view.map.getCanvas();
    // The events are dispatched by script in the same evaluate call that rewrote the line. A click
    // through page.mouse would need another round trip, during which the map could already have
    // drawn the new data, and the case under test would be gone.
    for (const type of ['mousedown', 'mouseup', 'click']) {
      canvas.dispatchEvent(new MouseEvent(type, { clientX: at.x, clientY: at.y, button: 0, bubbles: true, cancelable: true }));
    }
    // Counted directly after the dispatch, before any frame can run, to capture that the tap is
    // still undecided at this moment.
    const before = { taps: t.events.taps.length, clicks: t.events.clicks.length };
    return { id: again.id, before };
  }, CENTER);
  // Not taken as a tap on the empty map while the old line is still drawn.
  expect(result.before).toEqual({ taps: 0, clicks: 0 });
  // The tap is credited to the id of the second line, not to the removed one whose picture was
  // still on the screen when the tap came.
  await expect.poll(() => page.evaluate(() => window.mapViewTest.events.taps)).toEqual([{ id: result.id, kind: 'line' }]);
  expect(await page.evaluate(() => window.mapViewTest.events.clicks.length)).toBe(0);

  // A tap waiting so gives way to a newer one: the finger has moved on (here to the empty map beside the line).
  const clicks = await page.evaluate(async (c) => {
    const t = window.mapViewTest;
    const m = t.view.lineManager!;
    // The line's options are taken from the manager itself, because the object used in the earlier
    // evaluate call no longer exists here. The list is read before removeAll empties it.
    const [line] = m.all();
    await m.removeAll();
    await m.add(line!.options);
    const canvas = t.view.map.getCanvas();
    // Two taps in a row without a frame between them: the first on the line, the second 0.01
    // degrees to the south, where the map is empty.
    for (const at of [t.clientOf(c.lat, c.lng), t.clientOf(c.lat - 0.01, c.lng)]) {
      for (const type of ['mousedown', 'mouseup', 'click']) {
        canvas.dispatchEvent(new MouseEvent(type, { clientX: at.x, clientY: at.y, button: 0, bubbles: true, cancelable: true }));
      }
    }
    // The waiting tap is decided in the first frame with the new data; the next idle frame comes after it.
    await t.view.whenRendered();
    await t.view.whenIdle();
    return t.events.clicks.length;
  }, CENTER);
  // The one click belongs to the second tap. Together with the tap count still at 1, it shows that
  // the first tap was dropped and not merely delayed.
  expect(clicks).toBe(1);
  expect(await page.evaluate(() => window.mapViewTest.events.taps.length)).toBe(1);
});

test('a symbol with raw pixels shows from its first frame at the given pixel ratio, replaced in place, and bad pixels fail', async ({ openHarness }) => {
  const page = await openMap(openHarness);
  const result = await page.evaluate(async (c) => {
    const t = window.mapViewTest;
    // Makes a picture of one colour as raw bytes, four per pixel in the order red, green, blue,
    // alpha. A 40 by 40 picture is 6400 bytes long.
    const solid = (w: number, h: number, rgba: number[]) => {
      const data = new Uint8Array(w * h * 4);
      for (let i = 0; i < data.length; i += 4) data.set(rgba, i);
      return { width: w, height: h, data };
    };
    const pixels = solid(40, 40, [0, 0, 255, 255]);
    // Registered before the promise settles: the symbol added right after needs no second layout.
    const registration = t.view.addImagePixels('raw', pixels, 4);
    // Read without awaiting the registration, which is the point: the name has to be known by the
    // time the call returns.
    const registeredAtOnce = t.view.hasImage('raw');
    await registration;
    pixels.data.fill(0);
    await t.view.symbolManager!.add({ geometry: c, iconImage: 'raw', iconAnchor: 'center' });
    await t.view.whenRendered();
    let bad = '';
    // A 2 by 2 picture needs 16 bytes and gets 3, so the call is rejected. The message is kept for
    // comparison, and hasImage then confirms that the failed name was not left registered.
    await t.view.addImagePixels('bad', { width: 2, height: 2, data: new Uint8Array(3) }).catch((e: Error) => (bad = e.message));
    return { registeredAtOnce, bad, hasBad: t.view.hasImage('bad') };
  }, CENTER);
  expect(result).toEqual({ registeredAtOnce: true, bad: expect.stringContaining('pixels do not match'), hasBad: false });
  const at = await page.evaluate((c) => window.mapViewTest.clientOf(c.lat, c.lng), CENTER);
  // Reads the colour at a horizontal distance from the symbol's centre, in CSS pixels. Probing on
  // both sides of the expected edge reveals the drawn width.
  const pixel = (dx: number) => page.evaluate(([x, y]) => window.mapViewTest.pixelAt(x, y), [at.x + dx, at.y]);
  // 40 pixels at ratio 4 are 10 CSS pixels wide; the caller's later change of its buffer does not show.
  expect(near(await pixel(0), [0, 0, 255, 255])).toBe(true);
  // With a width of 10 the edge lies 5 pixels from the centre, so 4 is still inside the symbol and
  // 8 is back on the map.
  expect(near(await pixel(4), [0, 0, 255, 255])).toBe(true);
  expect(near(await pixel(8), [220, 236, 220, 255])).toBe(true);
  // The same name with a new picture of another size and ratio replaces it.
  await page.evaluate(async () => {
    const t = window.mapViewTest;
    const data = new Uint8Array(40 * 40 * 4);
    for (let i = 0; i < data.length; i += 4) data.set([255, 0, 0, 255], i);
    await t.view.addImagePixels('raw', { width: 40, height: 40, data }, 2);
    await t.view.whenRendered();
  });
  expect(near(await pixel(0), [255, 0, 0, 255])).toBe(true);
  // At ratio 2 the 40 pixels become 20 wide, with the edge at 10. The point at 8, which was map
  // before, is now covered, and 12 is still free.
  expect(near(await pixel(8), [255, 0, 0, 255])).toBe(true);
  expect(near(await pixel(12), [220, 236, 220, 255])).toBe(true);
});

test('pixels still being drawn: the symbol waits for its picture, and a later registration of the name wins', async ({ openHarness }) => {
  const page = await openMap(openHarness);
  const result = await page.evaluate(async (c) => {
    const t = window.mapViewTest;
    const solid = (rgba: number[]) => {
      const data = new Uint8Array(20 * 20 * 4);
      for (let i = 0; i < data.length; i += 4) data.set(rgba, i);
      return { width: 20, height: 20, data };
    };
    // Resolves after the given number of animation frames by counting down, one request per frame.
    // With 0 it resolves at once.
    const frames = (n: number) =>
      new Promise<void>((resolve) => {
        const step = (k: number): void => void (k === 0 ? resolve() : requestAnimationFrame(() => step(k - 1)));
        step(n);
      });
    // Pulls the resolve function out of the promise, so that the test itself decides when the
    // picture is finished. The exclamation mark tells TypeScript that it is set before use, which
    // holds because a promise runs its executor immediately.
    let arrive!: (p: ReturnType<typeof solid>) => void;
    const registered = t.view.addImagePixels('late', new Promise((resolve) => (arrive = resolve)));
    await t.view.symbolManager!.add({ geometry: c, iconImage: 'late', iconAnchor: 'center' });
    // Six frames give the symbol ample chance to appear too early; without this wait the check for
    // its absence would prove nothing.
    await frames(6);
    // A feature may be listed once per tile it touches; symbols are spread over several sources.
    const symbolFeatures = (): number =>
      Object.keys(t.view.map.getStyle().sources)
        .filter((id) => /^velinor-annotations-symbol(-\d+)?$/.test(id))
        .reduce((n, id) => n + t.view.map.querySourceFeatures(id).length, 0);
    const shownBefore = symbolFeatures() > 0;
    arrive(solid([0, 0, 255, 255]));
    await registered;
    await t.view.whenRendered();
    const shownAfter = symbolFeatures() > 0;
    // The slow green picture arrives after the red one registered under the same name later.
    let slow!: (p: ReturnType<typeof solid>) => void;
    const overtaken = t.view.addImagePixels('late', new Promise((resolve) => (slow = resolve)));
    await t.view.addImagePixels('late', solid([255, 0, 0, 255]));
    slow(solid([0, 255, 0, 255]));
    // The overtaken registration still has to settle. Its green picture is discarded, but a caller
    // waiting for it is not left hanging, and the pixel is read only after this late arrival.
    await overtaken;
    await t.view.whenRendered();
    return { shownBefore, shownAfter };
  }, CENTER);
  expect(result).toEqual({ shownBefore: false, shownAfter: true });
  const at = await page.evaluate((c) => window.mapViewTest.clientOf(c.lat, c.lng), CENTER);
  // Red is the picture registered last. Green here would mean that the order of arrival decided,
  // and blue that the first picture was not replaced.
  expect(near(await page.evaluate(([x, y]) => window.mapViewTest.pixelAt(x, y), [at.x, at.y]), [255, 0, 0, 255])).toBe(true);
});

test('a draggable circle dragged with the mouse reports start, drag and end with the points', async ({ openHarness }) => {
  const page = await openMap(openHarness);
  const id = await page.evaluate(async (c) => {
    const t = window.mapViewTest;
    const circle = await t.view.circleManager!.add({ geometry: c, circleRadius: 12, circleColor: '#2196F3', draggable: true });
    await t.view.whenRendered();
    return circle.id;
  }, CENTER);
  const from = await page.evaluate((c) => window.mapViewTest.clientOf(c.lat, c.lng), CENTER);
  const cameraBefore = await page.evaluate(() => window.mapViewTest.view.cameraPosition());
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // Moves in six small steps, ending 60 pixels to the right and 30 down, so that the drag passes
  // through intermediate positions as a real one does.
  for (let i = 1; i <= 6; i++) await page.mouse.move(from.x + i * 10, from.y + i * 5);
  await page.mouse.up();

  const drags = await page.evaluate(() => window.mapViewTest.events.drags);
  expect(drags[0].phase).toBe('start');
  expect(drags.at(-1)!.phase).toBe('end');
  expect(drags.slice(1, -1).every((d) => d.phase === 'drag')).toBe(true);
  // Start, end and at least two steps between them. The bound is lower than the six moves because
  // several may be merged into one report. It also gives the check above something to test, since
  // every holds for an empty list.
  expect(drags.length).toBeGreaterThanOrEqual(4);
  expect(new Set(drags.map((d) => d.id))).toEqual(new Set([id]));
  // Converts the release position into a map point independently of the drag events. toLatLng
  // expects physical pixels measured from the map container, so the container's corner is
  // subtracted first and the result doubled.
  const drop = await page.evaluate(
    ([x, y]) => {
      const t = window.mapViewTest;
      const rect = t.view.map.getContainer().getBoundingClientRect();
      return t.view.toLatLng({ x: (x - rect.left) * 2, y: (y - rect.top) * 2 });
    },
    [from.x + 60, from.y + 30],
  );
  const end = drags.at(-1)!;
  expect(end.current.lat).toBeCloseTo(drop.lat, 5);
  expect(end.current.lng).toBeCloseTo(drop.lng, 5);
  // The origin is the place where the drag began, and it must stay there although the circle has
  // moved by the time of the end event.
  expect(end.origin.lat).toBeCloseTo(CENTER.lat, 4);
  expect(end.origin.lng).toBeCloseTo(CENTER.lng, 4);

  // The circle went along and the map did not pan.
  const after = await page.evaluate(async (circleId) => {
    const t = window.mapViewTest;
    await t.view.whenRendered();
    return { geometry: t.view.circleManager!.get(circleId)!.options.geometry, camera: t.view.cameraPosition() };
  }, id);
  expect(after.geometry.lat).toBeCloseTo(drop.lat, 5);
  // An unchanged camera target to 9 decimals shows that the drag was taken by the circle alone;
  // otherwise the map would have panned along beneath it.
  expect(after.camera!.target.lat).toBeCloseTo(cameraBefore!.target.lat, 9);
  expect(after.camera!.target.lng).toBeCloseTo(cameraBefore!.target.lng, 9);
  const hit = await page.evaluate(([x, y]) => window.mapViewTest.query(x, y), [from.x + 60, from.y + 30]);
  expect(hit.some((f) => f.layer.endsWith('circle'))).toBe(true);
  expect(await page.evaluate(() => window.mapViewTest.events.clicks.length)).toBe(0);
});

test('an update changes only the option given', async ({ openHarness }) => {
  const page = await openMap(openHarness);
  await page.evaluate(async (c) => {
    const t = window.mapViewTest;
    const m = t.view.circleManager!;
    // Enough circles that the change travels as a diff of one feature.
    const others = Array.from({ length: 40 }, (_, i) => ({ geometry: { lat: c.lat - 0.05, lng: c.lng - 0.1 + i * 0.005 } }));
    await m.addAll(others);
    const circle = await m.add({ geometry: c, circleRadius: 20, circleColor: 0xffff0000, circleStrokeWidth: 3, circleStrokeColor: '#FFFFFF' });
    await t.view.whenRendered();
    // Numeric colours carry alpha in the highest byte, followed by red, green and blue. 0xff0000ff
    // is therefore opaque blue, as the pixel check below confirms, and the earlier 0xffff0000 is
    // red.
    await m.update(circle, { circleColor: 0xff0000ff });
    await t.view.whenRendered();
  }, CENTER);
  const at = await page.evaluate((c) => window.mapViewTest.clientOf(c.lat, c.lng), CENTER);
  const features = await page.evaluate(([x, y]) => window.mapViewTest.query(x, y), [at.x, at.y]);
  const circle = features.find((f) => f.layer.endsWith('circle'))!;
  expect(circle.paint['circle-radius']).toBe(20);
  expect(circle.paint['circle-stroke-width']).toBe(3);
  // The evaluated paint value is a colour object with channels from 0 to 1, so full blue appears
  // in its JSON as "b":1.
  expect(JSON.stringify(circle.paint['circle-color'])).toMatch(/"b":1/);
  expect(near(await page.evaluate(([x, y]) => window.mapViewTest.pixelAt(x, y), [at.x, at.y]), [0, 0, 255, 255])).toBe(true);
  // The white stroke is still there at the rim.
  const rim = await page.evaluate(([x, y]) => window.mapViewTest.pixelAt(x, y), [at.x + 21.5, at.y]);
  // The stroke runs from 20 to 23 pixels off the centre, and the probe at 21.5 is its middle. The
  // wider tolerance of 40 allows for smoothed edges on so narrow a band.
  expect(near(rim, [255, 255, 255, 255], 40)).toBe(true);
});

test('a new style fires style-loaded and clears annotations and images', async ({ openHarness }) => {
  const page = await openMap(openHarness);
  const result = await page.evaluate(async (c) => {
    const t = window.mapViewTest;
    await t.view.addImage('pin', await t.png(16, 16, '#00FF00'));
    await t.view.symbolManager!.add({ geometry: c, iconImage: 'pin' });
    // Switched on to differ from the default, so that the false expected after the style change
    // proves a reset.
    await t.view.symbolManager!.setIconAllowOverlap(true);
    await t.view.whenRendered();
    await t.view.setStyle(t.style('second'));
    // Waits for the second load because the style the map opened with already counted as the
    // first.
    await t.waitStyleLoads(2);
    await t.view.whenRendered();
    return {
      loads: t.events.styleLoaded,
      created: t.events.created,
      hasImage: t.view.hasImage('pin'),
      symbols: t.view.symbolManager!.all().length,
      overlap: t.view.symbolManager!.placement.iconAllowOverlap,
      layers: t.view.getLayerIds(),
      sources: t.view.getSourceIds(),
    };
  }, CENTER);
  // The view reports itself created once, however many styles follow. The lists of layers and
  // sources name just the base, because the annotation layers are not among those the view
  // reports.
  expect(result).toEqual({
    loads: 2,
    created: 1,
    hasImage: false,
    symbols: 0,
    overlap: false,
    layers: ['base'],
    sources: ['base'],
  });
  const at = await page.evaluate((c) => window.mapViewTest.clientOf(c.lat, c.lng), CENTER);
  expect(await page.evaluate(([x, y]) => window.mapViewTest.query(x, y).filter((f) => f.layer !== 'base'), [at.x, at.y])).toEqual([]);
});

test('the annotation layers come with each style; a placement switch set while it loads holds once it has', async ({ openHarness }) => {
  const page = await openMap(openHarness);
  const result = await page.evaluate(async () => {
    const t = window.mapViewTest;
    // Asks the map's own layers for the property instead of the manager's placement record, so
    // that a switch merely remembered but not applied to the layers would be noticed.
    const overlapOfLayers = () =>
      t.view.map
        .getLayersOrder()
        .filter((id) => id.startsWith('velinor-annotations-symbol'))
        .map((id) => t.view.map.getLayoutProperty(id, 'icon-allow-overlap'));
    await t.view.whenRendered();
    await t.view.setStyle(t.style('second'));
    // Before the new style has loaded: the switch is kept for it.
    await t.view.symbolManager!.setIconAllowOverlap(true);
    await t.waitStyleLoads(2);
    await t.view.whenRendered();
    return {
      order: t.view.map.getLayersOrder().filter((id) => !id.startsWith('velinor-annotations-symbol')),
      symbolLayers: overlapOfLayers().length,
      overlap: [...new Set(overlapOfLayers())],
      placement: t.view.symbolManager!.placement.iconAllowOverlap,
    };
  });
  // The set folds the values of the two symbol layers into one, so [true] means that both carry
  // the switch. In the test before, the switch was set ahead of setStyle and was lost; set after
  // the call, it belongs to the coming style.
  expect(result).toEqual({
    order: ['base', 'velinor-annotations-fill', 'velinor-annotations-line', 'velinor-annotations-circle'],
    symbolLayers: 2,
    overlap: [true],
    placement: true,
  });
});

test('a long press reports its screen point and map point, and no tap', async ({ openHarness }) => {
  const page = await openMap(openHarness);
  const x = 150;
  const y = 300;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The button is held without moving for 800 milliseconds, which has to exceed the time the view
  // requires for a long press.
  await page.waitForTimeout(800);
  await page.mouse.up();
  await expect.poll(() => page.evaluate(() => window.mapViewTest.events.longPresses.length)).toBe(1);
  const lp = await page.evaluate(() => window.mapViewTest.events.longPresses[0]);
  // Exact equality is possible here because the press is at whole CSS pixels, and doubling gives
  // whole physical ones: 150 and 300 become 300 and 600.
  expect(lp.screen).toEqual({ x: x * 2, y: y * 2 });
  const expected = await page.evaluate((s) => window.mapViewTest.view.toLatLng(s), lp.screen);
  expect(lp.point.lat).toBeCloseTo(expected.lat, 9);
  expect(lp.point.lng).toBeCloseTo(expected.lng, 9);
  // Releasing the button also ends a press at the same spot, which would normally make a click;
  // after a long press it must not be reported as one.
  expect(await page.evaluate(() => window.mapViewTest.events.clicks.length)).toBe(0);

  // A short press is a tap, not a long press.
  await page.mouse.click(x, y);
  await expect.poll(() => page.evaluate(() => window.mapViewTest.events.clicks.length)).toBe(1);
  expect(await page.evaluate(() => window.mapViewTest.events.longPresses.length)).toBe(1);
});

test('a press lifted over an element that opened under it is no long press', async ({ openHarness }) => {
  const page = await openMap(openHarness);
  const x = 150;
  const y = 300;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Something opens over the map under the pointer (as a popup does), and the press is lifted on it.
  await page.evaluate(
    ({ x, y }) => {
      // An 80 pixel square centred on the pointer and raised above the map. The release therefore
      // lands on this element, and the map's canvas does not receive it as its own event.
      const cover = document.createElement('div');
      cover.id = 'cover';
      cover.style.cssText = `position:fixed;left:${x - 40}px;top:${y - 40}px;width:80px;height:80px;z-index:10`;
      document.body.append(cover);
    },
    { x, y },
  );
  await page.mouse.up();
  // Held past the long-press time: a press still counted would have fired by then.
  await page.waitForTimeout(800);
  expect(await page.evaluate(() => window.mapViewTest.events.longPresses.length)).toBe(0);
});

test('the snapshot is a PNG of the map size in physical pixels', async ({ openHarness }) => {
  const page = await openMap(openHarness);
  const info = await page.evaluate(async () => {
    const t = window.mapViewTest;
    const bytes = await t.view.takeSnapshot();
    // Width and height are read from the PNG header: 8 bytes of signature, 4 of length and 4 of
    // chunk type put them at offsets 16 and 20, in big-endian order, which is DataView's default.
    // The byte offset is passed along because the array may be a view into a larger buffer.
    const dv = new DataView(bytes.buffer, bytes.byteOffset);
    const rect = t.view.map.getContainer().getBoundingClientRect();
    return {
      signature: [...bytes.subarray(0, 8)],
      width: dv.getUint32(16),
      height: dv.getUint32(20),
      expected: [Math.round(rect.width * t.view.pixelRatio), Math.round(rect.height * t.view.pixelRatio)],
    };
  });
  expect(info.signature).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
  expect([info.width, info.height]).toEqual(info.expected);
  // Fixes the actual size as well, since the comparison before it takes both sides from the same
  // page: 390 by 844 CSS pixels at a ratio of 2.
  expect(info.expected).toEqual([780, 1688]);
});

test('symbol text renders with no request leaving the machine', async ({ openHarness, page }) => {
  const outside: string[] = [];
  // The listener is attached before the map opens, so that requests made while it starts are seen
  // too. That is why the test takes the page fixture directly and ignores the return value of
  // openMap.
  page.on('request', (r) => {
    const u = new URL(r.url());
    // Data and blob URLs have no host name to compare, so they are let through by their protocol.
    // Whatever remains after both conditions would have left the machine.
    if (!['127.0.0.1', 'localhost'].includes(u.hostname) && !['data:', 'blob:'].includes(u.protocol)) outside.push(r.url());
  });
  await openMap(openHarness);
  await page.evaluate(async (c) => {
    const t = window.mapViewTest;
    await t.view.symbolManager!.add({ geometry: c, textField: '北京 Beijing', textSize: 18, textColor: 0xff000000 });
    await t.view.whenRendered();
  }, CENTER);
  const at = await page.evaluate((c) => window.mapViewTest.clientOf(c.lat, c.lng), CENTER);
  const hits = await page.evaluate(([x, y]) => window.mapViewTest.query(x, y), [at.x, at.y]);
  // Makes sure the text was really drawn. Without this, an empty request list could just mean that
  // no glyphs were needed.
  expect(hits.some((f) => /^velinor-annotations-symbol-text(-\d+)?$/.test(f.layer))).toBe(true);
  expect(outside).toEqual([]);
});

test('layers and camera: hillshade below a named layer, visibility, bounds with insets', async ({ openHarness }) => {
  const page = await openMap(openHarness);
  const r = await page.evaluate(async () => {
    const t = window.mapViewTest;
    const v = t.view;
    // The new sources borrow the tile template of the harness style, so they are served by the
    // same local route. The picture's content does not matter for the raster-dem source, because
    // the checks concern the order of layers.
    const tiles = (t.style('x').sources as { base: { tiles: string[] } }).base.tiles;
    await v.addSource('road', { type: 'raster', tiles, tileSize: 256 });
    await v.addLayer({ id: 'road', type: 'raster', source: 'road' });
    await v.addSource('terrain-dem', { type: 'raster-dem', tiles, tileSize: 256, maxzoom: 15, encoding: 'terrarium' });
    // The second argument names the layer to go beneath, which places the hillshade between base
    // and road although it was added last.
    await v.addLayer({ id: 'terrain-hillshade', type: 'hillshade', source: 'terrain-dem' }, 'road');
    await v.setLayerVisibility('road', false);
    const order = v.getLayerIds();
    const all = v.map.getLayersOrder();
    const visibility = v.map.getLayoutProperty('road', 'visibility');
    let belowMissing = '';
    // Placing a layer below one that does not exist must reject, and the message has to name the
    // missing layer.
    await v.addLayer({ id: 'x', type: 'raster', source: 'road' }, 'nope').catch((e: Error) => (belowMissing = e.message));
    const sw = { lat: 39.8, lng: 116.3 };
    const ne = { lat: 40.0, lng: 116.5 };
    await v.animateCamera({ type: 'bounds', southwest: sw, northeast: ne, insets: { left: 48, top: 100, right: 48, bottom: 140 } }, 200);
    const a = v.toScreenLocation(sw);
    const b = v.toScreenLocation(ne);
    // Asks for more tilt than the map permits. The value is limited instead of refused, and the
    // camera then reports 85.
    await v.moveCamera({ type: 'tiltTo', tilt: 120 });
    return { order, all, visibility, belowMissing, a, b, tilt: v.cameraPosition()!.tilt, ratio: v.pixelRatio };
  });
  expect(r.order).toEqual(['base', 'terrain-hillshade', 'road']);
  expect(r.all.slice(0, 3)).toEqual(['base', 'terrain-hillshade', 'road']);
  // The four managers' layers, symbol texts and icons in a layer (and source) each.
  expect(r.all.slice(3)).toHaveLength(3 + 2);
  expect(r.visibility).toBe('none');
  expect(r.belowMissing).toMatch(/nope/);
  // Both corners inside the free area (physical pixels = logical × 2).
  for (const p of [r.a, r.b]) {
    // The insets leave a free area from 96 to 684 across and from 200 to 1408 down in physical
    // pixels. One pixel of slack on every side absorbs rounding in the fitted zoom.
    expect(p.x).toBeGreaterThanOrEqual(48 * 2 - 1);
    expect(p.x).toBeLessThanOrEqual((390 - 48) * 2 + 1);
    expect(p.y).toBeGreaterThanOrEqual(100 * 2 - 1);
    expect(p.y).toBeLessThanOrEqual((844 - 140) * 2 + 1);
  }
  expect(r.tilt).toBe(85);
});

test('gesture switches, the frame-rate cap, terrain and unusable image bytes', async ({ openHarness }) => {
  const page = await openMap(openHarness);
  const camera = () => page.evaluate(() => window.mapViewTest.view.cameraPosition()!.target);
  // Drags the map 100 pixels to the right and 50 down in five steps. It is used twice, so the two
  // runs differ in nothing but the pan switch.
  const dragMap = async (): Promise<void> => {
    await page.mouse.move(200, 400);
    await page.mouse.down();
    for (let i = 1; i <= 5; i++) await page.mouse.move(200 + i * 20, 400 + i * 10);
    await page.mouse.up();
  };
  await page.evaluate(() => window.mapViewTest.view.setGestures({ pan: false }));
  const before = await camera();
  await dragMap();
  expect(await camera()).toEqual(before);
  await page.evaluate(() => window.mapViewTest.view.setGestures({ pan: true }));
  await dragMap();
  // Pulling the map to the right brings what lies further west to the centre, so the longitude
  // falls. This also proves that the same gesture works at all, which gives the unchanged camera
  // above its meaning.
  expect((await camera()).lng).toBeLessThan(before.lng);

  const frames = await page.evaluate(async () => {
    const v = window.mapViewTest.view;
    // A zoom lasting 1000 milliseconds at 10 frames per second should render about 10 times. The
    // limit of 13 leaves room for a frame at either end, while an uncapped animation would go far
    // beyond it.
    await v.setMaxFps(10);
    let n = 0;
    const count = (): void => {
      n += 1;
    };
    v.map.on('render', count);
    await v.animateCamera({ type: 'zoomBy', amount: 1 }, 1000);
    // Needs the same function object that was registered, hence the named constant. Otherwise
    // later frames would still be counted.
    v.map.off('render', count);
    await v.setMaxFps(0);
    return n;
  });
  // The cap is the upper bound; a loaded machine may render far fewer frames than it allows.
  expect(frames).toBeGreaterThanOrEqual(1);
  expect(frames).toBeLessThanOrEqual(13);

  const r = await page.evaluate(async () => {
    const t = window.mapViewTest;
    const v = t.view;
    const tiles = (t.style('x').sources as { base: { tiles: string[] } }).base.tiles;
    await v.addSource('terrain-dem', { type: 'raster-dem', tiles, tileSize: 256, maxzoom: 15, encoding: 'terrarium' });
    await v.setTerrain({ source: 'terrain-dem', exaggeration: 1.2 });
    const on = v.map.getTerrain();
    await v.setTerrain(null);
    const off = v.map.getTerrain();
    let bad = '';
    // The bytes are not in an image format, so decoding fails. The fallback word makes sure that a
    // rejection without a name still leaves a non-empty string for the check below.
    await v.addImage('bad', new TextEncoder().encode('not a picture')).catch((e: Error) => (bad = e.name || 'error'));
    let wrongSource = '';
    // The base source exists but holds ordinary raster tiles without heights, so it is refused
    // with a message naming the type that is needed.
    await v.setTerrain({ source: 'base' }).catch((e: Error) => (wrongSource = e.message));
    return { on, off, bad, hasBad: v.hasImage('bad'), wrongSource };
  });
  expect(r.on).toEqual({ source: 'terrain-dem', exaggeration: 1.2 });
  expect(r.off).toBeNull();
  expect(r.bad).not.toBe('');
  expect(r.hasBad).toBe(false);
  expect(r.wrongSource).toMatch(/raster-dem/);
});
