/**
 * The server's response envelope and its paged-list form. Operations hand
 * `fromJson` a parser for the envelope's `data`; the parser is also given null
 * when a request fails, so it must return its empty value for null.
 */
import { asBool, asInt, asListObj, asMapObj, asStr, isJsonObject, type JsonMap, type JsonParser } from './json_readers';

/** Message of an envelope object that lacks `status`. */
export const MISSING_STATUS_MSG = 'invalid response: missing status';

/**
 * Why the client made a failure envelope. "timeout", "connection" and "transport" mean no answer
 * came: the server may or may not have acted on the request. "http" is an error status code,
 * "unreadable" an answer that could not be read.
 */
export type ApiFailureKind = 'timeout' | 'connection' | 'transport' | 'http' | 'unreadable';

export class ApiResponse<T> {
  constructor(
    /** 0 is success; -1 is also what the client reports for its own failures. */
    readonly status: number,
    /** The server's message or the client's failure text; never null. */
    readonly msg: string,
    readonly data: T,
    /** Set on the client's own failure envelopes only; null for every envelope the server sent. */
    readonly failure: ApiFailureKind | null = null,
  ) {}

  /** True when the request got no answer: the server may or may not have taken it. */
  get answerLost(): boolean {
    return this.failure === 'timeout' || this.failure === 'connection' || this.failure === 'transport';
  }

  get isSuccess(): boolean {
    return this.status === 0;
  }

  /**
   * Reads an envelope object. An exception thrown by `parser` is passed on:
   * the client turns it into a failure envelope carrying the exception's text.
   */
  static fromJson<T>(json: unknown, parser: JsonParser<T>): ApiResponse<T> {
    const m = asMapObj(json);
    const hasStatus = Object.hasOwn(m, 'status');
    const status = hasStatus ? asInt(m.status, 0) : -1;
    const rawMsg = m.msg ?? m.message;
    const msg = asStr(rawMsg, hasStatus ? '' : MISSING_STATUS_MSG);
    const data = parser(Object.hasOwn(m, 'data') ? (m.data ?? null) : null);
    return new ApiResponse(status, msg, data);
  }

  /** A failure envelope: status -1, the given text, and what the parser makes of no data. */
  static failure<T>(msg: string, parser: JsonParser<T>, kind: ApiFailureKind = 'unreadable'): ApiResponse<T> {
    return new ApiResponse(-1, msg, parser(null), kind);
  }
}

export class ApiPagerResponse<T> {
  constructor(
    /** The page's items, each read by the operation's item parser. */
    readonly datas: T[],
    /** True when no further page exists. */
    readonly over: boolean,
  ) {}

  /** Reads a page object; anything that is not one gives an empty page. Elements are not filtered. */
  static fromJson<T>(json: unknown, item: JsonParser<T>): ApiPagerResponse<T> {
    const m: JsonMap = asMapObj(json);
    const datas = asListObj(m.datas, item);
    // "curPage", "offset", "pageCount", "size" and "total" are sent too; nothing uses them.
    return new ApiPagerResponse(datas, asBool(m.over, false));
  }

  /** A parser of a page of `item` records, for an operation's `data`. */
  static parser<T>(item: JsonParser<T>): JsonParser<ApiPagerResponse<T>> {
    return (v) => ApiPagerResponse.fromJson(v, item);
  }
}

/**
 * Parser of an operation whose `data` is a list: null or missing gives [],
 * a list gives each element through `item`; anything else throws a TypeError,
 * which the client reports as a failure with an empty list.
 */
export function listParser<T>(item: JsonParser<T>): JsonParser<T[]> {
  return (v) => {
    if (v === null || v === undefined) return [];
    if (!Array.isArray(v)) {
      throw new TypeError(`expected a list but got ${isJsonObject(v) ? 'an object' : typeof v}`);
    }
    return asListObj(v, item);
  };
}
