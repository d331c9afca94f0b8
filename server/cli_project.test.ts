// The operator tool's real-project path (firebase-admin) against the Node Firestore emulator.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { runCli } from './cli.ts';
import { DEMO_DIRECTIONS } from './demo/buses.ts';
import { DEMO_ROUTES } from './demo/routes.ts';
import { startTestFirestore, storedFields, type TestFirestore } from './demo/testing/test_firestore.ts';
import { createAccount, signIn, startTestAuthEmulator, type TestAuthEmulator } from './data_server/testing/test_support.ts';
import { LOCAL_PROJECT_ID } from '../src/services/cloud/local_project.ts';

const PROJECT = 'corvane-test';
let emulator: TestFirestore;
/**
 * Created while the module loads, not in beforeAll, because the refusal table further down builds
 * key file paths from it when tests are collected.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-cli-project-'));

beforeAll(async () => {
  emulator = await startTestFirestore();
  // Written as raw text because the spelling of numbers is under test: JSON.stringify would turn
  // 7.0 into 7 and lose the fraction that marks it as floating-point.
  const files: Record<string, string> = {
    'bus.json': '{"latitude": 7.0, "longitude": 80, "type": "SLTB", "seats": 54, "speed": 30.0}',
    'route.json': '{"routeNo": "2", "points": [{"lat": 6.0, "lng": 80}, {"lat": 6.5, "lng": 8e1}]}',
    'upload.json': '{"title": "Poya day", "isEnabled": true, "uploadedAt": {"__time__": "2026-05-12T04:30:00.000Z"}}',
    'broken.json': '{"title": ',
    'not-a-key.json': '{"type": "authorized_user"}',
  };
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
});

afterAll(() => {
  emulator?.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

// Each test starts with an empty Firestore, so none may rely on documents written by an earlier
// one. This also covers the crew and fleet tests below, though not their Auth emulator accounts.
beforeEach(() => emulator.server.state.clear());

/**
 * PROJECT is put in front of the given arguments. Since parseOptions keeps the last --project it
 * meets, a test can aim at another project by passing its own.
 */
async function cli(args: string[], env: NodeJS.ProcessEnv = { FIRESTORE_EMULATOR_HOST: emulator.host }) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(['--project', PROJECT, ...args], { out: (l) => out.push(l), err: (l) => err.push(l) }, { env, cwd: dir });
  return { code, out: out.join('\n'), err };
}

/**
 * Reads the emulator's stored fields directly, since a JSON listing would show 7 for both an
 * integer and a floating-point value.
 */
const stored = (documentPath: string) => storedFields(emulator, PROJECT, documentPath);
/**
 * Maps each top-level field to its stored type, such as `seats` to `integer_value`. A missing
 * document gives an empty object.
 */
const typeOf = (documentPath: string) => {
  const fields = stored(documentPath) ?? {};
  return Object.fromEntries(Object.entries(fields).map(([name, field]) => [name, field.type]));
};

