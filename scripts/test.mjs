// npm test: type check, lint, format check, unit tests, browser tests, in that order; ends with "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const results = join(root, 'test-results');
mkdirSync(results, { recursive: true });
const bin = (name) => join(root, 'node_modules', '.bin', name);

/**
 * The child writes straight to this terminal, so only its exit status comes back. That status is
 * null when the command could not start or was killed by a signal, and both count as failure.
 */
function run(label, cmd, args) {
  process.stdout.write(`\n== ${label} ==\n`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: process.env });
  return r.status === 0;
}

let passed = 0;
let failed = 0;
let ok = true;

const projects = ['tsconfig.json', 'tsconfig.host.json', 'tsconfig.test.json', 'tsconfig.e2e.json', 'tsconfig.pure.json'];
let typesOk = true;
// The call stands before `&& typesOk`, so the remaining projects are still checked after one
// fails. All five together count as one passed or failed item.
for (const p of projects) typesOk = run(`type check (${p})`, bin('tsc'), ['--noEmit', '-p', p]) && typesOk;
if (typesOk) passed++;
else failed++;
ok &&= typesOk;

const lintOk = run('lint', bin('eslint'), ['--concurrency=auto', '--max-warnings=0', '.']);
if (lintOk) passed++;
else failed++;
ok &&= lintOk;

const formatOk = run('format check', bin('prettier'), ['--check', '**/*.{ts,tsx,mjs}']);
if (formatOk) passed++;
else failed++;
ok &&= formatOk;

const unitJson = join(results, 'unit.json');
// A report left from an earlier run would be counted as this run's if the runner died before
// writing its own.
rmSync(unitJson, { force: true });
const unitOk = run('unit tests', bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile=${unitJson}`]);
if (existsSync(unitJson)) {
  const j = JSON.parse(readFileSync(unitJson, 'utf8'));
  passed += j.numPassedTests ?? 0;
  // A runner can fail without a failed test, for instance on an error outside any test. With 40
  // passed, 0 failed and a non-zero exit, one failure is added so the total does not read "0
  // failed".
  failed += (j.numFailedTests ?? 0) + (unitOk || j.numFailedTests ? 0 : 1);
} else if (!unitOk) failed++;
ok &&= unitOk;

const e2eJson = join(results, 'e2e.json');
rmSync(e2eJson, { force: true });
const e2eOk = run('browser tests', bin('playwright'), ['test']);
if (existsSync(e2eJson)) {
  const s = JSON.parse(readFileSync(e2eJson, 'utf8')).stats ?? {};
  // A flaky test, one that passed on a retry, counts as passed.
  passed += (s.expected ?? 0) + (s.flaky ?? 0);
  failed += (s.unexpected ?? 0) + (e2eOk || s.unexpected ? 0 : 1);
} else if (!e2eOk) failed++;
ok &&= e2eOk;

process.stdout.write(`\n${passed} passed, ${failed} failed\n`);
process.exit(ok ? 0 : 1);
