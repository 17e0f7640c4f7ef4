// Builds the host into plain JavaScript (dist-host/), so that it starts without a run-time
// TypeScript loader: one bundle of the host and the stand-ins, one each of the tile-cutting and database workers,
// and the worker's boot file beside them. Packages stay imports of node_modules.
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';

const root = new URL('..', import.meta.url).pathname;

/** Bundles into `outDir` (default dist-host/ in the project). */
export async function buildHost(outDir = join(root, 'dist-host')) {
  mkdirSync(outDir, { recursive: true });
  const common = {
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
    // The tile-cutting pool and the database start their workers from these built modules instead of the TypeScript ones.
    define: { HOST_TILE_CUT_WORKER: JSON.stringify('./tile_cut_worker.mjs'), HOST_DB_WORKER: JSON.stringify('./local_db_worker.mjs') },
  };
  await build({ ...common, entryPoints: [join(root, 'host', 'main.ts')], outfile: join(outDir, 'main.mjs') });
  await build({ ...common, entryPoints: [join(root, 'host', 'tile_proxy', 'tile_cut_worker.ts')], outfile: join(outDir, 'tile_cut_worker.mjs') });
  await build({ ...common, entryPoints: [join(root, 'host', 'db', 'local_db_worker.ts')], outfile: join(outDir, 'local_db_worker.mjs') });
  copyFileSync(join(root, 'host', 'tile_proxy', 'worker_boot.mjs'), join(outDir, 'worker_boot.mjs'));
  return join(outDir, 'main.mjs');
}

if (import.meta.url === `file://${process.argv[1]}`) await buildHost(process.argv[2]);
