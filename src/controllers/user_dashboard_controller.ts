import type { GeoPoint } from '../models/geo_point';
import { isUnreachable, type DatabasePort, type DocumentSnapshot, type Unsubscribe } from '../services/cloud/ports';
import { reportCloudFailure } from '../services/cloud/session_events';
import { browserConnectivity, type Connectivity } from '../services/connectivity';
import { AppTexts } from '../utils/strings';
import type { LocationPort, StopListening } from '../services/location/location_port';
import { services } from '../services/registry';
import { busNoOf, busRecordOf, busTypeOf, focusPointOf, orderByDistance } from './bus_record';
import type { BusRecord } from '../models/bus_record';
import { ChangeNotifier } from '../utils/change_notifier';
import { vincentyWholeMetres, type DistanceCalculator } from '../utils/distance';
import { EditableText } from './editable_text';
import { plainBusRecord, type LastBusesStore } from './last_buses';
import type { MapController, MapCameraReport } from './map_camera';
import { MapCameraController } from './map_camera_controller';
import { RoutePinsController } from './route_pins_controller';
import { describeError, normaliseRouteText, routeDirectionId } from './route_text';
import { terminiIn } from './route_picker';
import { routeSummaryOf, type RouteSummary } from '../models/route_summary';
import { COLLECTIONS } from '../models/schema';

export { initialMapCenter, initialMapZoom } from './map_camera_controller';

/**
 * The dashboard screen's handle, given to {@link UserDashboardController.init}. The controller
 * cannot draw; it hands every brief message to the screen through this handle, and the screen
 * shows it at the bottom of whatever screen is on top (a toast). Controllers that were never
 * started (the root's instance) have no handle and show nothing.
 */
export interface DashboardHost {
  /** Shows `message` as a brief message for a few seconds. */
  showBriefMessage(message: string): void;
}

/** How a route lookup ended: buses fetched for the route found, route cleared, or a newer text typed meanwhile. */
type LookupEnd = 'fetched' | 'cleared' | 'superseded';

/** Pause after the last keystroke before the route is looked up. */
export const routeDebounceMs = 400;
/** Period of the bus poll. */
const busPollMs = 2000;
/** Zoom of the camera on the passenger's position. */
const passengerZoom = 15;
/** Movement after which the position stream reports again. */
const positionFilterMetres = 10;

/** Zoom that shows passenger and bus together, by their distance in whole metres. */
export function zoomForDistance(metres: number): number {
  if (metres < 100) return 17;
  if (metres < 300) return 16;
  if (metres < 800) return 15;
  if (metres < 2000) return 14;
  if (metres < 5000) return 13;
  return 12;
}

/** The platform services the controller reaches; each defaults to the app's own. */
export interface UserDashboardDependencies {
  db?: DatabasePort;
  location?: LocationPort;
  distanceCalculator?: DistanceCalculator;
  /** Where the last live buses are kept for use offline; none: nothing is kept. */
  lastBuses?: LastBusesStore | null;
  /** Whether the device has a network; the browser's view by default. */
  connectivity?: Connectivity;
  /** The clock, in milliseconds since the epoch. */
  now?: () => number;
  /** Told the route text of the last buses when they are shown on a start without network. */
  onLastBusesShown?: (routeText: string) => void;
}

/** Poll reads that fail one after another before the buses count as no longer live (one alone may be a blip). */
export const pollFailuresOffline = 2;

/**
 * State and actions of the bus-tracking dashboard: the route typed, its direction, the live
 * buses of that direction ordered by distance from the passenger, the passenger's tracked
 * position, and the focused bus and its ripple. The map camera ({@link camera}) and the route
 * finder's two pins ({@link routePins}) have controllers of their own, owned by this one: their
 * notifications are this controller's, and the names below that read or drive them stay here.
 *
 * Observers are told, without detail, that something changed and re-read the fields. The
 * dashboard screen creates its own instance and calls {@link init}; the root's instance is
 * never started and serves the route finder's camera and pins only.
 */
