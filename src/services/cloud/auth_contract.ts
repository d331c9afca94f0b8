/**
 * What every auth adapter must do, as one Vitest suite. Each adapter's test file calls
 * `runAuthContract` with a factory that gives a fresh, signed-out auth client per test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isAuthError, type AuthPort } from './ports.ts';

export interface AuthUnderTest {
  readonly auth: AuthPort;
  /** With e-mail enumeration protection on, a wrong password and an unknown address both answer "invalid-credential". */
  readonly enumerationProtection: boolean;
  /** Follows the newest verification mail sent to `email`, as its owner clicking the link would. */
  verifyEmail(email: string): Promise<void>;
  /** The mails sent to `email`, oldest first. */
  sentMails(email: string): Promise<readonly ('verifyEmail' | 'resetPassword')[]>;
  /** The display name the service holds for `email`'s account. */
  displayName(email: string): Promise<string | null>;
  /** Gives or takes the crew role, as the operator's `crew add|remove` does. */
  setCrew(email: string, crew: boolean): Promise<void>;
  close(): Promise<void>;
}

let counter = 0;
/** An address no earlier test has used, also across runs against a long-lived service. */
function freshEmail(): string {
  counter += 1;
  return `rider-${Date.now().toString(36)}-${counter}@example.com`;
}

const PASSWORD = 'kottu-42';

/** Runs `call` and returns the auth error it failed with; fails the test when it succeeds or fails otherwise. */
async function authFailure(call: () => Promise<unknown>): Promise<{ code: string; message: string }> {
  let caught: unknown;
  try {
    await call();
  } catch (error) {
    caught = error;
  }
  expect(caught, 'the call should have failed').toBeDefined();
  expect(isAuthError(caught), `not an auth error: ${String(caught)}`).toBe(true);
  const { code, message } = caught as { code: string; message: string };
  return { code, message };
}

