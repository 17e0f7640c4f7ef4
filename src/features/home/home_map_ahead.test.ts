/*
 * Runs the preparation against a home rig and compares what the reserve was handed with the
 * options the same rig's home builds afterwards. The two must be equal, since a view made from
 * differing options could not be taken over. The style builder is replaced by one that writes its
 * inputs into the JSON, so a difference in base map, road, overlays, tile size or terrain shows up
 * as a different string. The other tests cover the order of code and style, and failures of
 * either, after which the reserve has been given nothing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { OverlayMapBean, type MapBean } from '../../data/models/map_source_beans';
import { StyleOverlay } from '../../map/tiles/style_overlay';
import type { MapViewOptions } from '../../platform/map_view/map_view_controller';
import { prepareHomeMapAhead } from './home_map_ahead';
import type { HomeStyleBuilder } from './home_ports';
import { homeRig, useMemorySettings } from './home_rig.testkit';

beforeEach(useMemorySettings);

/** A style builder whose document follows from its inputs alone, as the real one's does. */
const buildStyleJsonAsync: HomeStyleBuilder['buildStyleJsonAsync'] = async (base: MapBean | null | undefined, road: MapBean | null | undefined, shown: boolean, options = {}) =>
  JSON.stringify({
    version: 8,
    name: `${base?.name ?? 'none'} / ${road?.name ?? 'none'} / ${shown}`,
    tileSize: options.tileSize,
    overlays: (options.overlays ?? []).map((o) => o.id),
    terrain: options.enableTerrain,
    sources: {},
    layers: [],
  });

/**
 * The prepared options carry no gestures, so they are dropped from both sides; toEqual ignores a
 * key whose value is undefined. A null passes through, so a home without options would fail the
 * comparison.
 */
const withoutGestures = (options: MapViewOptions | null) => options && { ...options, gestures: undefined };

describe('the home map made ahead', () => {
  it.each([
    ['no remembered overlay', null],
    ['a remembered overlay with tiles', ['http://127.0.0.1:1/o/{z}/{x}/{y}.png']],
    ['a remembered overlay without tiles', []],
  ])('with %s, is made with the options the home start-up then builds for its own view', async (_, overlayTiles) => {
    const rig = homeRig();
    rig.home.deps.styleBuilder.buildStyleJsonAsync = buildStyleJsonAsync;
    rig.settings.tileSize = 512;
    rig.mapProvider.lat = 30.5;
    rig.mapProvider.lng = 114.3;
    rig.mapProvider.zoom = 11;
    // Null leaves the settings without an overlay, while an empty list still stores one and only
    // its converted form lacks tiles.
    if (overlayTiles !== null) {
      rig.settings.selectedOverlay = OverlayMapBean.fromJson({ id: 3, name: 'o', urlTemplate: 'http://x/{z}/{x}/{y}' });
      rig.overlayAnswer.value = new StyleOverlay({ id: 'overlay_3', tiles: overlayTiles, tileSize: 256, minzoom: 0, maxzoom: 22, opacity: 0.85 });
    }
    const prepared: MapViewOptions[] = [];
    // The preparation runs before initState, as in a real start, so it can draw on nothing but the
    // stored state.
    await prepareHomeMapAhead({ ...rig.home.deps, reserve: { prepare: (options) => void prepared.push(options) } });
    expect(prepared).toHaveLength(1);
    expect(prepared[0]!.gestures).toBeUndefined();

    rig.home.initState();
    await rig.frames.frame();
    expect(withoutGestures(rig.home.lifecycle.mapViewOptions())).toEqual(withoutGestures(prepared[0]!));
    // One tile template gives ['overlay_3']; both null and the empty list give [], so a remembered
    // overlay without tiles stays out of the style.
    expect(JSON.parse(String(prepared[0]!.style)).overlays).toEqual(overlayTiles?.length ? ['overlay_3'] : []);
  });

  it('a style that cannot be built makes nothing, and the failure goes no further', async () => {
    const rig = homeRig();
    rig.home.deps.styleBuilder.buildStyleJsonAsync = async () => {
      throw new Error('tile proxy away');
    };
    const prepared: MapViewOptions[] = [];
    await expect(prepareHomeMapAhead({ ...rig.home.deps, reserve: { prepare: (options) => void prepared.push(options) } })).resolves.toBeUndefined();
    expect(prepared).toEqual([]);
  });

  it("is made only once the map view's code is in, asked for beside the style; code that cannot be fetched makes nothing", async () => {
    const rig = homeRig();
    rig.home.deps.styleBuilder.buildStyleJsonAsync = buildStyleJsonAsync;
    const log: string[] = [];
    // Assigned inside the promise executor, which runs synchronously when viewCode is called; the
    // compiler cannot see that, hence the definite assignment.
    let codeIn!: () => void;
    const reserve = { prepare: () => void log.push('prepared') };
    const made = prepareHomeMapAhead({
      ...rig.home.deps,
      reserve,
      viewCode: () => (log.push('code asked'), new Promise<void>((resolve) => (codeIn = resolve))),
    });
    // A zero timer lets the pending promise work go ahead first, so the still open code promise is
    // what holds the reserve back.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(log).toEqual(['code asked']);
    codeIn();
    await made;
    expect(log).toEqual(['code asked', 'prepared']);

    const failed: string[] = [];
    // The rejection arrives while the style is still being built. The early catch marks it as
    // handled, and the later await still throws it into the outer catch, so prepare is not
    // reached.
    await prepareHomeMapAhead({ ...rig.home.deps, reserve: { prepare: () => void failed.push('prepared') }, viewCode: () => Promise.reject(new Error('chunk away')) });
    expect(failed).toEqual([]);
  });
});