export class UserDashboardController extends ChangeNotifier {
  /** Text of the route-number field; the controller never writes it. */
  readonly routeNoInput = new EditableText();
  /** Text of the read-only route-name field: both termini joined by " → " in the direction of travel. */
  readonly routeNameText = new EditableText();
  /** The map camera and the passenger's position: centre, zoom, rotation, glides, turn to north, "My location". */
  readonly camera = new MapCameraController();
  /** The route finder's origin and destination pins. */
  readonly routePins = new RoutePinsController();
  /** Where route documents and the per-direction bus sub-collections live. */
  readonly routesRef = COLLECTIONS.routes;
  readonly busAssignmentsRef = COLLECTIONS.busAssignments;
  /** The dashboard screen's handle, set by {@link init}. */
  hostContext: DashboardHost | null = null;
  private _routeNo = '';
  private _routeFrom = '';
  private _routeTo = '';
  private _buses: BusRecord[] = [];
  private _isReversed = false;
  private _selectedBusNo: string | null = null;
  private _isLoading = false;
  private _isLocationDisabled = false;
  private _showLocationPrompt = false;
  private _showRipple = false;
  private _rippleCenter: GeoPoint | null = null;
  private _rippleType: string | null = null;
  /** Distance in whole metres (Vincenty on WGS-84, halves away from zero). */
  readonly distanceCalculator: DistanceCalculator;

  private routeDebounce: ReturnType<typeof setTimeout> | null = null;
  private busesSubscription: Unsubscribe | null = null;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private positionSubscription: StopListening | null = null;
  private serviceStatusSubscription: StopListening | null = null;
  private connectivitySubscription: (() => void) | null = null;
  /** When the buses shown were live, while they are not live any more; null while they are. */
  private _busesAsOf: number | null = null;
  /** When the buses shown were last live. */
  private _lastLiveAt: number | null = null;
  private _pollFailures = 0;
  /** The text of the latest route-field edit: only its lookup may change the route. */
  private _latestRouteText: string | null = null;
  /** The route number last typed that no route has, as typed; null once a route is found or the field is cleared. */
  private _unknownRoute: string | null = null;

  /** The route number typed that no route has (for a screen reader to be told); null for none. */
  get unknownRoute(): string | null {
    return this._unknownRoute;
  }
  /** The lookup of the latest text while it runs; a press of Find Buses waits for it. */
  private _runningLookup: Promise<LookupEnd> | null = null;
  private readonly _deps: UserDashboardDependencies;

  constructor(dependencies: UserDashboardDependencies = {}) {
    super();
    this._deps = dependencies;
    this.distanceCalculator = dependencies.distanceCalculator ?? vincentyWholeMetres;
    const forward = () => this.notifyListeners();
    this.camera.addListener(forward);
    this.routePins.addListener(forward);
  }

  /** The found route's number as stored; "" means no route. */
  get routeNo(): string {
    return this._routeNo;
  }

  /** The found route's termini as stored. */
  get routeFrom(): string {
    return this._routeFrom;
  }

  get routeTo(): string {
    return this._routeTo;
  }

  /** The buses of the current direction in display order; replaced as a whole. */
  get buses(): readonly BusRecord[] {
    return this._buses;
  }

  /** false: from `routeFrom` to `routeTo`; true: the other way. Survives route changes. */
  get isReversed(): boolean {
    return this._isReversed;
  }

  /** Number of the bus last focused; the bus list highlights it. */
  get selectedBusNo(): string | null {
    return this._selectedBusNo;
  }

  /**
   * While the buses shown are not live (the network gone, the feed or the poll failing): when
   * they were, in milliseconds since the epoch. null while they are live.
   */
  get busesAsOf(): number | null {
    return this._busesAsOf;
  }

