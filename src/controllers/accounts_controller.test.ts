/*
 * Exercises AccountsController against in-memory doubles: what it reads from the device store, how
 * it settles a stored record against the account service, and the order of its logout and sign-up
 * steps. The preference backend is shared module state, so a test installs its own before calling
 * a method that reads the store, while the account service and database go in through the
 * constructor. Several tests check both the returned promise and what is left in the doubles
 * afterwards.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAuth } from '../services/cloud/testing/memory_auth';
import { MemoryDatabase } from '../services/cloud/testing/memory_database';
import { setPreferenceBackend } from '../services/preferences';
import { MemoryPreferenceBackend } from '../services/testing/memory_preferences';
import { AccountsController } from './accounts_controller';

describe('AccountsController.hasStoredAccount', () => {
  it.each<{ stored: Record<string, unknown>; expected: boolean }>([
    { stored: { uid: 'uid-ama', email: 'ama@mail.lk' }, expected: true },
    { stored: { uid: 'uid-ama', email: 'ama@mail.lk', username: 'Ama' }, expected: true },
    { stored: { uid: 'uid-ama' }, expected: false },
    { stored: { email: 'ama@mail.lk' }, expected: false },
    { stored: { uid: 42, email: 'ama@mail.lk' }, expected: false },
    { stored: {}, expected: false },
  ])('$stored → $expected', async ({ stored, expected }) => {
    // Preferences are held as JSON text, so uid-ama is stored with quotes and 42 without. The
    // number stays a number and does not count as a stored uid.
    const entries = Object.entries(stored).map(([key, value]) => [key, JSON.stringify(value)]);
    setPreferenceBackend(new MemoryPreferenceBackend(Object.fromEntries(entries)));
    await expect(new AccountsController().hasStoredAccount()).resolves.toBe(expected);
  });

  it('answers no when the store cannot be read', async () => {
    class UnreadableBackend extends MemoryPreferenceBackend {
      override keys(): Promise<string[]> {
        return Promise.reject(new Error('storage unavailable'));
      }
    }
    setPreferenceBackend(new UnreadableBackend());
    // Expects a resolved false, not a rejection: hasStoredAccount catches a failure while
    // obtaining or reading the store, so its caller needs no error path.
    await expect(new AccountsController().hasStoredAccount()).resolves.toBe(false);
  });
});

describe('AccountsController.checkSession', () => {
  const record = { uid: 'uid-ama', username: 'Ama', email: 'ama@mail.lk', language: 1, favoriteRoutes: '{}' };
  const store = (values: Record<string, unknown>) =>
    new MemoryPreferenceBackend(Object.fromEntries(Object.entries(values).map(([key, value]) => [key, JSON.stringify(value)])));

  // With a stored uid but no signed-in account, endLostSession removes uid, username, email and
  // favoriteRoutes, which leaves language. With language alone there is no uid, and checkSession
  // answers null before it asks the account service.
  it.each([
    { name: 'restored with the account: the session holds', signedIn: 'ama@mail.lk', stored: record, answer: null, left: Object.keys(record) },
    { name: 'restored without an account: the record goes, the settings stay', signedIn: undefined, stored: record, answer: 'ama@mail.lk', left: ['language'] },
    { name: 'nothing stored: nothing to end', signedIn: undefined, stored: { language: 1 }, answer: null, left: ['language'] },
  ])('$name', async ({ signedIn, stored, answer, left }) => {
    const backend = store(stored);
    setPreferenceBackend(backend);
    const auth = new MemoryAuth({ accounts: [{ uid: 'uid-ama', email: 'ama@mail.lk', password: 'secret-1', emailVerified: true }], signedIn });
    await expect(new AccountsController({ auth }).checkSession()).resolves.toBe(answer);
    expect([...backend.entries.keys()].sort()).toEqual([...left].sort());
  });

  it('waits for the account service to restore its state before it decides', async () => {
    setPreferenceBackend(store(record));
    const auth = new MemoryAuth({ accounts: [{ uid: 'uid-ama', email: 'ama@mail.lk', password: 'secret-1', emailVerified: true }] });
    const ready = auth.holdAuthState();
    const answer = new AccountsController({ auth }).checkSession();
    // The kept sign-in comes back a moment after start.
    auth.setCurrentUser('ama@mail.lk');
    ready();
    await expect(answer).resolves.toBeNull();
  });
});

describe('AccountsController.logOut', () => {
  it('ends a running crew trip while the account is still signed in, then signs out and clears the store', async () => {
    const auth = new MemoryAuth({ accounts: [{ uid: 'c1', email: 'crew@corvane.lk', password: 'x', emailVerified: true, crew: true }], signedIn: 'crew@corvane.lk' });
    setPreferenceBackend(new MemoryPreferenceBackend({ uid: JSON.stringify('c1'), email: JSON.stringify('crew@corvane.lk') }));
    const order: string[] = [];
    // Notes the sign-in state at the moment the trip is ended; if signOut ran first, the entry
    // would read false and the account could no longer remove its bus.
    const crewTrip = {
      forgetAccount: async () => {
        order.push(`trip ended, signed in: ${auth.currentUser() !== null}`);
      },
    };
    await new AccountsController({ auth, crewTrip }).logOut();
    order.push(`signed in: ${auth.currentUser() !== null}`);
    expect(order).toEqual(['trip ended, signed in: true', 'signed in: false']);
    await expect(new AccountsController({ auth }).hasStoredAccount()).resolves.toBe(false);
  });
});

describe('AccountsController.signUp', () => {
  // The padded name has 102 characters but is trimmed to 100 before the length check, so it
  // passes; 101 is refused.
  it.each([
    { name: 'a name the account document holds', username: ` ${'N'.repeat(100)} `, created: true },
    { name: 'a name longer than the account document holds', username: 'N'.repeat(101), created: false },
  ])('creates the account only for $name', async ({ username, created }) => {
    const auth = new MemoryAuth();
    const db = new MemoryDatabase();
    const signingUp = new AccountsController({ auth, db }).signUp(username, 'ama@mail.lk', 'secret-1');
    if (created) await signingUp;
    else await expect(signingUp).rejects.toMatchObject({ code: 'invalid-username' });
    // The refusal comes before createUserWithEmailAndPassword, so a rejected name leaves neither a
    // signed-in user nor a drivers document.
    expect(auth.currentUser() !== null).toBe(created);
    expect((await db.getCollection('drivers')).length).toBe(created ? 1 : 0);
  });
});
