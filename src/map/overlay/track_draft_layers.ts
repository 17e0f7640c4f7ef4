/**
 * The line of a track being recorded, in style sources of its own rather than among the
 * annotations: finished parts are frozen into chunk features (a black casing and same-colour
 * runs merged, as a saved track is drawn), and each new sample rewrites only the small live tail.
 * A tick therefore costs the same on a 24-hour track as on a short one.
 *
 * The frozen chunks live in two sources whatever the length: the recent ones, written again as
 * each chunk freezes, and the old ones, which take the recent ones over in one write once they
 * are many. Every source costs the map a pass per frame over its tiles (MapLibre draws the
 * tiles' clipping masks again for each layer whose source differs from the last one), so a
 * week-long recording in a source per few hours would draw several times slower than a day's.
 */
import type { LayerSpec, MapViewController } from '../../platform/map_view/map_view_controller';

/** Samples per frozen chunk: the live tail never holds more pieces than this. */
export const TRACK_CHUNK_SAMPLES = 512;
/**
 * Chunks the recent source gathers before the old source takes them over: freezing a chunk
 * writes at most this many again, and the old source is written once per this many chunks.
 */
export const TRACK_RECENT_CHUNKS = 32;
/** Prefix of the track's sources and layers. */
export const TRACK_DRAFT_PREFIX = 'velinor-track-draft-';

const CASING_COLOR = '#000000';
const CASING_OPACITY = 0.85;

export interface MapPointLike {
  readonly lat: number;
  readonly lng: number;
}

interface LineFeature {
  readonly type: 'Feature';
  readonly properties: { readonly part: 'casing' | 'run'; readonly color: string; readonly width: number; readonly opacity: number };
  readonly geometry: { readonly type: 'LineString'; readonly coordinates: readonly (readonly [number, number])[] };
}

interface FrozenSource {
  readonly id: string;
  features: LineFeature[];
  chunks: number;
  added: boolean;
}

/** Numbers the sources of each track line, so that one left behind by a failed removal never blocks the next. */
let lineCount = 0;

export class TrackDraftLayers {
  /** The first sample of the live tail; the samples before it (and it) are frozen. */
  private frozenUpTo = 0;
  private readonly prefix = `${TRACK_DRAFT_PREFIX}${++lineCount}-`;
  private readonly old: FrozenSource = { id: `${this.prefix}old`, features: [], chunks: 0, added: false };
  private readonly recent: FrozenSource = { id: `${this.prefix}recent`, features: [], chunks: 0, added: false };
  private readonly tailId = `${this.prefix}tail`;
  private tailAdded = false;
  /** Every source and layer added, so that removal takes exactly those. */
  private readonly added: { sources: string[]; layers: string[] } = { sources: [], layers: [] };
  /** The lowest layer of coloured runs: every casing goes below it, so no casing covers a run. */
  private lowestRunLayer: string | null = null;

  /** `controller`: the map view the line is drawn on; another map view needs a line of its own. */
  constructor(readonly controller: MapViewController) {}

  /** Samples frozen so far (tests, benchmarks). */
  get frozenSamples(): number {
    return this.frozenUpTo;
  }

  /** Ids of the sources holding frozen chunks on the map, the old one first. */
  get frozenSourceIds(): string[] {
    return [this.old, this.recent].filter((source) => source.added).map((source) => source.id);
  }

  get tailSourceId(): string {
    return this.tailId;
  }

  /**
   * Shows the samples `points` (at least two), the piece ending at sample i coloured `colors[i]`,
   * runs `width` wide. Samples are only ever appended between calls; what was frozen stays.
   */
  async show(points: readonly MapPointLike[], colors: readonly string[], width: number): Promise<void> {
    if (!this.tailAdded) {
      await this.addSource(this.tailId);
      this.tailAdded = true;
    }
    const { old, recent } = this;
    let recentGrown = false;
    while (points.length - 1 - this.frozenUpTo >= TRACK_CHUNK_SAMPLES) {
      const end = this.frozenUpTo + TRACK_CHUNK_SAMPLES;
      recent.features.push(...trackFeatures(points, colors, this.frozenUpTo, end, width));
      recent.chunks += 1;
      recentGrown = true;
      this.frozenUpTo = end;
    }
    if (recent.chunks >= TRACK_RECENT_CHUNKS) {
      // The old source is written before the recent one lets go, so no chunk is ever missing.
      old.features = old.features.concat(recent.features);
      old.chunks += recent.chunks;
      recent.features = [];
      recent.chunks = 0;
      await this.write(old);
    }
    if (recentGrown) await this.write(recent);
    await this.controller.setGeoJsonSourceData(this.tailId, collection(trackFeatures(points, colors, this.frozenUpTo, points.length - 1, width)));
  }

  private async write(source: FrozenSource): Promise<void> {
    if (!source.added) {
      await this.addSource(source.id);
      source.added = true;
    }
    await this.controller.setGeoJsonSourceData(source.id, collection(source.features));
  }

  /** Takes the track's layers and sources off the map; a failure leaves the rest to the next style. */
  async remove(): Promise<void> {
    const { layers, sources } = this.added;
    try {
      for (const id of layers.splice(0).reverse()) await this.controller.removeLayer(id);
      for (const id of sources.splice(0)) await this.controller.removeSource(id);
    } catch {
      // A style change took them already, or the map view is going away.
    }
  }

  private async addSource(id: string): Promise<void> {
    await this.controller.addSource(id, { type: 'geojson', data: collection([]) });
    this.added.sources.push(id);
    const layer = (part: 'casing' | 'run'): LayerSpec => ({
      id: `${id}-${part}`,
      type: 'line',
      source: id,
      // The annotation line layer's look: colour, width and opacity per feature, mitred joins, butt caps.
      paint: { 'line-color': ['get', 'color'], 'line-width': ['get', 'width'], 'line-opacity': ['get', 'opacity'] },
      layout: {},
    });
    const casing: LayerSpec = { ...layer('casing'), filter: ['==', ['get', 'part'], 'casing'] };
    const run: LayerSpec = { ...layer('run'), filter: ['==', ['get', 'part'], 'run'] };
    await this.controller.addLayer(casing, this.lowestRunLayer ?? undefined);
    this.added.layers.push(casing.id);
    await this.controller.addLayer(run);
    this.added.layers.push(run.id);
    this.lowestRunLayer ??= run.id;
  }
}

/** The casing over samples `from`..`to` and the runs of one colour in it, merged; none for fewer than two samples. */
export function trackFeatures(points: readonly MapPointLike[], colors: readonly string[], from: number, to: number, width: number): LineFeature[] {
  if (to - from < 1) return [];
  const coordinates = (start: number, end: number) => points.slice(start, end + 1).map((point) => [point.lng, point.lat] as const);
  const line = (part: 'casing' | 'run', color: string, lineWidth: number, opacity: number, start: number, end: number): LineFeature => ({
    type: 'Feature',
    properties: { part, color, width: lineWidth, opacity },
    geometry: { type: 'LineString', coordinates: coordinates(start, end) },
  });
  const features = [line('casing', CASING_COLOR, width + 2, CASING_OPACITY, from, to)];
  let runStart = from;
  for (let index = from + 1; index <= to; index++) {
    const next = index < to ? colors[index + 1] : undefined;
    if (next !== colors[index]) {
      features.push(line('run', colors[index]!, width, 1, runStart, index));
      runStart = index;
    }
  }
  return features;
}

function collection(features: readonly LineFeature[]): { type: 'FeatureCollection'; features: readonly LineFeature[] } {
  return { type: 'FeatureCollection', features };
}
