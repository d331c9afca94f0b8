import type { AuthPort, DatabasePort, DocumentSnapshot, Unsubscribe } from '../services/cloud/ports';
import { obtainPreferences, type PreferenceStore } from '../services/preferences';
import { services } from '../services/registry';
import { ChangeNotifier, Listenable } from './change_notifier';
import { RouteCatalogue } from './route_catalogue';
import type { RouteSummary } from './route_picker';

/** The cloud collection of the favourites: one document per account, `favorites/<uid>`. */
export const favoritesRef = 'favorites';

/** The favourites as kept on the device: whose they are, in order with their termini, and whether the cloud is behind. */
export interface FavoritesDeviceCopy {
  readonly uid: string;
  readonly routes: readonly RouteSummary[];
  readonly unsynced: boolean;
}

function isRouteSummary(value: unknown): value is RouteSummary {
  if (typeof value !== 'object' || value === null) return false;
  const { routeNo, from, to } = value as Record<string, unknown>;
  return typeof routeNo === 'string' && routeNo !== '' && typeof from === 'string' && typeof to === 'string';
}

/** Reads a stored device copy; anything unreadable counts as none. */
export function readFavoritesDeviceCopy(text: string | null): FavoritesDeviceCopy | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as Record<string, unknown>;
    if (typeof value.uid !== 'string' || typeof value.unsynced !== 'boolean' || !Array.isArray(value.routes)) return null;
    if (!value.routes.every(isRouteSummary)) return null;
    const routes = value.routes.map(({ routeNo, from, to }) => ({ routeNo, from, to }));
    return { uid: value.uid, routes, unsynced: value.unsynced };
  } catch {
    return null;
  }
}

/** The route numbers of a favourites document, in order; none for a missing or malformed one. */
export function routeNosOf(doc: DocumentSnapshot | null): string[] {
  const list = doc?.data.routeNos;
  if (!Array.isArray(list)) return [];
  return [...new Set(list.filter((routeNo): routeNo is string => typeof routeNo === 'string' && routeNo !== ''))];
}

/** Tells when the device is back online. */
export interface Connectivity {
  onOnline(listener: () => void): Unsubscribe;
}

