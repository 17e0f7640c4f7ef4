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
 * bytes on. The upstream tiles are map-like drawings of about 100 KB (flat
 * stand-in tiles of a few hundred bytes would cost nothing to decode and
 * encode); the first round of each measurement warms caches, as a map view
 * asks for the tiles it showed a moment ago again.
 *
 * Limits: "a" at most 1.3× the direct fetch with 20 ms of upstream latency
 * (with none, one more loopback hop costs as much as the direct fetch, so that
 * run shows the proxy's own cost and is not judged); "g" at most 4× "a", for
 * tiles asked again and for the first cut at 32 in flight.
 */
import { fork, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { Limits } from './limits';

const ROLE = process.argv[2];
const GRID = 24; // GRID × GRID tiles per round, around Beijing
const Z = 16;
const X0 = 53950;
const Y0 = 24820;
const ROUNDS = 3;

type Msg = { port?: number; urls?: { a: string; g: string[] } };

if (ROLE === 'upstream') {
  const { TileServer } = await import('../stand-in/tile_server');
  const server = await TileServer.start({ latencyMs: Number(process.argv[3]) });
  process.send!({ port: server.port });
} else if (ROLE === 'host') {
  const { AppTileProxy } = await import('../host/tile_proxy/app_tile_proxy');
  const { Gcj02TileProxy } = await import('../host/tile_proxy/gcj02_tile_proxy');
  const origin = process.argv[3];
  const quiet = { log: () => {} };
  const [a] = await new AppTileProxy(quiet).registerTemplate(`${origin}/drawn/tiles/{z}/{x}/{y}.png`, '');
  // One registration per measurement (a template of its own), so that each one's first round cuts every tile.
  const gcj = new Gcj02TileProxy(quiet);
  const g: string[] = [];
  for (const measurement of [1, 2, 3, 4]) g.push((await gcj.registerTemplate(`${origin}/drawn/tiles/{z}/{x}/{y}.png?m=${measurement}`, ''))[0]!);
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

/**
 * Tiles per second with `concurrency` in flight: the first round over the grid (nothing cached
 * yet) and the best of ROUNDS later rounds over the same tiles.
 */
async function rates(urls: string[], concurrency: number): Promise<{ first: number; again: number }> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
  let best = 0;
  let first = 0;
  for (let r = 0; r < ROUNDS + 1; r++) {
    let next = 0;
    const t0 = performance.now();
    await Promise.all(
      Array.from({ length: concurrency }, async () => {
        while (next < urls.length) await fetchOne(agent, urls[next++]);
      }),
    );
    const perSecond = urls.length / ((performance.now() - t0) / 1000);
    if (r === 0) first = perSecond;
    else best = Math.max(best, perSecond);
  }
  agent.destroy();
  return { first, again: best };
}

/** Best tiles per second of the later rounds (the first warms caches and connections). */
async function rate(urls: string[], concurrency: number): Promise<number> {
  return (await rates(urls, concurrency)).again;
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
  const limits = new Limits('tile proxies');
  for (const latency of [0, 20]) {
    const up = await child(['upstream', String(latency)]);
    const origin = `http://127.0.0.1:${up.msg.port}`;
    const host = await child(['host', origin]);
    const { a, g } = host.msg.urls!;
    let measurement = 0;
    process.stdout.write(`upstream latency ${latency} ms, ${GRID * GRID} tiles at zoom ${Z} per round\n`);
    for (const c of [1, 32]) {
      const direct = await rate(tiles(`${origin}/drawn/tiles/{z}/{x}/{y}.png`), c);
      const viaA = await rate(tiles(a), c);
      const viaG = await rates(tiles(g[measurement++]!), c);
      const fmt = (n: number) => `${n.toFixed(0).padStart(6)} tiles/s`;
      process.stdout.write(
        `  ${String(c).padStart(2)} in flight: direct ${fmt(direct)} | "a" ${fmt(viaA)} (direct/a ${(direct / viaA).toFixed(2)}×)\n` +
          `      "g" cutting (first round) ${fmt(viaG.first)} (a/g ${(viaA / viaG.first).toFixed(2)}×) | "g" asked again ${fmt(viaG.again)} ` +
          `(a/g ${(viaA / viaG.again).toFixed(2)}×)\n`,
      );
      const when = `${latency} ms upstream latency, ${c} in flight`;
      if (latency > 0) limits.atMost(`"a": direct / a, ${when}`, direct / viaA, 1.3, '×');
      limits.atMost(`"g" asked again: a / g, ${when}`, viaA / viaG.again, 4, '×');
      if (latency > 0 && c === 32) limits.atMost(`"g" first cut: a / g, ${when}`, viaA / viaG.first, 4, '×');
    }
    up.proc.kill();
    host.proc.kill();
  }
  limits.finish();
}
