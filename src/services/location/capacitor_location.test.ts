import { beforeEach, describe, expect, it, vi } from 'vitest';

const plugin = vi.hoisted(() => ({
  native: false,
  checkPermissions: vi.fn(),
  requestPermissions: vi.fn(),
  getCurrentPosition: vi.fn(),
  watchPosition: vi.fn(),
  clearWatch: vi.fn(),
}));

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => plugin.native } }));
vi.mock('@capacitor/app', () => ({ App: { addListener: vi.fn(async () => ({ remove: vi.fn() })) } }));
vi.mock('capacitor-native-settings', () => ({
  NativeSettings: { open: vi.fn() },
  AndroidSettings: { Location: 'location' },
  IOSSettings: { LocationServices: 'locationServices' },
}));
vi.mock('@capacitor/geolocation', () => ({ Geolocation: plugin }));

const { CapacitorLocation } = await import('./capacitor_location');

const at = (latitude: number, longitude: number) => ({ coords: { latitude, longitude } });

describe('CapacitorLocation', () => {
  beforeEach(() => {
    plugin.native = true;
    for (const fn of [plugin.checkPermissions, plugin.requestPermissions, plugin.getCurrentPosition, plugin.watchPosition]) {
      fn.mockReset();
    }
  });

  it.each([
    { name: 'granted', check: 'granted', expected: 'whileInUse' },
    { name: 'not asked yet', check: 'prompt', expected: 'denied' },
    { name: 'refused before', check: 'denied', expected: 'deniedForever' },
  ])('reads the permission: $name', async ({ check, expected }) => {
    plugin.checkPermissions.mockResolvedValue({ location: check, coarseLocation: check });
    expect(await new CapacitorLocation().checkPermission()).toBe(expected);
  });

  it('tells a switched-off location service from other failures', async () => {
    const location = new CapacitorLocation();
    plugin.checkPermissions.mockRejectedValueOnce({ code: 'OS-PLUG-GLOC-0007', message: 'Location services are not enabled.' });
    expect(await location.isLocationServiceEnabled()).toBe(false);
    plugin.checkPermissions.mockResolvedValueOnce({ location: 'granted' });
    expect(await location.isLocationServiceEnabled()).toBe(true);
    plugin.checkPermissions.mockRejectedValueOnce(new Error('bridge gone'));
    await expect(location.isLocationServiceEnabled()).rejects.toThrow('bridge gone');
  });

  it('passes the time limit of a one-shot fix and asks for the best accuracy', async () => {
    plugin.getCurrentPosition.mockResolvedValue(at(6.9, 79.85));
    expect(await new CapacitorLocation().getCurrentPosition({ timeLimitMs: 10_000 })).toEqual({ latitude: 6.9, longitude: 79.85 });
    expect(plugin.getCurrentPosition).toHaveBeenCalledWith({ enableHighAccuracy: true, maximumAge: 0, timeout: 10_000 });
  });

  it('reports a new position only after a movement of at least the distance filter, and stops on cancel', async () => {
    let deliver: (position: unknown) => void = () => undefined;
    plugin.watchPosition.mockImplementation(async (_options: unknown, callback: (p: unknown) => void) => {
      deliver = callback;
      return 'watch-1';
    });
    const seen: number[] = [];
    const stop = new CapacitorLocation().watchPosition((p) => seen.push(p.latitude), { distanceFilterMeters: 10 });
    deliver(at(6.9, 79.85));
    deliver(at(6.90005, 79.85)); // about 5.5 m
    deliver(at(6.9001, 79.85)); // about 11 m from the first
    deliver(null);
    stop();
    deliver(at(7.0, 79.85));
    await Promise.resolve();
    expect(seen).toEqual([6.9, 6.9001]);
    await vi.waitFor(() => expect(plugin.clearWatch).toHaveBeenCalledWith({ id: 'watch-1' }));
  });
});
