// Builds the app's H5 page archive "assets/h5_bundle.zip" from the folder h5/: HTML, CSS and
// other files as they are, each TypeScript file bundled into a script of the same name (.js).
// The page build (vite) emits it into the built page folder, where the host reads it; run this
// file directly to write it elsewhere: `node scripts/build_h5_bundle.mjs out.zip`.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { build } from 'esbuild';
import { zipSync } from 'fflate';

const root = new URL('..', import.meta.url).pathname;
export const H5_SOURCE_DIR = join(root, 'h5');
export const H5_BUNDLE_ASSET = 'assets/h5_bundle.zip';

// A fixed time in every entry, so equal sources give an equal archive.
const ENTRY_TIME = new Date('2024-01-01T00:00:00Z');

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)]));
}

/** The archive's bytes: entry names are paths below `srcDir` with forward slashes. */
export async function buildH5Bundle(srcDir = H5_SOURCE_DIR) {
  const entries = {};
  for (const file of filesUnder(srcDir).sort()) {
    const name = relative(srcDir, file).split('\\').join('/');
    if (name.endsWith('.test.ts') || name.endsWith('.d.ts')) continue;
    if (name.endsWith('.ts')) {
      const out = await build({ entryPoints: [file], bundle: true, format: 'iife', target: 'es2017', minify: true, write: false, logLevel: 'warning', charset: 'utf8' });
      entries[name.replace(/\.ts$/, '.js')] = [out.outputFiles[0].contents, { mtime: ENTRY_TIME }];
    } else {
      entries[name] = [new Uint8Array(readFileSync(file)), { mtime: ENTRY_TIME }];
    }
  }
  return zipSync(entries, { level: 6, mtime: ENTRY_TIME });
}

/** A Vite plugin that emits the archive into the built page folder. */
export function h5BundlePlugin() {
  return {
    name: 'velinor-h5-bundle',
    async generateBundle() {
      this.emitFile({ type: 'asset', fileName: H5_BUNDLE_ASSET, source: await buildH5Bundle() });
    },
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const out = process.argv[2] ?? join(root, 'dist', H5_BUNDLE_ASSET);
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, await buildH5Bundle());
  process.stdout.write(`wrote ${out}\n`);
}
