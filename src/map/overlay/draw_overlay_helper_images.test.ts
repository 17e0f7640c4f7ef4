/*
 * Tests how map labels turn icon URLs and title texts into registered images and then into
 * symbols, fills and lines on a fake map view. Each test builds its own rig: the helper under
 * test, a fake icon server that records requests, the view and, where needed, a log list and a
 * clock moved by hand. The checks follow an icon from URL through download, byte cache and
 * registration to its scale, and a title from cleaned text through layout and pixels to its
 * symbol. Settings are global to a test, so they start before it and stop after it, and a test
 * that needs other values starts them again before building its rig.
 */
import { loadImage, createCanvas } from '@napi-rs/canvas';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { builtInMarkerIconUrl } from '../../data/storage/cache_util';
import { DrawOverlayHelper, hashCode, iconIdOf, ICON_RETRY_MS } from './draw_overlay_helper';
import { OverlayLabelStyle } from './overlay_label_style';
import { encoded, GIF_1X1, overlayRig, png, startSettings, stopSettings, symbolSummary } from './overlay.testkit';
import { SavedFeatureRef } from './saved_feature_ref';
import { layoutTitleLines } from './title_image';

/**
 * Tests that want this icon to load must serve it first; a URL with no answer set up comes back as
 * a 404, which the retry and fall-back tests rely on.
 */
const ICON = 'https://icons.example/pin.png';
const P = { latitude: 39.9, longitude: 116.4 };

/**
 * Decodes by drawing onto a canvas of the picture's own size, so the result shows what the bytes
 * really hold, whatever their format.
 */
async function pixels(bytes: Uint8Array): Promise<{ width: number; height: number; data: Uint8ClampedArray }> {
  const img = await loadImage(bytes);
  const c = createCanvas(img.width, img.height);
  const ctx = c.getContext('2d');
  ctx.drawImage(img, 0, 0);
  return { width: img.width, height: img.height, data: ctx.getImageData(0, 0, img.width, img.height).data };
}

/** A title picture as the fake map view holds it: raw pixels. */
function titlePixels(view: { imagePixels: Map<string, { width: number; height: number; data: Uint8Array }> }, id: string) {
  // Throws with the id in the message, so a title that was not registered fails here and not later
  // on an undefined width.
  const p = view.imagePixels.get(id);
  if (!p) throw new Error(`no title picture ${id}`);
  return p;
}

function isPng(bytes: Uint8Array | undefined): boolean {
  // These four bytes open the PNG signature: 137, then "PNG" in ASCII. Undefined bytes give false,
  // not an error.
  return !!bytes && bytes[0] === 137 && bytes[1] === 80 && bytes[2] === 78 && bytes[3] === 71;
}

// The arrow hands back the result of startSettings, so vitest waits for it before the test body
// builds a rig.
beforeEach(() => startSettings({ defaultIcon: 'https://icons.example/default.png', defaultInterestIcon: 'https://icons.example/interest.png' }));
afterEach(() => {
  // Runs even when a test fails half way, so the fake clock of the timeout test can't leak into
  // tests that wait on a real setTimeout.
  vi.useRealTimers();
  stopSettings();
});

