import type { DatabasePort } from '../services/cloud/ports';
import { services } from '../services/registry';
import { ChangeNotifier } from './change_notifier';
import { RoutePickerList, routeSummaryOf, type RouteSummary } from './route_picker';
import { describeError } from './route_text';

export type RouteCatalogueStatus = 'idle' | 'loading' | 'ready' | 'failed';

/**
 * Every route in the cloud, read once when first asked for and kept while the app runs (a failed
 * read may be tried again). The route picker lists it; the favourites take their termini from it.
 */
export class RouteCatalogue extends ChangeNotifier {
  status: RouteCatalogueStatus = 'idle';
  /** The routes in database order; empty until loaded. */
  routes: RouteSummary[] = [];
  /** The picker's list over {@link routes}; null until loaded. */
  list: RoutePickerList | null = null;
  /** Why the last read failed, as the error told it. */
  failure = '';
  readonly routesRef = 'routes';

  private readonly _db: DatabasePort | undefined;
  private _loading: Promise<void> | null = null;
  private _byRouteNo = new Map<string, RouteSummary>();

  constructor(options: { db?: DatabasePort } = {}) {
    super();
    this._db = options.db;
  }

  private get db(): DatabasePort {
    return this._db ?? services().db;
  }

  /** Reads the routes unless they are loaded or being loaded; completes when the read has ended. */
  load(): Promise<void> {
    if (this.status === 'ready') return Promise.resolve();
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
    this.status = 'loading';
    this.failure = '';
    this.notifyListeners();
    try {
      const docs = await this.db.getCollection(this.routesRef);
      if (this.isDisposed) return;
      // A route number stands for one route (the dashboard looks up one): the first document wins.
      const byRouteNo = new Map<string, RouteSummary>();
      for (const doc of docs) {
        const route = routeSummaryOf(doc);
        if (route !== null && !byRouteNo.has(route.routeNo)) byRouteNo.set(route.routeNo, route);
      }
      this.routes = [...byRouteNo.values()];
      this.list = new RoutePickerList(this.routes);
      this._byRouteNo = byRouteNo;
      this.status = 'ready';
    } catch (error) {
      if (this.isDisposed) return;
      this.failure = describeError(error);
      this.status = 'failed';
    }
    this.notifyListeners();
  }
}
