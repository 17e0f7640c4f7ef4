/*
 * Drives the states of the download page and the export history page without React or a host. A
 * fake download port records what is asked of it and lets a test push progress or drop the
 * connection by hand. `rig` joins that port to a recording UI port, a fixed map centre and a fixed
 * source list, and starts the state. The tests then call the methods the pages call and check
 * toasts, status texts, counters and whether the subscription was released.
 */
import { describe, expect, it } from 'vitest';
import { RecordingUiPort } from '../../core/ui/ui_port.testkit';
import { MapDataResponse } from '../../data/models/map_source_beans';
import { _MapDownloadPageState } from './map_download_page_state';
import type { InterruptedDownload, TileDownloadProgress, TileDownloadRequest } from '../../shared/tile_download_plan';
import type { TileDownloadPort } from './tile_download_client';
import { _ExportHistoryPageState, exportSubtitle } from './export_history_page_state';
import type { ShareOutcome } from '../../platform/share/share_service';

/**
 * Stands in for the host. `start` and `resume` both answer with run id 5, and nothing moves until
 * a test calls `emit` or `lose`.
 */
class FakeDownloads implements TileDownloadPort {
  readonly started: TileDownloadRequest[] = [];
  resumed = 0;
  /**
   * The answer to `interrupted()`. The state asks for it in `initState`, so it has to be set
   * before that.
   */
  unfinished: InterruptedDownload | null = null;
  private listeners = new Set<(p: TileDownloadProgress) => void>();
  private lostListeners = new Set<() => void>();
  /**
   * One returned function removes both callbacks, because the state keeps a single `stopListening`
   * for the two.
   */
  listen(on: (p: TileDownloadProgress) => void, onLost?: () => void): () => void {
    this.listeners.add(on);
    if (onLost) this.lostListeners.add(onLost);
    return () => {
      this.listeners.delete(on);
      if (onLost) this.lostListeners.delete(onLost);
    };
  }
  async start(req: TileDownloadRequest): Promise<number> {
    this.started.push(req);
    return 5;
  }
  async interrupted(): Promise<InterruptedDownload | null> {
    return this.unfinished;
  }
  async resume(): Promise<number> {
    this.resumed++;
    return 5;
  }
  /** The host went away. */
  lose(): void {
    // Loops over a copy, since a called listener unsubscribes itself and changes the set
    // meanwhile.
    for (const l of [...this.lostListeners]) l();
  }
  emit(p: Partial<TileDownloadProgress>): void {
    // The defaults describe a running event of run 5 with 27 tiles, which is 3 levels of 9. The
    // spread comes last, so a test names only the fields that matter to it.
    for (const l of [...this.listeners]) l({ runId: 5, state: 'running', done: 0, total: 27, saved: 0, failed: 0, tileFolder: '/d/tiles/1', ...p });
  }
  get listening(): number {
    return this.listeners.size;
  }
}

/**
 * One source per group, of which two qualify: id 2 does not allow downloading and id 3 has no
 * template.
 */
const data = MapDataResponse.fromJson({
  satellite: [{ id: 1, name: '卫星', urlTemplate: 'http://t/{z}/{x}/{y}', support_download: 1, minzoom: 1, maxzoom: 18 }],
  roadmap: [{ id: 2, name: '不可下载', urlTemplate: 'http://r/{z}/{x}/{y}', support_download: 0 }],
  topographic: [{ id: 3, name: '无模板', urlTemplate: '', support_download: 1 }],
  other: [{ id: 4, name: '其他', urlTemplate: 'http://o/{z}/{x}/{y}', support_download: 1 }],
});

/**
 * Returns while the state's question about an unfinished run is still pending, so a test that
 * needs the answer has to poll for it.
 */
function rig(unfinished: InterruptedDownload | null = null) {
  const ui = new RecordingUiPort();
  const downloads = new FakeDownloads();
  downloads.unfinished = unfinished;
  const state = new _MapDownloadPageState({ ui, map: { mapData: data, lat: 39.9, lng: 116.4 }, downloads });
  state.initState();
  return { ui, downloads, state };
}

