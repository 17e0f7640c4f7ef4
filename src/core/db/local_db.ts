/**
 * The local database of drawn items and folders, as the page sees it. The
 * SQLite file itself is opened and written by the host; every operation here
 * is one call on the "velinor/db" channel and completes asynchronously.
 */
import { MethodChannel } from '../native/method_channel';
import { PlatformException } from '../native/platform_exception';
import { DB_NOT_OPEN, LEGACY_DB_CHANNEL, LOCAL_DB_CHANNEL } from '../../shared/local_db_channels';
import {
  LocalDbRefusal,
  checkColumn,
  checkRow,
  checkTable,
  checkValue,
  type LocalDbInsertGroup,
  type LocalDbRow,
  type LocalDbTable,
  type LocalDbValue,
} from '../../shared/local_db_schema';

export type { LocalDbRow, LocalDbTable, LocalDbValue } from '../../shared/local_db_schema';

/** What the host answers when the file is open. */
export interface LocalDbConnection {
  readonly path: string;
  readonly version: number;
  /** True when this open created the tables (a new file). */
  readonly created: boolean;
  /** The host found the file damaged and set it aside under this name (told once). */
  readonly setAside?: { readonly file: string; readonly reason: string };
}

/** What the user is told once when the host set a damaged database aside. */
export function setAsideNotice(file: string): string {
  return `本地数据文件已损坏，已另存为 ${file}，现使用新的空数据文件`;
}

export interface LocalDbOptions {
  /** The database channel (tests pass one bound to their own bridge client). */
  channel?: MethodChannel;
  /** The legacy-migration channel asked before the open. */
  legacyChannel?: MethodChannel;
  /** Debug log sink; one line per event. */
  log?: (line: string) => void;
}

/** Made once at start (the app's services) and handed to the screens, so that the file is opened once. */
export class LocalDb {
  private readonly channel: MethodChannel;
  private readonly legacyChannel: MethodChannel;
  private readonly log: (line: string) => void;
  private opening: Promise<LocalDbConnection> | null = null;

  constructor(options: LocalDbOptions = {}) {
    this.channel = options.channel ?? new MethodChannel(LOCAL_DB_CHANNEL);
    this.legacyChannel = options.legacyChannel ?? new MethodChannel(LEGACY_DB_CHANNEL);
    this.log = options.log ?? ((line) => console.log(line));
  }

  /** The open connection; the first use asks for a legacy migration, then opens the file. */
  get database(): Promise<LocalDbConnection> {
    // One open per process, however many callers ask before it finishes.
    if (!this.opening) {
      this.opening = this.open();
      this.opening.catch(() => {
        this.opening = null; // a failed open may be tried again
      });
    }
    return this.opening;
  }

  async insert(table: LocalDbTable, row: Readonly<Record<string, LocalDbValue | undefined>>): Promise<number> {
    const t = checkTable(table);
    return this.call<number>('insert', { table: t, row: newRow(t, row) });
  }

  /**
   * Inserts the rows in one message and one host transaction: all of them or, on a failure, none.
   * Gives the new ids in the order of the rows.
   */
  async insertAll(table: LocalDbTable, rows: readonly Readonly<Record<string, LocalDbValue | undefined>>[]): Promise<number[]> {
    const t = checkTable(table);
    if (rows.length === 0) return [];
    return this.call<number[]>('insertAll', { table: t, groups: newRowGroups(t, rows) });
  }

