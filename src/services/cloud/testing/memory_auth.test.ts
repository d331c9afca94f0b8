import { describe, expect, it } from 'vitest';
import { runAuthContract } from './auth_contract.ts';
import { MemoryAuth } from './memory_auth.ts';
import { AuthError } from '../ports.ts';

for (const enumerationProtection of [false, true]) {
  runAuthContract(`MemoryAuth${enumerationProtection ? ' with enumeration protection' : ''}`, async () => {
    const auth = new MemoryAuth({ enumerationProtection });
    return {
      auth,
      enumerationProtection,
      verifyEmail: async (email) => auth.verifyEmail(email),
      sentMails: async (email) => auth.sentMails.filter((mail) => mail.email === email.toLowerCase()).map((mail) => mail.kind),
      displayName: async (email) => auth.account(email)?.displayName ?? null,
      setCrew: async (email, crew) => auth.setCrew(email, crew),
      close: async () => {},
    };
  });
}

describe('MemoryAuth test hooks', () => {
  const accounts = [{ email: 'kamal@example.com', password: 'secret1', emailVerified: true }];

  it('starts signed in when told to, as a resumed sign-in', () => {
    const auth = new MemoryAuth({ accounts, signedIn: 'kamal@example.com' });
    expect(auth.currentUser()).toMatchObject({ email: 'kamal@example.com', emailVerified: true });
  });

  it('fails the next call of the named kind with a code and its usual text, once', async () => {
    const auth = new MemoryAuth({ accounts });
    auth.failNext('network-request-failed', 'signInWithEmailAndPassword');
    await auth.sendPasswordResetEmail('kamal@example.com');
    await expect(auth.signInWithEmailAndPassword('kamal@example.com', 'secret1')).rejects.toEqual(
      new AuthError('network-request-failed', 'The network could not be reached. Check the connection and try again.'),
    );
    await expect(auth.signInWithEmailAndPassword('kamal@example.com', 'secret1')).resolves.toBeDefined();
  });

  it('fails the next call with a non-auth error as it is', async () => {
    const auth = new MemoryAuth({ accounts });
    const boom = new TypeError('boom');
    auth.failNext(boom);
    await expect(auth.signOut()).rejects.toBe(boom);
  });

  it('holds a call until it is released, or fails it', async () => {
    const auth = new MemoryAuth({ accounts });
    const hold = auth.holdNext('signInWithEmailAndPassword');
    let settled = false;
    const signIn = auth.signInWithEmailAndPassword('kamal@example.com', 'secret1').finally(() => (settled = true));
    await hold.started;
    await Promise.resolve();
    expect(settled).toBe(false);
    expect(auth.currentUser()).toBeNull();
    hold.release();
    await expect(signIn).resolves.toMatchObject({ user: { email: 'kamal@example.com' } });

    const second = auth.holdNext();
    const reset = auth.sendPasswordResetEmail('kamal@example.com');
    second.fail('too-many-requests');
    await expect(reset).rejects.toMatchObject({ code: 'too-many-requests' });
    expect(auth.sentMails).toEqual([]);
  });

  it('records every call with its arguments', async () => {
    const auth = new MemoryAuth({ accounts });
    await auth.signInWithEmailAndPassword('kamal@example.com', 'secret1').catch(() => {});
    await auth.signInWithEmailAndPassword(' kamal@example.com', 'secret1').catch(() => {});
    expect(auth.calls).toEqual([
      { operation: 'signInWithEmailAndPassword', args: ['kamal@example.com', 'secret1'] },
      { operation: 'signInWithEmailAndPassword', args: [' kamal@example.com', 'secret1'] },
    ]);
  });
});
