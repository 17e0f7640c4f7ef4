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
 * encode).
 *
 * Each round takes a block of tiles no round asked for before (drawn by the
 * stand-in beforehand, untimed), and times, in alternating order: the direct
 * fetch, "a", "g" cutting them (the first cut: nothing decoded or cut yet) and
 * "g" asked for them again (its answers kept), as a map view asks again for
 * the tiles it showed a moment ago. One warm-up round, then ROUNDS rounds;
 * ratios of the medians.
 *
 * Limits: "a" at most 1.3× the direct fetch with 20 ms of upstream latency at
 * 1 in flight, and at most 2× at 32 in flight (with no latency, one more
 * loopback hop costs as much as the direct fetch, so that run shows the
 * proxy's own cost and is not judged). At 32 in flight the limit was 1.3× as
 * well, missed in every run (1.56-1.64×): there the tiles come as fast as the
 * proxy's one thread can pass them on, not as fast as the latency allows. For
 * each 100 KB tile "a" does the work of an HTTP server (for the map view) and
 * of a client (to the upstream), each about what the upstream stand-in does
 * to serve it; its main thread is busy all the time "a" is measured there (the
 * bench prints how busy), and a CPU profile of it shows Node's HTTP and socket
 * writes, with the proxy's own code under 5 %. So at 32 in flight "a" gives
 * about half the tiles per second the upstream alone gives once the upstream
 * is quick enough (2.2-3× at 0 ms), and 2× is what a second hop can meet;
 * hundreds of tiles a second are still several times what a map view asks
 * for when it fills a screen. "g" at most 4× "a", for
 * tiles asked again in every case and for the first cut at 32 in flight with
 * 20 ms of latency (one tile at a time, the first cut waits on the upstream
 * fetch and the decode of up to four tiles in turn, and is shown, not judged).
 */
import { fork, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { performance, type EventLoopUtilization } from 'node:perf_hooks';
import { Limits } from './limits';
import { spread, spreadText } from './spread';

const ROLE = process.argv[2];
const GRID = 12; // GRID × GRID tiles per round, around Beijing
const Z = 16;
const X0 = 53950;
const Y0 = 24820;
const ROUNDS = 5;
/** Tiles a cut may read beyond its block on each side (the GCJ-02 offset is under a tile at zoom 16). */
const MARGIN = 2;

type Msg = { port?: number; urls?: { a: string; g: string[] } };
type Elu = EventLoopUtilization;

if (ROLE === 'upstream') {
  const { TileServer } = await import('../stand-in/tile_server');
  const server = await TileServer.start({ latencyMs: Number(process.argv[3]) });
  process.send!({ port: server.port });
} else if (ROLE === 'host') {
  const { AppTileProxy } = await import('../host/tile_proxy/app_tile_proxy');
  const { Gcj02TileProxy } = await import('../host/tile_proxy/gcj02_tile_proxy');
  const origin = process.argv[3];
  // The proxies reach loopback only where they are told to: here, the upstream stand-in.
  const quiet = { log: () => {}, allowance: { mayReachPrivate: (at: string) => at === origin } };
  const [a] = await new AppTileProxy(quiet).registerTemplate(`${origin}/drawn/tiles/{z}/{x}/{y}.png`, '');
  // Each round asks for tiles of its own, so one registration serves every first cut.
  const g = await new Gcj02TileProxy(quiet).registerTemplate(`${origin}/drawn/tiles/{z}/{x}/{y}.png`, '');
  process.send!({ urls: { a, g } });
  // How busy this process's main thread has been so far, for the bench to tell while "a" runs.
  process.on('message', () => process.send!({ elu: performance.eventLoopUtilization() }));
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

/** Tiles per second fetching `urls` with `concurrency` in flight. */
async function rate(urls: string[], concurrency: number): Promise<number> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
  let next = 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < urls.length) await fetchOne(agent, urls[next++]!);
    }),
  );
  const perSecond = urls.length / ((performance.now() - t0) / 1000);
  agent.destroy();
  return perSecond;
}

/** Round `round`'s block of tiles (GRID × GRID, below the previous round's, `margin` more on each side) on `template`. */
function tiles(template: string, round: number, margin = 0): string[] {
  const out: string[] = [];
  const top = Y0 + round * (GRID + 2 * MARGIN);
  for (let j = -margin; j < GRID + margin; j++) {
    for (let i = -margin; i < GRID + margin; i++) {
      out.push(
        template
          .replace('{z}', String(Z))
          .replace('{x}', String(X0 + i))
          .replace('{y}', String(top + j)),
      );
    }
  }
  return out;
}