describe('icon registration', () => {
  it('registers a URL with spaces around it under the trimmed URL, and only downloads it once', async () => {
    const { helper, icons, view } = overlayRig();
    icons.serve(ICON, { status: 200, body: png(32) });
    const id = await helper._ensureIcon(`  ${ICON}  `);
    expect(id).toBe(iconIdOf(ICON));
    // hashCode can be negative, hence Math.abs: an icon id carries no minus sign, while title ids
    // below use the signed hash.
    expect(id).toBe(`micon_${Math.abs(hashCode(ICON))}`);
    expect(await helper._ensureIcon(ICON)).toBe(id);
    expect(icons.requests).toEqual([ICON]);
    expect([...helper.iconIds.keys()]).toEqual([ICON]);
    // The width is kept under both the URL and the image id, because the scale lookup may be given
    // either one.
    expect(helper.iconWidths.get(ICON)).toBe(32);
    expect(helper.iconWidths.get(id!)).toBe(32);
    expect(view.hasImage(id!)).toBe(true);
  });

  it('shares one download between concurrent requests of one URL', async () => {
    const { helper, icons, view } = overlayRig();
    // The promise executor runs synchronously, so release is set before anything calls it; the "!"
    // only tells the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    icons.serve(ICON, async () => {
      await gate;
      return { status: 200, body: png(32) };
    });
    const a = helper._addLabelSymbol(P, true, '', { iconUrl: ICON });
    const b = helper._addLabelSymbol({ latitude: 40, longitude: 116 }, true, '', { iconUrl: ICON });
    // One turn of the event loop lets both calls run up to the gate, so the next check sees the
    // download while it is still open.
    await new Promise((r) => setTimeout(r, 0));
    expect(helper.iconLoads.has(ICON)).toBe(true);
    release();
    await Promise.all([a, b]);
    expect(icons.count(ICON)).toBe(1);
    expect(view.annotations('symbol').map((s) => s.options.iconImage)).toEqual([iconIdOf(ICON), iconIdOf(ICON)]);
    // The entry for a running download must go once it settles, or later requests would keep
    // joining a finished one.
    expect(helper.iconLoads.size).toBe(0);
  });

  it.each([['ftp://icons.example/a.png'], ['data:image/png;base64,AAAA'], ['icons.example/a.png'], ['file:///sdcard/a.png'], ['http://']])(
    'never requests %s, leaves no retry mark, and the point falls back to the default icon',
    async (url) => {
      const { helper, icons } = overlayRig();
      icons.serve('https://icons.example/default.png', { status: 200, body: png(24) });
      expect(await helper._ensureIcon(url)).toBeNull();
      expect(icons.requests).toEqual([]);
      // A refused URL will not get better with time, so it gets no retry mark; marks are for
      // downloads that were tried.
      expect(helper.iconRetryAfter.size).toBe(0);
      expect(await helper._ensurePointIcon(url)).toBe(iconIdOf('https://icons.example/default.png'));
      expect(icons.requests).toEqual(['https://icons.example/default.png']);
    },
  );

  it('after a 404 logs the status, asks nothing for 45 s, then asks again; clearIconCache forgets the mark', async () => {
    const { helper, icons, logs, clock } = overlayRig();
    expect(await helper._ensureIcon(ICON)).toBeNull();
    expect(logs).toContain(`[icon] HTTP 404 ${ICON}`);
    // The mark is the absolute time from which asking is allowed again, not the time of the
    // failure.
    expect(helper.iconRetryAfter.get(ICON)).toBe(clock.now + ICON_RETRY_MS);

    // Checks both sides of the limit: one millisecond before the mark no request goes out, and at
    // exactly the mark one does.
    clock.now += ICON_RETRY_MS - 1;
    expect(await helper._ensureIcon(ICON)).toBeNull();
    expect(icons.count(ICON)).toBe(1);

    clock.now += 1;
    await helper._ensureIcon(ICON);
    expect(icons.count(ICON)).toBe(2);

    // The second 404 marked the URL again and the clock has not moved since, so the third request
    // can only go out because clearing dropped that mark.
    helper.clearIconCache();
    icons.serve(ICON, { status: 200, body: png(16) });
    expect(await helper._ensureIcon(ICON)).toBe(iconIdOf(ICON));
    expect(icons.count(ICON)).toBe(3);
    expect(helper.iconRetryAfter.has(ICON)).toBe(false);
  });

  it('a transport failure logs the download line and leaves a retry mark', async () => {
    const { helper, icons, logs } = overlayRig();
    icons.serve(ICON, new Error('connect ECONNREFUSED'));
    expect(await helper._ensureIcon(ICON)).toBeNull();
    // Comparing the whole list also shows that no HTTP status line is logged when there was no
    // response.
    expect(logs).toEqual([`[icon] download ${ICON}: connect ECONNREFUSED`]);
    expect(helper.iconRetryAfter.has(ICON)).toBe(true);
  });

  it('gives up a download after 8 s and marks the URL', async () => {
    // Fake timers must be in place before the helper starts its own timeout, or that timeout would
    // run on the real clock.
    vi.useFakeTimers();
    const { helper, icons, logs } = overlayRig();
    // A promise that never settles leaves the helper's own timeout as the one way this call can
    // end.
    icons.serve(ICON, () => new Promise(() => {}));
    // Not awaited yet: the timeout fires only when the clock is moved below, so awaiting here
    // would hang.
    const result = helper._ensureIcon(ICON);
    await vi.advanceTimersByTimeAsync(7_999);
    expect(logs).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBeNull();
    expect(logs).toEqual([`[icon] download ${ICON}: icon download timed out`]);
    expect(helper.iconRetryAfter.has(ICON)).toBe(true);
  });

  it('an empty body marks the URL without a log line; 5 bytes or bytes no decoder knows are "unsupported"', async () => {
    const { helper, icons, logs } = overlayRig();
    // Three bodies that arrive with status 200 yet can't be used: no bytes, a PNG signature cut
    // off after 5 bytes, and an HTML page.
    const cases = {
      'https://icons.example/empty.png': new Uint8Array(0),
      'https://icons.example/short.png': new Uint8Array([137, 80, 78, 71, 13]),
      'https://icons.example/junk.png': new TextEncoder().encode('<html>not found</html>'),
    };
    for (const [url, body] of Object.entries(cases)) icons.serve(url, { status: 200, body });
    for (const url of Object.keys(cases)) expect(await helper._ensureIcon(url)).toBeNull();
    expect(logs).toEqual(['[icon] unsupported image https://icons.example/short.png', '[icon] unsupported image https://icons.example/junk.png']);
    // A Map keeps insertion order and the URLs were awaited one after another, so the marks come
    // out in the order of the cases.
    expect([...helper.iconRetryAfter.keys()]).toEqual(Object.keys(cases));
  });

  it('registers PNG and JPEG byte for byte, GIF and WebP as PNG', async () => {
    const { helper, icons, view } = overlayRig();
    const pngBytes = png(20);
    const jpegBytes = await encoded('jpeg', 20);
    const webpBytes = await encoded('webp', 18);
    icons
      .serve('https://i.example/a.png', { status: 200, body: pngBytes })
      .serve('https://i.example/a.jpg', { status: 200, body: jpegBytes })
      .serve('https://i.example/a.gif', { status: 200, body: GIF_1X1 })
      .serve('https://i.example/a.webp', { status: 200, body: webpBytes });
    for (const u of ['https://i.example/a.png', 'https://i.example/a.jpg', 'https://i.example/a.gif', 'https://i.example/a.webp']) {
      expect(await helper._ensureIcon(u)).toBe(iconIdOf(u));
    }
    // Equal bytes prove that nothing was decoded and encoded again on the way to the view.
    expect(view.images.get(iconIdOf('https://i.example/a.png'))).toEqual(pngBytes);
    expect(view.images.get(iconIdOf('https://i.example/a.jpg'))).toEqual(jpegBytes);
    const gif = view.images.get(iconIdOf('https://i.example/a.gif'));
    const webp = view.images.get(iconIdOf('https://i.example/a.webp'));
    // The signature is checked first because decoding alone proves nothing: loadImage would also
    // read an unconverted WebP.
    expect(isPng(gif) && isPng(webp)).toBe(true);
    expect((await pixels(gif!)).width).toBe(1);
    expect((await pixels(webp!)).width).toBe(18);
    // The cache holds the converted PNG, not the downloaded GIF, so what is registered again later
    // is already in a form the view was given before.
    expect(helper.iconBytes.get('https://i.example/a.gif')).toEqual(gif);
    expect(helper.iconWidths.get('https://i.example/a.webp')).toBe(18);
  });

  it('clearIconCache registers every icon again from the cached bytes, without the network', async () => {
    const { helper, icons, view } = overlayRig();
    icons.serve(ICON, { status: 200, body: png(32) });
    const id = await helper._ensureIcon(ICON);
    // Loading a new style drops the images registered with the old one. The helper's id map
    // doesn't notice, which is why clearIconCache has to follow a style change.
    await view.setStyle(JSON.stringify({ version: 8, sources: {}, layers: [] }));
    view.completeStyleLoad();
    expect(view.hasImage(id!)).toBe(false);

    helper.clearIconCache();
    // Sizes can't be negative, so a sum of 0 means that each of the four maps is empty. The bytes
    // in iconBytes are kept on purpose, as the next check shows.
    expect(helper.iconIds.size + helper.iconWidths.size + helper.iconRetryAfter.size + helper.iconLoads.size).toBe(0);
    expect(helper.iconBytes.has(ICON)).toBe(true);
    expect(await helper._ensureIcon(ICON)).toBe(id);
    expect(icons.count(ICON)).toBe(1);
    expect(view.hasImage(id!)).toBe(true);
    expect(helper.iconWidths.get(ICON)).toBe(32);
  });

  it('cached bytes that no longer register log "re-add cached" and fall back to a download', async () => {
    const { helper, icons, view, logs } = overlayRig();
    icons.serve(ICON, { status: 200, body: png(32) });
    await helper._ensureIcon(ICON);
    helper.clearIconCache();
    // Makes just the next addImage throw. That is the attempt from the cached bytes; the
    // registration after the new download works again.
    view.failNext('addImage', new Error('style is gone'));
    expect(await helper._ensureIcon(ICON)).toBe(iconIdOf(ICON));
    expect(logs).toEqual([`[icon] re-add cached ${ICON}: style is gone`]);
    expect(icons.count(ICON)).toBe(2);
  });

  it('does nothing without a map view', async () => {
    const { helper, icons } = overlayRig();
    helper.controller = null;
    // The icon is served, so the empty request list at the end comes from the null controller and
    // not from a URL that would have failed.
    icons.serve(ICON, { status: 200, body: png(32) });
    expect(await helper._ensureIcon(ICON)).toBeNull();
    expect(await helper._ensurePointIcon(ICON)).toBeNull();
    expect(await helper._ensureTitleImage('标题', OverlayLabelStyle.DEFAULT)).toBeNull();
    expect(await helper.addTempIconMarker(P, ICON)).toBeNull();
    await helper._addLabelSymbol(P, true, '标题', { iconUrl: ICON });
    expect(icons.requests).toEqual([]);
  });

  it('a picture that does not decode is sized as 64 pixels wide', async () => {
    // The first four bytes pass for a PNG but the rest can't be decoded, so the width falls back
    // to 64 instead of the call failing.
    expect(await DrawOverlayHelper.analyzeMarkerIcon(new Uint8Array([137, 80, 78, 71, 1, 2, 3, 4, 5]))).toBe(64);
    expect(await DrawOverlayHelper.analyzeMarkerIcon(png(7))).toBe(7);
  });
});

