import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ROOT, cyclesAmong, importsOf, localNamesIn, reachableFrom, specifiersIn } from './import_graph';

const TESTKIT = /\.testkit\.tsx?$/;
const TEST = /\.test\.tsx?$/;

function trackedSources(...folders: string[]): string[] {
  const listed = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', ...folders], { cwd: ROOT, encoding: 'utf8' });
  return listed.split('\n').filter((file) => /\.tsx?$/.test(file));
}

// These read the whole tree's syntax: on a busy machine that takes well past the default time.
const WHOLE_TREE = { timeout: 180_000 };

describe('test rigs', WHOLE_TREE, () => {
  it('are reached from no product file (page, host or stand-in)', () => {
    const product = trackedSources('src', 'host', 'stand-in').filter((file) => !TEST.test(file) && !TESTKIT.test(file));
    const offending = product.flatMap((file) => importsOf(file).filter((edge) => TESTKIT.test(edge.to)).map((edge) => `${edge.from} -> ${edge.to}`));
    expect(offending).toEqual([]);
  });

  it('are not part of the page the app serves', () => {
    const reached = reachableFrom(['src/main.tsx']);
    const rigs = [...reached].filter(([file]) => TESTKIT.test(file) || TEST.test(file)).map(([, chain]) => chain.join(' -> '));
    expect(reached.size).toBeGreaterThan(50);
    expect(rigs).toEqual([]);
  });
});

describe('map overlay modules', WHOLE_TREE, () => {
  it('import one another without a cycle, type-only imports included', () => {
    const overlay = trackedSources('src/map/overlay');
    expect(overlay.length).toBeGreaterThan(5);
    expect(cyclesAmong(overlay).map((cycle) => cycle.join(' -> '))).toEqual([]);
  });

  it('name their locals and parameters with words, not single letters', () => {
    const product = trackedSources('src/map/overlay').filter((file) => !TEST.test(file) && !TESTKIT.test(file));
    const found = product.flatMap((file) => {
      const text = readFileSync(resolve(ROOT, file), 'utf8');
      return localNamesIn(text, file)
        .filter((local) => local.name.length === 1)
        .map((local) => `${file}:${text.slice(0, local.start).split('\n').length} ${local.name}`);
    });
    expect(found).toEqual([]);
  });
});

describe('import graph', () => {
  it('reads every kind of import from the syntax tree, type-only ones marked', () => {
    const text = [
      "import type { A } from './a';",
      "import { type B, C } from './c';",
      "export { D } from './d';",
      "export type { E } from './e';",
      "export * from './f';",
      "import './g';",
      "// import { H } from './h';",
      "const text = \"import { I } from './i'\";",
      "const lazy = () => import('./j');",
      "type K = import('./k').K;",
      "import React from 'react';",
    ].join('\n');
    expect(specifiersIn(text, 'sample.ts')).toEqual([
      { specifier: './a', typeOnly: true },
      { specifier: './c', typeOnly: false },
      { specifier: './d', typeOnly: false },
      { specifier: './e', typeOnly: true },
      { specifier: './f', typeOnly: false },
      { specifier: './g', typeOnly: false },
      { specifier: './j', typeOnly: false },
      { specifier: './k', typeOnly: true },
      { specifier: 'react', typeOnly: false },
    ]);
  });

  it('finds cycles, through type-only edges too, and only among the files given', () => {
    const graph: Record<string, string[]> = { a: ['b'], b: ['c'], c: ['a'], d: ['e'], e: ['outside'], outside: ['d'] };
    const edgesOf = (file: string) => (graph[file] ?? []).map((to) => ({ from: file, to, typeOnly: file === 'c' }));
    expect(cyclesAmong(['a', 'b', 'c', 'd', 'e'], edgesOf)).toEqual([['a', 'b', 'c', 'a']]);
  });

  it('lists the names bound by declarations, parameters, patterns and catch clauses', () => {
    const text = [
      'function first(a: number, { b, c: d }: { b: number; c: number }, ...e: number[]): void {',
      '  const [f, , g = 1] = [1, 2];',
      '  try { void f; } catch (h) { void h; }',
      '  [1].map((i) => i + a);',
      '}',
    ].join('\n');
    expect(localNamesIn(text, 'sample.ts').map((local) => local.name)).toEqual(['a', 'b', 'd', 'e', 'f', 'g', 'h', 'i']);
  });
});
