// The operator's crew and fleet commands on the local cloud: the Auth emulator and a data server.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { busQrPayload } from '../../src/models/bus_qr.ts';
import { LocalDatabase, LocalDatabaseError } from '../../src/services/cloud/local_database.ts';
import { USAGE, runCli } from '../cli.ts';
import { startDataServer, type DataServer } from '../data_server/index.ts';
import { createAccount, signIn, startTestAuthEmulator, tempDir, type TestAuthEmulator } from '../data_server/testing/test_support.ts';
import { OperatorClient } from '../operator_client.ts';
import { EmulatorCrewRoles } from './roles.ts';

const TOKEN = 'operator-token-for-tests';
const BUSES = 'bus_assignments/138_Pettah_Homagama/buses';
let auth: TestAuthEmulator;
let server: DataServer;
let operator: OperatorClient;
const temp = tempDir('corvane-crew-cli-');

beforeAll(async () => {
  auth = await startTestAuthEmulator();
  server = await startDataServer({ port: 0, dbFile: path.join(temp.dir, 'data.sqlite'), authEmulatorUrl: auth.url, operatorToken: TOKEN });
  operator = new OperatorClient(server.url, TOKEN);
});

afterAll(async () => {
  await server?.stop();
  await auth?.stop();
  temp.remove();
});

async function cli(...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(args, { out: (l) => out.push(l), err: (l) => err.push(l) }, {
    env: { DATA_URL: server.url, AUTH_URL: auth.url, CORVANE_OPERATOR_TOKEN: TOKEN },
    cwd: temp.dir,
  });
  return { code, out: out.join('\n'), err };
}

const tokenClaims = (token: string) => JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')) as Record<string, unknown>;

