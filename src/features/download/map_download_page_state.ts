/**
 * `_MapDownloadPageState`: a simple offline cache. The user picks a system map
 * source that allows downloading and a zoom range of at most five levels; the
 * host downloads the 3 × 3 tiles around the map centre per level and writes a
 * manifest. The run belongs to the host, so it goes on when the page closes;
 * the page only stops drawing then, and still shows the end toast. When the
 * host goes away mid-run the page says the run stopped and offers to resume
 * it (the host fetches only the tiles it does not have); so does the page
 * opened after a restart while the host holds an unfinished run.
 */
import { ScreenState } from '../../core/ui/screen_state';
import type { UiPort } from '../../core/ui/ui_port';
import type { SystemMapBean, MapDataResponse } from '../../data/models/map_source_beans';
import { parseIntStrict } from '../../core/util/strict_parse';
import { downloadDoneToast, tileDownloadEntries, type InterruptedDownload, type TileDownloadProgress } from '../../shared/tile_download_plan';
import type { TileDownloadPort } from './tile_download_client';

export interface MapDownloadPageDeps {
  ui: Pick<UiPort, 'toast'>;
  /** Read on every use: the list and the camera centre as `MapProvider` holds them. */
  map: { readonly mapData: MapDataResponse | null; readonly lat: number; readonly lng: number };
  downloads: TileDownloadPort;
}

/** Downloadable sources: satellite, roadmap, topographic, then other; support_download 1 and a template. */
export function downloadableSources(data: MapDataResponse | null): SystemMapBean[] {
  if (!data) return [];
  return [...data.satellite, ...data.roadmap, ...data.topographic, ...data.other].filter((m) => m.supportDownload === 1 && m.urlTemplate !== '');
}

export class _MapDownloadPageState extends ScreenState {
  selected: SystemMapBean | null = null;
  minZoomText = '12';
  maxZoomText = '14';
  downloading = false;
  progress = 0;
  status = '';
  done = 0;
  total = 0;
  /** A run that stopped before its end, offered to resume ("继续下载"). */
  interrupted: InterruptedDownload | null = null;
  private runId: number | null = null;
  /** The run being followed, with its stored tiles so far: what is offered if the host goes away. */
  private following: InterruptedDownload | null = null;
  /** Events heard while the host's answer with the run's id is on its way. */
  private early: TileDownloadProgress[] | null = null;
  private stopListening: (() => void) | null = null;

  constructor(readonly deps: MapDownloadPageDeps) {
    super();
  }

  override initState(): void {
    super.initState();
    void this.loadInterrupted();
  }

  get sources(): SystemMapBean[] {
    return downloadableSources(this.deps.map.mapData);
  }

  select(m: SystemMapBean): void {
    if (this.downloading) return;
    this.setState(() => (this.selected = m));
  }

  setMinZoomText(t: string): void {
    this.setState(() => (this.minZoomText = t));
  }

  setMaxZoomText(t: string): void {
    this.setState(() => (this.maxZoomText = t));
  }

  async _startDownload(): Promise<void> {
    if (this.downloading) return;
    const src = this.selected;
    if (!src || src.urlTemplate === '') {
      this.deps.ui.toast('请选择图源');
      return;
    }
    const minZoom = parseIntStrict(this.minZoomText.trim()) ?? 12;
    const maxZoom = parseIntStrict(this.maxZoomText.trim()) ?? 14;
    if (maxZoom < minZoom || maxZoom - minZoom > 4) {
      this.deps.ui.toast('zoom 范围无效（跨度建议 ≤4）');
      return;
    }
    const { lat, lng } = this.deps.map;
    const req = { sourceId: src.id, sourceName: src.name, urlTemplate: src.urlTemplate, subdomains: src.subdomains, lat, lng, minZoom, maxZoom };
    this.setState(() => {
      this.downloading = true;
      this.interrupted = null;
      this.progress = 0;
      this.done = 0;
      this.status = '准备下载…';
    });
    try {
      // the page's own check first, so a bad zoom fails before anything is asked of the host
      this.total = tileDownloadEntries(req).length;
      await this.follow({ sourceId: src.id, sourceName: src.name, minZoom, maxZoom, total: this.total, stored: 0 }, () => this.deps.downloads.start(req));
    } catch (e) {
      this.early = null;
      this.finishFailed(e instanceof Error ? e.message : String(e));
    }
  }

