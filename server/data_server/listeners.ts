/**
 * Live subscriptions over server-sent events.
 *
 * A collection stream sends `event: snapshot` with `{"documents": [...]}` at once and after every
 * change. An ordered stream (one field, descending) sends `event: reset` with the full ordered
 * list at once, then `event: changes` with `{"changes": [{kind, doc}]}`: removed first, then
 * added, then modified, each in query order. Each frame is built once and written to every
 * subscriber of the same query, so hundreds of subscribers cost one serialisation per change.
 */
import type { ServerResponse } from 'node:http';
import type { DocumentSnapshot } from '../../src/services/cloud/ports.ts';
import {
  canonicalText,
  encodeDocument,
  orderByFieldDescending,
  orderedChanges,
  type KnownDocument,
} from '../../src/services/cloud/document_values.ts';

function wireDoc(doc: DocumentSnapshot): { id: string; data: Record<string, unknown> } {
  return { id: doc.id, data: encodeDocument(doc.data) };
}

function frame(event: string, payload: unknown): string {
  return `event: ${event}\ndata: ${JSON.stringify(payload)}\n\n`;
}

interface OrderedGroup {
  readonly collection: string;
  readonly field: string;
  readonly clients: Set<ServerResponse>;
  entries: KnownDocument[];
}

function orderedEntries(docs: DocumentSnapshot[], field: string): KnownDocument[] {
  return orderByFieldDescending(docs, field).map((doc) => ({ doc, text: canonicalText(doc.data) }));
}

export class ListenerHub {
  private readonly collectionClients = new Map<string, Set<ServerResponse>>();
  private readonly orderedGroups = new Map<string, OrderedGroup>();
  private readonly heartbeat: NodeJS.Timeout;

  constructor(
    private readonly list: (collection: string) => DocumentSnapshot[],
    heartbeatMs: number,
    /** A subscriber that has this much unsent output is cut off; it reconnects and starts afresh. */
    private readonly maxBufferedBytes: number,
  ) {
    this.heartbeat = setInterval(() => this.broadcastAll(': ping\n\n'), heartbeatMs);
    this.heartbeat.unref();
  }

  /** Number of open streams. */
  get size(): number {
    let n = 0;
    for (const set of this.collectionClients.values()) n += set.size;
    for (const group of this.orderedGroups.values()) n += group.clients.size;
    return n;
  }

  subscribeCollection(res: ServerResponse, collection: string): void {
    let clients = this.collectionClients.get(collection);
    if (clients === undefined) {
      clients = new Set();
      this.collectionClients.set(collection, clients);
    }
    clients.add(res);
    const set = clients;
    this.onClose(res, () => {
      set.delete(res);
      if (set.size === 0 && this.collectionClients.get(collection) === set) this.collectionClients.delete(collection);
    });
    this.send(res, frame('snapshot', { documents: this.list(collection).map(wireDoc) }));
  }

  subscribeOrdered(res: ServerResponse, collection: string, field: string): void {
    const key = `${collection}\n${field}`;
    let group = this.orderedGroups.get(key);
    if (group === undefined) {
      group = { collection, field, clients: new Set(), entries: orderedEntries(this.list(collection), field) };
      this.orderedGroups.set(key, group);
    }
    group.clients.add(res);
    const g = group;
    this.onClose(res, () => {
      g.clients.delete(res);
      if (g.clients.size === 0 && this.orderedGroups.get(key) === g) this.orderedGroups.delete(key);
    });
    this.send(res, frame('reset', { documents: g.entries.map((e) => wireDoc(e.doc)) }));
  }

  /** Tells every subscriber of `collection` about a write that changed it. */
  collectionChanged(collection: string): void {
    const clients = this.collectionClients.get(collection);
    let docs: DocumentSnapshot[] | undefined;
    if (clients !== undefined && clients.size > 0) {
      docs = this.list(collection);
      const text = frame('snapshot', { documents: docs.map(wireDoc) });
      for (const res of clients) this.send(res, text);
    }
    for (const group of this.orderedGroups.values()) {
      if (group.collection !== collection) continue;
      docs ??= this.list(collection);
      const entries = orderedEntries(docs, group.field);
      const changes = orderedChanges(new Map(group.entries.map((e) => [e.doc.id, e])), entries.map((e) => e.doc));
      group.entries = entries;
      if (changes.length === 0) continue;
      const text = frame('changes', { changes: changes.map((c) => ({ kind: c.kind, doc: wireDoc(c.doc) })) });
      for (const res of group.clients) this.send(res, text);
    }
  }

  /** Ends every stream (server shutdown). */
  closeAll(): void {
    clearInterval(this.heartbeat);
    for (const set of this.collectionClients.values()) for (const res of set) res.destroy();
    for (const group of this.orderedGroups.values()) for (const res of group.clients) res.destroy();
    this.collectionClients.clear();
    this.orderedGroups.clear();
  }

  private broadcastAll(text: string): void {
    for (const set of this.collectionClients.values()) for (const res of set) this.send(res, text);
    for (const group of this.orderedGroups.values()) for (const res of group.clients) this.send(res, text);
  }

  private send(res: ServerResponse, text: string): void {
    if (res.destroyed) return;
    // A frame larger than the limit still goes to a reader that has nothing pending.
    if (res.writableLength > 0 && res.writableLength + text.length > this.maxBufferedBytes) {
      res.destroy();
      return;
    }
    res.write(text);
  }

  private onClose(res: ServerResponse, cleanup: () => void): void {
    res.once('close', cleanup);
  }
}