describe('npm run cloud -- crew / bus, on the local cloud', () => {
  it('gives an account the crew role, which then publishes a registered bus, and takes it again', async () => {
    const account = await createAccount(auth.url, 'conductor@corvane.lk');
    expect(await cli('bus', 'add', 'NB-1234', '--type', 'pvt')).toMatchObject({ code: 0, out: `registered bus NB-1234 (PVT) on ${server.url}` });
    expect((await operator.list('fleet')).map((doc) => doc.data)).toEqual([{ busNo: 'NB-1234', type: 'PVT', addedAt: expect.any(Date) }]);

    const added = await cli('crew', 'add', 'Conductor@corvane.lk');
    expect(added.code).toBe(0);
    expect(added.out).toMatch(new RegExp(`^Conductor@corvane.lk \\(uid ${account.uid}\\) now has the crew role; it takes effect`));
    expect((await cli('crew', 'add', 'conductor@corvane.lk')).out).toMatch(/already has the crew role$/);

    const crew = await signIn(auth.url, account.email);
    expect(tokenClaims(crew.idToken).crew).toBe(true);
    const db = new LocalDatabase(server.url, async () => crew.idToken);
    const position = { latitude: 6.9, longitude: 79.9, type: 'PVT', crewUid: crew.uid, heading: null, speed: null, accuracy: 9 };
    await db.setDocumentWithServerTime(BUSES, 'NB-1234', position, 'updatedAt');
    expect((await operator.list(BUSES)).map((doc) => doc.id)).toEqual(['NB-1234']);

    expect(await cli('crew', 'remove', 'conductor@corvane.lk')).toMatchObject({ code: 0 });
    const passenger = await signIn(auth.url, account.email);
    expect(tokenClaims(passenger.idToken).crew).toBeUndefined();
    const refused = new LocalDatabase(server.url, async () => passenger.idToken);
    await expect(refused.deleteDocument(BUSES, 'NB-1234')).rejects.toEqual(expect.any(LocalDatabaseError));

    expect(await cli('bus', 'remove', 'NB-1234')).toMatchObject({ code: 0, out: `took bus NB-1234 off the register on ${server.url}` });
    expect(await operator.list('fleet')).toEqual([]);
  });

  it('keeps an account’s other claims when it gives and takes the role', async () => {
    const account = await createAccount(auth.url, 'inspector@corvane.lk');
    await fetch(`${auth.url}/identitytoolkit.googleapis.com/v1/projects/demo-corvane/accounts:update`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
      body: JSON.stringify({ localId: account.uid, customAttributes: JSON.stringify({ depot: 'Maharagama' }) }),
    });
    await cli('crew', 'add', account.email);
    expect(tokenClaims((await signIn(auth.url, account.email)).idToken)).toMatchObject({ depot: 'Maharagama', crew: true });
    await cli('crew', 'remove', account.email);
    const claims = tokenClaims((await signIn(auth.url, account.email)).idToken);
    expect([claims.depot, claims.crew]).toEqual(['Maharagama', undefined]);
  });

  it('writes a bus’s QR code as SVG and PNG, holding the bus’s payload', async () => {
    const svg = await cli('bus', 'qr', 'ND 4521', '--out', 'nd.svg');
    expect(svg).toMatchObject({ code: 0, out: `wrote ${path.join(temp.dir, 'nd.svg')} (${busQrPayload('ND 4521')})` });
    expect(fs.readFileSync(path.join(temp.dir, 'nd.svg'), 'utf8')).toMatch(/^<svg [^>]*viewBox="0 0 \d+ \d+"/);
    expect(await cli('bus', 'qr', 'ND 4521', '--out', 'nd.png')).toMatchObject({ code: 0 });
    const png = fs.readFileSync(path.join(temp.dir, 'nd.png'));
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    // IHDR: width and height, big-endian, at bytes 16 and 20.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([1024, 1024]);
    const terminal = await cli('bus', 'qr', 'NB-1');
    expect(terminal.code).toBe(0);
    expect(terminal.out).toMatch(/█/);
    expect(terminal.out.endsWith(`bus NB-1: ${busQrPayload('NB-1')}`)).toBe(true);
  });

  it.each([
    { name: 'an unknown account', args: ['crew', 'add', 'nobody@corvane.lk'], code: 1, message: /^cloud: no account has the address nobody@corvane.lk$/ },
    { name: 'an unknown crew action', args: ['crew', 'promote', 'a@b.lk'], code: 2, message: /^usage: / },
    { name: 'a bus without a type', args: ['bus', 'add', 'NB-1'], code: 2, message: /^usage: / },
    { name: 'a type that is none', args: ['bus', 'add', 'NB-1', '--type', 'CTB'], code: 1, message: /^cloud: --type must be SLTB or PVT, not "CTB"$/ },
    { name: 'a type on another command', args: ['bus', 'remove', 'NB-1', '--type', 'SLTB'], code: 2, message: /^usage: / },
    { name: 'a bus number with a slash', args: ['bus', 'add', 'NB/1', '--type', 'SLTB'], code: 1, message: /^cloud: "NB\/1" is not a bus number/ },
    { name: 'a bus number too long', args: ['bus', 'qr', 'X'.repeat(17)], code: 1, message: /is not a bus number/ },
    { name: 'a picture of another kind', args: ['bus', 'qr', 'NB-1', '--out', 'nb.jpg'], code: 1, message: /^cloud: --out must name a \.svg or \.png file/ },
  ])('refuses $name', async ({ args, code, message }) => {
    const before = await operator.list('fleet');
    const result = await cli(...args);
    expect(result.code).toBe(code);
    expect(result.err[0]).toMatch(message);
    expect(result.err.join('\n').split('\n')).toHaveLength(code === 2 ? USAGE.split('\n').length : 1);
    expect(await operator.list('fleet')).toEqual(before);
  });
});

describe('the crew role on a local cloud that restarts', () => {
  it('is kept with the account', async () => {
    const keep = tempDir('corvane-crew-keep-');
    const { startAuthEmulator, freePort } = await import('../auth_emulator.ts');
    const port = await freePort();
    let emulator = await startAuthEmulator({ port, dataDir: keep.dir, keepIntervalMs: 100 });
    try {
      const account = await createAccount(emulator.url, 'kept.crew@corvane.lk');
      await new EmulatorCrewRoles(emulator.url).setCrew(account.email, true);
      await emulator.stop();
      emulator = await startAuthEmulator({ port, dataDir: keep.dir });
      expect(tokenClaims((await signIn(emulator.url, account.email)).idToken).crew).toBe(true);
    } finally {
      await emulator.stop();
      keep.remove();
    }
  });
});
