/**
 * The arrival alert of the focused bus, and the estimate spoken when a bus is focused. The
 * passenger sets the alert on a focused bus; once that bus's estimate is 5 minutes or less it
 * tells them once, through the notifier, and is done. Leaving the route or the direction, or the
 * bus turning to go the other way, cancels it, with a brief message. Lives as long as the
 * dashboard, so it keeps watching while other screens are on top.
 *
 * With the app in the background the page's own timers and snapshots may stop at any moment, so
 * the expected "5 minutes away" moment is handed to the platform (a scheduled notification) and
 * moved while snapshots still come; it is withdrawn when the alert goes off in the app, the bus
 * passes or the alert is cancelled, and once it has come the app does not tell the passenger again.
 */
import type { ArrivalNotifier } from '../../services/notifications/arrival_notifier';
import { AppTexts } from '../../utils/strings';
import type { Arrival } from '../../models/arrival';
import { arrivalText } from './arrival_text';
import { busNoOf } from '../bus_record';
import type { BusRecord } from '../../models/bus_record';
import { ChangeNotifier } from '../../utils/change_notifier';

/** The alert goes off at this many minutes left, or fewer. */
const ALERT_MINUTES = 5;
/** The moment handed to the platform is moved only when the estimate moves it by this much. */
const HAND_OVER_SLACK_MS = 30_000;

