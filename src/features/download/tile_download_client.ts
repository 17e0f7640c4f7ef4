/** The page's side of the host's tile download: start a run, hear its progress, list and read the export folder. */
import { EventChannel } from '../../core/native/event_channel';
import { MethodChannel } from '../../core/native/method_channel';
import {
  TILE_DOWNLOAD_CHANNEL,
  TILE_DOWNLOAD_EVENTS,
  TileDownloadMethod,
  type ExportRecord,
  type InterruptedDownload,
  type TileDownloadProgress,
  type TileDownloadRequest,
} from '../../shared/tile_download_plan';

export interface TileDownloadPort {
  /**
   * Subscribes to the progress of every run; returns the cancel function. `onLost` hears
   * that the host went away (its runs stopped with it), after which no more progress comes.
   */
  listen(onProgress: (p: TileDownloadProgress) => void, onLost?: () => void): () => void;
  /** Starts a run on the host; its id. */
  start(req: TileDownloadRequest): Promise<number>;
  /** The run the host stopped before its end, if any. */
  interrupted(): Promise<InterruptedDownload | null>;
  /** Starts a run that fetches the interrupted run's missing tiles; its id. */
  resume(): Promise<number>;
}

export interface ExportFolderPort {
  list(): Promise<ExportRecord[]>;
  readText(name: string): Promise<string>;
}

export class HostTileDownload implements TileDownloadPort, ExportFolderPort {
  constructor(
    private readonly channel = new MethodChannel(TILE_DOWNLOAD_CHANNEL),
    private readonly events = new EventChannel(TILE_DOWNLOAD_EVENTS),
  ) {}

  listen(onProgress: (p: TileDownloadProgress) => void, onLost?: () => void): () => void {
    let lost = false;
    const once = () => {
      if (lost) return;
      lost = true;
      onLost?.();
    };
    const sub = this.events.receiveBroadcastStream<TileDownloadProgress>().listen(onProgress, { onError: once, onDone: once });
    return () => {
      lost = true;
      sub.cancel();
    };
  }

  start(req: TileDownloadRequest): Promise<number> {
    return this.runId(this.channel.invokeMethod<unknown>(TileDownloadMethod.start, req));
  }

  resume(): Promise<number> {
    return this.runId(this.channel.invokeMethod<unknown>(TileDownloadMethod.resume));
  }

  async interrupted(): Promise<InterruptedDownload | null> {
    const v = await this.channel.invokeMethod<unknown>(TileDownloadMethod.interrupted);
    if (v === null || typeof v !== 'object') return null;
    const o = v as Record<string, unknown>;
    const n = (k: string) => (typeof o[k] === 'number' && Number.isFinite(o[k]) ? (o[k] as number) : 0);
    return {
      sourceId: n('sourceId'),
      sourceName: typeof o.sourceName === 'string' ? o.sourceName : '',
      minZoom: n('minZoom'),
      maxZoom: n('maxZoom'),
      total: n('total'),
      stored: n('stored'),
    };
  }

  private async runId(reply: Promise<unknown>): Promise<number> {
    const id = await reply;
    if (typeof id !== 'number') throw new Error('malformed download reply');
    return id;
  }

  async list(): Promise<ExportRecord[]> {
    const v = await this.channel.invokeMethod<unknown>(TileDownloadMethod.listExports);
    return Array.isArray(v) ? (v as ExportRecord[]) : [];
  }

  async readText(name: string): Promise<string> {
    const v = await this.channel.invokeMethod<unknown>(TileDownloadMethod.readExport, { name });
    if (typeof v !== 'string') throw new Error('malformed file reply');
    return v;
  }
}
