import { OPTION_PROPERTIES, propertyValue, type AnnotationKind, type AnnotationOptionsByKind, type OptionProperty } from './annotation_options';
import type { LatLngLike } from './map_point';

/**
 * One annotation on the map. The handle stays the same object for the annotation's life; its
 * `options` always show the current values (an update replaces them).
 */
export class Annotation<K extends AnnotationKind = AnnotationKind> {
  /**
   * @internal the options; none while they are the feature's properties as given with `_geometry`
   * (made when first read; a plain point read back from the feature's coordinates when
   * `_geometry` is none). The store replaces them on update.
   */
  _options: Readonly<AnnotationOptionsByKind[K]> | null;
  /** @internal the store's feature of the annotation, as its source is to hold it */
  _feature: AnnotationFeature;
  /** @internal the geometry as given, while the options are not made */
  _geometry: unknown;

  constructor(
    readonly kind: K,
    options: AnnotationOptionsByKind[K] | null,
    feature: AnnotationFeature,
    geometry: unknown = undefined,
  ) {
    this._options = options;
    this._feature = feature;
    this._geometry = geometry;
  }

  /** Number of the annotation's feature in its manager's source (the feature's own id, not kept twice). */
  get featureId(): number {
    return this._feature.id;
  }

  /** "kind-number", made when asked: saved items keep hundreds of thousands of handles, few ever asked for their id. */
  get id(): string {
    return `${this.kind}-${this.featureId}`;
  }

  get options(): Readonly<AnnotationOptionsByKind[K]> {
    return (this._options ??= { geometry: this._geometry ?? pointOf(this._feature), ...this._feature.properties } as AnnotationOptionsByKind[K]);
  }
}

export type SymbolAnnotation = Annotation<'symbol'>;
export type LineAnnotation = Annotation<'line'>;
export type FillAnnotation = Annotation<'fill'>;
export type CircleAnnotation = Annotation<'circle'>;

/** Hands out annotation numbers; one source serves every manager and every style, so an id is never reused. */
export class AnnotationIdSource {
  private last = 0;
  next(): number {
    this.last += 1;
    return this.last;
  }
}

export interface AnnotationFeature {
  type: 'Feature';
  id: number;
  geometry: { type: 'Point' | 'LineString' | 'Polygon'; coordinates: unknown };
  properties: Record<string, unknown>;
}

export interface AnnotationFeatureCollection {
  type: 'FeatureCollection';
  features: AnnotationFeature[];
}

/** The shape of MapLibre's GeoJSON source diff that the store produces. */
export interface AnnotationSourceDiff {
  remove?: number[];
  add?: AnnotationFeature[];
  update?: {
    id: number;
    newGeometry: AnnotationFeature['geometry'];
    removeProperties: string[];
    addOrUpdateProperties: { key: string; value: unknown }[];
  }[];
}

export type PendingSourceChange = { kind: 'full'; data: AnnotationFeatureCollection } | { kind: 'diff'; diff: AnnotationSourceDiff };

/** An annotation or its id. */
export type AnnotationRef<K extends AnnotationKind = AnnotationKind> = Annotation<K> | string;

/**
 * Keeps the annotations of one manager and the changes its GeoJSON source has not seen yet.
 * Changes are handed out in one piece (`takePending`): the whole collection when the source
 * must be filled anew or many features changed, else a diff of the few that did.
 */
export class AnnotationStore<K extends AnnotationKind> {
  /** By feature number, in the order added; an id ("kind-number") is read back to its number (`handleOf`), so no second map by id. */
  private readonly byFeature = new Map<number, Annotation<K>>();
  private readonly idPrefix: string;
  private added = new Set<number>();
  private updated = new Set<number>();
  private removed = new Set<number>();
  private needsFull = true;

  constructor(
    readonly kind: K,
    private readonly ids: AnnotationIdSource,
  ) {
    this.idPrefix = `${kind}-`;
  }

  get size(): number {
    return this.byFeature.size;
  }

  /** Adds one annotation; throws (adding nothing) when an option or the geometry is unusable. */
  add(options: AnnotationOptionsByKind[K]): Annotation<K> {
    const n = this.ids.next();
    const feature = buildFeature(this.kind, n, options);
    // Options the feature holds unchanged need no copy of their own (saved items add hundreds of
    // thousands): they are read back from it. Any others (a colour number, an offset the caller
    // may still change) are copied.
    const copy = mirrorsOptions(options, feature.properties) ? null : (definedOnly(options) as AnnotationOptionsByKind[K]);
    // A plain point need not be kept either: it reads back from the feature's coordinates.
    const geometry = copy || isPlainPoint(options.geometry) ? undefined : options.geometry;
    const handle = new Annotation(this.kind, copy, feature, geometry);
    this.byFeature.set(n, handle);
    this.added.add(n);
    return handle;
  }

