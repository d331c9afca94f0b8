// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useController } from '../../kernel/controller_scope';
import { routeControllerKind } from '../../kernel/controller_kinds';
import type { BusRecord } from '../../models/bus_record';
import type { RouteController } from '../../controllers/route_controller';
import { UserDashboardController } from '../../controllers/user_dashboard_controller';
import type { GeoPoint } from '../../models/geo_point';
import { MemoryDatabase } from '../../services/cloud/testing/memory_database';
import type { DocumentSnapshot } from '../../services/cloud/ports';
import { ScriptedLocation } from '../../services/location/scripted_location';
import { renderScreen } from '../../app/testing/render_screen';
import { north, passenger, route138, seedRoute, settle } from '../../controllers/testing/controllers_fixtures';
import { DashboardControllerScope } from '../dashboard/dashboard_scope';
import { lastLiveMap } from './testing/fake_live_map';
import { MapWidget } from './map_widget';

vi.mock('./live_map', async () => (await import('./testing/fake_live_map')).fakeLiveMapModule);

const glideMs = 61 * 16;

beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame', 'Date'],
  });
});

afterEach(() => {
  vi.useRealTimers();
});

async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
    await settle();
  });
}

function openMap(options: { position?: GeoPoint | null; start?: boolean } = {}) {
  const location = new ScriptedLocation({ position: options.position ?? null });
  const db = new MemoryDatabase();
  const controller = new UserDashboardController({ db, location });
  let routeController!: RouteController;
  function Harness(): ReactElement {
    routeController = useController(routeControllerKind);
    return (
      <div data-screen="map-harness">
        <DashboardControllerScope controller={controller}>
          <MapWidget />
        </DashboardControllerScope>
      </div>
    );
  }
  const view = renderScreen(<Harness />, { location, db });
  if (options.start) controller.init({ showBriefMessage: () => {} });
  // The buses arrive as one live snapshot of route 138, in the order given.
  seedRoute(db, route138);
  let deliver: ((docs: DocumentSnapshot[]) => void) | null = null;
  vi.spyOn(db, 'subscribeCollection').mockImplementation((_path, onSnapshot) => {
    deliver = onSnapshot;
    return () => undefined;
  });
  const showBuses = async (buses: BusRecord[]) => {
    if (deliver === null) {
      act(() => controller.onRouteNoChanged('138'));
      await advance(400);
    }
    act(() => deliver!(buses.map((bus) => ({ id: String(bus.busNo), data: bus }))));
  };
  return { view, controller, location, map: lastLiveMap(), routeController: () => routeController, showBuses };
}

describe('MapWidget markers and line', () => {
  it('gives a marker to each bus with a usable position, in list order, with the picture of its type', async () => {
    const { map, showBuses } = openMap();
    await showBuses([
      { busNo: 'S-1', latitude: 6.91, longitude: 79.85, type: 'SLTB' },
      { busNo: 'text', latitude: '6.9', longitude: '79.8', type: 'SLTB' },
      { busNo: 'P-1', latitude: 6.92, longitude: 79.86, type: 'PVT' },
      { busNo: 'no-lng', latitude: 6.9, type: 'PVT' },
      { busNo: 'X-1', latitude: 6.93, longitude: 79.87, type: 'CTB' },
      { busNo: 'off-earth', latitude: 200, longitude: 79.8 },
      { busNo: 'N-1', latitude: 6.94, longitude: 79.88 },
      { busNo: 'nulls', latitude: null, longitude: null },
    ]);
    expect(map.buses.map((bus) => [bus.key, bus.picture])).toEqual([
      ['S-1', 'lib/assets/images/sltb_location.png'],
      ['P-1', 'lib/assets/images/pvt_location.png'],
      ['X-1', 'lib/assets/images/pvt_location.png'],
      ['N-1', 'lib/assets/images/pvt_location.png'],
    ]);
  });

  it('draws the route line of the route controller, and no line for an empty one', async () => {
    const { map, routeController } = openMap();
    const line = [
      { latitude: 6.93, longitude: 79.85 },
      { latitude: 6.9, longitude: 79.88 },
    ];
    act(() => {
      routeController().points = line;
      routeController().notifyListeners();
    });
    expect(map.routeLine).toEqual(line);
    act(() => {
      routeController().points = [];
      routeController().notifyListeners();
    });
    expect(map.routeLine).toEqual([]);
  });

  it('opens at the recorded centre and zoom, and lets go of the map when it goes away', () => {
    const { view, map, controller } = openMap();
    expect([map.options.center, map.options.zoom]).toEqual([{ latitude: 7.8731, longitude: 80.7718 }, 14]);
    expect(controller.mapController.isAttached).toBe(true);
    view.unmount();
    expect(map.removed).toBe(true);
    expect(controller.mapController.isAttached).toBe(false);
  });
});

