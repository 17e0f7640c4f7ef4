// The drawing in progress of a long recorded track on a MapLibre map view, for the benchmark:
// the whole track drawn once, then ticks that each add one sample, from a map at rest.
import { CacheUtil } from '../../src/data/storage/cache_util';
import { TrackSample } from '../../src/map/draw/track_sample';
import { LatLng } from '../../src/map/geo/lat_lng';
import { DrawOverlayHelper } from '../../src/map/overlay/draw_overlay_helper';
import { rasterTestStyle, renderMapViewElement } from '../../src/platform/map_view/map_view_element.testkit';
import type { TrackDraftBenchResult } from './track_draft_bench_api';

/** A slow spiral: every sample a few metres on, the speed wandering between 0 and 30 m/s. */
function sample(index: number): TrackSample {
  const angle = index / 500;
  const radius = 0.0002 * Math.sqrt(index);
  const point = new LatLng(39.9 + radius * Math.sin(angle), 116.4 + radius * Math.cos(angle));
  return new TrackSample(point, 15 + 15 * Math.sin(index / 97), 0, index * 1000);
}

export default async function mount(root: HTMLElement): Promise<void> {
  await CacheUtil.init();
  const container = document.createElement('div');
  container.style.cssText = 'position:absolute;inset:0';
  root.appendChild(container);
  const { view } = await renderMapViewElement(container, {
    style: rasterTestStyle(`${location.origin}/e2e-tiles/{z}/{x}/{y}.png`),
    initialCamera: { target: { lat: 39.9, lng: 116.4 }, zoom: 14 },
  });
  await view.whenIdle();
  const helper = new DrawOverlayHelper({ loadAsset: async () => new Uint8Array() });
  helper.controller = view;

  window.trackDraftBench = {
    async run(samples, ticks): Promise<TrackDraftBenchResult> {
      const all = Array.from({ length: samples + ticks }, (_, index) => sample(index));
      const args = (count: number) => ({
        freeDrawColor: -1,
        currentStroke: [],
        finishedStrokes: [],
        draftKind: 'Track',
        freeDrawWidth: 2,
        points: [],
        roadSteps: [],
        trackSamples: all.slice(0, count),
        trackTypeId: 1,
      });
      await helper.clearDraft();
      await view.whenRendered();
      let started = performance.now();
      await helper.redrawDraft(args(samples));
      const fullRedrawMs = performance.now() - started;
      await view.whenRendered();
      const fullRenderedMs = performance.now() - started;
      const result: TrackDraftBenchResult = { fullRedrawMs, fullRenderedMs, tickMs: [], tickRenderedMs: [], idleFrameMs: [] };
      for (let tick = 1; tick <= ticks; tick++) {
        // A recorder adds a sample a second: each tick finds the map at rest.
        started = performance.now();
        await view.whenIdle();
        result.idleFrameMs.push(performance.now() - started);
        const next = args(samples + tick);
        started = performance.now();
        await helper.redrawDraft(next);
        result.tickMs.push(performance.now() - started);
        await view.whenRendered();
        result.tickRenderedMs.push(performance.now() - started);
      }
      await helper.clearDraft();
      await view.whenRendered();
      return result;
    },
  };
}