  /**
   * Changes only the options given (keys whose value is undefined count as not given); the
   * others keep their values. Throws for an unknown annotation or an unusable value, changing nothing.
   */
  update(target: AnnotationRef<K>, changes: Partial<AnnotationOptionsByKind[K]>): Annotation<K> {
    const handle = this.handleOf(target);
    if (!handle) throw new Error(`unknown ${this.kind} annotation ${refId(target)}`);
    const merged = { ...handle.options, ...definedOnly(changes) } as AnnotationOptionsByKind[K];
    const feature = buildFeature(this.kind, handle.featureId, merged);
    handle._options = merged;
    handle._feature = feature;
    handle._geometry = undefined;
    const n = handle.featureId;
    if (!this.added.has(n)) this.updated.add(n);
    return handle;
  }

  /** Removes the annotations that are present; unknown ids (for instance from an older style) are skipped. */
  remove(targets: Iterable<AnnotationRef<K>>): Annotation<K>[] {
    const gone: Annotation<K>[] = [];
    for (const t of targets) {
      const handle = this.handleOf(t);
      if (!handle) continue;
      const n = handle.featureId;
      this.byFeature.delete(n);
      if (this.added.delete(n)) continue;
      this.updated.delete(n);
      this.removed.add(n);
      gone.push(handle);
    }
    return gone;
  }

  clear(): void {
    this.byFeature.clear();
    this.added.clear();
    this.updated.clear();
    this.removed.clear();
    this.needsFull = true;
  }

  /** Forgets everything, as when the style that held the source is replaced; the next change fills it anew. */
  reset(): void {
    this.clear();
  }

  get(id: string): Annotation<K> | undefined {
    return this.handleOf(id);
  }

  /** The handle an annotation or id names, or none for another kind's or one not made here. */
  private handleOf(ref: AnnotationRef<K>): Annotation<K> | undefined {
    if (typeof ref !== 'string') {
      // A handle of this store names itself (no id text made); anything else by its id.
      const own = this.byFeature.get(ref.featureId);
      if (own === ref) return own;
    }
    const id = refId(ref);
    if (!id.startsWith(this.idPrefix)) return undefined;
    const handle = this.byFeature.get(Number(id.slice(this.idPrefix.length)));
    // "symbol-07" or "symbol-7.0" name no annotation: the number must read back to the id.
    return handle && handle.id === id ? handle : undefined;
  }

  byFeatureId(n: number): Annotation<K> | undefined {
    return this.byFeature.get(n);
  }

  /** Every annotation, in the order it was added. */
  all(): Annotation<K>[] {
    return [...this.byFeature.values()];
  }

  hasPending(): boolean {
    return this.needsFull || this.added.size > 0 || this.updated.size > 0 || this.removed.size > 0;
  }

  /** The whole collection as the source should hold it now. */
  collection(): AnnotationFeatureCollection {
    return { type: 'FeatureCollection', features: [...this.byFeature.values()].map((h) => h._feature) };
  }

  /** Hands out what the source has not seen yet and marks it seen; null when nothing changed. */
  takePending(): PendingSourceChange | null {
    if (!this.hasPending()) return null;
    const changed = this.added.size + this.updated.size + this.removed.size;
    const useFull = this.needsFull || changed > Math.max(16, this.byFeature.size / 8);
    let result: PendingSourceChange;
    if (useFull) {
      result = { kind: 'full', data: this.collection() };
    } else {
      const diff: AnnotationSourceDiff = {};
      if (this.removed.size) diff.remove = [...this.removed];
      if (this.added.size) diff.add = [...this.added].map((n) => this.byFeature.get(n)!._feature);
      if (this.updated.size) {
        diff.update = [...this.updated].map((n) => {
          const f = this.byFeature.get(n)!._feature;
          // Options no longer set are removed by name: MapLibre's worker drops the added
          // properties too when a diff also asks to remove all of them.
          return {
            id: n,
            newGeometry: f.geometry,
            removeProperties: OPTION_PROPERTIES[this.kind].map((p) => p.option).filter((k) => !(k in f.properties)),
            addOrUpdateProperties: Object.entries(f.properties).map(([key, value]) => ({ key, value })),
          };
        });
      }
      result = { kind: 'diff', diff };
    }
    this.added = new Set();
    this.updated = new Set();
    this.removed = new Set();
    this.needsFull = false;
    return result;
  }
}

export function refId(ref: AnnotationRef): string {
  return typeof ref === 'string' ? ref : ref.id;
}

function definedOnly<T extends object>(o: T): Partial<T> {
  // A loop over the keys, not over entries: saved items add annotations by the hundred thousand.
  const from = o as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const k in from) {
    if (!Object.hasOwn(from, k)) continue;
    const v = from[k];
    if (v !== undefined) out[k] = v;
  }
  return out as Partial<T>;
}

/** Whether a geometry is a plain `{ lat, lng }` object and nothing more (as the feature's coordinates give it back). */
function isPlainPoint(geometry: unknown): boolean {
  if (geometry === null || typeof geometry !== 'object' || Object.getPrototypeOf(geometry) !== Object.prototype) return false;
  let keys = 0;
  for (const key in geometry) {
    if (key !== 'lat' && key !== 'lng') return false;
    keys += 1;
  }
  return keys === 2;
}