  /** A fetch started by {@link findBuses} is under way. */
  get isLoading(): boolean {
    return this._isLoading;
  }

  /** Location service off or permission refused: the dashboard shows its red banner. */
  get isLocationDisabled(): boolean {
    return this._isLocationDisabled;
  }

  /** The location-disabled dialog is still to be shown. */
  get showLocationPrompt(): boolean {
    return this._showLocationPrompt;
  }

  /** The dashboard has shown the location-disabled dialog: the prompt is lowered, without notifying. */
  locationPromptShown(): void {
    this._showLocationPrompt = false;
  }

  /** The ripple around the focused bus: whether it shows, where, and the bus `type` that colours it. */
  get showRipple(): boolean {
    return this._showRipple;
  }

  get rippleCenter(): GeoPoint | null {
    return this._rippleCenter;
  }

  get rippleType(): string | null {
    return this._rippleType;
  }

  // ---- The camera's and the pins' names, kept on the dashboard controller ------------------

  get mapController(): MapController {
    return this.camera.mapController;
  }

  get userLocation(): GeoPoint | null {
    return this.camera.userLocation;
  }

  get mapCenter(): GeoPoint {
    return this.camera.mapCenter;
  }

  get mapZoom(): number {
    return this.camera.mapZoom;
  }

  get mapRotation(): number {
    return this.camera.mapRotation;
  }

  get originMarker(): GeoPoint | null {
    return this.routePins.originMarker;
  }

  get destinationMarker(): GeoPoint | null {
    return this.routePins.destinationMarker;
  }

  /** See {@link MapCameraController.animateMapMove}. */
  animateMapMove(target: GeoPoint, zoom: number): void {
    this.camera.animateMapMove(target, zoom);
  }

  /** See {@link MapCameraController.animateMapRotation}. */
  animateMapRotation(): void {
    this.camera.animateMapRotation();
  }

  resetRotationToNorth(): void {
    this.camera.resetRotationToNorth();
  }

  onMapPositionChanged(camera: MapCameraReport): void {
    this.camera.onMapPositionChanged(camera);
  }

  setOriginMarker(point: GeoPoint | null): void {
    this.routePins.setOriginMarker(point);
  }

  setDestinationMarker(point: GeoPoint | null): void {
    this.routePins.setDestinationMarker(point);
  }

  /** "My location" on the dashboard's map; without a fresh fix the glide back is recorded at once, like the first fly. */
  recenterOnPassenger(): Promise<void> {
    return this.camera.recenter(() => this.location, { recordFallback: true });
  }

  private get db(): DatabasePort {
    return this._deps.db ?? services().db;
  }

  private get location(): LocationPort {
    return this._deps.location ?? services().location;
  }

  // ---- Route and direction ------------------------------------------------------------------

  /** Called with the route field's whole text on every edit; the lookup runs 400 ms after the last one. */
  onRouteNoChanged(text: string): void {
    if (this.isDisposed) return;
    this._latestRouteText = text;
    if (this.routeDebounce !== null) clearTimeout(this.routeDebounce);
    this.routeDebounce = setTimeout(() => {
      this.routeDebounce = null;
      void this._startLookup(text);
    }, routeDebounceMs);
  }

  private _startLookup(text: string): Promise<LookupEnd> {
    const lookup = this._lookupRoute(text);
    this._runningLookup = lookup;
    void lookup.finally(() => {
      if (this._runningLookup === lookup) this._runningLookup = null;
    });
    return lookup;
  }

