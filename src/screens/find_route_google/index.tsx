import { IonIcon } from '../../widgets/ionic/ion_icon';
import { IonRippleEffect } from '../../widgets/ionic/ion_ripple_effect';
import { IonSpinner } from '../../widgets/ionic/ion_spinner';
import {
  add,
  arrowUp,
  bus,
  checkmarkCircle,
  close,
  location as locationPin,
  locate,
  map as mapIcon,
  openOutline,
  remove,
  swapVertical,
} from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type MouseEvent, type ReactElement, type ReactNode } from 'react';
import { useChangeNotifier, useValueListenable } from '../../kernel/hooks';
import { useController } from '../../kernel/controller_scope';
import { userDashboardControllerKind } from '../../kernel/controller_kinds';
import { languageNotifier } from '../../kernel/notifiers';
import { useBackHandler, useNavigator } from '../../kernel/screen_stack';
import type { GeoPoint } from '../../models/geo_point';
import { AppTexts } from '../../utils/strings';
import { MapView, type MapMarker } from '../../widgets/map/map_view';
import { passengerPicture, passengerPictureSize } from '../../widgets/map/map_style';
import { cartoVoyager, esriWorldImagery } from '../../widgets/map/tile_layers';
import { assetUrl } from '../../widgets/layouts/asset_url';
import { BackArrowButton } from '../../widgets/layouts/back_arrow_button';
import { FindRouteState, _BaseMap, type RouteEnd, type RouteFinderController } from '../../controllers/find_route_state';
import type { FocusTracker } from '../../controllers/focus_tracker';
import { AddLocationIcon, CompassNeedleIcon, SatelliteIcon, TripOriginIcon } from '../../widgets/map/map_icons';
import { MapControls } from '../../widgets/map/map_controls';
import { _nominatimSearch, type _GeoResult } from '../../services/place_search';
import { useBriefMessage } from '../../widgets/popups/brief_message';
import './find_route_google.css';

/** The colours that carry meaning on this screen. */
const originColor = '#34A853';
const destinationColor = '#EA4335';

/** The gap between the map's control cards, and the bottom bar's distance from the screen's edge. */
const railGap = 10;
const barMargin = 12;

const endColor = (end: RouteEnd | null): string => (end === 'origin' ? originColor : destinationColor);

function createState(showMessage: (message: string) => void): FindRouteState {
  return new FindRouteState({
    search: (query) => _nominatimSearch(query),
    showMessage,
  });
}

/**
 * Where a trip starts and ends, chosen by place search or by pinning the map's centre, then
 * handed to Google Maps for a public-transport route. Opened on top of the dashboard; works on
 * the root's shared dashboard controller, so its pins and camera outlast each visit.
 */