/** The browser's (and the WebView's) online event. */
export const browserConnectivity: Connectivity = {
  onOnline(listener) {
    if (typeof window === 'undefined') return () => undefined;
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
};

export interface FavoriteRoutesOptions {
  readonly db?: DatabasePort;
  readonly auth?: AuthPort;
  readonly preferences?: () => Promise<PreferenceStore>;
  readonly catalogue?: RouteCatalogue;
  readonly connectivity?: Connectivity;
  /** First wait before a failed cloud write is tried again; doubled each time. Default 2 s. */
  readonly retryMs?: number;
  /** Longest wait between tries. Default 60 s. */
  readonly maxRetryMs?: number;
}

/**
 * The signed-in passenger's favourite routes. The device copy shows at once and without network;
 * every change is kept on the device first and then written to `favorites/<uid>`, again and
 * again until it is written (at the latest when the device is back online). One instance lives
 * with the application root; it follows whichever account is signed in when a screen opens it.
 */
export class FavoriteRoutesController extends ChangeNotifier {
  /** The favourites in the passenger's order; replaced as a whole. */
  favorites: readonly RouteSummary[] = [];
  /** A change is on the device but not yet in the cloud. */
  unsynced = false;
  /** The device copy of the current account has been read. */
  isLoaded = false;
  /** Every route, for the picker and for the termini of favourites that came from the cloud. */
  readonly catalogue: RouteCatalogue;

  private readonly _options: FavoriteRoutesOptions;
  private readonly _retryMs: number;
  private readonly _maxRetryMs: number;
  private _uid: string | null = null;
  /** Counts local changes, so that an answer from before a change does not undo it. */
  private _edits = 0;
  private _pushing = false;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  private _retryDelay: number;
  private readonly _offOnline: Unsubscribe;
  /** Told when the passenger chooses a favourite; `_chosenRouteNo` is the one chosen. */
  private readonly _chosen = new Listenable();
  private _chosenRouteNo: string | null = null;

  constructor(options: FavoriteRoutesOptions = {}) {
    super();
    this._options = options;
    this.catalogue = options.catalogue ?? new RouteCatalogue({ db: options.db });
    this._retryMs = options.retryMs ?? 2000;
    this._maxRetryMs = options.maxRetryMs ?? 60_000;
    this._retryDelay = this._retryMs;
    this._offOnline = (options.connectivity ?? browserConnectivity).onOnline(() => this._onOnline());
  }

  private get db(): DatabasePort {
    return this._options.db ?? services().db;
  }

  private get auth(): AuthPort {
    return this._options.auth ?? services().auth;
  }

  private preferences(): Promise<PreferenceStore> {
    return (this._options.preferences ?? obtainPreferences)();
  }

  /** The account whose favourites these are, while it is still the signed-in one. */
  private _isCurrent(uid: string): boolean {
    return !this.isDisposed && this._uid === uid && this.auth.currentUser()?.uid === uid;
  }

  /**
   * Shows the device copy of the signed-in account, then brings the cloud copy in, or, when a
   * change is still waiting, writes it. Completes when the cloud has answered (or failed).
   */
  async open(): Promise<void> {
    if (this.isDisposed) return;
    const uid = this.auth.currentUser()?.uid ?? null;
    if (uid !== this._uid) {
      this._switchAccount(uid);
      this.notifyListeners();
    }
    if (uid === null) {
      this.isLoaded = true;
      this.notifyListeners();
      return;
    }
    if (!this.isLoaded) {
      const version = this._edits;
      const store = await this.preferences();
      if (!this._isCurrent(uid) || version !== this._edits) return;
      const copy = readFavoritesDeviceCopy(store.getString('favoriteRoutes'));
      if (copy?.uid === uid) {
        this.favorites = copy.routes;
        this.unsynced = copy.unsynced;
      }
      this.isLoaded = true;
      this.notifyListeners();
    }
    if (this.unsynced) await this._push();
    else await this._refreshFromCloud(uid);
  }

  isFavorite(routeNo: string): boolean {
    return this.favorites.some((route) => route.routeNo === routeNo);
  }

  /** Adds `route` at the end; false (and nothing changes) when it is a favourite already or nobody is signed in. */
  add(route: RouteSummary): boolean {
    if (this._uid === null || this.isFavorite(route.routeNo)) return false;
    this.favorites = [...this.favorites, { routeNo: route.routeNo, from: route.from, to: route.to }];
    this._changed();
    return true;
  }

  /** Removes the favourite `routeNo`, if it is one. */
  remove(routeNo: string): void {
    if (!this.isFavorite(routeNo)) return;
    this.favorites = this.favorites.filter((route) => route.routeNo !== routeNo);
    this._changed();
  }

  /** The passenger chose `routeNo` from the favourites: whoever follows the choices is told. */
  choose(routeNo: string): void {
    if (this.isDisposed) return;
    this._chosenRouteNo = routeNo;
    this._chosen.notifyListeners();
  }

  /** Calls `onChosen` with every route number chosen from now on, until the answer is called. */
  onRouteChosen(onChosen: (routeNo: string) => void): Unsubscribe {
    const listener = () => {
      if (this._chosenRouteNo !== null) onChosen(this._chosenRouteNo);
    };
    this._chosen.addListener(listener);
    return () => this._chosen.removeListener(listener);
  }

  /** Drops the in-memory favourites and any waiting write (logout; the store clears the device copy). */
  forgetAccount(): void {
    this._switchAccount(null);
    this.notifyListeners();
  }

  override dispose(): void {
    this._cancelRetry();
    this._offOnline();
    this.catalogue.dispose();
    super.dispose();
  }

  private _switchAccount(uid: string | null): void {
    this._cancelRetry();
    this._uid = uid;
    this._edits += 1;
    this.favorites = [];
    this.unsynced = false;
    this.isLoaded = false;
    this._retryDelay = this._retryMs;
  }

  private _changed(): void {
    this._edits += 1;
    this.unsynced = true;
    this.notifyListeners();
    void this._saveDeviceCopy();
    void this._push();
  }

  private async _refreshFromCloud(uid: string): Promise<void> {
    const version = this._edits;
    let doc: DocumentSnapshot | null;
    try {
      doc = await this.db.getDocument(favoritesRef, uid);
    } catch {
      return; // offline or refused: the device copy stands
    }
    if (!this._isCurrent(uid) || version !== this._edits) return;
    const routeNos = routeNosOf(doc);
    // Termini come from the device copy; ones it lacks (another device's additions) from the catalogue.
    const known = new Map(this.favorites.filter((route) => route.from !== '' || route.to !== '').map((route) => [route.routeNo, route]));
    if (routeNos.some((routeNo) => !known.has(routeNo))) {
      await this.catalogue.load();
      if (!this._isCurrent(uid) || version !== this._edits) return;
    }
    const routes = routeNos.map((routeNo) => known.get(routeNo) ?? this.catalogue.find(routeNo) ?? { routeNo, from: '', to: '' });
    const same = routes.length === this.favorites.length && routes.every((route, i) => sameRoute(route, this.favorites[i]));
    if (same) return;
    this.favorites = routes;
    this.notifyListeners();
    await this._saveDeviceCopy();
  }

  /** Writes the favourites to the cloud until the cloud holds the latest change. */
  private async _push(): Promise<void> {
    if (this._pushing) return;
    this._pushing = true;
    this._cancelRetry();
    try {
      for (;;) {
        const uid = this._uid;
        if (uid === null || !this.unsynced || !this._isCurrent(uid)) return;
        const version = this._edits;
        try {
          await this.db.setDocument(favoritesRef, uid, { routeNos: this.favorites.map((route) => route.routeNo) });
        } catch {
          if (this._isCurrent(uid)) this._scheduleRetry();
          return;
        }
        if (!this._isCurrent(uid)) return;
        this._retryDelay = this._retryMs;
        if (version === this._edits) {
          this.unsynced = false;
          this.notifyListeners();
          await this._saveDeviceCopy();
          return;
        }
      }
    } finally {
      this._pushing = false;
    }
  }

  private _scheduleRetry(): void {
    this._cancelRetry();
    const delay = this._retryDelay;
    this._retryDelay = Math.min(this._maxRetryMs, this._retryDelay * 2);
    this._retryTimer = setTimeout(() => {
      this._retryTimer = null;
      void this._push();
    }, delay);
  }

  private _cancelRetry(): void {
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    this._retryTimer = null;
  }

  private _onOnline(): void {
    if (!this.unsynced || this.isDisposed) return;
    this._retryDelay = this._retryMs;
    void this._push();
  }

  private async _saveDeviceCopy(): Promise<void> {
    const uid = this._uid;
    if (uid === null) return;
    const store = await this.preferences();
    // After a logout the store has been cleared: the old account's copy must not come back.
    if (!this._isCurrent(uid)) return;
    const copy: FavoritesDeviceCopy = { uid, routes: this.favorites, unsynced: this.unsynced };
    await store.setString('favoriteRoutes', JSON.stringify(copy));
  }
}

function sameRoute(a: RouteSummary, b: RouteSummary | undefined): boolean {
  return b !== undefined && a.routeNo === b.routeNo && a.from === b.from && a.to === b.to;
}
