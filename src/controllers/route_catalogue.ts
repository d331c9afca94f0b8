import { readSummaryRows, routeSummariesRef, routeSummaryIds } from '../models/route_summaries';
import { errorCode, isUnreachable, type DatabasePort } from '../services/cloud/ports';
import { reportCloudFailure } from '../services/cloud/session_events';
import { services } from '../services/registry';
import { AppTexts } from '../utils/strings';
import { ChangeNotifier } from '../utils/change_notifier';
import { RoutePickerList } from './route_picker';
import { routeSummaryOf, type RouteSummary } from '../models/route_summary';
import { COLLECTIONS } from '../models/schema';

export type RouteCatalogueStatus = 'idle' | 'loading' | 'ready' | 'failed';

/** How long a loaded catalogue is shown without being read again when the picker opens. */
export const catalogueMaxAgeMs = 10 * 60_000;

export interface RouteCatalogueOptions {
  readonly db?: DatabasePort;
  /** The interface language's index; the summaries of that language are read. Default: the catalogue's. */
  readonly language?: () => number;
  /** The clock, for the age of what was read. */
  readonly now?: () => number;
}

/**
 * Every route in the cloud, as its number and termini: the operator tool's summaries of the
 * interface language (`route_summaries/<language>`, one small document), or, in a cloud without
 * them, every route document. Read when first asked for and again when asked after a while or in
 * another language; a failed read may be tried again. The route picker lists it; the favourites
 * take their termini from it.
 */
export class RouteCatalogue extends ChangeNotifier {
  status: RouteCatalogueStatus = 'idle';
  /** The routes in database order; empty until loaded. */
  routes: RouteSummary[] = [];
  /** The picker's list over {@link routes}; null until loaded. */
  list: RoutePickerList | null = null;
  /** Why the last read failed, in the interface's language ("" when there is nothing more to say). */
  failure = '';
  readonly routesRef = COLLECTIONS.routes;

  private readonly _db: DatabasePort | undefined;
  private readonly _language: () => number;
  private readonly _now: () => number;
  private _loading: Promise<void> | null = null;
  private _byRouteNo = new Map<string, RouteSummary>();
  private _loadedAt = 0;
  private _loadedLanguage = -1;

  constructor(options: RouteCatalogueOptions = {}) {
    super();
    this._db = options.db;
    this._language = options.language ?? (() => AppTexts.currentLanguage);
    this._now = options.now ?? Date.now;
  }

  private get db(): DatabasePort {
    return this._db ?? services().db;
  }

  /**
   * Reads the routes unless they are loaded (in this language, less than `maxAgeMs` ago) or
   * being loaded; completes when the read has ended. While a stale list is read again it stays shown.
   */
  load(maxAgeMs = Infinity): Promise<void> {
    const fresh = this._now() - this._loadedAt < maxAgeMs && this._loadedLanguage === this._language();
    if (this.status === 'ready' && fresh) return Promise.resolve();
    this._loading ??= this._read().finally(() => {
      this._loading = null;
    });
    return this._loading;
  }

  /** The loaded route whose number is exactly `routeNo`. */
  find(routeNo: string): RouteSummary | undefined {
    return this._byRouteNo.get(routeNo);
  }

  private async _read(): Promise<void> {
    const language = this._language();
    const refreshing = this.status === 'ready';
    if (!refreshing) {
      this.status = 'loading';
      this.failure = '';
      this.notifyListeners();
    }
    try {
      const summaries = await this._readRoutes(language);
      if (this.isDisposed) return;
      // A route number stands for one route (the dashboard looks up one): the first document wins.
      const byRouteNo = new Map<string, RouteSummary>();
      for (const route of summaries) if (!byRouteNo.has(route.routeNo)) byRouteNo.set(route.routeNo, route);
      this.routes = [...byRouteNo.values()];
      this.list = new RoutePickerList(this.routes);
      this._byRouteNo = byRouteNo;
      this._loadedAt = this._now();
      this._loadedLanguage = language;
      this.status = 'ready';
      this.failure = '';
    } catch (error) {
      if (this.isDisposed) return;
      reportCloudFailure(error, this._signedIn());
      // A list already shown stays; only a first read that failed is told.
      if (refreshing) return;
      this.failure = failureText(error);
      this.status = 'failed';
    }
    this.notifyListeners();
  }

  /** The summaries of `language` when the cloud keeps them, else every route document. */
  private async _readRoutes(language: number): Promise<RouteSummary[]> {
    const summaries = await this.db.getDocument(routeSummariesRef, routeSummaryIds[language] ?? 'en');
    const rows = summaries === null ? null : readSummaryRows(summaries.data, language);
    if (rows !== null) return rows;
    const docs = await this.db.getCollection(this.routesRef);
    return docs.map(routeSummaryOf).filter((route): route is RouteSummary => route !== null);
  }

  private _signedIn(): boolean {
    try {
      return services().auth.currentUser() !== null;
    } catch {
      return true;
    }
  }
}

/** What the picker says under "The routes could not be loaded.", in the passenger's language. */
function failureText(error: unknown): string {
  if (isUnreachable(error)) return AppTexts.cloudUnreachable;
  const code = errorCode(error);
  if (code === 'unauthenticated' || code === 'permission-denied') return AppTexts.pleaseLogInAgain;
  return '';
}
