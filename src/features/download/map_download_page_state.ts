/**
 * `_MapDownloadPageState`: a simple offline cache. The user picks a system map
 * source that allows downloading and a zoom range of at most five levels; the
 * host downloads the 3 × 3 tiles around the map centre per level and writes a
 * manifest. The run belongs to the host, so it goes on when the page closes;
 * the page only stops drawing then, and still shows the end toast.
 */
import { ScreenState } from '../../core/ui/screen_state';
import type { UiPort } from '../../core/ui/ui_port';
import type { SystemMapBean, MapDataResponse } from '../../data/models/map_source_beans';
import { parseIntStrict } from '../../core/util/strict_parse';
import { downloadDoneToast, tileDownloadEntries, type TileDownloadProgress } from './tile_download_plan';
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
  private runId: number | null = null;
  /** Events heard while the host's answer with the run's id is on its way. */
  private early: TileDownloadProgress[] | null = null;
  private stopListening: (() => void) | null = null;

  constructor(readonly deps: MapDownloadPageDeps) {
    super();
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
      this.progress = 0;
      this.done = 0;
      this.status = '准备下载…';
    });
    try {
      // the page's own check first, so a bad zoom fails before anything is asked of the host
      this.total = tileDownloadEntries(req).length;
      this.early = [];
      this.stopListening = this.deps.downloads.listen((p) => (this.early ? this.early.push(p) : this.onProgress(p)));
      this.runId = await this.deps.downloads.start(req);
      const heard = this.early;
      this.early = null;
      for (const p of heard) this.onProgress(p);
    } catch (e) {
      this.early = null;
      this.finishFailed(e instanceof Error ? e.message : String(e));
    }
  }

  private onProgress(p: TileDownloadProgress): void {
    if (this.runId === null || p.runId !== this.runId) return;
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
