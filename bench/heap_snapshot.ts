/**
 * Heap snapshots over the DevTools protocol, and what grew between two of them: objects counted
 * by constructor (or by kind for strings, code and arrays), with their own sizes.
 */
import { writeFileSync } from 'node:fs';
import type { CDPSession } from 'playwright-core';

interface RawSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: (string[] | string)[] } };
  nodes: number[];
  strings: string[];
}

export interface HeapCensus {
  /** Count and own bytes per "kind:name". */
  readonly groups: Map<string, { count: number; bytes: number }>;
}

/** Takes a snapshot after a full collection; writes it to `file` when given. */
export async function takeHeapSnapshot(cdp: CDPSession, file?: string): Promise<HeapCensus> {
  const chunks: string[] = [];
  const onChunk = (event: { chunk: string }) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false, captureNumericValue: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const text = chunks.join('');
  if (file) writeFileSync(file, text);
  return census(JSON.parse(text) as RawSnapshot);
}

function census(raw: RawSnapshot): HeapCensus {
  const fields = raw.snapshot.meta.node_fields;
  const types = raw.snapshot.meta.node_types[0] as string[];
  const width = fields.length;
  const typeAt = fields.indexOf('type');
  const nameAt = fields.indexOf('name');
  const sizeAt = fields.indexOf('self_size');
  const groups = new Map<string, { count: number; bytes: number }>();
  for (let i = 0; i < raw.nodes.length; i += width) {
    const type = types[raw.nodes[i + typeAt]];
    // Strings and code are grouped by kind only: their names are their contents.
    const name = type === 'object' || type === 'native' || type === 'closure' ? raw.strings[raw.nodes[i + nameAt]] : '';
    const key = `${type}:${name.slice(0, 80)}`;
    const group = groups.get(key) ?? { count: 0, bytes: 0 };
    group.count++;
    group.bytes += raw.nodes[i + sizeAt];
    groups.set(key, group);
  }
  return { groups };
}

/** Where a group's bytes live: V8's compiled code, the other objects of V8's heap, or the browser's own (DOM, network). */
function partOf(key: string): 'code' | 'js' | 'browser' {
  if (key.startsWith('code:')) return 'code';
  return key.startsWith('native:') && !key.startsWith('native:system /') ? 'browser' : 'js';
}

/** Growth in own bytes from `before` to `after`, by {@link partOf}. */
export function growthByPart(before: HeapCensus, after: HeapCensus): Record<'code' | 'js' | 'browser', number> {
  const growth = { code: 0, js: 0, browser: 0 };
  for (const [key, group] of after.groups) growth[partOf(key)] += group.bytes;
  for (const [key, group] of before.groups) growth[partOf(key)] -= group.bytes;
  return growth;
}

/** The groups that grew most in own bytes from `before` to `after`, per repetition. */
export function heapGrowth(before: HeapCensus, after: HeapCensus, repetitions: number, top = 25): string[] {
  const rows: { key: string; count: number; bytes: number }[] = [];
  for (const [key, group] of after.groups) {
    const old = before.groups.get(key) ?? { count: 0, bytes: 0 };
    rows.push({ key, count: group.count - old.count, bytes: group.bytes - old.bytes });
  }
  for (const [key, old] of before.groups) {
    if (!after.groups.has(key)) rows.push({ key, count: -old.count, bytes: -old.bytes });
  }
  rows.sort((a, b) => b.bytes - a.bytes);
  return rows
    .slice(0, top)
    .map((row) => `${(row.bytes / repetitions / 1024).toFixed(2).padStart(9)} kB ${(row.count / repetitions).toFixed(1).padStart(8)} objects  ${row.key}`);
}
