/**
 * Keeps the demo API stand-in's state in a JSON file, so accounts, sign-in
 * tokens and every user's cloud data outlive a restart of `npm start` (the
 * app deletes local rows once the server took them, and keeps its token).
 * Captchas and SMS codes are short-lived and stay out.
 */
import { readFileSync, renameSync } from 'node:fs';
import type { FolderRecord, JsonRecord, RecordKind } from './api_records';
import { UserData, type ApiStore, type StandInUser } from './api_store';
import { writeFileAtomicSync } from './atomic_write';

const FORMAT = 'velinor-stand-in-api';
const VERSION = 1;
/** Requests often come in bursts (a sync uploads many items): one write after the burst. */
const WRITE_DELAY_MS = 200;

export class ApiStoreFile {
  private timer: NodeJS.Timeout | null = null;
  /** The text last read or written, so an unchanged state is not written again. */
  private written = '';

  constructor(
    private readonly file: string,
    private readonly store: ApiStore,
    private readonly print: (line: string) => void,
  ) {}

  /**
   * Fills the (empty) store from the file; false when there is none yet or it
   * cannot be used, in which case the store stays empty.
   */
  load(): boolean {
    let text: string;
    try {
      text = readFileSync(this.file, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') this.print(`[stand-in] could not read ${this.file}, starting with no demo data: ${(e as Error).message}`);
      return false;
    }
    try {
      restoreStore(this.store, JSON.parse(text));
    } catch (e) {
      clearStore(this.store);
      // Set aside rather than overwritten by the next write, so it can still be looked at.
      const aside = `${this.file}.damaged`;
      let kept = '';
      try {
        renameSync(this.file, aside);
        kept = ` (kept as ${aside})`;
      } catch {
        // left in place; the next write replaces it
      }
      this.print(`[stand-in] ${this.file} is damaged, starting with no demo data${kept}: ${(e as Error).message}`);
      return false;
    }
    this.written = text;
    return true;
  }

  /** Something may have changed: write soon. */
  changed(): void {
    if (this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.flush();
    }, WRITE_DELAY_MS);
    this.timer.unref();
  }

  /** Writes now when the state differs from the file. */
  flush(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const text = JSON.stringify(snapshotStore(this.store));
    if (text === this.written) return;
    try {
      writeFileAtomicSync(this.file, text);
      this.written = text;
    } catch (e) {
      this.print(`[stand-in] could not keep the demo data in ${this.file}: ${(e as Error).message}`);
    }
  }
}

interface StoredKind {
  items: JsonRecord[];
  folders: FolderRecord[];
}

type StoredUser = Omit<StandInUser, 'unionIds' | 'signDays' | 'data'> & {
  unionIds: string[];
  signDays: string[];
  data: Omit<UserData, 'kinds'> & { kinds: Record<string, StoredKind> };
};

export interface StoredApiState {
  format: typeof FORMAT;
  version: number;
  lastId: number;
  users: StoredUser[];
  tokens: Array<[string, number]>;
}

export function snapshotStore(store: ApiStore): StoredApiState {
  const users = [...store.users.values()].map((u): StoredUser => {
    const d = u.data;
    const kinds: Record<string, StoredKind> = {};
    for (const [k, ks] of Object.entries(d.kinds)) kinds[k] = { items: [...ks.items.values()], folders: [...ks.folders.values()] };
    return {
      ...u,
      unionIds: [...u.unionIds],
      signDays: [...u.signDays],
      data: {
        kinds,
        markers: d.markers,
        luopans: d.luopans,
        userMaps: d.userMaps,
        historyMaps: d.historyMaps,
        streetMaps: d.streetMaps,
        messages: d.messages,
        defaultHistoryId: d.defaultHistoryId,
      },
    };
  });
  return { format: FORMAT, version: VERSION, lastId: store.lastIssuedId, users, tokens: [...store.tokens] };
}

/** Fills an empty store from a stored state; throws on anything that is not one. */
export function restoreStore(store: ApiStore, value: unknown): void {
  const v = obj(value, 'the file');
  if (v.format !== FORMAT || v.version !== VERSION) throw new Error('not a stand-in state of this version');
  for (const raw of list(v.users, 'users')) {
    const s = obj(raw, 'a user');
    const data = new UserData(store.nextId, store.now);
    const sd = obj(s.data, 'user data');
    const kinds = obj(sd.kinds, 'kinds');
    for (const [kind, ks] of Object.entries(data.kinds) as Array<[RecordKind, (typeof data.kinds)[RecordKind]]>) {
      const stored = kinds[kind] === undefined ? { items: [], folders: [] } : obj(kinds[kind], kind);
      for (const r of list(stored.items, `${kind} items`)) ks.items.set(int(obj(r, 'an item').id, 'item id'), r as JsonRecord);
      for (const f of list(stored.folders, `${kind} folders`)) {
        const folder = obj(f, 'a folder');
        str(folder.name, 'folder name');
        int(folder.parent_id, 'folder parent');
        ks.folders.set(int(folder.id, 'folder id'), folder as unknown as FolderRecord);
      }
    }
    const records = (key: string) => list(sd[key], key).map((r) => (int(obj(r, key).id, `${key} id`), r as JsonRecord));
    data.markers.push(...records('markers').map((r) => ({ id: r.id as number, img: str(r.img, 'marker img') })));
    data.luopans.push(...records('luopans').map((r) => ({ id: r.id as number, title: str(r.title, 'dial title'), img: str(r.img, 'dial img') })));
    data.userMaps.push(...records('userMaps'));
    data.historyMaps.push(...records('historyMaps'));
    data.streetMaps.push(...records('streetMaps'));
    data.messages.push(...records('messages'));
    data.defaultHistoryId = int(sd.defaultHistoryId, 'defaultHistoryId');
    const u: StandInUser = {
      id: int(s.id, 'user id'),
      mobile: str(s.mobile, 'mobile'),
      password: str(s.password, 'password'),
      nickname: str(s.nickname, 'nickname'),
      score: int(s.score, 'score'),
      avatar: str(s.avatar, 'avatar'),
      unionIds: new Set(list(s.unionIds, 'unionIds').map((x) => str(x, 'union id'))),
      bindQq: int(s.bindQq, 'bindQq'),
      bindWx: int(s.bindWx, 'bindWx'),
      bindQqName: str(s.bindQqName, 'bindQqName'),
      bindWxName: str(s.bindWxName, 'bindWxName'),
      signDays: new Set(list(s.signDays, 'signDays').map((x) => str(x, 'sign day'))),
      data,
    };
    store.users.set(u.id, u);
  }
  for (const t of list(v.tokens, 'tokens')) {
    const [token, id] = list(t, 'a token');
    store.tokens.set(str(token, 'token'), int(id, 'token user'));
  }
  store.continueIdsAfter(int(v.lastId, 'lastId'));
}

function clearStore(store: ApiStore): void {
  store.users.clear();
  store.tokens.clear();
}

function obj(v: unknown, what: string): Record<string, unknown> {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new Error(`${what} is not an object`);
  return v as Record<string, unknown>;
}

function list(v: unknown, what: string): unknown[] {
  if (!Array.isArray(v)) throw new Error(`${what} is not a list`);
  return v;
}

function int(v: unknown, what: string): number {
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new Error(`${what} is not a whole number`);
  return v;
}

function str(v: unknown, what: string): string {
  if (typeof v !== 'string') throw new Error(`${what} is not a text`);
  return v;
}
