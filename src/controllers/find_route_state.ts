import { ChangeNotifier } from '../utils/change_notifier';
import { EditableText } from './editable_text';
import { describeError } from './route_text';
import type { UserDashboardController } from './user_dashboard_controller';
import type { GeoPoint } from '../models/geo_point';
import type { ExternalOpener } from '../services/external_opener';
import type { LocationPort } from '../services/location/location_port';
import { services } from '../services/registry';
import { directionsUrl, pinLabel } from './directions';
import { FocusTracker } from './focus_tracker';
import type { _GeoResult } from '../services/place_search';

/** The two ends of a trip. */
export type RouteEnd = 'origin' | 'destination';

/** The tiles under the map. */
export enum _BaseMap {
  streets = 'streets',
  satellite = 'satellite',
}

/** Pause after the last keystroke before a place search starts. */
const searchDebounceMs = 500;
/** Queries shorter than this (surrounding blanks aside) never start a search. */
const minimumQueryLength = 3;
/** Zoom of the camera on a picked place. */
const pickedPlaceZoom = 14;

/** The parts of the shared controller the route finder reads and drives: its map camera and its two pins. */
export type RouteFinderController = Pick<
  UserDashboardController,
  | 'camera'
  | 'mapCenter'
  | 'mapRotation'
  | 'userLocation'
  | 'originMarker'
  | 'destinationMarker'
  | 'resetRotationToNorth'
  | 'setOriginMarker'
  | 'setDestinationMarker'
  | 'addListener'
  | 'removeListener'
>;

/** The platform services of the screen, reached when needed. */
export interface FindRouteDependencies {
  readonly search: (query: string) => Promise<_GeoResult[]>;
  /** Default: the app's own location service. */
  readonly location?: () => LocationPort;
  /** Default: the app's own opener of outside addresses. */
  readonly opener?: () => ExternalOpener;
  /** Shows a brief message at the bottom of the screen. */
  readonly showMessage: (message: string) => void;
}

/**
 * The route finder's own state: both fields, the suggestion panel, pin mode, the base map and
 * the "My location" progress, with every action on them. It lives from the screen's opening to
 * its closing; the pins and the camera live on the shared controller and outlast it. Observers
 * are told once per redraw.
 */
export class FindRouteState extends ChangeNotifier {
  /** Pin mode: the end the crosshair will set; null when not pinning. */
  _pinTarget: RouteEnd | null = null;
  _baseMap: _BaseMap = _BaseMap.streets;
  /** A position request of {@link _recenter} is under way. */
  _locating = false;
  readonly _originText = new EditableText();
  readonly _destinationText = new EditableText();
  readonly _originFocus = new FocusTracker();
  readonly _destinationFocus = new FocusTracker();
  /** The end whose field the suggestion panel serves. */
  _activeField: RouteEnd | null = null;
  /** The suggestions on show; always replaced as a whole. */
  _suggestions: readonly _GeoResult[] = [];
  _searching = false;
  /** The ends chosen on this screen, by a pick or a pin. */
  _origin: GeoPoint | null = null;
  _destination: GeoPoint | null = null;

  private _debounce: ReturnType<typeof setTimeout> | null = null;
  private readonly _deps: Required<FindRouteDependencies>;

  constructor(dependencies: FindRouteDependencies) {
    super();
    this._deps = { location: () => services().location, opener: () => services().opener, ...dependencies };
    this._originFocus.addListener(() => {
      if (this._originFocus.hasFocus) this._setActiveField('origin');
    });
    this._destinationFocus.addListener(() => {
      if (this._destinationFocus.hasFocus) this._setActiveField('destination');
    });
  }

  private _setActiveField(end: RouteEnd): void {
    this._activeField = end;
    this.notifyListeners();
  }

  private _textOf(end: RouteEnd): EditableText {
    return end === 'origin' ? this._originText : this._destinationText;
  }

  /** True while the suggestion panel is shown. */
  get showsSuggestions(): boolean {
    return this._activeField !== null && (this._suggestions.length > 0 || this._searching);
  }

  /** An edit by the passenger: forgets that end's point and restarts the debounced search. */
  _onTextChanged(text: string, end: RouteEnd): void {
    if (this.isDisposed) return;
    this._textOf(end).text = text;
    if (end === 'origin') this._origin = null;
    else this._destination = null;
    this._activeField = end;
    this._suggestions = [];
    this.notifyListeners();
    if (this._debounce !== null) clearTimeout(this._debounce);
    this._debounce = null;
    if (text.trim().length < minimumQueryLength) return;
    this._debounce = setTimeout(() => {
      this._debounce = null;
      void this._search(text);
    }, searchDebounceMs);
  }

  /** One search; never cancelled, and whichever completes last fills the panel. */
  private async _search(text: string): Promise<void> {
    if (this.isDisposed) return;
    this._searching = true;
    this.notifyListeners();
    let results: _GeoResult[];
    try {
      results = await this._deps.search(text);
    } catch {
      results = [];
    }
    if (this.isDisposed) return;
    this._suggestions = results;
    this._searching = false;
    this.notifyListeners();
  }

