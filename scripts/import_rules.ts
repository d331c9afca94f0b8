/**
 * The import rules of the source tree: imports point down the ranks of `layerRanks`, never up;
 * no import cycle; and no file under `screens/` or `widgets/` importing a screen (screens open
 * each other by name through the app's table).
 */
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

/** Source files by path relative to the repository root, with forward slashes. */
export type SourceFiles = ReadonlyMap<string, string>;

/** One import: the importing file and the line of the import, what it wrote, and the file it resolves to. */
export interface ImportEdge {
  readonly from: string;
  readonly line: number;
  readonly specifier: string;
  readonly to: string;
}

/**
 * The layers of `src/`, lowest first. A file may import files of its own rank or lower, never
 * higher (type-only imports included); within a rank only cycles are forbidden.
 *
 * - 0 `utils/`, `models/`: texts, numbers, geodesy, the observables (`Listenable`,
 *   `ChangeNotifier`, `ValueNotifier`) and the plain records; no app knowledge.
 * - 1 `services/`: the ports and their adapters (cloud, location, preferences…).
 * - 2 `controllers/`: one plain-TypeScript controller per flow, over the services.
 * - 3 `kernel/`: what every view shares: the hooks, the program-wide notifiers, the screen
 *   stack and screen entries, the screen size, the controller scope and its kinds, the theme.
 * - 4 `widgets/`: the views shared by screens.
 * - 5 `screens/`: one folder per screen.
 * - 6 `app/` and `main.tsx`: the composition root; nothing imports it.
 *
 * Test code (`*.test.ts(x)` and files under a `testing/` folder) keeps its folder's rank, except
 * that it may import any test helper under a `testing/` folder: `app/testing/` renders a screen
 * inside the root the way `main.tsx` does. `src/testing/` holds the test runner's set-up only.
 * Files outside `src/` (the local server, benches, journeys, scripts) have no rank.
 */
const layerRanks: Readonly<Record<string, number>> = {
  'src/utils/': 0,
  'src/models/': 0,
  'src/services/': 1,
  'src/controllers/': 2,
  'src/kernel/': 3,
  'src/widgets/': 4,
  'src/screens/': 5,
  'src/app/': 6,
  'src/main.tsx': 6,
  'src/testing/': 6,
};

/** The rank of `file` in `layerRanks` (the longest folder that holds it), or null for a file with none. */
export function rankOf(file: string): number | null {
  let best: string | null = null;
  for (const folder of Object.keys(layerRanks)) {
    if ((file === folder || file.startsWith(folder)) && (best === null || folder.length > best.length)) best = folder;
  }
  return best === null ? null : layerRanks[best];
}

const testHelper = /(^|\/)testing\//;
const testCode = (file: string): boolean => /\.test\.tsx?$/.test(file) || testHelper.test(file);

export interface ImportProblems {
  /** Each cycle as the imports that close it, in order around the cycle. */
  readonly cycles: readonly (readonly ImportEdge[])[];
  /** Imports into a higher rank of `layerRanks`. */
  readonly upwardImports: readonly ImportEdge[];
  /** Imports from `screens/` or `widgets/` into a screen other than the importer's own. */
  readonly screenImports: readonly ImportEdge[];
}

const candidates = ['', '.ts', '.tsx', '/index.ts', '/index.tsx'];

/** The relative imports of `source` (static, dynamic and type-only), resolved among `files`. */
function importsOf(file: string, source: string, files: SourceFiles): ImportEdge[] {
  const { importedFiles } = ts.preProcessFile(source, true, true);
  const edges: ImportEdge[] = [];
  for (const { fileName: specifier, pos } of importedFiles) {
    if (!specifier.startsWith('.')) continue;
    const base = path.posix.join(path.posix.dirname(file), specifier.replace(/\?.*$/, ''));
    const to = candidates.map((suffix) => base + suffix).find((candidate) => files.has(candidate));
    const line = source.slice(0, pos).split('\n').length;
    if (to !== undefined && to !== file) edges.push({ from: file, line, specifier, to });
  }
  // A type written as `import('…')` beside the dynamic import itself counts once.
  return edges.filter((edge, at) => edges.findIndex((other) => other.to === edge.to && other.specifier === edge.specifier) === at);
}

/** The screen folder a file belongs to (`src/screens/<name>`), or null. */
function screenOf(file: string): string | null {
  const match = /^src\/screens\/([^/]+)/.exec(file);
  return match ? match[1] : null;
}

/** Whether `edge` points up the ranks (a test's import of a test helper excepted). */
function pointsUp(edge: ImportEdge): boolean {
  const from = rankOf(edge.from);
  const to = rankOf(edge.to);
  if (from === null || to === null || to <= from) return false;
  return !(testCode(edge.from) && testHelper.test(edge.to));
}

/** Finds every upward import, every import cycle (one per strongly connected group of files) and every screen import. */
export function findImportProblems(files: SourceFiles): ImportProblems {
  const edges = new Map<string, ImportEdge[]>();
  for (const [file, source] of files) edges.set(file, importsOf(file, source, files));
  const upwardImports = [...edges.values()].flat().filter(pointsUp);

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
  return { cycles, upwardImports, screenImports };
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
  return `${edge.from}:${edge.line} imports '${edge.specifier}' (${edge.to})`;
}