  /** Looks `text` up and applies the result; says whether it fetched the buses itself. */
  private async _lookupRoute(text: string): Promise<LookupEnd> {
    if (text.trim() === '') {
      this._unknownRoute = null;
      this._clearRoute();
      return 'cleared';
    }
    let failed = false;
    const isCurrent = () => !this.isDisposed && this._latestRouteText === text;
    let found: { routeNo: string; from: string; to: string } | null = null;
    try {
      const docs = await this.db.queryEqual(this.routesRef, 'routeNoNormalized', normaliseRouteText(text), 1);
      if (docs.length > 0) {
        const { routeNo = '', from = '', to = '' } = docs[0].data;
        if (typeof routeNo === 'string' && typeof from === 'string' && typeof to === 'string') {
          found = { routeNo, from, to };
          this._routeShown = routeSummaryOf(docs[0]);
        }
      }
    } catch (error) {
      found = null;
      failed = true;
      // A cloud that cannot be reached, or that no longer takes the sign-in, is not "route not found".
      reportCloudFailure(error, this.signedIn());
      if (isCurrent() && isUnreachable(error)) this._showSnackBar(AppTexts.cloudUnreachable);
    }
    if (!isCurrent()) return 'superseded';
    // A route the cloud could not be asked about is not unknown.
    this._unknownRoute = found === null && !failed ? text.trim() : null;
    if (found === null) {
      this._clearRoute();
      return 'cleared';
    }
    this._routeNo = found.routeNo;
    this._routeFrom = found.from;
    this._routeTo = found.to;
    this._updateRouteName();
    await this._fetchBuses();
    if (this.isDisposed) return 'fetched';
    this.listenBuses();
    return 'fetched';
  }

  private _clearRoute(): void {
    this._busesAsOf = null;
    this._routeNo = '';
    this._routeFrom = '';
    this._routeTo = '';
    this.routeNameText.text = '';
    this._buses = [];
    this.listenBuses();
    this.notifyListeners();
  }

  /** The id of the current direction's document; "" while no direction is chosen. */
  private _currentDocId(): string {
    const [first, second] = this.isReversed ? [this.routeTo, this.routeFrom] : [this.routeFrom, this.routeTo];
    return routeDirectionId(this.routeNo, first, second);
  }

  private _busesPath(docId: string): string {
    return `${this.busAssignmentsRef}/${docId}/buses`;
  }

  /** The current direction's document id (read-only view for the screens and tests). */
  get currentDocId(): string {
    return this._currentDocId();
  }

  /**
   * One-shot fetch of the current direction's buses (the find-buses button). A press while the
   * route typed is still to be looked up (the pause after typing, or the lookup under way) runs
   * or awaits that lookup first, so the buses found are those of the route in the field, and
   * "Please enter a valid route." is said only of a route that is really not there.
   */
  async findBuses(): Promise<void> {
    if (this.isDisposed) return;
    let lookup = this._runningLookup;
    if (this.routeDebounce !== null) {
      clearTimeout(this.routeDebounce);
      this.routeDebounce = null;
      lookup = this._startLookup(this._latestRouteText ?? '');
    }
    if (lookup === null) return this._fetchBuses();
    const end = await lookup;
    if (this.isDisposed || end === 'fetched') return;
    // A newer text came while this one was looked up: the press goes to the newer one.
    if (end === 'superseded') return this.findBuses();
    this._showSnackBar('Please enter a valid route.');
  }

  private async _fetchBuses(): Promise<void> {
    if (this.isDisposed) return;
    const docId = this._currentDocId();
    if (docId === '') {
      this._showSnackBar('Please enter a valid route.');
      return;
    }
    this._isLoading = true;
    this.notifyListeners();
    try {
      const docs = await this.db.getCollection(this._busesPath(docId));
      if (this.isDisposed) return;
      // A direction left while the read was under way must not fill the list of the new one.
      if (docId === this._currentDocId()) {
        this._replaceBuses(docs.map(busRecordOf));
        this._busesLive();
      }
    } catch (error) {
      if (this.isDisposed) return;
      this._showSnackBar(`Error fetching buses: ${describeError(error)}`);
      this._busesNotLive();
    }
    this._isLoading = false;
    this.notifyListeners();
  }