/** What the alert reads from the dashboard controller. */
export interface AlertDashboard {
  readonly currentDocId: string;
  readonly buses: readonly BusRecord[];
  readonly selectedBusNo: string | null;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** Where the alert reads the estimates from (the dashboard's arrival board), told when they change. */
export interface AlertArrivals {
  arrivalOf(bus: BusRecord): Arrival | null;
  /** Seconds until `bus` arrives, unrounded, or null; without it nothing is handed to the platform. */
  secondsLeftOf?(bus: BusRecord): number | null;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** What the control under the strip offers for the focused bus. */
export type AlertControl = 'set' | 'cancel' | null;

/** A text for screen readers; a new `id` is a new announcement, even of the same text. */
export interface Announcement {
  readonly id: number;
  readonly text: string;
}

export interface ArrivalAlertOptions {
  readonly notifier: ArrivalNotifier;
  /** Confirms a set alert in the app, and says when one is cancelled. */
  readonly showBriefMessage: (text: string) => void;
  /** The time in ms; defaults to `Date.now`. */
  readonly now?: () => number;
}

function isClose(arrival: Arrival | null): boolean {
  return arrival !== null && (arrival.kind === 'due' || (arrival.kind === 'minutes' && arrival.minutes <= ALERT_MINUTES));
}

export class ArrivalAlert extends ChangeNotifier {
  private _armedBusNo: string | null = null;
  private _control: AlertControl = null;
  private _announcement: Announcement | null = null;
  /** Buses of this direction that have had their alert. */
  private readonly alerted = new Set<string>();
  private docId: string;
  /** Whether the app is in the background, and the moment handed to the platform (null: none). */
  private background = false;
  private handedAtMs: number | null = null;
  private readonly sync = () => this._sync();
  private readonly dashboard: AlertDashboard;
  private readonly arrivals: AlertArrivals;
  private readonly options: ArrivalAlertOptions;

  /** Starts following the dashboard (direction, focus) and the board's estimates. */
  constructor(dashboard: AlertDashboard, arrivals: AlertArrivals, options: ArrivalAlertOptions) {
    super();
    this.dashboard = dashboard;
    this.arrivals = arrivals;
    this.options = options;
    this.docId = dashboard.currentDocId;
    dashboard.addListener(this.sync);
    arrivals.addListener(this.sync);
    this._sync();
  }

  /** The bus whose alert is set, or null. */
  get armedBusNo(): string | null {
    return this._armedBusNo;
  }

  /** What the control offers for the focused bus: set its alert, cancel it, or nothing. */
  get control(): AlertControl {
    return this._control;
  }

  /** The latest text for screen readers, or null. */
  get announcement(): Announcement | null {
    return this._announcement;
  }

  /** The passenger focused `bus`: its estimate is spoken, once. */
  busFocused(bus: BusRecord): void {
    if (this.isDisposed) return;
    const busNo = busNoOf(bus);
    const text = arrivalText(this.arrivals.arrivalOf(bus));
    if (busNo === null || text === null) return;
    this._announcement = {
      id: (this._announcement?.id ?? 0) + 1,
      text: AppTexts.arrivalAnnouncement.replace('{0}', busNo).replace('{1}', text),
    };
    this.notifyListeners();
  }

  /** The app went to the background (true) or came back (false). */
  setInBackground(background: boolean): void {
    if (this.isDisposed || background === this.background) return;
    this.background = background;
    if (!background && this.handedAtMs !== null && this.now() >= this.handedAtMs && this._armedBusNo !== null) {
      // The platform has told the passenger already.
      this.alerted.add(this._armedBusNo);
      this._armedBusNo = null;
      this.handedAtMs = null;
      this._sync(true);
      return;
    }
    this._sync();
  }

  /** Sets the alert on the focused bus, in place of any other. */
  arm(): void {
    const busNo = this.dashboard.selectedBusNo;
    if (this.isDisposed || busNo === null || this.alerted.has(busNo) || this.controlFor(busNo) !== 'set') return;
    this._armedBusNo = busNo;
    void this.options.notifier.prepare().catch(() => undefined);
    this.options.showBriefMessage(AppTexts.arrivalAlertArmed.replace('{0}', busNo));
    this._sync(true);
  }

  /** Cancels the alert that is set. */
  cancel(): void {
    if (this.isDisposed || this._armedBusNo === null) return;
    this.cancelled(this._armedBusNo);
    this._sync(true);
  }

  override dispose(): void {
    this.dashboard.removeListener(this.sync);
    this.arrivals.removeListener(this.sync);
    this._armedBusNo = null;
    this.handOver(null);
    super.dispose();
  }

  private now(): number {
    return (this.options.now ?? Date.now)();
  }

  /** Drops the alert of `busNo`, and says so. */
  private cancelled(busNo: string): void {
    this._armedBusNo = null;
    this.options.showBriefMessage(AppTexts.arrivalAlertCancelled.replace('{0}', busNo));
  }

  /** Hands the alert of `armed` to the platform while the app is in the background, or withdraws it. */
  private handOver(armed: BusRecord | null): void {
    const { notifier } = this.options;
    const seconds = armed === null || !this.background ? null : (this.arrivals.secondsLeftOf?.(armed) ?? null);
    if (armed === null || !this.background) {
      if (this.handedAtMs !== null) void notifier.cancelScheduled?.().catch(() => undefined);
      this.handedAtMs = null;
      return;
    }
    // No estimate just now (a halt, a stale report): what was handed over stands.
    if (seconds === null || notifier.scheduleAt === undefined) return;
    const atMs = this.now() + Math.max(0, seconds - ALERT_MINUTES * 60) * 1000;
    if (this.handedAtMs !== null && Math.abs(atMs - this.handedAtMs) < HAND_OVER_SLACK_MS) return;
    this.handedAtMs = atMs;
    const busNo = this._armedBusNo ?? '';
    void notifier.scheduleAt({ title: AppTexts.arrivalAlertTitle.replace('{0}', busNo), body: AppTexts.arrivalAlertBody }, atMs).catch(() => undefined);
  }

  private busOf(busNo: string | null): BusRecord | null {
    return busNo === null ? null : (this.dashboard.buses.find((bus) => busNoOf(bus) === busNo) ?? null);
  }

  /** Follows a snapshot or a change of direction; notifies when anything it shows changed, or when `changed`. */
  private _sync(changed = false): void {
    if (this.isDisposed) return;
    if (this.dashboard.currentDocId !== this.docId) {
      this.docId = this.dashboard.currentDocId;
      this.alerted.clear();
      if (this._armedBusNo !== null) {
        this.cancelled(this._armedBusNo);
        changed = true;
      }
    }
    const armed = this.busOf(this._armedBusNo);
    const armedArrival = armed === null ? null : this.arrivals.arrivalOf(armed);
    if (this._armedBusNo !== null && armedArrival?.kind === 'passed') {
      // Gone by without coming close in any snapshot: nothing to tell any more.
      this._armedBusNo = null;
      changed = true;
    } else if (this._armedBusNo !== null && armedArrival?.kind === 'wrongWay') {
      this.cancelled(this._armedBusNo);
      changed = true;
    } else if (this._armedBusNo !== null && isClose(armedArrival)) {
      const busNo = this._armedBusNo;
      this._armedBusNo = null;
      this.alerted.add(busNo);
      changed = true;
      void this.options.notifier
        .notify({ title: AppTexts.arrivalAlertTitle.replace('{0}', busNo), body: arrivalText(armedArrival)! })
        .catch(() => undefined);
    }
    // A bus missing from one snapshot keeps what was handed over.
    if (this._armedBusNo === null || !this.background) this.handOver(null);
    else if (armed !== null) this.handOver(armed);
    const control = this.controlFor(this.dashboard.selectedBusNo);
    if (control !== this._control) {
      this._control = control;
      changed = true;
    }
    if (changed) this.notifyListeners();
  }

  private controlFor(busNo: string | null): AlertControl {
    if (busNo === null) return null;
    if (busNo === this._armedBusNo) return 'cancel';
    if (this.alerted.has(busNo)) return null;
    const focused = this.busOf(busNo);
    const arrival = focused === null ? null : this.arrivals.arrivalOf(focused);
    return arrival?.kind === 'minutes' && arrival.minutes > ALERT_MINUTES ? 'set' : null;
  }
}
