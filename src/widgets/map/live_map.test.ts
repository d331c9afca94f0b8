// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import type { MapCamera } from '../../controllers/map_camera';
import type { GeoPoint } from '../../models/geo_point';
import { createLiveMap, type LiveMapParts, type LiveMapSurface } from './live_map';
import type { BusMarkerPlace, LiveMapView } from './live_map_view';

/** One marker the live map put on the stand-in map, with every point it was put at. */
interface PutMarker {
  readonly element: HTMLElement;
  /**
   * Starts with the point the marker was created at; each later `moveTo` appends one, so a length
   * of 1 means it was not moved.
   */
  readonly points: GeoPoint[];
  removed: boolean;
}

/** A stand-in for MapLibre's map: a line source once its style is read, listeners by event. */
class StandInMap implements LiveMapSurface {
  /**
   * Listeners per event type in the order they were registered; `emit` calls them in that order.
   */
  readonly listeners = new Map<string, (() => void)[]>();
  /**
   * While false, `getSource` and `getLayer` return undefined, which makes the live map hold its
   * route line back. A test has to set it before giving the line.
   */
  styleRead = true;
  /**
   * Null until `setData` is called, so null proves that no line, not even an empty one, reached
   * the source.
   */
  lineData: unknown = null;
  lineVisibility: unknown = null;
  removed = false;

  addControl = vi.fn(() => this) as unknown as LiveMapSurface['addControl'];
  on = ((type: string, listener: () => void) => {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
    return this;
  }) as unknown as LiveMapSurface['on'];
  getSource = (() => (this.styleRead ? { setData: (data: unknown) => (this.lineData = data) } : undefined)) as unknown as LiveMapSurface['getSource'];
  getLayer = (() => (this.styleRead ? {} : undefined)) as unknown as LiveMapSurface['getLayer'];
  /**
   * Keeps the value alone, whatever the property; that is enough because the live map sets no
   * layout property but the line's visibility.
   */
  setLayoutProperty = ((_layer: string, _name: string, value: unknown) => {
    this.lineVisibility = value;
    return this;
  }) as unknown as LiveMapSurface['setLayoutProperty'];
  remove = (() => {
    this.removed = true;
  }) as unknown as LiveMapSurface['remove'];

  emit(type: string): void {
    for (const listener of this.listeners.get(type) ?? []) listener();
  }
}

/**
 * Reads `colombo`, a const declared further down, so it may be called only once the module has
 * been evaluated, as the test bodies do.
 */
function setUp() {
  const map = new StandInMap();
  const markers: PutMarker[] = [];
  const camera: MapCamera = { move: vi.fn(), rotate: vi.fn() };
  const parts: LiveMapParts<StandInMap> = {
    createMap: () => ({ map, camera }),
    createMarker: (_map, element, at) => {
      const put: PutMarker = { element, points: [at], removed: false };
      markers.push(put);
      return {
        moveTo: (point) => put.points.push(point),
        remove: () => {
          put.removed = true;
        },
      };
    },
  };
  const onBusTap = vi.fn();
  const container = document.createElement('div');
  const view: LiveMapView = createLiveMap({ container, center: colombo, zoom: 15, onCameraChanged: vi.fn(), onBusTap }, parts);
  // Filters at the time of the call and keeps creation order. Removed markers stay in the list, so
  // a marker taken away and put back counts as two.
  const ofKind = (testid: string) => markers.filter((marker) => marker.element.dataset.testid === testid);
  return { map, view, markers, ofKind, onBusTap, camera, container };
}

const colombo: GeoPoint = { latitude: 6.9344, longitude: 79.8428 };
/**
 * A point north of `colombo`, taking 111,000 metres to a degree of latitude: `at(100)` adds about
 * 0.0009 degrees. Each call builds a new object, so two `at(0)` are equal in value but not the
 * same object, and the live map has to compare coordinates to see that nothing moved.
 */
const at = (metresNorth: number): GeoPoint => ({ latitude: colombo.latitude + metresNorth / 111_000, longitude: colombo.longitude });
const bus = (key: string, point: GeoPoint): BusMarkerPlace => ({ key, point, picture: 'lib/assets/images/pvt.png' });