export function FindRouteGoogle(): ReactElement {
  AppTexts.setLanguage(useValueListenable(languageNotifier));
  const controller = useChangeNotifier(useController(userDashboardControllerKind));
  const navigator = useNavigator();
  const briefMessage = useBriefMessage();
  const latestBriefMessage = useRef(briefMessage);
  latestBriefMessage.current = briefMessage;
  const [showMessage] = useState(() => (message: string) => latestBriefMessage.current(message));
  const [state, setState] = useState(() => createState(showMessage));
  useChangeNotifier(state);

  useEffect(() => {
    // A development remount closes the first state; the screen then carries on with a fresh one.
    if (state.isDisposed) {
      setState(createState(showMessage));
      return;
    }
    void state._recenter(controller);
    return () => state.dispose();
  }, [state, controller, showMessage]);

  useBackHandler(() => {
    if (state._pinTarget !== null) {
      state._cancelPinMode();
      return true;
    }
    if (state.showsSuggestions) {
      state._dismissSuggestions();
      return true;
    }
    return false;
  });

  const pinMode = state._pinTarget !== null;
  const canLaunch = state._canLaunch(controller);
  const showLaunch = canLaunch && !pinMode;

  // The map's controls stand above the bottom bar, however tall its text makes it. Where the map
  // left between the field card and the bar is too short for their column (a narrow screen, large
  // text), they lie in a row instead; in pin mode the card then folds away too, leaving the map to
  // the crosshair, with the controls' row along its top and the bar as a sheet along its bottom.
  const body = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const host = body.current;
    if (!host) return;
    delete host.dataset.controls;
    delete host.dataset.pinLayout;
    const measure = () => {
      const bar = host.querySelector<HTMLElement>('.find-route__bottom');
      const card = host.querySelector<HTMLElement>('.find-route__card');
      host.style.setProperty('--fr-bar-height', `${bar?.offsetHeight ?? 0}px`);
      // Once folded, pin mode stays so until it ends: the sheet, wider than the bar, is shorter.
      if (!card || host.dataset.pinLayout === 'folded') return;
      const pills = [...host.querySelectorAll<HTMLElement>('.find-route__rail .map-pill')];
      const column = pills.reduce((sum, pill) => sum + Math.max(pill.offsetWidth, pill.offsetHeight), 0) + railGap * (pills.length - 1);
      const below = bar ? bar.offsetHeight + barMargin : 0;
      const room = host.clientHeight - (card.offsetTop + card.offsetHeight) - below;
      const row = room < column + 2 * railGap;
      if (row) host.dataset.controls = 'row';
      else delete host.dataset.controls;
      if (row && pinMode) host.dataset.pinLayout = 'folded';
    };
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    for (const element of host.querySelectorAll('.find-route__bottom, .find-route__card')) observer?.observe(element);
    if (observer) observer.observe(host);
    return () => observer?.disconnect();
  }, [pinMode, showLaunch]);

  const onScreenTap = (event: MouseEvent) => {
    const target = event.target as Element;
    // Controls take their own taps; the map reports its taps itself (a drag is not a tap).
    if (target.closest('button, input, a, .map-view')) return;
    state._dismissSuggestions();
  };

  return (
    <div className="find-route" data-screen="find-route" onClick={onScreenTap}>
      {_buildAppBar(() => navigator.pop())}
      <div
        ref={body}
        className={`find-route__body${pinMode || showLaunch ? ' find-route__body--with-bar' : ''}`}
        data-base-map={state._baseMap}
      >
        {_buildMap(state, controller)}
        {_buildInputCard(state, controller)}
        {pinMode && (
          <div className="find-route__crosshair" data-testid="crosshair" aria-hidden="true">
            <AddLocationIcon size={44} />
          </div>
        )}
        {_buildControlRail(state, controller, canLaunch || pinMode)}
        {pinMode && _buildConfirmPinBar(state, controller)}
        {showLaunch && _buildLaunchButton(state, controller)}
      </div>
    </div>
  );
}

/** Top bar: the back button and the title with its "G" square. */
function _buildAppBar(onBack: () => void): ReactElement {
  return (
    <header className="find-route__app-bar">
      <BackArrowButton className="find-route__back" onClick={onBack} />
      <h1 className="find-route__title">
        <span className="find-route__g" aria-hidden="true">
          G
        </span>
        <span className="find-route__title-text">{AppTexts.findRouteTitle}</span>
      </h1>
    </header>
  );
}

/** The card with both field rows, the swap connector and, when open, the suggestion panel. */
function _buildInputCard(state: FindRouteState, controller: RouteFinderController): ReactElement {
  return (
    <div className="find-route__card" data-testid="input-card">
      {_buildInputRow({
        end: 'origin',
        text: state._originText.text,
        color: originColor,
        focus: state._originFocus,
        hint: AppTexts.startLocationHint,
        hasPoint: state._origin !== null,
        onEdit: (text) => state._onTextChanged(text, 'origin'),
        onClear: () => state._clearEnd('origin'),
        onPin: () => state._startPinMode('origin'),
      })}
      <div className="find-route__connector">
        <span className="find-route__dashes" aria-hidden="true" />
        <button
          type="button"
          className="find-route__swap ion-activatable"
          aria-label={AppTexts.swapStartAndDestination}
          onClick={() => state._swap(controller)}
        >
          <IonIcon icon={swapVertical} aria-hidden="true" />
          <IonRippleEffect type="unbounded" />
        </button>
      </div>
      {_buildInputRow({
        end: 'destination',
        text: state._destinationText.text,
        color: destinationColor,
        focus: state._destinationFocus,
        hint: AppTexts.destinationHint,
        hasPoint: state._destination !== null,
        onEdit: (text) => state._onTextChanged(text, 'destination'),
        onClear: () => state._clearEnd('destination'),
        onPin: () => state._startPinMode('destination'),
      })}
      {state.showsSuggestions && _buildSuggestions(state, controller)}
    </div>
  );
}

