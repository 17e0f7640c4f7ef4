/**
 * ESLint rule: no file sits on an import circle, type-only imports included. import-x's `no-cycle` skips type-only
 * imports, but two modules whose types name each other still cannot be read, tested or moved one without the other.
 * The graph is the one the source tests read (`import_graph.ts`), each file parsed once per lint process; what the
 * rule sees of other files is what is on disk.
 */
import type { Rule } from 'eslint';
import { existsSync } from 'node:fs';
import { relative, resolve } from 'node:path';
import { ROOT, type ImportEdge, importsOf, resolveSpecifier } from './import_graph';

type EdgesOf = (file: string) => readonly ImportEdge[];

/** The rule over a given graph (`importsOf` by default: the files on disk). */
export function createImportCycleRule(edgesOf: EdgesOf = importsOf): Rule.RuleModule {
  const graph = new ImportCircles(edgesOf);
  return {
    meta: {
      type: 'problem',
      docs: { description: 'Forbid import circles, type-only imports included' },
      schema: [],
      messages: { circle: 'Import circle: {{circle}}' },
    },
    create(context) {
      const file = relative(ROOT, context.filename);
      if (!/\.tsx?$/.test(file) || file.startsWith('..') || (edgesOf === importsOf && !existsSync(resolve(ROOT, file)))) return {};
      return {
        Program(program) {
          const circle = graph.circleThrough(file);
          if (circle === undefined) return;
          const node = importNodeOf(program, file, circle[1]) ?? program;
          context.report({ node, messageId: 'circle', data: { circle: circle.join(' -> ') } });
        },
      };
    },
  };
}

/** The import graph's circles, each strongly connected component found once. */
export class ImportCircles {
  private readonly components = new Map<string, Set<string>>();

  constructor(private readonly edgesOf: EdgesOf) {}

  /** The shortest closed path of imports from the file back to itself, or undefined. */
  circleThrough(file: string): string[] | undefined {
    const component = this.componentOf(file);
    if (component.size === 1 && !this.edgesOf(file).some((edge) => edge.to === file)) return undefined;
    // Breadth first inside the file's strongly connected component, where every path back is.
    const cameFrom = new Map<string, string>();
    const queue = [file];
    for (let at = 0; at < queue.length; at++) {
      const current = queue[at];
      for (const edge of this.edgesOf(current)) {
        if (!component.has(edge.to)) continue;
        if (edge.to === file) {
          const path = [file];
          for (let step: string | undefined = current; step !== file && step !== undefined; step = cameFrom.get(step)) path.splice(1, 0, step);
          return [...path, file];
        }
        if (cameFrom.has(edge.to)) continue;
        cameFrom.set(edge.to, current);
        queue.push(edge.to);
      }
    }
    return undefined;
  }

  /** The strongly connected component that holds the file (Tarjan's algorithm). */
  private componentOf(file: string): Set<string> {
    const components = this.components;
    const known = components.get(file);
    if (known) return known;
    const edgesOf = this.edgesOf;
    const index = new Map<string, number>();
    const low = new Map<string, number>();
    const stack: string[] = [];
    const onStack = new Set<string>();
    const visit = (node: string): void => {
      index.set(node, index.size);
      low.set(node, index.get(node)!);
      stack.push(node);
      onStack.add(node);
      for (const { to } of edgesOf(node)) {
        if (components.has(to)) continue;
        if (!index.has(to)) {
          visit(to);
          low.set(node, Math.min(low.get(node)!, low.get(to)!));
        } else if (onStack.has(to)) low.set(node, Math.min(low.get(node)!, index.get(to)!));
      }
      if (low.get(node) !== index.get(node)) return;
      const component = new Set<string>();
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        component.add(member);
      } while (member !== node);
      for (const each of component) components.set(each, component);
    };
    visit(file);
    return components.get(file)!;
  }
}

type SourceNode = Rule.Node & { source?: { type?: string; value?: unknown } | null };

/** The import, export or `import()` in the program whose specifier leads to `target`. */
function importNodeOf(program: unknown, file: string, target: string): Rule.Node | undefined {
  let found: Rule.Node | undefined;
  const visit = (value: unknown): void => {
    if (found !== undefined || value === null || typeof value !== 'object') return;
    if (Array.isArray(value)) {
      for (const child of value) visit(child);
      return;
    }
    const node = value as SourceNode;
    const specifier = node.source?.type === 'Literal' ? node.source.value : undefined;
    if (typeof specifier === 'string' && resolveSpecifier(file, specifier) === target) {
      found = node;
      return;
    }
    for (const [key, child] of Object.entries(node)) if (key !== 'parent' && key !== 'loc' && key !== 'range') visit(child);
  };
  visit(program);
  return found;
}

/** The rule over the files on disk, as eslint.config.mjs uses it. */
export const importCycleRule = createImportCycleRule();
