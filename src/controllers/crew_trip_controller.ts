import { parseBusQrPayload } from '../models/bus_qr';
import { BUS_UPDATED_AT_FIELD, busFixProblem, COLLECTIONS, FLEET_COLLECTION, LIMITS } from '../models/schema';
import type { AuthPort, DatabasePort } from '../services/cloud/ports';
import type { KeepAwake } from '../services/keep_awake';
import type { LocationPort, Position, StopListening } from '../services/location/location_port';
import { decodeStoredValue, encodeStoredValue, obtainPreferences, type PreferenceStore } from '../services/preferences';
import { services } from '../services/registry';
import { AppTexts } from '../utils/strings';
import { ChangeNotifier } from '../utils/change_notifier';
import { vincentyMetres } from '../utils/distance';
import { describeError } from './route_text';

/** Longest time between two positions written while a trip runs. */
export const publishIntervalMs = 5000;
/** Movement after which a position is written at once, before the interval is up. */
export const publishDistanceMetres = 25;
/** Fixes less sure than this (their accuracy radius, in metres) are never written. */
export const worstAccuracyMetres = 100;

/** Where the buses of a route direction are published. */
export function busesPathOf(directionId: string): string {
  return `${COLLECTIONS.busAssignments}/${directionId}/buses`;
}

/** The bus this phone publishes: its number and its `type` from the fleet register. */
export interface CrewBus {
  readonly busNo: string;
  readonly type: string;
}

/** Why a trip could not start: the catalogue text to show, and whether the settings can help. */
export interface TripProblem {
  readonly message: string;
  readonly offerSettings: boolean;
}

/** The screen that shows the crew's brief messages. */
export interface CrewHost {
  showBriefMessage(message: string): void;
}

/** What a scanned code came to. */
export type ScanOutcome = 'added' | 'invalid' | 'failed';

/** The platform services the controller reaches; each defaults to the app's own. */
export interface CrewTripDependencies {
  db?: DatabasePort;
  auth?: AuthPort;
  location?: LocationPort;
  keepAwake?: KeepAwake;
  preferences?: () => Promise<PreferenceStore>;
  /** Calls `restored` whenever the device's network comes back; returns a routine that stops it. */
  onConnectionRestored?: (restored: () => void) => () => void;
}

/** The bus kept on the phone, or null. */
export function readCrewBus(json: string | null): CrewBus | null {
  const value = decodeStoredValue('crewBus', json);
  return typeof value?.busNo === 'string' && typeof value.type === 'string' ? { busNo: value.busNo, type: value.type } : null;
}

/** The trip kept on the phone; "" stands for none. */
export function readCrewTrip(json: string | null): { directionId: string; busNo: string } | null {
  const value = decodeStoredValue('crewTrip', json);
  return typeof value?.directionId === 'string' && value.directionId !== '' && typeof value.busNo === 'string'
    ? { directionId: value.directionId, busNo: value.busNo }
    : null;
}

/**
 * The position fields of a bus document for `fix`: a heading or speed the phone does not know, or
 * one out of the schema's range, is null.
 */
function fixFields(fix: Position): { latitude: number; longitude: number; heading: number | null; speed: number | null; accuracy: number } {
  const inRange = (value: number | null | undefined, max: number) =>
    typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= max ? value : null;
  return {
    latitude: fix.latitude,
    longitude: fix.longitude,
    heading: inRange(fix.heading, LIMITS.maxHeadingDegrees),
    speed: inRange(fix.speed, Infinity),
    accuracy: inRange(fix.accuracy, Infinity) ?? 0,
  };
}

/** The register's `type` of a bus: "SLTB" or "PVT"; anything else counts as a private bus. */
function fleetTypeOf(data: Record<string, unknown>): string {
  return data.type === 'SLTB' ? 'SLTB' : 'PVT';
}

/**
 * A crew member's side of the app: whether the account has the crew role, the bus added to this
 * phone by its QR code, and the trip that publishes that bus's position to one route direction.
 *
 * While a trip runs, a position is written every {@link publishIntervalMs}, or at once when the
 * bus has moved {@link publishDistanceMetres} since the last one written, whichever comes first;
 * fixes worse than {@link worstAccuracyMetres} are dropped. One write is under way at a time:
 * fixes that come meanwhile replace each other, so with a bad network only the newest waits, and
 * it is written as soon as a write gets through again.
 */
export class CrewTripController extends ChangeNotifier {
  private _isCrew = false;
  private _bus: CrewBus | null = null;
  private _busLoaded = false;
  private _tripDirectionId: string | null = null;
  private _tripBus: CrewBus | null = null;
  private _isStarting = false;
  private _isEnding = false;
  private _isLive = false;
  private _isOffline = false;
  private _problem: TripProblem | null = null;

