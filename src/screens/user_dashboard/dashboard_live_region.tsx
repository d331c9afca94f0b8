import { useEffect, useRef, useState, type ReactElement } from 'react';
import { useChangeNotifier } from '../../kernel/hooks';
import type { ArrivalAlert } from '../../controllers/arrivals/arrival_alert';
import type { ArrivalBoard } from '../../controllers/arrivals/arrival_board';
import { arrivalText } from '../../controllers/arrivals/arrival_text';
import { busNoOf } from '../../controllers/bus_record';
import type { BusRecord } from '../../models/bus_record';
import { nearestApproaching, NearestBusAnnouncer, type NearestBus } from '../../controllers/nearest_bus_announcer';
import type { UserDashboardController } from '../../controllers/user_dashboard_controller';
import { AppTexts } from '../../utils/strings';
import { useCatalogueLanguage } from '../../widgets/dashboard/dashboard_scope';

/**
 * What a screen reader is told about the chosen route: the route found and how many buses run on
 * it. Buses moving do not change it, so the live region stays quiet between those events.
 */
function dashboardAnnouncement(routeNameText: string, busCount: number, isLoading: boolean): string {
  if (routeNameText === '' || isLoading) return '';
  const buses = busCount === 0 ? AppTexts.noBusesAvailable : `${AppTexts.busesOnRoute}: ${busCount}`;
  return `${AppTexts.routeFound}: ${routeNameText}. ${buses}`;
}

/** "Nearest bus NB-4051: 13 min", or "Nearest bus NB-4051: Due". */
function nearestBusSpoken({ busNo, minutes }: NearestBus): string {
  const estimate = arrivalText(minutes === 0 ? { kind: 'due' } : { kind: 'minutes', minutes }) ?? '';
  return AppTexts.nearestBusSpoken.replace('{0}', busNo).replace('{1}', estimate);
}

/**
 * The dashboard's one polite live region. Its parts are told on their own as they change: the
 * route found with its bus count (or a route number no route has), the nearest approaching
 * bus's estimate, at most once each 30 s, and a bus's estimate once each time the passenger
 * focuses it.
 */
export function DashboardLiveRegion({
  controller,
  arrivals,
  alert,
}: {
  controller: UserDashboardController;
  arrivals: ArrivalBoard;
  alert: ArrivalAlert;
}): ReactElement {
  useChangeNotifier(controller);
  useChangeNotifier(arrivals);
  useChangeNotifier(alert);
  useCatalogueLanguage();
  const [nearestText, setNearestText] = useState('');
  const [announcer] = useState(() => new NearestBusAnnouncer((nearest) => setNearestText(nearestBusSpoken(nearest))));
  useEffect(() => () => announcer.dispose(), [announcer]);

  // A swap names the other direction at once while the list still holds the old direction's
  // buses: the route is told again only once the new direction's list is in, so the old count
  // is never told with the new name.
  const name = controller.routeNameText.text;
  const held = useRef({ name, buses: controller.buses as readonly BusRecord[], waiting: false, text: '' });
  if (name !== held.current.name) held.current = { ...held.current, name, buses: controller.buses, waiting: true };
  else if (controller.buses !== held.current.buses) held.current.waiting = false;
  // A route looked up afresh, or none: nothing of the old one is left to tell.
  if (controller.isLoading || name === '') held.current.waiting = false;
  if (!held.current.waiting) held.current.text = dashboardAnnouncement(name, controller.buses.length, controller.isLoading);
  const unknown = controller.unknownRoute;
  const routeText = name === '' && unknown !== null ? AppTexts.unknownRouteSpoken.replace('{0}', unknown) : held.current.text;

  const waiting = held.current.waiting;
  const docId = controller.currentDocId;
  // A new route or direction: nothing said or waiting of the old one is told.
  const started = useRef(false);
  useEffect(() => {
    if (!started.current) {
      started.current = true;
      return;
    }
    announcer.reset();
    setNearestText('');
  }, [docId, announcer]);
  useEffect(() => {
    const live = !waiting && !controller.isLoading && controller.busesAsOf === null;
    announcer.update(live ? nearestApproaching(controller.buses, busNoOf, (bus) => arrivals.arrivalOf(bus)) : null);
  });

  const focused = alert.announcement;
  return (
    <div className="visually-hidden" role="status" aria-atomic="false" data-testid="dashboard-announcement">
      <span data-testid="route-announcement">{routeText}</span> <span data-testid="nearest-bus-announcement">{nearestText}</span>{' '}
      {/* A new node for each focus: told again when the same bus is focused again. */}
      <span data-testid="arrival-announcement">{focused !== null && <span key={focused.id}>{focused.text}</span>}</span>
    </div>
  );
}
