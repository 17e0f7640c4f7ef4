/**
 * One running host per data folder. Two hosts on one folder would each keep their own copy of
 * the settings and of the demo server's accounts and write them over each other. The host that
 * runs notes its address in the folder ("instance.json", readable by this user only); a second
 * `npm start` on the folder finds it, hands it the files it was given to open (as another app
 * opens a file with a running phone app) and ends instead of starting a second host.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { isAbsolute, join } from 'node:path';
import { openFileInPage } from './channels/open_file_channel';
import type { RunningHost } from './running_host';

export const INSTANCE_FILE = 'instance.json';
const ROUTE = '/__instance/';
const TOKEN_HEADER = 'x-velinor-instance';
const MAX_BODY = 64 * 1024;

export interface RunningInstance {
  url: string;
  /** The address to open (with the page token), as the running host printed it. */
  openUrl: string;
  token: string;
}

/** Notes `host` as the data folder's running host until it closes. */
export function claimInstance(host: RunningHost, dataDir: string): void {
  const token = randomBytes(24).toString('hex');
  const file = join(dataDir, INSTANCE_FILE);
  host.addRoute(ROUTE, async (req, res, url) => {
    if (req.method !== 'POST' || !tokenMatches(req.headers[TOKEN_HEADER], token)) {
      res.writeHead(403).end();
      return;
    }
    if (url.pathname === `${ROUTE}ping`) {
      res.writeHead(204).end();
      return;
    }
    if (url.pathname !== `${ROUTE}open-file`) {
      res.writeHead(404).end();
      return;
    }
    let path: unknown;
    try {
      path = (JSON.parse(await readBody(req)) as { path?: unknown }).path;
    } catch {
      path = undefined;
    }
    if (typeof path !== 'string' || !isAbsolute(path) || !existsSync(path)) {
      res.writeHead(400).end();
      return;
    }
    const answer = await openFileInPage(host, path);
    // 202: no page is open; the next one that starts opens the file.
    res.writeHead(answer === 'taken' ? 204 : answer === 'waiting' ? 202 : 500).end();
  });
  writeFileSync(file, JSON.stringify({ pid: process.pid, url: host.url, openUrl: host.openUrl, token }), { mode: 0o600 });
  host.onClose(() => {
    try {
      const kept = JSON.parse(readFileSync(file, 'utf8')) as { token?: unknown };
      if (kept.token === token) rmSync(file, { force: true });
    } catch {
      // already gone
    }
  });
}

/** The host already running on `dataDir`, if one answers; a note left by a host that ended is ignored. */
export async function findRunningInstance(dataDir: string): Promise<RunningInstance | null> {
  let note: { url?: unknown; openUrl?: unknown; token?: unknown };
  try {
    note = JSON.parse(readFileSync(join(dataDir, INSTANCE_FILE), 'utf8')) as typeof note;
  } catch {
    return null;
  }
  if (typeof note.url !== 'string' || typeof note.token !== 'string') return null;
  const running = { url: note.url, openUrl: typeof note.openUrl === 'string' ? note.openUrl : note.url, token: note.token };
  return (await post(running, 'ping')) === 204 ? running : null;
}

/**
 * Hands one file to the running host: "taken" by its open page, "waiting" for the next page
 * that starts (nobody has the app open), or "failed".
 */
export async function handFileToRunning(running: RunningInstance, path: string): Promise<'taken' | 'waiting' | 'failed'> {
  const status = await post(running, 'open-file', JSON.stringify({ path }));
  return status === 204 ? 'taken' : status === 202 ? 'waiting' : 'failed';
}

async function post(running: RunningInstance, what: string, body?: string): Promise<number> {
  try {
    const res = await fetch(new URL(`${ROUTE}${what}`, running.url), {
      method: 'POST',
      headers: { [TOKEN_HEADER]: running.token, 'content-type': 'application/json' },
      body,
      signal: AbortSignal.timeout(10_000),
    });
    return res.status;
  } catch {
    return 0;
  }
}

function tokenMatches(given: string | string[] | undefined, token: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY) {
        reject(new Error('body too large'));
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}