describe('_MapDownloadPageState', () => {
  it('lists sources that allow downloading and have a template, in list order', () => {
    expect(rig().state.sources.map((m) => m.name)).toEqual(['卫星', '其他']);
  });

  // The rows fail at different steps. 12 to 17 spans 5, over the limit of 4, and 14 to 12 is
  // reversed. -1 to 2 passes the range check and fails when the page plans the tiles itself, which
  // is why its toast has the form of a failed download. In all of them the host is never asked.
  it.each([
    { name: 'no source', pick: false, min: '12', max: '14', toast: '请选择图源' },
    { name: '12 to 17', pick: true, min: '12', max: '17', toast: 'zoom 范围无效（跨度建议 ≤4）' },
    { name: '14 to 12', pick: true, min: '14', max: '12', toast: 'zoom 范围无效（跨度建议 ≤4）' },
    { name: 'a negative zoom', pick: true, min: '-1', max: '2', toast: '下载失败: zoom -1 无法生成瓦片网格' },
  ])('$name is refused', async ({ pick, min, max, toast }) => {
    const r = rig();
    if (pick) r.state.select(r.state.sources[0]);
    r.state.setMinZoomText(min);
    r.state.setMaxZoomText(max);
    await r.state._startDownload();
    expect(r.ui.toasts).toEqual([toast]);
    expect(r.downloads.started).toEqual([]);
    expect(r.state.downloading).toBe(false);
  });

  it('empty fields run 12 to 14 at the centre as held; progress, then the toast with the failures', async () => {
    const r = rig();
    r.state.select(r.state.sources[0]);
    // Neither an empty text nor "x" parses as a number, so the defaults 12 and 14 apply.
    r.state.setMinZoomText('');
    r.state.setMaxZoomText('x');
    await r.state._startDownload();
    expect(r.downloads.started[0]).toMatchObject({ sourceId: 1, sourceName: '卫星', minZoom: 12, maxZoom: 14, lat: 39.9, lng: 116.4 });
    // No event has come yet: the total of 27 is the page's own plan, levels 12, 13 and 14 with 9
    // tiles each.
    expect([r.state.downloading, r.state.status, r.state.total]).toEqual([true, '准备下载…', 27]);
    r.downloads.emit({ done: 9, saved: 8, failed: 1 });
    expect([r.state.status, r.state.progress]).toEqual(['已下载 9 / 27', 9 / 27]);
    // An event of another run is ignored, so the count stays at 9.
    r.downloads.emit({ runId: 99, done: 20 });
    expect(r.state.done).toBe(9);
    r.downloads.emit({ state: 'done', done: 27, saved: 25, failed: 2 });
    expect(r.ui.toasts).toEqual(['下载完成：25 张瓦片（失败 2 张）']);
    expect([r.state.downloading, r.state.status, r.state.progress]).toEqual([false, '完成，保存至 /d/tiles/1', 1]);
    expect(r.downloads.listening).toBe(0);
  });

  it('a closed page skips its screen but still hears the end; a failed run says why', async () => {
    const r = rig();
    r.state.select(r.state.sources[1]);
    await r.state._startDownload();
    // The run's id is known by now, so `dispose` keeps the subscription for the end toast.
    r.state.dispose();
    r.downloads.emit({ done: 3 });
    // Running events are dropped once the page is gone; only the closing event is still acted on.
    expect(r.state.done).toBe(0);
    r.downloads.emit({ state: 'failed', error: 'EACCES' });
    expect(r.ui.toasts).toEqual(['下载失败: EACCES']);
    expect(r.state.status).toBe('失败: EACCES');
    expect(r.downloads.listening).toBe(0);
  });
});

