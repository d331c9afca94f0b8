import { useEffect, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { firstScreenComplete } from '../../kernel/first_screen';
import { useChangeNotifier } from '../../kernel/hooks';
import { useDesign } from '../../kernel/screen_size';
import { useNavigator } from '../../kernel/screen_stack';
import { crewTripControllerKind, favoriteRoutesControllerKind, routeControllerKind } from '../../kernel/controller_kinds';
import { useController } from '../../kernel/controller_scope';
import { ArrivalAlert } from '../../controllers/arrivals/arrival_alert';
import { ArrivalBoard, nextTask } from '../../controllers/arrivals/arrival_board';
import { cloudPublishedPace } from '../../controllers/route_pace';
import { deviceRoadPaceMemory } from '../../controllers/arrivals/road_pace_memory';
import { deviceLastBuses } from '../../controllers/last_buses';
import { RouteChoice } from '../../controllers/route_choice';
import { UserDashboardController, type DashboardHost } from '../../controllers/user_dashboard_controller';
import type { Unsubscribe } from '../../services/cloud/ports';
import { watchAppState } from '../../services/app_state';
import { chooseArrivalNotifier } from '../../services/notifications/choose_notifier';
import { AppTexts } from '../../utils/strings';
import { DashboardControllerScope, useCatalogueLanguage, useRouteChoice } from '../../widgets/dashboard/dashboard_scope';
import { IonSpinner } from '../../widgets/ionic/ion_spinner';
import { useIonAlert } from '../../widgets/ionic/overlay_hooks';
import { SwapButton } from '../../widgets/dashboard/swap_button';
import { FindBusesButton } from '../../widgets/dashboard/find_buses_button';
import { MapWidget } from '../../widgets/map/map_widget';
import { RouteBusList, dashboardBusPictures } from '../../widgets/dashboard/route_bus_list';
import { ArrivalAlertControl } from '../../widgets/dashboard/arrival_alert_control';
import { RouteInputRow } from '../../widgets/dashboard/route_input_row';
import { TopBar } from '../../widgets/dashboard/top_bar';
import { RedirectText } from '../../widgets/layouts/redirect_text';
import { PromoPopupDialog } from '../../widgets/popups/promo_popup_dialog';
import { useSessionGuard } from '../../widgets/layouts/session_guard';
import { useBriefMessage } from '../../widgets/popups/brief_message';
import { AnnouncementFeed } from '../../controllers/announcement_feed';
import type { PromoContent } from '../../models/announcement';
import { DashboardLiveRegion } from './dashboard_live_region';
import './user_dashboard.css';

/** Shown in the red banner while location is off. */
export const locationBannerText = 'Please turn on location services to use the app properly.';
const locationBannerButton = 'Enable';

/** The offline banner's text: the time the buses shown were live, as 14:32 on the device's clock. */
function offlineBannerText(asOf: number): string {
  const time = new Date(asOf);
  const hhmm = `${String(time.getHours()).padStart(2, '0')}:${String(time.getMinutes()).padStart(2, '0')}`;
  return AppTexts.offlineBusesAsOf.replace('{0}', hhmm);
}

/** What the dashboard keeps for its whole life, made when it starts. */
interface DashboardState {
  readonly _controller: UserDashboardController;
  /** The route typed, a favourite chosen, the direction swapped. */
  readonly _routeChoice: RouteChoice;
  readonly _arrivals: ArrivalBoard;
  readonly _arrivalAlert: ArrivalAlert;
  readonly _uploadsSubscription: Unsubscribe;
  readonly feed: AnnouncementFeed;
}

/** One open announcement popup; `id` makes each a fresh dialog. */
interface OpenPromo {
  readonly id: number;
  readonly content: PromoContent;
}

/** The strip of bus cards; redrawn with the dashboard, and on its own when the estimates change. */
function DashboardBusList({
  controller,
  arrivals,
  arrivalAlert,
}: {
  controller: UserDashboardController;
  arrivals: ArrivalBoard;
  arrivalAlert: ArrivalAlert;
}): ReactElement {
  useChangeNotifier(arrivals);
  return (
    <RouteBusList
      buses={controller.buses}
      onBusTap={(bus) => {
        controller.focusOnBus(bus);
        arrivalAlert.busFocused(bus);
      }}
      busImages={dashboardBusPictures}
      selectedBusNo={controller.selectedBusNo}
      arrivalOf={(bus) => (controller.busesAsOf === null ? arrivals.arrivalOf(bus) : null)}
    />
  );
}

function DashboardBody({
  controller,
  arrivals,
  arrivalAlert,
  onShowLocationPopup,
}: {
  controller: UserDashboardController;
  arrivals: ArrivalBoard;
  arrivalAlert: ArrivalAlert;
  onShowLocationPopup: () => void;
}): ReactElement {
  const { w, h, r, sp } = useDesign();
  const navigator = useNavigator();
  const routeChoice = useRouteChoice();
  useChangeNotifier(controller);
  useCatalogueLanguage();
  const stale = controller.busesAsOf !== null;

  // The dialog comes once each time the controller raises its prompt, after the frame is drawn.
  useEffect(() => {
    if (controller.isLocationDisabled && controller.showLocationPrompt) {
      controller.locationPromptShown();
      onShowLocationPopup();
    }
  });

  const _buildLocationBanner = () => (
    <div className="user-dashboard__banner" role="alert" lang="en" style={{ padding: `${h(16)}px ${w(32)}px`, fontSize: sp(28) }}>
      <span>{locationBannerText}</span>
      <button type="button" className="user-dashboard__banner-button" data-testid="location-enable" onClick={() => controller.openSettings()}>
        {locationBannerButton}
      </button>
    </div>
  );

  // The buses shown are not live: their age, above the list; cards and markers dimmed, no estimates.
  const _buildOfflineBanner = (asOf: number) => (
    <div className="user-dashboard__offline" role="status" data-testid="offline-banner" style={{ padding: `${h(10)}px ${w(32)}px`, fontSize: sp(28) }}>
      {offlineBannerText(asOf)}
    </div>
  );

  const _buildActionRow = () => (
    <div className="user-dashboard__actions">
      <div className="user-dashboard__actions-left" style={{ gap: w(20) }}>
        <FindBusesButton />
        <SwapButton
          onPressed={() => routeChoice.swap()}
          backgroundColor="var(--app-primary)"
          iconColor="var(--app-on-primary)"
          iconSize={70}
        />
      </div>
      <div className="user-dashboard__finder-link" data-testid="find-route-link">
        <RedirectText
          text={AppTexts.findRouteRedirectText}
          textAlign="right"
          fontSize={32}
          onTap={() => navigator.push('findRoute')}
        />
      </div>
    </div>
  );

  const _buildBusArea = () => (
    <div className={`user-dashboard__buses${stale ? ' user-dashboard--aged' : ''}`} data-testid="bus-area" style={{ flexGrow: 1 }}>
      {controller.isLoading ? (
        <div className="user-dashboard__loading" data-testid="buses-loading">
          <IonSpinner name="circular" color="primary" />
        </div>
      ) : (
        <DashboardBusList controller={controller} arrivals={arrivals} arrivalAlert={arrivalAlert} />
      )}
      <ArrivalAlertControl alert={arrivalAlert} />
    </div>
  );

  const _buildMapArea = () => (
    <div
      className={`user-dashboard__map${stale ? ' user-dashboard--aged' : ''}`}
      data-testid="map-area"
      style={{ flexGrow: controller.buses.length > 0 ? 5 : 15, margin: `0 ${w(32)}px`, borderRadius: r(50) }}
    >
      <MapWidget />
    </div>
  );

  return (
    <div className="user-dashboard__column">
      <h1 className="visually-hidden">{AppTexts.findBuses}</h1>
      <DashboardLiveRegion controller={controller} arrivals={arrivals} alert={arrivalAlert} />
      {controller.isLocationDisabled && _buildLocationBanner()}
      {controller.busesAsOf !== null && _buildOfflineBanner(controller.busesAsOf)}
      <div className="user-dashboard__block" style={{ margin: `0 ${w(32)}px`, gap: h(10), paddingTop: h(10) }}>
        <TopBar />
        <RouteInputRow />
        {_buildActionRow()}
      </div>
      <div style={{ height: h(10), flex: 'none' }} />
      {_buildBusArea()}
      <div style={{ height: h(20), flex: 'none' }} />
      {_buildMapArea()}
      <div style={{ height: h(10), flex: 'none' }} />
    </div>
  );
}

/**
 * The main screen: the route panels, the bus strip and the live map around the screen's own
 * dashboard controller, the location banner and dialog, and the announcement popups.
 */
export function DashboardScreen(): ReactElement {
  useSessionGuard();
  const showBriefMessage = useBriefMessage();
  const briefMessage = useRef(showBriefMessage);
  briefMessage.current = showBriefMessage;
  const [state, setState] = useState<DashboardState | null>(null);
  const [promo, setPromo] = useState<OpenPromo | null>(null);
  const [presentLocationDialog, dismissLocationDialog] = useIonAlert();
  const settingsChosen = useRef(false);
  const routeController = useController(routeControllerKind);
  const favoriteRoutes = useController(favoriteRoutesControllerKind);
  const crewTrip = useController(crewTripControllerKind);

  // A crew account gets its crew button; asked each time the dashboard opens, as the account may have changed.
  useEffect(() => {
    void crewTrip.refreshCrewRole();
  }, [crewTrip]);

  // Start: the screen's own controller, then the announcements; end: the subscription, then the controller.
  useLayoutEffect(() => {
    const host: DashboardHost = { showBriefMessage: (message) => briefMessage.current(message) };
    const _controller = new UserDashboardController({
      lastBuses: deviceLastBuses(),
      // A start without network shows the last buses: their route's line comes from the device too.
      onLastBusesShown: (routeText) => void routeController.loadRoute(routeText),
    });
    _controller.init(host);
    const _routeChoice = new RouteChoice(_controller, routeController, favoriteRoutes);
    const _arrivals = new ArrivalBoard(_controller, routeController, Date.now, deviceRoadPaceMemory(), nextTask, cloudPublishedPace());
    const _arrivalAlert = new ArrivalAlert(_controller, _arrivals, {
      notifier: chooseArrivalNotifier((text) => briefMessage.current(text)),
      showBriefMessage: (text) => briefMessage.current(text),
    });
    const stopWatchingAppState = watchAppState((background) => _arrivalAlert.setInBackground(background));
    let nextPromo = 1;
    const feed = new AnnouncementFeed((content) => setPromo({ id: nextPromo++, content }));
    const _uploadsSubscription = feed.listen();
    setState({ _controller, _routeChoice, _arrivals, _arrivalAlert, _uploadsSubscription, feed });
    firstScreenComplete();
    return () => {
      _uploadsSubscription();
      stopWatchingAppState();
      _arrivalAlert.dispose();
      _arrivals.dispose();
      _routeChoice.dispose();
      _controller.dispose();
    };
  }, [routeController, favoriteRoutes]);

  // An announcement is drawn above the location dialog; while one is open the dialog must not pull
  // the keyboard focus back into itself (runs before the popup takes the focus).
  useLayoutEffect(() => {
    document.querySelector('ion-alert.location-dialog')?.classList.toggle('ion-disable-focus-trap', promo !== null);
  }, [promo]);

  const closePromo = () => {
    setPromo(null);
    state?.feed.popupClosed();
  };

  // The location dialog goes with the screen.
  useEffect(() => () => void dismissLocationDialog(), [dismissLocationDialog]);

  /** The location dialog: a tap outside does not close it; "Open settings" opens the device's location settings. */
  const showLocationPopup = () =>
    void presentLocationDialog({
      backdropDismiss: false,
      cssClass: 'location-dialog',
      header: AppTexts.locationDisabledTitle,
      message: AppTexts.locationDisabledMessage,
      buttons: [
        { text: AppTexts.cancel, role: 'cancel' },
        {
          text: AppTexts.openSettings,
          role: 'confirm',
          handler: () => {
            settingsChosen.current = true;
          },
        },
      ],
      onDidPresent: () => {
        // Ionic focuses the dialog right after it is presented; an announcement open above it takes the focus back.
        setTimeout(() => document.querySelector<HTMLElement>('.promo-dialog')?.focus({ preventScroll: true }), 0);
      },
      onDidDismiss: () => {
        if (settingsChosen.current) {
          settingsChosen.current = false;
          state?._controller.openSettings();
        }
      },
    });

  return (
    <div className="user-dashboard" data-screen="dashboard">
      {state !== null && (
        <DashboardControllerScope controller={state._controller} routeChoice={state._routeChoice}>
          <DashboardBody controller={state._controller} arrivals={state._arrivals} arrivalAlert={state._arrivalAlert} onShowLocationPopup={showLocationPopup} />
        </DashboardControllerScope>
      )}
      {promo !== null && <PromoPopupDialog key={promo.id} content={promo.content} onClosed={closePromo} />}
    </div>
  );
}
