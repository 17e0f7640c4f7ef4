/**
 * The host's side of the local database: one better-sqlite3 connection to
 * "orvanta.db" and the table-generic operations the page's `LocalDb` asks for.
 *
 * Every statement is built from the fixed table and column names of the
 * schema (quoted), and every value is bound; a name outside the schema is
 * refused before any SQL text exists.
 */
import { existsSync, renameSync } from 'node:fs';
import { basename } from 'node:path';
import Database, { SqliteError } from 'better-sqlite3';
import {
  LOCAL_DB_TABLES,
  LOCAL_DB_TABLE_NAMES,
  LOCAL_DB_VERSION,
  LocalDbRefusal,
  checkColumn,
  checkRow,
  checkTable,
  checkValue,
  groupByColumns,
  isFolderTable,
  type LocalDbInsertGroup,
  type LocalDbRow,
  type LocalDbTable,
  type LocalDbValue,
} from '../../src/shared/local_db_schema';

export interface LocalDbOpenInfo {
  /** The database file. */
  path: string;
  /** Schema version after opening. */
  version: number;
  /** True when the create hook ran (the file had no schema version). */
  created: boolean;
  /** The damaged file this open set aside; given once, with the first answer after it. */
  setAside?: LocalDbSetAside;
}

export interface LocalDbSetAside {
  /** The name the damaged file now has, in the same folder. */
  file: string;
  /** What SQLite found. */
  reason: string;
}

export interface LocalDbStoreOptions {
  /** Present time in whole epoch seconds (tests fix it). */
  nowSeconds?: () => number;
}

type Db = Database.Database;

export class LocalDbStore {
  private db: Db | null = null;
  private info: LocalDbOpenInfo | null = null;
  private pendingSetAside: LocalDbSetAside | null = null;
  private readonly statements = new Map<string, Database.Statement>();
  private readonly nowSeconds: () => number;
  /** Batch sequences the page sends without waiting for answers: the index of the batch due next. */
  private readonly sequences = new Map<string, number>();
  private checkpointTimer: ReturnType<typeof setTimeout> | null = null;
  /** When the pending checkpoint must run however busy the database is (epoch ms; 0: none pending). */
  private checkpointDue = 0;

  constructor(
    readonly path: string,
    options: LocalDbStoreOptions = {},
  ) {
    this.nowSeconds = options.nowSeconds ?? (() => Math.floor(Date.now() / 1000));
  }

  get isOpen(): boolean {
    return this.db !== null;
  }

  /**
   * Opens the file at schema version 1; a file without a version gets the nine tables. A file
   * SQLite cannot read as a database, or whose quick check finds damage, is set aside under a new
   * name beside it (never deleted) with its log files, and a fresh file takes its place; the first
   * answer after that names the kept file (`setAside`). Any other failure (busy, no space, no
   * access) leaves the file where it is and fails the open.
   */
  open(): LocalDbOpenInfo {
    if (this.db && this.info) return this.takeInfo();
    let db: Db;
    let setAside: LocalDbSetAside | undefined;
    try {
      db = openChecked(this.path);
    } catch (e) {
      if (!isDamage(e)) throw e;
      const reason = e instanceof Error ? e.message : String(e);
      setAside = { file: basename(setAsideFile(this.path, new Date(this.nowSeconds() * 1000))), reason };
      db = openChecked(this.path);
    }
    try {
      // The write-ahead log is folded back into the file when the database is quiet (see
      // noteActivity), not inside whichever commit passes the log's limit: a large save is not
      // held up by a checkpoint's copying and syncing while the page waits for its answer.
      db.pragma('wal_autocheckpoint = 0');
      // A log grown by a long burst is cut back once a checkpoint has emptied it.
      db.pragma(`journal_size_limit = ${16 * 1024 * 1024}`);
      const old = db.pragma('user_version', { simple: true }) as number;
      let created = false;
      if (old !== LOCAL_DB_VERSION) {
        db.transaction(() => {
          if (old === 0) {
            createTables(db);
            created = true;
          }
          // No upgrade or downgrade hook: the version is simply recorded.
          db.pragma(`user_version = ${LOCAL_DB_VERSION}`);
        })();
      }
      this.db = db;
      this.info = { path: this.path, version: LOCAL_DB_VERSION, created };
      this.pendingSetAside = setAside ?? null;
      return this.takeInfo();
    } catch (e) {
      db.close();
      throw e;
    }
  }

  /** The open answer; the set-aside notice goes with the first one only. */
  private takeInfo(): LocalDbOpenInfo {
    const info = this.info!;
    const setAside = this.pendingSetAside;
    this.pendingSetAside = null;
    return setAside ? { ...info, setAside } : info;
  }

