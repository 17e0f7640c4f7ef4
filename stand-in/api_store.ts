/**
 * Everything the API stand-in remembers, in memory: accounts and their
 * sign-in tokens, captchas and SMS codes, and each user's own data. The demo
 * keeps all but the captchas and SMS codes in a file (api_store_file.ts).
 */
import { randomBytes, randomInt } from 'node:crypto';
import { ITEM_KINDS, type JsonRecord, type RecordKind } from './api_records';
import { KindStore } from './kind_store';

/** An account to create, e.g. the demo account of the settings. */
export interface StandInAccount {
  mobile: string;
  password: string;
  nickname?: string;
  score?: number;
  avatar?: string;
  /** Identity of a social or one-key sign-in that maps to this account. */
  unionId?: string;
}

export interface StandInUser {
  id: number;
  mobile: string;
  password: string;
  nickname: string;
  score: number;
  avatar: string;
  unionIds: Set<string>;
  bindQq: number;
  bindWx: number;
  bindQqName: string;
  bindWxName: string;
  /** Days ("YYYY-MM-DD", UTC) the daily sign-in was done. */
  signDays: Set<string>;
  data: UserData;
}

/** One user's own data on the server. */
export class UserData {
  readonly kinds: Record<RecordKind, KindStore>;
  readonly markers: Array<{ id: number; img: string }> = [];
  /** Compass dials the user added. */
  readonly luopans: Array<{ id: number; title: string; img: string }> = [];
  readonly userMaps: JsonRecord[] = [];
  readonly historyMaps: JsonRecord[] = [];
  readonly streetMaps: JsonRecord[] = [];
  readonly messages: JsonRecord[] = [];
  /** The history imagery source the user marked as default (0: none). */
  defaultHistoryId = 0;

  constructor(nextId: () => number, now: () => number) {
    const kinds = {} as Record<RecordKind, KindStore>;
    for (const k of [...ITEM_KINDS, 'track'] as RecordKind[]) kinds[k] = new KindStore(k, nextId, now);
    this.kinds = kinds;
  }
}

export interface SentSms {
  mobile: string;
  code: string;
  time: number;
}

export class ApiStore {
  readonly users = new Map<number, StandInUser>();
  /** Sign-in token to user id. */
  readonly tokens = new Map<string, number>();
  /** Captcha key to the text the user must type back. */
  readonly captchas = new Map<string, string>();
  /** Last SMS code sent to each mobile number. */
  readonly smsCodes = new Map<string, string>();
  readonly sentSms: SentSms[] = [];
  private lastId: number;

  constructor(
    readonly now: () => number,
    firstId = 1000,
    private readonly smsCode: () => string = () => String(randomInt(100000, 1000000)),
  ) {
    this.lastId = firstId - 1;
  }

  nextId = (): number => ++this.lastId;

  /** The last id handed out (kept across demo restarts, so ids never repeat). */
  get lastIssuedId(): number {
    return this.lastId;
  }

  /** Continues the id counter after `id`; never goes back. */
  continueIdsAfter(id: number): void {
    this.lastId = Math.max(this.lastId, id);
  }

  addUser(a: StandInAccount): StandInUser {
    const id = this.nextId();
    const u: StandInUser = {
      id,
      mobile: a.mobile,
      password: a.password,
      nickname: a.nickname ?? `用户${a.mobile.slice(-4) || id}`,
      score: a.score ?? 0,
      avatar: a.avatar ?? '',
      unionIds: new Set(a.unionId ? [a.unionId] : []),
      bindQq: 0,
      bindWx: 0,
      bindQqName: '',
      bindWxName: '',
      signDays: new Set(),
      data: new UserData(this.nextId, this.now),
    };
    u.data.messages.push({
      id: this.nextId(),
      title: '欢迎使用 Velinor',
      content: '这是本地演示服务器发来的第一条消息。',
      is_read: 0,
      create_time: this.now(),
    });
    this.users.set(id, u);
    return u;
  }

  byMobile(mobile: string): StandInUser | null {
    for (const u of this.users.values()) if (u.mobile !== '' && u.mobile === mobile) return u;
    return null;
  }

  byUnionId(unionId: string): StandInUser | null {
    for (const u of this.users.values()) if (u.unionIds.has(unionId)) return u;
    return null;
  }

  /** A new sign-in token for the user; earlier tokens stay valid until signed out. */
  signIn(u: StandInUser): string {
    const token = randomBytes(16).toString('hex');
    this.tokens.set(token, u.id);
    return token;
  }

  userByToken(token: string): StandInUser | null {
    const id = this.tokens.get(token);
    return id === undefined ? null : (this.users.get(id) ?? null);
  }

  signOut(token: string): void {
    this.tokens.delete(token);
  }

  removeUser(u: StandInUser): void {
    this.users.delete(u.id);
    for (const [t, id] of this.tokens) if (id === u.id) this.tokens.delete(t);
  }

  newCaptcha(): { key: string; code: string } {
    const key = randomBytes(8).toString('hex');
    const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
    let code = '';
    for (let i = 0; i < 4; i++) code += alphabet[randomInt(alphabet.length)];
    this.captchas.set(key, code);
    return { key, code };
  }

  /** Whether the typed text matches the captcha (letter case ignored). */
  captchaMatches(key: string, typed: string): boolean {
    const code = this.captchas.get(key);
    return code !== undefined && typed.trim().toUpperCase() === code;
  }

  sendSms(mobile: string): string {
    const code = this.smsCode();
    this.smsCodes.set(mobile, code);
    this.sentSms.push({ mobile, code, time: Date.now() });
    return code;
  }

  /** Checks an SMS code; a used code is gone. */
  takeSms(mobile: string, code: string): boolean {
    const want = this.smsCodes.get(mobile);
    if (want === undefined || want !== code.trim()) return false;
    this.smsCodes.delete(mobile);
    return true;
  }
}
