import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';

// One page build (app plus harness page) for the whole run.
export default function globalSetup(): void {
  if (process.env.VELINOR_E2E_SKIP_BUILD === '1') return;
  const root = resolve(import.meta.dirname, '..');
  execFileSync(process.execPath, [resolve(root, 'node_modules/vite/bin/vite.js'), 'build', '--mode', 'e2e', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  });
}