  private async _pollBuses(): Promise<void> {
    const docId = this._currentDocId();
    if (docId === '') return;
    // With no network at all the read cannot succeed: none is made until the network is back.
    if (!this.connectivity.isOnline()) return;
    try {
      const docs = await this.db.getCollection(this._busesPath(docId));
      if (this.isDisposed || docId !== this._currentDocId()) return;
      this._replaceBuses(docs.map(busRecordOf));
      this._busesLive();
      this.notifyListeners();
    } catch (error) {
      if (this.isDisposed) return;
      console.log(`[ERROR] Polling buses: ${describeError(error)}`);
      // A poll the cloud refuses for the sign-in ends the session as any other read does.
      reportCloudFailure(error, this.signedIn());
      this._pollFailures += 1;
      if (this._pollFailures >= pollFailuresOffline && this._busesNotLive()) this.notifyListeners();
    }
  }

  private get connectivity(): Connectivity {
    return this._deps.connectivity ?? browserConnectivity;
  }

  private get now(): number {
    return (this._deps.now ?? Date.now)();
  }

  /** The buses just delivered are live: the age goes, and they are kept on the device. */
  private _busesLive(): void {
    // A database's own cache can answer without a network: those buses are no younger.
    if (!this.connectivity.isOnline()) return;
    this._pollFailures = 0;
    this._busesAsOf = null;
    this._lastLiveAt = this.now;
    const store = this._deps.lastBuses;
    if (!store || this.routeNo === '') return;
    store
      .save({
        routeText: this.routeNoInput.text,
        routeNo: this.routeNo,
        routeFrom: this.routeFrom,
        routeTo: this.routeTo,
        isReversed: this.isReversed,
        buses: this._buses.map(plainBusRecord),
        at: this._lastLiveAt,
      })
      .catch(() => undefined);
  }

  /** The buses shown are no longer live; says whether that is news (the caller notifies). */
  private _busesNotLive(): boolean {
    if (this._busesAsOf !== null || this._currentDocId() === '') return false;
    this._busesAsOf = this._lastLiveAt ?? this.now;
    return true;
  }

  /**
   * With no route chosen yet, shows the last live buses kept on the device, with their age, and
   * follows their direction (the poll and the live feed take over once the network is back).
   */
  private async _showLastBuses(): Promise<void> {
    const last = await this._deps.lastBuses?.load().catch(() => null);
    if (!last || this.isDisposed || this.routeNo !== '' || this.routeNoInput.text !== '' || this.connectivity.isOnline()) return;
    this._routeNo = last.routeNo;
    this._routeFrom = last.routeFrom;
    this._routeTo = last.routeTo;
    this._isReversed = last.isReversed;
    this.routeNoInput.text = last.routeText;
    this._latestRouteText = last.routeText;
    this._buses = [...last.buses];
    this._lastLiveAt = last.at;
    this._busesAsOf = last.at;
    this._updateRouteName();
    this._deps.onLastBusesShown?.(last.routeText);
    // The live feed of their direction starts when the network is back (see _onConnectivity).
  }

  private _onConnectivity(online: boolean): void {
    if (this.isDisposed) return;
    if (!online) {
      if (this._busesNotLive()) this.notifyListeners();
      else if (this.routeNo === '') void this._showLastBuses();
      return;
    }
    // Back online: one read and a fresh live feed at once, rather than waiting for their own retries.
    if (this._currentDocId() === '') return;
    this.listenBuses();
    void this._pollBuses();
  }

