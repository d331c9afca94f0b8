import { favoriteRouteNoProblem, LIMITS, TOO_MANY_FAVORITES } from '../models/schema';
import { isRefusal, type AuthPort, type DatabasePort, type DocumentSnapshot, type Unsubscribe } from '../services/cloud/ports';
import { reportCloudFailure } from '../services/cloud/session_events';
import { AppTexts } from '../utils/strings';
import { encodeStoredValue, obtainPreferences, type PreferenceStore } from '../services/preferences';
import { services } from '../services/registry';
import { ChangeNotifier, Listenable } from '../utils/change_notifier';
import { RouteCatalogue } from './route_catalogue';
import type { RouteSummary } from '../models/route_summary';
import { applyFavoriteChanges } from './favorite_changes';
import { browserConnectivity, favoritesRef, FavoritesRefusedError, routeNosOf, writeFavoriteChanges, type Connectivity } from './favorites_cloud';
import { pickSummary, readFavoritesDeviceCopy } from './favorites_device_copy';
import type { FavoriteChange, FavoritesDeviceCopy } from '../models/favorites_copy';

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
 * What {@link FavoriteRoutesController.add} did: `full` and `unfit` (a route number the favourites
 * document cannot hold) are what the cloud would refuse.
 */
export type AddFavoriteResult = 'added' | 'already' | 'full' | 'unfit' | 'signedOut';

/**
 * The signed-in passenger's favourite routes. The device copy shows at once and without network;
 * every change is kept on the device as a change (add, remove, reorder) and merged into what
 * `favorites/<uid>` holds at that moment, so another phone's changes in between stay. Changes
 * are written again and again until written (at the latest when the device is back online),
 * unless the cloud refuses them: then they are dropped and the refusal is shown. One instance
 * lives with the application root; it follows whichever account is signed in when a screen opens it.
 */
export class FavoriteRoutesController extends ChangeNotifier {
  /** The favourites in the passenger's order; replaced as a whole. */
  favorites: readonly RouteSummary[] = [];
  /** A change is on the device but not yet in the cloud. */
  unsynced = false;
  /** The device copy of the current account has been read. */
  isLoaded = false;
  /** Why the cloud refused the last changes (a catalogue text), until {@link clearRefusal}. */
  refusal: string | null = null;
  /** Every route, for the picker and for the termini of favourites that came from the cloud. */
  readonly catalogue: RouteCatalogue;

