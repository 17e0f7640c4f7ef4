/**
 * One GET for the tile proxies and the offline downloader, reaching only what
 * the address rule allows: every hop of a redirect is checked again (before
 * connecting for an address literal, at look-up for a name), and the page is
 * never handed a redirect to follow by itself.
 *
 * A kept-alive socket can be closed by the server just as a request goes out
 * on it (its idle time-out ran out first); the request then dies with a reset
 * before any answer. Such a GET is sent once more on a fresh socket, as a
 * browser does; any other failure is the caller's.
 */
import http from 'node:http';
import https from 'node:https';
import { checkBeforeConnect, guardedLookup, type AddressAllowance } from './address_rule';

/** Largest body the host keeps of one fetched tile or icon. */
export const FETCHED_BODY_MAX_BYTES = 16 * 1024 * 1024;

/** Keep-alive pools by scheme. */
export interface KeepAliveAgents {
  http: http.Agent;
  https: https.Agent;
}

/** Pools whose idle connections close after 15 s. */
export function keepAliveAgents(): KeepAliveAgents {
  const opts = { keepAlive: true, timeout: 15_000, scheduling: 'lifo' as const };
  return { http: new http.Agent(opts), https: new https.Agent(opts) };
}

export interface GuardedGetOptions {
  headers?: http.OutgoingHttpHeaders;
  /** Connection pools by scheme; `false` for a connection per request. */
  agents: { http: http.Agent | false; https: https.Agent | false };
  allowance: AddressAllowance;
  /** Bound on the wait for each answer head, and on each silence in the body. */
  timeoutMs: number;
  maxRedirects?: number;
  /** Aborts the request in flight (the asker went away). */
  signal?: AbortSignal;
}

/** A failure of the request itself (time-out, bad redirect); refusals are `AddressRefusedError`. */
export class FetchError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FetchError';
  }
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/** Resolves with the answer head of the last hop (never a followed redirect); the body is the caller's to read. */
export async function guardedGet(target: string | URL, options: GuardedGetOptions): Promise<http.IncomingMessage> {
  let url = parseHttpUrl(String(target));
  const maxRedirects = options.maxRedirects ?? 5;
  for (let hop = 0; ; hop++) {
    const answer = await sendWithRetry(url, options);
    const location = answer.headers.location;
    if (!REDIRECTS.has(answer.statusCode ?? 0) || !location) return answer;
    answer.resume();
    if (hop >= maxRedirects) throw new FetchError(`too many redirects: ${redact(url)}`);
    let next: URL;
    try {
      next = parseHttpUrl(new URL(location, url).href);
    } catch {
      throw new FetchError(`bad redirect from ${redact(url)}`);
    }
    url = next;
  }
}

/** Reads a whole body of at most `maxBytes`; a longer or cut-short body rejects and nothing is kept. */
export async function readBounded(answer: http.IncomingMessage, maxBytes = FETCHED_BODY_MAX_BYTES): Promise<Buffer> {
  const declared = Number(answer.headers['content-length']);
  if (Number.isFinite(declared) && declared > maxBytes) {
    answer.destroy();
    throw new FetchError('answer too large');
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of answer as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > maxBytes) {
      answer.destroy();
      throw new FetchError('answer too large');
    }
    chunks.push(chunk);
  }
  if (!answer.complete) throw new FetchError('answer cut short');
  return Buffer.concat(chunks, size);
}

async function sendWithRetry(url: URL, options: GuardedGetOptions): Promise<http.IncomingMessage> {
  try {
    return await sendOnce(url, options);
  } catch (e) {
    if (!(e instanceof ReusedSocketReset)) throw e;
    return sendOnce(url, options, true);
  }
}

/** A reset on a kept-alive socket before any answer: the server had closed it. */
class ReusedSocketReset extends Error {}

function sendOnce(url: URL, options: GuardedGetOptions, retried = false): Promise<http.IncomingMessage> {
  checkBeforeConnect(url, options.allowance);
  const secure = url.protocol === 'https:';
  const timeoutMs = options.timeoutMs;
  return new Promise((resolve, reject) => {
    const req = (secure ? https.request : http.request)(url, {
      method: 'GET',
      headers: options.headers,
      agent: secure ? options.agents.https : options.agents.http,
      lookup: guardedLookup(url, options.allowance),
      signal: options.signal,
    });
    const headTimer = setTimeout(() => req.destroy(new FetchError(`time-out after ${timeoutMs} ms: ${redact(url)}`)), timeoutMs);
    req.once('error', (err: NodeJS.ErrnoException) => {
      clearTimeout(headTimer);
      const reset = err.code === 'ECONNRESET' || err.code === 'EPIPE';
      reject(reset && req.reusedSocket && !retried ? new ReusedSocketReset(err.message) : err);
    });
    req.once('response', (answer) => {
      clearTimeout(headTimer);
      // A body that goes silent is as much a failure as a missing head.
      req.setTimeout(timeoutMs, () => req.destroy(new FetchError(`body stalled: ${redact(url)}`)));
      resolve(answer);
    });
    req.end();
  });
}

function parseHttpUrl(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new FetchError('bad address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new FetchError(`scheme not allowed: ${url.protocol}`);
  return url;
}

/** An address for a log line: templates can carry keys in the query. */
function redact(url: URL): string {
  return `${url.origin}${url.pathname}`;
}
