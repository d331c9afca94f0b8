import { memo, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { useChangeNotifier, useMounted } from '../../kernel/hooks';
import { useController } from '../../kernel/controller_scope';
import { routeControllerKind } from '../../kernel/controller_kinds';
import { useDesign } from '../../kernel/screen_size';
import { busPointOf, minutesSinceSeen } from '../../controllers/bus_record';
import type { BusRecord } from '../../models/bus_record';
import { passengerCloseZoom } from '../../controllers/map_camera_controller';
import { routeDebounceMs, type UserDashboardController } from '../../controllers/user_dashboard_controller';
import type { GeoPoint } from '../../models/geo_point';
import { AppTexts } from '../../utils/strings';
import { ProgressCircle } from '../popups/promo_popup_progress';
import { busKeys } from '../dashboard/bus_keys';
import { useCatalogueLanguage, useDashboardController } from '../dashboard/dashboard_scope';
import { createLiveMap } from './live_map';
import { MapControls } from './map_controls';
import { CompassIcon, MyLocationIcon, ZoomInIcon, ZoomOutIcon } from './map_icons';
import type { BusMarkerPlace, LiveMapView } from './live_map_view';
import { isPlaceable } from './map_camera_binding';
import { RippleAnimation, rippleColorFor } from './ripple';
import './map_widget.css';

/** The marker picture of a bus of `type`. */
function busMarkerPicture(type: unknown): string {
  return type === 'SLTB' ? 'lib/assets/images/sltb_location.png' : 'lib/assets/images/pvt_location.png';
}

/** The bus markers of `buses`, in list order: only buses with a usable position get one. */
function busMarkerPlaces(
  buses: readonly BusRecord[],
  nowMs: number = Date.now(),
): { places: BusMarkerPlace[]; byKey: Map<string, BusRecord> } {
  const keys = busKeys(buses);
  const places: BusMarkerPlace[] = [];
  const byKey = new Map<string, BusRecord>();
  buses.forEach((bus, index) => {
    const point = busPointOf(bus);
    if (!isPlaceable(point)) return;
    places.push({ key: keys[index], point, picture: busMarkerPicture(bus.type), stale: minutesSinceSeen(bus, nowMs) !== null });
    byKey.set(keys[index], bus);
  });
  return { places, byKey };
}

/**
 * The dashboard's map: street tiles, the route line, the ripple, the passenger and the buses,
 * with four controls. It observes the nearest dashboard controller and the route controller and
 * drives the camera only through the dashboard controller.
 */
export const MapWidget = memo(function MapWidget(): ReactElement {
  // The controls' names follow the interface language.
  useCatalogueLanguage();
  const controller: UserDashboardController = useChangeNotifier(useDashboardController());
  const routeController = useChangeNotifier(useController(routeControllerKind));
  const { w, h } = useDesign();
  const mounted = useMounted();
  const containerRef = useRef<HTMLDivElement>(null);
  const compassRef = useRef<HTMLSpanElement>(null);
  const liveMap = useRef<LiveMapView | null>(null);
  const didInitialFly = useRef(false);
  const initialFlyFrame = useRef<number | null>(null);
  const recentering = useRef(false);
  const [isRecentering, setIsRecentering] = useState(false);
  const busesByKey = useRef(new Map<string, BusRecord>());
  const [ripple] = useState(() => new RippleAnimation(() => controller.hideRipple()));
  // While the passenger types, the line of each prefix ("1", "13") is looked up as it is typed, but
  // drawn only once the typing pauses (as long as the route lookup waits): a line drawn and taken
  // away again under each key cost the map a frame within the key's own.
  const lastRouteEdit = useRef(Number.NEGATIVE_INFINITY);
  const [, setTypingPaused] = useState(0);
  useLayoutEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const edited = () => {
      lastRouteEdit.current = Date.now();
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        setTypingPaused((n) => n + 1);
      }, routeDebounceMs);
    };
    controller.routeNoInput.addListener(edited);
    return () => {
      controller.routeNoInput.removeListener(edited);
      if (timer !== null) clearTimeout(timer);
    };
  }, [controller]);

  const turnCompass = (rotation: number) => {
    if (compassRef.current) compassRef.current.style.transform = `rotate(${-rotation}deg)`;
  };

  const _triggerRipple = (point: GeoPoint) => {
    controller.triggerRipple(point);
    ripple.start();
  };

  // The map lives as long as the panel; its first camera is the controller's at that moment.
  useLayoutEffect(() => {
    const map = createLiveMap({
      container: containerRef.current!,
      center: controller.mapCenter,
      zoom: controller.mapZoom,
      onCameraChanged: (camera) => {
        controller.onMapPositionChanged(camera);
        turnCompass(camera.rotation);
      },
      onBusTap: (key) => {
        const bus = busesByKey.current.get(key);
        if (bus === undefined) return;
        controller.focusOnBus(bus);
        const point = busPointOf(bus);
        if (point !== null) _triggerRipple(point);
      },
    });
    liveMap.current = map;
    const detach = controller.mapController.attach(map);
    return () => {
      if (initialFlyFrame.current !== null) cancelAnimationFrame(initialFlyFrame.current);
      detach();
      liveMap.current = null;
      map.remove();
      ripple.dispose();
    };
    // The panel belongs to one controller for its whole life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);

  // Redraw: the one fly to the passenger, the ripple, then every layer from the current values.
  useLayoutEffect(() => {
    const map = liveMap.current;
    if (map === null) return;
    const passenger = controller.userLocation;
    if (!didInitialFly.current && passenger !== null) {
      didInitialFly.current = true;
      initialFlyFrame.current = requestAnimationFrame(() => {
        initialFlyFrame.current = null;
        controller.camera.glideTo(passenger, passengerCloseZoom);
      });
    }
    if (controller.showRipple && controller.rippleCenter !== null && !ripple.isRunning) ripple.start();

    const { places, byKey } = busMarkerPlaces(controller.buses);
    busesByKey.current = byKey;
    if (Date.now() - lastRouteEdit.current >= routeDebounceMs) map.setRouteLine(routeController.points);
    map.setRipple(
      controller.showRipple && controller.rippleCenter !== null
        ? { center: controller.rippleCenter, color: rippleColorFor(controller.rippleType), run: ripple.run }
        : null,
    );
    map.setPassenger(controller.userLocation);
    map.setBuses(places);
    turnCompass(controller.mapRotation);
  });

  // Kept inside the map's range, so a press the other way always has an effect.
  const zoomBy = (step: number) => controller.camera.zoomBy(step, { withinRange: true });

  const _recenterWithHighAccuracy = async (): Promise<void> => {
    if (recentering.current) return;
    recentering.current = true;
    setIsRecentering(true);
    try {
      await controller.recenterOnPassenger();
    } finally {
      recentering.current = false;
      if (mounted.current) setIsRecentering(false);
    }
  };

  const _buildControls = () => (
    <MapControls
      look="round"
      // Above the credits in the map's bottom corner (24 px and their 8 px margin).
      style={{ top: h(16), right: w(16), gap: h(8), maxHeight: `calc(100% - ${h(16)}px - 36px)` }}
      groups={[
        [
          {
            key: 'north',
            label: AppTexts.resetToNorth,
            testId: 'map-compass',
            icon: (
              <span ref={compassRef} className="map-control__compass" style={{ transform: `rotate(${-controller.mapRotation}deg)` }}>
                <CompassIcon size={28} />
              </span>
            ),
            action: () => controller.resetRotationToNorth(),
          },
          { key: 'in', label: AppTexts.zoomIn, testId: 'map-zoom-in', icon: <ZoomInIcon size={24} />, action: () => zoomBy(1) },
          { key: 'out', label: AppTexts.zoomOut, testId: 'map-zoom-out', icon: <ZoomOutIcon size={24} />, action: () => zoomBy(-1) },
          {
            key: 'locate',
            label: AppTexts.showMyLocation,
            testId: 'map-recenter',
            icon: isRecentering ? (
              <span className="map-control__busy">
                <ProgressCircle fraction={null} size={20} strokeWidth={2} />
              </span>
            ) : (
              <MyLocationIcon size={24} />
            ),
            action: isRecentering ? undefined : () => void _recenterWithHighAccuracy(),
          },
        ],
      ]}
    />
  );

  return (
    <div className="map-widget" data-testid="map-widget">
      <div ref={containerRef} className="map-widget__map" data-testid="live-map" />
      {_buildControls()}
    </div>
  );
});
