/**
 * Tiles per second through the loopback tile proxies "a" and "g", each beside
 * fetching the same tiles straight from the upstream stand-in, at 1 and 32
 * requests in flight. Three processes, as in use: this one is the map view,
 * one child is the host with the proxies, one the upstream tile server.
 * Run twice: with the stand-in answering at once (the proxies' own cost
 * shows: an extra loopback hop costs about as much as the direct fetch),
 * and with 20 ms of upstream latency (what a tile server far away looks
 * like). "g" cuts every tile from decoded upstream tiles; that work runs on
 * the host's worker threads, so its main thread, like "a"'s, mostly passes
 * bytes on.
 */
import { fork, type ChildProcess } from 'node:child_process';
import http from 'node:http';

const ROLE = process.argv[2];
const GRID = 24; // GRID × GRID tiles per round, around Beijing
const Z = 16;
const X0 = 53950;
const Y0 = 24820;
const ROUNDS = 3;

type Msg = { port?: number; urls?: { a: string; g: string } };

if (ROLE === 'upstream') {
  const { TileServer } = await import('../stand-in/tile_server');
  const server = await TileServer.start({ latencyMs: Number(process.argv[3]) });
  process.send!({ port: server.port });
} else if (ROLE === 'host') {
  const { AppTileProxy } = await import('../host/tile_proxy/app_tile_proxy');
  const { Gcj02TileProxy } = await import('../host/tile_proxy/gcj02_tile_proxy');
  const origin = process.argv[3];
  const quiet = { log: () => {} };
  const [a] = await new AppTileProxy(quiet).registerTemplate(`${origin}/tiles/{z}/{x}/{y}.png`, '');
  const [g] = await new Gcj02TileProxy(quiet).registerTemplate(`${origin}/tiles/{z}/{x}/{y}.png`, '');
  process.send!({ urls: { a, g } });
} else {
  await main();
}

function child(args: string[]): Promise<{ proc: ChildProcess; msg: Msg }> {
  const proc = fork(new URL(import.meta.url).pathname, args, { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return new Promise((resolve, reject) => {
    proc.once('message', (msg) => resolve({ proc, msg: msg as Msg }));
    proc.once('error', reject);
  });
}

function fetchOne(agent: http.Agent, url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent }, (res) => {
        let n = 0;
        res.on('data', (c: Buffer) => (n += c.length));
        res.on('end', () => (res.statusCode === 200 && n > 0 ? resolve(n) : reject(new Error(`status ${res.statusCode}`))));
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

/** Best tiles per second over ROUNDS rounds of the whole grid with `concurrency` in flight. */
async function rate(urls: string[], concurrency: number): Promise<number> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
  let best = 0;
  for (let r = 0; r < ROUNDS + 1; r++) {
    let next = 0;
    const t0 = performance.now();
    await Promise.all(
      Array.from({ length: concurrency }, async () => {
        while (next < urls.length) await fetchOne(agent, urls[next++]);
      }),
    );
    const perSecond = urls.length / ((performance.now() - t0) / 1000);
    if (r > 0) best = Math.max(best, perSecond); // the first round warms caches and connections
  }
  agent.destroy();
  return best;
}

function tiles(template: string): string[] {
  const out: string[] = [];
  for (let j = 0; j < GRID; j++) {
    for (let i = 0; i < GRID; i++) {
      out.push(template.replace('{z}', String(Z)).replace('{x}', String(X0 + i)).replace('{y}', String(Y0 + j)));
    }
  }
  return out;
}

async function main(): Promise<void> {
  for (const latency of [0, 20]) {
    const up = await child(['upstream', String(latency)]);
    const origin = `http://127.0.0.1:${up.msg.port}`;
    const host = await child(['host', origin]);
    const { a, g } = host.msg.urls!;
    process.stdout.write(`upstream latency ${latency} ms, ${GRID * GRID} tiles at zoom ${Z} per round\n`);
    for (const c of [1, 32]) {
      const direct = await rate(tiles(`${origin}/tiles/{z}/{x}/{y}.png`), c);
      const viaA = await rate(tiles(a), c);
      const viaG = await rate(tiles(g), c);
      const fmt = (n: number) => `${n.toFixed(0).padStart(6)} tiles/s`;
      process.stdout.write(
        `  ${String(c).padStart(2)} in flight: direct ${fmt(direct)} | "a" ${fmt(viaA)} (direct/a ${(direct / viaA).toFixed(2)}×, target ≤ 1.3) ` +
          `| "g" ${fmt(viaG)} (a/g ${(viaA / viaG).toFixed(2)}×, target ≤ 4)\n`,
      );
    }
    up.proc.kill();
    host.proc.kill();
  }
}
