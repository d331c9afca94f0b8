import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_PASSWORD, DEMO_EMAIL, demoPassword, seedDemoAccount } from './account.ts';
import { startTestAuthEmulator, startTestDataServer, type TestCloud } from './testing/test_cloud.ts';

let auth: { url: string; stop(): Promise<void> };
let cloud: TestCloud;

beforeAll(async () => {
  auth = await startTestAuthEmulator();
  cloud = await startTestDataServer(auth.url);
});

afterAll(async () => {
  await cloud?.stop();
  await auth?.stop();
});

/** Signs in as a passenger would; resolves to the account's uid and verification flag. */
async function signIn(password: string): Promise<{ uid: string; emailVerified: boolean }> {
  const api = `${auth.url}/identitytoolkit.googleapis.com/v1`;
  const post = (route: string, body: object) =>
    fetch(`${api}/${route}?key=fake-api-key`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then((r) => r.json() as Promise<Record<string, unknown>>);
  const session = await post('accounts:signInWithPassword', { email: DEMO_EMAIL, password, returnSecureToken: true });
  if (typeof session.idToken !== 'string') throw new Error(`sign-in refused: ${JSON.stringify(session.error)}`);
  const lookup = (await post('accounts:lookup', { idToken: session.idToken })) as { users: { localId: string; emailVerified: boolean }[] };
  return { uid: lookup.users[0].localId, emailVerified: lookup.users[0].emailVerified };
}

describe('demoPassword', () => {
  it.each([
    { name: 'the default', env: {}, password: DEFAULT_DEMO_PASSWORD },
    { name: 'DEMO_PASSWORD', env: { DEMO_PASSWORD: 'kandy-road-1' }, password: 'kandy-road-1' },
  ])('$name', ({ env, password }) => {
    expect(demoPassword(env)).toBe(password);
  });

  it('refuses a password the Auth service would refuse', () => {
    expect(() => demoPassword({ DEMO_PASSWORD: '12345' })).toThrow(/at least 6/);
  });
});

describe('seedDemoAccount', () => {
  it('creates a verified account with its drivers document, and reuses it on later runs', async () => {
    const first = await seedDemoAccount(auth.url, cloud.operator, { password: 'first-pass' });
    expect(await signIn('first-pass')).toEqual({ uid: first.uid, emailVerified: true });
    const [doc] = await cloud.operator.list('drivers');
    expect(doc).toEqual({
      id: first.uid,
      data: { username: 'Demo Passenger', email: DEMO_EMAIL, createdAt: expect.any(Date) },
    });

    // A document left by an earlier emulator run (another uid, same address) goes away.
    await cloud.operator.put('drivers/stale-uid', { username: 'Demo Passenger', email: DEMO_EMAIL, createdAt: new Date(0) });
    await cloud.operator.put('drivers/other', { username: 'Nimal', email: 'nimal@example.lk', createdAt: new Date(0) });
    const again = await seedDemoAccount(auth.url, cloud.operator, { password: 'first-pass' });
    expect(again.uid).toBe(first.uid);
    const drivers = await cloud.operator.list('drivers');
    expect(drivers.map((d) => d.id).sort()).toEqual([first.uid, 'other'].sort());
    expect(drivers.find((d) => d.id === first.uid)).toEqual(doc);
  });

  it('sets a changed password on the existing account', async () => {
    const { uid } = await seedDemoAccount(auth.url, cloud.operator, { password: 'second-pass' });
    expect(await signIn('second-pass')).toEqual({ uid, emailVerified: true });
    await expect(signIn('first-pass')).rejects.toThrow(/INVALID_PASSWORD|INVALID_LOGIN_CREDENTIALS/);
  });
});