  private _watch: StopListening | null = null;
  private _stopNetworkWatch: (() => void) | null = null;
  private _tick: ReturnType<typeof setTimeout> | null = null;
  private _latest: Position | null = null;
  private _pending: Position | null = null;
  private _lastWritten: Position | null = null;
  private _inFlight: Promise<void> | null = null;
  /** Counts trips, so a write or fix of an ended trip is told apart from the current one's. */
  private _tripSerial = 0;
  private readonly _hosts: CrewHost[] = [];
  private readonly _deps: CrewTripDependencies;

  constructor(dependencies: CrewTripDependencies = {}) {
    super();
    this._deps = dependencies;
  }

  private get db(): DatabasePort {
    return this._deps.db ?? services().db;
  }

  private get auth(): AuthPort {
    return this._deps.auth ?? services().auth;
  }

  private get location(): LocationPort {
    return this._deps.location ?? services().location;
  }

  private preferences(): Promise<PreferenceStore> {
    return (this._deps.preferences ?? obtainPreferences)();
  }

  /** The signed-in account has the crew role (false until {@link refreshCrewRole} answers). */
  get isCrew(): boolean {
    return this._isCrew;
  }

  /** The bus added to this phone, or null. */
  get bus(): CrewBus | null {
    return this._bus;
  }

  /** The route direction the trip publishes to; null while no trip runs. */
  get tripDirectionId(): string | null {
    return this._tripDirectionId;
  }

  /** A trip is running (publishing, or waiting for its first good fix). */
  get isTripRunning(): boolean {
    return this._tripDirectionId !== null;
  }

  /** The trip's first position has been written: passengers see the bus. */
  get isLive(): boolean {
    return this._isLive;
  }

  /** The trip is being started (permissions) or ended (removal). */
  get isBusy(): boolean {
    return this._isStarting || this._isEnding;
  }

  /** The last write failed: the newest position waits for the network. */
  get isOffline(): boolean {
    return this._isOffline;
  }

  /** Why the last start failed, until {@link problemShown}. */
  get problem(): TripProblem | null {
    return this._problem;
  }

  /** The screen has shown the problem; it is lowered without notifying. */
  problemShown(): void {
    this._problem = null;
  }

  /** Makes `host` show the brief messages until the returned routine is called. */
  attachHost(host: CrewHost): () => void {
    this._hosts.push(host);
    return () => {
      const at = this._hosts.lastIndexOf(host);
      if (at >= 0) this._hosts.splice(at, 1);
    };
  }

  /** Asks the account's token whether it has the crew role; a failure counts as a passenger. */
  async refreshCrewRole(forceRefresh = false): Promise<boolean> {
    let isCrew = false;
    try {
      isCrew = this.auth.currentUser() !== null && (await this.auth.currentUserIsCrew(forceRefresh));
    } catch (error) {
      console.warn(`Crew role not known: ${describeError(error)}`);
    }
    if (this.isDisposed) return false;
    if (isCrew !== this._isCrew) {
      this._isCrew = isCrew;
      this.notifyListeners();
    }
    if (isCrew && !this._busLoaded) await this.loadBus();
    return isCrew;
  }

  /** Reads the bus kept on this phone. */
  async loadBus(): Promise<void> {
    const preferences = await this.preferences();
    this._busLoaded = true;
    const bus = readCrewBus(preferences.getString('crewBus'));
    if (this.isDisposed) return;
    this._bus = bus;
    this.notifyListeners();
  }

  /**
   * A code the camera read. One of ours that names a bus of the fleet register becomes this
   * phone's bus; any other code is refused.
   */
  async busScanned(text: string): Promise<ScanOutcome> {
    const busNo = parseBusQrPayload(text);
    if (busNo === null) {
      this._message(AppTexts.invalidSelection);
      return 'invalid';
    }
    let bus: CrewBus;
    try {
      const doc = await this.db.getDocument(FLEET_COLLECTION, busNo);
      if (doc === null) {
        this._message(AppTexts.invalidSelection);
        return 'invalid';
      }
      bus = { busNo, type: fleetTypeOf(doc.data) };
      const preferences = await this.preferences();
      await preferences.setString('crewBus', encodeStoredValue('crewBus', bus));
    } catch (error) {
      console.warn(`Adding bus ${busNo} failed: ${describeError(error)}`);
      this._message(AppTexts.unexpectedError);
      return 'failed';
    }
    if (this.isDisposed) return 'added';
    this._bus = bus;
    this._busLoaded = true;
    this.notifyListeners();
    this._message(AppTexts.busAddedSuccess);
    return 'added';
  }

