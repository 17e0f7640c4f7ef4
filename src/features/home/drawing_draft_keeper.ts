/**
 * Keeps the clicked points of a drawing in progress on the host, so that a
 * crash of the page or of the host loses no drawn point. A drawing is a few
 * points, so the whole of it is written again at each change of its points,
 * under an id of its own (another page may be drawing too); when the drawing
 * ends (saved, "取消", another mode) the host's copy goes. The points go in
 * storage coordinates and also as drawn, which the same map takes back exactly.
 * Only modes whose result is their points are kept; a track is kept by
 * `TrackDraftKeeper`, free drawing is never stored, and a draw road's routed
 * steps are not kept.
 */
import { DrawMode } from '../../core/constants/draw_mode';
import { errorText } from '../../core/util/error_text';
import { SerialRunner } from '../../core/util/serial_runner';
import type { LatLngPair } from '../../map/geo/lat_lng';
import type { DrawProvider } from '../../providers/draw_provider';
import type { DrawingDraftPort } from '../../services/recording_draft_store';
import type { Listenable } from './home_ports';

/** The modes that are kept, with the name the offer of an unfinished one uses. */
export const KEPT_DRAWING_NAMES: ReadonlyMap<DrawMode, string> = new Map([
  [DrawMode.point, '点标注'],
  [DrawMode.line, '线标注'],
  [DrawMode.polygon, '面标注'],
  [DrawMode.circle, '圆标注'],
  [DrawMode.measureLine, '测距'],
  [DrawMode.measurePolygon, '测面'],
  [DrawMode.interest, '兴趣点'],
]);

export type KeptDrawing = Listenable & Pick<DrawProvider, 'mode' | 'points'>;

/** After a failed write (the host away), the pause before it is tried again (ms). */
export const DRAWING_DRAFT_RETRY_MS = 2000;

export class DrawingDraftKeeper {
  /** The drawing's id on the host; kept until its discard went through, so a failed one is not forgotten. */
  private id: string | null = null;
  /** What the host holds from this keeper ("" nothing): a change of anything else writes nothing. */
  private written = '';
  private readonly runner = new SerialRunner(() => this.step());
  private readonly onChange = () => this.runner.kick();
  private retryWaiting = false;

  constructor(
    private readonly draw: KeptDrawing,
    private readonly store: DrawingDraftPort,
    /** A map point in storage coordinates (the map's system may change before the next start). */
    private readonly toStorage: (point: LatLngPair) => LatLngPair,
    private readonly options: {
      log?: (line: string) => void;
      /** Runs `fn` after `ms` (the screen's timers, so that they end with it). */
      after?: (ms: number, fn: () => void) => void;
      newId?: () => string;
    } = {},
  ) {}

  /** The drawing about to be taken up is the host's drawing `id`: its next writes replace it. */
  adopt(id: string): void {
    this.id = id;
    this.written = '';
  }

  start(): () => void {
    this.draw.addListener(this.onChange);
    this.runner.kick();
    return () => this.draw.removeListener(this.onChange);
  }

  idle(): Promise<void> {
    return this.runner.idle();
  }

  private async step(): Promise<void> {
    const mode = this.draw.mode;
    const points = KEPT_DRAWING_NAMES.has(mode) ? this.draw.points : [];
    try {
      if (points.length === 0) {
        if (this.id === null) return;
        await this.store.discardDrawing(this.id);
        this.id = null;
        this.written = '';
        return;
      }
      const drawn = points.map((p) => [p.latitude, p.longitude] as const);
      const stored = points.map((p) => {
        const s = this.toStorage(p);
        return [s.latitude, s.longitude] as const;
      });
      this.id ??= (this.options.newId ?? (() => globalThis.crypto.randomUUID()))();
      const text = JSON.stringify([mode, stored, drawn]);
      if (text === this.written) return;
      await this.store.saveDrawing(this.id, mode, stored, drawn);
      this.written = text;
    } catch (e) {
      this.options.log?.(`[draw] drawing draft not written: ${errorText(e)}`);
      // Tried again a little later, as the drawing may not change again for a while.
      if (this.retryWaiting || !this.options.after) return;
      this.retryWaiting = true;
      this.options.after(DRAWING_DRAFT_RETRY_MS, () => {
        this.retryWaiting = false;
        this.runner.kick();
      });
    }
  }
}
