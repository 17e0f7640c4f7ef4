/**
 * The nine tables of "orvanta.db": names, columns in order and their declared
 * types. Both sides read it: the host builds every statement from these names
 * only, and the page refuses a bad name before anything is sent.
 */

export const LOCAL_DB_NAME = 'orvanta.db';
export const LOCAL_DB_VERSION = 1;

/** One column: its name and its declared type with constraint, as written in CREATE TABLE. */
export interface LocalDbColumn {
  readonly name: string;
  readonly decl: string;
}

const ID: LocalDbColumn = { name: 'id', decl: 'INTEGER PRIMARY KEY AUTOINCREMENT' };

function cols(...pairs: Array<[string, string]>): readonly LocalDbColumn[] {
  return Object.freeze([ID, ...pairs.map(([name, decl]) => Object.freeze({ name, decl }))]);
}

const FOLDER_COLUMNS = cols(
  ['parent_id', 'INTEGER NOT NULL DEFAULT 0'],
  ['title', 'TEXT'],
  ['modify_time', 'INTEGER'],
  ['add_time', 'INTEGER'],
  ['is_show', 'INTEGER NOT NULL DEFAULT 1'],
  ['is_default', 'INTEGER NOT NULL DEFAULT 0'],
);

/** Tables in creation order. */
export const LOCAL_DB_TABLES = Object.freeze({
  collection: cols(
    ['file_id', 'INTEGER DEFAULT 0'],
    ['title', 'TEXT'],
    ['json', 'TEXT'],
    ['lng', 'TEXT'],
    ['lat', 'TEXT'],
    ['type', "TEXT NOT NULL DEFAULT 'Point'"],
    ['modify_time', 'INTEGER'],
    ['add_time', 'INTEGER'],
    ['is_show', 'INTEGER NOT NULL DEFAULT 1'],
    ['des', "TEXT NOT NULL DEFAULT '暂无'"],
    ['title_position', 'INTEGER NOT NULL DEFAULT 1'],
    ['title_color', 'INTEGER NOT NULL DEFAULT -1'],
    ['title_visible', 'INTEGER NOT NULL DEFAULT 1'],
    ['min_zoom', 'INTEGER NOT NULL DEFAULT 0'],
    ['max_zoom', 'INTEGER NOT NULL DEFAULT 29'],
    ['title_size', 'INTEGER NOT NULL DEFAULT 15'],
    ['attachment', 'TEXT'],
  ),
  collection_file: FOLDER_COLUMNS,
  measure: cols(
    ['file_id', 'INTEGER DEFAULT 0'],
    ['title', 'TEXT'],
    ['json', 'TEXT'],
    ['type', "TEXT NOT NULL DEFAULT 'LineString'"],
    ['modify_time', 'INTEGER'],
    ['add_time', 'INTEGER'],
    ['is_show', 'INTEGER NOT NULL DEFAULT 1'],
    ['title_color', 'INTEGER NOT NULL DEFAULT -1'],
    ['title_visible', 'INTEGER NOT NULL DEFAULT 1'],
    ['min_zoom', 'INTEGER NOT NULL DEFAULT 0'],
    ['max_zoom', 'INTEGER NOT NULL DEFAULT 29'],
    ['title_size', 'INTEGER NOT NULL DEFAULT 15'],
  ),
  measure_file: FOLDER_COLUMNS,
  drawroad: cols(
    ['file_id', 'INTEGER DEFAULT 0'],
    ['title', 'TEXT'],
    ['json', 'TEXT'],
    ['lineWidth', 'INTEGER NOT NULL DEFAULT 10'],
    ['modify_time', 'INTEGER'],
    ['add_time', 'INTEGER'],
    ['is_show', 'INTEGER NOT NULL DEFAULT 1'],
    ['title_color', 'INTEGER NOT NULL DEFAULT -1'],
    ['title_visible', 'INTEGER NOT NULL DEFAULT 1'],
    ['min_zoom', 'INTEGER NOT NULL DEFAULT 0'],
    ['max_zoom', 'INTEGER NOT NULL DEFAULT 29'],
    ['title_size', 'INTEGER NOT NULL DEFAULT 15'],
    ['lineColor', 'INTEGER NOT NULL DEFAULT -1'],
    ['des', "TEXT NOT NULL DEFAULT '暂无'"],
  ),
  drawroad_file: FOLDER_COLUMNS,
  interest: cols(
    ['file_id', 'INTEGER DEFAULT 0'],
    ['title', 'TEXT'],
    ['type_id', 'INTEGER NOT NULL DEFAULT 11'],
    ['type_icon', 'TEXT'],
    ['type_name', 'TEXT'],
    ['lat', 'TEXT'],
    ['lng', 'TEXT'],
    ['address', 'TEXT'],
    ['modify_time', 'INTEGER'],
    ['create_time', 'INTEGER'],
    ['is_show', 'INTEGER NOT NULL DEFAULT 1'],
    ['title_color', 'INTEGER NOT NULL DEFAULT -1'],
    ['title_position', 'INTEGER NOT NULL DEFAULT 1'],
    ['title_visible', 'INTEGER NOT NULL DEFAULT 1'],
    ['min_zoom', 'INTEGER NOT NULL DEFAULT 0'],
    ['max_zoom', 'INTEGER NOT NULL DEFAULT 29'],
    ['title_size', 'INTEGER NOT NULL DEFAULT 15'],
    ['description', "TEXT NOT NULL DEFAULT '暂无'"],
    ['img_arr', 'TEXT'],
  ),
  interest_file: FOLDER_COLUMNS,
  trackroad: cols(
    ['file_id', 'INTEGER DEFAULT 0'],
    ['title', 'TEXT'],
    ['add_time', 'INTEGER'],
    ['is_show', 'INTEGER NOT NULL DEFAULT 1'],
    ['road_data', 'TEXT'],
    ['lineColor', "TEXT NOT NULL DEFAULT '-16776961'"],
    ['lineWidth', 'INTEGER NOT NULL DEFAULT 3'],
    ['modify_time', 'INTEGER'],
    ['max_zoom', 'INTEGER NOT NULL DEFAULT 29'],
    ['min_zoom', 'INTEGER NOT NULL DEFAULT 0'],
    ['des', "TEXT NOT NULL DEFAULT '暂无'"],
    ['title_position', 'INTEGER NOT NULL DEFAULT 2'],
    ['title_color', 'INTEGER NOT NULL DEFAULT -1'],
    ['title_visible', 'INTEGER NOT NULL DEFAULT 1'],
    ['title_size', 'INTEGER NOT NULL DEFAULT 15'],
  ),
} satisfies Record<string, readonly LocalDbColumn[]>);