/** The point of a point feature, as options give it. */
function pointOf(feature: AnnotationFeature): { lat: number; lng: number } {
  const [lng, lat] = feature.geometry.coordinates as readonly [number, number];
  return { lat, lng };
}

/** Whether the options set (their defined values) are the feature's properties, value for value, and its geometry. */
function mirrorsOptions(options: object, properties: Record<string, unknown>): boolean {
  const o = options as Record<string, unknown>;
  for (const k in o) {
    if (!Object.hasOwn(o, k) || k === 'geometry') continue;
    const v = o[k];
    // An option the source does not carry, or one whose value was converted, must be kept as given.
    if (v !== undefined && properties[k] !== v) return false;
  }
  return true;
}

function position(p: LatLngLike, what: string): [number, number] {
  if (!p || typeof p.lat !== 'number' || typeof p.lng !== 'number' || !Number.isFinite(p.lat) || !Number.isFinite(p.lng)) {
    throw new Error(`${what}: not a finite map point`);
  }
  return [p.lng, p.lat];
}

/** The point geometry made last: an icon and its title stand on one point, and their features share it. */
let lastPoint: { type: 'Point'; coordinates: readonly [number, number] } | null = null;

/** A point's feature geometry, the last one again when the point is the same (nothing changes a feature's geometry in place). */
function pointGeometry(p: LatLngLike, what: string): AnnotationFeature['geometry'] {
  const [lng, lat] = position(p, what);
  const last = lastPoint;
  if (last && last.coordinates[0] === lng && last.coordinates[1] === lat) return last;
  lastPoint = { type: 'Point', coordinates: [lng, lat] };
  return lastPoint;
}

function geometryOf(kind: AnnotationKind, geometry: unknown): AnnotationFeature['geometry'] {
  if (geometry === undefined || geometry === null) throw new Error(`${kind}: geometry missing`);
  switch (kind) {
    case 'symbol':
    case 'circle':
      return pointGeometry(geometry as LatLngLike, kind);
    case 'line': {
      if (!Array.isArray(geometry)) throw new Error('line: geometry is not a list of points');
      return { type: 'LineString', coordinates: geometry.map((p: LatLngLike) => position(p, 'line')) };
    }
    case 'fill': {
      if (!Array.isArray(geometry) || !geometry.every(Array.isArray)) throw new Error('fill: geometry is not a list of rings');
      return {
        type: 'Polygon',
        coordinates: (geometry as LatLngLike[][]).map((ring) => ring.map((p) => position(p, 'fill'))),
      };
    }
  }
}

const byOption = (kind: AnnotationKind): ReadonlyMap<string, OptionProperty> => new Map(OPTION_PROPERTIES[kind].map((p) => [p.option, p]));
const PROPERTY_OF_OPTION: { readonly [K in AnnotationKind]: ReadonlyMap<string, OptionProperty> } = {
  fill: byOption('fill'),
  line: byOption('line'),
  symbol: byOption('symbol'),
  circle: byOption('circle'),
};

/** The GeoJSON feature of one annotation: its geometry and the options it sets, in style units. */
export function buildFeature(kind: AnnotationKind, n: number, options: object): AnnotationFeature {
  const o = options as Record<string, unknown>;
  const table = PROPERTY_OF_OPTION[kind];
  const properties: Record<string, unknown> = {};
  // The few options given, each looked up in the table, rather than every option of the kind looked for.
  for (const option in o) {
    const prop = table.get(option);
    if (!prop || !Object.hasOwn(o, option)) continue;
    const v = o[option];
    if (v !== undefined) properties[option] = propertyValue(prop, v);
  }
  const geometry = geometryOf(kind, o.geometry);
  // A feature with the same properties as one of the last few of its kind shares them (nothing
  // changes a feature's properties in place; an update builds new ones): saved icons of one look
  // come by the hundred thousand with identical properties, each after its title.
  const recent = (recentProperties[kind] ??= []);
  for (const earlier of recent) if (sameProperties(earlier, properties)) return { type: 'Feature', id: n, geometry, properties: earlier };
  recent.unshift(properties);
  if (recent.length > RECENT_PROPERTIES) recent.pop();
  return { type: 'Feature', id: n, geometry, properties };
}

/** How many recent properties of a kind a new feature is compared with. */
const RECENT_PROPERTIES = 3;
/** The properties of the features built last, per kind, newest first. */
const recentProperties: { [K in AnnotationKind]?: Record<string, unknown>[] } = {};

/** Whether two feature properties hold the same options with identical values. */
function sameProperties(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  let keys = 0;
  for (const k in b) {
    if (!Object.hasOwn(a, k) || a[k] !== b[k]) return false;
    keys += 1;
  }
  for (const k in a) if (Object.hasOwn(a, k)) keys -= 1;
  return keys === 0;
}
