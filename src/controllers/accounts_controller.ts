/**
 * The account flows behind the login, sign-up and profile screens: sign in, resume, sign up,
 * password reset, log out, and the account record stored on the device. The screens show what
 * these return; none of them reaches the cloud or the preference store itself.
 */
import { COLLECTIONS, usernameProblem } from '../models/schema';
import type { StoredAccount } from '../models/stored_account';
import { isUserLoggedIn, loginUser, saveUserData } from '../services/account_service';
import { loginErrorText, unexpectedLoginErrorText } from '../services/cloud/auth_messages';
import { AuthError, type AuthPort, type DatabasePort } from '../services/cloud/ports';
import { obtainPreferences } from '../services/preferences';
import { services } from '../services/registry';
import { UserSettings } from '../services/user_settings';
import { AppTexts, type AppLanguage } from '../utils/strings';

/** What a logout asks of the favourite routes: to drop the account's copy held in memory. */
export interface AccountFavorites {
  forgetAccount(): void;
}

/**
 * What a lost session hands to the login screen it opens: the address to fill in. Taken once.
 */
export const lostSessionHandOff = {
  email: null as string | null,
  /** The address left by the last lost session, or null; the hand-off is empty afterwards. */
  take(): string | null {
    const email = this.email;
    this.email = null;
    return email;
  },
};

/** What a logout asks of the crew side: to end a trip still running while the account can still remove its bus. */
export interface AccountCrewTrip {
  forgetAccount(): Promise<void>;
}

export class AccountsController {
  private readonly _auth?: AuthPort;
  private readonly _db?: DatabasePort;
  private readonly _favorites?: AccountFavorites;
  private readonly _crewTrip?: AccountCrewTrip;

  /** Without arguments the installed services are used. */
  constructor(deps: { auth?: AuthPort; db?: DatabasePort; favorites?: AccountFavorites; crewTrip?: AccountCrewTrip } = {}) {
    this._auth = deps.auth;
    this._db = deps.db;
    this._favorites = deps.favorites;
    this._crewTrip = deps.crewTrip;
  }

  private get auth(): AuthPort {
    return this._auth ?? services().auth;
  }

  private get db(): DatabasePort {
    return this._db ?? services().db;
  }

  /**
   * Signs in (`loginUser`) and stores the account record (`saveUserData`). Resolves to nothing
   * once signed in, otherwise to the text to show; never rejects. A record that could not be
   * stored only means no resumed sign-in next time.
   */
  async signIn(email: string, password: string): Promise<string | undefined> {
    const message = await loginUser(email, password);
    if (message !== undefined) return message;
    const user = this.auth.currentUser();
    if (!user) return unexpectedLoginErrorText;
    try {
      await saveUserData(user);
    } catch {
      // The account is signed in; the record is only for the next start.
    }
    return undefined;
  }

  /** Whether an earlier sign-in can be resumed (`isUserLoggedIn`); an unreadable store means no. */
  async canResume(): Promise<boolean> {
    try {
      // Firebase restores a kept sign-in a moment after start: ask once it has answered.
      await this.auth.authStateReady();
      return await isUserLoggedIn();
    } catch {
      return false;
    }
  }

  /**
   * Creates the account, sends the verification mail at once (so that a later failure cannot
   * leave an address that can never be verified), then sets the display name and writes the
   * `drivers` document with the address in lower case, as the sign-in service keeps it. Rejects
   * with the failure of the first step that failed; the steps before it stay done, and a login
   * writes a missing document from the display name.
   */
  async signUp(username: string, email: string, password: string): Promise<void> {
    const { auth, db } = this;
    const name = username.trim();
    if (name === '') throw new AuthError('missing-username', 'A user name is needed.');
    // Refused here rather than by the account document's write, after the account exists.
    if (usernameProblem(name) !== null) throw new AuthError('invalid-username', AppTexts.usernameTooLong);
    const { user } = await auth.createUserWithEmailAndPassword(email, password);
    await auth.sendEmailVerification(user);
    await auth.updateDisplayName(user, name);
    await db.setDocument(COLLECTIONS.accounts, user.uid, { username: name, email: email.toLowerCase(), createdAt: db.timestampNow() });
  }