export type LocalDbTable = keyof typeof LOCAL_DB_TABLES;

/** The nine names in creation order. */
export const LOCAL_DB_TABLE_NAMES: readonly LocalDbTable[] = Object.freeze(Object.keys(LOCAL_DB_TABLES) as LocalDbTable[]);

/** A value a column can hold: INTEGER and REAL as numbers, TEXT as strings, NULL. */
export type LocalDbValue = number | string | null;

/** One row: column name → value. */
export type LocalDbRow = Record<string, LocalDbValue>;

/** A name or value that the schema does not allow; thrown before any statement is built. */
export class LocalDbRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LocalDbRefusal';
  }
}

const columnSets = new Map<string, ReadonlySet<string>>(LOCAL_DB_TABLE_NAMES.map((t) => [t, new Set(LOCAL_DB_TABLES[t].map((c) => c.name))]));

export function isLocalDbTable(name: unknown): name is LocalDbTable {
  return typeof name === 'string' && columnSets.has(name);
}

/** Folder tables end in "_file"; item tables do not. */
export function isFolderTable(name: string): boolean {
  return name.endsWith('_file');
}

/** The table name itself when it is one of the nine, else a refusal. */
export function checkTable(name: unknown): LocalDbTable {
  if (!isLocalDbTable(name)) throw new LocalDbRefusal(`unknown table: ${describe(name)}`);
  return name;
}

/** Refuses a column that `table` does not have. */
export function checkColumn(table: LocalDbTable, column: unknown): string {
  if (typeof column !== 'string' || !columnSets.get(table)!.has(column)) {
    throw new LocalDbRefusal(`table ${table} has no column ${describe(column)}`);
  }
  return column;
}

/** Refuses anything SQLite cannot hold as a plain value (booleans, objects, lists, non-finite numbers). */
export function checkValue(table: string, column: string, v: unknown): LocalDbValue {
  if (v === null || typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  throw new LocalDbRefusal(`unsupported value for ${table}.${column}: ${describe(v)}`);
}

/** Checks every key and value of a row against the table; "id" is allowed (callers drop it). */
export function checkRow(table: LocalDbTable, row: unknown): LocalDbRow {
  if (row === null || typeof row !== 'object' || Array.isArray(row)) {
    throw new LocalDbRefusal(`row for ${table} is not a map`);
  }
  const out: LocalDbRow = {};
  for (const [k, v] of Object.entries(row)) {
    if (v === undefined) continue; // absent, as it would be after the trip over the bridge
    out[checkColumn(table, k)] = checkValue(table, k, v);
  }
  return out;
}

/** Rows to insert that share their columns: the names once, each row's values in that order. */
export interface LocalDbInsertGroup {
  readonly columns: readonly string[];
  readonly rows: LocalDbValue[][];
}

/**
 * Rows in the batch form of an insert: each run of rows with the same columns becomes one group,
 * so a large import does not repeat every key in every row. The order of the rows is kept.
 */
export function groupByColumns(rows: readonly LocalDbRow[]): LocalDbInsertGroup[] {
  const groups: LocalDbInsertGroup[] = [];
  let last: LocalDbInsertGroup | undefined;
  for (const row of rows) {
    const columns = Object.keys(row);
    if (!last || last.columns.length !== columns.length || last.columns.some((name, index) => name !== columns[index])) {
      last = { columns, rows: [] };
      groups.push(last);
    }
    last.rows.push(columns.map((name) => row[name]!));
  }
  return groups;
}

function describe(v: unknown): string {
  if (typeof v === 'string') return JSON.stringify(v);
  if (v === undefined) return 'undefined';
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
}
