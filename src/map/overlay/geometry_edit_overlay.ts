import { CacheUtil } from '../../data/storage/cache_util';
import type { CircleOptions } from '../../platform/map_view/annotation_options';
import type { CircleAnnotation, FillAnnotation, LineAnnotation } from '../../platform/map_view/annotation_store';
import type { MapViewController } from '../../platform/map_view/map_view_controller';
import { GeoMath } from '../geo/geo_math';
import { LatLng, type LatLngPair } from '../geo/lat_lng';
import { samePoint, toMapLatLng, type OverlayShapeHost } from './overlay_draw_host';

const VERTEX_HANDLE: Omit<CircleOptions, 'geometry'> = {
  circleRadius: 6,
  circleColor: '#2196F3',
  circleStrokeWidth: 2,
  circleStrokeColor: '#FFFFFF',
  draggable: true,
};

const MID_HANDLE: Omit<CircleOptions, 'geometry'> = {
  circleRadius: 5,
  circleColor: '#FFFFFF',
  circleOpacity: 0.95,
  circleStrokeWidth: 2,
  circleStrokeColor: '#2196F3',
  draggable: true,
};

const PROMOTED_HANDLE: Omit<CircleOptions, 'geometry'> = {
  circleRadius: 6,
  circleColor: '#2196F3',
  circleOpacity: 1.0,
  circleStrokeWidth: 2,
  circleStrokeColor: '#FFFFFF',
  draggable: true,
};

/** The lists and indexes of a vertex edit. */
export interface GeometryEditState {
  readonly editVertexCircles: CircleAnnotation[];
  readonly editMidCircles: CircleAnnotation[];
  readonly editLines: LineAnnotation[];
  readonly editFills: FillAnnotation[];
  readonly editVertexIndex: Map<string, number>;
  readonly editMidSegment: Map<string, number>;
}

/** How long a clear waits for a running refresh or promotion, then for one started meanwhile. */
const FIRST_WAIT_MS = 800;
const SECOND_WAIT_MS = 400;

/**
 * Vertex editing of a saved line or polygon: the shape under edit, a draggable handle on every
 * vertex and on the middle of every segment. The caller keeps the authoritative vertex list;
 * this keeps the handles numbered as that list numbers its vertices.
 *
 * Every clear bumps `editGeneration`; work begun under an older generation stops at its next
 * test and takes back what it added after the clear, so nothing of an old edit stays behind.
 */
export class GeometryEditOverlay {
  readonly editVertexCircles: CircleAnnotation[];
  readonly editMidCircles: CircleAnnotation[];
  readonly editLines: LineAnnotation[];
  readonly editFills: FillAnnotation[];
  /** Vertex handle id → vertex index. */
  readonly editVertexIndex: Map<string, number>;
  /** Mid-point handle id → segment index (segment s joins vertex s and vertex s + 1). */
  readonly editMidSegment: Map<string, number>;
  editGeneration = 0;
  /** Bumped by every mid-point rebuild: an older rebuild still adding stops and takes back its handle. */
  private midRebuild = 0;
  private readonly running = new Set<Promise<void>>();
  private latestOperation: Promise<void> | null = null;

  /** `state`: the renderer's own edit lists and indexes, when it keeps them; else new ones. */
  constructor(
    private readonly host: OverlayShapeHost,
    state?: GeometryEditState,
  ) {
    this.editVertexCircles = state?.editVertexCircles ?? [];
    this.editMidCircles = state?.editMidCircles ?? [];
    this.editLines = state?.editLines ?? [];
    this.editFills = state?.editFills ?? [];
    this.editVertexIndex = state?.editVertexIndex ?? new Map();
    this.editMidSegment = state?.editMidSegment ?? new Map();
  }

  /** Completion of the refresh or promotion started last, while it runs. */
  get editOperation(): Promise<void> | null {
    return this.latestOperation;
  }

  private get controller(): MapViewController | null {
    return this.host.controller ?? null;
  }

  // ---- look-ups (synchronous) ----

  editVertexIndexOf(circleId: string): number | null {
    return this.editVertexIndex.get(circleId) ?? null;
  }

  editMidSegOf(circleId: string): number | null {
    return this.editMidSegment.get(circleId) ?? null;
  }

  isEditMid(circleId: string): boolean {
    return this.editMidSegment.has(circleId);
  }

  // ---- operations ----

