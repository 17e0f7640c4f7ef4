/*
 * Compares the output folder of the Vite e2e build with the folder a test run builds into, because
 * emptying the first would delete a running suite's pages if they lay inside it.
 */
import { isAbsolute, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { UserConfig } from 'vite';
import viteConfig from '../vite.config';
import { runBuildDir } from '../e2e/global_setup';

const root = resolve(import.meta.dirname, '..');

describe('browser-test builds', () => {
  it("the quick step's folder, which its build empties, holds no running suite's build", () => {
    const config = (viteConfig as (env: { mode: string; command: 'build' }) => UserConfig)({ mode: 'e2e', command: 'build' });
    expect(config.build?.emptyOutDir).toBe(true);
    const quick = resolve(root, config.build!.outDir!);
    const run = runBuildDir(root, 4242);
    const inside = relative(quick, run);
    // A path outside starts with `..`, or is absolute when on another Windows drive.
    expect(inside.startsWith('..') || isAbsolute(inside), `${run} lies in ${quick}`).toBe(true);
  });
});