describe('npm run cloud -- --project', () => {
  it('writes numbers with their types: floating-point when written so, and bus coordinates always', async () => {
    expect(await cli(['put', 'bus_assignments/2_Colombo_Matara/buses/NB-1', 'bus.json'])).toMatchObject({ code: 0, err: [] });
    // longitude is written as 80 yet stored as a double because it is a bus coordinate; seats,
    // also written without a fraction, stays an integer. speed is a double because the file says
    // 30.0.
    expect(typeOf('bus_assignments/2_Colombo_Matara/buses/NB-1')).toEqual({
      latitude: 'double_value',
      longitude: 'double_value',
      type: 'string_value',
      seats: 'integer_value',
      speed: 'double_value',
    });
    expect(await cli(['put', 'routes/r2', 'route.json'])).toMatchObject({ code: 0 });
    const points = stored('routes/r2')?.points.value as { value: Record<string, { type: string }> }[];
    // Outside bus coordinates the spelling decides: lng 80 is stored as an integer, while 8e1, the
    // same number, becomes a double because of its exponent.
    expect(points.map((p) => [p.value.lat.type, p.value.lng.type])).toEqual([
      ['double_value', 'integer_value'],
      ['double_value', 'double_value'],
    ]);
  });

  it('puts, lists and deletes, time stamps as time stamps', async () => {
    expect(await cli(['put', 'uploads/poya', 'upload.json'])).toMatchObject({ code: 0, out: 'wrote uploads/poya' });
    expect(typeOf('uploads/poya').uploadedAt).toBe('timestamp_value');
    const listed = await cli(['list', 'uploads']);
    expect(listed.code).toBe(0);
    expect(JSON.parse(listed.out)).toEqual([
      { id: 'poya', data: { title: 'Poya day', isEnabled: true, uploadedAt: { __time__: '2026-05-12T04:30:00.000Z' } } },
    ]);
    expect(await cli(['delete', 'uploads/poya'])).toMatchObject({ code: 0, out: 'deleted uploads/poya' });
    expect(JSON.parse((await cli(['list', 'uploads'])).out)).toEqual([]);
  });

  it('seeds the demo routes and announcements, and no buses unless asked', async () => {
    const seeded = await cli(['seed']);
    expect(seeded).toMatchObject({ code: 0, err: [] });
    const routes = JSON.parse((await cli(['list', 'routes'])).out) as { id: string }[];
    expect(routes.map((r) => r.id).sort()).toEqual(DEMO_ROUTES.map((r) => r.id).sort());
    const uploads = JSON.parse((await cli(['list', 'uploads'])).out) as { data: { fileUrl: string; uploadedAt: unknown } }[];
    expect(uploads).toHaveLength(4);
    // With --project and no --pictures-url, the picture address is built from the project id.
    expect(uploads[0].data.fileUrl).toMatch(/^https:\/\/corvane-test\.web\.app\/pictures\/\w[\w-]*\.png$/);
    expect(typeOf(`uploads/${(JSON.parse((await cli(['list', 'uploads'])).out) as { id: string }[])[0].id}`).uploadedAt).toBe('timestamp_value');
    expect(JSON.parse((await cli(['list', 'bus_assignments'])).out)).toEqual([]);
    expect(JSON.parse((await cli(['list', 'drivers'])).out)).toEqual([]);

    // The trailing slash is stripped by parseOptions, so the addresses checked below contain
    // `.lk/pictures/` and not a doubled slash.
    expect(await cli(['seed', '--buses', '--pictures-url', 'https://pictures.example.lk/'])).toMatchObject({ code: 0 });
    const direction = DEMO_DIRECTIONS[0];
    const buses = JSON.parse((await cli(['list', `bus_assignments/${direction.id}/buses`])).out) as { id: string }[];
    expect(buses.map((b) => b.id).sort()).toEqual(direction.buses.map((b) => b.busNo).sort());
    expect(typeOf(`bus_assignments/${direction.id}/buses/${buses[0].id}`)).toMatchObject({ latitude: 'double_value', longitude: 'double_value' });
    // Seeding again writes over the earlier announcements, so the first one now carries the new
    // picture address.
    const reseeded = JSON.parse((await cli(['list', 'uploads'])).out) as { data: { fileUrl: string } }[];
    expect(reseeded[0].data.fileUrl).toMatch(/^https:\/\/pictures\.example\.lk\/pictures\//);
  });

  it('reset replaces routes, buses and announcements by the demo data', async () => {
    expect(await cli(['put', 'routes/stray', 'route.json'])).toMatchObject({ code: 0 });
    // On a project, reset without --yes ends with code 2 before anything is opened.
    expect(await cli(['reset', '--yes'])).toMatchObject({ code: 0, out: `demo data reloaded on project ${PROJECT}` });
    const routes = JSON.parse((await cli(['list', 'routes'])).out) as { id: string }[];
    expect(routes.map((r) => r.id).sort()).toEqual(DEMO_ROUTES.map((r) => r.id).sort());
  });

  const key = (name: string) => ({ GOOGLE_APPLICATION_CREDENTIALS: path.join(dir, name) });
  // A case without env falls back to the emulator environment, because an undefined argument takes
  // the default of cli. The first case passes `{}` instead, which leaves neither an emulator host
  // nor a key file.
  it.each([
    { name: 'no credentials', args: ['put', 'routes/x', 'route.json'], env: {}, message: /^cloud: no credentials for project corvane-test: set GOOGLE_APPLICATION_CREDENTIALS/ },
    { name: 'a key file that is missing', args: ['list', 'routes'], env: key('none.json'), message: /^cloud: GOOGLE_APPLICATION_CREDENTIALS: .*none\.json cannot be read \(ENOENT\)$/ },
    { name: 'a key file that is not JSON', args: ['list', 'routes'], env: key('broken.json'), message: /^cloud: GOOGLE_APPLICATION_CREDENTIALS: .*broken\.json is not valid JSON$/ },
    { name: 'a key file that is no service-account key', args: ['list', 'routes'], env: key('not-a-key.json'), message: /is not a service-account key$/ },
    { name: 'a malformed path', args: ['put', 'routes/../drivers/x', 'route.json'], message: /^cloud: .*"\.\." segment/ },
    { name: 'a collection path for a document', args: ['delete', 'routes'], message: /^cloud: .*not a document path/ },
    { name: 'a file that is not valid JSON', args: ['put', 'routes/x', 'broken.json'], message: /^cloud: .*broken\.json: not valid JSON/ },
    { name: 'a project id that is not one', args: ['list', 'routes'], project: 'My Project', message: /^cloud: "My Project" is not a Firebase project id$/ },
  ])('refuses $name with one line and writes nothing', async ({ args, env, project, message }) => {
    // Puts one document in place first, so the comparison below would notice a deletion or an
    // overwrite as well as an added document.
    expect(await cli(['put', 'routes/keep', 'route.json'])).toMatchObject({ code: 0 });
    const before = JSON.stringify(emulator.server.state.toJSON());
    // The case's own --project follows the one added by cli and therefore replaces it.
    const result = project === undefined ? await cli(args, env) : await cli(['--project', project, ...args], env);
    expect(result).toMatchObject({ code: 1, out: '' });
    expect(result.err).toHaveLength(1);
    expect(result.err[0]).toMatch(message);
    expect(result.err[0]).not.toContain('\n');
    expect(JSON.stringify(emulator.server.state.toJSON())).toBe(before);
  });
});

describe('npm run cloud -- --project, crew and fleet', () => {
  let auth: TestAuthEmulator;
  beforeAll(async () => {
    auth = await startTestAuthEmulator();
  });
  afterAll(async () => {
    await auth?.stop();
  });

  // The Auth emulator serves the local cloud's project; firebase-admin reaches it as it would a real one.
  const onAuth = (...args: string[]) =>
    cli(['--project', LOCAL_PROJECT_ID, ...args], { FIREBASE_AUTH_EMULATOR_HOST: auth.url.replace(/^http:\/\//, '') });

  it('gives and takes the crew role with firebase-admin, keeping the other claims', async () => {
    const account = await createAccount(auth.url, 'driver@corvane.lk');
    const admin = `${auth.url}/identitytoolkit.googleapis.com/v1/projects/${LOCAL_PROJECT_ID}/accounts:update`;
    // Gives the account an unrelated claim before the tool touches it. Custom claims are stored as
    // one JSON string, so a role change that wrote just its own claim would wipe out depot.
    // `Bearer owner` is the Auth emulator's administrator credential.
    await fetch(admin, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
      body: JSON.stringify({ localId: account.uid, customAttributes: JSON.stringify({ depot: 'Kandy' }) }),
    });
    const added = await onAuth('crew', 'add', account.email);
    expect(added).toMatchObject({ code: 0, err: [] });
    expect(added.out).toMatch(/now has the crew role/);
    // Signs in afresh on each call, because an ID token carries the claims from when it was
    // issued. The claims are the token's second dot-separated part, base64url-encoded JSON.
    const claims = async () =>
      JSON.parse(Buffer.from((await signIn(auth.url, account.email)).idToken.split('.')[1], 'base64url').toString()) as Record<string, unknown>;
    expect(await claims()).toMatchObject({ crew: true, depot: 'Kandy' });
    expect(await onAuth('crew', 'remove', account.email)).toMatchObject({ code: 0 });
    expect(await claims()).toMatchObject({ depot: 'Kandy' });
    // Checked separately because toMatchObject ignores extra properties and would pass with crew
    // still set.
    expect((await claims()).crew).toBeUndefined();
    expect(await onAuth('crew', 'add', 'nobody@corvane.lk')).toMatchObject({ code: 1, err: ['cloud: no account has the address nobody@corvane.lk'] });
  });

  it('asks for credentials for the crew role as for the documents', async () => {
    // The empty environment offers no key file and no emulator. The message must name the Auth
    // emulator's variable, as the crew command opens its admin app with that one and not with
    // Firestore's.
    expect(await cli(['crew', 'add', 'a@corvane.lk'], {})).toMatchObject({
      code: 1,
      err: [expect.stringMatching(/^cloud: no credentials for project corvane-test: .*FIREBASE_AUTH_EMULATOR_HOST for an emulator\)$/)],
    });
  });

  it('registers and removes a bus in the fleet register', async () => {
    expect(await cli(['bus', 'add', 'NB-1234', '--type', 'SLTB'])).toMatchObject({ code: 0, out: `registered bus NB-1234 (SLTB) on project ${PROJECT}` });
    // The command line supplies just the number and the type; addedAt is filled in during
    // registration and must be stored as a time stamp, not as text.
    expect(typeOf('fleet/NB-1234')).toEqual({ busNo: 'string_value', type: 'string_value', addedAt: 'timestamp_value' });
    expect(await cli(['bus', 'remove', 'NB-1234'])).toMatchObject({ code: 0 });
    expect(stored('fleet/NB-1234')).toBeUndefined();
  });
});