describe('point icon fall-back and prefetch', () => {
  it('goes through the default icon, the built-in marker, the interest icon, then the asset marker', async () => {
    const { helper, icons, assetLoads } = overlayRig();
    // No URL is served here, so each step gets a 404 and the search goes on to the marker bundled
    // with the app.
    expect(await helper._ensurePointIcon(ICON)).toBe('micon_local_default');
    // The order of requests is the order of preference: the point's own icon, the configured
    // default, the built-in marker, the interest icon.
    expect(icons.requests).toEqual([ICON, 'https://icons.example/default.png', builtInMarkerIconUrl(), 'https://icons.example/interest.png']);
    expect(assetLoads).toEqual(['assets/images/ic_default_marker_icon.png']);
    expect(helper.iconIds.get('asset://ic_default_marker_icon')).toBe('micon_local_default');
    expect(helper.iconWidths.get('micon_local_default')).toBe(40);
    // Registered once per style.
    await helper._ensureLocalDefaultMarker();
    expect(assetLoads.length).toBe(1);
  });

  it('prefetches each candidate once: two when the default icon is the built-in marker', async () => {
    // Giving the default icon the built-in marker's URL makes two of the three candidates equal,
    // so two requests are expected, not three.
    await startSettings({ defaultIcon: builtInMarkerIconUrl(), defaultInterestIcon: 'https://icons.example/interest.png' });
    const { helper, icons } = overlayRig();
    icons.serve(builtInMarkerIconUrl(), { status: 200, body: png(16) }).serve('https://icons.example/interest.png', { status: 200, body: png(16) });
    await helper.prefetchDefaultIcons();
    expect(icons.requests).toEqual([builtInMarkerIconUrl(), 'https://icons.example/interest.png']);
    expect(helper.iconIds.size).toBe(2);
  });

  it('a temporary marker has the "pointSize" width, anchor bottom and no sort key, and is in no list', async () => {
    await startSettings({ pointSize: 48 });
    const { helper, icons, view } = overlayRig({ density: 2 });
    icons.serve(ICON, { status: 200, body: png(32) });
    const m = await helper.addTempIconMarker(P, ICON);
    // 48 dp at density 2 is 96 screen pixels; over a picture 32 pixels wide that gives a scale of
    // 3.
    expect(m?.options).toMatchObject({ iconImage: iconIdOf(ICON), iconSize: 3, iconAnchor: 'bottom', iconOffset: [0, 0] });
    expect(m?.options.symbolSortKey).toBeUndefined();
    // The marker belongs to neither list, so whoever asked for it has to keep the returned symbol
    // in order to remove it.
    expect(helper.savedSymbols.length + helper.draftSymbols.length).toBe(0);
    expect(view.annotations('symbol').length).toBe(1);
  });
});

