import { IonIcon } from '../../widgets/ionic/ion_icon';
import { IonSpinner } from '../../widgets/ionic/ion_spinner';
import { searchOutline, star } from 'ionicons/icons';
import { memo, useCallback, useDeferredValue, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { favoriteRoutesControllerKind } from '../../kernel/controller_kinds';
import { favoriteRouteNoProblem, LIMITS } from '../../models/schema';
import { useController } from '../../kernel/controller_scope';
import { useChangeNotifier, useMounted } from '../../kernel/hooks';
import { useNavigator } from '../../kernel/screen_stack';
import { useDesign } from '../../kernel/screen_size';
import { routeSorts, type RouteSort } from '../../controllers/route_picker';
import type { RouteSummary } from '../../models/route_summary';
import { AppTexts } from '../../utils/strings';
import { useCatalogueLanguage } from '../../widgets/dashboard/dashboard_scope';
import { RouteListScreen, RouteQuestion, RouteRowContent } from '../../widgets/layouts/route_list_screen';
import { VirtualList } from '../../widgets/layouts/virtual_list';
import { useSessionGuard } from '../../widgets/layouts/session_guard';
import { catalogueMaxAgeMs } from '../../controllers/route_catalogue';
import { useBriefMessage } from '../../widgets/popups/brief_message';
import './pick_route.css';

const sortLabel = (sort: RouteSort): string => AppTexts[sort];

/** Every row's height at the default text size: the number's badge and two lines of termini at most. */
const pickerRowHeight = 64;

/** The picker's rows, a virtual list; drawn again only when one of its props changes. */
const PickerRows = memo(function PickerRows({
  rows,
  resetKey,
  favoriteNos,
  onTap,
}: {
  rows: readonly RouteSummary[];
  resetKey: string;
  /** The favourites' route numbers, one a line. */
  favoriteNos: string;
  /** The interface language: the termini are drawn in it. */
  language: number;
  onTap: (route: RouteSummary) => void;
}): ReactElement {
  const favoriteSet = useMemo(() => new Set(favoriteNos.split('\n')), [favoriteNos]);
  // The rows grow with the text size, so that two lines of termini still fit.
  const { textScale } = useDesign();
  const rowHeight = Math.round(pickerRowHeight * Math.max(1, textScale));
  if (rows.length === 0) {
    return (
      <p className="route-list-screen__message" data-testid="no-routes-found">
        {AppTexts.noRoutesFound}
      </p>
    );
  }
  return (
    <VirtualList
      items={rows}
      rowHeight={rowHeight}
      rowKey={(route) => route.routeNo}
      className="pick-route__scroller"
      listClassName="pick-route__list"
      itemClassName="pick-route__item"
      label={AppTexts.pickARoute}
      resetKey={resetKey}
      renderRow={(route) => (
        <button type="button" className="route-row pick-route__route" data-testid="picker-route" data-route-no={route.routeNo} onClick={() => onTap(route)}>
          <RouteRowContent route={route} />
          {favoriteSet.has(route.routeNo) && <IonIcon icon={star} className="pick-route__favorite-mark" aria-label={AppTexts.favoriteRoutes} role="img" />}
        </button>
      )}
    />
  );
});

/**
 * "Pick a Route": every route of the cloud, searched by number or termini and sorted four ways;
 * a tap asks to add the route to the favourites and, on "Yes", returns to them.
 */
export function PickRoute(): ReactElement {
  const favorites = useChangeNotifier(useController(favoriteRoutesControllerKind));
  const catalogue = useChangeNotifier(favorites.catalogue);
  const navigator = useNavigator();
  const mounted = useMounted();
  const showBriefMessage = useBriefMessage();
  useSessionGuard();
  const language = useCatalogueLanguage();
  const [search, setSearch] = useState('');
  const [sort, setSort] = useState<RouteSort>('routeNoAsc');
  const [asking, setAsking] = useState<RouteSummary | null>(null);
  const [added, setAdded] = useState(false);
  // The field shows every keystroke at once; the list follows as soon as React has time.
  const shownSearch = useDeferredValue(search);

  // Read when the picker opens: again after a while (new routes), and in another language.
  useEffect(() => {
    void catalogue.load(catalogueMaxAgeMs);
  }, [catalogue, language]);
  // The favourites decide which routes are favourites already; they may not be loaded yet.
  useEffect(() => {
    if (!favorites.isLoaded) void favorites.open();
  }, [favorites]);

  // Closed once the dialog has gone, so the screen does not unmount under the closing dialog.
  useEffect(() => {
    if (added) navigator.pop();
  }, [added, navigator]);

  const list = catalogue.list;
  const rows = useMemo(() => list?.rows(shownSearch, sort) ?? [], [list, shownSearch, sort]);

  const _tapRoute = (route: RouteSummary) => {
    if (favorites.isFavorite(route.routeNo)) showBriefMessage(AppTexts.alreadyFavorite);
    else if (favorites.favorites.length >= LIMITS.maxFavorites) showBriefMessage(AppTexts.favoritesFull);
    else if (favoriteRouteNoProblem(route.routeNo) !== null) showBriefMessage(AppTexts.favoriteRouteNoTooLong);
    else setAsking(route);
  };

  const _buildSearch = () => (
    <div className="pick-route__search">
      <IonIcon icon={searchOutline} aria-hidden="true" className="pick-route__search-icon" />
      <input
        type="search"
        className="pick-route__search-input"
        data-testid="route-search"
        placeholder={AppTexts.searchRoute}
        aria-label={AppTexts.searchRoute}
        value={search}
        autoComplete="off"
        spellCheck={false}
        enterKeyHint="search"
        onChange={(event) => setSearch(event.target.value)}
      />
    </div>
  );

  const _buildSorts = () => (
    <div className="pick-route__sorts" role="radiogroup" aria-label={AppTexts.sortRoutes}>
      {routeSorts.map((choice) => (
        <button
          key={choice}
          type="button"
          role="radio"
          aria-checked={choice === sort}
          className={`pick-route__sort${choice === sort ? ' pick-route__sort--chosen' : ''}`}
          data-sort={choice}
          onClick={() => setSort(choice)}
        >
          {sortLabel(choice)}
        </button>
      ))}
    </div>
  );

  // The rows are drawn again only when they or the favourites change, not on every keystroke of
  // the field: the field redraws at once, the rows follow the deferred search.
  const tap = useRef(_tapRoute);
  tap.current = _tapRoute;
  const onTap = useCallback((route: RouteSummary) => tap.current(route), []);
  const favoriteNos = favorites.favorites.map((route) => route.routeNo).join('\n');

  const _buildRows = () => <PickerRows rows={rows} resetKey={`${shownSearch}\n${sort}`} favoriteNos={favoriteNos} language={language} onTap={onTap} />;

  const _buildLoading = () => (
    <div className="pick-route__state" role="status" aria-label={AppTexts.loadingRoutes} data-testid="routes-loading">
      <IonSpinner name="circular" color="primary" aria-hidden="true" />
    </div>
  );

  const _buildFailure = () => (
    <div className="pick-route__state" role="alert" data-testid="routes-failed">
      <p className="route-list-screen__message">{AppTexts.routesLoadFailed}</p>
      <p className="pick-route__failure-detail">{catalogue.failure}</p>
      <button type="button" className="route-list-screen__action" data-testid="routes-retry" onClick={() => void catalogue.load()}>
        {AppTexts.retry}
      </button>
    </div>
  );

  return (
    <RouteListScreen screen="pick-route" title={AppTexts.pickARoute}>
      <div className="pick-route__controls">
        {_buildSearch()}
        {_buildSorts()}
      </div>
      <div className="pick-route__body">
        {catalogue.status === 'failed' ? _buildFailure() : catalogue.status === 'ready' ? _buildRows() : _buildLoading()}
      </div>
      <RouteQuestion
        route={asking}
        className="pick-route__dialog"
        header={AppTexts.addToFavorites}
        confirmText={AppTexts.yes}
        onClosed={(confirmed, route) => {
          setAsking(null);
          if (!confirmed || !mounted.current) return;
          const result = favorites.add(route);
          if (result === 'full') showBriefMessage(AppTexts.favoritesFull);
          else if (result === 'unfit') showBriefMessage(AppTexts.favoriteRouteNoTooLong);
          else setAdded(true);
        }}
      />
    </RouteListScreen>
  );
}
