import { CacheUtil } from '../../core/storage/cache_util';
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
  async startGeometryEdit(
    closed: boolean,
    color: string | null | undefined,
    width: number | null | undefined,
    vertices: readonly LatLngPair[],
  ): Promise<void> {
    // The generation is this call's own clear: a clear or start that came meanwhile overtakes it.
    const g = this.editGeneration + 1;
    await this.clearGeometryEdit();
    if (this.editGeneration !== g) return;
    const p = this._editOpenPoints(vertices, closed);
    const c = this.controller;
    if (!c || p.length === 0) return;
    await this.addShape(c, g, closed, color, width, p);
    if (this.editGeneration !== g) return;
    await this._addEditVertexCircles(p, g);
    if (this.editGeneration !== g) return;
    await this._rebuildEditMidCircles(p, g, closed);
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
    const c = this.controller;
    if (!c) return Promise.resolve();
    const g = this.editGeneration;
    return this.track(async () => {
      const p = this._editOpenPoints(vertices, closed);
      if (closed && p.length >= 3) {
        const ring = [...p, p[0]!].map(toMapLatLng);
        if (this.editFills.length || this.editLines.length) {
          const fill = this.editFills[0];
          if (fill) await ignoreFailure(() => need(c.fillManager).update(fill, { geometry: [ring] }));
          const line = this.editLines[0];
          if (line) await ignoreFailure(() => need(c.lineManager).update(line, { geometry: ring }));
        } else {
          await this.addShape(c, g, closed, color, width, p);
        }
      } else if (p.length >= 2) {
        const line = this.editLines[0];
        let moved = false;
        if (line) {
          try {
            await need(c.lineManager).update(line, { geometry: p.map(toMapLatLng) });
            moved = true;
          } catch {
            // Repaired below by drawing the line again.
            const old = this.editLines.splice(0);
            await ignoreFailure(() => need(c.lineManager).remove(old));
          }
        }
        if (!moved) await this.addShapeLine(c, g, color, width, p);
      }
      if (this.editGeneration !== g) return;
      if (rebuildMids) await this._rebuildEditMidCircles(p, g, closed);
      else if (syncMids) await this.syncEditMidPositions(p, closed);
    });
  }

  /** Moves every mid-point handle to the middle of its segment, or rebuilds them when their number is off. */
  async syncEditMidPositions(vertices: readonly LatLngPair[], closed: boolean): Promise<void> {
    const p = this._editOpenPoints(vertices, closed);
    const c = this.controller;
    if (!c || p.length < 2) return;
    const g = this.editGeneration;
    const n = p.length;
    const expected = closed ? n : n - 1;
    if (this.editMidCircles.length !== expected) {
      await this._rebuildEditMidCircles(p, g, closed);
      return;
    }
    for (const handle of [...this.editMidCircles]) {
      if (this.editGeneration !== g) return;
      const s = this.editMidSegment.get(handle.id);
      if (s === undefined || s < 0 || s >= expected) continue;
      const at = midpoint(p[s]!, p[(s + 1) % n]!);
      await ignoreFailure(() => need(c.circleManager).update(handle, { geometry: toMapLatLng(at) }));
    }
  }

  /** Moves the handle of vertex `index`; nothing when there is none. */
  async moveEditVertex(index: number, point: LatLngPair): Promise<void> {
    const c = this.controller;
    if (!c) return;
    const handle = this.editVertexCircles.find((h) => this.editVertexIndex.get(h.id) === index);
    if (!handle) return;
    await ignoreFailure(() => need(c.circleManager).update(handle, { geometry: toMapLatLng(point) }));
  }

  /**
   * Turns a mid-point handle into the vertex handle s + 1 (s its segment) and renumbers the
   * vertices after it; `vertices` already holds the new vertex. The handle is a vertex before
   * the first wait, so a look-up right after the call finds it. None for any other id.
   */
  promoteEditMid(circleId: string, point: LatLngPair, closed: boolean, vertices: readonly LatLngPair[]): Promise<number | null> {
    const s = this.editMidSegment.get(circleId);
    if (s === undefined) return Promise.resolve(null);
    this.editMidSegment.delete(circleId);
    const g = this.editGeneration;
    const index = s + 1;
    for (const [id, v] of this.editVertexIndex) {
      if (v >= index) this.editVertexIndex.set(id, v + 1);
    }
    this.editVertexIndex.set(circleId, index);
    const at = this.editMidCircles.findIndex((h) => h.id === circleId);
    const handle = at >= 0 ? this.editMidCircles.splice(at, 1)[0]! : null;
    if (handle) this.editVertexCircles.push(handle);
    const list = [...vertices];
    const c = this.controller;
    return this.track(async () => {
      await this._clearEditMidCircles();
      if (handle && c) {
        await ignoreFailure(() => need(c.circleManager).update(handle, { ...PROMOTED_HANDLE, geometry: toMapLatLng(point) }));
      }
      if (this.editGeneration === g) await this._rebuildEditMidCircles(list, g, closed);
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
    const n = points.length;
    if (closed && n >= 2 && samePoint(points[n - 1]!, points[0]!)) return points.slice(0, n - 1);
    return [...points];
  }

  async _addEditVertexCircles(p: readonly LatLngPair[], g: number = this.editGeneration): Promise<void> {
    const c = this.controller;
    if (!c) return;
    for (let i = 0; i < p.length; i++) {
      const handle = await this.addOwnCircle(c, g, { ...VERTEX_HANDLE, geometry: toMapLatLng(p[i]!) });
      if (handle === 'stale') return;
      if (!handle) continue;
      this.editVertexCircles.push(handle);
      this.editVertexIndex.set(handle.id, i);
    }
  }

  async _rebuildEditMidCircles(vertices: readonly LatLngPair[], g: number, closed: boolean): Promise<void> {
    const mine = ++this.midRebuild;
    await this._clearEditMidCircles();
    if (this.editGeneration !== g) return;
    const p = this._editOpenPoints(vertices, closed);
    const c = this.controller;
    if (!c || p.length < 2) return;
    const n = p.length;
    const segments = closed ? n : n - 1;
    for (let s = 0; s < segments; s++) {
      if (this.editGeneration !== g) {
        await this._clearEditMidCircles();
        return;
      }
      if (this.midRebuild !== mine) return;
      const a = p[s]!;
      const b = p[(s + 1) % n]!;
      // A zero-length segment has no middle to drag.
      if (samePoint(a, b)) continue;
      const handle = await this.addOwnCircle(c, g, { ...MID_HANDLE, geometry: toMapLatLng(midpoint(a, b)) });
      if (handle === 'stale') {
        await this._clearEditMidCircles();
        return;
      }
      if (!handle) continue;
      if (this.midRebuild !== mine) {
        // A newer rebuild owns the mid-point handles now.
        await ignoreFailure(() => need(c.circleManager).remove(handle));
        return;
      }
      this.editMidCircles.push(handle);
      this.editMidSegment.set(handle.id, s);
    }
  }

  async _clearEditMidCircles(): Promise<void> {
    // Taken out before the wait, so handles added meanwhile are not forgotten unremoved.
    const gone = this.editMidCircles.splice(0);
    this.editMidSegment.clear();
    const c = this.controller;
    if (c && gone.length) await ignoreFailure(() => need(c.circleManager).remove(gone));
  }

  /** Empties the four lists and both indexes at once, then removes the copied handles and shapes. */
  private async sweep(): Promise<void> {
    const vertices = this.editVertexCircles.splice(0);
    const mids = this.editMidCircles.splice(0);
    const lines = this.editLines.splice(0);
    const fills = this.editFills.splice(0);
    this.editVertexIndex.clear();
    this.editMidSegment.clear();
    const c = this.controller;
    if (!c) return;
    if (vertices.length) await ignoreFailure(() => need(c.circleManager).remove(vertices));
    if (mids.length) await ignoreFailure(() => need(c.circleManager).remove(mids));
    if (lines.length) await ignoreFailure(() => need(c.lineManager).remove(lines));
    if (fills.length) await ignoreFailure(() => need(c.fillManager).remove(fills));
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
    c: MapViewController,
    g: number,
    closed: boolean,
    color: string | null | undefined,
    width: number | null | undefined,
    p: readonly LatLngPair[],
  ): Promise<void> {
    if (closed && p.length >= 3) {
      const fills: FillAnnotation[] = [];
      const lines: LineAnnotation[] = [];
      await this.host._addPolygonFillOutline(
        GeoMath.colorIntToHex(CacheUtil.getFillColor()),
        this.shapeColor(color),
        [...p, p[0]!],
        false,
        CacheUtil.getFillColorOpacity(),
        this.shapeWidth(width),
        { fills, lines },
      );
      if (this.editGeneration !== g) {
        // Cleared while it was being added: take it back.
        await ignoreFailure(() => need(c.fillManager).remove(fills));
        await ignoreFailure(() => need(c.lineManager).remove(lines));
        return;
      }
      this.editFills.push(...fills);
      this.editLines.push(...lines);
    } else if (p.length >= 2) {
      await this.addShapeLine(c, g, color, width, p);
    }
  }

  private async addShapeLine(
    c: MapViewController,
    g: number,
    color: string | null | undefined,
    width: number | null | undefined,
    p: readonly LatLngPair[],
  ): Promise<void> {
    let line: LineAnnotation;
    try {
      line = await need(c.lineManager).add({
        geometry: p.map(toMapLatLng),
        lineColor: this.shapeColor(color),
        lineWidth: this.shapeWidth(width),
        lineOpacity: 0.95,
      });
    } catch {
      return;
    }
    if (this.editGeneration !== g) {
      await ignoreFailure(() => need(c.lineManager).remove(line));
      return;
    }
    this.editLines.push(line);
  }

  /** A handle added under generation g; 'stale' (and taken back) when a clear came meanwhile; none on failure. */
  private async addOwnCircle(c: MapViewController, g: number, options: CircleOptions): Promise<CircleAnnotation | null | 'stale'> {
    let handle: CircleAnnotation;
    try {
      handle = await need(c.circleManager).add(options);
    } catch {
      return this.editGeneration !== g ? 'stale' : null;
    }
    if (this.editGeneration !== g) {
      await ignoreFailure(() => need(c.circleManager).remove(handle));
      return 'stale';
    }
    return handle;
  }
}

/** Plain average of the two ends, latitude clamped and longitude wrapped. */
function midpoint(a: LatLngPair, b: LatLngPair): LatLng {
  return new LatLng((a.latitude + b.latitude) / 2, (a.longitude + b.longitude) / 2);
}

function need<M>(m: M | null): M {
  if (!m) throw new Error('annotation managers are not ready');
  return m;
}

async function ignoreFailure(step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch {
    // Left where it was until the next refresh or clear.
  }
}