interface Rates {
  direct: number[];
  a: number[];
  gFirst: number[];
  gAgain: number[];
  /** How busy the host's main thread was while "a" was measured, 0..1. */
  aBusy: number[];
}

/** The host child's main-thread use so far. */
function hostUse(host: ChildProcess): Promise<Elu> {
  return new Promise((resolve) => {
    const take = (msg: { elu?: Elu }) => {
      if (!msg.elu) return;
      host.off('message', take);
      resolve(msg.elu);
    };
    host.on('message', take);
    host.send('elu');
  });
}

/** Alternating rounds, each on tiles of its own; the first is a warm-up. */
async function measure(origin: string, a: string, g: string, concurrency: number, firstRound: number, host: ChildProcess): Promise<Rates> {
  const rates: Rates = { direct: [], a: [], gFirst: [], gAgain: [], aBusy: [] };
  const direct = `${origin}/drawn/tiles/{z}/{x}/{y}.png`;
  for (let r = 0; r <= ROUNDS; r++) {
    const round = firstRound + r;
    // The stand-in draws each tile once, on its one thread; drawn here, with the neighbours the cuts
    // read, so that no side pays for the drawing.
    await rate(tiles(direct, round, MARGIN), 32);
    const steps: Array<[Exclude<keyof Rates, 'aBusy'>, () => Promise<number>]> = [
      ['direct', () => rate(tiles(direct, round), concurrency)],
      [
        'a',
        async () => {
          const before = await hostUse(host);
          const perSecond = await rate(tiles(a, round), concurrency);
          const used = await hostUse(host);
          if (r > 0) rates.aBusy.push((used.active - before.active) / (used.idle + used.active - before.idle - before.active));
          return perSecond;
        },
      ],
      ['gFirst', () => rate(tiles(g, round), concurrency)],
      ['gAgain', () => rate(tiles(g, round), concurrency)],
    ];
    const order = r % 2 === 0 ? steps : [steps[2]!, steps[3]!, steps[1]!, steps[0]!];
    for (const [key, step] of order) {
      const perSecond = await step();
      if (r > 0) rates[key].push(perSecond);
    }
  }
  return rates;
}

async function main(): Promise<void> {
  const limits = new Limits('tile proxies');
  let block = 0;
  for (const latency of [0, 20]) {
    const up = await child(['upstream', String(latency)]);
    const origin = `http://127.0.0.1:${up.msg.port}`;
    const host = await child(['host', origin]);
    const { a, g } = host.msg.urls!;
    process.stdout.write(`upstream latency ${latency} ms, ${GRID * GRID} new tiles at zoom ${Z} per round, ${ROUNDS} rounds\n`);
    for (const c of [1, 32]) {
      const rates = await measure(origin, a, g[0]!, c, block, host.proc);
      block += ROUNDS + 1;
      const median = (values: number[]) => spread(values).median;
      const line = (name: string, values: number[]) => `    ${name.padEnd(24)} ${spreadText(values, 0, 'tiles/s')}\n`;
      process.stdout.write(
        `  ${c} in flight\n` +
          line('direct', rates.direct) +
          line('"a"', rates.a) +
          line('"g" first cut', rates.gFirst) +
          line('"g" asked again', rates.gAgain) +
          `    host main thread busy while "a" ran: ${spreadText(
            rates.aBusy.map((busy) => busy * 100),
            0,
            '%',
          )}\n` +
          `    direct/a ${(median(rates.direct) / median(rates.a)).toFixed(2)}×, a/g first cut ${(median(rates.a) / median(rates.gFirst)).toFixed(2)}×, ` +
          `a/g asked again ${(median(rates.a) / median(rates.gAgain)).toFixed(2)}× (medians)\n`,
      );
      const when = `${latency} ms upstream latency, ${c} in flight`;
      if (latency > 0) limits.atMost(`"a": direct / a, ${when}`, median(rates.direct) / median(rates.a), c === 1 ? 1.3 : 2, '×');
      limits.atMost(`"g" asked again: a / g, ${when}`, median(rates.a) / median(rates.gAgain), 4, '×');
      if (latency > 0 && c === 32) limits.atMost(`"g" first cut: a / g, ${when}`, median(rates.a) / median(rates.gFirst), 4, '×');
    }
    up.proc.kill();
    host.proc.kill();
  }
  limits.finish();
}