describe('the live map', () => {
  it.each([
    { name: 'follows every new position of the passenger', positions: [at(0), at(10), at(25)], points: [[at(0), at(10), at(25)]], removed: [false] },
    { name: 'leaves the marker where it is for the same position again', positions: [at(0), at(0), at(10), at(10)], points: [[at(0), at(10)]], removed: [false] },
    { name: 'takes the marker away without a position, and puts a new one at the next', positions: [at(0), null, at(40)], points: [[at(0)], [at(40)]], removed: [true, false] },
    {
      name: 'takes the marker away for a position it cannot place',
      positions: [at(0), { latitude: Number.NaN, longitude: 79.8 }],
      points: [[at(0)]],
      removed: [true],
    },
  ])('passenger marker: $name', ({ positions, points, removed }) => {
    const { view, ofKind } = setUp();
    for (const position of positions) view.setPassenger(position);
    const passengers = ofKind('passenger-marker');
    // One inner list per marker created: positions at 0, null and 40 give two lists of one point,
    // not one list of two.
    expect(passengers.map((marker) => marker.points)).toEqual(points);
    expect(passengers.map((marker) => marker.removed)).toEqual(removed);
  });

  it('moves a bus marker by its key, draws the passenger below the buses, and tells which bus was tapped', () => {
    const { view, ofKind, onBusTap } = setUp();
    view.setPassenger(at(0));
    view.setBuses([bus('NB-1', at(100)), bus('NB-2', at(200))]);
    // The same keys in reverse order with new points: matching by place in the list would send
    // NB-1's marker to 180 instead of 90.
    view.setBuses([bus('NB-2', at(180)), bus('NB-1', at(90))]);
    const [first, second] = ofKind('bus-marker');
    expect([first.points, second.points]).toEqual([
      [at(100), at(90)],
      [at(200), at(180)],
    ]);
    expect(Number(ofKind('passenger-marker')[0].element.style.zIndex)).toBeLessThan(Math.min(Number(first.element.style.zIndex), Number(second.element.style.zIndex)));
    // The drawing order follows the latest list, in which NB-2 comes first and so lies below NB-1.
    expect(Number(second.element.style.zIndex)).toBeLessThan(Number(first.element.style.zIndex));
    second.element.click();
    expect(onBusTap).toHaveBeenCalledWith('NB-2');
  });

  it('moves the ripple with its bus and starts its circle again only for a new run', () => {
    const { view, ofKind } = setUp();
    view.setRipple({ center: at(100), color: 'rgb(58, 144, 205)', run: 1 });
    const [ripple] = ofKind('ripple-marker');
    const firstCircle = ripple.element.firstElementChild;
    view.setRipple({ center: at(90), color: 'rgb(58, 144, 205)', run: 1 });
    // Compared by identity: a replaced circle, even one that looks the same, would start its
    // animation again.
    expect(ripple.element.firstElementChild).toBe(firstCircle);
    view.setRipple({ center: at(90), color: 'rgb(58, 144, 205)', run: 2 });
    expect(ripple.element.firstElementChild).not.toBe(firstCircle);
    // The ripple is moved on every call after the first, even to the point it is at, hence 90
    // twice; the passenger's marker skips such a move.
    expect(ripple.points).toEqual([at(100), at(90), at(90)]);
    view.setRipple(null);
    expect(ripple.removed).toBe(true);
  });

  it('draws a route line given before the style is read once it is, and hides an empty one', () => {
    const { view, map, container } = setUp();
    map.styleRead = false;
    view.setRouteLine([at(0), at(100)]);
    expect(map.lineData).toBeNull();
    map.styleRead = true;
    // Runs the listener the live map registered when it was built, which applies the line only if
    // one is pending.
    map.emit('styledata');
    expect(map.lineVisibility).toBe('visible');
    expect(container.dataset.routeLinePoints).toBe('2');
    // A new array, so it is not skipped as the line already set; no points left means the layer is
    // hidden and the count is 0.
    view.setRouteLine([]);
    expect(map.lineVisibility).toBe('none');
    expect(container.dataset.routeLinePoints).toBe('0');
  });

  it('lets go of the map and every bus marker when removed, and moves nothing after', () => {
    const { view, map, ofKind, camera } = setUp();
    view.setBuses([bus('NB-1', at(100))]);
    view.remove();
    view.setPassenger(at(0));
    view.setBuses([bus('NB-1', at(50))]);
    view.move(colombo, 16);
    expect(map.removed).toBe(true);
    // One point, the one it was created at, shows that the update to 50 after removal did not
    // reach the marker.
    expect(ofKind('bus-marker').map((marker) => [marker.points.length, marker.removed])).toEqual([[1, true]]);
    expect(ofKind('passenger-marker')).toEqual([]);
    expect(camera.move).not.toHaveBeenCalled();
  });
});
