/**
 * The auth port in memory, for unit and view tests: accounts with verified flags, the same error
 * codes and texts as the Firebase adapter, and hooks to script failures and slow calls.
 *
 *   const auth = new MemoryAuth({ accounts: [{ email: 'a@b.lk', password: 'secret1', emailVerified: true }] });
 *   auth.failNext('network-request-failed');
 *   const hold = auth.holdNext('signInWithEmailAndPassword');
 *   …; hold.release();
 */
import { authMessage } from '../auth_messages.ts';
import { AuthError, type AuthCredential, type AuthPort, type AuthUser } from '../ports.ts';

export type AuthOperation =
  | 'signInWithEmailAndPassword'
  | 'createUserWithEmailAndPassword'
  | 'updateDisplayName'
  | 'sendEmailVerification'
  | 'sendPasswordResetEmail'
  | 'signOut'
  | 'currentUserIsCrew';

export interface MemoryAccount {
  readonly uid: string;
  readonly email: string;
  password: string;
  emailVerified: boolean;
  displayName: string | null;
  /** Has the crew role (the `crew` claim an operator gives). */
  crew: boolean;
}

export interface NewMemoryAccount {
  readonly email: string;
  readonly password: string;
  readonly emailVerified?: boolean;
  readonly displayName?: string;
  readonly uid?: string;
  readonly crew?: boolean;
}

export interface SentMail {
  readonly kind: 'verifyEmail' | 'resetPassword';
  readonly email: string;
}

export interface AuthCall {
  readonly operation: AuthOperation;
  readonly args: readonly unknown[];
}

/** A call held by {@link MemoryAuth.holdNext} until the test lets it go on. */
export interface HeldCall {
  /** Resolves once the held call has started. */
  readonly started: Promise<void>;
  /** Lets the call go on as it would have. */
  release(): void;
  /** Makes the call fail: a string is taken as an auth error code. */
  fail(error: string | Error): void;
}

export interface MemoryAuthOptions {
  readonly accounts?: readonly NewMemoryAccount[];
  /** E-mail address of an account that is already signed in (a resumed sign-in). */
  readonly signedIn?: string;
  /** Answer as a project with e-mail enumeration protection does. */
  readonly enumerationProtection?: boolean;
}

interface Scripted<T> {
  readonly operation: AuthOperation | undefined;
  readonly value: T;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function authError(code: string): AuthError {
  return new AuthError(code, authMessage(code));
}

export class MemoryAuth implements AuthPort {
  /** Every mail "sent", oldest first. */
  readonly sentMails: SentMail[] = [];
  /** Every call made through the port, oldest first. */
  readonly calls: AuthCall[] = [];
  enumerationProtection: boolean;

  private readonly accounts = new Map<string, MemoryAccount>();
  private current: MemoryAccount | null = null;
  private nextUid = 1;
  private authState: Promise<void> = Promise.resolve();
  private failures: Scripted<Error>[] = [];
  private holds: Scripted<{ gate: Promise<void>; started: () => void }>[] = [];

  constructor(options: MemoryAuthOptions = {}) {
    this.enumerationProtection = options.enumerationProtection ?? false;
    for (const account of options.accounts ?? []) this.addAccount(account);
    if (options.signedIn !== undefined) this.setCurrentUser(options.signedIn);
  }

  /** Adds an account directly, as if it had been created (and maybe verified) earlier. */
  addAccount(account: NewMemoryAccount): MemoryAccount {
    const stored: MemoryAccount = {
      uid: account.uid ?? `memory-uid-${this.nextUid++}`,
      email: account.email.toLowerCase(),
      password: account.password,
      emailVerified: account.emailVerified ?? false,
      displayName: account.displayName ?? null,
      crew: account.crew ?? false,
    };
    this.accounts.set(stored.email, stored);
    return stored;
  }

  /** The account of an address, if there is one. */
  account(email: string): MemoryAccount | undefined {
    return this.accounts.get(email.toLowerCase());
  }

  /** Marks an address verified, as following its verification mail would. */
  verifyEmail(email: string): void {
    const account = this.account(email);
    if (!account) throw new Error(`MemoryAuth: no account for ${email}`);
    account.emailVerified = true;
  }

  /** Gives or takes an account the crew role, as the operator's `crew add|remove` does. */
  setCrew(email: string, crew: boolean): void {
    const account = this.account(email);
    if (!account) throw new Error(`MemoryAuth: no account for ${email}`);
    account.crew = crew;
  }

  /** Makes `email`'s account the current user (or signs out with null), without a call. */
  setCurrentUser(email: string | null): void {
    if (email === null) {
      this.current = null;
      return;
    }
    const account = this.account(email);
    if (!account) throw new Error(`MemoryAuth: no account for ${email}`);
    this.current = account;
  }