describe('icon scale', () => {
  // The scale is dp × density ÷ natural width, held within 0.5 to 12. Row one is 30 × 3 ÷ 32 =
  // 2.8125; a 2-pixel picture would need 45 and stops at 12, and a 4096-pixel one would need about
  // 0.02 and stops at 0.5.
  it.each([
    // natural width, width dp, density, scale
    [32, 30, 3, 2.8125],
    [2, 30, 3, 12],
    [4096, 30, 3, 0.5],
    [64, 40, 2, 1.25],
    [32, 0, 2, 1.875], // 0 means the "pointSize" setting (30)
  ])('a %i-pixel picture at %i dp on density %i gets scale %f', (natural, dp, density, scale) => {
    const { helper } = overlayRig({ density });
    helper.iconWidths.set('https://a.example/x.png', natural);
    // The spaces around the URL must be trimmed before the lookup; "micon_1" has no width of its
    // own, so without trimming the fallback of 64 would give a different scale.
    expect(helper._pointIconSize('micon_1', dp, ' https://a.example/x.png ')).toBeCloseTo(scale, 10);
  });

  it('looks the width up under the URL, then the image id, else takes 64', () => {
    const { helper } = overlayRig({ density: 2 });
    helper.iconWidths.set('micon_road_start', 40);
    // 28 × 2 ÷ 40 = 1.4 with the stored width; the unknown id below takes 64, so 32 × 2 ÷ 64 = 1.
    expect(helper._pointIconSize('micon_road_start', 28, null)).toBeCloseTo(1.4, 10);
    expect(helper._pointIconSize('micon_unknown', 32, null)).toBe(1);
  });

  // Any density that can't be used as a factor is replaced, since 0 or NaN would otherwise spoil
  // every size computed from it.
  it.each([[null], [0], [-1], [Number.NaN]])('density %s counts as 3', (d) => {
    const { helper } = overlayRig({ density: d as number | null });
    expect(helper._mapDensityScale()).toBe(3);
  });
});