describe('_MapDownloadPageState when the host goes away', () => {
  it('a run the host drops says it stopped, keeps its count and offers to resume; the resumed run ends as usual', async () => {
    const r = rig();
    r.state.select(r.state.sources[0]);
    await r.state._startDownload();
    // Ten tiles were tried but 8 stored. The offer below must say 8, because the 2 failed ones
    // still have to be fetched.
    r.downloads.emit({ done: 10, saved: 8, failed: 2 });
    r.downloads.lose();
    expect(r.ui.toasts).toEqual(['下载已中断：与本机服务的连接已断开']);
    expect([r.state.downloading, r.state.status]).toEqual([false, '下载已中断：已保存 8 / 27 张瓦片']);
    expect(r.state.interrupted).toMatchObject({ sourceId: 1, sourceName: '卫星', minZoom: 12, maxZoom: 14, total: 27, stored: 8 });
    expect(r.downloads.listening).toBe(0);
    await r.state._resumeDownload();
    expect([r.downloads.resumed, r.state.downloading]).toEqual([1, true]);
    // The resumed run answers with id 5 again, so this event belongs to it; its end also withdraws
    // the offer.
    r.downloads.emit({ state: 'done', done: 27, saved: 27 });
    expect(r.ui.toasts.at(-1)).toBe('下载完成：27 张瓦片');
    expect([r.state.interrupted, r.state.downloading]).toEqual([null, false]);
  });

  it('opened while the host holds an unfinished run, the page shows it and offers to resume', async () => {
    const r = rig({ sourceId: 4, sourceName: '其他', minZoom: 3, maxZoom: 4, total: 18, stored: 6 });
    // The offer arrives after `initState` has returned, hence the poll.
    await expect.poll(() => r.state.status).toBe('上次下载未完成（其他，级别 3-4）：已保存 6 / 18 张瓦片');
    expect([r.state.progress, r.state.total, r.state.interrupted?.sourceId]).toEqual([6 / 18, 18, 4]);
    // A new run of its own replaces the offer.
    r.state.select(r.state.sources[0]);
    await r.state._startDownload();
    // The start clears the offer before the host is asked, so the old run cannot be resumed beside
    // the new one.
    expect(r.state.interrupted).toBeNull();
  });
});

describe('_ExportHistoryPageState', () => {
  it('loads, opens a text, shares a file; an unreadable file shows nothing', async () => {
    const shown: string[] = [];
    const shared: unknown[] = [];
    // Built from local date parts, as the subtitle is written in local time, so the expected text
    // does not depend on the machine's time zone. Month 0 is January.
    const rec = { name: 'download_9_1.txt', path: '/d/export/download_9_1.txt', modifiedMs: new Date(2026, 0, 2, 3, 4, 5, 6).getTime(), size: 42 };
    const s = new _ExportHistoryPageState({
      files: { list: async () => [rec], readText: async (n) => (n === rec.name ? 'map=x' : Promise.reject(new Error('no'))) },
      // The comma expression records the request, then yields the outcome.
      share: async (r) => (shared.push(r), { kind: 'shared' }),
      showText: async (name, text) => void shown.push(`${name}:${text}`),
      ui: new RecordingUiPort(),
    });
    s.initState();
    // Loading is already set when `initState` returns, though the list comes later.
    expect(s.loading).toBe(true);
    await expect.poll(() => s.loading).toBe(false);
    expect(s.files).toEqual([rec]);
    expect(exportSubtitle(rec)).toBe('2026-01-02 03:04:05.006 · 42 bytes');
    await s._open(rec);
    // `readText` rejects for this name and `_open` swallows that, so `shown` keeps its single
    // entry.
    await s._open({ ...rec, name: 'bad.bin' });
    expect(shown).toEqual(['download_9_1.txt:map=x']);
    await s._share(rec);
    expect(shared).toEqual([{ text: rec.name, files: [{ path: rec.path, name: rec.name, mimeType: 'text/plain' }] }]);
  });

  it('a share answers on screen: kept in the share folder, or failed; a shared or dismissed one says nothing', async () => {
    const rec = { name: 'download_9_1.txt', path: '/d/export/download_9_1.txt', modifiedMs: 0, size: 1 };
    const cases: Array<[string, () => Promise<ShareOutcome>, string[]]> = [
      ['kept', async () => ({ kind: 'kept', paths: ['/outbox/download_9_1.txt'], textCopied: true }), ['文件已保存到分享文件夹']],
      ['failed', () => Promise.reject(new Error('no outbox')), ['分享失败']],
      ['shared', async () => ({ kind: 'shared' }), []],
      ['dismissed', async () => ({ kind: 'dismissed' }), []],
    ];
    for (const [label, share, toasts] of cases) {
      // A new port for each case, so one case's toast cannot count for the next.
      const ui = new RecordingUiPort();
      // `initState` is not called: `_share` needs neither the loaded list nor a mounted page.
      const s = new _ExportHistoryPageState({ files: { list: async () => [], readText: async () => '' }, share, showText: async () => {}, ui });
      await s._share(rec);
      expect(ui.toasts, label).toEqual(toasts);
    }
  });
});
