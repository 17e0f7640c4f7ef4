/**
 * Draws the shown local rows of the five item tables on the map, the way the home screen loads
 * its saved items after every style load: clear, then one item at a time, stopping when a newer
 * load began. Each row becomes a `SavedFeatureRef` and an `OverlayLabelStyle` and goes to the
 * renderer as a stored point (interest points) or as its geometry JSON.
 *
 * Loads are serialised at the renderer: a newer load waits for the item an older one is drawing
 * before it clears, so an item finishing late can never leave a second copy on the map.
 */
import { CacheUtil } from '../../data/storage/cache_util';
import type { LocalDbRow, LocalDbTable } from '../../core/db/local_db';
import { asIntOrNull } from '../../core/network/json_readers';
import { parseDecimalStrict } from '../../core/util/strict_parse';
import { CoordConvert } from '../geo/coord_convert';
import { GeometryJson } from '../geometry/geometry_json';
import type { DrawOverlayHelper } from './draw_overlay_helper';
import { OverlayLabelStyle } from './overlay_label_style';
import { SavedFeatureRef } from './saved_feature_ref';

/** Where the rows come from (the local database). */
export interface SavedRowSource {
  listShow(table: LocalDbTable): Promise<LocalDbRow[]>;
}

/** The item tables in the order they are drawn, with the name their skip line uses. */
export const SAVED_ROW_TABLES: readonly { readonly table: LocalDbTable; readonly kind: string }[] = [
  { table: 'collection', kind: 'collection' },
  { table: 'measure', kind: 'measure' },
  { table: 'interest', kind: 'interest' },
  { table: 'drawroad', kind: 'drawroad' },
  { table: 'trackroad', kind: 'track' },
];

/** The default icons of one load, read once when it starts. */
export interface SavedIcons {
  readonly point: string;
  readonly interest: string;
}

/** One load as the row drawing sees it. */
export interface SavedDrawRun {
  /** False once a newer load began (or the screen went away). */
  current(): boolean;
  /** Runs one renderer call of this load. */
  draw(step: () => Promise<void>): Promise<void>;
}

/** An anchor: storage coordinates (GCJ-02), either may be absent. */
export interface StoredAnchor {
  readonly lat: number | null;
  readonly lng: number | null;
}

const NO_ANCHOR: StoredAnchor = { lat: null, lng: null };

/**
 * Generations and the renderer call in flight of a series of loads: `begin` bumps the
 * generation, waits for the older load's call in flight and answers the new run, or null when a
 * still newer load began meanwhile.
 */
export class SavedLoadSeries {
  private inFlight: Promise<void> | null = null;

  constructor(
    private readonly generation: { get(): number; set(value: number): void },
    private readonly stillShown: () => boolean = () => true,
  ) {}

  async begin(): Promise<SavedDrawRun | null> {
    const mine = this.generation.get() + 1;
    this.generation.set(mine);
    const run: SavedDrawRun = {
      current: () => this.stillShown() && this.generation.get() === mine,
      draw: (step) => this.track(step),
    };
    while (this.inFlight !== null) {
      await this.inFlight;
      if (!run.current()) return null;
    }
    return run;
  }

  private async track(step: () => Promise<void>): Promise<void> {
    const promise = step();
    const settled = promise.then(
      () => {},
      () => {},
    );
    this.inFlight = settled;
    try {
      await promise;
    } finally {
      if (this.inFlight === settled) this.inFlight = null;
    }
  }
}

/** The local rows on their own (the renderer's harnesses and benchmarks). */
export class SavedOverlayLoader {
  private generation = 0;
  private readonly series = new SavedLoadSeries({ get: () => this.generation, set: (value) => (this.generation = value) });

  constructor(
    private readonly helper: DrawOverlayHelper,
    private readonly rows: SavedRowSource,
    private readonly log: (line: string) => void = (line) => console.debug(line),
  ) {}

  /**
   * Clears the saved items and draws every shown row in the base map's system `mapCrs`; false
   * when it stopped early: a newer load overtook it (between two items) or the database failed.
   */
  async load(mapCrs: string): Promise<boolean> {
    const run = await this.series.begin();
    if (run === null) return false;
    await run.draw(() => this.helper.clearSaved());
    const icons = { point: CacheUtil.getDefaultIcon(), interest: CacheUtil.getDefaultInterestIcon() };
    try {
      return await drawLocalSavedRows(this.helper, this.rows, mapCrs, icons, run, this.log);
    } catch {
      return false;
    }
  }
}

/**
 * Draws the shown rows of every item table in order; false when the run was overtaken. A row
 * that fails is logged and skipped; a listing that fails throws (the whole load ends there).
 */