describe('titles', () => {
  // Offsets count from the point at the icon's bottom centre, with negative y going up. Above the
  // icon is 30 + 8 = 38; beside it is half the width plus 8, so 23, at half the icon's height, 15.
  // Positions outside 1 to 4 are laid out like 2, below the point.
  it.each([
    [1, 'bottom', [0, -38]],
    [2, 'top', [0, 6]],
    [3, 'right', [-23, -15]],
    [4, 'left', [23, -15]],
    [0, 'top', [0, 6]],
    [7, 'top', [0, 6]],
  ])('position %i: anchor %s, offset %j beside a 30 dp icon', (position, anchor, offset) => {
    const { helper } = overlayRig();
    expect(helper._titleLayout(position, 30)).toEqual({ anchor, offset });
    // A size of 0 stands for the "pointSize" setting, which is 30 here, so the layout must be the
    // same.
    expect(helper._titleLayout(position, 0)).toEqual({ anchor, offset });
  });

  it('cleans line breaks into one space; a title of spaces draws nothing, with no icon nothing at all', async () => {
    const { helper, view } = overlayRig({ density: 2 });
    const a = await helper._ensureTitleImage('A\r\n\r\nB', OverlayLabelStyle.DEFAULT);
    // The id is built from what decides the picture: the hash of the cleaned text, the size with
    // one decimal, the colour and the density. Equal titles therefore share one picture.
    expect(a).toBe(`titleimg_v3_${hashCode('A B')}_15.0_-1_2.0`);
    expect(await helper._ensureTitleImage('  A B ', OverlayLabelStyle.DEFAULT)).toBe(a);
    expect(helper.iconIds.get(a!)).toBe(a);
    await helper._addLabelSymbol(P, true, '   ', {});
    await helper._addLabelSymbol(P, true, '\r\n', { iconImage: '' });
    expect(view.annotations('symbol')).toEqual([]);
  });

  it('clamps the size to 8..40, writes the density in its shortest form, and renders at size × density', async () => {
    const { helper, view } = overlayRig({ density: 2.75 });
    // The style's arguments are position, colour, size and whether the title shows. Size 100
    // becomes 40 and 3 becomes 8, so at density 2.75 the pictures are 28 + 127 = 155 and 28 + 26 =
    // 54 pixels high.
    const big = await helper._ensureTitleImage('Ab', new OverlayLabelStyle(2, -1, 100, 1));
    const small = await helper._ensureTitleImage('Ab', new OverlayLabelStyle(2, -1, 3, 1));
    expect(big).toBe(`titleimg_v3_${hashCode('Ab')}_40.0_-1_2.75`);
    expect(small).toBe(`titleimg_v3_${hashCode('Ab')}_8.0_-1_2.75`);
    // Height: two margins of round(5 × 2.75) = 14 and one line of size × density × 1.15.
    expect(titlePixels(view, big!).height).toBe(28 + Math.ceil(40 * 2.75 * 1.15));
    expect(titlePixels(view, small!).height).toBe(28 + Math.ceil(8 * 2.75 * 1.15));
  });

  it('registers a title as raw pixels at once; a failed registration gives none and the next label registers it again', async () => {
    const { helper, view } = overlayRig({ density: 2 });
    const id = `titleimg_v3_${hashCode('营地')}_15.0_-1_2.0`;
    view.failNext('addImagePixels', new Error('style is gone'));
    expect(await helper._ensureTitleImage('营地', OverlayLabelStyle.DEFAULT)).toBeNull();
    // A failed id must not stay in iconIds, or the next label would take it as registered and
    // point at an image the view doesn't have.
    expect(helper.iconIds.has(id)).toBe(false);
    expect(view.hasImage(id)).toBe(false);
    expect(await helper._ensureTitleImage('营地', OverlayLabelStyle.DEFAULT)).toBe(id);
    expect(view.hasImage(id)).toBe(true);
    // Titles go in through addImagePixels, so they are found in imagePixels and not among the
    // encoded images that icons use.
    expect(view.images.has(id)).toBe(false);
    expect(view.imagePixels.get(id)?.pixelRatio).toBe(view.pixelRatio);
    expect(helper.iconIds.get(id)).toBe(id);
  });

  it('a title drawn on another thread is handed out at once; a failed picture forgets the id, so the next label draws it again', async () => {
    const drawn: string[] = [];
    // Read inside the rasterizer at each call, so one rig can fail the first drawing and succeed
    // with the second.
    let fail = true;
    const { helper, view } = overlayRig({
      density: 2,
      helper: {
        titleRasterizer: async (text) => {
          drawn.push(text);
          if (fail) throw new Error('thread lost');
          // 4 × 2 pixels at 4 bytes each make the 32 bytes; the length has to match the width and
          // height.
          return { width: 4, height: 2, data: new Uint8Array(32) };
        },
      },
    });
    const id = `titleimg_v3_${hashCode('营地')}_15.0_-1_2.0`;
    // The id comes back although the drawing is going to fail: with a rasterizer the picture
    // follows later, and whenImagesRegistered waits until that work is over.
    expect(await helper._ensureTitleImage('营地', OverlayLabelStyle.DEFAULT)).toBe(id);
    await helper.whenImagesRegistered();
    expect(helper.iconIds.has(id)).toBe(false);
    expect(view.hasImage(id)).toBe(false);
    fail = false;
    expect(await helper._ensureTitleImage('营地', OverlayLabelStyle.DEFAULT)).toBe(id);
    // Handed out again at once from the cache, not drawn a third time.
    expect(await helper._ensureTitleImage('营地', OverlayLabelStyle.DEFAULT)).toBe(id);
    await helper.whenImagesRegistered();
    // Three labels asked after the failure and before it, yet there are two drawings: the failed
    // one and the one that replaced it.
    expect(drawn).toEqual(['营地', '营地']);
    expect(view.imagePixels.get(id)).toMatchObject({ width: 4, height: 2 });
    expect(helper.iconIds.get(id)).toBe(id);
  });

  // The alpha byte is ignored: 128 and 0 both draw opaque. -1 and 4294967295 are the same 32 bits
  // read as signed and unsigned, so both are white.
  it.each([
    [(128 << 24) | (0 << 16) | (255 << 8) | 0, [0, 255, 0]],
    [-1, [255, 255, 255]],
    [4294967295, [255, 255, 255]],
    [0x00ff0000, [255, 0, 0]],
  ])('colour %i draws opaque %j', async (color, rgb) => {
    const { helper, view } = overlayRig({ density: 2 });
    // Full block characters cover whole pixels, which gives the search below some that aren't
    // blended at an edge.
    const id = await helper._ensureTitleImage('████', new OverlayLabelStyle(2, color, 30, 1));
    // The number goes into the id as it was given, so -1 and 4294967295 get separate pictures
    // though they look alike.
    expect(id).toContain(`_${color}_`);
    const { data } = titlePixels(view, id!);
    let best = [0, 0, 0, 0];
    // Takes the first pixel with the highest alpha, since glyph edges are partly transparent and
    // would not show the pure colour.
    for (let i = 0; i < data.length; i += 4) if (data[i + 3]! > best[3]!) best = [data[i]!, data[i + 1]!, data[i + 2]!, data[i + 3]!];
    expect(best[3]).toBe(255);
    expect(best.slice(0, 3)).toEqual(rgb);
  });

  it('wraps a wide title onto a second line and ends what would need a third in "…"', () => {
    // Ten pixels per character, counted by code point through the spread, makes each expected
    // width easy to work out by hand.
    const measure = (s: string): number => [...s].length * 10;
    expect(layoutTitleLines(measure, 'short', 100)).toEqual({ lines: ['short'], width: 50 });
    expect(layoutTitleLines(measure, 'hello world', 120)).toEqual({ lines: ['hello world'], width: 110 });
    // The 110 pixels of "hello world" exceed 100, so the space becomes the break and is dropped. A
    // wrapped title reports the full 100 as its width, not the 50 of its longest line.
    expect(layoutTitleLines(measure, 'hello world', 100)).toEqual({ lines: ['hello', 'world'], width: 100 });
    expect(layoutTitleLines(measure, 'hello world again', 100)).toEqual({ lines: ['hello', 'world…'], width: 100 });
  });

  // A line may fill the limit exactly: "aaaa bbbb" is 90 of 90. Chinese text breaks between
  // characters and a word wider than a line is split. "…" counts toward the width, so "ghijk…" is
  // 60. The last row breaks at the space even though "sta" would still have fitted on the first
  // line.
  it.each([
    ['aaaa bbbb cccc', 90, ['aaaa bbbb', 'cccc']],
    ['一二三四五六七八九十一二三', 50, ['一二三四五', '六七八九…']],
    ['abcdefghijklmno', 60, ['abcdef', 'ghijk…']],
    ['北京 station', 60, ['北京', 'stati…']],
  ])('lays %s out in %i pixels as %j', (text, max, lines) => {
    const measure = (s: string): number => [...s].length * 10;
    expect(layoutTitleLines(measure, text, max).lines).toEqual(lines);
  });

  it('cuts a two-line title at the 1024-pixel edge of its picture on a density-3 screen', async () => {
    const { helper, view } = overlayRig({ density: 3 });
    // At 20 × 3 = 60 pixels the text is far wider than two lines can hold. The height is two
    // margins of 15 plus two lines of 60 × 1.15, so 30 + 138 = 168.
    const id = await helper._ensureTitleImage('W'.repeat(120), new OverlayLabelStyle(2, -1, 20, 1));
    const { width, height } = titlePixels(view, id!);
    expect(width).toBe(1024);
    expect(height).toBe(30 + Math.ceil(2 * 60 * 1.15));
  });
});

