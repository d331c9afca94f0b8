import { describe, expect, it } from 'vitest';
import { busQrPayload, normalizeBusNo, parseBusQrPayload } from './bus_qr.ts';

describe('bus QR payload', () => {
  it.each(['NB-1234', 'ND 4521', '62-0458', 'A', 'X'.repeat(16)])('round-trips %s', (busNo) => {
    expect(parseBusQrPayload(busQrPayload(busNo))).toBe(busNo);
  });

  it('names the system and the bus, the space encoded', () => {
    expect(busQrPayload(' ND 4521 ')).toBe('corvane:bus:v1:ND%204521');
  });

  it.each(['', '   ', 'X'.repeat(17), 'NB/1234', 'NB_1', 'කොළඹ', '-NB', 'NB\n1'])('refuses to make a code for "%s"', (busNo) => {
    expect(normalizeBusNo(busNo)).toBeNull();
    expect(() => busQrPayload(busNo)).toThrow(/not a bus number/);
  });

  it.each([
    { name: 'a web address', text: 'https://example.lk/bus/NB-1234' },
    { name: 'a bare bus number', text: 'NB-1234' },
    { name: 'another version', text: 'corvane:bus:v2:NB-1234' },
    { name: 'another system', text: 'other:bus:v1:NB-1234' },
    { name: 'no bus number', text: 'corvane:bus:v1:' },
    { name: 'a slash in the number', text: 'corvane:bus:v1:NB%2F1' },
    { name: 'a broken escape', text: 'corvane:bus:v1:NB%E0%A4' },
    { name: 'a number too long', text: `corvane:bus:v1:${'X'.repeat(17)}` },
    { name: 'padding inside the code', text: 'corvane:bus:v1:%20NB-1' },
    { name: 'an unencoded space', text: 'corvane:bus:v1:ND 4521' },
    { name: 'the prefix in capitals', text: 'CORVANE:BUS:V1:NB-1' },
  ])('answers null for $name', ({ text }) => {
    expect(parseBusQrPayload(text)).toBeNull();
  });

  it('reads a code with a line break a scanner left at its end', () => {
    expect(parseBusQrPayload('corvane:bus:v1:NB-1234\n')).toBe('NB-1234');
  });
});