  /**
   * Inserts the rows in order in batches of `batchRows`, each one message and one host transaction,
   * sending the next batches before the first is answered (a few at a time) so the page's encoding,
   * the socket and the host's writing overlap. The host refuses every batch after one that failed,
   * so the rows written are always those of the batches before it. Gives the new ids in order; a
   * failure rejects with `LocalDbBatchError`, saying how many rows stay and how many the failed batch held.
   * `onSent` is called once the last batch has been handed to the channel, so a caller with more
   * work of its own can do it while the host writes.
   *
   * `then`: one row of any table written after the last batch, in the same sequence, so only once
   * every batch is in (a folder made after the rows before it, without waiting for their answers
   * first). Its id comes last; when it alone is not written the error says every row was
   * (`written` the row count, `failedRows` 0).
   */
  async insertInBatches(
    table: LocalDbTable,
    rows: readonly Readonly<Record<string, LocalDbValue | undefined>>[],
    batchRows = INSERT_BATCH_ROWS,
    onSent?: () => void,
    then?: LocalDbFollowingRow,
  ): Promise<number[]> {
    const t = checkTable(table);
    if (rows.length === 0) return [];
    const size = Math.max(1, Math.floor(batchRows));
    const count = Math.ceil(rows.length / size);
    // The messages of the sequence: the batches, then the following row if there is one.
    const parts = then ? count + 1 : count;
    const id = `${SEQUENCE_PREFIX}-${++sequences}`;
    const answers: Promise<BatchAnswer>[] = [];
    const ids: number[] = [];
    const failed = (index: number, cause: unknown): LocalDbBatchError =>
      index < count ? new LocalDbBatchError(index * size, Math.min(size, rows.length - index * size), cause) : new LocalDbBatchError(rows.length, 0, cause);
    const take = async (index: number): Promise<void> => {
      const answer = await answers[index]!;
      if (!answer.ok) throw failed(index, answer.error);
      ids.push(...answer.ids);
    };
    try {
      await this.database;
    } catch (e) {
      throw failed(0, e);
    }
    for (let index = 0; index < parts; index++) {
      if (index >= INSERT_BATCHES_IN_FLIGHT) await take(index - INSERT_BATCHES_IN_FLIGHT);
      let message: { table: LocalDbTable; groups: LocalDbInsertGroup[] };
      try {
        message =
          index < count
            ? { table: t, groups: newRowGroups(t, rows.slice(index * size, (index + 1) * size)) }
            : { table: checkTable(then!.table), groups: newRowGroups(checkTable(then!.table), [then!.row]) };
      } catch (e) {
        // Nothing of this part was sent: the answers before it decide what stays.
        for (let before = Math.max(0, index - INSERT_BATCHES_IN_FLIGHT); before < index; before++) await take(before);
        throw failed(index, e);
      }
      const sequence = { id, index, last: index === parts - 1 };
      answers.push(
        this.channel.invokeMethod<number[]>('insertAll', { ...message, sequence }).then(
          (v) => ({ ok: true as const, ids: v }),
          (error: unknown) => ({ ok: false as const, error }),
        ),
      );
      // A turn of the event loop, so the browser hands this batch to the socket while the next is encoded.
      if (index < count - 1) await nextTurn();
    }
    onSent?.();
    for (let index = Math.max(0, parts - INSERT_BATCHES_IN_FLIGHT); index < parts; index++) await take(index);
    return ids;
  }

  async update(table: LocalDbTable, row: Readonly<Record<string, LocalDbValue | undefined>>, id: number): Promise<number> {
    const t = checkTable(table);
    return this.call<number>('update', { table: t, row: changedRow(t, row), id });
  }

  /** Applies every change in one message and one host transaction (all or none); gives the rows changed. */
  async updateAll(table: LocalDbTable, changes: readonly { readonly id: number; readonly row: Readonly<Record<string, LocalDbValue | undefined>> }[]): Promise<number> {
    const t = checkTable(table);
    if (changes.length === 0) return 0;
    return this.call<number>('updateAll', { table: t, changes: changes.map(({ id, row }) => ({ id, row: changedRow(t, row) })) });
  }

  async delete(table: LocalDbTable, id: number): Promise<number> {
    return this.call<number>('delete', { table: checkTable(table), id });
  }

  /** Deletes the rows of every id in one message and one host transaction; gives how many went. */
  async deleteAll(table: LocalDbTable, ids: readonly number[]): Promise<number> {
    const t = checkTable(table);
    if (ids.length === 0) return 0;
    return this.call<number>('deleteAll', { table: t, ids: [...ids] });
  }