  /** (Re)starts the live subscription to the current direction's buses; none without a direction. */
  listenBuses(): void {
    this.busesSubscription?.();
    this.busesSubscription = null;
    if (this.isDisposed) return;
    const docId = this._currentDocId();
    if (docId === '') return;
    let active = true;
    const onSnapshot = (docs: readonly DocumentSnapshot[]) => {
      if (!active || this.isDisposed) return;
      this._replaceBuses(docs.map(busRecordOf));
      this._busesLive();
      this.notifyListeners();
    };
    const onError = (error: Error) => {
      console.error(`Live subscription to ${this._busesPath(docId)} failed: ${error.message}`);
      if (active && !this.isDisposed) reportCloudFailure(error, this.signedIn());
      if (active && !this.isDisposed && this._busesNotLive()) this.notifyListeners();
    };
    try {
      const unsubscribe = this.db.subscribeCollection(this._busesPath(docId), onSnapshot, onError);
      this.busesSubscription = () => {
        active = false;
        unsubscribe();
      };
    } catch {
      // A direction id the database cannot address has no live buses; the poll reports its own failures.
      active = false;
    }
  }

  /** Replaces the list; with the passenger's position known it is put in distance order first. */
  private _replaceBuses(buses: BusRecord[]): void {
    this._buses = this.userLocation === null ? buses : orderByDistance(buses, this.userLocation, this.distanceCalculator);
  }

  /** Orders `buses` nearest first; notifies only when it ordered a non-empty list. */
  sortBusesByDistance(): void {
    if (this.userLocation === null || this.buses.length === 0) return;
    this._buses = orderByDistance(this.buses, this.userLocation, this.distanceCalculator);
    this.notifyListeners();
  }

  /** Reverses the direction of travel. */
  swapRoute(): void {
    if (this.isDisposed) return;
    this._isReversed = !this._isReversed;
    this._updateRouteName();
    this.listenBuses();
    this.notifyListeners();
  }

  /** The found route with its termini in every language it gives, for the route name. */
  private _routeShown: RouteSummary | null = null;

  private _updateRouteName(): void {
    // The direction id keeps the English termini; the name shown is in the passenger's language.
    const shown = this._routeShown?.routeNo === this._routeNo ? this._routeShown : null;
    const { from, to } = shown ? terminiIn(shown, AppTexts.currentLanguage) : { from: this.routeFrom, to: this.routeTo };
    this.routeNameText.text = this.isReversed ? `${to} → ${from}` : `${from} → ${to}`;
    this.notifyListeners();
  }

  /** Whether an account is signed in, as far as the installed services tell. */
  private signedIn(): boolean {
    try {
      return services().auth.currentUser() !== null;
    } catch {
      return false;
    }
  }

  private _showSnackBar(message: string): void {
    if (this.hostContext === null || this.isDisposed) return;
    this.hostContext.showBriefMessage(message);
  }

  // ---- Location ------------------------------------------------------------------------------

  /** Starts the dashboard's controller: location permission, service status and the bus poll. */
  init(hostContext: DashboardHost): void {
    if (this.isDisposed) return;
    this.hostContext = hostContext;
    void this._checkAndRequestLocationPermission();
    this.serviceStatusSubscription?.();
    this.serviceStatusSubscription = this.location.onServiceStatusChanged((enabled) => {
      void this._onServiceStatus(enabled);
    });
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = setInterval(() => void this._pollBuses(), busPollMs);
    this.connectivitySubscription?.();
    this.connectivitySubscription = this.connectivity.onChange((online) => this._onConnectivity(online));
    if (!this.connectivity.isOnline()) void this._showLastBuses();
  }

  private _setDisabled(): void {
    this._isLocationDisabled = true;
    this._showLocationPrompt = true;
    this.notifyListeners();
  }

  private async _checkAndRequestLocationPermission(): Promise<void> {
    if (this.hostContext === null) return;
    let granted: boolean;
    try {
      if (!(await this.location.isLocationServiceEnabled())) {
        if (!this.isDisposed) this._setDisabled();
        return;
      }
      if (this.isDisposed) return;
      let permission = await this.location.checkPermission();
      if (this.isDisposed) return;
      if (permission === 'denied') permission = await this.location.requestPermission();
      granted = permission !== 'denied' && permission !== 'deniedForever';
    } catch {
      // A location service that cannot even say whether it may be used is as good as refused.
      granted = false;
    }
    if (this.isDisposed) return;
    if (!granted) {
      this._setDisabled();
      return;
    }
    this._isLocationDisabled = false;
    this.notifyListeners();
    void this._getUserLocation();
  }

