/**
 * The local H5 server beside a bare node:http static handler serving the same
 * unpacked folder: one 20 MiB file, and 200 small files (scripts, styles,
 * pictures of 1 to 8 KB) fetched 6 at a time as a web view does. Two
 * processes, as in use: the child is the host with both servers, this one
 * the web view. The two servers take turns in alternating blocks, so a busy
 * moment of the machine falls on both; the verdict compares medians and
 * holds the server to 1.3 times the bare handler's time.
 */
import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { zipSync, type Zippable } from 'fflate';
import { spreadText, spread } from './spread';
import { Limits } from './limits';

const ROLE = process.argv[2];
const BIG_BYTES = 20 * 1024 * 1024;
const SMALL_FILES = 200;
const IN_FLIGHT = 6;
const BLOCKS = 11;
const LIMIT = 1.3;
const SMALL_KINDS = ['js', 'css', 'png', 'json'] as const;

const smallName = (i: number) => `lib/f${i}.${SMALL_KINDS[i % SMALL_KINDS.length]}`;

interface Ports {
  h5: number;
  bare: number;
}

if (ROLE === 'host') {
  await host();
} else {
  await main();
}

async function host(): Promise<void> {
  const { LocalH5Server } = await import('../host/local_h5/local_h5_server');
  const support = await mkdtemp(join(tmpdir(), 'velinor-h5-bench-'));
  const bundle: Zippable = { 'index.html': new TextEncoder().encode('<html><head></head><body>bench</body></html>'), 'big.bin': randomBytes(BIG_BYTES) };
  for (let i = 0; i < SMALL_FILES; i++) bundle[smallName(i)] = randomBytes(1024 + ((i * 7919) % 7168));
  const archive = zipSync(bundle, { level: 0 });
  const server = new LocalH5Server({ supportDir: support, loadArchive: async () => archive, appOrigin: 'http://127.0.0.1:1', log: () => {} });
  const h5 = Number(new URL(await server.resolveUrl('')).port);
  const root = server.rootDir;
  // The bare handler: the same files from the same folder, streamed, nothing else.
  const bare = http.createServer((req, res) => {
    const file = join(root, decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    stat(file).then(
      (st) => {
        res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': String(st.size) });
        createReadStream(file).pipe(res);
      },
      () => res.writeHead(404).end(),
    );
  });
  await new Promise<void>((ok) => bare.listen(0, '127.0.0.1', ok));
  process.send!({ h5, bare: (bare.address() as AddressInfo).port } satisfies Ports);
  process.on('disconnect', () => {
    void server
      .close()
      .then(() => rm(support, { recursive: true, force: true }))
      .finally(() => process.exit(0));
  });
}

function fetchBytes(agent: http.Agent, port: number, path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path, agent }, (res) => {
        let n = 0;
        res.on('data', (c: Buffer) => (n += c.length));
        res.on('end', () => (res.statusCode === 200 && n > 0 ? resolve(n) : reject(new Error(`${path}: status ${res.statusCode}`))));
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

async function timeBig(port: number): Promise<number> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const t0 = performance.now();
  const n = await fetchBytes(agent, port, '/big.bin');
  const ms = performance.now() - t0;
  agent.destroy();
  if (n !== BIG_BYTES) throw new Error(`big file: ${n} bytes`);
  return ms;
}

async function timeSmall(port: number): Promise<number> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: IN_FLIGHT });
  let next = 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      while (next < SMALL_FILES) await fetchBytes(agent, port, `/${smallName(next++)}`);
    }),
  );
  const ms = performance.now() - t0;
  agent.destroy();
  return ms;
}

async function main(): Promise<void> {
  const child = fork(new URL(import.meta.url).pathname, ['host'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const ports = await new Promise<Ports>((ok, fail) => {
    child.once('message', (m) => ok(m as Ports));
    child.once('error', fail);
  });
  try {
    const times = { h5: { big: [] as number[], small: [] as number[] }, bare: { big: [] as number[], small: [] as number[] } };
    // A warm-up of each, so the page cache holds the folder for both.
    for (const port of [ports.h5, ports.bare]) {
      await timeBig(port);
      await timeSmall(port);
    }
    for (let block = 0; block < BLOCKS; block++) {
      const order: Array<keyof Ports> = block % 2 === 0 ? ['h5', 'bare'] : ['bare', 'h5'];
      for (const which of order) {
        times[which].big.push(await timeBig(ports[which]));
        times[which].small.push(await timeSmall(ports[which]));
      }
    }
    const limits = new Limits('local H5 server');
    for (const [label, key] of [
      ['20 MiB file', 'big'],
      [`${SMALL_FILES} small files, ${IN_FLIGHT} in flight`, 'small'],
    ] as const) {
      const ratio = spread(times.h5[key]).median / spread(times.bare[key]).median;
      process.stdout.write(`${label}\n  H5 server:    ${spreadText(times.h5[key], 1)}\n  bare handler: ${spreadText(times.bare[key], 1)}\n`);
      limits.atMost(`${label}: H5 server / bare handler, medians`, ratio, LIMIT, '×');
    }
    limits.finish();
  } finally {
    child.disconnect();
  }
}