  /**
   * Starts publishing this phone's bus on the route direction `directionId` (the id the
   * passengers' dashboard builds). A trip of the same bus on another direction ends first.
   */
  async startTrip(directionId: string): Promise<boolean> {
    const bus = this._bus;
    if (bus === null || directionId === '' || this.isBusy) {
      if (directionId === '') this._message(AppTexts.invalidSelection);
      return false;
    }
    if (this._tripDirectionId === directionId && this._tripBus?.busNo === bus.busNo) return true;
    this._isStarting = true;
    this.notifyListeners();
    try {
      if (this.isTripRunning) await this._stopAndRemove();
      else await this._removeTripOfEarlierRun(directionId, bus);
      const problem = await this._locationProblem();
      if (problem !== null) {
        this._problem = problem;
        return false;
      }
      if (this.isDisposed) return false;
      this._begin(directionId, bus);
      return true;
    } finally {
      this._isStarting = false;
      if (!this.isDisposed) this.notifyListeners();
    }
  }

  /** Ends the trip: publishing stops and the bus document is removed, so passengers no longer see the bus. */
  async endTrip(): Promise<void> {
    if (!this.isTripRunning || this._isEnding) return;
    this._isEnding = true;
    this.notifyListeners();
    try {
      const removed = await this._stopAndRemove();
      this._message(removed ? AppTexts.tripEndedSnack : AppTexts.unexpectedError);
    } finally {
      this._isEnding = false;
      if (!this.isDisposed) this.notifyListeners();
    }
  }

  /** The account logs out: a running trip ends (its bus removed), and the role and the bus are forgotten. */
  async forgetAccount(): Promise<void> {
    if (this.isTripRunning) await this.endTrip();
    this._isCrew = false;
    this._bus = null;
    this._busLoaded = false;
    if (!this.isDisposed) this.notifyListeners();
  }

  /** Opens the device's location settings (the switch, or the app's permission). */
  async openLocationSettings(): Promise<void> {
    await this.location.openLocationSettings();
  }

  /** The network is back: the newest position waiting is written now rather than at the next tick. */
  connectionRestored(): void {
    if (!this.isTripRunning || this._inFlight !== null) return;
    this._pending ??= this._latest;
    this._flush();
  }

  override dispose(): void {
    this._stopPublishing();
    super.dispose();
  }

  // ---- The trip -----------------------------------------------------------------------------

  private async _locationProblem(): Promise<TripProblem | null> {
    const location = this.location;
    try {
      if (!(await location.isLocationServiceEnabled())) {
        return { message: AppTexts.locationServicesDisabled, offerSettings: true };
      }
      let permission = await location.checkPermission();
      if (permission === 'denied') permission = await location.requestPermission();
      if (permission === 'denied') return { message: AppTexts.permissionDenied, offerSettings: false };
      if (permission === 'deniedForever') return { message: AppTexts.permissionDeniedForever, offerSettings: true };
      return null;
    } catch (error) {
      return { message: describeError(error), offerSettings: false };
    }
  }

  /**
   * A trip the app could not end (it was closed or the phone died mid-trip) leaves its bus on its
   * direction until the sweep; starting the same bus on another direction removes it first.
   */
  private async _removeTripOfEarlierRun(directionId: string, bus: CrewBus): Promise<void> {
    try {
      const preferences = await this.preferences();
      const earlier = readCrewTrip(preferences.getString('crewTrip'));
      if (earlier === null) return;
      if (earlier.busNo !== bus.busNo || earlier.directionId !== directionId) {
        await this.db.deleteDocument(busesPathOf(earlier.directionId), earlier.busNo);
      }
      await preferences.setString('crewTrip', '');
    } catch (error) {
      console.warn(`An earlier trip's bus not removed: ${describeError(error)}`);
    }
  }

  private _keepTrip(trip: { directionId: string; busNo: string } | null): void {
    void this.preferences()
      // "" stands for no trip.
      .then((preferences) => preferences.setString('crewTrip', trip === null ? '' : encodeStoredValue('crewTrip', trip)))
      .catch((error: unknown) => console.warn(`The trip not kept on the phone: ${describeError(error)}`));
  }

