/**
 * What a build's `index.html` loads before the first screen — its module scripts and module
 * preloads — weighed as gzip, and the budget those files must stay under.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/** The gzip size all start-up JS together must stay under, in bytes. */
export const startupBudgetBytes = 150_000;

export interface StartupFile {
  /** Path inside the build, e.g. `assets/index-Bd3ZGn8F.js`. */
  readonly file: string;
  /** The chunk's name without its content hash, e.g. `index`: the same from build to build. */
  readonly chunk: string;
  readonly raw: number;
  readonly gzip: number;
}

/** The JS files a built `index.html` fetches before any screen: module scripts and module preloads, in order. */
export function startupScriptPaths(indexHtml: string): string[] {
  const paths: string[] = [];
  for (const tag of indexHtml.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const isModuleScript = tag.startsWith('<script') && /\btype="module"/.test(tag);
    const isPreload = tag.startsWith('<link') && /\brel="modulepreload"/.test(tag);
    const url = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    if ((isModuleScript || isPreload) && url) paths.push(url.replace(/^\//, ''));
  }
  return paths;
}

/** A hashed chunk file's stable name: `assets/p-CU8SQ6hA-DMBnZ3RV.js` → `p-CU8SQ6hA`. */
export function chunkName(file: string): string {
  return file.replace(/^.*\//, '').replace(/-[\w-]{8}\.js$/, '');
}

/** Gzip level 9, as the benchmarks weigh. */
export function gzipSize(bytes: Buffer): number {
  return gzipSync(bytes, { level: 9 }).length;
}

/** The start-up JS of the build in `outDir`. */
export function startupFiles(outDir: string): StartupFile[] {
  return startupScriptPaths(readFileSync(join(outDir, 'index.html'), 'utf8')).map((file) => {
    const bytes = readFileSync(join(outDir, file));
    return { file, chunk: chunkName(file), raw: bytes.length, gzip: gzipSize(bytes) };
  });
}

/**
 * Null when `files` stay under the budget; otherwise why not: by how much, and each file with its
 * growth against `recorded` (gzip sizes by chunk name from the last build that kept the budget).
 */
export function overBudget(files: readonly StartupFile[], recorded: Readonly<Record<string, number>>): string | null {
  const total = files.reduce((sum, file) => sum + file.gzip, 0);
  if (total < startupBudgetBytes) return null;
  const byGrowth = files
    .map((file) => ({ ...file, was: recorded[file.chunk] }))
    .map((file) => ({ ...file, growth: file.gzip - (file.was ?? 0) }))
    .sort((a, b) => b.growth - a.growth);
  return [
    `The JS that index.html loads before the first screen is ${total} B gzip: ${total - startupBudgetBytes + 1} B more than the budget allows (under ${startupBudgetBytes} B).`,
    `Grew most: ${byGrowth[0].chunk}. Start-up files against the recorded sizes:`,
    ...byGrowth.map((file) => {
      const change = file.was === undefined ? 'new' : `${file.growth >= 0 ? '+' : ''}${file.growth} B`;
      return `  ${file.chunk} (${file.file}): ${file.gzip} B gzip, ${change}`;
    }),
  ].join('\n');
}