  /** Clears any edit, then draws the shape, the vertex handles and the mid-point handles. */
  async startGeometryEdit(closed: boolean, color: string | null | undefined, width: number | null | undefined, vertices: readonly LatLngPair[]): Promise<void> {
    // The generation is this call's own clear: a clear or start that came meanwhile overtakes it.
    const generation = this.editGeneration + 1;
    await this.clearGeometryEdit();
    if (this.editGeneration !== generation) return;
    const points = this._editOpenPoints(vertices, closed);
    const controller = this.controller;
    if (!controller || points.length === 0) return;
    await this.addShape(controller, generation, closed, color, width, points);
    if (this.editGeneration !== generation) return;
    await this._addEditVertexCircles(points, generation);
    if (this.editGeneration !== generation) return;
    await this._rebuildEditMidCircles(points, generation, closed);
  }

  /**
   * Moves the shape to `vertices`, then rebuilds the mid-point handles (`rebuildMids`) or moves
   * them (`syncMids`). A failure reaches the caller after the operation is released.
   */
  refreshGeometryEditShape(
    closed: boolean,
    color: string | null | undefined,
    width: number | null | undefined,
    vertices: readonly LatLngPair[],
    rebuildMids: boolean,
    syncMids: boolean,
  ): Promise<void> {
    const controller = this.controller;
    if (!controller) return Promise.resolve();
    const generation = this.editGeneration;
    return this.track(async () => {
      const points = this._editOpenPoints(vertices, closed);
      if (closed && points.length >= 3) {
        const ring = [...points, points[0]!].map(toMapLatLng);
        if (this.editFills.length || this.editLines.length) {
          const fill = this.editFills[0];
          if (fill) await ignoreFailure(() => need(controller.fillManager).update(fill, { geometry: [ring] }));
          const line = this.editLines[0];
          if (line) await ignoreFailure(() => need(controller.lineManager).update(line, { geometry: ring }));
        } else {
          await this.addShape(controller, generation, closed, color, width, points);
        }
      } else if (points.length >= 2) {
        const line = this.editLines[0];
        let moved = false;
        if (line) {
          try {
            await need(controller.lineManager).update(line, { geometry: points.map(toMapLatLng) });
            moved = true;
          } catch {
            // Repaired below by drawing the line again.
            const old = this.editLines.splice(0);
            await ignoreFailure(() => need(controller.lineManager).remove(old));
          }
        }
        if (!moved) await this.addShapeLine(controller, generation, color, width, points);
      }
      if (this.editGeneration !== generation) return;
      if (rebuildMids) await this._rebuildEditMidCircles(points, generation, closed);
      else if (syncMids) await this.syncEditMidPositions(points, closed);
    });
  }

  /** Moves every mid-point handle to the middle of its segment, or rebuilds them when their number is off. */
  async syncEditMidPositions(vertices: readonly LatLngPair[], closed: boolean): Promise<void> {
    const points = this._editOpenPoints(vertices, closed);
    const controller = this.controller;
    if (!controller || points.length < 2) return;
    const generation = this.editGeneration;
    const count = points.length;
    const expected = closed ? count : count - 1;
    if (this.editMidCircles.length !== expected) {
      await this._rebuildEditMidCircles(points, generation, closed);
      return;
    }
    for (const handle of [...this.editMidCircles]) {
      if (this.editGeneration !== generation) return;
      const segment = this.editMidSegment.get(handle.id);
      if (segment === undefined || segment < 0 || segment >= expected) continue;
      const at = toMapLatLng(midpoint(points[segment]!, points[(segment + 1) % count]!));
      // During a drag only the two mid-points beside the dragged vertex move: the others stay untouched.
      const now = handle.options.geometry;
      if (now.lat === at.lat && now.lng === at.lng) continue;
      await ignoreFailure(() => need(controller.circleManager).update(handle, { geometry: at }));
    }
  }

  /** Moves the handle of vertex `index`; nothing when there is none. */
  async moveEditVertex(index: number, point: LatLngPair): Promise<void> {
    const controller = this.controller;
    if (!controller) return;
    const handle = this.editVertexCircles.find((circle) => this.editVertexIndex.get(circle.id) === index);
    if (!handle) return;
    await ignoreFailure(() => need(controller.circleManager).update(handle, { geometry: toMapLatLng(point) }));
  }