  private _begin(directionId: string, bus: CrewBus): void {
    const serial = ++this._tripSerial;
    this._keepTrip({ directionId, busNo: bus.busNo });
    this._tripDirectionId = directionId;
    this._tripBus = bus;
    this._isLive = false;
    this._isOffline = false;
    this._latest = null;
    this._pending = null;
    this._lastWritten = null;
    this._deps.keepAwake?.acquire();
    this._stopNetworkWatch = this._deps.onConnectionRestored?.(() => this.connectionRestored()) ?? null;
    const onFix = (fix: Position) => {
      if (serial === this._tripSerial) this._onFix(fix);
    };
    this._watch = this.location.watchPosition(onFix, {
      distanceFilterMeters: 0,
      background: { title: AppTexts.crewTripNotificationTitle, message: AppTexts.crewTripNotificationMessage.replace('{0}', bus.busNo) },
    });
    // The stream's first fix can take a while; a one-shot fix starts the trip sooner.
    this.location.getCurrentPosition().then(onFix, () => undefined);
    this._scheduleTick();
  }

  private _onFix(fix: Position): void {
    if (typeof fix.accuracy === 'number' && !(fix.accuracy <= worstAccuracyMetres)) return;
    // A position the cloud refuses (outside Sri Lanka) would be refused again and again.
    if (busFixProblem(fixFields(fix)) !== null) return;
    this._latest = fix;
    // Without a network the interval alone tries again: movement would only add failing requests.
    if (this._isOffline) return;
    const moved = this._lastWritten === null || !(vincentyMetres(this._lastWritten, fix) < publishDistanceMetres);
    if (moved) this._publish();
  }

  /** Writes the newest fix now (or as soon as the write under way is done) and starts the interval anew. */
  private _publish(): void {
    this._scheduleTick();
    if (this._latest === null) return;
    this._pending = this._latest;
    this._flush();
  }

  private _scheduleTick(): void {
    if (this._tick !== null) clearTimeout(this._tick);
    this._tick = setTimeout(() => {
      this._tick = null;
      this._publish();
    }, publishIntervalMs);
  }

  private _flush(): void {
    const fix = this._pending;
    const directionId = this._tripDirectionId;
    const bus = this._tripBus;
    if (fix === null || directionId === null || bus === null || this._inFlight !== null) return;
    this._pending = null;
    const serial = this._tripSerial;
    const write = this.db.setDocumentWithServerTime(busesPathOf(directionId), bus.busNo, this._documentOf(fix, bus), BUS_UPDATED_AT_FIELD);
    const landed: Promise<void> = write.then(
      () => {
        if (this._inFlight === landed) this._inFlight = null;
        if (serial !== this._tripSerial || this.isDisposed) return;
        this._lastWritten = fix;
        const first = !this._isLive;
        const changed = first || this._isOffline;
        this._isLive = true;
        this._isOffline = false;
        if (changed) this.notifyListeners();
        if (first) this._message(AppTexts.tripStartedSnack);
        this._flush();
      },
      (error: unknown) => {
        if (this._inFlight === landed) this._inFlight = null;
        if (serial !== this._tripSerial || this.isDisposed) return;
        // Kept unless a newer fix came meanwhile; the next tick or the network's return sends it.
        this._pending ??= fix;
        if (!this._isOffline) {
          console.warn(`Position not written: ${describeError(error)}`);
          this._isOffline = true;
          this.notifyListeners();
        }
      },
    );
    this._inFlight = landed;
  }

  private _documentOf(fix: Position, bus: CrewBus): Record<string, unknown> {
    const uid = this.auth.currentUser()?.uid ?? '';
    return { ...fixFields(fix), type: bus.type, crewUid: uid };
  }

  private _stopPublishing(): void {
    this._tripSerial += 1;
    this._watch?.();
    this._watch = null;
    this._stopNetworkWatch?.();
    this._stopNetworkWatch = null;
    if (this._tick !== null) clearTimeout(this._tick);
    this._tick = null;
    this._deps.keepAwake?.release();
    this._latest = null;
    this._pending = null;
  }

  /** Stops publishing and removes the bus document once the write under way has landed; true when removed. */
  private async _stopAndRemove(): Promise<boolean> {
    const directionId = this._tripDirectionId;
    const bus = this._tripBus;
    const inFlight = this._inFlight;
    this._stopPublishing();
    this._tripDirectionId = null;
    this._tripBus = null;
    this._isLive = false;
    this._isOffline = false;
    this._inFlight = null;
    if (!this.isDisposed) this.notifyListeners();
    if (directionId === null || bus === null) return true;
    // A write that lands after the removal would bring the bus back.
    await inFlight?.catch(() => undefined);
    try {
      await this.db.deleteDocument(busesPathOf(directionId), bus.busNo);
      this._keepTrip(null);
      return true;
    } catch (error) {
      console.warn(`Bus ${bus.busNo} not removed: ${describeError(error)}`);
      return false;
    }
  }

  private _message(text: string): void {
    this._hosts.at(-1)?.showBriefMessage(text);
  }
}