export async function drawLocalSavedRows(
  helper: DrawOverlayHelper,
  source: SavedRowSource,
  mapCrs: string,
  icons: SavedIcons,
  run: SavedDrawRun,
  log: (line: string) => void,
): Promise<boolean> {
  for (const { table, kind } of SAVED_ROW_TABLES) {
    const rows = await source.listShow(table);
    if (!run.current()) return false;
    for (const row of rows) {
      if (!run.current()) return false;
      try {
        await showLocalSavedRow(helper, table, row, mapCrs, icons, run);
      } catch (error) {
        log(`[overlay] skip ${kind}: ${errorText(error)}`);
      }
    }
  }
  return true;
}

/** Draws one local row of an item table (a row without its geometry is skipped). */
export async function showLocalSavedRow(
  helper: DrawOverlayHelper,
  table: LocalDbTable,
  row: LocalDbRow,
  mapCrs: string,
  icons: SavedIcons,
  run: Pick<SavedDrawRun, 'draw'> = directRun,
): Promise<void> {
  const id = asIntOrNull(row.id) ?? 0;
  const title = textOf(row.title);
  const style = new OverlayLabelStyle(
    asIntOrNull(row.title_position) ?? 2,
    asIntOrNull(row.title_color) ?? -1,
    asIntOrNull(row.title_size) ?? 15,
    asIntOrNull(row.title_visible) ?? 1,
  );
  switch (table) {
    case 'collection': {
      const json = textOf(row.json);
      if (json === '') return;
      const lat = decimalOf(row.lat);
      const lng = decimalOf(row.lng);
      const usable = lat !== null && lng !== null && !(lat === 0 && lng === 0);
      const anchor = usable ? { lat, lng } : storedAnchorOf(json);
      const ref = new SavedFeatureRef({ table, id, title, ...anchor, des: textOf(row.des), type: textOf(row.type) });
      await run.draw(() => helper.showSavedGeometry(ref, `collection_${id}`, json, style, mapCrs, { iconUrl: icons.point }));
      return;
    }
    case 'measure': {
      const json = textOf(row.json);
      if (json === '') return;
      const ref = new SavedFeatureRef({ table, id, title, ...storedAnchorOf(json), des: textOf(row.des), type: textOf(row.type) });
      await run.draw(() => helper.showSavedGeometry(ref, `measure_${id}`, json, style, mapCrs));
      return;
    }
    case 'interest': {
      const lat = decimalOf(row.lat) ?? 0;
      const lng = decimalOf(row.lng) ?? 0;
      if (lat === 0 && lng === 0) return;
      const ref = new SavedFeatureRef({
        table,
        id,
        title,
        lat,
        lng,
        des: textOf(row.description ?? row.address),
        type: row.type_name === null || row.type_name === undefined ? 'Interest' : textOf(row.type_name),
        imgArr: textOf(row.img_arr),
      });
      const icon = textOf(row.type_icon).trim();
      await run.draw(() => helper.showSavedPoint(ref, icon !== '' ? icon : icons.interest, style, mapCrs, title, lat, lng));
      return;
    }
    case 'drawroad':
    case 'trackroad': {
      const json = table === 'drawroad' ? textOf(row.json) : textOf(row.road_data);
      if (json === '') return;
      const ref = new SavedFeatureRef({ table, id, title, ...storedAnchorOf(json), des: textOf(row.des) });
      const key = `${table === 'drawroad' ? 'drawroad' : 'track'}_${id}`;
      const lineColor = row.lineColor === null || row.lineColor === undefined ? null : textOf(row.lineColor);
      const lineWidth = asIntOrNull(row.lineWidth);
      await run.draw(() => helper.showSavedGeometry(ref, key, json, style, mapCrs, { lineColor, lineWidth }));
      return;
    }
    default:
      return;
  }
}

/**
 * The first stored point of a geometry in storage coordinates: as stored, or for a track kept in
 * raw WGS-84 its GCJ-02 form. Readers convert it to the map once, like every stored anchor.
 * No point, or anything unreadable, gives none.
 */
export function storedAnchorOf(json: string): StoredAnchor {
  try {
    const parsed = GeometryJson.parse(json);
    const first = parsed.points[0];
    if (first === undefined) return NO_ANCHOR;
    if (parsed.type === 'Track') {
      const root = GeometryJson.decodeRoot(json) ?? {};
      if (!GeometryJson.trackUsesGcj02Storage(root)) {
        const gcj = CoordConvert.gps84ToGcj02(first.latitude, first.longitude);
        return { lat: gcj.latitude, lng: gcj.longitude };
      }
    }
    return { lat: first.latitude, lng: first.longitude };
  } catch {
    return NO_ANCHOR;
  }
}

const directRun: Pick<SavedDrawRun, 'draw'> = { draw: (step) => step() };

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

function decimalOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  return parseDecimalStrict(typeof value === 'string' ? value : null);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
