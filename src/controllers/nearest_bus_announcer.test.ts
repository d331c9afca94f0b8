import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Arrival } from '../models/arrival';
import { nearestApproaching, NearestBusAnnouncer, type NearestBus } from './nearest_bus_announcer';

const bus = (busNo: string, minutes: number): NearestBus => ({ busNo, minutes });

describe('NearestBusAnnouncer', () => {
  let said: string[];
  let announcer: NearestBusAnnouncer;
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    said = [];
    announcer = new NearestBusAnnouncer((nearest) => said.push(`${nearest.busNo} ${nearest.minutes}`));
  });
  afterEach(() => {
    announcer.dispose();
    vi.useRealTimers();
  });

  it('says the first estimate at once, and the same minutes again never', () => {
    announcer.update(bus('NB-1', 9));
    for (let second = 1; second <= 120; second += 1) {
      vi.advanceTimersByTime(1000);
      announcer.update(bus('NB-1', 9));
    }
    expect(said).toEqual(['NB-1 9']);
  });

  it('says a change no sooner than 30 s after the last, and only the latest of those waiting', () => {
    announcer.update(bus('NB-1', 9));
    vi.advanceTimersByTime(10_000);
    announcer.update(bus('NB-1', 8));
    vi.advanceTimersByTime(10_000);
    announcer.update(bus('NB-1', 7));
    vi.advanceTimersByTime(9_999);
    expect(said).toEqual(['NB-1 9']);
    vi.advanceTimersByTime(1);
    expect(said).toEqual(['NB-1 9', 'NB-1 7']);
    vi.advanceTimersByTime(60_000);
    expect(said).toEqual(['NB-1 9', 'NB-1 7']);
  });

  it('says every minute of a bus that comes a minute each 30 s or slower, down to Due', () => {
    for (let minutes = 3; minutes >= 0; minutes -= 1) {
      announcer.update(bus('NB-1', minutes));
      vi.advanceTimersByTime(30_000);
    }
    expect(said).toEqual(['NB-1 3', 'NB-1 2', 'NB-1 1', 'NB-1 0']);
  });

  it('holds back Due too while the gap runs, then says it', () => {
    announcer.update(bus('NB-1', 1));
    vi.advanceTimersByTime(5_000);
    announcer.update(bus('NB-1', 0));
    expect(said).toEqual(['NB-1 1']);
    vi.advanceTimersByTime(25_000);
    expect(said).toEqual(['NB-1 1', 'NB-1 0']);
  });

  it('drops a waiting change that went back to what was said, and one whose bus is gone', () => {
    announcer.update(bus('NB-1', 5));
    announcer.update(bus('NB-1', 4));
    announcer.update(bus('NB-1', 5));
    vi.advanceTimersByTime(10_000);
    announcer.update(bus('NB-1', 4));
    announcer.update(null);
    vi.advanceTimersByTime(120_000);
    expect(said).toEqual(['NB-1 5']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('says another bus that becomes the nearest, even at the same minutes', () => {
    announcer.update(bus('NB-1', 5));
    vi.advanceTimersByTime(30_000);
    announcer.update(bus('NB-2', 5));
    expect(said).toEqual(['NB-1 5', 'NB-2 5']);
  });

  it('on a new route or direction drops what waits and says the new nearest bus at once', () => {
    announcer.update(bus('NB-1', 5));
    announcer.update(bus('NB-1', 4));
    announcer.reset();
    announcer.update(bus('NB-9', 12));
    vi.advanceTimersByTime(120_000);
    expect(said).toEqual(['NB-1 5', 'NB-9 12']);
  });
});

describe('nearestApproaching', () => {
  const arrivals: Record<string, Arrival | null> = {
    A: { kind: 'minutes', minutes: 7 },
    B: { kind: 'passed' },
    C: { kind: 'due' },
    D: { kind: 'stopped', minutes: 0 },
    E: null,
    F: { kind: 'minutes', minutes: 2 },
  };
  it.each([
    { buses: ['A', 'B', 'C', 'F'], nearest: { busNo: 'C', minutes: 0 } },
    { buses: ['A', 'F', 'D'], nearest: { busNo: 'F', minutes: 2 } },
    { buses: ['B', 'D', 'E'], nearest: null },
    { buses: [], nearest: null },
  ])('of $buses is $nearest (buses stopped, passed or without an estimate do not count)', ({ buses, nearest }) => {
    expect(nearestApproaching(buses, (busNo) => busNo, (busNo) => arrivals[busNo])).toEqual(nearest);
  });
});
