import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  firestoreCost,
  fleetWritesPerDay,
  INTERCITY_HOUR,
  passengerReadsPerHour,
  TOWN_HOUR,
  writeIntervalS,
  writesPerHour,
  writesPerHourAt,
} from './cost.ts';

const docs = fs.readFileSync(new URL('../../docs/crew_mode.md', import.meta.url), 'utf8');
const count = (n: number) => Math.round(n).toLocaleString('en-US');
const dollars = (n: number, digits = 2) => `$${n.toFixed(digits)}`;

describe('the writes of a publishing phone', () => {
  it.each([
    { speedKmh: 0, interval: 5, writes: 720 },
    { speedKmh: 18, interval: 5, writes: 720 },
    { speedKmh: 25, interval: 3.6, writes: 1000 },
    { speedKmh: 30, interval: 3, writes: 1200 },
    { speedKmh: 40, interval: 2.25, writes: 1600 },
    { speedKmh: 60, interval: 1.5, writes: 2400 },
  ])('at $speedKmh km/h: every $interval s, $writes an hour', ({ speedKmh, interval, writes }) => {
    expect(writeIntervalS(speedKmh)).toBeCloseTo(interval, 9);
    expect(writesPerHourAt(speedKmh)).toBeCloseTo(writes, 6);
    expect(docs).toContain(`| ${count(writes)} | ${dollars(firestoreCost({ writes }), 4)} |`);
  });

  it('refuses an hour whose shares do not add up', () => {
    expect(() => writesPerHour([{ share: 0.5, speedKmh: 20 }])).toThrow(/add up to 0.5/);
  });
});

describe('the figures of docs/crew_mode.md', () => {
  const town = writesPerHour(TOWN_HOUR);
  const intercity = writesPerHour(INTERCITY_HOUR);

  it('a town and an intercity bus-hour', () => {
    expect([town, intercity]).toEqual([860, 1584]);
    expect(docs).toContain(`**${count(town)} writes per hour, ${dollars(firestoreCost({ writes: town }), 4)}**`);
    expect(docs).toContain(`**${count(intercity)}, ${dollars(firestoreCost({ writes: intercity }), 4)}**`);
  });

  it.each([
    { name: 'all stopped', perHour: 720 },
    { name: 'town', perHour: 860 },
    { name: 'intercity', perHour: 1584 },
    { name: 'all at 60 km/h', perHour: 2400 },
  ])('1,000 buses × 14 h, $name', ({ perHour }) => {
    const writes = fleetWritesPerDay(1000, 14, perHour);
    const day = firestoreCost({ writes });
    expect(docs).toContain(`| ${count(writes)} | ${dollars(day)} | $${count(day * 30)} |`);
  });

  it('the passengers’ reads', () => {
    const { listener, poll } = passengerReadsPerHour(4, town);
    expect([listener, poll]).toEqual([3440, 7200]);
    expect(docs).toContain(`**${count(listener + poll)} reads, ${dollars(firestoreCost({ reads: listener + poll }), 4)} per\npassenger-hour**`);
    const day = { listener: 10_000 * listener, poll: 10_000 * poll };
    expect(docs).toContain(`${count(day.listener)} listener reads (${dollars(firestoreCost({ reads: day.listener }))})`);
    expect(docs).toContain(`${count(day.poll)} poll reads (${dollars(firestoreCost({ reads: day.poll }))})`);
    const total = firestoreCost({ reads: day.listener + day.poll, writes: fleetWritesPerDay(1000, 14, town) });
    expect(docs).toContain(`**${dollars(total)} a day** in all`);
    expect(docs).toContain(`**$${count(total * 30)} a 30-day month**`);
  });
});