  /** A tapped suggestion sets `end` (any tag but "origin" means the destination) and glides there. */
  _pickSuggestion(result: _GeoResult, end: RouteEnd | null, controller: RouteFinderController): void {
    if (this.isDisposed) return;
    const point = result.point;
    if (end === 'origin') {
      this._originText.text = result.shortName;
      this._origin = point;
      controller.setOriginMarker(point);
      this._originFocus.unfocus();
    } else {
      this._destinationText.text = result.shortName;
      this._destination = point;
      controller.setDestinationMarker(point);
      this._destinationFocus.unfocus();
    }
    this._suggestions = [];
    this._activeField = null;
    this.notifyListeners();
    controller.camera.glideTo(point, pickedPlaceZoom);
  }

  /** Drops the keyboard focus and closes the suggestion panel. */
  _dismissSuggestions(): void {
    if (this.isDisposed) return;
    this._originFocus.unfocus();
    this._destinationFocus.unfocus();
    this._suggestions = [];
    this._activeField = null;
    this.notifyListeners();
  }

  /** Enters pin mode for `end` (or switches it to `end`). */
  _startPinMode(end: RouteEnd): void {
    if (this.isDisposed) return;
    this._pinTarget = end;
    this.notifyListeners();
    this._dismissSuggestions();
  }

  /** Sets the pinned end to the map's recorded centre and leaves pin mode; the camera stays. */
  _confirmPin(controller: RouteFinderController): void {
    if (this.isDisposed) return;
    const centre = controller.mapCenter;
    const label = pinLabel(centre);
    if (this._pinTarget === 'origin') {
      controller.setOriginMarker(centre);
      this._originText.text = label;
      this._origin = centre;
    } else {
      controller.setDestinationMarker(centre);
      this._destinationText.text = label;
      this._destination = centre;
    }
    this._pinTarget = null;
    this.notifyListeners();
  }

  /** Leaves pin mode without setting anything. */
  _cancelPinMode(): void {
    if (this.isDisposed) return;
    this._pinTarget = null;
    this.notifyListeners();
  }

  /** Exchanges the two ends: texts, points and the controller's pins (a missing one moves as missing). */
  _swap(controller: RouteFinderController): void {
    if (this.isDisposed) return;
    const originText = this._originText.text;
    this._originText.text = this._destinationText.text;
    this._destinationText.text = originText;
    [this._origin, this._destination] = [this._destination, this._origin];
    const originPin = controller.originMarker;
    const destinationPin = controller.destinationMarker;
    controller.setOriginMarker(destinationPin);
    controller.setDestinationMarker(originPin);
    this._suggestions = [];
    this.notifyListeners();
  }

  /** Empties one field and forgets its point; the controller's pin of that end stays. */
  _clearEnd(end: RouteEnd): void {
    if (this.isDisposed) return;
    this._textOf(end).text = '';
    if (end === 'origin') this._origin = null;
    else this._destination = null;
    this._suggestions = [];
    this.notifyListeners();
  }

  /**
   * Locates the passenger once (10 s at most) and puts the camera there at zoom 17; without a
   * fix, glides to the last known position at zoom 16, if there is one. Silent either way.
   */
  async _recenter(controller: RouteFinderController): Promise<void> {
    if (this._locating || this.isDisposed) return;
    this._locating = true;
    this.notifyListeners();
    // Without a fix the glide back is not recorded at once: the record follows the glide.
    await controller.camera.recenter(this._deps.location, { recordFallback: false });
    if (this.isDisposed) return;
    this._locating = false;
    this.notifyListeners();
  }

  /** True when both pins are set, or else when both ends were chosen on this screen. */
  _canLaunch(controller: RouteFinderController): boolean {
    return (
      (controller.originMarker !== null && controller.destinationMarker !== null) ||
      (this._origin !== null && this._destination !== null)
    );
  }

  /** Hands the trip to Google Maps (outside the app), the pins taking precedence over the screen's points. */
  async _launchGoogleMaps(controller: RouteFinderController): Promise<void> {
    if (this.isDisposed) return;
    const origin = controller.originMarker ?? this._origin;
    const destination = controller.destinationMarker ?? this._destination;
    if (origin === null || destination === null) {
      this._snack('Please select both origin and destination.');
      return;
    }
    try {
      const address = new URL(directionsUrl(origin, destination)).href;
      const opener = this._deps.opener();
      if (await opener.canOpen(address)) {
        await opener.open(address);
      } else if (!this.isDisposed) {
        this._snack('Could not open Google Maps');
      }
    } catch (error) {
      if (!this.isDisposed) this._snack(`Error opening Google Maps: ${describeError(error)}`);
    }
  }

  /** Shows `message` briefly at the bottom of the screen, while the screen is open. */
  _snack(message: string): void {
    if (this.isDisposed) return;
    this._deps.showMessage(message);
  }

  /** The base map to draw. */
  _setBaseMap(baseMap: _BaseMap): void {
    if (this.isDisposed || this._baseMap === baseMap) return;
    this._baseMap = baseMap;
    this.notifyListeners();
  }

  /** Closing: the pending search, both texts and both focus trackers are released. */
  override dispose(): void {
    if (this.isDisposed) return;
    if (this._debounce !== null) clearTimeout(this._debounce);
    this._debounce = null;
    this._originText.dispose();
    this._destinationText.dispose();
    this._originFocus.dispose();
    this._destinationFocus.dispose();
    super.dispose();
  }
}