  async getById(table: LocalDbTable, id: number): Promise<LocalDbRow | null> {
    return (await this.call<LocalDbRow | null>('getById', { table: checkTable(table), id })) ?? null;
  }

  /** Every row, newest id first. */
  async listAll(table: LocalDbTable): Promise<LocalDbRow[]> {
    return this.call<LocalDbRow[]>('listAll', { table: checkTable(table) });
  }

  /** The sub-folders of a folder table, or the items of an item table, in folder `fileId`; newest first. */
  async listByFile(table: LocalDbTable, fileId: number): Promise<LocalDbRow[]> {
    return this.call<LocalDbRow[]>('listByFile', { table: checkTable(table), fileId });
  }

  /** Rows with `is_show` 1, newest first. */
  async listShow(table: LocalDbTable): Promise<LocalDbRow[]> {
    return this.call<LocalDbRow[]>('listShow', { table: checkTable(table) });
  }

  async count(table: LocalDbTable): Promise<number> {
    const c = await this.call<unknown>('count', { table: checkTable(table) });
    return typeof c === 'number' ? c : 0;
  }

  /** Shows (1) or hides (0) a folder, every folder below it and all their items. */
  async setFileVisible(itemTable: LocalDbTable, fileId: number, fileTable: LocalDbTable, isShow: number): Promise<void> {
    const items = checkItemTable(itemTable);
    const folders = checkFolderTable(fileTable);
    await this.call('setFileVisible', { table: items, fileId, fileTable: folders, isShow });
  }

  /** Deletes a folder with every folder below it and all their items. */
  async deleteFolderRecursive(itemTable: LocalDbTable, fileId: number, fileTable: LocalDbTable): Promise<void> {
    const items = checkItemTable(itemTable);
    const folders = checkFolderTable(fileTable);
    await this.call('deleteFolderRecursive', { table: items, fileId, fileTable: folders });
  }

  /** Moves the items whose `file_id` is 0 or NULL into `fileId`; gives how many moved. */
  async reassignOrphanFileId(itemTable: LocalDbTable | '', fileId: number): Promise<number> {
    if (itemTable === '') return 0;
    const t = checkTable(itemTable);
    if (!(fileId > 0) || t.endsWith('_file')) return 0;
    return this.call<number>('reassignOrphanFileId', { table: t, fileId });
  }

  private async open(): Promise<LocalDbConnection> {
    try {
      const answer = await this.legacyChannel.invokeMethod<unknown>('migrateIfNeeded');
      this.log(`[LocalDb] legacy migrate: ${textForm(answer)}`);
    } catch (e) {
      this.log(`[LocalDb] legacy migrate skipped: ${String(e)}\n${(e as Error)?.stack ?? ''}`);
    }
    return this.channel.invokeMethod<LocalDbConnection>('open');
  }

  private async call<T>(method: string, args: Record<string, unknown>): Promise<T> {
    const opened = this.database;
    await opened;
    try {
      return await this.channel.invokeMethod<T>(method, args);
    } catch (e) {
      // A host started again under this page: open its database, then the call once more (it was refused, not run).
      if (!(e instanceof PlatformException) || e.code !== DB_NOT_OPEN) throw e;
      if (this.opening === opened) this.opening = null;
      await this.database;
      return this.channel.invokeMethod<T>(method, args);
    }
  }
}

/** A row `insertInBatches` writes after its batches, in their sequence. */
export interface LocalDbFollowingRow {
  readonly table: LocalDbTable;
  readonly row: Readonly<Record<string, LocalDbValue | undefined>>;
}

/** A failed `insertInBatches`: the first `written` rows stay; the `failedRows` after them and the rest do not. */
export class LocalDbBatchError extends Error {
  constructor(
    readonly written: number,
    readonly failedRows: number,
    readonly cause: unknown,
  ) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.name = 'LocalDbBatchError';
  }
}

