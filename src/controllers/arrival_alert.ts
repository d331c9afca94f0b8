/**
 * The arrival alert of the focused bus, and the estimate spoken when a bus is focused. The
 * passenger sets the alert on a focused bus; once that bus's estimate is 5 minutes or less it
 * tells them once, through the notifier, and is done. Leaving the route or the direction
 * cancels it. Lives as long as the dashboard, so it keeps watching while other screens are on top.
 */
import type { ArrivalNotifier } from '../services/notifications/arrival_notifier';
import { AppTexts } from '../utils/strings';
import type { Arrival } from './arrival_estimate';
import { arrivalText } from './arrival_text';
import { busNoOf, type BusRecord } from './bus_record';
import { ChangeNotifier } from './change_notifier';

/** The alert goes off at this many minutes left, or fewer. */
export const ALERT_MINUTES = 5;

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
  /** Confirms a set alert in the app. */
  readonly showBriefMessage: (text: string) => void;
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

  /** Sets the alert on the focused bus, in place of any other. */
  arm(): void {
    const busNo = this.dashboard.selectedBusNo;
    if (this.isDisposed || busNo === null || this.alerted.has(busNo)) return;
    this._armedBusNo = busNo;
    void this.options.notifier.prepare().catch(() => undefined);
    this.options.showBriefMessage(AppTexts.arrivalAlertArmed.replace('{0}', busNo));
    this._sync(true);
  }

  /** Cancels the alert that is set. */
  cancel(): void {
    if (this.isDisposed || this._armedBusNo === null) return;
    this._armedBusNo = null;
    this._sync(true);
  }

  override dispose(): void {
    this.dashboard.removeListener(this.sync);
    this.arrivals.removeListener(this.sync);
    this._armedBusNo = null;
    super.dispose();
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
      changed = this._armedBusNo !== null;
      this._armedBusNo = null;
    }
    const armed = this.busOf(this._armedBusNo);
    const armedArrival = armed === null ? null : this.arrivals.arrivalOf(armed);
    if (this._armedBusNo !== null && armedArrival?.kind === 'passed') {
      // Gone by without coming close in any snapshot: nothing to tell any more.
      this._armedBusNo = null;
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
