import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth } from 'firebase/auth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  freePort,
  lookupAccount,
  oobCodes,
  setEnumerationProtection,
  startAuthEmulator,
  verifyEmailViaOob,
  type AuthEmulator,
} from '../../../server/auth_emulator.ts';
import { EmulatorCrewRoles } from '../../../server/crew/roles.ts';
import { runAuthContract } from './auth_contract.ts';
import { FirebaseAuthAdapter } from './firebase_auth.ts';
import { LOCAL_PROJECT_ID } from './local_project.ts';
import { AuthError } from './ports.ts';

const PROJECT = LOCAL_PROJECT_ID;
let emulator: AuthEmulator;
let apps = 0;

beforeAll(async () => {
  emulator = await startAuthEmulator({ port: await freePort(), projectId: PROJECT });
});

afterAll(async () => {
  await emulator?.stop();
});

/** A fresh client app on the emulator (or on any address), so that each test has its own current user. */
function clientOn(url: string): { adapter: FirebaseAuthAdapter; app: FirebaseApp } {
  apps += 1;
  const app = initializeApp({ apiKey: 'fake-api-key', projectId: PROJECT }, `auth-test-${apps}`);
  const auth = getAuth(app);
  connectAuthEmulator(auth, url, { disableWarnings: true });
  return { adapter: new FirebaseAuthAdapter(auth), app };
}

const MAIL_KINDS = { VERIFY_EMAIL: 'verifyEmail', PASSWORD_RESET: 'resetPassword' } as const;

for (const enumerationProtection of [false, true]) {
  runAuthContract(
    `Firebase on the Auth emulator, enumeration protection ${enumerationProtection ? 'on' : 'off'}`,
    async () => {
      await setEnumerationProtection(emulator.url, PROJECT, enumerationProtection);
      const { adapter, app } = clientOn(emulator.url);
      return {
        auth: adapter,
        enumerationProtection,
        verifyEmail: (email) => verifyEmailViaOob(emulator.url, PROJECT, email),
        sentMails: async (email) =>
          (await oobCodes(emulator.url, PROJECT))
            .filter((code) => code.email === email.toLowerCase())
            .map((code) => MAIL_KINDS[code.requestType as keyof typeof MAIL_KINDS] ?? code.requestType),
        displayName: async (email) => (await lookupAccount(emulator.url, PROJECT, email))?.displayName ?? null,
        setCrew: async (email, crew) => {
          await new EmulatorCrewRoles(emulator.url, PROJECT).setCrew(email, crew);
        },
        close: () => deleteApp(app),
      };
    },
  );
}

describe('FirebaseAuthAdapter', () => {
  it('reports an unreachable service as "network-request-failed" with a readable message', async () => {
    const { adapter, app } = clientOn(`http://127.0.0.1:${await freePort()}`);
    try {
      await expect(adapter.signInWithEmailAndPassword('nimal@example.com', 'kottu-42')).rejects.toEqual(
        new AuthError('network-request-failed', 'The network could not be reached. Check the connection and try again.'),
      );
    } finally {
      await deleteApp(app);
    }
  });

  it('gives the signed-in user an ID token the emulator vouches for, and none when signed out', async () => {
    await setEnumerationProtection(emulator.url, PROJECT, false);
    const { adapter, app } = clientOn(emulator.url);
    try {
      expect(await adapter.getIdToken()).toBeNull();
      const { user } = await adapter.createUserWithEmailAndPassword(`token-${Date.now()}@example.com`, 'kottu-42');
      const token = await adapter.getIdToken();
      const payload = JSON.parse(Buffer.from(String(token).split('.')[1] ?? '', 'base64url').toString()) as {
        user_id?: string;
      };
      expect(payload.user_id).toBe(user.uid);
      await adapter.signOut();
      expect(await adapter.getIdToken()).toBeNull();
    } finally {
      await deleteApp(app);
    }
  });
});