  close(): void {
    this.cancelCheckpoint();
    this.statements.clear();
    this.db?.close();
    this.db = null;
    this.info = null;
  }

  /** Inserts a copy of `row` without its "id", stamping the creation and change times; gives the new id. */
  insert(table: unknown, row: unknown): number {
    const t = checkTable(table);
    return this.runInsert(t, this.insertValues(t, row));
  }

  /**
   * Inserts every row in one transaction (all or none); gives the new ids in order. Every row is
   * checked before the first is written, and rows of one column set share one statement.
   */
  insertAll(table: unknown, rows: unknown): number[] {
    const t = checkTable(table);
    return this.runGroups(t, groupByColumns(listOf(rows, 'rows').map((row) => this.insertValues(t, row))));
  }

  /**
   * `insertAll` in the batch form the page sends: runs of rows that share their columns, each as
   * the column names once and the rows as value lists in that order. The same checks, stamps and
   * all-or-none transaction.
   */
  insertGroups(table: unknown, groups: unknown, sequence?: unknown): number[] {
    const t = checkTable(table);
    const turn = sequence === undefined ? null : sequenceTurn(sequence);
    try {
      if (turn && turn.index !== (turn.index === 0 ? 0 : this.sequences.get(turn.id))) {
        throw new LocalDbRefusal('an earlier batch of this sequence was not written');
      }
      const ids = this.runGroups(
        t,
        listOf(groups, 'groups').map((group) => this.groupValues(t, group)),
      );
      if (turn) this.advance(turn);
      return ids;
    } catch (e) {
      // Every later batch of the sequence is refused, so only the batches before this one stay.
      if (turn) this.sequences.delete(turn.id);
      throw e;
    }
  }

  private advance(turn: SequenceTurn): void {
    this.sequences.delete(turn.id);
    if (turn.last) return;
    this.sequences.set(turn.id, turn.index + 1);
    // A page that went away mid-sequence leaves its entry: keep only the newest few.
    if (this.sequences.size > MAX_SEQUENCES) this.sequences.delete(this.sequences.keys().next().value as string);
  }

  private runGroups(t: LocalDbTable, groups: readonly LocalDbInsertGroup[]): number[] {
    return this.connection().transaction(() => {
      const ids: number[] = [];
      for (const group of groups) {
        const statement = this.stmt(insertSql(t, group.columns));
        for (const values of group.rows) ids.push(Number(statement.run(values).lastInsertRowid));
      }
      return ids;
    })();
  }

  /** One group of the batch form, checked as `insertValues` checks a row, into the columns to bind. */
  private groupValues(t: LocalDbTable, group: unknown): LocalDbInsertGroup {
    const entry = (isMap(group) ? group : {}) as Record<string, unknown>;
    const given = listOf(entry.columns, 'columns');
    // "id" is never written, nor "add_time" of interest points (they keep create_time), as in insert.
    const kept: number[] = [];
    const columns: string[] = [];
    const seen = new Set<string>();
    given.forEach((name, index) => {
      const column = t === 'interest' && name === 'add_time' ? name : checkColumn(t, name);
      if (seen.has(column)) throw new LocalDbRefusal(`column ${column} given twice`);
      seen.add(column);
      if (column === 'id' || (t === 'interest' && column === 'add_time')) return;
      kept.push(index);
      columns.push(column);
    });
    const stamps = (t === 'interest' ? ['create_time', 'modify_time'] : ['add_time', 'modify_time']).filter((name) => !columns.includes(name));
    const now = this.nowSeconds();
    const rows = listOf(entry.rows, 'rows').map((row) => {
      if (!Array.isArray(row) || row.length !== given.length) {
        throw new LocalDbRefusal(`row for ${t} does not have ${given.length} values`);
      }
      const values: LocalDbValue[] = kept.map((index) => checkValue(t, given[index] as string, row[index]));
      for (let i = 0; i < stamps.length; i++) values.push(now);
      return values;
    });
    return { columns: [...columns, ...stamps], rows };
  }

  /** Updates the row `id` with `row` (its "id" dropped) and a fresh `modify_time`; gives the rows changed. */
  update(table: unknown, row: unknown, id: unknown): number {
    const t = checkTable(table);
    const change = this.updateValues(t, row, id);
    return this.runUpdate(t, change.values, change.key);
  }

