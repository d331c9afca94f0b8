import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OobCode } from './auth_emulator.ts';
import { exposureWarning, readStartSettings, removeStaleViteConfigs, watchMails } from './start.ts';

describe('exposureWarning', () => {
  it.each(['127.0.0.1', '127.0.0.2', 'localhost', '::1'])('says nothing for %s, which only this machine reaches', (host) => {
    expect(exposureWarning(host)).toBeNull();
  });

  it.each(['0.0.0.0', '192.168.1.20', '::'])('warns for %s that anyone on the network can act as any account', (host) => {
    expect(exposureWarning(host)).toMatch(new RegExp(`LISTEN_HOST is ${host.replace(/\./g, '\\.')}: anyone on that network can .* act as any account`));
  });
});

describe('readStartSettings', () => {
  it('defaults to the usual ports, loopback and central Colombo', () => {
    expect(readStartSettings({})).toMatchObject({
      appPort: 8100,
      authPort: 9099,
      dataPort: 8181,
      host: '127.0.0.1',
      demoLocation: 'colombo',
      fleetSeed: undefined,
    });
  });

  it('takes the ports, the device location and a fleet seed from the environment', () => {
    expect(
      readStartSettings({ APP_PORT: '18310', AUTH_PORT: '18311', DATA_PORT: '18312', DEMO_LOCATION: 'device', FLEET_SEED: '7' }),
    ).toMatchObject({ appPort: 18310, authPort: 18311, dataPort: 18312, demoLocation: 'device', fleetSeed: 7 });
  });

  it.each([
    { name: 'a port that is not a number', env: { APP_PORT: '81OO' }, message: 'APP_PORT' },
    { name: 'a port out of range', env: { AUTH_PORT: '70000' }, message: 'AUTH_PORT' },
    { name: 'port 0', env: { DATA_PORT: '0' }, message: 'DATA_PORT' },
    { name: 'two parts on one port', env: { AUTH_PORT: '8181' }, message: 'must differ' },
    { name: 'an unknown demo location', env: { DEMO_LOCATION: 'kandy' }, message: 'DEMO_LOCATION' },
    { name: 'a fleet seed that is not a whole number', env: { FLEET_SEED: '1.5' }, message: 'FLEET_SEED' },
  ])('refuses $name', ({ env, message }) => {
    expect(() => readStartSettings(env)).toThrow(message);
  });
});

describe('watchMails', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  const mail = (oobCode: string, requestType: string, email = 'nimal@example.com'): OobCode => ({
    email,
    requestType,
    oobCode,
    oobLink: `http://127.0.0.1:9099/emulator/action?oobCode=${oobCode}`,
  });

  it('prints each new mail once a second, once, and skips the ones known at start', async () => {
    vi.useFakeTimers();
    const mails: OobCode[] = [mail('old', 'VERIFY_EMAIL')];
    const lines: string[] = [];
    const stop = watchMails(async () => [...mails], (line) => lines.push(line), new Set(['old']));

    mails.push(mail('v1', 'VERIFY_EMAIL'));
    await vi.advanceTimersByTimeAsync(999);
    expect(lines).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(lines).toEqual(['✉  Verification link for nimal@example.com: http://127.0.0.1:9099/emulator/action?oobCode=v1']);

    mails.push(mail('r1', 'PASSWORD_RESET', 'sita@example.com'));
    await vi.advanceTimersByTimeAsync(2000);
    expect(lines).toEqual([
      '✉  Verification link for nimal@example.com: http://127.0.0.1:9099/emulator/action?oobCode=v1',
      '✉  Password-reset link for sita@example.com: http://127.0.0.1:9099/emulator/action?oobCode=r1',
    ]);

    stop();
    mails.push(mail('v2', 'VERIFY_EMAIL'));
    await vi.advanceTimersByTimeAsync(5000);
    expect(lines).toHaveLength(2);
  });

  it('keeps polling after the emulator failed to answer once', async () => {
    vi.useFakeTimers();
    const lines: string[] = [];
    const list = vi.fn<() => Promise<OobCode[]>>()
      .mockRejectedValueOnce(new Error('ECONNREFUSED'))
      .mockResolvedValue([mail('v1', 'VERIFY_EMAIL')]);
    const stop = watchMails(list, (line) => lines.push(line));
    await vi.advanceTimersByTimeAsync(2000);
    stop();
    expect(list).toHaveBeenCalledTimes(2);
    expect(lines).toHaveLength(1);
  });
});

describe('removeStaleViteConfigs', () => {
  it('removes the bundled configs a killed start left, not one being loaded now nor other files', () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-vite-temp-'));
    const now = 1_800_000_000_000;
    const names = {
      left: `vite.config.ts.timestamp-${now - 120_000}-1a2b3c.mjs`,
      loading: `vite.config.ts.timestamp-${now - 2_000}-4d5e6f.mjs`,
      other: 'notes.txt',
    };
    for (const name of Object.values(names)) fs.writeFileSync(path.join(folder, name), '');
    try {
      expect(removeStaleViteConfigs(folder, now)).toEqual([names.left]);
      expect(fs.readdirSync(folder).sort()).toEqual([names.loading, names.other].sort());
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});
