/** The cloud operations the app calls, and nothing more: one port for accounts, one for documents. */

/** A signed-in (or just created) account as the app reads it. */
export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
  readonly emailVerified: boolean;
  /** The name the account was given at sign-up, when the service has one. */
  readonly displayName?: string | null;
}

export interface AuthCredential {
  readonly user: AuthUser;
}

/** Every authentication failure: `code` without any "auth/" prefix, `message` readable by a passenger. */
export class AuthError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = 'AuthError';
    this.code = code;
  }
}

/** Type guard for {@link AuthError} that also accepts errors from another realm or bundle chunk. */
export function isAuthError(error: unknown): error is AuthError {
  return (
    error instanceof AuthError ||
    (typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AuthError' &&
      typeof (error as { code?: unknown }).code === 'string')
  );
}

export interface AuthPort {
  /** Signs in with an e-mail address and a password (the caller trims both). */
  signInWithEmailAndPassword(email: string, password: string): Promise<AuthCredential>;
  /** Creates an account and leaves it signed in. */
  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthCredential>;
  /** Sets the display name of the given (current) user. */
  updateDisplayName(user: AuthUser, displayName: string): Promise<void>;
  /** Sends the verification mail to the given (current) user. */
  sendEmailVerification(user: AuthUser): Promise<void>;
  /** Sends a password-reset mail to an address. */
  sendPasswordResetEmail(email: string): Promise<void>;
  /** Signs out; afterwards {@link currentUser} is null. */
  signOut(): Promise<void>;
  /** The signed-in user or null, answered at once. */
  currentUser(): AuthUser | null;
  /**
   * Whether the signed-in account has the crew role (the `crew: true` claim of its ID token); false
   * when nobody is signed in. `forceRefresh` fetches a new token first, so a role just given or
   * taken by the operator is seen at once instead of at the token's next renewal (within an hour).
   */
  currentUserIsCrew(forceRefresh?: boolean): Promise<boolean>;
  /**
   * Completes once the service has restored the sign-in kept from an earlier start (or found
   * none); until then {@link currentUser} may answer null for an account that is signed in.
   */
  authStateReady(): Promise<void>;
}

/** A document's fields as plain data: strings, booleans, numbers, lists, maps, `Date` for time stamps. */
export type DocumentData = Record<string, unknown>;

export interface DocumentSnapshot {
  readonly id: string;
  readonly data: DocumentData;
}

export type DocumentChangeKind = 'added' | 'modified' | 'removed';

export interface DocumentChange {
  readonly kind: DocumentChangeKind;
  readonly doc: DocumentSnapshot;
}

/** Receives a live subscription's failure; callers rarely pass one, see {@link logLiveFailure}. */
export type LiveFailureHandler = (error: Error) => void;

/** The default handler of a live subscription's failure: one line on the console. */
export function logLiveFailure(what: string): LiveFailureHandler {
  return (error) => console.error(`Live subscription to ${what} failed: ${error.message}`);
}

/** Stops a live subscription; calling it twice is harmless. */
export type Unsubscribe = () => void;

export interface DatabasePort {
  /** One-shot query: documents of `collection` whose `field` equals `value`, at most `limit`. */
  queryEqual(collection: string, field: string, value: unknown, limit: number): Promise<DocumentSnapshot[]>;
  /** One-shot read of one document; null when there is none. */
  getDocument(collection: string, id: string): Promise<DocumentSnapshot | null>;
  /** Writes a whole document (no merge). */
  setDocument(collection: string, id: string, data: DocumentData): Promise<void>;
  /**
   * Writes a whole document (no merge) whose field `serverTimeField` is set to the database
   * server's clock on arrival, not the device's. `collection` may be a nested path such as
   * `bus_assignments/<direction id>/buses`.
   */
  setDocumentWithServerTime(collection: string, id: string, data: DocumentData, serverTimeField: string): Promise<void>;
  /** Deletes one document; deleting a document that is not there is no error. */
  deleteDocument(collection: string, id: string): Promise<void>;
  /** One-shot read of every document of a collection path such as `bus_assignments/<id>/buses`. */
  getCollection(collectionPath: string): Promise<DocumentSnapshot[]>;
  /**
   * Live subscription to a collection path: a full snapshot at once, then one after every change.
   * A failure goes to `onError`, by default one logged line.
   */
  subscribeCollection(collectionPath: string, onSnapshot: (docs: DocumentSnapshot[]) => void, onError?: LiveFailureHandler): Unsubscribe;
  /** Live subscription to a collection ordered by `field` descending, reported as document changes. */
  subscribeOrderedChanges(
    collection: string,
    orderByField: string,
    onChanges: (changes: DocumentChange[]) => void,
    onError?: LiveFailureHandler,
  ): Unsubscribe;
  /** The device clock as a value the database stores as its time-stamp type. */
  timestampNow(): Date;
  /**
   * Reads one document, hands what it holds (null for none) to `change`, and writes the answer
   * only if nobody wrote the document in between; otherwise reads and asks again. Resolves to
   * what was written. A refused write rejects and is not tried again.
   */
  updateDocument(collection: string, id: string, change: (current: DocumentData | null) => DocumentData): Promise<DocumentData>;
  /** Live subscription to one document: what it holds at once (null for none), then after every change. */
  subscribeDocument(
    collection: string,
    id: string,
    onSnapshot: (doc: DocumentSnapshot | null) => void,
    onError?: LiveFailureHandler,
  ): Unsubscribe;
}

/** The string code of a cloud or account failure, or "" when it carries none. */
export function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return '';
  return code.replace(/^(auth|firestore)\//, '');
}

/** Whether a failure means the cloud could not be reached at all (no network, no answer). */
export function isUnreachable(error: unknown): boolean {
  const code = errorCode(error);
  return code === 'unavailable' || code === 'deadline-exceeded' || code === 'network-request-failed';
}

/** Whether the cloud refused a call (a 4xx answer): trying it again as it stands will not help. */
export function isRefusal(error: unknown): boolean {
  const code = errorCode(error);
  return ['permission-denied', 'unauthenticated', 'invalid-argument', 'failed-precondition', 'not-found', 'out-of-range', 'already-exists'].includes(code);
}

/** Both services of the one cloud project, ready after initialisation. */
export interface CloudServices {
  readonly auth: AuthPort;
  readonly db: DatabasePort;
}