interface InputRowProps {
  readonly end: RouteEnd;
  readonly text: string;
  readonly color: string;
  readonly focus: FocusTracker;
  readonly hint: string;
  readonly hasPoint: boolean;
  readonly onEdit: (text: string) => void;
  readonly onClear: () => void;
  readonly onPin: () => void;
}

/** One field row: the dot, the one-line field with its check or close icon, and the pin button. */
function _buildInputRow({ end, text, color, focus, hint, hasPoint, onEdit, onClear, onPin }: InputRowProps): ReactElement {
  return (
    <div className="find-route__row" data-end={end}>
      <span
        className="find-route__dot"
        data-filled={hasPoint}
        style={{ backgroundColor: hasPoint ? color : 'transparent', borderColor: hasPoint ? color : undefined }}
        aria-hidden="true"
      />
      <div className="find-route__field">
        {/* The hint is drawn under the empty field rather than as its placeholder, so that a long
            one (Tamil, a large text size) wraps onto more lines instead of being cut. */}
        {text === '' && (
          <span className="find-route__hint" aria-hidden="true">
            {hint}
          </span>
        )}
        <input
          ref={(element) => focus.attach(element)}
          className="find-route__input"
          type="text"
          inputMode="text"
          enterKeyHint="search"
          autoComplete="off"
          spellCheck={false}
          aria-label={hint}
          value={text}
          onChange={(event) => onEdit(event.target.value)}
          onKeyDown={(event) => {
            // Down, or Tab, goes straight into this field's suggestions: never through the other field,
            // which would take the list over.
            if (event.shiftKey || (event.key !== 'ArrowDown' && event.key !== 'Tab')) return;
            const first = suggestionButtons(event.currentTarget)[0];
            if (!first) return;
            event.preventDefault();
            first.focus();
          }}
          onFocus={() => focus.setFocused(true)}
          onBlur={() => focus.setFocused(false)}
        />
        {text !== '' && (
          <button
            type="button"
            className="find-route__clear"
            aria-label={hasPoint ? AppTexts.chosenClear : AppTexts.clear}
            data-icon={hasPoint ? 'check' : 'close'}
            style={{ color: hasPoint ? color : undefined }}
            onClick={onClear}
          >
            <IonIcon icon={hasPoint ? checkmarkCircle : close} aria-hidden="true" />
          </button>
        )}
      </div>
      <button
        type="button"
        className="find-route__pin-button ion-activatable"
        aria-label={end === 'origin' ? AppTexts.setStartOnMap : AppTexts.setDestinationOnMap}
        style={{ color }}
        onClick={onPin}
      >
        <AddLocationIcon />
        <IonRippleEffect type="unbounded" />
      </button>
    </div>
  );
}

/** The suggestion panel: progress while searching, else the places found. */
function _buildSuggestions(state: FindRouteState, controller: RouteFinderController): ReactElement {
  if (state._searching) {
    return (
      <div className="find-route__suggestions find-route__searching" role="status">
        <IonSpinner name="crescent" className="find-route__searching-ring" />
        <span lang="en">Searching locations...</span>
      </div>
    );
  }
  const color = endColor(state._activeField);
  return (
    <ul className="find-route__suggestions" data-end={state._activeField ?? undefined} aria-label={AppTexts.suggestions}>
      {state._suggestions.map((result: _GeoResult, index) => (
        <li key={index} className="find-route__suggestion-item">
          <button
            type="button"
            className="find-route__suggestion ion-activatable"
            // Keeps the field focused (and the keyboard up) until the pick itself drops it.
            onMouseDown={(event) => event.preventDefault()}
            onKeyDown={(event) => moveInSuggestions(event, state._activeField)}
            onClick={(event) => {
              const end = state._activeField;
              const byKeyboard = document.activeElement === event.currentTarget;
              const screen = event.currentTarget.closest<HTMLElement>('.find-route');
              state._pickSuggestion(result, end, controller);
              // The list goes away with the pick: the keyboard goes on to the next step of the trip.
              if (byKeyboard && screen) requestAnimationFrame(() => focusAfterPick(screen, end));
            }}
          >
            <IonIcon icon={locationPin} className="find-route__suggestion-icon" style={{ color }} aria-hidden="true" />
            <span className="find-route__suggestion-texts">
              <span className="find-route__suggestion-title">{result.shortName}</span>
              <span className="find-route__suggestion-subtitle">{result.displayName}</span>
            </span>
            <IonIcon icon={arrowUp} className="find-route__suggestion-arrow" aria-hidden="true" />
            <IonRippleEffect />
          </button>
        </li>
      ))}
    </ul>
  );
}

