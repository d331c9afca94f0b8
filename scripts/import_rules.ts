/**
 * The import rules of the source tree: no import cycle, and no file under `screens/` or
 * `widgets/` importing a screen (screens open each other by name through the app's table).
 */
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

/** Source files by path relative to the repository root, with forward slashes. */
export type SourceFiles = ReadonlyMap<string, string>;

/** One import: the importing file, what it wrote, and the file it resolves to. */
export interface ImportEdge {
  readonly from: string;
  readonly specifier: string;
  readonly to: string;
}

export interface ImportProblems {
  /** Each cycle as the imports that close it, in order around the cycle. */
  readonly cycles: readonly (readonly ImportEdge[])[];
  /** Imports from `screens/` or `widgets/` into a screen other than the importer's own. */
  readonly screenImports: readonly ImportEdge[];
}

const candidates = ['', '.ts', '.tsx', '/index.ts', '/index.tsx'];

/** The relative imports of `source` (static, dynamic and type-only), resolved among `files`. */
function importsOf(file: string, source: string, files: SourceFiles): ImportEdge[] {
  const { importedFiles } = ts.preProcessFile(source, true, true);
  const edges: ImportEdge[] = [];
  for (const { fileName: specifier } of importedFiles) {
    if (!specifier.startsWith('.')) continue;
    const base = path.posix.join(path.posix.dirname(file), specifier.replace(/\?.*$/, ''));
    const to = candidates.map((suffix) => base + suffix).find((candidate) => files.has(candidate));
    if (to !== undefined && to !== file) edges.push({ from: file, specifier, to });
  }
  // A type written as `import('…')` beside the dynamic import itself counts once.
  return edges.filter((edge, at) => edges.findIndex((other) => other.to === edge.to && other.specifier === edge.specifier) === at);
}

/** The screen folder a file belongs to (`src/screens/<name>`), or null. */
function screenOf(file: string): string | null {
  const match = /^src\/screens\/([^/]+)/.exec(file);
  return match ? match[1] : null;
}

/** Finds every import cycle (one per strongly connected group of files) and every screen import. */
export function findImportProblems(files: SourceFiles): ImportProblems {
  const edges = new Map<string, ImportEdge[]>();
  for (const [file, source] of files) edges.set(file, importsOf(file, source, files));

  const screenImports: ImportEdge[] = [];
  for (const list of edges.values()) {
    for (const edge of list) {
      const target = screenOf(edge.to);
      const fromView = /^src\/(screens|widgets)\//.test(edge.from);
      if (fromView && target !== null && target !== screenOf(edge.from)) screenImports.push(edge);
    }
  }

  // Tarjan's strongly connected components; every group of two or more files holds a cycle.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  let next = 0;
  const visit = (file: string): void => {
    index.set(file, next);
    low.set(file, next);
    next += 1;
    stack.push(file);
    onStack.add(file);
    for (const { to } of edges.get(file) ?? []) {
      if (!index.has(to)) {
        visit(to);
        low.set(file, Math.min(low.get(file)!, low.get(to)!));
      } else if (onStack.has(to)) {
        low.set(file, Math.min(low.get(file)!, index.get(to)!));
      }
    }
    if (low.get(file) === index.get(file)) {
      const group: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        group.push(member);
      } while (member !== file);
      if (group.length > 1) groups.push(group);
    }
  };
  for (const file of [...files.keys()].sort()) if (!index.has(file)) visit(file);

  const cycles = groups.map((group) => cycleWithin(new Set(group), edges));
  return { cycles, screenImports };
}

/** One cycle through the first file (in name order) of a strongly connected group. */
function cycleWithin(group: ReadonlySet<string>, edges: ReadonlyMap<string, ImportEdge[]>): ImportEdge[] {
  const start = [...group].sort()[0];
  // Breadth-first from the start back to itself gives the shortest cycle through it.
  const via = new Map<string, ImportEdge>();
  const queue = [start];
  while (queue.length > 0) {
    const file = queue.shift()!;
    for (const edge of edges.get(file) ?? []) {
      if (!group.has(edge.to)) continue;
      if (edge.to === start) {
        const cycle = [edge];
        for (let at = file; at !== start; at = via.get(at)!.from) cycle.unshift(via.get(at)!);
        return cycle;
      }
      if (!via.has(edge.to)) {
        via.set(edge.to, edge);
        queue.push(edge.to);
      }
    }
  }
  return [];
}

/** The TypeScript sources under `folders` of the repository at `root`, tests included. */
export function readSources(root: string, folders: readonly string[]): Map<string, string> {
  const files = new Map<string, string>();
  const walk = (relative: string): void => {
    for (const entry of fs.readdirSync(path.join(root, relative), { withFileTypes: true })) {
      const child = `${relative}/${entry.name}`;
      if (entry.isDirectory()) {
        if (entry.name !== 'node_modules') walk(child);
      } else if (/\.(ts|tsx)$/.test(entry.name) && !entry.name.endsWith('.d.ts')) {
        files.set(child, fs.readFileSync(path.join(root, child), 'utf8'));
      }
    }
  };
  for (const folder of folders) walk(folder);
  return files;
}

/** One import as a readable line. */
export function describeImport(edge: ImportEdge): string {
  return `${edge.from} imports '${edge.specifier}' (${edge.to})`;
}
