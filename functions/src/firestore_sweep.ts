/** The sweep on Cloud Firestore, through firebase-admin (which security rules do not bind). */
import { Timestamp, type DocumentReference, type Firestore } from 'firebase-admin/firestore';
import { isBusPositionPath, isStale, staleBefore, STALE_BUS_MS } from './sweep.ts';

/** The bus positions whose `updatedAt` is before `cutoff`, perhaps with some that no longer are. */
export type StaleFinder = (db: Firestore, cutoff: Timestamp) => Promise<DocumentReference[]>;

/**
 * One collection-group query over every direction's `buses`, answered from the collection-group
 * index on `updatedAt` (firestore.indexes.json): it costs one read per stale position found, and
 * one when none is.
 */
const findStaleBuses: StaleFinder = async (db, cutoff) => {
  const snapshot = await db.collectionGroup('buses').where('updatedAt', '<', cutoff).select().get();
  return snapshot.docs.map((doc) => doc.ref).filter((ref) => isBusPositionPath(ref.path));
};

export interface FirestoreSweepOptions {
  readonly maxAgeMs?: number;
  readonly find?: StaleFinder;
  /** Most positions removed at once. */
  readonly parallel?: number;
}

/**
 * Removes every bus position not updated for `maxAgeMs` (ten minutes) before `nowMs`; answers the
 * paths removed. Each one is read again and deleted in a transaction, so a crew's write that
 * lands between the query and the delete keeps its bus on the map.
 */
export async function sweepFirestore(db: Firestore, nowMs: number, options: FirestoreSweepOptions = {}): Promise<string[]> {
  const cutoffMs = staleBefore(nowMs, options.maxAgeMs ?? STALE_BUS_MS);
  const refs = await (options.find ?? findStaleBuses)(db, Timestamp.fromMillis(cutoffMs));
  const parallel = options.parallel ?? 10;
  const removed: string[] = [];
  for (let i = 0; i < refs.length; i += parallel) {
    const outcomes = await Promise.all(
      refs.slice(i, i + parallel).map((ref) =>
        db.runTransaction(async (transaction) => {
          const current = await transaction.get(ref);
          if (!current.exists || !isStale(current.get('updatedAt'), cutoffMs)) return false;
          transaction.delete(ref);
          return true;
        }),
      ),
    );
    refs.slice(i, i + parallel).forEach((ref, at) => {
      if (outcomes[at]) removed.push(ref.path);
    });
  }
  return removed;
}
