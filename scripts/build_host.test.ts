/*
 * Bundles the host once into a folder of its own, then runs the results the way Node would: the
 * main bundle as a child process, the two workers as threads through the boot file. Each test
 * awaits the shared build first and stops what it started in a finally block, and the folders are
 * removed at the end.
 */
import { spawn } from 'node:child_process';
import { Worker } from 'node:worker_threads';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ROOT } from './import_graph';
// @ts-expect-error: a plain JavaScript build script without type declarations
import { buildHost } from './build_host.mjs';

/**
 * It lies inside the project because the bundles leave packages as imports, which Node finds by
 * walking up to node_modules. The process id keeps simultaneous runs apart.
 */
const outDir = join(ROOT, 'dist-host', `test-${process.pid}`);
const dataDir = mkdtempSync(join(tmpdir(), 'velinor-built-host-'));

afterAll(() => {
  rmSync(outDir, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Holding the promise, not the result, lets whichever test runs first start the build and the
 * others reuse it.
 */
let built: Promise<string> | null = null;
const buildOnce = (): Promise<string> => (built ??= buildHost(outDir) as Promise<string>);

describe('the built host', () => {
  it('starts from plain JavaScript with its stand-ins and serves the page', async () => {
    const main = await buildOnce();
    const child = spawn(process.execPath, [main], {
      env: { ...process.env, VELINOR_DATA_DIR: dataDir, VELINOR_PORT: '0', VELINOR_WEB_ROOT: dataDir, VELINOR_API_BASE: '' },
    });
    try {
      const url = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (chunk: Buffer) => {
          // Output can arrive split at any point, so the address is searched for in all text so
          // far.
          out += chunk.toString();
          const match = /open (http:\/\/\S+)/.exec(out);
          if (match) resolve(match[1]!);
        });
        // An early exit fails at once with the output; after the address has resolved the promise,
        // this has no effect.
        child.on('exit', (code) => reject(new Error(`the host exited (${code}): ${out}`)));
      });
      const response = await fetch(url);
      // The web root is the temporary data folder, so 404 also proves that the server answers.
      expect([200, 404]).toContain(response.status);
    } finally {
      child.kill('SIGTERM');
    }
  });

  it('starts the tile-cutting worker from its built module', async () => {
    await buildOnce();
    const worker = new Worker(join(outDir, 'worker_boot.mjs'), { workerData: { entry: new URL(`file://${join(outDir, 'tile_cut_worker.mjs')}`).href }, execArgv: [] });
    try {
      const first = await new Promise<unknown>((resolve, reject) => {
        worker.once('message', resolve);
        worker.once('error', reject);
      });
      expect(first).toEqual({ ready: true });
    } finally {
      await worker.terminate();
    }
  });

  it('starts the database worker from its built module', async () => {
    await buildOnce();
    const worker = new Worker(join(outDir, 'worker_boot.mjs'), {
      workerData: { entry: new URL(`file://${join(outDir, 'local_db_worker.mjs')}`).href, path: join(dataDir, 'built.db') },
      execArgv: [],
    });
    try {
      const replies: unknown[] = [];
      const answered = new Promise<void>((resolve, reject) => {
        worker.on('message', (reply: unknown) => {
          replies.push(reply);
          // Three messages are expected: the ready notice and one answer for each request, matched
          // by id.
          if (replies.length === 3) resolve();
        });
        worker.once('error', reject);
      });
      worker.postMessage({ id: 1, method: 'open', args: null });
      worker.postMessage({ id: 2, method: 'count', args: { table: 'collection' } });
      await answered;
      expect(replies).toEqual([{ ready: true }, { id: 1, value: expect.objectContaining({ version: 1, created: true }) }, { id: 2, value: 0 }]);
    } finally {
      await worker.terminate();
    }
  });
});
