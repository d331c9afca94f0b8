/**
 * What the arrival trackers learned of each road's pace, kept on the device: a passenger who
 * opens a route again starts with the pace of its stretches as the buses showed it before, rather
 * than knowing nothing of the road ahead. One entry per route direction, for the line it was
 * learned on; entries of another line, of another format or too old are not used, and only the
 * most recently learned directions are kept.
 */
import type { GeoPoint } from '../../models/geo_point';
import { decodeStoredValue, encodeStoredValue, obtainPreferences, storedValueVersions } from '../../services/preferences';

/** The stored format (its version among the stored values); a stored text of another one is not read. */
export const ROAD_PACE_FORMAT = storedValueVersions.roadPace;
/** At most this many directions are kept; the longest unsaved go first. */
export const MAX_KEPT_DIRECTIONS = 12;
/** Knowledge older than this is stale: roadworks, a new timetable, a bypass. */
export const MAX_PACE_AGE_MS = 14 * 24 * 60 * 60_000;

/** Where the memory's text lives (the app's preferences). */
export interface PaceTextStore {
  read(): Promise<string | null>;
  write(text: string): Promise<void>;
}

interface KeptPace {
  readonly line: string;
  readonly savedAt: number;
  readonly slowness: readonly number[];
}

/** A fingerprint of a route line: another line (a redrawn route) has another one. */
export function lineKeyOf(points: readonly GeoPoint[]): string {
  // FNV-1a over the points at about a tenth of a metre.
  let hash = 0x811c9dc5;
  for (const point of points) {
    for (const value of [Math.round(point.latitude * 1e6), Math.round(point.longitude * 1e6)]) {
      hash = Math.imul(hash ^ (value & 0xffff), 0x01000193);
      hash = Math.imul(hash ^ (value >>> 16), 0x01000193);
    }
  }
  return `${points.length}:${(hash >>> 0).toString(36)}`;
}

function isKeptPace(value: unknown): value is KeptPace {
  if (typeof value !== 'object' || value === null) return false;
  const { line, savedAt, slowness } = value as Record<string, unknown>;
  return (
    typeof line === 'string' &&
    typeof savedAt === 'number' &&
    Number.isFinite(savedAt) &&
    Array.isArray(slowness) &&
    slowness.every((x) => typeof x === 'number' && Number.isFinite(x) && x >= 0)
  );
}

/** The entries of a stored text; anything unreadable, or of another format, is none. */
function parse(text: string | null): Map<string, KeptPace> {
  const kept = new Map<string, KeptPace>();
  const directions = decodeStoredValue('roadPace', text)?.directions;
  if (typeof directions !== 'object' || directions === null) return kept;
  for (const [docId, entry] of Object.entries(directions)) if (isKeptPace(entry)) kept.set(docId, entry);
  return kept;
}

export class RoadPaceMemory {
  private readonly store: PaceTextStore;
  private readonly kept: Promise<Map<string, KeptPace>>;
  private writing: Promise<void> = Promise.resolve();

  constructor(store: PaceTextStore) {
    this.store = store;
    this.kept = store.read().then(parse, () => new Map<string, KeptPace>());
  }

  /** What was kept for the direction `docId` on the line `lineKey`, or null for nothing usable. */
  async recall(docId: string, lineKey: string, nowMs: number): Promise<number[] | null> {
    const entry = (await this.kept).get(docId);
    if (entry === undefined || entry.line !== lineKey || nowMs - entry.savedAt > MAX_PACE_AGE_MS) return null;
    return [...entry.slowness];
  }

  /** Keeps `slowness` for the direction `docId` on the line `lineKey`, and writes the memory out. */
  async remember(docId: string, lineKey: string, slowness: readonly number[], nowMs: number): Promise<void> {
    const kept = await this.kept;
    kept.delete(docId);
    // Five significant digits are far finer than the road's pace varies.
    kept.set(docId, { line: lineKey, savedAt: nowMs, slowness: slowness.map((x) => Number(x.toPrecision(5))) });
    for (const [oldest] of kept) {
      if (kept.size <= MAX_KEPT_DIRECTIONS) break;
      kept.delete(oldest);
    }
    const text = encodeStoredValue('roadPace', { directions: Object.fromEntries(kept) });
    // One write after another, so an older text never lands last.
    this.writing = this.writing.then(() => this.store.write(text)).catch(() => {});
    await this.writing;
  }
}

/** The memory in the device's preferences. */
export function deviceRoadPaceMemory(): RoadPaceMemory {
  return new RoadPaceMemory({
    read: async () => (await obtainPreferences()).getString('roadPace'),
    write: async (text) => (await obtainPreferences()).setString('roadPace', text),
  });
}
