import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { authMessage } from './cloud/auth_messages';
import { MemoryAuth } from './cloud/testing/memory_auth';
import { MemoryDatabase } from './cloud/testing/memory_database';
import { AuthError, type AuthUser } from './cloud/ports';
import { setPreferenceBackend } from './preferences';
import { MemoryPreferenceBackend } from './testing/memory_preferences';
import { setServices } from './registry';
import { isUserLoggedIn, loginUser, saveUserData } from './account_service';

const password = 'rathu-bus-138';

let auth: MemoryAuth;
let db: MemoryDatabase;
let backend: MemoryPreferenceBackend;
let consoleLines: string[];

function install(options: { prefs?: Record<string, string | undefined>; enumerationProtection?: boolean } = {}) {
  auth = new MemoryAuth({
    enumerationProtection: options.enumerationProtection,
    accounts: [
      { uid: 'uid-ama', email: 'ama@mail.lk', password, emailVerified: true },
      { uid: 'uid-new', email: 'new@mail.lk', password, emailVerified: false },
    ],
  });
  db = new MemoryDatabase();
  backend = new MemoryPreferenceBackend(
    Object.fromEntries(Object.entries(options.prefs ?? {}).map(([key, value]) => [key, JSON.stringify(value)])),
  );
  setServices({ auth, db, location: {} as never, opener: {} as never });
  setPreferenceBackend(backend);
}

const storedValues = () => Object.fromEntries([...backend.entries].map(([key, raw]) => [key, JSON.parse(raw) as unknown]));

beforeEach(() => {
  install();
  consoleLines = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    consoleLines.push(args.map(String).join(' '));
  });
});

afterEach(() => {
  // Whatever a case did, no password reaches the console or the store.
  expect(consoleLines.join('\n')).not.toContain(password);
  expect(JSON.stringify(storedValues())).not.toContain(password);
});

describe('loginUser', () => {
  const cases: {
    name: string;
    email: string;
    password: string;
    script?: (auth: MemoryAuth) => void;
    protection?: boolean;
    result: string | undefined;
    signedIn: boolean;
  }[] = [
    { name: 'a verified account signs in and stays signed in', email: 'ama@mail.lk', password, result: undefined, signedIn: true },
    { name: 'spaces around both values are trimmed', email: '  ama@mail.lk ', password: ` ${password}  `, result: undefined, signedIn: true },
    { name: 'an unverified address is refused and signed out again', email: 'new@mail.lk', password, result: 'Please verify your email before logging in.', signedIn: false },
    { name: 'unknown address', email: 'nobody@mail.lk', password, result: 'No user found for this email.', signedIn: false },
    { name: 'wrong password', email: 'ama@mail.lk', password: 'not-it', result: 'Wrong password provided.', signedIn: false },
    { name: 'invalid address', email: 'ama@@mail', password, result: 'The email address is invalid.', signedIn: false },
    {
      name: 'enumeration protection: the service text of invalid-credential',
      email: 'ama@mail.lk',
      password: 'not-it',
      protection: true,
      result: authMessage('invalid-credential'),
      signedIn: false,
    },
    {
      name: 'an unlisted code shows the error text',
      email: 'ama@mail.lk',
      password,
      script: (a) => a.failNext('network-request-failed'),
      result: authMessage('network-request-failed'),
      signedIn: false,
    },
    {
      name: 'an unlisted code without a text',
      email: 'ama@mail.lk',
      password,
      script: (a) => a.failNext(new AuthError('internal-error', '')),
      result: 'Unknown login error.',
      signedIn: false,
    },
    {
      name: 'a failure that is not an authentication error',
      email: 'ama@mail.lk',
      password,
      script: (a) => a.failNext(new TypeError('Failed to fetch')),
      result: 'An unexpected error occurred.',
      signedIn: false,
    },
    {
      name: 'the sign-out of an unverified account fails: its error text',
      email: 'new@mail.lk',
      password,
      script: (a) => a.failNext('network-request-failed', 'signOut'),
      result: authMessage('network-request-failed'),
      signedIn: true,
    },
  ];

  it.each(cases)('$name', async ({ email, password: typed, script, protection, result, signedIn }) => {
    install({ enumerationProtection: protection });
    script?.(auth);
    await expect(loginUser(email, typed)).resolves.toBe(result);
    expect(auth.currentUser() !== null).toBe(signedIn);
    // The routine never writes the local record.
    expect(storedValues()).toEqual({});
    expect(consoleLines).toEqual([]);
  });

  it('sends the trimmed values: a leading space does not make a 5-character password 6', async () => {
    await loginUser(' ama@mail.lk', ' abcde');
    expect(auth.calls[0]).toEqual({ operation: 'signInWithEmailAndPassword', args: ['ama@mail.lk', 'abcde'] });
  });

  it('a credential without a user is an unexpected error', async () => {
    vi.spyOn(auth, 'signInWithEmailAndPassword').mockResolvedValue({} as never);
    await expect(loginUser('ama@mail.lk', password)).resolves.toBe('An unexpected error occurred.');
  });
});

