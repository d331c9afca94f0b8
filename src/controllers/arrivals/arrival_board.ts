/**
 * The arrival estimates of the dashboard's buses. Follows the dashboard controller (direction,
 * passenger, every bus snapshot) and the route controller (the route line), and keeps one
 * {@link ArrivalTracker} per direction while the dashboard lives, so a direction shown again keeps
 * the pace it has learned of its road. With a {@link RoadPaceMemory}, a direction's tracker also
 * starts with the pace learned on earlier visits, and what it learns is kept for the next one:
 * written at most once a minute while it learns, and when the dashboard closes.
 *
 * A snapshot is taken into the tracker in a task of its own, after the one that delivered it: the
 * markers and cards of a snapshot are drawn without waiting for the estimates, and the board tells
 * its observers once the new estimates are in.
 */
import type { GeoPoint } from '../../models/geo_point';
import { ArrivalTracker } from './arrival_estimate';
import type { Arrival } from '../../models/arrival';
import { busNoOf } from '../bus_record';
import type { BusRecord } from '../../models/bus_record';
import { ChangeNotifier } from '../../utils/change_notifier';
import { lineKeyOf, type RoadPaceMemory } from './road_pace_memory';

/** What a tracker learns is written out at most this often. */
const PACE_SAVE_EVERY_MS = 60_000;
/** How long the kept pace waits for the published one. */
const PUBLISHED_WAIT_MS = 5000;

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

/** What is published of a direction's road: seconds per metre of each bin, and how the half hours of the day compare. */
export interface PublishedRoad {
  readonly slowness: readonly number[];
  readonly hours: { readonly ratios: readonly number[]; readonly counts: readonly number[] } | null;
}

/**
 * The road pace published for a direction (learned where the positions arrive), or null when
 * none fits the line of `points`. Read once when a direction is opened.
 */
export interface PublishedPace {
  paceOf(docId: string, points: readonly GeoPoint[]): Promise<PublishedRoad | null>;
}

/** Runs `task` soon, in a task of its own; returns a routine that cancels it. */
export type Deferrer = (task: () => void) => () => void;

/** The default: the next turn of the event loop. */
export const nextTask: Deferrer = (task) => {
  const timer = setTimeout(task, 0);
  return () => clearTimeout(timer);
};

export class ArrivalBoard extends ChangeNotifier {
  private readonly trackers = new Map<string, ArrivalTracker>();
  /** The road-pace revision of each tracker last written out. */
  private readonly savedRevisions = new Map<ArrivalTracker, number>();
  private lineKey = '';
  private saveTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly memory: RoadPaceMemory | null;
  private tracker: ArrivalTracker | null = null;
  private points: readonly GeoPoint[] | null = null;
  private docId = '';
  private passenger: GeoPoint | null = null;
  private buses: readonly BusRecord[] | null = null;
  /** Snapshots delivered and not yet taken in, with their times, oldest first. */
  private pending: { docId: string; tracker: ArrivalTracker; buses: readonly BusRecord[]; at: number }[] = [];
  private cancelPending: (() => void) | null = null;
  private shown = '';
  private readonly defer: Deferrer;
  private readonly sync = () => this._sync();
  private readonly dashboard: ArrivalDashboard;
  private readonly route: ArrivalRoute;
  private readonly now: () => number;
  private readonly published: PublishedPace | null;

  /**
   * Starts following both controllers; `now` gives the time of each snapshot in ms, `defer` runs
   * the taking in of snapshots.
   */
  constructor(
    dashboard: ArrivalDashboard,
    route: ArrivalRoute,
    now: () => number = Date.now,
    memory: RoadPaceMemory | null = null,
    defer: Deferrer = nextTask,
    published: PublishedPace | null = null,
  ) {
    super();
    this.published = published;
    this.dashboard = dashboard;
    this.defer = defer;
    this.route = route;
    this.now = now;
    this.memory = memory;
    dashboard.addListener(this.sync);
    route.addListener(this.sync);
    this._sync();
  }

  /** What the card of `bus` says about its arrival; null for nothing. */
  arrivalOf(bus: BusRecord): Arrival | null {
    const busNo = busNoOf(bus);
    return busNo === null || this.tracker === null ? null : this.tracker.arrivalOf(busNo);
  }

