/*
 * Checks the structure of the source tree: which files may import which, where import cycles are
 * forbidden, and how locals are named in one folder. Files are listed through git, their imports
 * come from the import graph, and each rule turns its violations into readable strings compared
 * with an empty list, so a failure prints the offending imports. The rule functions take the edge
 * lookup as a parameter, which lets some tests feed them a small hand-written graph and prove that
 * violations are really reported. The last group tests the graph helpers themselves.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ROOT, type ImportEdge, cyclesAmong, importsOf, localNamesIn, reachableFrom, specifiersIn } from './import_graph';
import { PAGE_ROOMS, pageRoomOf } from './page_rooms';

const TESTKIT = /\.testkit\.tsx?$/;
const TEST = /\.test\.tsx?$/;

/**
 * Lists files git knows plus new ones not yet added, but not ignored ones, so a fresh file is
 * checked before its first commit. Paths are relative to the repository root, the form the import
 * graph uses for its edges; a cycle check compares the two as strings. The extension filter also
 * drops the empty string after the last newline.
 */
function trackedSources(...folders: string[]): string[] {
  const listed = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', ...folders], { cwd: ROOT, encoding: 'utf8' });
  return listed.split('\n').filter((file) => /\.tsx?$/.test(file));
}

// These read the whole tree's syntax: on a busy machine that takes well past the default time.
const WHOLE_TREE = { timeout: 180_000 };

describe('test rigs', WHOLE_TREE, () => {
  it('are reached from no product file (page, host or stand-in)', () => {
    const product = trackedSources('src', 'host', 'stand-in').filter((file) => !TEST.test(file) && !TESTKIT.test(file));
    // Looking at direct imports is enough: a product file that reaches a rig through another
    // product file is reported at that other file.
    const offending = product.flatMap((file) =>
      importsOf(file)
        .filter((edge) => TESTKIT.test(edge.to))
        .map((edge) => `${edge.from} -> ${edge.to}`),
    );
    expect(offending).toEqual([]);
  });

  it('are not part of the page the app serves', () => {
    const reached = reachableFrom(['src/main.tsx']);
    const rigs = [...reached].filter(([file]) => TESTKIT.test(file) || TEST.test(file)).map(([, chain]) => chain.join(' -> '));
    // A lower bound on the file count keeps the empty result below meaningful: with a moved entry
    // or folder, a check over almost nothing would pass too.
    expect(reached.size).toBeGreaterThan(50);
    expect(rigs).toEqual([]);
  });
});