describe('MapWidget camera', () => {
  it('jumps to the first position at zoom 15, then glides to zoom 16 over it once; later positions only follow', async () => {
    const { map, location, controller } = openMap({ position: passenger, start: true });
    await settle();
    await act(async () => {});
    expect(map.moves[0]).toEqual({ centre: passenger, zoom: 15 });
    expect(map.passenger).toEqual(passenger);

    // One frame, then the 61 ticks of the glide.
    await advance(16 + glideMs);
    expect(map.moves).toHaveLength(1 + 61);
    expect(map.lastMove).toEqual({ centre: passenger, zoom: 16 });
    expect(controller.mapZoom).toBe(16);

    const walked = north(passenger, 50);
    act(() => location.setPosition(walked));
    await advance(glideMs);
    expect(map.moves.slice(62)).toEqual([{ centre: walked, zoom: 16 }]);
  });

  it('keeps zoom-in at 18 and a zoom-out from there goes to 17', async () => {
    const { map, controller } = openMap();
    controller.camera.recordCamera(controller.mapCenter, 18);
    fireEvent.click(screen.getByTestId('map-zoom-in'));
    await advance(glideMs);
    expect([map.zoom, controller.mapZoom]).toEqual([18, 18]);
    fireEvent.click(screen.getByTestId('map-zoom-out'));
    await advance(glideMs);
    expect([map.zoom, controller.mapZoom]).toEqual([17, 17]);
  });

  it('turns the compass against the map and turns the map back to north when pressed', async () => {
    const { map } = openMap();
    act(() => map.gesture(map.centre, map.zoom, 90));
    const needle = screen.getByTestId('map-compass').firstElementChild as HTMLElement;
    expect(needle.style.transform).toBe('rotate(-90deg)');
    fireEvent.click(screen.getByTestId('map-compass'));
    await advance(31 * 16);
    expect(map.rotations).toHaveLength(31);
    expect(map.rotations.at(-1)).toBe(0);
    expect(needle.style.transform).toBe('rotate(0deg)');
  });
});

describe('MapWidget recenter', () => {
  it('asks for one position however often it is pressed, stays disabled meanwhile, then glides to the fix at zoom 17', async () => {
    const { map, location, controller } = openMap({ position: passenger });
    location.setPositionDelay(500);
    const button = screen.getByTestId('map-recenter') as HTMLButtonElement;
    fireEvent.click(button);
    fireEvent.click(button);
    expect(button.disabled).toBe(true);
    expect(location.calls.getCurrentPosition).toBe(1);

    await advance(500);
    await advance(glideMs);
    expect(button.disabled).toBe(false);
    expect(map.lastMove).toEqual({ centre: passenger, zoom: 17 });
    expect(controller.userLocation).toEqual(passenger);
  });

  it.each([
    { name: 'glides back to the known position at zoom 16', known: true, expected: { centre: passenger, zoom: 16 } },
    { name: 'leaves the camera alone without a known position', known: false, expected: undefined },
  ])('when no fix comes, $name', async ({ known, expected }) => {
    const { map, location, controller } = openMap({ position: passenger });
    if (known) controller.camera.setUserLocation(passenger);
    location.failNextPosition();
    fireEvent.click(screen.getByTestId('map-recenter'));
    await advance(glideMs);
    expect(map.lastMove).toEqual(expected);
    expect((screen.getByTestId('map-recenter') as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('MapWidget ripple', () => {
  const bus = (type?: string): BusRecord => ({ busNo: 'NB-1', latitude: 6.95, longitude: 79.86, ...(type ? { type } : {}) });

  it.each([
    { name: 'red for a state-board bus', type: 'SLTB', color: '#ef5350' },
    { name: 'blue for a private bus', type: 'PVT', color: '#64b5f6' },
    { name: 'green for any other type', type: 'CTB', color: '#81c784' },
    { name: 'green without a type', type: undefined, color: '#81c784' },
  ])('is $name', async ({ type, color }) => {
    const { map, showBuses } = openMap();
    await showBuses([bus(type)]);
    act(() => map.tapBus('NB-1'));
    expect(map.ripple).toEqual({ center: { latitude: 6.95, longitude: 79.86 }, color, run: 1 });
  });

  it('restarts from the small circle on a second tap and ends 800 ms after the last one', async () => {
    const { map, controller, showBuses } = openMap();
    const hide = vi.spyOn(controller, 'hideRipple');
    await showBuses([bus('SLTB')]);
    act(() => map.tapBus('NB-1'));
    expect(controller.selectedBusNo).toBe('NB-1');
    await advance(500);
    act(() => map.tapBus('NB-1'));
    expect(map.ripple?.run).toBe(2);
    await advance(799);
    expect(hide).not.toHaveBeenCalled();
    await advance(1);
    expect(hide).toHaveBeenCalledTimes(1);
    expect(map.ripple).toBeNull();
    await advance(2000);
    expect(hide).toHaveBeenCalledTimes(1);
  });

  it('starts when a bus is focused from the list', async () => {
    const { map, controller } = openMap();
    act(() => controller.focusOnBus(bus('PVT')));
    expect(map.ripple?.run).toBe(1);
    await advance(800);
    expect(map.ripple).toBeNull();
  });
});
