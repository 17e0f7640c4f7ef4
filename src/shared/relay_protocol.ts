/**
 * Wire form of the HTTP relay between the page and the host. The page cannot
 * reach the maker's server itself (cross-origin rules), so it hands each
 * request to the host over the method channel `HTTP_CHANNEL`. Both sides
 * import this file, so it stays free of DOM and Node modules.
 *
 *   "request"  RelayRequest  -> RelayReply (any status code is a reply)
 *              transport failures are error answers with a `RelayErrorCode`
 *   "apiBase"  no arguments  -> the configured API base address (text)
 */

export const HTTP_CHANNEL = 'velinor/http';

export interface RelayTimeouts {
  /** Time allowed to open the connection (TLS included). */
  connectMs?: number;
  /** Time allowed to write the request once connected. */
  sendMs?: number;
  /** Longest wait for the reply and between two pieces of its body. */
  receiveMs?: number;
}

export interface RelayRequest {
  method: string;
  /** Absolute http(s) address; only addresses the host allows are reached. */
  url: string;
  headers?: Record<string, string>;
  /** Text is sent as UTF-8. */
  body?: string | Uint8Array | null;
  timeouts?: RelayTimeouts;
}

export interface RelayReply {
  status: number;
  statusText: string;
  /** Header names in lower case; repeated headers joined with ", ". */
  headers: Record<string, string>;
  body: Uint8Array;
  /** The address that answered (differs from the request's after a same-origin redirect). */
  url: string;
}

/** Error codes of the "request" method; the page turns them into its failure texts. */
export const RelayErrorCode = {
  /** Connect, send or receive time-out. */
  timeout: 'HTTP_TIMEOUT',
  /** The connection could not be made or broke. */
  connection: 'HTTP_CONNECTION',
  /** The address is not one the host relays to. */
  forbidden: 'HTTP_FORBIDDEN',
  /** The request was malformed. */
  badRequest: 'HTTP_BAD_REQUEST',
  /** Anything else (certificate rejected, reply too large, ...). */
  other: 'HTTP_ERROR',
} as const;

export type RelayErrorCodeValue = (typeof RelayErrorCode)[keyof typeof RelayErrorCode];

/** The standard time-outs of every outgoing request. */
export const DEFAULT_RELAY_TIMEOUT_MS = 100_000;