/** The suggestion entries of the route finder that holds `inside`. */
function suggestionButtons(inside: Element): HTMLElement[] {
  return Array.from(inside.closest('.find-route__card')?.querySelectorAll<HTMLElement>('.find-route__suggestion') ?? []);
}

function fieldOf(screen: ParentNode, end: RouteEnd): HTMLInputElement | null {
  return screen.querySelector<HTMLInputElement>(`.find-route__row[data-end="${end}"] input`);
}

/** Up and down between the suggestions; up from the first, or Shift+Tab, back to the field they serve. */
function moveInSuggestions(event: KeyboardEvent<HTMLButtonElement>, end: RouteEnd | null): void {
  const buttons = suggestionButtons(event.currentTarget);
  const index = buttons.indexOf(event.currentTarget);
  const back = event.key === 'ArrowUp' || (event.key === 'Tab' && event.shiftKey);
  if (back && index === 0 && end !== null) {
    event.preventDefault();
    const card = event.currentTarget.closest('.find-route__card');
    if (card) fieldOf(card, end)?.focus();
  } else if (event.key === 'ArrowUp' || event.key === 'ArrowDown') {
    event.preventDefault();
    buttons[Math.min(buttons.length - 1, Math.max(0, index + (event.key === 'ArrowDown' ? 1 : -1)))]?.focus();
  }
}

/** After a pick by keyboard: the other end while it is still empty, else the launch button, else the picked field. */
function focusAfterPick(screen: HTMLElement, end: RouteEnd | null): void {
  const picked: RouteEnd = end === 'origin' ? 'origin' : 'destination';
  const other = fieldOf(screen, picked === 'origin' ? 'destination' : 'origin');
  const launch = screen.querySelector<HTMLElement>('.find-route__launch');
  const next = other && other.value === '' ? other : (launch ?? fieldOf(screen, picked));
  next?.focus();
}

/** The map: the chosen tiles, the passenger and both route pins. */
function _buildMap(state: FindRouteState, controller: RouteFinderController): ReactElement {
  const markers: MapMarker[] = [];
  if (controller.userLocation !== null) {
    markers.push({
      id: 'user',
      point: controller.userLocation,
      anchor: 'bottom',
      className: 'find-route__user-marker',
      children: <img src={assetUrl(passengerPicture)} width={passengerPictureSize} height={passengerPictureSize} alt="" draggable={false} />,
    });
  }
  if (controller.originMarker !== null) markers.push(_pinMarker(controller.originMarker, originColor, 'origin'));
  if (controller.destinationMarker !== null) {
    markers.push(_pinMarker(controller.destinationMarker, destinationColor, 'destination'));
  }
  return (
    <MapView
      className="find-route__map"
      camera={controller.camera}
      tiles={state._baseMap === _BaseMap.satellite ? esriWorldImagery : cartoVoyager}
      markers={markers}
      onTap={() => state._dismissSuggestions()}
    />
  );
}

/** One route pin: a white-ringed disc of the end's colour with its icon, floating just above the point. */
function _pinMarker(point: GeoPoint, color: string, end: RouteEnd): MapMarker {
  return {
    id: end,
    point,
    anchor: 'bottom',
    offset: [0, -4],
    className: 'find-route__pin-marker',
    children: (
      <span className="find-route__pin" data-end={end} style={{ backgroundColor: color }}>
        {end === 'origin' ? <TripOriginIcon size={20} /> : <IonIcon icon={locationPin} aria-hidden="true" />}
      </span>
    ),
  };
}

