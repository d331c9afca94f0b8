/** The guard in front of the Auth emulator, against the real emulator. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deletedAccount, startAuthGuard, type AuthGuard } from './auth_guard.ts';
import { createAccount, startTestAuthEmulator, type TestAuthEmulator } from './data_server/testing/test_support.ts';
import { LOCAL_PROJECT_ID } from '../src/services/cloud/local_project.ts';

const APP = 'http://localhost:8100';
let emulator: TestAuthEmulator;
let guard: AuthGuard;

beforeAll(async () => {
  emulator = await startTestAuthEmulator();
  await createAccount(emulator.url, 'guarded@corvane.lk', 'secret-password-1');
  guard = await startAuthGuard({ port: 0, target: emulator.url, allowedOrigins: [APP] });
});

afterAll(async () => {
  await guard?.stop();
  await emulator?.stop();
});

const signIn = '/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=fake-api-key';
const allAccounts = `/identitytoolkit.googleapis.com/v1/projects/${LOCAL_PROJECT_ID}/accounts:batchGet?maxResults=100`;
const mails = `/emulator/v1/projects/${LOCAL_PROJECT_ID}/oobCodes`;
const page = (origin: string) => ({ origin, 'sec-fetch-mode': 'cors', 'sec-fetch-site': 'same-site' });

async function call(path: string, headers: Record<string, string>, body?: unknown) {
  const response = await fetch(`${guard.url}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { ...headers, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, allowOrigin: response.headers.get('access-control-allow-origin'), text: await response.text() };
}

describe('the Auth emulator behind its guard', () => {
  it('signs in from the app’s own page, with CORS for that origin only', async () => {
    const answer = await call(signIn, page(APP), { email: 'guarded@corvane.lk', password: 'secret-password-1', returnSecureToken: true });
    expect(answer.status).toBe(200);
    expect(answer.allowOrigin).toBe(APP);
    expect(answer.text).toContain('idToken');
  });

  it.each([
    { name: 'a sign-in from a page of another origin', path: signIn, headers: page('http://127.0.0.1:8101'), body: { email: 'guarded@corvane.lk', password: 'secret-password-1' } },
    { name: 'every account, asked with the owner token from the app’s page', path: allAccounts, headers: { ...page(APP), authorization: 'Bearer owner' }, body: undefined },
    { name: 'every account, asked with the owner token from another page', path: allAccounts, headers: { ...page('http://evil.example'), authorization: 'Bearer owner' }, body: undefined },
    { name: 'the mails with their links, from the app’s page', path: mails, headers: page(APP), body: undefined },
    { name: 'a page that sends no origin but its fetch metadata', path: allAccounts, headers: { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'no-cors', authorization: 'Bearer owner' }, body: undefined },
  ])('refuses $name', async ({ path, headers, body }) => {
    const answer = await call(path, headers, body);
    expect(answer.status).toBe(403);
    expect(answer.allowOrigin).toBeNull();
    expect(answer.text).not.toContain('secret-password-1');
  });

  it('still serves the programs of this machine (no page), as the tests and the mail watcher need', async () => {
    const answer = await call(allAccounts, { authorization: 'Bearer owner' });
    expect(answer.status).toBe(200);
    expect(answer.text).toContain('guarded@corvane.lk');
  });
});

describe('deletedAccount', () => {
  it.each([
    { body: '{"localId":"uid-3"}', uid: 'uid-3' },
    { body: '{"idToken":"header.eyJzdWIiOiJ1aWQtNyJ9.sig"}', uid: 'uid-7' },
    { body: '{"idToken":"not-a-token"}', uid: null },
    { body: '{"localIds":["a","b"]}', uid: null },
    { body: 'not json', uid: null },
  ])('$body names $uid', ({ body, uid }) => {
    expect(deletedAccount(body)).toBe(uid);
  });
});
