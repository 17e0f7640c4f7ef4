/**
 * The ports of the host's own loopback servers (tile proxies, web texts, local H5 pages), kept per
 * data folder. A page left open over a host restart still holds the old addresses: in its map
 * style, and in the Content-Security-Policy it was served with, which names these very ports. So a
 * server listens on the port it had at the last start in this folder, and on any free port only
 * when that one is taken.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:net';
import { join } from 'node:path';

export const LOOPBACK_PORTS_FILE = 'loopback-ports.json';

let book: { file: string; ports: Record<string, number> } | null = null;

/** Ports are read from, and noted in, `dataDir` from now on (the host does this at start). */
export function keepLoopbackPortsIn(dataDir: string): void {
  const file = join(dataDir, LOOPBACK_PORTS_FILE);
  const ports: Record<string, number> = {};
  try {
    const v: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (v !== null && typeof v === 'object' && !Array.isArray(v)) {
      for (const [name, port] of Object.entries(v)) if (isPort(port)) ports[name] = port;
    }
  } catch {
    // first start, or a file that is not ours: any free ports
  }
  book = { file, ports };
}

/**
 * Starts `server` on 127.0.0.1: on the port `name` had last time when it is free, else on any free
 * port, which is noted for the next start. Answers the port.
 */
export async function listenOnLoopback(server: Server, name: string, exclusive = true): Promise<number> {
  const wished = book?.ports[name] ?? 0;
  let port: number;
  try {
    port = await listen(server, wished, exclusive);
  } catch (e) {
    if (wished === 0) throw e;
    port = await listen(server, 0, exclusive);
  }
  if (book && book.ports[name] !== port) {
    book.ports[name] = port;
    try {
      writeFileSync(book.file, JSON.stringify(book.ports), { mode: 0o600 });
    } catch {
      // not kept: the next start takes any free port, as a first start does
    }
  }
  return port;
}

function listen(server: Server, port: number, exclusive: boolean): Promise<number> {
  return new Promise((resolve, reject) => {
    const fail = (e: Error) => reject(e);
    server.once('error', fail);
    server.listen({ host: '127.0.0.1', port, exclusive }, () => {
      server.off('error', fail);
      const a = server.address();
      resolve(a !== null && typeof a === 'object' ? a.port : port);
    });
  });
}

function isPort(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v > 0 && v < 65536;
}
