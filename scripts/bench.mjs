// npm run bench: every bench/*.bench.ts (Node, via tsx), then bench/*.bench.pw.ts (browser).
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const bench = join(root, 'bench');
/**
 * Command-line words narrow the run: a file stays when its name contains at least one of them, and
 * with no words the whole folder runs.
 */
const only = process.argv.slice(2);
const files = readdirSync(bench)
  .sort()
  .filter((f) => !only.length || only.some((o) => f.includes(o)));
const failed = [];
// Names ending in `.bench.pw.ts` do not end in `.bench.ts`, so no file runs in both halves.
for (const f of files.filter((f) => f.endsWith('.bench.ts'))) {
  process.stdout.write(`\n== ${f} ==\n`);
  const r = spawnSync(join(root, 'node_modules', '.bin', 'tsx'), [join(bench, f)], { cwd: root, stdio: 'inherit' });
  // A child killed by a signal has status null, which also counts as failed; the loop goes on to
  // the remaining files.
  if (r.status !== 0) failed.push(f);
}
const browser = files.filter((f) => f.endsWith('.bench.pw.ts'));
// Without this guard Playwright would get no file filter and run the whole browser set.
if (browser.length) {
  process.stdout.write('\n== browser benchmarks ==\n');
  const r = spawnSync(join(root, 'node_modules', '.bin', 'playwright'), ['test', '-c', 'playwright.bench.config.ts', ...browser], {
    cwd: root,
    stdio: 'inherit',
  });
  if (r.status !== 0) failed.push('browser benchmarks (the failed ones are listed above)');
}
if (!files.length) process.stdout.write('no benchmarks\n');
// A benchmark whose limit is missed exits non-zero (bench/limits.ts), and so does this run.
process.stdout.write(failed.length ? `\nbench: FAIL - ${failed.join(', ')}\n` : '\nbench: every limit met\n');
process.exit(failed.length ? 1 : 0);