  /**
   * Sends the verification mail again to an account that cannot log in before it is verified:
   * signs in with the address and password, sends, and signs out again. Resolves to nothing
   * once sent, otherwise to the login's text for the failure; never rejects.
   */
  async resendVerification(email: string, password: string): Promise<string | undefined> {
    const auth = this.auth;
    try {
      const { user } = await auth.signInWithEmailAndPassword(email.trim(), password.trim());
      try {
        if (!user.emailVerified) await auth.sendEmailVerification(user);
      } finally {
        await auth.signOut();
      }
      return undefined;
    } catch (error) {
      return loginErrorText(error);
    }
  }

  /**
   * Checks a stored sign-in against the account service once it has restored its state: with a
   * stored record but no signed-in account (a revoked sign-in, storage partly cleared), the
   * record is removed and the stored address returned, for the login to fill in. Null while the
   * sign-in holds or nothing is stored.
   */
  async checkSession(): Promise<string | null> {
    let account: StoredAccount;
    try {
      account = await this.storedAccount();
    } catch {
      return null;
    }
    if (account.uid === null) return null;
    await this.auth.authStateReady();
    if (this.auth.currentUser() !== null) return null;
    return this.endLostSession();
  }

  /**
   * Ends a session the cloud no longer accepts: removes the account record and the favourites'
   * device copy (the settings stay) and answers the stored address ("" when none).
   */
  async endLostSession(): Promise<string> {
    const preferences = await obtainPreferences();
    const email = preferences.getString('email') ?? '';
    for (const key of ['uid', 'username', 'email', 'favoriteRoutes'] as const) await preferences.remove(key);
    this._favorites?.forgetAccount();
    return email === 'Unknown' ? '' : email;
  }

  /** Asks for a password-reset mail to `email`; rejects when the request failed. */
  sendPasswordReset(email: string): Promise<void> {
    return this.auth.sendPasswordResetEmail(email);
  }

  /** The account record stored on the device. */
  async storedAccount(): Promise<StoredAccount> {
    const preferences = await obtainPreferences();
    return {
      uid: preferences.getString('uid'),
      username: preferences.getString('username'),
      email: preferences.getString('email'),
    };
  }

  /**
   * Whether the stored record names an account (uid and e-mail): the landing screen then hands
   * over to the dashboard at once. An unreadable store means no.
   */
  async hasStoredAccount(): Promise<boolean> {
    try {
      const { uid, email } = await this.storedAccount();
      return uid !== null && email !== null;
    } catch {
      return false;
    }
  }

  /**
   * Stores the interface settings, then writes back the account record read before (`account`),
   * each value only where it was present: the settings record carries no user name, so its save
   * writes "" under "username". An absent user name therefore ends up as "".
   */
  async saveSettings(isDarkTheme: boolean, language: AppLanguage, account: StoredAccount): Promise<void> {
    await new UserSettings(null, isDarkTheme, language).save();
    const preferences = await obtainPreferences();
    if (account.username !== null) await preferences.setString('username', account.username);
    if (account.email !== null) await preferences.setString('email', account.email);
    if (account.uid !== null) await preferences.setString('uid', account.uid);
  }

  /**
   * Signs out and clears the whole preference store, the settings and the favourites' device
   * copy included; the favourites held in memory go too. Without the cloud the session still
   * ends on this device: the stored record is what the app signs in from.
   */
  async logOut(): Promise<void> {
    // Only the signed-in crew member may remove the bus, so the trip ends before the sign-out.
    await this._crewTrip?.forgetAccount();
    try {
      await this.auth.signOut();
    } catch (error) {
      console.warn(`Sign-out failed; logging out on this device only: ${String(error)}`);
    }
    const preferences = await obtainPreferences();
    await preferences.clear();
    this._favorites?.forgetAccount();
  }
}
