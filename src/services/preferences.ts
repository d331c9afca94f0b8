/**
 * The device's typed key-value store. The first `obtainPreferences()` loads every stored value;
 * reads answer at once after that, and each write persists before its promise resolves.
 */

export type PreferenceValue = string | boolean | number;

/**
 * Every key the app keeps in the store, with the type of its value. "uid", "username" and
 * "email" are the local account record, written at login; "isDarkTheme" and "language" are the
 * interface settings; "favoriteRoutes" is the device copy of the passenger's favourites;
 * "roadPace" is what the arrival estimates learned of the routes' roads; "crewBus" is the bus a crew
 * member added by its QR code; "lastBuses" and "lastRouteLine" are the dashboard's last live buses
 * and route line, for use offline. The
 * settings record carries "username" too, so saving the settings writes the account's user name
 * back (or "" when there is none).
 */
export const preferenceKeys = {
  /** The signed-in account's uid; its presence marks a sign-in that can be resumed. */
  uid: 'string',
  username: 'string',
  email: 'string',
  isDarkTheme: 'boolean',
  /** The index of the `AppLanguage` member. */
  language: 'integer',
  /** The signed-in account's favourite routes as JSON: its uid, the routes, whether a change awaits the cloud. */
  favoriteRoutes: 'string',
  /** The pace of each route direction's road as JSON, learned from its buses (the road-pace memory). */
  roadPace: 'string',
  /** The bus a crew account scanned on this phone, as JSON: its number and its register `type`. */
  crewBus: 'string',
  /** The trip this phone runs, as JSON (its direction id and bus number), until its bus is removed; "" for none. */
  crewTrip: 'string',
  /** The last live buses of the chosen direction as JSON, shown with their age while offline. */
  lastBuses: 'string',
  /** The last route line drawn as JSON (its route text and points), drawn again while offline. */
  lastRouteLine: 'string',
} as const;

/**
 * The keys whose value is a JSON object, each with the version of its layout this app writes (the
 * field `v` of the object). A stored object without `v` was kept before versions were written
 * and is read as version 1; one of a version this app does not know is not read. A change of a
 * layout that older copies cannot be read as raises its version here, and its reader reads both.
 */
export const storedValueVersions = {
  favoriteRoutes: 1,
  roadPace: 1,
  crewBus: 1,
  crewTrip: 1,
  lastBuses: 1,
  lastRouteLine: 1,
} as const satisfies Partial<Record<keyof typeof preferenceKeys, number>>;

export type JsonPreferenceKey = keyof typeof storedValueVersions;

/** The version field of a stored JSON value. */
const STORED_VERSION_FIELD = 'v';

/** The text `fields` are stored as under `key`: the object with its layout's version. */
export function encodeStoredValue(key: JsonPreferenceKey, fields: object): string {
  return JSON.stringify({ [STORED_VERSION_FIELD]: storedValueVersions[key], ...fields });
}

/**
 * The fields of a text stored under `key` (without the version), or null when it is not a JSON
 * object of the layout this app reads: not JSON, not an object, or of another version. A text
 * without a version is version 1.
 */
export function decodeStoredValue(key: JsonPreferenceKey, text: string | null): Record<string, unknown> | null {
  if (text === null || text === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { [STORED_VERSION_FIELD]: version = 1, ...fields } = value as Record<string, unknown>;
  return version === storedValueVersions[key] ? fields : null;
}

export type PreferenceKey = keyof typeof preferenceKeys;
type KeyOfType<T> = { [K in PreferenceKey]: (typeof preferenceKeys)[K] extends T ? K : never }[PreferenceKey];
export type StringPreferenceKey = KeyOfType<'string'>;
export type BooleanPreferenceKey = KeyOfType<'boolean'>;
export type IntegerPreferenceKey = KeyOfType<'integer'>;

/** Raw string storage underneath the typed store (Capacitor Preferences, or memory in tests). */
export interface PreferenceBackend {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export class PreferenceStore {
  private readonly _values: Map<string, PreferenceValue>;
  private readonly _backend: PreferenceBackend;

  constructor(backend: PreferenceBackend, values: Map<string, PreferenceValue>) {
    this._backend = backend;
    this._values = values;
  }

  /** The string under `key`, or null when absent or of another type. */
  getString(key: StringPreferenceKey): string | null {
    const value = this._values.get(key);
    return typeof value === 'string' ? value : null;
  }

  /** The boolean under `key`, or null when absent or of another type. */
  getBool(key: BooleanPreferenceKey): boolean | null {
    const value = this._values.get(key);
    return typeof value === 'boolean' ? value : null;
  }

  /** The integer under `key`, or null when absent or not an integer. */
  getInt(key: IntegerPreferenceKey): number | null {
    const value = this._values.get(key);
    return typeof value === 'number' && Number.isInteger(value) ? value : null;
  }

  containsKey(key: PreferenceKey): boolean {
    return this._values.has(key);
  }

  async setString(key: StringPreferenceKey, value: string): Promise<void> {
    await this._write(key, value);
  }

  async setBool(key: BooleanPreferenceKey, value: boolean): Promise<void> {
    await this._write(key, value);
  }

  async setInt(key: IntegerPreferenceKey, value: number): Promise<void> {
    if (!Number.isInteger(value)) throw new TypeError(`Not an integer: ${value}`);
    await this._write(key, value);
  }

  /** Removes one key (an account record that can no longer be resumed). */
  async remove(key: PreferenceKey): Promise<void> {
    this._values.delete(key);
    await this._backend.remove(key);
  }

  /** Removes every key. */
  async clear(): Promise<void> {
    this._values.clear();
    await this._backend.clear();
  }

  private async _write(key: PreferenceKey, value: PreferenceValue): Promise<void> {
    // The in-memory copy changes first so that the next read sees the value at once.
    this._values.set(key, value);
    await this._backend.set(key, JSON.stringify(value));
  }
}

/** Decodes one stored entry; anything unreadable counts as absent. */
function decodePreference(raw: string | null): PreferenceValue | undefined {
  if (raw === null) return undefined;
  try {
    const value: unknown = JSON.parse(raw);
    if (typeof value === 'string' || typeof value === 'boolean') return value;
    if (typeof value === 'number' && Number.isFinite(value)) return value;
  } catch {
    // fall through: not JSON
  }
  return undefined;
}

let _backend: PreferenceBackend | null = null;
let _store: Promise<PreferenceStore> | null = null;

/** Chooses the storage underneath; resets the loaded copy (start-up and tests). */
export function setPreferenceBackend(backend: PreferenceBackend): void {
  _backend = backend;
  _store = null;
}

/** The program-wide store, loading every value on the first call. */
export function obtainPreferences(): Promise<PreferenceStore> {
  if (_store) return _store;
  const backend = _backend;
  if (!backend) return Promise.reject(new Error('No preference storage has been set up.'));
  const loading = (async () => {
    const values = new Map<string, PreferenceValue>();
    for (const key of await backend.keys()) {
      const value = decodePreference(await backend.get(key));
      if (value !== undefined) values.set(key, value);
    }
    return new PreferenceStore(backend, values);
  })();
  _store = loading;
  // A failed load is not cached, so a retry reads the storage again.
  loading.catch(() => {
    if (_store === loading) _store = null;
  });
  return loading;
}