  private async _onServiceStatus(enabled: boolean): Promise<void> {
    if (this.isDisposed) return;
    if (!enabled) {
      this._setDisabled();
      return;
    }
    this._isLocationDisabled = false;
    this._showLocationPrompt = false;
    this.notifyListeners();
    await this._getUserLocation();
    if (this.isDisposed) return;
    if (this.userLocation !== null) this.animateMapMove(this.userLocation, passengerZoom);
  }

  /** First fix, then tracking with the 10 m position stream. */
  private async _getUserLocation(): Promise<void> {
    try {
      const fix = await this.location.getCurrentPosition();
      if (this.isDisposed) return;
      const position = { latitude: fix.latitude, longitude: fix.longitude };
      this.camera.setUserLocation(position);
      this.camera.recordCamera(position, passengerZoom);
      this.sortBusesByDistance();
      this.notifyListeners();
      this.mapController.move(position, passengerZoom);
      this.listenBuses();
      this.positionSubscription?.();
      this.positionSubscription = null;
      this.positionSubscription = this.location.watchPosition(
        (next) => {
          if (this.isDisposed) return;
          const point = { latitude: next.latitude, longitude: next.longitude };
          this.camera.setUserLocation(point);
          this.mapController.move(point, this.mapZoom);
          this.notifyListeners();
        },
        { distanceFilterMeters: positionFilterMetres },
      );
    } catch (error) {
      console.log(`Error getting user location: ${describeError(error)}`);
    }
  }

  /** Opens the device's location settings. */
  openSettings(): void {
    this.location.openLocationSettings().catch(() => undefined);
  }

  // ---- Focused bus -------------------------------------------------------------------------

  /** Selects a tapped bus, starts its ripple and flies the camera to show it with the passenger. */
  focusOnBus(bus: BusRecord): void {
    if (this.isDisposed) return;
    this._selectedBusNo = busNoOf(bus);
    const point = focusPointOf(bus);
    if (point === null) return;
    this._rippleCenter = point;
    this._showRipple = true;
    this._rippleType = busTypeOf(bus);
    this.notifyListeners();
    const passenger = this.userLocation;
    if (passenger === null) {
      this.animateMapMove(point, 17);
      return;
    }
    const midpoint = {
      latitude: (passenger.latitude + point.latitude) / 2,
      longitude: (passenger.longitude + point.longitude) / 2,
    };
    const metres = this.distanceCalculator(passenger, point);
    this.animateMapMove(midpoint, zoomForDistance(Number.isFinite(metres) ? metres : 0));
  }

  /** Shows the ripple at `point`. */
  triggerRipple(point: GeoPoint): void {
    this._rippleCenter = point;
    this._showRipple = true;
    this.notifyListeners();
  }

  /** Hides the ripple; its centre and type stay. */
  hideRipple(): void {
    this._showRipple = false;
    this.notifyListeners();
  }

  // ---- End -----------------------------------------------------------------------------------

  /** Releases the texts, the debounce, the live subscription, the poll and both location subscriptions, then ends observation. */
  override dispose(): void {
    if (this.isDisposed) return;
    this.routeNoInput.dispose();
    this.routeNameText.dispose();
    if (this.routeDebounce !== null) clearTimeout(this.routeDebounce);
    this.routeDebounce = null;
    this.busesSubscription?.();
    this.busesSubscription = null;
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
    this.positionSubscription?.();
    this.positionSubscription = null;
    this.serviceStatusSubscription?.();
    this.serviceStatusSubscription = null;
    this.connectivitySubscription?.();
    this.connectivitySubscription = null;
    this.camera.dispose();
    this.routePins.dispose();
    super.dispose();
  }
}
