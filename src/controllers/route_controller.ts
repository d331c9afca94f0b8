import type { GeoPoint } from '../models/geo_point';
import type { DatabasePort, DocumentData } from '../services/cloud/ports';
import { services } from '../services/registry';
import { ChangeNotifier } from '../utils/change_notifier';
import { describeError, normaliseRouteText } from './route_text';
import { formatDouble } from '../utils/numbers';
import type { RouteLineMemory } from './last_buses';
import { COLLECTIONS } from '../models/schema';

function toCoordinate(value: unknown, what: string, index: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new Error(`point ${index} has no numeric ${what}`);
  }
  return value;
}

function pointsOf(value: unknown): GeoPoint[] {
  if (!Array.isArray(value)) throw new Error('the points field is not a list');
  return value.map((item: unknown, index) => {
    const map = (typeof item === 'object' && item !== null ? item : {}) as DocumentData;
    return { latitude: toCoordinate(map.lat, 'lat', index), longitude: toCoordinate(map.lng, 'lng', index) };
  });
}

const rule = '========================================';

/**
 * The line of the route typed on the dashboard, for the map to draw. One instance lives with
 * the application root; the route-number field calls {@link loadRoute} on every edit.
 */
export class RouteController extends ChangeNotifier {
  /** The loaded route line in stored order; replaced as a whole. */
  points: GeoPoint[] = [];
  /** The route text, as typed, whose lookup last found a route; null after a miss, a failure or a blank text. */
  lastLoadedRouteText: string | null = null;
  /** Where route documents are looked up. */
  readonly routesRef = COLLECTIONS.routes;

  private readonly _db: DatabasePort | undefined;
  private readonly _lineMemory: RouteLineMemory | null;
  /** The text of the latest call: only its lookup may change the line. */
  private _latestText: string | null = null;

  /**
   * `db` defaults to the app's database, looked up on first use; `lineMemory` keeps the last line
   * found, drawn again when its route cannot be looked up (no network).
   */
  constructor(options: { db?: DatabasePort; lineMemory?: RouteLineMemory | null } = {}) {
    super();
    this._db = options.db;
    this._lineMemory = options.lineMemory ?? null;
  }

  private get db(): DatabasePort {
    return this._db ?? services().db;
  }

  /** Looks up the line of the route `text` (the whole field text); completes when it is applied. */
  async loadRoute(text: string): Promise<void> {
    if (this.isDisposed) return;
    this._latestText = text;
    if (text.trim() === '') {
      this.points = [];
      this.lastLoadedRouteText = null;
      this.notifyListeners();
      return;
    }
    if (text === this.lastLoadedRouteText) return;
    this.notifyListeners();

    // A lookup whose text is no longer the latest given changes nothing when it completes.
    const isCurrent = () => !this.isDisposed && this._latestText === text;
    try {
      const docs = await this.db.queryEqual(this.routesRef, 'routeNoNormalized', normaliseRouteText(text), 1);
      if (!isCurrent()) return;
      if (docs.length === 0) {
        this.points = [];
        this.lastLoadedRouteText = null;
        console.log(`Route not found: ${text}`);
      } else if (!Object.hasOwn(docs[0].data, 'points')) {
        this.points = [];
        this.lastLoadedRouteText = text;
        console.log(`No points field found for route: ${text}`);
      } else {
        const points = pointsOf(docs[0].data.points);
        this.points = points;
        this.lastLoadedRouteText = text;
        this._report(text, points);
        this._lineMemory?.save({ routeText: text, points }).catch(() => undefined);
      }
    } catch (error) {
      const kept = await this._lineMemory?.load().catch(() => null);
      if (!isCurrent()) return;
      console.log(`Error loading route points: ${describeError(error)}`);
      // The line of this route seen last time, rather than none, while it cannot be looked up.
      const keptPoints = kept?.routeText === text ? [...kept.points] : null;
      this.points = keptPoints ?? [];
      this.lastLoadedRouteText = keptPoints ? text : null;
    }
    this.notifyListeners();
  }

  private _report(text: string, points: readonly GeoPoint[]): void {
    console.log(rule);
    console.log(`Route Points Fetched for Route: ${text}`);
    console.log(`Total Points: ${points.length}`);
    console.log('First 3 Points:');
    points.slice(0, 3).forEach((point, index) => {
      console.log(`  Point ${index}: lat=${formatDouble(point.latitude)}, lng=${formatDouble(point.longitude)}`);
    });
    console.log(rule);
  }

  /** Empties the line and ends observation. */
  override dispose(): void {
    this.points = [];
    super.dispose();
  }
}