/** A message a passenger can read: not empty, no SDK wording, no raw code. */
function expectReadable(message: string, code: string): void {
  expect(message.trim()).not.toBe('');
  expect(message).not.toMatch(/firebase|auth\//i);
  expect(message).not.toContain(code);
}

export function runAuthContract(name: string, makeAuth: () => Promise<AuthUnderTest>): void {
  describe(`auth contract: ${name}`, () => {
    let under: AuthUnderTest;
    let auth: AuthPort;

    beforeEach(async () => {
      under = await makeAuth();
      auth = under.auth;
    });

    afterEach(async () => {
      await under.close();
    });

    /** Creates an account and signs out again. */
    async function existingAccount(): Promise<{ email: string; uid: string }> {
      const email = freshEmail();
      const { user } = await auth.createUserWithEmailAndPassword(email, PASSWORD);
      await auth.signOut();
      return { email, uid: user.uid };
    }

    it('creates an account, leaves it signed in and unverified, and signs out', async () => {
      const email = freshEmail();
      const { user } = await auth.createUserWithEmailAndPassword(email, PASSWORD);
      expect(user).toEqual({ uid: expect.any(String), email, emailVerified: false });
      expect(user.uid).not.toBe('');
      expect(auth.currentUser()).toEqual(user);

      await auth.signOut();
      expect(auth.currentUser()).toBeNull();
    });

    it('sets the display name and sends the verification mail to the new account', async () => {
      const email = freshEmail();
      const { user } = await auth.createUserWithEmailAndPassword(email, PASSWORD);
      expect(await under.sentMails(email)).toEqual([]);

      await auth.updateDisplayName(user, 'Nimal Perera');
      await auth.sendEmailVerification(user);

      expect(await under.displayName(email)).toBe('Nimal Perera');
      expect(await under.sentMails(email)).toEqual(['verifyEmail']);
    });

    it('signs in an unverified account as unverified, and as verified once the mail was followed', async () => {
      const email = freshEmail();
      const { user } = await auth.createUserWithEmailAndPassword(email, PASSWORD);
      await auth.sendEmailVerification(user);
      await auth.signOut();

      const before = await auth.signInWithEmailAndPassword(email, PASSWORD);
      expect(before.user).toEqual({ uid: user.uid, email, emailVerified: false });
      await auth.signOut();

      await under.verifyEmail(email);
      const after = await auth.signInWithEmailAndPassword(email, PASSWORD);
      expect(after.user).toEqual({ uid: user.uid, email, emailVerified: true });
      expect(auth.currentUser()).toEqual(after.user);
    });

    it('treats the letter case of an address as the same account', async () => {
      const { email, uid } = await existingAccount();
      const { user } = await auth.signInWithEmailAndPassword(email.toUpperCase(), PASSWORD);
      expect(user.uid).toBe(uid);
      await expect(auth.createUserWithEmailAndPassword(email.toUpperCase(), PASSWORD)).rejects.toMatchObject({
        code: 'email-already-in-use',
      });
    });

    it('sends a password-reset mail to an existing account', async () => {
      const { email } = await existingAccount();
      await auth.sendPasswordResetEmail(email);
      expect(await under.sentMails(email)).toEqual(['resetPassword']);
    });

    const signInFailures = [
      { name: 'a wrong password', unknown: false, password: 'not-the-one', plain: 'wrong-password' },
      { name: 'an unknown address', unknown: true, password: PASSWORD, plain: 'user-not-found' },
    ];
    it.each(signInFailures)('refuses a sign-in with $name, leaving nobody signed in', async ({ unknown, password, plain }) => {
      const { email } = await existingAccount();
      const failure = await authFailure(() =>
        auth.signInWithEmailAndPassword(unknown ? freshEmail() : email, password),
      );
      const expected = under.enumerationProtection ? 'invalid-credential' : plain;
      expect(failure.code).toBe(expected);
      expectReadable(failure.message, expected);
      if (expected === 'invalid-credential') expect(failure.message).toBe('The e-mail address or the password is wrong.');
      expect(auth.currentUser()).toBeNull();
    });

    const refusals: { name: string; code: string; call: (auth: AuthPort, taken: string) => Promise<unknown> }[] = [
      { name: 'sign-in with a malformed address', code: 'invalid-email', call: (a) => a.signInWithEmailAndPassword('nimal.example.com', PASSWORD) },
      { name: 'sign-in without a password', code: 'missing-password', call: (a, taken) => a.signInWithEmailAndPassword(taken, '') },
      { name: 'sign-up with a taken address', code: 'email-already-in-use', call: (a, taken) => a.createUserWithEmailAndPassword(taken, PASSWORD) },
      { name: 'sign-up with a short password', code: 'weak-password', call: (a) => a.createUserWithEmailAndPassword(freshEmail(), '12345') },
      { name: 'sign-up with a malformed address', code: 'invalid-email', call: (a) => a.createUserWithEmailAndPassword('nimal@', PASSWORD) },
    ];
    it.each(refusals)('refuses a $name with "$code" and a readable message', async ({ code, call }) => {
      const { email } = await existingAccount();
      const failure = await authFailure(() => call(auth, email));
      expect(failure.code).toBe(code);
      expectReadable(failure.message, code);
      expect(auth.currentUser()).toBeNull();
    });

    it('answers a password reset for an unknown address as the project is set up to', async () => {
      const email = freshEmail();
      if (under.enumerationProtection) {
        await expect(auth.sendPasswordResetEmail(email)).resolves.toBeUndefined();
      } else {
        const failure = await authFailure(() => auth.sendPasswordResetEmail(email));
        expect(failure.code).toBe('user-not-found');
        expectReadable(failure.message, 'user-not-found');
      }
      expect(await under.sentMails(email)).toEqual([]);
    });

    it('tells the crew role from a fresh token, and nobody signed in is no crew', async () => {
      expect(await auth.currentUserIsCrew()).toBe(false);
      const email = freshEmail();
      await auth.createUserWithEmailAndPassword(email, PASSWORD);
      expect(await auth.currentUserIsCrew(true)).toBe(false);
      await under.setCrew(email, true);
      expect(await auth.currentUserIsCrew(true)).toBe(true);
      await auth.signOut();
      await auth.signInWithEmailAndPassword(email, PASSWORD);
      expect(await auth.currentUserIsCrew()).toBe(true);
      await under.setCrew(email, false);
      expect(await auth.currentUserIsCrew(true)).toBe(false);
      await auth.signOut();
      expect(await auth.currentUserIsCrew(true)).toBe(false);
    });

    it('keeps the signed-in user when a later call fails', async () => {
      const email = freshEmail();
      const { user } = await auth.createUserWithEmailAndPassword(email, PASSWORD);
      await authFailure(() => auth.createUserWithEmailAndPassword(email, PASSWORD));
      expect(auth.currentUser()?.uid).toBe(user.uid);
    });
  });
}
