/**
 * The account routines of the login module: sign-in with the verified-address rule, the local
 * account record, and the resumable sign-in test. None of them touches the screen.
 */
import { COLLECTIONS } from '../models/schema';
import { obtainPreferences } from './preferences';
import { services } from './registry';
import { loginErrorText, unexpectedLoginErrorText, verifyEmailFirstText } from './cloud/auth_messages';
import type { AuthUser } from './cloud/ports';

/**
 * Signs in with the trimmed address and password. Resolves to nothing on success, otherwise to
 * the text to show; never rejects. An account with an unverified address is signed out again.
 */
export async function loginUser(email: string, password: string): Promise<string | undefined> {
  try {
    const auth = services().auth;
    const credential = await auth.signInWithEmailAndPassword(email.trim(), password.trim());
    const user = credential?.user;
    if (!user) return unexpectedLoginErrorText;
    if (user.emailVerified) return undefined;
    await auth.signOut();
    return verifyEmailFirstText;
  } catch (error) {
    return loginErrorText(error);
  }
}

/** A `drivers` field read as an optional string; any other present value is a failure. */
function optionalString(data: Record<string, unknown>, field: string): string | undefined {
  const value = data[field];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`The "${field}" field is not a string.`);
  return value;
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The account's display name, trimmed, when it has a usable one. */
function displayNameOf(user: AuthUser): string | undefined {
  const name = user.displayName?.trim();
  return name ? name : undefined;
}

/**
 * Writes the `drivers` document a sign-up did not get to write (a dropped connection, an old
 * app), from the display name sign-up set before it. Only for a verified address, and only once:
 * a document already there (stored under another letter case) makes the cloud refuse it.
 */
async function writeMissingDriverDocument(user: AuthUser, username: string): Promise<void> {
  if (!user.emailVerified || user.email === null) return;
  const db = services().db;
  try {
    await db.setDocument(COLLECTIONS.accounts, user.uid, { username, email: user.email.toLowerCase(), createdAt: db.timestampNow() });
    console.log(`Wrote the missing driver document for ${user.email}`);
  } catch (error) {
    console.log(`Could not write the driver document for ${user.email}: ${failureText(error)}`);
  }
}

/**
 * Stores the signed-in account's uid, user name and address in the preference store, the last
 * two from its `drivers` document when it has one. A verified account without one gets it now,
 * from its display name; the display name also stands in for a user name the document lacks.
 * Cloud and write failures only reach the console.
 */
export async function saveUserData(user: AuthUser): Promise<void> {
  const preferences = await obtainPreferences();
  try {
    const docs = await services().db.queryEqual(COLLECTIONS.accounts, 'email', user.email, 1);
    let email = user.email ?? 'Unknown';
    const displayName = displayNameOf(user);
    let username: string;
    if (docs.length > 0) {
      const data = docs[0].data;
      const storedName = optionalString(data, 'username');
      const storedEmail = optionalString(data, 'email');
      username = storedName ? storedName : (displayName ?? 'Unknown');
      if (storedEmail) email = storedEmail;
    } else {
      console.log(`No driver document found for ${user.email}`);
      username = displayName ?? 'Unknown';
      if (displayName !== undefined) await writeMissingDriverDocument(user, displayName);
    }
    await preferences.setString('uid', user.uid);
    await preferences.setString('username', username);
    await preferences.setString('email', email);
    console.log(`Saved user locally: UID=${user.uid}, Username=${username}, Email=${email}`);
  } catch (error) {
    console.log(`Error saving user data: ${failureText(error)}`);
  }
}

/** True when a sign-in is stored locally and the authentication service still has a user. */
export async function isUserLoggedIn(): Promise<boolean> {
  const preferences = await obtainPreferences();
  if (!preferences.containsKey('uid')) return false;
  return services().auth.currentUser() !== null;
}