  /**
   * Turns a mid-point handle into the vertex handle s + 1 (s its segment) and renumbers the
   * vertices after it; `vertices` already holds the new vertex. The handle is a vertex before
   * the first wait, so a look-up right after the call finds it. None for any other id.
   */
  promoteEditMid(circleId: string, point: LatLngPair, closed: boolean, vertices: readonly LatLngPair[]): Promise<number | null> {
    const segment = this.editMidSegment.get(circleId);
    if (segment === undefined) return Promise.resolve(null);
    this.editMidSegment.delete(circleId);
    const generation = this.editGeneration;
    const index = segment + 1;
    for (const [id, vertexIndex] of this.editVertexIndex) {
      if (vertexIndex >= index) this.editVertexIndex.set(id, vertexIndex + 1);
    }
    this.editVertexIndex.set(circleId, index);
    const at = this.editMidCircles.findIndex((circle) => circle.id === circleId);
    const handle = at >= 0 ? this.editMidCircles.splice(at, 1)[0]! : null;
    if (handle) this.editVertexCircles.push(handle);
    const list = [...vertices];
    const controller = this.controller;
    return this.track(async () => {
      await this._clearEditMidCircles();
      if (handle && controller) {
        await ignoreFailure(() => need(controller.circleManager).update(handle, { ...PROMOTED_HANDLE, geometry: toMapLatLng(point) }));
      }
      if (this.editGeneration === generation) await this._rebuildEditMidCircles(list, generation, closed);
    }).then(() => index);
  }

  /** Removes the shape and all handles; waits for a running refresh or promotion first (bounded). */
  async clearGeometryEdit(): Promise<void> {
    this.editGeneration += 1;
    if (this.running.size) await this.waitRunning(FIRST_WAIT_MS);
    await this.sweep();
    if (this.running.size) await this.waitRunning(SECOND_WAIT_MS);
    if (this.editVertexCircles.length || this.editMidCircles.length || this.editLines.length || this.editFills.length) {
      await this.sweep();
    }
  }

  /** Forgets the edit without touching the map (the map view is going away). */
  detach(): void {
    for (const list of [this.editVertexCircles, this.editMidCircles, this.editLines, this.editFills]) list.length = 0;
    this.editVertexIndex.clear();
    this.editMidSegment.clear();
  }

  // ---- helpers ----

  /** The points without a repeated closing vertex when `closed`; else a copy. */
  _editOpenPoints(points: readonly LatLngPair[], closed: boolean): LatLngPair[] {
    const count = points.length;
    if (closed && count >= 2 && samePoint(points[count - 1]!, points[0]!)) return points.slice(0, count - 1);
    return [...points];
  }

  async _addEditVertexCircles(points: readonly LatLngPair[], generation: number = this.editGeneration): Promise<void> {
    const controller = this.controller;
    if (!controller) return;
    for (let index = 0; index < points.length; index++) {
      const handle = await this.addOwnCircle(controller, generation, { ...VERTEX_HANDLE, geometry: toMapLatLng(points[index]!) });
      if (handle === 'stale') return;
      if (!handle) continue;
      this.editVertexCircles.push(handle);
      this.editVertexIndex.set(handle.id, index);
    }
  }

  async _rebuildEditMidCircles(vertices: readonly LatLngPair[], generation: number, closed: boolean): Promise<void> {
    const mine = ++this.midRebuild;
    await this._clearEditMidCircles();
    if (this.editGeneration !== generation) return;
    const points = this._editOpenPoints(vertices, closed);
    const controller = this.controller;
    if (!controller || points.length < 2) return;
    const count = points.length;
    const segments = closed ? count : count - 1;
    for (let segment = 0; segment < segments; segment++) {
      if (this.editGeneration !== generation) {
        await this._clearEditMidCircles();
        return;
      }
      if (this.midRebuild !== mine) return;
      const from = points[segment]!;
      const to = points[(segment + 1) % count]!;
      // A zero-length segment has no middle to drag.
      if (samePoint(from, to)) continue;
      const handle = await this.addOwnCircle(controller, generation, { ...MID_HANDLE, geometry: toMapLatLng(midpoint(from, to)) });
      if (handle === 'stale') {
        await this._clearEditMidCircles();
        return;
      }
      if (!handle) continue;
      if (this.midRebuild !== mine) {
        // A newer rebuild owns the mid-point handles now.
        await ignoreFailure(() => need(controller.circleManager).remove(handle));
        return;
      }
      this.editMidCircles.push(handle);
      this.editMidSegment.set(handle.id, segment);
    }
  }

  async _clearEditMidCircles(): Promise<void> {
    // Taken out before the wait, so handles added meanwhile are not forgotten unremoved.
    const gone = this.editMidCircles.splice(0);
    this.editMidSegment.clear();
    const controller = this.controller;
    if (controller && gone.length) await ignoreFailure(() => need(controller.circleManager).remove(gone));
  }