describe('map overlay modules', WHOLE_TREE, () => {
  it('import one another without a cycle, type-only imports included', () => {
    // Tests and rigs stay in this list, unlike in the naming check below, so a cycle that runs
    // through them counts as well.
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

/** The imports of page files (tests and test rigs aside) that go against the rooms, and files in no room. */
function layerViolations(files: readonly string[], edgesOf: (file: string) => readonly ImportEdge[] = importsOf): string[] {
  const found: string[] = [];
  for (const file of files) {
    const from = pageRoomOf(file);
    // A file in no room has no list to check against, so it is reported once and its imports are
    // skipped.
    if (from === undefined) {
      found.push(`${file} is in no room`);
      continue;
    }
    for (const edge of edgesOf(file)) {
      if (!edge.to.startsWith('src/')) continue;
      const to = pageRoomOf(edge.to);
      // The annotation widens the literal tuple to plain strings; otherwise includes would not
      // accept a room name outside that tuple.
      const allowed: readonly string[] = PAGE_ROOMS[from];
      // A room does not list itself in the table, hence the separate equality test. A target under
      // src/ that belongs to no room falls through and is reported.
      if (to !== undefined && (to === from || allowed.includes(to))) continue;
      found.push(`${edge.from} -> ${edge.to}`);
    }
  }
  return found;
}

/**
 * The page files the host may import: those the pure check compiles (`tsconfig.pure.json`, without DOM or Node), that
 * is the shared folder and pure logic such as geometry and number texts. Anything else of the page is the page's own.
 */
function hostMayImport(): (file: string) => boolean {
  // JSON.parse accepts no comments or trailing commas, so the config has to stay strict JSON.
  const config = JSON.parse(readFileSync(resolve(ROOT, 'tsconfig.pure.json'), 'utf8')) as { include: string[]; exclude?: string[] };
  const matcher = (globs: readonly string[]) => {
    const patterns = globs.map(
      (glob) =>
        new RegExp(
          `^${glob
            .split('**/')
            .map((part) => part.split('*').map(escapeRegExp).join('[^/]*'))
            .join('(?:.*/)?')}$`,
        ),
    );
    return (file: string) => patterns.some((pattern) => pattern.test(file));
  };
  const included = matcher(config.include);
  // With no exclude list there are no patterns, and some() on an empty list is false, so nothing
  // is excluded.
  const excluded = matcher(config.exclude ?? []);
  return (file) => included(file) && !excluded(file);
}

function escapeRegExp(text: string): string {
  // The star is not in this set because the caller has already split the text on it.
  return text.replace(/[.+?^${}()|[\]\\]/g, '\\$&');
}

/** Imports of page files by host files (tests and test rigs aside) that reach past what the host may import. */
function hostPageViolations(files: readonly string[], mayImport: (file: string) => boolean, edgesOf: (file: string) => readonly ImportEdge[] = importsOf): string[] {
  return files.flatMap((file) =>
    edgesOf(file)
      .filter((edge) => edge.to.startsWith('src/') && !mayImport(edge.to))
      .map((edge) => `${edge.from} -> ${edge.to}`),
  );
}

describe('host modules', WHOLE_TREE, () => {
  it('import one another without a cycle, type-only imports included', () => {
    const host = trackedSources('host');
    expect(host.length).toBeGreaterThan(50);
    expect(cyclesAmong(host).map((cycle) => cycle.join(' -> '))).toEqual([]);
  });

  it('import of the page only the shared folder and pure logic', () => {
    const host = trackedSources('host').filter((file) => !TEST.test(file) && !TESTKIT.test(file));
    expect(hostPageViolations(host, hostMayImport())).toEqual([]);
  });

  it('report a page client, a screen or a page module the pure check leaves out', () => {
    // The edges are invented but the matcher is built from the real tsconfig.pure.json, so
    // changing that config can change this result. All imports of host/a.ts are allowed, which is
    // why it adds no line.
    const graph: Record<string, string[]> = {
      'host/a.ts': ['src/shared/bridge_protocol.ts', 'src/core/util/num_text.ts', 'src/map/geo/coord_convert.ts', 'host/b.ts'],
      'host/b.ts': ['src/core/native/method_channel.ts', 'src/features/download/download_page.tsx', 'src/map/files/kml_reader.test.ts'],
    };
    const edgesOf = (file: string) => (graph[file] ?? []).map((to) => ({ from: file, to, typeOnly: false }));
    expect(hostPageViolations(Object.keys(graph), hostMayImport(), edgesOf)).toEqual([
      'host/b.ts -> src/core/native/method_channel.ts',
      'host/b.ts -> src/features/download/download_page.tsx',
      'host/b.ts -> src/map/files/kml_reader.test.ts',
    ]);
  });
});

describe('feature modules', WHOLE_TREE, () => {
  it('import one another without a cycle, type-only imports included', () => {
    const features = trackedSources('src/features');
    expect(features.length).toBeGreaterThan(100);
    expect(cyclesAmong(features).map((cycle) => cycle.join(' -> '))).toEqual([]);
  });
});

describe('page rooms', WHOLE_TREE, () => {
  it('import only themselves and the rooms below them', () => {
    const page = trackedSources('src').filter((file) => !TEST.test(file) && !TESTKIT.test(file));
    expect(page.length).toBeGreaterThan(100);
    expect(layerViolations(page)).toEqual([]);
  });

  it("reports an upward import, a file in no room, and the shell's route table as above the screens", () => {
    // Violations come out in the order of these keys. The core and platform rooms list each other,
    // so those two imports pass, and host/x.ts is skipped as it lies outside src/.
    const graph: Record<string, string[]> = {
      'src/map/a.ts': ['src/core/b.ts', 'src/features/c.tsx'],
      'src/features/c.tsx': ['src/router/router_view.tsx', 'src/app_shell/app_routes.tsx'],
      'src/platform/d.ts': ['src/core/b.ts', 'src/data/e.ts'],
      'src/core/b.ts': ['src/platform/d.ts', 'host/x.ts'],
      'src/elsewhere/f.ts': [],
    };
    const edgesOf = (file: string) => (graph[file] ?? []).map((to) => ({ from: file, to, typeOnly: false }));
    expect(layerViolations(Object.keys(graph), edgesOf)).toEqual([
      'src/map/a.ts -> src/features/c.tsx',
      'src/features/c.tsx -> src/app_shell/app_routes.tsx',
      'src/platform/d.ts -> src/data/e.ts',
      'src/elsewhere/f.ts is in no room',
    ]);
  });
});

describe('import graph', () => {
  it('reads every kind of import from the syntax tree, type-only ones marked', () => {
    // An inline type marker, as on B, does not make the whole declaration type-only, so ./c counts
    // as a value import. The commented import and the one inside a string must not appear.
    const text = [
      "import type { A } from './a';",
      "import { type B, C } from './c';",
      "export { D } from './d';",
      "export type { E } from './e';",
      "export * from './f';",
      "import './g';",
      "// import { H } from './h';",
      'const text = "import { I } from \'./i\'";',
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
    // From a the walk opens b and c, and c leads back to the open a, giving a, b, c, a. The loop
    // d, e, outside is not reported because outside is not among the files given.
    const graph: Record<string, string[]> = { a: ['b'], b: ['c'], c: ['a'], d: ['e'], e: ['outside'], outside: ['d'] };
    const edgesOf = (file: string) => (graph[file] ?? []).map((to) => ({ from: file, to, typeOnly: file === 'c' }));
    expect(cyclesAmong(['a', 'b', 'c', 'd', 'e'], edgesOf)).toEqual([['a', 'b', 'c', 'a']]);
  });

  it('lists the names bound by declarations, parameters, patterns and catch clauses', () => {
    // In the object pattern c is only the property key, and the bound name is d. The hole in the
    // array pattern is skipped, g is found behind its default value, and the function's own name
    // is not listed.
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
