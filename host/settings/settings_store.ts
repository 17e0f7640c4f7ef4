/**
 * The key-value settings store on the host: one file in the data folder,
 * held in memory and written whole after every change.
 *
 * Each write goes to a temporary file that is flushed to disk and then
 * renamed over the store, so a crash or a kill at any moment leaves either
 * the old or the new file, never a torn one. The file is readable only by the
 * user (0600). Changes made while a write is under way are gathered into the
 * next write; a change's promise settles when a file holding it is on disk.
 *
 * File form (JSON): {"velinorSettings":1,"entries":[[key, tag, payload], ...]}
 * with the tags of settings_value.ts, so values keep their kind.
 */
import { closeSync, fsyncSync, openSync, readdirSync, readFileSync, renameSync, unlinkSync } from 'node:fs';
import { open, rename, unlink } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { decodeSettingsEntries, encodeSettingsEntry, type EncodedSettingsEntry, type SettingsValue } from '../../src/shared/settings_value';
import { log } from '../log';

const FORMAT_KEY = 'velinorSettings';
const FORMAT_VERSION = 1;

const openStores = new Map<string, SettingsStore>();
let current: SettingsStore | null = null;
let tmpCounter = 0;

export class SettingsStore {
  private readonly values: Map<string, SettingsValue>;
  private inFlight: Promise<void> | null = null;
  private queued: Promise<void> | null = null;
  private closed = false;

  private constructor(
    /** Absolute path of the store file. */
    readonly file: string,
    values: Map<string, SettingsValue>,
  ) {
    this.values = values;
  }

  /**
   * The store kept in `file`, loaded on first use; one instance per file in
   * this process. The store opened last becomes `SettingsStore.current`.
   */
  static open(file: string): SettingsStore {
    const path = resolve(file);
    let store = openStores.get(path);
    if (!store) {
      store = new SettingsStore(path, loadFile(path));
      openStores.set(path, store);
    }
    current = store;
    return store;
  }

  /** The store the running host opened, or null before that. */
  static get current(): SettingsStore | null {
    return current;
  }

  /** Reads a value from the running host's store (undefined when absent). */
  static get(key: string): SettingsValue | undefined {
    if (!current) throw new Error('settings store not opened');
    return current.get(key);
  }

  get(key: string): SettingsValue | undefined {
    return this.values.get(key);
  }

  has(key: string): boolean {
    return this.values.has(key);
  }

  /** The text under `key`, or undefined when absent or of another kind. */
  getText(key: string): string | undefined {
    const v = this.values.get(key);
    return v?.kind === 'text' ? v.value : undefined;
  }

  /** The integer under `key` as a number (exact up to 2^53), or undefined. */
  getInt(key: string): number | undefined {
    const v = this.values.get(key);
    return v?.kind === 'int' ? Number(v.value) : undefined;
  }

  getDouble(key: string): number | undefined {
    const v = this.values.get(key);
    return v?.kind === 'double' ? v.value : undefined;
  }

  getBool(key: string): boolean | undefined {
    const v = this.values.get(key);
    return v?.kind === 'bool' ? v.value : undefined;
  }

  /** Every entry, in the order the keys were first stored. */
  entries(): EncodedSettingsEntry[] {
    return [...this.values].map(([k, v]) => encodeSettingsEntry(k, v));
  }

  set(key: string, value: SettingsValue): Promise<void> {
    this.checkOpen();
    this.values.set(key, value);
    return this.persist();
  }

  remove(key: string): Promise<void> {
    this.checkOpen();
    this.values.delete(key);
    return this.persist();
  }

  clear(): Promise<void> {
    this.checkOpen();
    this.values.clear();
    return this.persist();
  }

  /** Settles when every change made so far is on disk. */
  async flush(): Promise<void> {
    await (this.queued ?? this.inFlight ?? Promise.resolve());
  }

  /** Writes what is pending and forgets the instance; a later `open` reads the file again. */
  async close(): Promise<void> {
    try {
      await this.flush();
    } finally {
      this.closed = true;
      if (openStores.get(this.file) === this) openStores.delete(this.file);
      if (current === this) current = null;
    }
  }

  private checkOpen(): void {
    if (this.closed) throw new Error('settings store closed');
  }

  /** One write at a time; changes made meanwhile share the next write. */
  private persist(): Promise<void> {
    if (this.queued) return this.queued;
    if (!this.inFlight) {
      const write = this.writeNow().finally(() => {
        if (this.inFlight === write) this.inFlight = null;
      });
      this.inFlight = write;
      return write;
    }
    const queued = this.inFlight
      .catch(() => {
        /* that write's callers were told; this one writes everything again */
      })
      .then(() => {
        this.queued = null;
        return this.persist();
      });
    this.queued = queued;
    return queued;
  }

  private async writeNow(): Promise<void> {
    const text = serialize(this.values);
    const tmp = tempPath(this.file);
    try {
      const fh = await open(tmp, 'w', 0o600);
      try {
        await fh.chmod(0o600);
        await fh.writeFile(text, 'utf8');
        await fh.sync();
      } finally {
        await fh.close();
      }
      await rename(tmp, this.file);
    } catch (e) {
      await unlink(tmp).catch(() => {});
      log('settings', `write failed: ${(e as Error).message}`);
      throw e;
    }
    syncDir(dirname(this.file));
  }
}

function serialize(values: Map<string, SettingsValue>): string {
  const entries = [...values].map(([k, v]) => encodeSettingsEntry(k, v));
  return JSON.stringify({ [FORMAT_KEY]: FORMAT_VERSION, entries });
}

function tempPath(file: string): string {
  return `${file}.${process.pid}.${++tmpCounter}.tmp`;
}

/** Reads the store file; a missing file is an empty store, a damaged one is set aside. */
function loadFile(path: string): Map<string, SettingsValue> {
  removeStaleTemps(path);
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return new Map();
    throw e;
  }
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    doc = undefined;
  }
  const entries = doc && typeof doc === 'object' && (doc as Record<string, unknown>)[FORMAT_KEY] === FORMAT_VERSION ? (doc as Record<string, unknown>).entries : undefined;
  if (!Array.isArray(entries)) {
    const aside = `${path}.damaged-${Date.now()}`;
    try {
      renameSync(path, aside);
    } catch {
      // Left in place; the next write replaces it.
    }
    log('settings', `store file unreadable, starting empty (kept as ${basename(aside)})`);
    return new Map();
  }
  const { values, bad } = decodeSettingsEntries(entries);
  if (bad > 0) log('settings', `${bad} unreadable entr${bad === 1 ? 'y' : 'ies'} skipped`);
  return values;
}

/** Temporary files of writes that a crash cut short are never the store; drop them. */
function removeStaleTemps(path: string): void {
  const dir = dirname(path);
  const prefix = `${basename(path)}.`;
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return;
  }
  for (const n of names) {
    if (n.startsWith(prefix) && n.endsWith('.tmp')) {
      try {
        unlinkSync(join(dir, n));
      } catch {
        // Another file system's rule; harmless.
      }
    }
  }
}

/** Makes the rename itself durable; not every file system allows it, which is harmless. */
function syncDir(dir: string): void {
  let fd: number | null = null;
  try {
    fd = openSync(dir, 'r');
    fsyncSync(fd);
  } catch {
    // Unsupported here.
  } finally {
    if (fd !== null) closeSync(fd);
  }
}