  /** Seconds until `bus` reaches the passenger, unrounded; null when its card shows no minutes. */
  secondsLeftOf(bus: BusRecord): number | null {
    const busNo = busNoOf(bus);
    return busNo === null || this.tracker === null ? null : this.tracker.secondsLeftOf(busNo);
  }

  /** Stops following the controllers, and writes out what is not written yet. */
  override dispose(): void {
    this.dashboard.removeListener(this.sync);
    this.route.removeListener(this.sync);
    this.cancelPending?.();
    this.cancelPending = null;
    this.pending = [];
    this.save();
    super.dispose();
  }

  /** Writes out what the trackers have learned since the last write. */
  private save(): void {
    if (this.saveTimer !== null) clearTimeout(this.saveTimer);
    this.saveTimer = null;
    if (this.memory === null) return;
    for (const [docId, tracker] of this.trackers) {
      const pace = tracker.roadPace;
      if (pace === null || pace.revision === (this.savedRevisions.get(tracker) ?? 0)) continue;
      this.savedRevisions.set(tracker, pace.revision);
      void this.memory.remember(docId, this.lineKey, pace.knownSlowness(), this.now());
    }
  }

  /**
   * A new tracker of `docId` takes the published pace of its road and what the device kept of it
   * (the published first: it comes from every bus of the line), once each has been read.
   */
  private recall(docId: string, tracker: ArrivalTracker): void {
    if (tracker.roadPace === null) return;
    const points = this.points ?? [];
    const adopt = (slowness: readonly number[] | null) => {
      if (slowness !== null && this.trackers.get(docId) === tracker) tracker.roadPace?.adopt(slowness);
    };
    // A published pace that does not come within a few seconds (no network) does not hold back the kept one.
    const published =
      this.published === null
        ? Promise.resolve(null)
        : Promise.race([
            this.published.paceOf(docId, points).catch(() => null),
            new Promise<null>((resolve) => setTimeout(() => resolve(null), PUBLISHED_WAIT_MS)),
          ]);
    void published.then(async (road) => {
      adopt(road?.slowness ?? null);
      if (road?.hours && this.trackers.get(docId) === tracker) tracker.roadPace?.adoptHours(road.hours.ratios, road.hours.counts);
      if (this.memory !== null) adopt(await this.memory.recall(docId, this.lineKey, this.now()));
    });
  }

  private _sync(): void {
    const { points } = this.route;
    if (points !== this.points) {
      // Another line: what was learned of the old one does not apply.
      this.save();
      this.points = points;
      this.lineKey = lineKeyOf(points);
      this.trackers.clear();
      this.savedRevisions.clear();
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
        this.recall(docId, this.tracker);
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
      if (this.tracker !== null) {
        this.pending.push({ docId: this.docId, tracker: this.tracker, buses, at: this.now() });
        if (this.cancelPending === null) {
          // Set before deferring: a deferrer may run the task at once.
          this.cancelPending = () => undefined;
          const cancel = this.defer(() => this.takeIn());
          if (this.cancelPending !== null) this.cancelPending = cancel;
        }
      }
    }
  }

  /** Takes the waiting snapshots into their trackers, then tells the observers. */
  private takeIn(): void {
    this.cancelPending = null;
    const pending = this.pending;
    this.pending = [];
    if (this.isDisposed) return;
    for (const { docId, tracker, buses, at } of pending) {
      // A tracker dropped with its line in the meantime learns nothing more.
      if (this.trackers.get(docId) === tracker) tracker.update(buses, at);
    }
    const shown = this.shownArrivals();
    const changed = shown !== this.shown;
    this.shown = shown;
    const pace = this.tracker?.roadPace;
    if (this.memory !== null && this.saveTimer === null && pace && pace.revision !== (this.savedRevisions.get(this.tracker!) ?? 0)) {
      this.saveTimer = setTimeout(() => this.save(), PACE_SAVE_EVERY_MS);
    }
    if (changed) this.notifyListeners();
  }

  /** The estimates of the shown buses, as one text: observers are told only when it changes. */
  private shownArrivals(): string {
    let shown = this.docId;
    for (const bus of this.buses ?? []) {
      const arrival = this.arrivalOf(bus);
      shown += arrival === null ? ',' : arrival.kind === 'minutes' || arrival.kind === 'stopped' ? `,${arrival.kind}${arrival.minutes}` : `,${arrival.kind}`;
    }
    return shown;
  }

}