  private readonly _options: FavoriteRoutesOptions;
  private readonly _retryMs: number;
  private readonly _maxRetryMs: number;
  private _uid: string | null = null;
  /** Counts local changes and account switches, so that an answer from before one does not undo it. */
  private _edits = 0;
  /** What the cloud held when last heard from; null until then. */
  private _cloud: string[] | null = null;
  /** The changes the cloud does not have yet, oldest first. */
  private _changes: FavoriteChange[] = [];
  /** The termini of every route seen, by number. */
  private _known = new Map<string, RouteSummary>();
  private _pushing = false;
  private _pushRun: Promise<void> | null = null;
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
   * change is still waiting, merges it in. Completes when the cloud has answered (or failed).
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
        for (const route of copy.routes) this._know(route);
        this.favorites = copy.routes;
        this._changes = [...(copy.changes ?? [])];
        this.unsynced = this._changes.length > 0;
      }
      this.isLoaded = true;
      this.notifyListeners();
    }
    if (this.unsynced) await this._push();
    else await this._refreshFromCloud(uid);
  }

  /**
   * Follows `favorites/<uid>` live while a screen shows the favourites: another phone's change
   * shows here at once. Call the answer when the screen closes.
   */
  follow(): Unsubscribe {
    const uid = this._uid;
    if (uid === null || this.isDisposed) return () => undefined;
    return this.db.subscribeDocument(
      favoritesRef,
      uid,
      (doc) => {
        if (this._isCurrent(uid)) void this._cloudSaid(uid, routeNosOf(doc));
      },
      (error) => reportCloudFailure(error, this.auth.currentUser() !== null),
    );
  }

  isFavorite(routeNo: string): boolean {
    return this.favorites.some((route) => route.routeNo === routeNo);
  }

  /** Adds `route` at the end, unless it is a favourite already, the list is full, the cloud cannot hold its number or nobody is signed in. */
  add(route: RouteSummary): AddFavoriteResult {
    if (this._uid === null) return 'signedOut';
    if (this.isFavorite(route.routeNo)) return 'already';
    if (this.favorites.length >= LIMITS.maxFavorites) return 'full';
    if (favoriteRouteNoProblem(route.routeNo) !== null) return 'unfit';
    this._know(route);
    this._change({ kind: 'add', routeNo: route.routeNo });
    return 'added';
  }

  /** Removes the favourite `routeNo`, if it is one. */
  remove(routeNo: string): void {
    if (!this.isFavorite(routeNo)) return;
    this._change({ kind: 'remove', routeNo });
  }

  /** Moves the favourite `routeNo` to position `index` (0 first), the others closing up. */
  move(routeNo: string, index: number): void {
    const order = this.favorites.map((route) => route.routeNo);
    const from = order.indexOf(routeNo);
    const to = Math.max(0, Math.min(order.length - 1, index));
    if (from < 0 || from === to) return;
    order.splice(from, 1);
    order.splice(to, 0, routeNo);
    this._change({ kind: 'order', routeNos: order });
  }

  /** The refusal has been shown. */
  clearRefusal(): void {
    if (this.refusal === null) return;
    this.refusal = null;
    this.notifyListeners();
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

  /**
   * Tries once to write the waiting changes before a logout; true when nothing is left waiting.
   * Never rejects.
   */
  async flush(): Promise<boolean> {
    if (!this.unsynced) return true;
    await this._push();
    return !this.unsynced;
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
    this._changes = [];
    this._cloud = null;
    this._known = new Map();
    this.unsynced = false;
    this.isLoaded = false;
    this.refusal = null;
    this._retryDelay = this._retryMs;
  }

  private _know(route: RouteSummary): void {
    if (route.from !== '' || route.to !== '') this._known.set(route.routeNo, pickSummary(route));
  }

  private _summary(routeNo: string): RouteSummary {
    return this._known.get(routeNo) ?? this.catalogue.find(routeNo) ?? { routeNo, from: '', to: '' };
  }

  /** The list shown: the cloud's (or, before it answered, the device's) with the waiting changes on top. */
  private _recompute(): boolean {
    const base = this._cloud ?? this.favorites.map((route) => route.routeNo);
    const pendingBase = this._cloud === null ? [] : this._changes;
    const routes = applyFavoriteChanges(base, pendingBase).map((routeNo) => this._summary(routeNo));
    const same = routes.length === this.favorites.length && routes.every((route, i) => sameRoute(route, this.favorites[i]));
    if (!same) this.favorites = routes;
    return !same;
  }

  private _change(change: FavoriteChange): void {
    this._edits += 1;
    this._changes.push(change);
    this.favorites = applyFavoriteChanges(
      this.favorites.map((route) => route.routeNo),
      [change],
    ).map((routeNo) => this._summary(routeNo));
    this.unsynced = true;
    this.refusal = null;
    this.notifyListeners();
    void this._saveDeviceCopy();
    void this._push();
  }

  /** The cloud holds `routeNos`: show them with the waiting changes on top. */
  private async _cloudSaid(uid: string, routeNos: string[]): Promise<void> {
    if (routeNos.some((routeNo) => this._summary(routeNo).from === '' && this._summary(routeNo).to === '')) {
      await this.catalogue.load();
      if (!this._isCurrent(uid)) return;
    }
    // Waiting changes are applied on top again; each is the same once applied twice.
    if (!this._isCurrent(uid)) return;
    this._cloud = routeNos;
    if (this._recompute()) {
      this.notifyListeners();
      await this._saveDeviceCopy();
    }
  }

  private async _refreshFromCloud(uid: string): Promise<void> {
    const version = this._edits;
    let doc: DocumentSnapshot | null;
    try {
      doc = await this.db.getDocument(favoritesRef, uid);
    } catch (error) {
      reportCloudFailure(error, this.auth.currentUser() !== null);
      return; // offline or refused: the device copy stands
    }
    if (!this._isCurrent(uid) || version !== this._edits) return;
    await this._cloudSaid(uid, routeNosOf(doc));
  }

  /** Merges the waiting changes into the cloud's document until none is left; one run at a time. */
  private _push(): Promise<void> {
    if (this._pushing && this._pushRun !== null) return this._pushRun;
    this._pushRun = this._pushOnce().finally(() => {
      this._pushRun = null;
    });
    return this._pushRun;
  }

  private async _pushOnce(): Promise<void> {
    this._pushing = true;
    this._cancelRetry();
    try {
      for (;;) {
        const uid = this._uid;
        if (uid === null || this._changes.length === 0 || !this._isCurrent(uid)) return;
        const sent = [...this._changes];
        let written: string[];
        try {
          written = await writeFavoriteChanges(this.db, uid, sent);
        } catch (error) {
          if (!this._isCurrent(uid)) return;
          reportCloudFailure(error, this.auth.currentUser() !== null);
          if (!isRefusal(error)) {
            this._scheduleRetry();
            return;
          }
          // Refused as it stands: trying again would be refused again. The changes go, the passenger hears why.
          this._changes = this._changes.slice(sent.length);
          this.refusal = error instanceof FavoritesRefusedError && error.message === TOO_MANY_FAVORITES ? AppTexts.favoritesFull : AppTexts.favoritesRefused;
          this.unsynced = this._changes.length > 0;
          this._cloud = null;
          this.notifyListeners();
          await this._saveDeviceCopy();
          this._pushing = false;
          await this._refreshFromCloud(uid);
          return;
        }
        if (!this._isCurrent(uid)) return;
        this._retryDelay = this._retryMs;
        this._changes = this._changes.slice(sent.length);
        this._cloud = written;
        this.unsynced = this._changes.length > 0;
        this._recompute();
        this.notifyListeners();
        await this._saveDeviceCopy();
        if (!this.unsynced) return;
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
    const copy: FavoritesDeviceCopy = { uid, routes: this.favorites, unsynced: this.unsynced, changes: this._changes };
    await store.setString('favoriteRoutes', encodeStoredValue('favoriteRoutes', copy));
  }
}

function sameRoute(a: RouteSummary, b: RouteSummary | undefined): boolean {
  return b !== undefined && JSON.stringify(pickSummary(a)) === JSON.stringify(pickSummary(b));
}