  /** Applies every `{ id, row }` change in one transaction (all or none); gives the rows changed in all. */
  updateAll(table: unknown, changes: unknown): number {
    const t = checkTable(table);
    const checked = listOf(changes, 'changes').map((change) => {
      const entry = (isMap(change) ? change : {}) as Record<string, unknown>;
      return this.updateValues(t, entry.row, entry.id);
    });
    return this.connection().transaction(() => checked.reduce<number>((sum, change) => sum + this.runUpdate(t, change.values, change.key), 0))();
  }

  delete(table: unknown, id: unknown): number {
    const t = checkTable(table);
    return this.stmt(`DELETE FROM ${q(t)} WHERE ${q('id')} = ?`).run(checkValue(t, 'id', id)).changes;
  }

  /** Deletes the rows of every id in one transaction; gives how many were deleted. */
  deleteAll(table: unknown, ids: unknown): number {
    const t = checkTable(table);
    const keys = listOf(ids, 'ids').map((id) => checkValue(t, 'id', id));
    const statement = this.stmt(`DELETE FROM ${q(t)} WHERE ${q('id')} = ?`);
    return this.connection().transaction(() => keys.reduce<number>((sum, key) => sum + statement.run(key).changes, 0))();
  }

  getById(table: unknown, id: unknown): LocalDbRow | null {
    const t = checkTable(table);
    const row = this.stmt(`SELECT * FROM ${q(t)} WHERE ${q('id')} = ? LIMIT 1`).get(checkValue(t, 'id', id));
    return (row as LocalDbRow | undefined) ?? null;
  }

  listAll(table: unknown): LocalDbRow[] {
    const t = checkTable(table);
    return this.stmt(`SELECT * FROM ${q(t)} ORDER BY ${q('id')} DESC`).all() as LocalDbRow[];
  }

  /** Sub-folders of a folder table (by `parent_id`) or items of an item table (by `file_id`). */
  listByFile(table: unknown, fileId: unknown): LocalDbRow[] {
    const t = checkTable(table);
    const col = isFolderTable(t) ? 'parent_id' : 'file_id';
    const sql = `SELECT * FROM ${q(t)} WHERE ${q(col)} = ? ORDER BY ${q('id')} DESC`;
    return this.stmt(sql).all(checkValue(t, col, fileId)) as LocalDbRow[];
  }

  listShow(table: unknown): LocalDbRow[] {
    const t = checkTable(table);
    return this.stmt(`SELECT * FROM ${q(t)} WHERE ${q('is_show')} = ? ORDER BY ${q('id')} DESC`).all(1) as LocalDbRow[];
  }

  count(table: unknown): number {
    const t = checkTable(table);
    const row = this.stmt(`SELECT COUNT(*) AS c FROM ${q(t)}`).get() as { c?: unknown } | undefined;
    return typeof row?.c === 'number' ? row.c : 0;
  }

  /**
   * Shows or hides a folder, its items and everything below it. One
   * transaction: a failure part way leaves the tree as it was. A visited set
   * stops a damaged file whose `parent_id` links form a cycle from looping.
   */
  setFileVisible(itemTable: unknown, folderId: unknown, fileTable: unknown, isShow: unknown): void {
    const items = checkTable(itemTable);
    const folders = checkTable(fileTable);
    checkColumn(items, 'file_id');
    checkColumn(items, 'is_show');
    checkColumn(folders, 'parent_id');
    checkColumn(folders, 'is_show');
    const v = checkValue(folders, 'is_show', isShow);
    const root = checkValue(folders, 'id', folderId);
    const setFolder = this.stmt(`UPDATE ${q(folders)} SET ${q('is_show')} = ? WHERE ${q('id')} = ?`);
    const setItems = this.stmt(`UPDATE ${q(items)} SET ${q('is_show')} = ? WHERE ${q('file_id')} = ?`);
    const children = this.childrenQuery(folders);
    const visited = new Set<LocalDbValue>();
    const visit = (f: LocalDbValue): void => {
      visited.add(f);
      setFolder.run(v, f);
      setItems.run(v, f);
      for (const child of childIds(children, f)) {
        if (!visited.has(child)) visit(child);
      }
    };
    this.connection().transaction(() => visit(root))();
  }

  /** Deletes a folder's sub-tree (sub-folders first, then its items, then itself) in one transaction. */
  deleteFolderRecursive(itemTable: unknown, folderId: unknown, fileTable: unknown): void {
    const items = checkTable(itemTable);
    const folders = checkTable(fileTable);
    checkColumn(items, 'file_id');
    checkColumn(folders, 'parent_id');
    const root = checkValue(folders, 'id', folderId);
    const children = this.childrenQuery(folders);
    const itemsOf = this.stmt(`SELECT * FROM ${q(items)} WHERE ${q('file_id')} = ?`);
    const deleteItem = this.stmt(`DELETE FROM ${q(items)} WHERE ${q('id')} = ?`);
    const deleteFolder = this.stmt(`DELETE FROM ${q(folders)} WHERE ${q('id')} = ?`);
    const visited = new Set<LocalDbValue>();
    const visit = (f: LocalDbValue): void => {
      visited.add(f);
      for (const child of childIds(children, f)) {
        if (!visited.has(child)) visit(child);
      }
      for (const row of itemsOf.all(f) as LocalDbRow[]) {
        const id = positiveId(row.id);
        if (id > 0) deleteItem.run(id);
      }
      deleteFolder.run(f);
    };
    this.connection().transaction(() => visit(root))();
  }

