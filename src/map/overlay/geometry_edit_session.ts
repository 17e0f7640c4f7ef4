import type { FeatureDragEvent } from '../../platform/map_view/map_view_controller';
import { LatLng, type LatLngPair } from '../geo/lat_lng';
import type { GeometryEditOverlay } from './geometry_edit_overlay';

/** Undo snapshots kept; a newer one pushes the oldest out. */
export const MAX_UNDO_SNAPSHOTS = 50;

/** The open vertex list of a shape: a closed ring without its repeated closing vertex, else a copy. */
export function stripClosedRing<P extends LatLngPair>(points: readonly P[], closed: boolean): P[] {
  const count = points.length;
  const last = points[count - 1];
  const first = points[0];
  if (closed && count >= 2 && last!.latitude === first!.latitude && last!.longitude === first!.longitude) return points.slice(0, count - 1);
  return [...points];
}

/** The vertex-editing operations of the overlay renderer that a reshaping screen calls. */
export type GeometryEditTarget = Pick<
  GeometryEditOverlay,
  'startGeometryEdit' | 'refreshGeometryEditShape' | 'moveEditVertex' | 'promoteEditMid' | 'clearGeometryEdit' | 'editVertexIndexOf' | 'isEditMid' | 'editMidSegOf'
>;

/**
 * The screen's side of reshaping a saved line or polygon: the authoritative vertex list, the
 * undo stack, the answer to handle drags and the throttled shape refresh. The overlay only
 * shows what this list holds.
 */
export class GeometryEditSession {
  private _vertices: LatLng[] = [];
  private _closed = false;
  private _color: string | null = null;
  private _width: number | null = null;
  private _editing = false;
  private readonly undoStack: LatLng[][] = [];
  private refreshRun: Promise<void> | null = null;
  private refreshWanted = false;
  private finalWanted = false;
  /** A promotion under way; refreshes wait for it, so they do not build mid-points beside it. */
  private promotion: Promise<unknown> = Promise.resolve();

  constructor(private readonly overlay: GeometryEditTarget) {}

  get editing(): boolean {
    return this._editing;
  }
  get vertices(): readonly LatLng[] {
    return this._vertices;
  }
  get closed(): boolean {
    return this._closed;
  }
  get undoDepth(): number {
    return this.undoStack.length;
  }

  /** Starts editing these vertices (a closing vertex equal to the first is left out for a closed shape). */
  async start(closed: boolean, color: string | null, width: number | null, vertices: readonly LatLngPair[]): Promise<void> {
    const list = stripClosedRing(
      vertices.map((vertex) => LatLng.from(vertex)),
      closed,
    );
    this._vertices = list;
    this._closed = closed;
    this._color = color;
    this._width = width;
    this._editing = true;
    this.undoStack.length = 0;
    await this.overlay.startGeometryEdit(closed, color, width, [...list]);
  }

  /**
   * Ends the edit and takes the handles and the shape off the map; gives the final vertices.
   * The undo stack and the waiting refresh requests go with it, so nothing of this edit
   * reaches the next one.
   */
  async end(): Promise<LatLng[]> {
    this._editing = false;
    this.undoStack.length = 0;
    this.refreshWanted = false;
    this.finalWanted = false;
    await this.overlay.clearGeometryEdit();
    return [...this._vertices];
  }

  /** Back to the vertices before the last drag; false when there is nothing to undo. */
  async undo(): Promise<boolean> {
    const previous = this.undoStack.pop();
    if (!previous || !this._editing) return false;
    this._vertices = previous;
    await this.overlay.startGeometryEdit(this._closed, this._color, this._width, [...previous]);
    return true;
  }

  /** A drag of a draggable circle as the map view reports it. */
  onFeatureDrag(event: FeatureDragEvent): void {
    if (!this._editing) return;
    const overlay = this.overlay;
    const point = new LatLng(event.current.lat, event.current.lng);
    let promoted = false;
    if (event.phase === 'start' && overlay.isEditMid(event.id)) {
      const segment = overlay.editMidSegOf(event.id);
      if (segment !== null && segment >= 0 && segment < this._vertices.length) {
        this.pushUndo();
        this._vertices.splice(segment + 1, 0, point);
        this.promotion = overlay.promoteEditMid(event.id, point, this._closed, [...this._vertices]).catch((err: unknown) => {
          console.warn('[overlay] promote mid-point: ', err);
        });
        promoted = true;
        void this.requestRefresh(false);
      }
    }
    const index = overlay.editVertexIndexOf(event.id);
    if (index === null || index < 0 || index >= this._vertices.length) return;
    // The promotion above already saved the state before this drag.
    if (event.phase === 'start' && !promoted) this.pushUndo();
    this._vertices[index] = point;
    void overlay.moveEditVertex(index, point);
    void this.requestRefresh(event.phase === 'end');
  }

  /**
   * At most one refresh runs at a time; requests meanwhile merge into one more run. A final
   * request makes that run rebuild the mid-point handles, other runs move them.
   */
  requestRefresh(final: boolean): Promise<void> {
    this.refreshWanted = true;
    if (final) this.finalWanted = true;
    this.refreshRun ??= this.pumpRefresh();
    return this.refreshRun;
  }

  /** Completes when no refresh is running or wanted. */
  async whenIdle(): Promise<void> {
    while (this.refreshRun) await this.refreshRun;
    await this.promotion;
  }

  private async pumpRefresh(): Promise<void> {
    try {
      while (this.refreshWanted) {
        this.refreshWanted = false;
        const final = this.finalWanted;
        this.finalWanted = false;
        await this.promotion;
        if (!this._editing) continue;
        try {
          await this.overlay.refreshGeometryEditShape(this._closed, this._color, this._width, [...this._vertices], final, !final);
        } catch (err) {
          console.warn('[overlay] refresh edit shape: ', err);
        }
      }
    } finally {
      this.refreshRun = null;
    }
  }

  private pushUndo(): void {
    this.undoStack.push([...this._vertices]);
    if (this.undoStack.length > MAX_UNDO_SNAPSHOTS) this.undoStack.splice(0, this.undoStack.length - MAX_UNDO_SNAPSHOTS);
  }
}
