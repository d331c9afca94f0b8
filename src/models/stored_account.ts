/**
 * The local account record as the device keeps it (the preferences "uid", "username" and
 * "email", written at login from the account document); each value is null when absent.
 */
export interface StoredAccount {
  readonly uid: string | null;
  readonly username: string | null;
  readonly email: string | null;
}