  /** Moves every item whose `file_id` is 0 or NULL into `folderId`; 0 and nothing changed for a folder table or a folder id ≤ 0. */
  reassignOrphanFileId(itemTable: unknown, folderId: unknown): number {
    if (itemTable === '') return 0;
    const t = checkTable(itemTable);
    const f = checkValue(t, 'file_id', folderId);
    if (isFolderTable(t) || !(typeof f === 'number' && f > 0)) return 0;
    const sql = `UPDATE ${q(t)} SET ${q('file_id')} = ? WHERE ${q('file_id')} = ? OR ${q('file_id')} IS NULL`;
    return this.stmt(sql).run(f, 0).changes;
  }

  /** The checked values of a new row: no "id", the creation and change times stamped unless given. */
  private insertValues(t: LocalDbTable, row: unknown): Record<string, LocalDbValue> {
    const copy = isMap(row) ? { ...row } : row;
    if (isMap(copy)) {
      delete copy.id;
      if (t === 'interest') delete copy.add_time; // this table keeps its creation time in create_time
    }
    const values = checkRow(t, copy);
    const now = this.nowSeconds();
    if (t === 'interest') {
      if (!('create_time' in values)) values.create_time = now;
    } else if (!('add_time' in values)) {
      values.add_time = now;
    }
    if (!('modify_time' in values)) values.modify_time = now;
    return values;
  }

  private runInsert(t: LocalDbTable, values: Record<string, LocalDbValue>): number {
    const names = Object.keys(values);
    const result = this.stmt(insertSql(t, names)).run(names.map((name) => values[name]!));
    return Number(result.lastInsertRowid);
  }

  private updateValues(t: LocalDbTable, row: unknown, id: unknown): { values: Record<string, LocalDbValue>; key: LocalDbValue } {
    const values = checkRow(t, row);
    delete values.id;
    values.modify_time = this.nowSeconds();
    return { values, key: checkValue(t, 'id', id) };
  }

  private runUpdate(t: LocalDbTable, values: Record<string, LocalDbValue>, key: LocalDbValue): number {
    const names = Object.keys(values);
    const sql = `UPDATE ${q(t)} SET ${names.map((name) => `${q(name)} = ?`).join(', ')} WHERE ${q('id')} = ?`;
    return this.stmt(sql).run(...names.map((name) => values[name]!), key).changes;
  }

  private childrenQuery(folders: LocalDbTable): Database.Statement {
    return this.stmt(`SELECT * FROM ${q(folders)} WHERE ${q('parent_id')} = ?`);
  }

  private connection(): Db {
    if (!this.db) throw new LocalDbRefusal('database not open');
    return this.db;
  }

  /**
   * Schedules a checkpoint for when no statement has run for a moment, and at the latest a while
   * after the first statement since the last one, so the log stays small under steady writing too.
   */
  private noteActivity(): void {
    const now = Date.now();
    if (this.checkpointDue === 0) this.checkpointDue = now + CHECKPOINT_LATEST_MS;
    if (this.checkpointTimer) clearTimeout(this.checkpointTimer);
    this.checkpointTimer = setTimeout(() => this.checkpoint(), Math.max(0, Math.min(CHECKPOINT_QUIET_MS, this.checkpointDue - now)));
    this.checkpointTimer.unref?.();
  }

  private checkpoint(): void {
    this.cancelCheckpoint();
    try {
      this.db?.pragma('wal_checkpoint(PASSIVE)');
    } catch {
      // A checkpoint that cannot run now is run by the next one (or by close).
    }
  }

  private cancelCheckpoint(): void {
    if (this.checkpointTimer) clearTimeout(this.checkpointTimer);
    this.checkpointTimer = null;
    this.checkpointDue = 0;
  }

  private stmt(sql: string): Database.Statement {
    this.noteActivity();
    let s = this.statements.get(sql);
    if (!s) {
      s = this.connection().prepare(sql);
      this.statements.set(sql, s);
    }
    return s;
  }
}

