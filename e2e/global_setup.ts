import { execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

/**
 * Where the run with process id `pid` builds its page: beside `dist-e2e/`, not in it, since the
 * quick step (`vite build --mode e2e`) empties `dist-e2e/` and would delete a running suite's build.
 */
export function runBuildDir(root: string, pid: number): string {
  return join(root, 'dist-e2e-runs', `run-${pid}`);
}

// One page build (app plus harness page) per run, in a folder of its own so
// that runs started side by side do not overwrite each other's build.
export default function globalSetup(): () => void {
  const root = resolve(import.meta.dirname, '..');
  if (process.env.VELINOR_E2E_SKIP_BUILD === '1') {
    process.env.VELINOR_E2E_WEB_ROOT ??= join(root, 'dist-e2e');
    return () => {};
  }
  const out = runBuildDir(root, process.pid);
  execFileSync(process.execPath, [resolve(root, 'node_modules/vite/bin/vite.js'), 'build', '--mode', 'e2e', '--logLevel', 'warn', '--outDir', out, '--emptyOutDir'], {
    cwd: root,
    stdio: 'inherit',
  });
  process.env.VELINOR_E2E_WEB_ROOT = out;
  return () => rmSync(out, { recursive: true, force: true });
}
