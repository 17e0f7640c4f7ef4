/*
 * Runs the import circle rule through ESLint's Linter on a small made-up graph instead of the
 * project's files, so the expected paths stay fixed.
 */
import { Linter } from 'eslint';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ROOT } from './import_graph';
import { createImportCycleRule } from './import_cycle_rule';

// a -> b -> c -> a, the last edge type-only; d leads into the circle from outside; e imports itself.
const GRAPH: Record<string, { to: string; typeOnly: boolean }[]> = {
  'src/a.ts': [{ to: 'src/b.ts', typeOnly: false }],
  'src/b.ts': [{ to: 'src/c.ts', typeOnly: false }],
  'src/c.ts': [{ to: 'src/a.ts', typeOnly: true }],
  'src/d.ts': [{ to: 'src/a.ts', typeOnly: false }],
  'src/e.ts': [{ to: 'src/e.ts', typeOnly: false }],
};

function lint(file: string): string[] {
  // Adds the `from` field the graph leaves out; a file without an entry has no imports.
  const rule = createImportCycleRule((from) => (GRAPH[from] ?? []).map((edge) => ({ from, ...edge })));
  const config = [{ files: ['**/*.ts'], plugins: { velinor: { rules: { 'import-cycle': rule } } }, rules: { 'velinor/import-cycle': 'error' } }] as Linter.Config[];
  // The linted text has no imports, so a reported circle can come only from the graph.
  return new Linter({ configType: 'flat', cwd: ROOT }).verify('export {};', config, { filename: resolve(ROOT, file) }).map((message) => message.message);
}

describe('import cycle rule', () => {
  // A circle is told from the linted file's own position. d reaches a but nothing leads back to d,
  // so it stays clean.
  it.each([
    ['src/a.ts', ['Import circle: src/a.ts -> src/b.ts -> src/c.ts -> src/a.ts']],
    ['src/c.ts', ['Import circle: src/c.ts -> src/a.ts -> src/b.ts -> src/c.ts']],
    ['src/d.ts', []],
    ['src/e.ts', ['Import circle: src/e.ts -> src/e.ts']],
  ])('%s, type-only edges included', (file, expected) => {
    expect(lint(file)).toEqual(expected);
  });
});