/** Quiet time after which the log is checkpointed, and the longest a checkpoint waits for quiet. */
const CHECKPOINT_QUIET_MS = 100;
const CHECKPOINT_LATEST_MS = 2_000;

/** Batch sequences remembered at once (each is one import or clean-up in progress). */
const MAX_SEQUENCES = 32;

/** Where a batch stands in its sequence: the sequence's id, the batch's index from 0, and whether it ends it. */
interface SequenceTurn {
  readonly id: string;
  readonly index: number;
  readonly last: boolean;
}

function sequenceTurn(value: unknown): SequenceTurn {
  const v = (isMap(value) ? value : {}) as Record<string, unknown>;
  if (typeof v.id !== 'string' || v.id === '' || !Number.isSafeInteger(v.index) || (v.index as number) < 0 || typeof v.last !== 'boolean') {
    throw new LocalDbRefusal('bad batch sequence');
  }
  return { id: v.id, index: v.index as number, last: v.last };
}

function insertSql(t: LocalDbTable, names: readonly string[]): string {
  return `INSERT INTO ${q(t)} (${names.map(q).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
}

/** The nine CREATE TABLE IF NOT EXISTS statements, in creation order. */
export function createTableStatements(): string[] {
  return LOCAL_DB_TABLE_NAMES.map((t) => `CREATE TABLE IF NOT EXISTS ${q(t)} (${LOCAL_DB_TABLES[t].map((c) => `${q(c.name)} ${c.decl}`).join(', ')})`);
}

/**
 * Write-ahead log with normal syncing, as phone databases run: one insert is
 * one small append instead of a journal file written and synced per statement.
 */
export function applyConnectionSettings(db: Db): void {
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
}

/** SQLite's codes for a file that is not, or no longer, a readable database. */
const DAMAGE_CODES = new Set(['SQLITE_NOTADB', 'SQLITE_CORRUPT', 'SQLITE_CORRUPT_VTAB', 'SQLITE_CORRUPT_SEQUENCE', 'SQLITE_CORRUPT_INDEX']);

class DamagedDatabase extends Error {}

function isDamage(e: unknown): boolean {
  return e instanceof DamagedDatabase || (e instanceof SqliteError && DAMAGE_CODES.has(e.code));
}

/**
 * Opens the file and proves it readable: its schema is read and, for a file that has tables, its
 * pages are checked (`quick_check`, which reads every page once but skips the index comparisons).
 */
function openChecked(path: string): Db {
  const db = new Database(path);
  try {
    applyConnectionSettings(db);
    const tables = db.prepare("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table'").get() as { n: number };
    if (tables.n > 0) {
      const found = (db.pragma('quick_check') as { quick_check: string }[]).map((r) => r.quick_check);
      if (found.length !== 1 || found[0] !== 'ok') throw new DamagedDatabase(`quick_check: ${found.slice(0, 5).join('; ')}`);
    }
    return db;
  } catch (e) {
    db.close();
    throw e;
  }
}

/**
 * Renames the damaged file, with its write-ahead log and shared-memory file, to
 * "<name>.damaged-<yyyyMMdd-HHmmss>" (a counter added when that is taken); gives the new path.
 */
function setAsideFile(path: string, when: Date): string {
  const p2 = (n: number) => String(n).padStart(2, '0');
  const stamp = `${when.getFullYear()}${p2(when.getMonth() + 1)}${p2(when.getDate())}-${p2(when.getHours())}${p2(when.getMinutes())}${p2(when.getSeconds())}`;
  let target = `${path}.damaged-${stamp}`;
  for (let n = 2; existsSync(target); n++) target = `${path}.damaged-${stamp}-${n}`;
  renameSync(path, target);
  // The log belongs to the damaged file: left here it would be played into the fresh one.
  for (const suffix of ['-wal', '-shm']) if (existsSync(path + suffix)) renameSync(path + suffix, target + suffix);
  return target;
}

function createTables(db: Db): void {
  for (const sql of createTableStatements()) db.exec(sql);
}

/** The entries of a batch; anything but a list is refused before any SQL runs. */
function listOf(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new LocalDbRefusal(`${what} of a batch is not a list`);
  return value;
}

function isMap(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function childIds(children: Database.Statement, f: LocalDbValue): number[] {
  const out: number[] = [];
  for (const row of children.all(f) as LocalDbRow[]) {
    const id = positiveId(row.id);
    if (id > 0) out.push(id);
  }
  return out;
}

/** A row's id, absent or unreadable counting as 0. */
function positiveId(v: LocalDbValue | undefined): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** Quotes an identifier (every name here comes from the schema; the doubling is belt and braces). */
function q(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}
