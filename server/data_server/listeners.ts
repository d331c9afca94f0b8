/**
 * Live subscriptions over server-sent events.
 *
 * A collection stream sends `event: snapshot` with `{"documents": [...]}` (every document, by id)
 * at once, then only what changed: `event: changes` with `{"removed": [id, ...], "added": [doc,
 * ...], "modified": [doc, ...]}` (each in id order, an empty list left out). Writes that come
 * within a short window (50 ms) go out as one frame, as a fleet's buses report together. An
 * ordered stream (one field, descending) sends `event: reset` with the full ordered list at
 * once, then `event: changes` the same way, each kind in query order. Each frame is built once
 * and written to every subscriber of the same query, so hundreds of subscribers cost one
 * serialisation per change.
 *
 * The first frame may be as large as the largest answer to a read; after it, a subscriber that
 * leaves more than the limit unsent is cut: it is sent `event: cut` with `{"error": "…"}` and the
 * stream is ended, and a connection that has not taken that in by the end of its time to catch up
 * is reset, which drops at once whatever the kernel still holds for it.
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

interface WireDoc {
  readonly id: string;
  readonly data: Record<string, unknown>;
}

function wireDoc(doc: DocumentSnapshot): WireDoc {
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

/** The subscribers of one collection, and what they were last sent. */
interface CollectionGroup {
  readonly clients: Set<ServerResponse>;
  /** By id, in the store's order. */
  entries: KnownDocument[];
  /** The pending frame of changes, while writes are being gathered. */
  flush: NodeJS.Timeout | null;
}

function knownEntries(docs: readonly DocumentSnapshot[]): KnownDocument[] {
  return docs.map((doc) => ({ doc, text: canonicalText(doc.data) }));
}

/** What a collection stream is sent for the changes that take `before` to `after`; null when nothing changed. */
function collectionChangesFrame(before: readonly KnownDocument[], after: readonly KnownDocument[]): string | null {
  const changes = orderedChanges(new Map(before.map((e) => [e.doc.id, e])), after.map((e) => e.doc));
  if (changes.length === 0) return null;
  const payload: { removed?: string[]; added?: WireDoc[]; modified?: WireDoc[] } = {};
  for (const change of changes) {
    if (change.kind === 'removed') (payload.removed ??= []).push(change.doc.id);
    else (payload[change.kind] ??= []).push(wireDoc(change.doc));
  }
  return frame('changes', payload);
}

/** What an ordered stream is sent for the changes that take `before` to `after`; null when nothing changed. */
function changesFrame(before: readonly KnownDocument[], after: readonly KnownDocument[]): string | null {
  const changes = orderedChanges(new Map(before.map((e) => [e.doc.id, e])), after.map((e) => e.doc));
  if (changes.length === 0) return null;
  return frame('changes', { changes: changes.map((c) => ({ kind: c.kind, doc: wireDoc(c.doc) })) });
}

function orderedEntries(docs: DocumentSnapshot[], field: string): KnownDocument[] {
  return knownEntries(orderByFieldDescending(docs, field));
}

export interface ListenerLimits {
  /** Interval of the keep-alive comments. */
  readonly heartbeatMs: number;
  /** A subscriber that has more than this unsent after its first frame is cut. */
  readonly maxBufferedBytes: number;
  /** Largest first frame; a collection larger than this is not streamed. */
  readonly maxFirstFrameBytes: number;
  /** How long a cut subscriber has to take in what it was sent before its connection is reset. */
  readonly cutGraceMs: number;
  /** How long a collection's changes are gathered into one frame. */
  readonly batchMs?: number;
}

export class ListenerHub {
  private readonly collectionGroups = new Map<string, CollectionGroup>();
  private readonly orderedGroups = new Map<string, OrderedGroup>();
  private readonly heartbeat: NodeJS.Timeout;

  /** Bytes of a subscriber's first frame not yet handed to the kernel, allowed on top of the limit. */
  private readonly firstFrameLeft = new WeakMap<ServerResponse, number>();
  private readonly batchMs: number;

  constructor(
    private readonly list: (collection: string) => DocumentSnapshot[],
    private readonly limits: ListenerLimits,
  ) {
    this.batchMs = limits.batchMs ?? 50;
    this.heartbeat = setInterval(() => this.broadcastAll(': ping\n\n'), limits.heartbeatMs);
    this.heartbeat.unref();
  }

