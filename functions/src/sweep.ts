/**
 * No ghost buses: a bus position not updated for ten minutes (its crew's phone died, lost its
 * network for good, or the app was killed mid-trip) is removed, so passengers do not wait for a
 * bus that is not coming. The rule itself, shared by the local cloud's data server (which sweeps
 * its SQLite store) and the project's scheduled Cloud Function (which sweeps Cloud Firestore).
 * Positions without `updatedAt` (a tracker feed, the simulator) are never swept.
 */

/** A position older than this is removed. */
export const STALE_BUS_MS = 10 * 60 * 1000;

/** How often the sweep runs: a dead bus leaves the map at most this long after it turned stale. */
export const SWEEP_INTERVAL_MS = 60 * 1000;

const BUS_POSITION_PATH = /^bus_assignments\/[^/]+\/buses\/[^/]+$/;

/** Whether a document path is a bus position, `bus_assignments/<direction id>/buses/<busNo>`. */
export function isBusPositionPath(documentPath: string): boolean {
  return BUS_POSITION_PATH.test(documentPath);
}

/** A time stamp as milliseconds: a `Date`, or a Firestore `Timestamp` (anything with `toMillis`). */
function millisOf(value: unknown): number | null {
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'object' && value !== null && typeof (value as { toMillis?: unknown }).toMillis === 'function') {
    const ms = (value as { toMillis(): unknown }).toMillis();
    return typeof ms === 'number' ? ms : null;
  }
  return null;
}

/** The time before which a position is stale, at `nowMs`. */
export function staleBefore(nowMs: number, maxAgeMs = STALE_BUS_MS): number {
  return nowMs - maxAgeMs;
}

/** Whether a position's `updatedAt` is a time stamp from before `cutoffMs`; anything else is left alone. */
export function isStale(updatedAt: unknown, cutoffMs: number): boolean {
  const ms = millisOf(updatedAt);
  return ms !== null && ms < cutoffMs;
}
