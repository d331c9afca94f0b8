/**
 * The arrival estimates of the dashboard's buses. Follows the dashboard controller (direction,
 * passenger, every bus snapshot) and the route controller (the route line), and keeps one
 * {@link ArrivalTracker} per direction while the dashboard lives, so a direction shown again keeps
 * the pace it has learned of its road.
 */
import type { GeoPoint } from '../models/geo_point';
import { ArrivalTracker, type Arrival } from './arrival_estimate';
import { busNoOf, type BusRecord } from './bus_record';

/** What the board reads from the dashboard controller. */
export interface ArrivalDashboard {
  readonly currentDocId: string;
  readonly isReversed: boolean;
  readonly buses: readonly BusRecord[];
  readonly userLocation: GeoPoint | null;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** What the board reads from the route controller. */
export interface ArrivalRoute {
  readonly points: readonly GeoPoint[];
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export class ArrivalBoard {
  private readonly trackers = new Map<string, ArrivalTracker>();
  private tracker: ArrivalTracker | null = null;
  private points: readonly GeoPoint[] | null = null;
  private docId = '';
  private passenger: GeoPoint | null = null;
  private buses: readonly BusRecord[] | null = null;
  private readonly sync = () => this._sync();
  private readonly dashboard: ArrivalDashboard;
  private readonly route: ArrivalRoute;
  private readonly now: () => number;

  /** Starts following both controllers; `now` gives the time of each snapshot in ms. */
  constructor(dashboard: ArrivalDashboard, route: ArrivalRoute, now: () => number = Date.now) {
    this.dashboard = dashboard;
    this.route = route;
    this.now = now;
    dashboard.addListener(this.sync);
    route.addListener(this.sync);
    this._sync();
  }

  /** What the card of `bus` says about its arrival; null for nothing. */
  arrivalOf(bus: BusRecord): Arrival | null {
    const busNo = busNoOf(bus);
    return busNo === null || this.tracker === null ? null : this.tracker.arrivalOf(busNo);
  }

  /** Stops following the controllers. */
  dispose(): void {
    this.dashboard.removeListener(this.sync);
    this.route.removeListener(this.sync);
  }

  private _sync(): void {
    const { points } = this.route;
    if (points !== this.points) {
      // Another line: what was learned of the old one does not apply.
      this.points = points;
      this.trackers.clear();
      this.docId = '';
    }
    const docId = this.dashboard.currentDocId;
    if (docId !== this.docId) {
      this.docId = docId;
      this.buses = null;
      this.tracker = docId === '' ? null : (this.trackers.get(docId) ?? null);
      if (docId !== '' && this.tracker === null) {
        this.tracker = new ArrivalTracker(points, this.dashboard.isReversed);
        this.tracker.setPassenger(this.dashboard.userLocation);
        this.trackers.set(docId, this.tracker);
      }
    }
    const passenger = this.dashboard.userLocation;
    if (passenger !== this.passenger) {
      this.passenger = passenger;
      for (const tracker of this.trackers.values()) tracker.setPassenger(passenger);
    }
    const buses = this.dashboard.buses;
    if (buses !== this.buses) {
      this.buses = buses;
      this.tracker?.update(buses, this.now());
    }
  }
}