describe('saveUserData', () => {
  const user: AuthUser = { uid: 'uid-ama', email: 'ama@mail.lk', emailVerified: true };
  const cases: {
    name: string;
    driver?: Record<string, unknown>;
    stored: Record<string, string>;
    lines: string[];
  }[] = [
    {
      name: 'name and address from the drivers document',
      driver: { username: 'Ama Silva', email: 'ama@mail.lk', createdAt: new Date(0) },
      stored: { uid: 'uid-ama', username: 'Ama Silva', email: 'ama@mail.lk' },
      lines: ['Saved user locally: UID=uid-ama, Username=Ama Silva, Email=ama@mail.lk'],
    },
    {
      name: 'no drivers document',
      stored: { uid: 'uid-ama', username: 'Unknown', email: 'ama@mail.lk' },
      lines: ['No driver document found for ama@mail.lk', 'Saved user locally: UID=uid-ama, Username=Unknown, Email=ama@mail.lk'],
    },
    {
      name: 'the lookup is exact: another letter case is not found',
      driver: { username: 'Ama Silva', email: 'Ama@Mail.lk' },
      stored: { uid: 'uid-ama', username: 'Unknown', email: 'ama@mail.lk' },
      lines: ['No driver document found for ama@mail.lk', 'Saved user locally: UID=uid-ama, Username=Unknown, Email=ama@mail.lk'],
    },
    {
      name: 'an empty user name counts as none',
      driver: { username: '', email: 'ama@mail.lk' },
      stored: { uid: 'uid-ama', username: 'Unknown', email: 'ama@mail.lk' },
      lines: ['Saved user locally: UID=uid-ama, Username=Unknown, Email=ama@mail.lk'],
    },
    {
      name: 'a user name that is not a text stores nothing',
      driver: { username: 42, email: 'ama@mail.lk' },
      stored: {},
      lines: ['Error saving user data: The "username" field is not a string.'],
    },
  ];

  it.each(cases)('$name', async ({ driver, stored, lines }) => {
    if (driver) db.put('drivers/uid-ama', driver);
    await saveUserData(user);
    expect(storedValues()).toEqual(stored);
    // Written in this order: uid, user name, address.
    expect([...backend.entries.keys()]).toEqual(Object.keys(stored));
    expect(consoleLines).toEqual(lines);
  });

  const named: AuthUser = { ...user, displayName: ' Ama Silva ' };
  it.each([
    {
      name: 'no document, a display name: the document is written from it, and the name stored',
      user: named,
      written: [{ path: 'drivers/uid-ama', data: { username: 'Ama Silva', email: 'ama@mail.lk', createdAt: expect.any(Date) } }],
      username: 'Ama Silva',
    },
    { name: 'no document, an unverified account: nothing is written', user: { ...named, emailVerified: false }, written: [], username: 'Ama Silva' },
    { name: 'no document, no display name: nothing is written, "Unknown"', user, written: [], username: 'Unknown' },
  ])('$name', async ({ user: signedIn, written, username }) => {
    await saveUserData(signedIn);
    expect(db.writes).toEqual(written);
    expect(storedValues()).toMatchObject({ username });
  });

  it('a document without a user name falls back to the display name before "Unknown"', async () => {
    db.put('drivers/uid-ama', { username: '', email: 'ama@mail.lk' });
    await saveUserData(named);
    expect(storedValues()).toMatchObject({ username: 'Ama Silva' });
    expect(db.writes).toEqual([]);
  });

  it('a document the cloud refuses to write (one is there under another letter case): the display name still shows', async () => {
    db.put('drivers/uid-ama', { username: 'Ama Silva', email: 'Ama@Mail.lk' });
    db.failNextWrite(new Error('an account document is written once, at sign-up'));
    await saveUserData({ ...named, displayName: 'Ama' });
    expect(storedValues()).toEqual({ uid: 'uid-ama', username: 'Ama', email: 'ama@mail.lk' });
  });

  it('a document found by its address is used whatever its id', async () => {
    db.put('drivers/some-other-id', { username: 'Ama', email: 'ama@mail.lk' });
    await saveUserData(user);
    expect(storedValues()).toMatchObject({ username: 'Ama' });
  });

  it('an account without an address: "Unknown" as address and user name', async () => {
    await saveUserData({ uid: 'uid-x', email: null, emailVerified: true });
    expect(storedValues()).toEqual({ uid: 'uid-x', username: 'Unknown', email: 'Unknown' });
  });

  it('a failed lookup stores nothing and says so on the console', async () => {
    db.failNextRead(new Error('the data server did not answer'));
    await expect(saveUserData(user)).resolves.toBeUndefined();
    expect(storedValues()).toEqual({});
    expect(consoleLines).toEqual(['Error saving user data: the data server did not answer']);
  });

  it('a failed write keeps what was written before it', async () => {
    const set = backend.set.bind(backend);
    vi.spyOn(backend, 'set').mockImplementation(async (key, value) => {
      if (key === 'username') throw new Error('disk full');
      await set(key, value);
    });
    await saveUserData(user);
    expect(storedValues()).toEqual({ uid: 'uid-ama' });
    expect(consoleLines).toEqual(['No driver document found for ama@mail.lk', 'Error saving user data: disk full']);
  });

  it('a store that cannot be opened reaches the caller', async () => {
    vi.spyOn(backend, 'keys').mockRejectedValue(new Error('storage locked'));
    setPreferenceBackend(backend);
    await expect(saveUserData(user)).rejects.toThrow('storage locked');
  });
});

describe('isUserLoggedIn', () => {
  const cases = [
    { name: 'stored uid and a current user', prefs: { uid: 'uid-ama' }, signedIn: 'ama@mail.lk', expected: true },
    { name: 'the stored uid is not compared with the user', prefs: { uid: 'someone-else' }, signedIn: 'ama@mail.lk', expected: true },
    { name: 'stored uid but the service has no user', prefs: { uid: 'uid-ama' }, signedIn: null, expected: false },
    { name: 'a current user but no stored uid (right after sign-up)', prefs: { email: 'ama@mail.lk' }, signedIn: 'ama@mail.lk', expected: false },
    { name: 'nothing at all', prefs: {}, signedIn: null, expected: false },
  ];

  it.each(cases)('$name', async ({ prefs, signedIn, expected }) => {
    install({ prefs });
    auth.setCurrentUser(signedIn);
    await expect(isUserLoggedIn()).resolves.toBe(expected);
  });
});
