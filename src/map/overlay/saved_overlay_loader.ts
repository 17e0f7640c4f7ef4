/**
 * Draws the shown local rows of the five item tables on the map, the way the home screen loads
 * its saved items after every style load: clear, then one item at a time, stopping when a newer
 * load began. Each row becomes a `SavedFeatureRef` and an `OverlayLabelStyle` and goes to the
 * renderer as a stored point (interest points) or as its geometry JSON.
 */
import { CacheUtil } from '../../core/storage/cache_util';
import type { LocalDbRow, LocalDbTable } from '../../core/db/local_db';
import { parseDecimalStrict, parseIntStrict } from '../../core/util/strict_parse';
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

export class SavedOverlayLoader {
  private generation = 0;

  constructor(
    private readonly helper: DrawOverlayHelper,
    private readonly rows: SavedRowSource,
    private readonly log: (line: string) => void = (line) => console.debug(line),
  ) {}

  /**
   * Clears the saved items and draws every shown row in the base map's system `mapCrs`; false
   * when a newer load overtook this one (it then stopped between two items).
   */
  async load(mapCrs: string): Promise<boolean> {
    const generation = ++this.generation;
    await this.helper.clearSaved();
    for (const { table, kind } of SAVED_ROW_TABLES) {
      if (generation !== this.generation) return false;
      let rows: LocalDbRow[];
      try {
        rows = await this.rows.listShow(table);
      } catch (error) {
        this.log(`[overlay] skip ${kind}: ${errorText(error)}`);
        continue;
      }
      for (const row of rows) {
        if (generation !== this.generation) return false;
        try {
          await showLocalSavedRow(this.helper, table, row, mapCrs);
        } catch (error) {
          this.log(`[overlay] skip ${kind}: ${errorText(error)}`);
        }
      }
    }
    return generation === this.generation;
  }
}

/** Draws one local row of an item table. */
export async function showLocalSavedRow(helper: DrawOverlayHelper, table: LocalDbTable, row: LocalDbRow, mapCrs: string): Promise<void> {
  const id = intOf(row.id, 0);
  const title = textOf(row.title);
  const style = new OverlayLabelStyle(
    intOf(row.title_position, 2),
    intOf(row.title_color, -1),
    intOf(row.title_size, 15),
    intOf(row.title_visible, 1),
  );
  switch (table) {
    case 'collection': {
      const ref = new SavedFeatureRef({
        table,
        id,
        title,
        lat: numberOf(row.lat),
        lng: numberOf(row.lng),
        des: textOf(row.des),
        type: textOf(row.type),
      });
      await helper.showSavedGeometry(ref, `collection_${id}`, textOf(row.json), style, mapCrs, { iconUrl: CacheUtil.getDefaultIcon() });
      return;
    }
    case 'measure': {
      const ref = new SavedFeatureRef({ table, id, title, type: textOf(row.type) });
      await helper.showSavedGeometry(ref, `measure_${id}`, textOf(row.json), style, mapCrs);
      return;
    }
    case 'interest': {
      const lat = numberOf(row.lat) ?? 0;
      const lng = numberOf(row.lng) ?? 0;
      if (lat === 0 && lng === 0) return;
      const ref = new SavedFeatureRef({
        table,
        id,
        title,
        lat,
        lng,
        des: textOf(row.description),
        type: textOf(row.type_name),
        imgArr: textOf(row.img_arr),
      });
      const icon = textOf(row.type_icon).trim();
      await helper.showSavedPoint(ref, icon !== '' ? icon : CacheUtil.getDefaultInterestIcon(), style, mapCrs, title, lat, lng);
      return;
    }
    case 'drawroad':
    case 'trackroad': {
      const ref = new SavedFeatureRef({ table, id, title, des: textOf(row.des) });
      const width = numberOf(row.lineWidth);
      const json = table === 'drawroad' ? textOf(row.json) : textOf(row.road_data);
      await helper.showSavedGeometry(ref, `${table === 'drawroad' ? 'drawroad' : 'track'}_${id}`, json, style, mapCrs, {
        lineColor: row.lineColor === null || row.lineColor === undefined ? null : String(row.lineColor),
        lineWidth: width !== null && width >= 1 ? width : null,
      });
      return;
    }
    default:
      return;
  }
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

function intOf(value: unknown, fallback: number): number {
  if (typeof value === 'number') return Number.isInteger(value) ? value : fallback;
  return parseIntStrict(typeof value === 'string' ? value : null) ?? fallback;
}

function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  return parseDecimalStrict(typeof value === 'string' ? value : null);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