/** Rows per message of `insertInBatches`, and how many of its messages may await their answer at once. */
const INSERT_BATCH_ROWS = 500;
const INSERT_BATCHES_IN_FLIGHT = 8;

/** Sequence ids: unique on this page, and apart from another page's on the same host. */
const SEQUENCE_PREFIX = Math.random().toString(36).slice(2);
let sequences = 0;

/** The part of the browser's task scheduler used here (absent in Node and some browsers). */
interface TaskScheduler {
  postTask(callback: () => void, options: { priority: 'background' }): Promise<void>;
}

/** The longest a batch waits for its background turn on a page that never goes idle. */
const BUSY_PAGE_WAIT_MS = 50;

type BatchAnswer = { ok: true; ids: number[] } | { ok: false; error: unknown };

/**
 * Resolves once the browser has had its turn: a background-priority task runs after the tasks that
 * hand the batches already sent to the socket, so they leave before the next batch takes the main
 * thread (a message-channel turn can run first, and timers would be clamped to 4 ms). A page kept
 * busy still goes on after a short wait; without the task scheduler, a message-channel turn.
 */
function nextTurn(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
  if (typeof scheduler?.postTask === 'function') {
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, BUSY_PAGE_WAIT_MS);
      const done = (): void => {
        clearTimeout(timer);
        resolve();
      };
      scheduler.postTask(() => undefined, { priority: 'background' }).then(done, done);
    });
  }
  return new Promise((resolve) => {
    // Structural: this file also compiles for the host's Node tests, whose port types differ.
    const channel = new MessageChannel() as unknown as {
      port1: { onmessage: (() => void) | null; close(): void };
      port2: { postMessage(message: unknown): void };
    };
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** A row to insert, checked: no "id" (and no "add_time" for interest points, which keep "create_time"). */
function newRow(table: LocalDbTable, row: Readonly<Record<string, LocalDbValue | undefined>>): Record<string, LocalDbValue> {
  const copy: Record<string, unknown> = { ...row };
  delete copy.id;
  if (table === 'interest') delete copy.add_time;
  return checkRow(table, copy);
}

/**
 * Rows to insert, each checked as `newRow` checks one, in the batch form: each run of rows with
 * the same columns is one group of the names once and the rows' values in that order.
 */
function newRowGroups(table: LocalDbTable, rows: readonly Readonly<Record<string, LocalDbValue | undefined>>[]): LocalDbInsertGroup[] {
  const groups: LocalDbInsertGroup[] = [];
  let last: LocalDbInsertGroup | undefined;
  for (const row of rows) {
    if (row === null || typeof row !== 'object' || Array.isArray(row)) throw new LocalDbRefusal(`row for ${table} is not a map`);
    const columns: string[] = [];
    const values: LocalDbValue[] = [];
    for (const key of Object.keys(row)) {
      const value = row[key];
      // Absent as after the trip over the bridge; "id" never written, nor interest points' "add_time".
      if (value === undefined || key === 'id' || (table === 'interest' && key === 'add_time')) continue;
      columns.push(checkColumn(table, key));
      values.push(checkValue(table, key, value));
    }
    if (!last || !sameNames(last.columns, columns)) {
      last = { columns, rows: [] };
      groups.push(last);
    }
    last.rows.push(values);
  }
  return groups;
}

function sameNames(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The changes of a row, checked, without its "id". */
function changedRow(table: LocalDbTable, row: Readonly<Record<string, LocalDbValue | undefined>>): Record<string, LocalDbValue> {
  const copy: Record<string, unknown> = { ...row };
  delete copy.id;
  return checkRow(table, copy);
}

function checkItemTable(name: LocalDbTable): LocalDbTable {
  const t = checkTable(name);
  checkColumn(t, 'file_id');
  return t;
}

function checkFolderTable(name: LocalDbTable): LocalDbTable {
  const t = checkTable(name);
  checkColumn(t, 'parent_id');
  return t;
}

function textForm(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'object') {
    try {
      return JSON.stringify(v);
    } catch {
      return String(v);
    }
  }
  return String(v);
}
