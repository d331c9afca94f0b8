/** The auth port on Firebase Authentication (modular SDK), for a real project and for the Auth emulator. */
import {
  createUserWithEmailAndPassword,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  updateProfile,
  type Auth,
  type User,
  type UserCredential,
} from 'firebase/auth';
import { authMessage } from './auth_messages.ts';
import { AuthError, type AuthCredential, type AuthPort, type AuthUser } from './ports.ts';

function isFirebaseError(error: unknown): error is { code: string; message: string } {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { name?: unknown }).name === 'FirebaseError' &&
    typeof (error as { code?: unknown }).code === 'string'
  );
}

/** Turns a FirebaseError from the auth SDK into an {@link AuthError}; any other failure is returned as it is. */
function toAuthError(error: unknown): unknown {
  if (!isFirebaseError(error)) return error;
  const code = error.code.startsWith('auth/') ? error.code.slice('auth/'.length) : error.code;
  return new AuthError(code, authMessage(code));
}

async function mapped<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw toAuthError(error);
  }
}

function plainUser(user: User): AuthUser {
  return { uid: user.uid, email: user.email, emailVerified: user.emailVerified, displayName: user.displayName };
}

export class FirebaseAuthAdapter implements AuthPort {
  /** Users handed out by this adapter that are not (or no longer) the SDK's current user. */
  private readonly users = new Map<string, User>();

  constructor(readonly auth: Auth) {}

  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthCredential> {
    return this.credential(await mapped(() => signInWithEmailAndPassword(this.auth, email, password)));
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<AuthCredential> {
    return this.credential(await mapped(() => createUserWithEmailAndPassword(this.auth, email, password)));
  }

  async updateDisplayName(user: AuthUser, displayName: string): Promise<void> {
    const target = this.sdkUser(user);
    await mapped(() => updateProfile(target, { displayName }));
  }

  async sendEmailVerification(user: AuthUser): Promise<void> {
    const target = this.sdkUser(user);
    await mapped(() => sendEmailVerification(target));
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await mapped(() => sendPasswordResetEmail(this.auth, email));
  }

  async signOut(): Promise<void> {
    await mapped(() => signOut(this.auth));
    this.users.clear();
  }

  currentUser(): AuthUser | null {
    const user = this.auth.currentUser;
    return user ? plainUser(user) : null;
  }

  async currentUserIsCrew(forceRefresh = false): Promise<boolean> {
    const user = this.auth.currentUser;
    if (user === null) return false;
    const result = await mapped(() => user.getIdTokenResult(forceRefresh));
    return result.claims.crew === true;
  }

  authStateReady(): Promise<void> {
    return this.auth.authStateReady();
  }

  /** The current user's ID token (refreshed when due), or null when nobody is signed in. */
  async getIdToken(): Promise<string | null> {
    const user = this.auth.currentUser;
    return user ? mapped(() => user.getIdToken()) : null;
  }

  private credential(result: UserCredential): AuthCredential {
    this.users.set(result.user.uid, result.user);
    return { user: plainUser(result.user) };
  }

  private sdkUser(user: AuthUser): User {
    const current = this.auth.currentUser;
    if (current?.uid === user.uid) return current;
    const known = this.users.get(user.uid);
    if (known) return known;
    throw new AuthError('no-current-user', authMessage('no-current-user'));
  }
}
