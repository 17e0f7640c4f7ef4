// The home screen on the page's real wiring in track mode, for the benchmark of a recording's tick
// through the home screen's own path. The harness stands in for the device: its position stream
// is the one the home screen listens to after "开始", and `record(n)` puts the hours already
// recorded into the drawing state at once (a sample a second, 6 m apart). A tick is one fix of
// that stream, handled as the screen handles every fix: the sample added, the drawing synced, the
// map following when its setting says so.
import type { Map as MapLibreMap } from 'maplibre-gl';
import { DrawMode } from '../../src/core/constants/draw_mode';
import { CacheUtil } from '../../src/data/storage/cache_util';
import { _HomePageState } from '../../src/features/home/home_page_state';
import { browserClock, pageHomeDeps } from '../../src/features/home/home_page_wiring';
import { withToastRecord } from '../../src/features/home/home_test_hook';
import { BroadcastController } from '../../src/map/location/broadcast_controller';
import { LocationFix } from '../../src/map/location/location_fix';
import { CoordConvert } from '../../src/map/geo/coord_convert';
import type { DraftRedrawArgs } from '../../src/map/overlay/draft_overlay';
import { TRACK_DRAFT_PREFIX } from '../../src/map/overlay/track_draft_layers';
import { renderHomeScreen } from './home_screen_mount';
import { trackHomeSetup } from './track_home_setup';
import type { TrackHomeTick } from './track_home_bench_api';

/** Samples per east-west row of the walk; rows are 20 m apart, so a week stays within 6 × 12 km. */
const ROW = 1000;
const STEP_DEG_LNG = 6 / 85_000;
const ROW_DEG_LAT = 20 / 111_000;

/** The `index`th fix of a walk in rows back and forth (WGS-84), its speed wandering around 1.4 m/s. */
function walk(index: number): { latitude: number; longitude: number; speed: number } {
  const row = Math.floor(index / ROW);
  const along = index % ROW;
  const column = row % 2 === 0 ? along : ROW - 1 - along;
  return { latitude: 39.9 + row * ROW_DEG_LAT, longitude: 116.38 + column * STEP_DEG_LNG, speed: 1.4 + 0.6 * Math.sin(index / 300) };
}

const nextFrame = (): Promise<number> => new Promise((resolve) => requestAnimationFrame(() => resolve(performance.now())));

export default async function mount(root: HTMLElement): Promise<void> {
  const { clock, drawProvider, holders, port } = await trackHomeSetup({ lat: 39.9, lng: 116.38 }, 16);
  const recorded = withToastRecord(port);
  const navigator = { push: async () => undefined, pop: () => true, go: () => {} };
  const deps = pageHomeDeps(holders as never, recorded, navigator as never);
  const fixes = new BroadcastController<LocationFix>();
  deps.location = {
    ...deps.location,
    ensurePermission: async () => true,
    getPositionStream: () => fixes.stream,
  };
  deps.clock = { ...browserClock, now: () => clock.now };
  const home = new _HomePageState(deps, DrawMode.track);

  // When each redraw of the track had been handed to the map, and how many samples it held.
  let drawn = { samples: 0, at: 0 };
  const helper = home.overlayHelper;
  const redrawDraft = helper.redrawDraft.bind(helper);
  helper.redrawDraft = async (args: DraftRedrawArgs) => {
    await redrawDraft(args);
    if (args.draftKind === 'Track') drawn = { samples: sampleCount(args), at: performance.now() };
  };

  const map = (): MapLibreMap => (home.mapView as unknown as { map: MapLibreMap }).map;
  const view = () => home.mapView as unknown as { whenIdle(): Promise<void>; whenRendered(): Promise<void> };
  const tailIds = (): string[] => Object.keys(map().getStyle().sources).filter((id) => id.startsWith(TRACK_DRAFT_PREFIX) && id.endsWith('tail'));
  /** The first frame after now that the map draws with the track's live tail loaded. */
  const frameWithTail = (): Promise<number> =>
    new Promise((resolve) => {
      const m = map();
      const onRender = (): void => {
        if (!tailIds().every((id) => m.isSourceLoaded(id))) return;
        m.off('render', onRender);
        resolve(performance.now());
      };
      m.on('render', onRender);
      m.triggerRepaint();
    });

  let busy = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) busy += entry.duration;
  }).observe({ type: 'longtask' });

  window.trackHomeBench = {
    record(n) {
      const start = drawProvider.trackSamples.length;
      for (let i = start; i < start + n; i++) {
        clock.now += 1000;
        const w = walk(i);
        const gcj = CoordConvert.gps84ToGcj02(w.latitude, w.longitude);
        drawProvider.addTrackSample(gcj.latitude, gcj.longitude, 44, w.speed);
      }
      return drawProvider.trackSamples.length;
    },
    samples: () => drawProvider.trackSamples.length,
    async setFollow(on) {
      await CacheUtil.setTrackRecordMapCenter(on);
    },
    async idleFrame() {
      // A repaint of the map at rest, ended as a tick's drawing is: waiting for an idle map that is
      // already idle would time nothing and make every tick look slow on a quiet machine.
      await view().whenIdle();
      const started = performance.now();
      return (await frameWithTail()) - started;
    },
    async tick(): Promise<TrackHomeTick> {
      const target = drawProvider.trackSamples.length + 1;
      const w = walk(target - 1);
      clock.now += 2100;
      busy = 0;
      const started = performance.now();
      fixes.add(new LocationFix({ latitude: w.latitude, longitude: w.longitude, time: clock.now, accuracy: 5, altitude: 44, speed: w.speed }));
      while (drawn.samples < target) await nextFrame();
      const scriptMs = drawn.at - started;
      const drawnMs = (await frameWithTail()) - started;
      // The tick ends with the map at rest: the camera on the fix when following, and whatever
      // the screen does once it stands.
      await view().whenRendered();
      await nextFrame();
      const restMs = performance.now() - started;
      return { scriptMs, drawnMs, restMs, longTaskMs: busy };
    },
  };

  renderHomeScreen(root, home, port);
}

/** How many samples a track redraw drew. */
function sampleCount(args: DraftRedrawArgs): number {
  const counted = args as DraftRedrawArgs & { trackSampleCount?: number };
  return counted.trackSampleCount ?? args.trackSamples.length;
}
