// The home screen on the page's real wiring in track mode, for the benchmark of saving a long
// recording. The harness stands in for the device: it records a track of `n` samples, one a
// second, into the drawing state; the benchmark then taps "结束" and "保存" itself. The page
// notes when those taps happened, when the title dialog was asked for and when the save's row
// was written, and writes the same road data through `LocalDb` for comparison.
import { DrawMode } from '../../src/core/constants/draw_mode';
import type { UiPort } from '../../src/core/ui/ui_port';
import { _HomePageState } from '../../src/features/home/home_page_state';
import { pageHomeDeps } from '../../src/features/home/home_page_wiring';
import { withToastRecord } from '../../src/features/home/home_test_hook';
import { renderHomeScreen } from './home_screen_mount';
import { trackHomeSetup } from './track_home_setup';

/** One save as the page saw it (performance.now() times). */
export interface TrackSaveTimes {
  endTapAt: number;
  titleAskedAt: number;
  saveTapAt: number;
  rowWrittenAt: number;
  rowId: number;
  roadDataLength: number;
}

declare global {
  interface Window {
    trackSaveBench: {
      /**
       * Starts a walking recording and adds `n` samples 6 m and 1 s apart; settles once the host holds
       * them as its draft, as it does a second after each fix of a real recording.
       */
      record(n: number): Promise<number>;
      /** The times of the save since the latest recording, once its row is written. */
      lastSave(): TrackSaveTimes | null;
      /** Writes the latest save's road data through `LocalDb` as a new row; answers the milliseconds taken. */
      writeDirect(): Promise<number>;
      /** Deletes track rows, so the next reload of saved features stays small. */
      deleteRows(ids: number[]): Promise<void>;
    };
  }
}

export default async function mount(root: HTMLElement): Promise<void> {
  const { clock, drawProvider, holders, port } = await trackHomeSetup({ lat: 39.9, lng: 116.4 }, 12);
  let current: Partial<TrackSaveTimes> = {};
  let last: TrackSaveTimes | null = null;
  let lastRoadData = '';
  const recorded = withToastRecord(port);
  const ui: UiPort = {
    toast: (text, options) => recorded.toast(text, options),
    showDialog: (details) => recorded.showDialog(details),
    promptText: (details) => {
      current.titleAskedAt = performance.now();
      return recorded.promptText(details);
    },
    showSheet: (options, build) => recorded.showSheet(options, build),
    showModal: (options, build) => recorded.showModal(options, build),
  };
  const navigator = { push: async () => undefined, pop: () => true, go: () => {} };
  const deps = pageHomeDeps(holders as never, ui, navigator as never);
  const save = deps.saveRepository;
  deps.saveRepository = {
    ...save,
    saveFinishResult: async (result, title, token) => {
      const id = await save.saveFinishResult(result, title, token);
      lastRoadData = result.json;
      last = { ...(current as TrackSaveTimes), rowWrittenAt: performance.now(), rowId: id, roadDataLength: result.json.length };
      current = {};
      return id;
    },
  };
  document.addEventListener(
    'click',
    (e) => {
      const label = (e.target as HTMLElement | null)?.closest('button')?.textContent?.trim();
      if (label === '结束') current.endTapAt = e.timeStamp;
      if (label === '保存') current.saveTapAt = e.timeStamp;
    },
    true,
  );
  const home = new _HomePageState(deps, DrawMode.track);

  window.trackSaveBench = {
    async record(n) {
      last = null;
      if (drawProvider.mode !== DrawMode.track) drawProvider.enterMode(DrawMode.track);
      drawProvider.setTrackTypeId(3);
      drawProvider.startTrack();
      for (let i = 0; i < n; i++) {
        clock.now += 1000;
        drawProvider.addTrackSample(39.9 + (i * 6) / 111_000, 116.4 + Math.sin(i / 50) * 0.001, 44 + (i % 100) * 0.1, 1.2 + (i % 7) * 0.1);
      }
      await home.track.draft.idle();
      return drawProvider.trackSampleCount;
    },
    lastSave: () => last,
    async writeDirect() {
      const started = performance.now();
      const id = await holders.localDb.insert('trackroad', {
        file_id: 0,
        title: '步行轨迹',
        road_data: lastRoadData,
        lineColor: '-16776961',
        lineWidth: 4,
        is_show: 1,
        des: '暂无',
        title_position: 1,
        title_color: -1,
        title_size: 12,
        title_visible: 1,
        min_zoom: 0,
        max_zoom: 29,
        add_time: 0,
        modify_time: 0,
      });
      const ms = performance.now() - started;
      await holders.localDb.delete('trackroad', id);
      return ms;
    },
    async deleteRows(ids) {
      await holders.localDb.deleteAll('trackroad', ids);
    },
  };

  renderHomeScreen(root, home, port);
}
