import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptedLocation } from './scripted_location';
import type { Position } from './location_port';

const colombo = { latitude: 6.9344, longitude: 79.8428 };
/** `metres` due north of Colombo. */
const north = (metres: number) => ({ latitude: colombo.latitude + metres / 110_600, longitude: colombo.longitude });

describe('ScriptedLocation', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('answers with the scripted position, permission and service state', async () => {
    const location = new ScriptedLocation({ position: colombo, permission: 'denied', requestResult: 'always' });
    expect(await location.isLocationServiceEnabled()).toBe(true);
    expect(await location.checkPermission()).toBe('denied');
    expect(await location.requestPermission()).toBe('always');
    expect(await location.checkPermission()).toBe('always');
    await expect(location.getCurrentPosition()).resolves.toEqual(colombo);
    expect(location.calls).toMatchObject({ isLocationServiceEnabled: 1, checkPermission: 2, requestPermission: 1, getCurrentPosition: 1 });
  });

  it.each([
    { name: 'no position', options: { position: null }, message: 'The position is not available.' },
    { name: 'the service off', options: { position: colombo, serviceEnabled: false }, message: 'Location services are disabled.' },
    { name: 'permission refused', options: { position: colombo, permission: 'deniedForever' as const }, message: 'Location permission denied.' },
  ])('fails a position request with $name', async ({ options, message }) => {
    await expect(new ScriptedLocation(options).getCurrentPosition()).rejects.toThrow(message);
  });

  it('fails only the next position request when told to', async () => {
    const location = new ScriptedLocation({ position: colombo });
    location.failNextPosition(new Error('GPS lost'));
    await expect(location.getCurrentPosition()).rejects.toThrow('GPS lost');
    await expect(location.getCurrentPosition()).resolves.toEqual(colombo);
  });

  it('answers a delayed request after its delay, or fails it once the time limit passes', async () => {
    const location = new ScriptedLocation({ position: colombo });
    location.setPositionDelay(12_000);
    const unlimited = vi.fn();
    const limited = vi.fn();
    location.getCurrentPosition().then(unlimited);
    location.getCurrentPosition({ timeLimitMs: 10_000 }).catch(limited);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(limited).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(limited).toHaveBeenCalledWith(expect.objectContaining({ message: 'No position within 10000 ms.' }));
    expect(unlimited).not.toHaveBeenCalled();
    location.setPosition(north(50));
    await vi.advanceTimersByTimeAsync(2_000);
    expect(unlimited).toHaveBeenCalledWith(north(50));
  });

  it('tells each watcher once the device is its distance filter or more from the last position it heard', () => {
    const location = new ScriptedLocation({ position: colombo });
    const heard: Position[] = [];
    const stop = location.watchPosition((p) => heard.push(p), { distanceFilterMeters: 10 });
    location.setPosition(north(6));
    location.setPosition(north(9));
    expect(heard).toEqual([]);
    location.setPosition(north(11));
    location.setPosition(north(15));
    location.setPosition(north(22));
    expect(heard).toEqual([north(11), north(22)]);
    stop();
    location.setPosition(north(500));
    expect(heard).toHaveLength(2);
    expect(location.watcherCount).toBe(0);
  });

  it('announces only real switches of the service, to every listener until it stops', () => {
    const location = new ScriptedLocation();
    const first: boolean[] = [];
    const second: boolean[] = [];
    const stopFirst = location.onServiceStatusChanged((on) => first.push(on));
    location.onServiceStatusChanged((on) => second.push(on));
    location.setServiceEnabled(true);
    location.setServiceEnabled(false);
    stopFirst();
    location.setServiceEnabled(true);
    expect(first).toEqual([false]);
    expect(second).toEqual([false, true]);
    expect(location.statusListenerCount).toBe(1);
  });

  it('keeps the position stream quiet while the service is off', () => {
    const location = new ScriptedLocation({ position: colombo });
    const heard = vi.fn();
    location.watchPosition(heard, { distanceFilterMeters: 10 });
    location.setServiceEnabled(false);
    location.setPosition(north(100));
    expect(heard).not.toHaveBeenCalled();
    location.setServiceEnabled(true);
    location.setPosition(north(200));
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('counts requests to open the settings and runs the hook', async () => {
    const location = new ScriptedLocation({ serviceEnabled: false });
    location.onOpenSettings = () => location.setServiceEnabled(true);
    await location.openLocationSettings();
    expect(location.calls.openLocationSettings).toBe(1);
    expect(await location.isLocationServiceEnabled()).toBe(true);
  });
});
