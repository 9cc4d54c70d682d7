// The service's imports run one way, from the layers above to those below:
//   users < groups < friends / expenses / payments / history < ledger < group writes
//     < services < routes < the app
// with the shared pieces (settings, database and its table types, money rules, HTTP helpers)
// under all of them.
// Each area's lower files (repositories and what builds on them) form one unit, its service and
// its routes one unit each; no unit imports a later layer, and neither units nor files import
// each other in a circle.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const SRC = dirname(fileURLToPath(import.meta.url));

/** The layers, lowest first; an area's lower files sit at its area's layer. */
const AREA_LAYER: Record<string, number> = {
  users: 1,
  auth: 1,
  groups: 2,
  friends: 3,
  expenses: 3,
  payments: 3,
  history: 3,
  report: 3,
  ledger: 4,
  live: 4,
  writes: 5,
};
const SERVICES = 6;
const ROUTES = 7;
const TOP = 8;

export interface Place {
  /** The unit whose files may import each other freely, short of a circle. */
  unit: string;
  layer: number;
}

/** Where a file (relative to src/, with forward slashes) sits. */
export function placeOf(file: string): Place {
  if (/^(app|main|figures)\.ts$/.test(file) || file.startsWith('testing/')) {
    return { unit: 'app', layer: TOP };
  }
  if (file === 'http/auth.ts') return { unit: 'sign-in hook', layer: ROUTES };
  if (file === 'modules/index.ts') return { unit: 'all routes', layer: ROUTES };
  const area = /^modules\/([^/]+)\/(.+)$/.exec(file);
  if (!area) return { unit: 'shared', layer: 0 };
  const [, name, rest] = area as unknown as [string, string, string];
  if (rest === 'testFixtures.ts') return { unit: 'app', layer: TOP };
  // Table types, beside the repository of the area that owns them: the database is made of them.
  if (rest === 'tables.ts') return { unit: `${name} tables`, layer: 0 };
  if (rest === 'routes.ts' || rest === 'schemas.ts')
    return { unit: `${name} routes`, layer: ROUTES };
  if (rest === 'service.ts') return { unit: `${name} service`, layer: SERVICES };
  const layer = AREA_LAYER[name];
  if (layer === undefined) throw new Error(`${file}: an area with no place among the layers`);
  return { unit: name, layer };
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(ts|mjs)$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : [];
  });
}

function resolveImport(from: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(from), specifier);
  for (const candidate of [base, `${base}.ts`, join(base, 'index.ts')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  throw new Error(`${relative(SRC, from)}: cannot resolve ${specifier}`);
}

/** Every file's imports (type-only ones too, and re-exports), relative to src/. */
export function importGraph(root = SRC): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  const rel = (path: string) => relative(root, path).split('\\').join('/');
  for (const file of sourceFiles(root)) {
    const info = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    const targets = info.importedFiles
      .map((f) => resolveImport(file, f.fileName))
      .filter((t): t is string => t !== null);
    graph.set(rel(file), [...new Set(targets.map(rel))]);
  }
  return graph;
}

/** The circles of a graph: its strongly connected parts of more than one node (or a self-loop). */
export function circles(graph: Map<string, string[]>): string[][] {
  let index = 0;
  const indices = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (node: string): void => {
    indices.set(node, index);
    low.set(node, index++);
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!indices.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node)!, indices.get(next)!));
      }
    }
    if (low.get(node) === indices.get(node)) {
      const part: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        part.push(member);
      } while (member !== node);
      if (part.length > 1 || (graph.get(node) ?? []).includes(node)) found.push(part.sort());
    }
  };
  for (const node of [...graph.keys()].sort()) if (!indices.has(node)) visit(node);
  return found.sort((a, b) => a[0]!.localeCompare(b[0]!));
}

/** Imports that reach up to a later layer than their file's. */
export function upwardImports(graph: Map<string, string[]>): string[] {
  const wrong: string[] = [];
  for (const [file, targets] of graph) {
    const from = placeOf(file);
    for (const target of targets) {
      const to = placeOf(target);
      if (to.layer > from.layer) wrong.push(`${file} (${from.unit}) -> ${target} (${to.unit})`);
    }
  }
  return wrong;
}

/** The graph of units: one edge per pair of units that any of their files connect. */
export function unitGraph(graph: Map<string, string[]>): Map<string, string[]> {
  const units = new Map<string, Set<string>>();
  for (const [file, targets] of graph) {
    const from = placeOf(file).unit;
    if (!units.has(from)) units.set(from, new Set());
    for (const target of targets) {
      const to = placeOf(target).unit;
      if (to !== from) units.get(from)!.add(to);
    }
  }
  return new Map([...units].map(([unit, to]) => [unit, [...to]]));
}

describe('the import graph of the service', () => {
  const graph = importGraph();

  it('reads the real sources', () => {
    expect(graph.get('modules/writes/additions.ts')).toContain('modules/ledger/keep.ts');
    expect(graph.get('modules/groups/access.ts')).toContain('modules/groups/repository.ts');
  });

  it('imports nothing from a later layer', () => {
    expect(upwardImports(graph)).toEqual([]);
  });

  it('has no circle between units or between files', () => {
    expect(circles(unitGraph(graph))).toEqual([]);
    expect(circles(graph)).toEqual([]);
  });

  it('catches an upward import and a circle', () => {
    const bad = new Map([
      ['modules/groups/repository.ts', ['modules/ledger/keep.ts']],
      ['modules/ledger/keep.ts', ['modules/ledger/input.ts']],
      ['modules/ledger/input.ts', ['modules/ledger/keep.ts', 'modules/groups/repository.ts']],
      ['modules/history/record.ts', ['modules/expenses/repository.ts']],
      ['modules/expenses/repository.ts', ['modules/history/repository.ts']],
      ['modules/history/repository.ts', []],
    ]);
    expect(upwardImports(bad)).toEqual([
      'modules/groups/repository.ts (groups) -> modules/ledger/keep.ts (ledger)',
    ]);
    expect(circles(unitGraph(bad))).toEqual([
      ['expenses', 'history'],
      ['groups', 'ledger'],
    ]);
    expect(circles(bad)).toEqual([
      ['modules/groups/repository.ts', 'modules/ledger/input.ts', 'modules/ledger/keep.ts'],
    ]);
  });
});
