/*
 * Runs the step runner against real child processes, using the running Node binary as the command,
 * and checks the lines it reports and the verdict it resolves to. A success, a non-zero exit and a
 * command that cannot start are covered in turn. All share one temporary directory, which is
 * removed even when an expectation fails.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
// @ts-expect-error: a plain JavaScript script without type declarations
import { runStep } from './start_step.mjs';

type Run = (what: string, cmd: string, args: string[], o: { cwd: string; say: (l: string) => void; everyMs: number; stdio: string }) => Promise<{ ok: boolean; status: number }>;

describe('a step of npm start', () => {
  it('says how long it has run while it runs, then that it is done; a failing one says so with its status', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velinor-step-'));
    const go = join(dir, 'go');
    try {
      const lines: string[] = [];
      // The command runs until the test has seen two progress lines.
      const say = (l: string) => {
        lines.push(l);
        // The second progress line creates the file the child is polling for, so the child ends
        // only after two reports, however slow the machine is. Creating it at spawn would let the
        // child exit before any 40 ms tick.
        if (lines.filter((x) => x.includes('so far')).length === 2 && !existsSync(go)) writeFileSync(go, '');
      };
      const wait = `const f=${JSON.stringify(go)};const t=setInterval(()=>{if(require('fs').existsSync(f)){clearInterval(t)}},10)`;
      const r = await (runStep as Run)('compiling', process.execPath, ['-e', wait], { cwd: dir, say, everyMs: 40, stdio: 'ignore' });
      expect(r.ok).toBe(true);
      expect(lines.slice(0, 2)).toEqual([expect.stringMatching(/^compiling: \d+ s so far$/), expect.stringMatching(/^compiling: \d+ s so far$/)]);
      expect(lines.at(-1)).toMatch(/^compiling done \(\d+ s\)$/);

      const failed: string[] = [];
      // With a 60 s interval no progress line can slip in, so the list holds just the verdict.
      // Exit code 3 arrives unchanged as the status, and no reason follows "failed" because no
      // signal ended it.
      const bad = await (runStep as Run)('building', process.execPath, ['-e', 'process.exit(3)'], { cwd: dir, say: (l) => failed.push(l), everyMs: 60_000, stdio: 'ignore' });
      expect(bad).toEqual({ ok: false, status: 3 });
      expect(failed).toEqual(['building failed']);
      const missing = await (runStep as Run)('installing', join(dir, 'no-such-command'), [], { cwd: dir, say: (l) => failed.push(l), everyMs: 60_000, stdio: 'ignore' });
      expect(missing.ok).toBe(false);
      expect(failed.at(-1)).toMatch(/^installing failed: .*ENOENT/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