describe('label symbols', () => {
  const ref = new SavedFeatureRef({ table: 'collection', id: 5, title: '水井' });

  it('puts the icon (sort key 10, anchor bottom) above its title (sort key 1) and binds both', async () => {
    const { helper, icons, view } = overlayRig({ density: 2 });
    icons.serve(ICON, { status: 200, body: png(32) });
    await helper._addLabelSymbol(P, true, '水井', { feature: ref, iconUrl: ICON, style: new OverlayLabelStyle(1, -1, 15, 1) });
    const [icon, title] = symbolSummary(view);
    // The default 30 dp at density 2 makes 60 pixels, and 60 ÷ 32 = 1.875. The higher sort key
    // puts the icon over the title where they overlap.
    expect(icon).toEqual({ image: iconIdOf(ICON), size: 1.875, anchor: 'bottom', offset: [0, 0], sort: 10 });
    // The title picture's 5-pixel margin stays between the text and the icon: 38 + 5 pixels, in ems of 15 pixels.
    expect(title).toEqual({ image: 'text:水井', size: 15, anchor: 'bottom', offset: [0, -43 / 15], sort: 1 });
    expect(helper.savedSymbols.length).toBe(2);
    // Icon and title are filed under one key made from the table and id, so both can be found from
    // the feature.
    expect(helper.featureAnnotations.get('l|collection|5')?.length).toBe(2);
    // Without these four flags the map would hide symbols that collide, and crowded points would
    // lose icons or titles.
    expect(view.symbolManager!.placement).toEqual({ iconAllowOverlap: true, textAllowOverlap: true, iconIgnorePlacement: true, textIgnorePlacement: true });
  });

  it('draws unsaved symbols into the draft list, unbound; a centred title without an icon', async () => {
    const { helper, view } = overlayRig();
    await helper._addLabelSymbol(P, false, '12.5 米', { feature: ref, useTitlePosition: false });
    expect(symbolSummary(view)).toEqual([{ image: 'text:12.5 米', anchor: 'center', offset: [0, 0], sort: 1, size: 15 }]);
    expect(helper.draftSymbols.length).toBe(1);
    // The feature was passed in, yet a draft symbol is not tied to it; binding goes with the saved
    // flag.
    expect(helper.annotationRefs.size).toBe(0);
  });

  it('with "hideAllCollectionTitle" draws icons but no title picture anywhere, measurement labels included', async () => {
    await startSettings({ hideAllCollectionTitle: true });
    const { helper, icons, view } = overlayRig();
    icons.serve(ICON, { status: 200, body: png(32) });
    await helper._addLabelSymbol(P, true, '水井', { feature: ref, iconUrl: ICON });
    await helper._addMeasureVertexLabels([P, { latitude: 39.91, longitude: 116.4 }], true, { feature: ref });
    expect(symbolSummary(view).map((s) => s.image)).toEqual([iconIdOf(ICON)]);
    // Looks at the raw options as well, so a title drawn as map text can't slip past the check on
    // image names.
    expect(view.annotations('symbol').some((s) => s.options.textField !== undefined)).toBe(false);
  });

  it('a style that hides the title still draws the icon', async () => {
    const { helper, icons, view } = overlayRig();
    icons.serve(ICON, { status: 200, body: png(32) });
    // The last argument, 0, hides the title for this one style, unlike the setting above, which
    // does it for every label.
    await helper._addLabelSymbol(P, true, '水井', { feature: ref, iconUrl: ICON, style: new OverlayLabelStyle(2, -1, 15, 0) });
    expect(symbolSummary(view).map((s) => s.image)).toEqual([iconIdOf(ICON)]);
  });

  it('labels measurement vertices with "起点" and running distances, with bearings when asked', async () => {
    await startSettings({ measureShowAngle: true });
    const { helper, view } = overlayRig({ density: 2 });
    // The path runs north-east and then due east, so the legs have bearings of 45° and 90°.
    const pts = [
      { latitude: 0, longitude: 0 },
      { latitude: 0.01, longitude: 0.01 },
      { latitude: 0.01, longitude: 0.02 },
    ];
    await helper._addMeasureVertexLabels(pts, true, { feature: ref });
    const ids = symbolSummary(view).map((s) => s.image);
    expect(ids.length).toBe(3);
    // Above the vertex, clear of its dot (radius 5): the text's bottom 9 px over the point.
    expect(symbolSummary(view).every((s) => s.anchor === 'bottom' && s.sort === 1 && s.offset![1] * 12 === -9)).toBe(true);
    // Distances add up along the path: 1.57 km, then about 1.11 km more for 2.68. The bearing is
    // that of the leg arriving at the vertex, so the first vertex has none.
    expect(ids).toEqual(['text:起点', 'text:1.57 千米/45.0°', 'text:2.68 千米/90.0°']);
    expect(symbolSummary(view).every((s) => s.size === 12)).toBe(true);
    expect(helper.featureAnnotations.get('l|collection|5')?.length).toBe(3);
  });

  it('a fill with outline: fill colour as its own outline, a 0.95 line along the ring; nothing under 3 points', async () => {
    const { helper, view } = overlayRig();
    const ring = [P, { latitude: 39.91, longitude: 116.4 }, { latitude: 39.91, longitude: 116.41 }, P];
    // Two points enclose no area, so the call must return without drawing instead of handing the
    // map a broken ring.
    await helper._addPolygonFillOutline('#00FF00', '#0000FF', ring.slice(0, 2), true, 0.3, 3, { feature: ref });
    expect(view.annotations('fill')).toEqual([]);
    await helper._addPolygonFillOutline('#00FF00', '#0000FF', ring, true, 0.3, 3, { feature: ref });
    // The fill's own outline takes the fill colour so that it doesn't show; the visible border is
    // the separate line, which can have a width.
    expect(view.annotations('fill')[0]!.options).toMatchObject({ fillColor: '#00FF00', fillOutlineColor: '#00FF00', fillOpacity: 0.3 });
    expect(view.annotations('line')[0]!.options).toMatchObject({ lineColor: '#0000FF', lineWidth: 3, lineOpacity: 0.95 });
    expect(view.annotations('line')[0]!.options.geometry.length).toBe(4);
    // One fill and one line. A count of 2 also shows that the two-point call before it bound
    // nothing.
    expect(helper.featureAnnotations.get('l|collection|5')?.length).toBe(2);
  });

  it('the line colour rule', async () => {
    // As 32 bits this number is 0xFF00FF00, opaque green, which the "blue" case below falls back
    // to.
    await startSettings({ lineColor: -16711936 });
    const { helper } = overlayRig();
    expect(helper.lineColorOf('#12ab34', '#000000')).toBe('#12ab34');
    // Decimal colours work signed or unsigned: -16776961 is 0xFF0000FF and 4294901760 is
    // 0xFFFF0000, and the alpha byte is dropped in the result.
    expect(helper.lineColorOf('-16776961', '#000000')).toBe('#0000FF');
    expect(helper.lineColorOf('4294901760', '#000000')).toBe('#FF0000');
    // Text that is neither a hex colour nor a number takes the "lineColor" setting, whereas null
    // takes the second argument and skips the setting.
    expect(helper.lineColorOf('blue', '#000000')).toBe('#00FF00');
    expect(helper.lineColorOf('', '#123456')).toBe('#123456');
    expect(helper.lineColorOf(null, '#123456')).toBe('#123456');
  });
});