  /** Runs the interrupted run again; the host fetches only the tiles it does not have. */
  async _resumeDownload(): Promise<void> {
    const run = this.interrupted;
    if (this.downloading || run === null) return;
    this.setState(() => {
      this.downloading = true;
      this.status = '准备继续下载…';
    });
    try {
      this.total = run.total;
      await this.follow({ ...run }, () => this.deps.downloads.resume());
    } catch (e) {
      this.early = null;
      this.finishFailed(e instanceof Error ? e.message : String(e));
    }
  }

  private async follow(run: InterruptedDownload, start: () => Promise<number>): Promise<void> {
    this.following = run;
    this.early = [];
    this.stopListening = this.deps.downloads.listen(
      (p) => (this.early ? this.early.push(p) : this.onProgress(p)),
      () => this.onLost(),
    );
    this.runId = await start();
    const heard = this.early;
    this.early = null;
    for (const p of heard) this.onProgress(p);
  }

  private async loadInterrupted(): Promise<void> {
    let run: InterruptedDownload | null;
    try {
      run = await this.deps.downloads.interrupted();
    } catch {
      return; // no host to ask: the page says so when a run is started
    }
    if (!this.mounted || run === null || this.downloading) return;
    this.setState(() => {
      this.interrupted = run;
      this.total = run.total;
      this.done = run.stored;
      this.progress = run.total > 0 ? run.stored / run.total : 0;
      this.status = `上次下载未完成（${run.sourceName}，级别 ${run.minZoom}-${run.maxZoom}）：已保存 ${run.stored} / ${run.total} 张瓦片`;
    });
  }

  /** The host went away mid-run: the run stopped with it; what it stored stays and can be resumed. */
  private onLost(): void {
    // Before the run's id came back, the failed start itself says what happened.
    if (this.runId === null) return;
    const run = this.following;
    this.stopListening?.();
    this.stopListening = null;
    this.runId = null;
    this.deps.ui.toast('下载已中断：与本机服务的连接已断开');
    this.setState(() => {
      this.interrupted = run;
      if (run) this.status = `下载已中断：已保存 ${run.stored} / ${run.total} 张瓦片`;
      this.downloading = false;
    });
  }

  private onProgress(p: TileDownloadProgress): void {
    if (this.runId === null || p.runId !== this.runId) return;
    if (this.following) this.following.stored = p.saved;
    if (p.state === 'running') {
      if (!this.mounted) return;
      this.setState(() => {
        this.done = p.done;
        this.total = p.total;
        this.progress = p.total > 0 ? p.done / p.total : 0;
        if (p.done > 0) this.status = `已下载 ${p.done} / ${p.total}`;
      });
      return;
    }
    this.stopListening?.();
    this.stopListening = null;
    this.runId = null;
    if (p.state === 'failed') {
      this.finishFailed(p.error ?? '');
      return;
    }
    this.deps.ui.toast(downloadDoneToast(p.saved, p.failed));
    this.setState(() => {
      this.interrupted = null;
      this.done = p.done;
      this.progress = p.total > 0 ? p.done / p.total : 1;
      this.status = `完成，保存至 ${p.tileFolder}`;
      this.downloading = false;
    });
  }

  private finishFailed(why: string): void {
    this.stopListening?.();
    this.stopListening = null;
    this.runId = null;
    this.deps.ui.toast(`下载失败: ${why}`);
    this.setState(() => {
      this.status = `失败: ${why}`;
      this.downloading = false;
    });
  }

  /** The host's run goes on; the subscription stays until it ends so the end toast is still shown. */
  override dispose(): void {
    if (this.runId === null) {
      this.stopListening?.();
      this.stopListening = null;
    }
    super.dispose();
  }
}