  /** Empties the four lists and both indexes at once, then removes the copied handles and shapes. */
  private async sweep(): Promise<void> {
    const vertices = this.editVertexCircles.splice(0);
    const mids = this.editMidCircles.splice(0);
    const lines = this.editLines.splice(0);
    const fills = this.editFills.splice(0);
    this.editVertexIndex.clear();
    this.editMidSegment.clear();
    const controller = this.controller;
    if (!controller) return;
    if (vertices.length) await ignoreFailure(() => need(controller.circleManager).remove(vertices));
    if (mids.length) await ignoreFailure(() => need(controller.circleManager).remove(mids));
    if (lines.length) await ignoreFailure(() => need(controller.lineManager).remove(lines));
    if (fills.length) await ignoreFailure(() => need(controller.fillManager).remove(fills));
  }

  private async waitRunning(ms: number): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, ms);
    });
    const all = Promise.all([...this.running].map((op) => op.catch(() => {}))).then(() => {});
    await Promise.race([all, limit]);
    clearTimeout(timer);
  }

  /** Runs an edit operation that a clear waits for; released on every path, failures passed on. */
  private track(work: () => Promise<void>): Promise<void> {
    const op = work();
    const settled = op.then(
      () => {},
      () => {},
    );
    this.running.add(settled);
    this.latestOperation = settled;
    const released = settled.then(() => {
      this.running.delete(settled);
      if (this.latestOperation === settled) this.latestOperation = null;
    });
    return released.then(() => op);
  }

  private shapeColor(color: string | null | undefined): string {
    return this.host.lineColorOf(color, GeoMath.colorIntToHex(CacheUtil.getLineColor()));
  }

  private shapeWidth(width: number | null | undefined): number {
    return typeof width === 'number' && Number.isFinite(width) ? width : CacheUtil.getLineWidthDpi();
  }

  /** Fill with outline for a closed ring of three or more points, else a line through two or more. */
  private async addShape(
    controller: MapViewController,
    generation: number,
    closed: boolean,
    color: string | null | undefined,
    width: number | null | undefined,
    points: readonly LatLngPair[],
  ): Promise<void> {
    if (closed && points.length >= 3) {
      const fills: FillAnnotation[] = [];
      const lines: LineAnnotation[] = [];
      await this.host._addPolygonFillOutline(
        GeoMath.colorIntToHex(CacheUtil.getFillColor()),
        this.shapeColor(color),
        [...points, points[0]!],
        false,
        CacheUtil.getFillColorOpacity(),
        this.shapeWidth(width),
        { fills, lines },
      );
      if (this.editGeneration !== generation) {
        // Cleared while it was being added: take it back.
        await ignoreFailure(() => need(controller.fillManager).remove(fills));
        await ignoreFailure(() => need(controller.lineManager).remove(lines));
        return;
      }
      this.editFills.push(...fills);
      this.editLines.push(...lines);
    } else if (points.length >= 2) {
      await this.addShapeLine(controller, generation, color, width, points);
    }
  }

  private async addShapeLine(
    controller: MapViewController,
    generation: number,
    color: string | null | undefined,
    width: number | null | undefined,
    points: readonly LatLngPair[],
  ): Promise<void> {
    let line: LineAnnotation;
    try {
      line = await need(controller.lineManager).add({
        geometry: points.map(toMapLatLng),
        lineColor: this.shapeColor(color),
        lineWidth: this.shapeWidth(width),
        lineOpacity: 0.95,
      });
    } catch {
      return;
    }
    if (this.editGeneration !== generation) {
      await ignoreFailure(() => need(controller.lineManager).remove(line));
      return;
    }
    this.editLines.push(line);
  }

  /** A handle added under generation g; 'stale' (and taken back) when a clear came meanwhile; none on failure. */
  private async addOwnCircle(controller: MapViewController, generation: number, options: CircleOptions): Promise<CircleAnnotation | null | 'stale'> {
    let handle: CircleAnnotation;
    try {
      handle = await need(controller.circleManager).add(options);
    } catch {
      return this.editGeneration !== generation ? 'stale' : null;
    }
    if (this.editGeneration !== generation) {
      await ignoreFailure(() => need(controller.circleManager).remove(handle));
      return 'stale';
    }
    return handle;
  }
}

/** Plain average of the two ends, latitude clamped and longitude wrapped. */
function midpoint(from: LatLngPair, to: LatLngPair): LatLng {
  return new LatLng((from.latitude + to.latitude) / 2, (from.longitude + to.longitude) / 2);
}

function need<M>(manager: M | null): M {
  if (!manager) throw new Error('annotation managers are not ready');
  return manager;
}

async function ignoreFailure(step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch {
    // Left where it was until the next refresh or clear.
  }
}