/** The column of map controls: base map, north, zoom and "My location"; `raised` above a bottom bar. */
function _buildControlRail(state: FindRouteState, controller: RouteFinderController, raised: boolean): ReactElement {
  const selected = (baseMap: _BaseMap) => (state._baseMap === baseMap ? 'selected' : undefined);
  // The record may pass the map's range: at 18, "Zoom in" records 19 and the next "Zoom out" shows nothing.
  const zoomBy = (step: number) => controller.camera.zoomBy(step, { withinRange: false });
  const myLocation: ReactNode = state._locating ? (
    <IonSpinner name="crescent" className="find-route__locating-ring" />
  ) : (
    <IonIcon icon={locate} className="find-route__accent-icon" aria-hidden="true" />
  );
  return (
    <MapControls
      look="pills"
      // The screen's control names are fixed English texts.
      lang="en"
      className={`find-route__rail${raised ? ' find-route__rail--raised' : ''}`}
      testId="control-rail"
      groups={[
        [
          {
            key: 'streets',
            label: 'Streets',
            state: selected(_BaseMap.streets),
            icon: <IonIcon icon={mapIcon} aria-hidden="true" />,
            action: () => state._setBaseMap(_BaseMap.streets),
          },
          {
            key: 'satellite',
            label: 'Satellite',
            state: selected(_BaseMap.satellite),
            icon: <SatelliteIcon />,
            action: () => state._setBaseMap(_BaseMap.satellite),
          },
        ],
        [
          {
            key: 'north',
            label: 'Reset North',
            icon: (
              <span
                className="find-route__compass"
                data-rotation={controller.mapRotation}
                style={{ transform: `rotate(${(-controller.mapRotation * Math.PI) / 180}rad)` }}
              >
                <CompassNeedleIcon />
              </span>
            ),
            action: () => controller.resetRotationToNorth(),
          },
        ],
        [
          { key: 'in', label: 'Zoom in', icon: <IonIcon icon={add} aria-hidden="true" />, action: () => zoomBy(1) },
          { key: 'out', label: 'Zoom out', icon: <IonIcon icon={remove} aria-hidden="true" />, action: () => zoomBy(-1) },
          {
            key: 'locate',
            label: 'My location',
            state: state._locating ? 'busy' : undefined,
            icon: myLocation,
            action: state._locating ? undefined : () => void state._recenter(controller),
          },
        ],
      ]}
    />
  );
}

/** Pin mode's bottom bar: what to do, "Cancel" and "Confirm". */
function _buildConfirmPinBar(state: FindRouteState, controller: RouteFinderController): ReactElement {
  const origin = state._pinTarget === 'origin';
  return (
    <div className="find-route__bottom find-route__confirm-bar" data-testid="confirm-bar">
      <span className="find-route__confirm-icon" style={{ color: endColor(state._pinTarget) }}>
        {origin ? <TripOriginIcon /> : <IonIcon icon={locationPin} aria-hidden="true" />}
      </span>
      <span className="find-route__confirm-text" lang="en">
        {origin ? 'Move map to set start location' : 'Move map to set destination'}
      </span>
      <span className="find-route__confirm-actions">
        <button type="button" className="find-route__text-button ion-activatable" onClick={() => state._cancelPinMode()}>
          {AppTexts.cancel}
          <IonRippleEffect />
        </button>
        <button
          type="button"
          className="find-route__filled-button ion-activatable"
          lang="en"
          onClick={() => state._confirmPin(controller)}
        >
          Confirm
          <IonRippleEffect />
        </button>
      </span>
    </div>
  );
}

/** The accent card that opens the directions in Google Maps. */
function _buildLaunchButton(state: FindRouteState, controller: RouteFinderController): ReactElement {
  const pinned = controller.originMarker !== null && controller.destinationMarker !== null;
  return (
    <button
      type="button"
      className="find-route__bottom find-route__launch ion-activatable"
      data-testid="launch"
      onClick={() => void state._launchGoogleMaps(controller)}
    >
      <IonIcon icon={bus} className="find-route__launch-icon" aria-hidden="true" />
      <span className="find-route__launch-texts" lang="en">
        <span className="find-route__launch-title">Open in Google Maps</span>
        <span className="find-route__launch-subtitle">{pinned ? 'Using pinned locations' : 'Using searched locations'}</span>
      </span>
      <IonIcon icon={openOutline} className="find-route__launch-open" aria-hidden="true" />
      <IonRippleEffect />
    </button>
  );
}
