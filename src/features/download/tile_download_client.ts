/** The page's side of the host's tile download: start a run, hear its progress, list and read the export folder. */
import { EventChannel } from '../../core/native/event_channel';
import { MethodChannel } from '../../core/native/method_channel';
import {
  TILE_DOWNLOAD_CHANNEL,
  TILE_DOWNLOAD_EVENTS,
  TileDownloadMethod,
  type ExportRecord,
  type TileDownloadProgress,
  type TileDownloadRequest,
} from './tile_download_plan';

export interface TileDownloadPort {
  /** Subscribes to the progress of every run; returns the cancel function. */
  listen(onProgress: (p: TileDownloadProgress) => void): () => void;
  /** Starts a run on the host; its id. */
  start(req: TileDownloadRequest): Promise<number>;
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

  listen(onProgress: (p: TileDownloadProgress) => void): () => void {
    const sub = this.events.receiveBroadcastStream<TileDownloadProgress>().listen(onProgress);
    return () => sub.cancel();
  }

  async start(req: TileDownloadRequest): Promise<number> {
    const id = await this.channel.invokeMethod<unknown>(TileDownloadMethod.start, req);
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
