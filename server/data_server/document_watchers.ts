/**
 * Live subscriptions to one document over server-sent events: `event: document` with
 * `{"document": {id, data} | null}` at once and after every write that changed it.
 */
import type { ServerResponse } from 'node:http';
import type { DocumentSnapshot } from '../../src/services/cloud/ports.ts';
import { encodeDocument } from '../../src/services/cloud/wire/codec.ts';
import { canonicalText } from '../../src/services/cloud/wire/value_order.ts';

interface Watcher {
  readonly res: ServerResponse;
  /** What the subscriber was last told: the document's canonical text, or null for none. */
  last: string | null;
}

export class DocumentWatchers {
  private readonly byPath = new Map<string, Set<Watcher>>();
  private readonly heartbeat: NodeJS.Timeout;

  constructor(
    private readonly get: (collection: string, id: string) => DocumentSnapshot | null,
    heartbeatMs: number,
  ) {
    this.heartbeat = setInterval(() => {
      for (const set of this.byPath.values()) for (const watcher of set) this.send(watcher.res, ': ping\n\n');
    }, heartbeatMs);
    this.heartbeat.unref();
  }

  get size(): number {
    let n = 0;
    for (const set of this.byPath.values()) n += set.size;
    return n;
  }

  subscribe(res: ServerResponse, collection: string, id: string): void {
    const key = `${collection}/${id}`;
    let set = this.byPath.get(key);
    if (set === undefined) {
      set = new Set();
      this.byPath.set(key, set);
    }
    const doc = this.get(collection, id);
    const watcher: Watcher = { res, last: doc === null ? null : canonicalText(doc.data) };
    set.add(watcher);
    const watchers = set;
    res.once('close', () => {
      watchers.delete(watcher);
      if (watchers.size === 0 && this.byPath.get(key) === watchers) this.byPath.delete(key);
    });
    this.send(res, frame(doc));
  }

  /** Tells the subscribers of `collection/id` about a write, when it changed what they saw. */
  documentChanged(collection: string, id: string): void {
    const set = this.byPath.get(`${collection}/${id}`);
    if (set === undefined) return;
    const doc = this.get(collection, id);
    const text = doc === null ? null : canonicalText(doc.data);
    const message = frame(doc);
    for (const watcher of set) {
      if (watcher.last === text) continue;
      watcher.last = text;
      this.send(watcher.res, message);
    }
  }

  closeAll(): void {
    clearInterval(this.heartbeat);
    for (const set of this.byPath.values()) for (const watcher of set) watcher.res.destroy();
    this.byPath.clear();
  }

  private send(res: ServerResponse, text: string): void {
    if (!res.destroyed) res.write(text);
  }
}

function frame(doc: DocumentSnapshot | null): string {
  const document = doc === null ? null : { id: doc.id, data: encodeDocument(doc.data) };
  return `event: document\ndata: ${JSON.stringify({ document })}\n\n`;
}
