import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocationPort } from '../services/location/location_port';
import { ScriptedLocation } from '../services/location/scripted_location';
import { advance, FakeMapCamera, passenger, useControllerTimers } from './testing/controllers_fixtures';
import { initialMapCenter, MapCameraController } from './map_camera_controller';

const glideMs = 61 * 16;

function createCamera() {
  const controller = new MapCameraController();
  const camera = new FakeMapCamera();
  controller.mapController.attach(camera);
  return { controller, camera };
}

beforeEach(() => useControllerTimers());
afterEach(() => vi.useRealTimers());

describe('recenter without a fresh position', () => {
  it.each([
    { name: 'the dashboard records the last known position at once', recordFallback: true, recorded: [passenger, 16] },
    { name: 'the route finder records it when the glide lands', recordFallback: false, recorded: [initialMapCenter, 14] },
  ])('$name', async ({ recordFallback, recorded }) => {
    const { controller, camera } = createCamera();
    controller.setUserLocation(passenger);
    const location = new ScriptedLocation({ position: null });
    await controller.recenter(() => location, { recordFallback });
    expect([controller.mapCenter, controller.mapZoom]).toEqual(recorded);
    await advance(glideMs);
    expect(camera.lastMove).toEqual({ centre: passenger, zoom: 16 });
    expect([controller.mapCenter, controller.mapZoom]).toEqual([passenger, 16]);
  });
});

describe('recenter while the position never comes', () => {
  it('gives up after 10 s on its own clock and glides to the last known position', async () => {
    const { controller, camera } = createCamera();
    controller.setUserLocation(passenger);
    // A permission prompt left open: the library's own time-out never fires.
    const hanging = { getCurrentPosition: () => new Promise(() => {}) } as unknown as LocationPort;
    let done = false;
    void controller.recenter(() => hanging, { recordFallback: true }).then(() => (done = true));
    await advance(9_999);
    expect(done).toBe(false);
    expect(camera.lastMove).toBeUndefined();
    await advance(1);
    expect(done).toBe(true);
    await advance(glideMs);
    expect(camera.lastMove).toEqual({ centre: passenger, zoom: 16 });
  });
});

describe('zoomBy', () => {
  it.each([
    { name: 'the dashboard keeps the record inside the range', withinRange: true, recorded: 18 },
    { name: 'the route finder lets it pass the range', withinRange: false, recorded: 19 },
  ])('$name', ({ withinRange, recorded }) => {
    const { controller } = createCamera();
    controller.recordCamera(passenger, 18);
    controller.zoomBy(1, { withinRange });
    expect(controller.mapZoom).toBe(recorded);
  });
});
