// npm start: installs dependencies when missing, builds the page and the host when they are
// missing or older than their sources, then runs the built host (plain JavaScript, no run-time
// TypeScript loader). Each step says what it does, and a long one how long it has run, since
// the first start is slow.
//
// The host then runs in this very process: no second Node process waits as its parent. npm itself
// stays as the parent of this one: it waits for its script (Ctrl+C and the exit code go through it),
// and Node 20 cannot replace a process by another (no exec).
import { pathToFileURL } from 'node:url';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { hostArgs } from './host_args.mjs';
import { runStep } from './start_step.mjs';

const root = new URL('..', import.meta.url).pathname;
const built = join(root, 'dist', 'index.html');
const hostBuilt = join(root, 'dist-host', 'main.mjs');

function newest(dir) {
  let t = 0;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    t = Math.max(t, e.isDirectory() ? newest(p) : statSync(p).mtimeMs);
  }
  return t;
}

function say(line) {
  process.stdout.write(`[start] ${line}\n`);
}

/** Runs one step with its own output shown; stops npm start when it fails. */
async function step(what, cmd, args) {
  const r = await runStep(what, cmd, args, { cwd: root, say });
  if (!r.ok) process.exit(r.status ?? 1);
}

if (!existsSync(join(root, 'node_modules'))) {
  say('installing dependencies (npm ci); the first time this compiles the SQLite module and can take several minutes');
  await step('installing dependencies', 'npm', ['ci']);
} else {
  say('dependencies present');
}
// The page build also packs the H5 pages (h5/) into the app's assets.
if (!existsSync(built) || Math.max(newest(join(root, 'src')), newest(join(root, 'h5'))) > statSync(built).mtimeMs) {
  say('building the page (vite build)');
  await step('building the page', process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn']);
} else {
  say('page up to date');
}
// The host imports shared code from src/ as well as its own folders.
const hostSources = Math.max(newest(join(root, 'host')), newest(join(root, 'stand-in')), newest(join(root, 'src')));
if (!existsSync(hostBuilt) || hostSources > statSync(hostBuilt).mtimeMs) {
  say('building the host (esbuild)');
  await step('building the host', process.execPath, [join(root, 'scripts', 'build_host.mjs')]);
} else {
  say('host up to date');
}
say('starting the host (and the local stand-ins when no API address is configured)');
// The host reads its files to open from the arguments, as when it is run as `node dist-host/main.mjs FILE`.
process.argv = [process.argv[0], hostBuilt, ...hostArgs(process.argv.slice(2), process.env.INIT_CWD)];
process.chdir(root);
process.setSourceMapsEnabled(true);
await import(pathToFileURL(hostBuilt).href);
