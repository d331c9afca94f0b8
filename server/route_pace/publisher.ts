/**
 * The local cloud's road-pace learner: beside the data server, it reads every direction's bus
 * documents as they are written (every 2 s), learns each direction's road pace and publishes it
 * once a minute as `route_pace/<direction id>` through the operator API. A real project runs the
 * same learning where its positions arrive (see docs/arrival_estimates.md).
 */
import type { DocumentData, DocumentSnapshot } from '../../src/services/cloud/ports.ts';
import type { GeoPoint } from '../../src/models/geo_point.ts';
import { COLLECTIONS } from '../../src/models/schema.ts';
import { RoutePaceLearner } from './learner.ts';

/** One direction the learner follows: its document id in `bus_assignments`, its route line, and whether it runs against the line's order. */
export interface PaceDirection {
  readonly id: string;
  readonly points: readonly GeoPoint[];
  readonly reversed: boolean;
}

export interface PacePublisherOptions {
  readonly operator: {
    list(collectionPath: string): Promise<DocumentSnapshot[]>;
    put(documentPath: string, data: DocumentData): Promise<void>;
  };
  readonly directions: readonly PaceDirection[];
  /** How often the buses are read (default 2000 ms) and the pace published (default 60 000 ms). */
  readonly readEveryMs?: number;
  readonly publishEveryMs?: number;
  readonly now?: () => number;
  readonly timers?: { setInterval(callback: () => void, ms: number): unknown; clearInterval(handle: unknown): void };
  readonly onError?: (error: unknown) => void;
}

/** Starts reading and publishing; returns a routine that stops both. */
export function startPacePublisher(options: PacePublisherOptions): () => void {
  const now = options.now ?? Date.now;
  const timers = options.timers ?? {
    setInterval: (callback: () => void, ms: number) => setInterval(callback, ms),
    clearInterval: (handle: unknown) => clearInterval(handle as ReturnType<typeof setInterval>),
  };
  const onError = options.onError ?? ((error: unknown) => console.error(`[route pace] ${error instanceof Error ? error.message : String(error)}`));
  const learners = options.directions.map((d) => ({ direction: d, learner: new RoutePaceLearner(d.points, d.reversed) }));
  let reading = false;
  let publishing = false;

  const read = (): void => {
    if (reading) return;
    reading = true;
    void Promise.all(
      learners.map(async ({ direction, learner }) => {
        const docs = await options.operator.list(`bus_assignments/${direction.id}/buses`);
        learner.observe(docs.map((doc) => ({ busNo: doc.id, ...doc.data })), now());
      }),
    )
      .catch(onError)
      .finally(() => (reading = false));
  };
  const publish = (): void => {
    if (publishing) return;
    publishing = true;
    void Promise.all(
      learners.map(({ direction, learner }) =>
        options.operator.put(`${COLLECTIONS.routePace}/${direction.id}`, learner.document(now()) as unknown as DocumentData),
      ),
    )
      .catch(onError)
      .finally(() => (publishing = false));
  };
  const reader = timers.setInterval(read, options.readEveryMs ?? 2000);
  const publisher = timers.setInterval(publish, options.publishEveryMs ?? 60_000);
  return () => {
    timers.clearInterval(reader);
    timers.clearInterval(publisher);
  };
}
