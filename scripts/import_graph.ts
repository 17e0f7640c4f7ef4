/**
 * The relative import graph of our own TypeScript sources, type-only imports
 * included, read from the syntax tree (the bundler's parser) rather than by
 * pattern matching, so comments and strings never count as imports.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';
import { parseAst } from 'rolldown/parseAst';

export const ROOT = resolve(import.meta.dirname, '..');

const EXTENSIONS = ['.ts', '.tsx', '/index.ts', '/index.tsx'];

export interface ImportEdge {
  readonly from: string;
  readonly to: string;
  readonly typeOnly: boolean;
}

type AstNode = { type?: string; [key: string]: unknown };

function literalValue(node: unknown): string | undefined {
  const literal = node as { type?: string; value?: unknown } | null | undefined;
  return literal?.type === 'Literal' && typeof literal.value === 'string' ? literal.value : undefined;
}

function collectSpecifiers(node: unknown, found: { specifier: string; typeOnly: boolean }[]): void {
  if (Array.isArray(node)) {
    for (const child of node) collectSpecifiers(child, found);
    return;
  }
  if (node === null || typeof node !== 'object') return;
  const astNode = node as AstNode;
  switch (astNode.type) {
    case 'ImportDeclaration':
    case 'ExportNamedDeclaration':
    case 'ExportAllDeclaration': {
      const specifier = literalValue(astNode.source);
      const typeOnly = astNode.importKind === 'type' || astNode.exportKind === 'type';
      if (specifier !== undefined) found.push({ specifier, typeOnly });
      break;
    }
    case 'ImportExpression': {
      const specifier = literalValue(astNode.source);
      if (specifier !== undefined) found.push({ specifier, typeOnly: false });
      break;
    }
    case 'TSImportType': {
      const specifier = literalValue(astNode.source);
      if (specifier !== undefined) found.push({ specifier, typeOnly: true });
      break;
    }
  }
  for (const [key, value] of Object.entries(astNode)) {
    if (key !== 'source' && value !== null && typeof value === 'object') collectSpecifiers(value, found);
  }
}

/** Resolves a relative specifier to a file path relative to the repository root; bare packages give undefined. */
export function resolveSpecifier(fromFile: string, specifier: string): string | undefined {
  if (!specifier.startsWith('.')) return undefined;
  const base = resolve(ROOT, dirname(fromFile), specifier);
  for (const candidate of [base, ...EXTENSIONS.map((ext) => base + ext)]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return relative(ROOT, candidate);
  }
  return undefined;
}

/** The module specifiers one source text imports, in order, with whether only types are imported. */
export function specifiersIn(text: string, file: string): { specifier: string; typeOnly: boolean }[] {
  const program = parseAst(text, { lang: file.endsWith('.tsx') ? 'tsx' : 'ts' }, file);
  const found: { specifier: string; typeOnly: boolean }[] = [];
  collectSpecifiers(program.body, found);
  return found;
}

const parsed = new Map<string, ImportEdge[]>();

/** The imports of one source file (path relative to the repository root) that lead to our own files. */
export function importsOf(file: string): ImportEdge[] {
  const cached = parsed.get(file);
  if (cached) return cached;
  const edges: ImportEdge[] = [];
  for (const { specifier, typeOnly } of specifiersIn(readFileSync(resolve(ROOT, file), 'utf8'), file)) {
    const target = resolveSpecifier(file, specifier);
    if (target !== undefined && /\.tsx?$/.test(target)) edges.push({ from: file, to: target, typeOnly });
  }
  parsed.set(file, edges);
  return edges;
}

/** Every file reachable from the entries, each with the chain of imports that first reached it. */
export function reachableFrom(entries: readonly string[]): Map<string, readonly string[]> {
  const chains = new Map<string, readonly string[]>();
  const queue: string[] = [];
  for (const entry of entries) {
    chains.set(entry, [entry]);
    queue.push(entry);
  }
  while (queue.length > 0) {
    const file = queue.shift()!;
    const chain = chains.get(file)!;
    for (const edge of importsOf(file)) {
      if (chains.has(edge.to)) continue;
      chains.set(edge.to, [...chain, edge.to]);
      queue.push(edge.to);
    }
  }
  return chains;
}

/** The import cycles among the given files (edges leaving the set are ignored), each as a closed path. */
export function cyclesAmong(files: readonly string[], edgesOf: (file: string) => readonly ImportEdge[] = importsOf): string[][] {
  const members = new Set(files);
  const cycles: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (file: string): void => {
    state.set(file, 'open');
    path.push(file);
    for (const edge of edgesOf(file)) {
      if (!members.has(edge.to)) continue;
      const seen = state.get(edge.to);
      if (seen === 'open') cycles.push([...path.slice(path.indexOf(edge.to)), edge.to]);
      else if (seen === undefined) visit(edge.to);
    }
    path.pop();
    state.set(file, 'done');
  };
  for (const file of [...members].sort()) if (!state.has(file)) visit(file);
  return cycles;
}

/** Names bound by declarations, parameters and catch clauses anywhere in one source text, with their offsets. */
export function localNamesIn(text: string, file: string): { name: string; start: number }[] {
  const program = parseAst(text, { lang: file.endsWith('.tsx') ? 'tsx' : 'ts' }, file);
  const names: { name: string; start: number }[] = [];
  const addPattern = (pattern: unknown): void => {
    const node = pattern as AstNode | null | undefined;
    if (!node || typeof node !== 'object') return;
    switch (node.type) {
      case 'Identifier':
        names.push({ name: node.name as string, start: node.start as number });
        return;
      case 'ObjectPattern':
        for (const property of node.properties as AstNode[]) addPattern(property.type === 'RestElement' ? property : property.value);
        return;
      case 'ArrayPattern':
        for (const element of node.elements as unknown[]) addPattern(element);
        return;
      case 'RestElement':
        addPattern(node.argument);
        return;
      case 'AssignmentPattern':
        addPattern(node.left);
        return;
      case 'TSParameterProperty':
        addPattern(node.parameter);
        return;
    }
  };
  const walk = (value: unknown): void => {
    if (Array.isArray(value)) {
      for (const child of value) walk(child);
      return;
    }
    if (value === null || typeof value !== 'object') return;
    const node = value as AstNode;
    if (node.type === 'VariableDeclarator') addPattern(node.id);
    if (node.type === 'CatchClause') addPattern(node.param);
    if (node.type === 'FunctionDeclaration' || node.type === 'FunctionExpression' || node.type === 'ArrowFunctionExpression') {
      for (const param of (node.params as unknown[]) ?? []) addPattern(param);
    }
    for (const child of Object.values(node)) if (child !== null && typeof child === 'object') walk(child);
  };
  walk(program.body);
  return names;
}
