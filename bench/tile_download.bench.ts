/**
 * The host's tile download against plain `fetch`: 2,000 tiles from the
 * loopback tile stand-in fetched one at a time, once reading each body and
 * dropping it, once through the downloader (part file, rename), in
 * alternating blocks. Goal: the
 * downloader takes at most 1.5 × the plain fetches of the same run, and
 * leaves no part or truncated file.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TileServer } from '../stand-in/tile_server';
import { downloadTiles } from '../host/download/tile_downloader';
import type { TileEntry } from '../src/shared/tile_download_plan';
import { Limits } from './limits';

const TILES = 2000;
const GOAL = 1.5;

const server = await TileServer.start();
const dir = mkdtempSync(join(tmpdir(), 'velinor-dl-bench-'));
const entries = (round: number): TileEntry[] =>
  Array.from({ length: TILES }, (_, i) => {
    const x = 1000 + (i % 50);
    const y = 2000 + Math.floor(i / 50) + round * 100;
    return { z: 15, x, y, url: `${server.origin}/15/${x}/${y}.png` };
  });

// The downloader reaches the stand-in as the demo does: by its own origin.
const options = { timeoutMs: 15_000, allowance: { mayReachPrivate: (origin: string) => origin === server.origin } };

try {
  // Render the tiles before any connection is open: rendering holds the thread for longer than the
  // stand-in's keep-alive, which would close the warmed connections under the first measured fetch.
  for (const e of entries(0)) server.tilePng(e.z, e.x, e.y);
  // warm both paths (connections, the stand-in's tile cache) on other tiles
  for (const e of entries(9).slice(0, 100)) await (await fetch(e.url)).arrayBuffer();
  await downloadTiles(entries(9).slice(0, 100), join(dir, 'warm'), options, () => {});

  // Blocks of both kinds alternate (and swap which goes first), so a busy machine weighs on both alike.
  const all = entries(0);
  const BLOCK = 250;
  const folder = join(dir, 'tiles');
  let plainMs = 0;
  let downloadMs = 0;
  let bytes = 0;
  let saved = 0;
  const plain = async (list: TileEntry[]) => {
    const t = performance.now();
    for (const e of list) bytes += (await (await fetch(e.url)).arrayBuffer()).byteLength;
    plainMs += performance.now() - t;
  };
  const download = async (list: TileEntry[]) => {
    const t = performance.now();
    await downloadTiles(list, folder, options, (ok) => (saved += ok ? 1 : 0));
    downloadMs += performance.now() - t;
  };
  for (let at = 0, n = 0; at < all.length; at += BLOCK, n++) {
    const list = all.slice(at, at + BLOCK);
    if (n % 2 === 0) {
      await plain(list);
      await download(list);
    } else {
      await download(list);
      await plain(list);
    }
  }

  const files = readdirSync(folder, { recursive: true, withFileTypes: true }).filter((f) => f.isFile());
  const parts = files.filter((f) => f.name.endsWith('.part')).length;
  const truncated = entries(0).filter((e) => !readFileSync(join(folder, '15', String(e.x), `${e.y}.png`)).equals(server.tilePng(e.z, e.x, e.y))).length;
  const ratio = downloadMs / plainMs;
  process.stdout.write(`plain fetch: ${TILES} tiles (${(bytes / 1024).toFixed(0)} KB) in ${plainMs.toFixed(0)} ms\n`);
  process.stdout.write(`downloader:  ${saved} tiles saved in ${downloadMs.toFixed(0)} ms, ${ratio.toFixed(2)} × plain\n`);
  process.stdout.write(`part files left: ${parts}, truncated or wrong tiles: ${truncated}\n`);
  const limits = new Limits('tile download');
  limits.atLeast('tiles saved', saved, TILES);
  limits.atMost('part files left', parts, 0);
  limits.atMost('truncated or wrong tiles', truncated, 0);
  limits.atMost('downloader / plain fetch', ratio, GOAL, '×');
  limits.finish();
} finally {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
}
