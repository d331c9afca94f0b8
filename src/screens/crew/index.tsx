import { useEffect, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { crewTripControllerKind, routeControllerKind } from '../../kernel/controller_kinds';
import { useController } from '../../kernel/controller_scope';
import { useChangeNotifier, useMounted } from '../../kernel/hooks';
import { useBackHandler } from '../../kernel/screen_stack';
import type { CrewTripController } from '../../controllers/crew_trip_controller';
import { RouteChoice } from '../../controllers/route_choice';
import { UserDashboardController } from '../../controllers/user_dashboard_controller';
import { chooseQrScanner } from '../../services/camera/choose_qr_scanner';
import type { QrScanner } from '../../services/camera/qr_scanner';
import { AppTexts } from '../../utils/strings';
import { DashboardControllerScope, useCatalogueLanguage } from '../../widgets/dashboard/dashboard_scope';
import { busPictureFor, dashboardBusPictures } from '../../widgets/dashboard/route_bus_list';
import { RouteInputRow } from '../../widgets/dashboard/route_input_row';
import { SwapButton } from '../../widgets/dashboard/swap_button';
import { IonSpinner } from '../../widgets/ionic/ion_spinner';
import { useIonAlert } from '../../widgets/ionic/overlay_hooks';
import { assetUrl } from '../../widgets/layouts/asset_url';
import { RouteListScreen } from '../../widgets/layouts/route_list_screen';
import { useBriefMessage } from '../../widgets/popups/brief_message';
import './crew.css';

/** A code read again within this time after it was refused is not answered again. */
const repeatedCodeMs = 3000;

/** The camera view of "Add Bus": the picture, the box to aim at, the instruction and a close button. */
function ScannerView({
  scanner,
  crewTrip,
  onClosed,
  onRefused,
  onUnavailable,
}: {
  scanner: QrScanner;
  crewTrip: CrewTripController;
  onClosed: () => void;
  onRefused: (forGood: boolean) => void;
  onUnavailable: () => void;
}): ReactElement {
  const video = useRef<HTMLVideoElement>(null);
  const [starting, setStarting] = useState(true);
  const closed = useRef(onClosed);
  closed.current = onClosed;
  const refused = useRef(onRefused);
  refused.current = onRefused;
  const unavailable = useRef(onUnavailable);
  unavailable.current = onUnavailable;

  useEffect(() => {
    let stop: (() => void) | null = null;
    let live = true;
    let busy = false;
    let lastRefused: { text: string; at: number } | null = null;
    const onCode = (text: string) => {
      if (busy || !live) return;
      if (lastRefused && lastRefused.text === text && Date.now() - lastRefused.at < repeatedCodeMs) return;
      busy = true;
      void crewTrip.busScanned(text).then((outcome) => {
        busy = false;
        if (!live) return;
        if (outcome === 'added') closed.current();
        else lastRefused = { text, at: Date.now() };
      });
    };
    void scanner.start(video.current!, onCode).then((started) => {
      if (!live) {
        if (started.kind === 'scanning') started.stop();
        return;
      }
      setStarting(false);
      if (started.kind === 'scanning') stop = started.stop;
      else if (started.kind === 'denied' || started.kind === 'deniedForever') refused.current(started.kind === 'deniedForever');
      else {
        console.warn(`Camera not started: ${started.reason}`);
        unavailable.current();
      }
    });
    return () => {
      live = false;
      stop?.();
    };
  }, [scanner, crewTrip]);

  return (
    <div className="crew-scanner" role="dialog" aria-modal="true" aria-label={AppTexts.addBus} data-testid="crew-scanner">
      <video ref={video} className="crew-scanner__video" aria-hidden="true" />
      <div className="crew-scanner__box" aria-hidden="true" />
      <p className="crew-scanner__instruction">{AppTexts.alignQRInstruction}</p>
      {starting && (
        <div className="crew-scanner__starting" aria-label={AppTexts.crewScanning}>
          <IonSpinner name="circular" />
        </div>
      )}
      <button type="button" className="crew-button crew-button--light crew-scanner__close" data-testid="scanner-close" onClick={() => closed.current()}>
        {AppTexts.close}
      </button>
    </div>
  );
}

function CrewBody({
  crewTrip,
  route,
  routeChoice,
  scanner,
  showBriefMessage,
}: {
  crewTrip: CrewTripController;
  route: UserDashboardController;
  routeChoice: RouteChoice;
  scanner: QrScanner;
  showBriefMessage: (text: string) => void;
}): ReactElement {
  useChangeNotifier(crewTrip);
  useChangeNotifier(route);
  useCatalogueLanguage();
  const mounted = useMounted();
  const [scanning, setScanning] = useState(false);
  const [presentAlert, dismissAlert] = useIonAlert();

  useEffect(() => () => void dismissAlert(), [dismissAlert]);

  // A start that failed on the location's permission or switch: the reason, and the settings where they help.
  useEffect(() => {
    const problem = crewTrip.problem;
    if (problem === null) return;
    crewTrip.problemShown();
    void presentAlert({
      header: AppTexts.permissionsRequired,
      message: problem.message,
      cssClass: 'crew-dialog',
      buttons: problem.offerSettings
        ? [
            { text: AppTexts.close, role: 'cancel' },
            { text: AppTexts.openSettings, role: 'confirm', handler: () => void crewTrip.openLocationSettings() },
          ]
        : [{ text: AppTexts.close, role: 'cancel' }],
    });
  });

  useBackHandler(() => {
    setScanning(false);
    return true;
  }, scanning);

  const cameraRefused = (forGood: boolean) => {
    if (!mounted.current) return;
    setScanning(false);
    void presentAlert({
      header: AppTexts.permissionsRequired,
      message: forGood ? AppTexts.cameraPermissionDeniedPermanently : AppTexts.cameraPermissionRequired,
      cssClass: 'crew-dialog',
      buttons: forGood
        ? [
            { text: AppTexts.close, role: 'cancel' },
            { text: AppTexts.openSettings, role: 'confirm', handler: () => void scanner.openSettings() },
          ]
        : [
            { text: AppTexts.close, role: 'cancel' },
            { text: AppTexts.addBus, role: 'confirm', handler: () => setScanning(true) },
          ],
    });
  };

  const confirmEnd = () =>
    void presentAlert({
      header: AppTexts.confirmEndTrip,
      message: AppTexts.endTrip,
      cssClass: 'crew-dialog',
      buttons: [
        { text: AppTexts.cancel, role: 'cancel' },
        { text: AppTexts.endTripButton, role: 'destructive', handler: () => void crewTrip.endTrip() },
      ],
    });

  const bus = crewTrip.bus;
  const running = crewTrip.isTripRunning;
  const directionId = route.currentDocId;

  const _buildBusCard = () => (
    <section className="crew-card crew-bus" data-testid="crew-bus">
      {bus !== null ? (
        <>
          <img className="crew-bus__picture" src={assetUrl(busPictureFor(bus.type, dashboardBusPictures))} alt="" width={72} height={72} />
          <div className="crew-bus__text">
            <span className="crew-bus__label">{AppTexts.crewBusLabel}</span>
            <span className="crew-bus__no" data-field="busNo">
              {bus.busNo}
            </span>
          </div>
        </>
      ) : (
        <p className="crew-bus__none">{AppTexts.crewNoBus}</p>
      )}
      <button
        type="button"
        className="crew-button crew-button--outline"
        data-testid="add-bus"
        disabled={running || crewTrip.isBusy}
        onClick={() => setScanning(true)}
      >
        {AppTexts.addBus}
      </button>
    </section>
  );

  const _buildRouteCard = () => (
    <section className="crew-card crew-route" aria-disabled={running}>
      <p className="crew-route__hint">{AppTexts.crewChooseRoute}</p>
      <DashboardControllerScope controller={route} routeChoice={routeChoice}>
        <RouteInputRow />
      </DashboardControllerScope>
      <div className="crew-route__swap">
        <SwapButton onPressed={() => routeChoice.swap()} backgroundColor="var(--app-primary)" iconColor="var(--app-on-primary)" iconSize={60} />
      </div>
    </section>
  );

  const _buildTripCard = () => (
    <section className="crew-card crew-trip" data-testid="crew-trip">
      {running && (
        <div className="crew-trip__status" role="status" data-testid="trip-status">
          <span className={`crew-trip__dot${crewTrip.isLive && !crewTrip.isOffline ? ' crew-trip__dot--live' : ''}`} aria-hidden="true" />
          <span>
            {AppTexts.crewTripRunning.replace('{0}', route.routeNameText.text || (crewTrip.tripDirectionId ?? ''))}
            <br />
            <small>
              {crewTrip.isOffline ? AppTexts.crewTripOffline : crewTrip.isLive ? AppTexts.tripStartedSnack : AppTexts.crewTripWaitingForFix}
            </small>
          </span>
        </div>
      )}
      {crewTrip.isBusy ? (
        <div className="crew-trip__busy">
          <IonSpinner name="circular" color="primary" />
        </div>
      ) : running ? (
        <>
          {directionId !== '' && directionId !== crewTrip.tripDirectionId && _buildStartButton()}
          <button type="button" className="crew-button crew-button--danger" data-testid="end-trip" onClick={confirmEnd}>
            {AppTexts.endTripButton}
          </button>
        </>
      ) : (
        _buildStartButton()
      )}
    </section>
  );

  const _buildStartButton = () => (
        <button
          type="button"
          className="crew-button crew-button--primary"
          data-testid="start-trip"
          disabled={bus === null || directionId === ''}
          onClick={() => void crewTrip.startTrip(directionId)}
        >
          {AppTexts.startTrip}
        </button>
  );

  return (
    <div className="crew__body">
      {_buildBusCard()}
      {_buildRouteCard()}
      {_buildTripCard()}
      {scanning && (
        <ScannerView
          scanner={scanner}
          crewTrip={crewTrip}
          onClosed={() => setScanning(false)}
          onRefused={cameraRefused}
          onUnavailable={() => {
            setScanning(false);
            showBriefMessage(AppTexts.crewCameraUnavailable);
          }}
        />
      )}
    </div>
  );
}

/**
 * The crew's screen: the bus on this phone ("Add Bus" scans its QR code), the route and direction
 * of the trip chosen with the dashboard's own field and swap, and "Start the Trip" / "End Trip".
 * The trip belongs to the root's crew controller, so it runs on when this screen is closed.
 */
export function CrewScreen(): ReactElement {
  const crewTrip = useController(crewTripControllerKind);
  const showBriefMessage = useBriefMessage();
  const routeController = useController(routeControllerKind);
  const [route, setRoute] = useState<{ controller: UserDashboardController; choice: RouteChoice } | null>(null);
  const [scanner] = useState(() => chooseQrScanner());

  useLayoutEffect(() => {
    const controller = new UserDashboardController();
    const choice = new RouteChoice(controller, routeController);
    setRoute({ controller, choice });
    return () => {
      choice.dispose();
      controller.dispose();
    };
  }, [routeController]);

  useEffect(() => crewTrip.attachHost({ showBriefMessage }), [crewTrip, showBriefMessage]);

  useEffect(() => {
    if (crewTrip.bus === null) void crewTrip.loadBus();
  }, [crewTrip]);

  return (
    <RouteListScreen screen="crew" title={AppTexts.crewMode}>
      {route !== null && <CrewBody crewTrip={crewTrip} route={route.controller} routeChoice={route.choice} scanner={scanner} showBriefMessage={showBriefMessage} />}
    </RouteListScreen>
  );
}