  /**
   * Makes the next call (of `operation`, or of any kind) fail: a string is taken as an auth error
   * code and answered with its usual text; an Error is thrown as it is.
   */
  failNext(error: string | Error, operation?: AuthOperation): void {
    this.failures.push({ operation, value: typeof error === 'string' ? authError(error) : error });
  }

  /** Holds the next call (of `operation`, or of any kind) pending until the test releases it. */
  holdNext(operation?: AuthOperation): HeldCall {
    let open: () => void = () => {};
    let refuse: (error: Error) => void = () => {};
    let started: () => void = () => {};
    const gate = new Promise<void>((resolve, reject) => {
      open = resolve;
      refuse = reject;
    });
    const startedPromise = new Promise<void>((resolve) => (started = resolve));
    this.holds.push({ operation, value: { gate, started } });
    return {
      started: startedPromise,
      release: () => open(),
      fail: (error) => refuse(typeof error === 'string' ? authError(error) : error),
    };
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthCredential> {
    await this.enter('signInWithEmailAndPassword', [email, password]);
    this.checkAddress(email);
    if (password === '') throw authError('missing-password');
    const account = this.account(email);
    if (!account) throw authError(this.enumerationProtection ? 'invalid-credential' : 'user-not-found');
    if (account.password !== password) throw authError(this.enumerationProtection ? 'invalid-credential' : 'wrong-password');
    this.current = account;
    return { user: snapshot(account) };
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<AuthCredential> {
    await this.enter('createUserWithEmailAndPassword', [email, password]);
    this.checkAddress(email);
    if (password === '') throw authError('missing-password');
    if (this.account(email)) throw authError('email-already-in-use');
    if (password.length < 6) throw authError('weak-password');
    const account = this.addAccount({ email, password });
    this.current = account;
    return { user: snapshot(account) };
  }

  async updateDisplayName(user: AuthUser, displayName: string): Promise<void> {
    await this.enter('updateDisplayName', [user, displayName]);
    this.accountOf(user).displayName = displayName;
  }

  async sendEmailVerification(user: AuthUser): Promise<void> {
    await this.enter('sendEmailVerification', [user]);
    this.sentMails.push({ kind: 'verifyEmail', email: this.accountOf(user).email });
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.enter('sendPasswordResetEmail', [email]);
    if (this.enumerationProtection) {
      // Accepted silently whatever the address; a mail goes out only to a real account.
      if (this.account(email)) this.sentMails.push({ kind: 'resetPassword', email: email.toLowerCase() });
      return;
    }
    this.checkAddress(email);
    if (!this.account(email)) throw authError('user-not-found');
    this.sentMails.push({ kind: 'resetPassword', email: email.toLowerCase() });
  }

  async signOut(): Promise<void> {
    await this.enter('signOut', []);
    this.current = null;
  }

  currentUser(): AuthUser | null {
    return this.current ? snapshot(this.current) : null;
  }

  async currentUserIsCrew(forceRefresh = false): Promise<boolean> {
    await this.enter('currentUserIsCrew', [forceRefresh]);
    return this.current?.crew ?? false;
  }

  /** Resolves at once unless a test holds it ({@link holdAuthState}). */
  authStateReady(): Promise<void> {
    return this.authState;
  }

  /** Keeps {@link authStateReady} pending until the answer is called, as a slow restore would. */
  holdAuthState(): () => void {
    let ready: () => void = () => undefined;
    this.authState = new Promise<void>((resolve) => (ready = resolve));
    return () => {
      ready();
      this.authState = Promise.resolve();
    };
  }

  /** A made-up token for the current user, or null when nobody is signed in. */
  async getIdToken(): Promise<string | null> {
    return this.current ? `memory-token-${this.current.uid}` : null;
  }

  private async enter(operation: AuthOperation, args: readonly unknown[]): Promise<void> {
    this.calls.push({ operation, args });
    const hold = take(this.holds, operation);
    if (hold) {
      hold.started();
      await hold.gate;
    }
    const failure = take(this.failures, operation);
    if (failure) throw failure;
  }

  private checkAddress(email: string): void {
    if (email === '') throw authError('missing-email');
    if (!EMAIL.test(email)) throw authError('invalid-email');
  }

  private accountOf(user: AuthUser): MemoryAccount {
    for (const account of this.accounts.values()) if (account.uid === user.uid) return account;
    throw authError('user-not-found');
  }
}

function snapshot(account: MemoryAccount): AuthUser {
  return { uid: account.uid, email: account.email, emailVerified: account.emailVerified, displayName: account.displayName };
}

function take<T>(queue: Scripted<T>[], operation: AuthOperation): T | undefined {
  const index = queue.findIndex((entry) => entry.operation === undefined || entry.operation === operation);
  if (index < 0) return undefined;
  const [entry] = queue.splice(index, 1);
  return entry?.value;
}