  /** Number of open streams. */
  get size(): number {
    let n = 0;
    for (const group of this.collectionGroups.values()) n += group.clients.size;
    for (const group of this.orderedGroups.values()) n += group.clients.size;
    return n;
  }

  subscribeCollection(res: ServerResponse, collection: string): void {
    let group = this.collectionGroups.get(collection);
    if (group === undefined) {
      group = { clients: new Set(), entries: knownEntries(this.list(collection)), flush: null };
      this.collectionGroups.set(collection, group);
    }
    group.clients.add(res);
    const g = group;
    this.onClose(res, () => {
      g.clients.delete(res);
      if (g.clients.size === 0 && this.collectionGroups.get(collection) === g) {
        if (g.flush !== null) clearTimeout(g.flush);
        this.collectionGroups.delete(collection);
      }
    });
    this.sendFirst(res, frame('snapshot', { documents: g.entries.map((e) => wireDoc(e.doc)) }));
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
    this.sendFirst(res, frame('reset', { documents: g.entries.map((e) => wireDoc(e.doc)) }));
  }

  /** Tells every subscriber of `collection` about a write that changed it. */
  collectionChanged(collection: string): void {
    const collectionGroup = this.collectionGroups.get(collection);
    if (collectionGroup !== undefined && collectionGroup.flush === null) {
      collectionGroup.flush = setTimeout(() => {
        collectionGroup.flush = null;
        if (this.collectionGroups.get(collection) !== collectionGroup) return;
        const entries = knownEntries(this.list(collection));
        const text = collectionChangesFrame(collectionGroup.entries, entries);
        collectionGroup.entries = entries;
        if (text !== null) for (const res of collectionGroup.clients) this.send(res, text);
      }, this.batchMs);
    }
    let docs: DocumentSnapshot[] | undefined;
    for (const group of this.orderedGroups.values()) {
      if (group.collection !== collection) continue;
      docs ??= this.list(collection);
      const entries = orderedEntries(docs, group.field);
      const text = changesFrame(group.entries, entries);
      group.entries = entries;
      if (text !== null) for (const res of group.clients) this.send(res, text);
    }
  }

  /** Ends every stream (server shutdown). */
  closeAll(): void {
    clearInterval(this.heartbeat);
    for (const group of this.collectionGroups.values()) {
      if (group.flush !== null) clearTimeout(group.flush);
      for (const res of group.clients) res.destroy();
    }
    for (const group of this.orderedGroups.values()) for (const res of group.clients) res.destroy();
    this.collectionGroups.clear();
    this.orderedGroups.clear();
  }

  private broadcastAll(text: string): void {
    for (const group of this.collectionGroups.values()) for (const res of group.clients) this.send(res, text);
    for (const group of this.orderedGroups.values()) for (const res of group.clients) this.send(res, text);
  }

  /** The first frame of a stream: allowed its own size, up to the largest answer to a read. */
  private sendFirst(res: ServerResponse, text: string): void {
    const bytes = Buffer.byteLength(text);
    if (bytes > this.limits.maxFirstFrameBytes) {
      this.cut(res, `the collection is larger than the ${this.limits.maxFirstFrameBytes} bytes a live stream may start with`);
      return;
    }
    if (res.write(text)) return;
    this.firstFrameLeft.set(res, bytes);
    res.once('drain', () => this.firstFrameLeft.delete(res));
  }

  private send(res: ServerResponse, text: string): void {
    if (res.destroyed || res.writableEnded) return;
    const bytes = Buffer.byteLength(text);
    const allowed = this.limits.maxBufferedBytes + (this.firstFrameLeft.get(res) ?? 0);
    // A frame larger than the limit still goes to a reader that has nothing pending.
    if (res.writableLength > 0 && res.writableLength + bytes > allowed) {
      this.cut(res, `this stream was cut: its reader left more than ${this.limits.maxBufferedBytes} bytes unread`);
      return;
    }
    res.write(text);
  }

  /**
   * Ends a stream with the reason, behind what it was already sent; a connection that has not
   * taken it all in within the grace time is reset.
   */
  private cut(res: ServerResponse, reason: string): void {
    const socket = res.socket;
    res.end(frame('cut', { error: reason }), () => socket?.end());
    if (socket === null) return;
    const timer = setTimeout(() => {
      if (!socket.destroyed) socket.resetAndDestroy();
    }, this.limits.cutGraceMs);
    timer.unref();
    socket.once('close', () => clearTimeout(timer));
  }

  private onClose(res: ServerResponse, cleanup: () => void): void {
    res.once('close', cleanup);
  }
}
