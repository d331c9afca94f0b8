import { IonIcon } from '../../widgets/ionic/ion_icon';
import { IonSpinner } from '../../widgets/ionic/ion_spinner';
import { searchOutline } from 'ionicons/icons';
import { memo, startTransition, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { favoriteRoutesControllerKind } from '../../kernel/controller_kinds';
import { favoriteRouteNoProblem, LIMITS } from '../../models/schema';
import { useController } from '../../kernel/controller_scope';
import { useChangeNotifier, useMounted } from '../../kernel/hooks';
import { useNavigator } from '../../kernel/screen_stack';
import { useDesign } from '../../kernel/screen_size';
import { routeSorts, type RoutePickerList, type RouteSort } from '../../controllers/route_picker';
import type { RouteSummary } from '../../models/route_summary';
import { AppTexts } from '../../utils/strings';
import { useCatalogueLanguage } from '../../widgets/dashboard/dashboard_scope';
import { RouteListScreen, RouteQuestion, RouteRowContent, routeTermini } from '../../widgets/layouts/route_list_screen';
import { VirtualList } from '../../widgets/layouts/virtual_list';
import { useSessionGuard } from '../../widgets/layouts/session_guard';
import { catalogueMaxAgeMs } from '../../controllers/route_catalogue';
import { useBriefMessage } from '../../widgets/popups/brief_message';
import './pick_route.css';

const sortLabel = (sort: RouteSort): string => AppTexts[sort];

/** Every row's height at the default text size: the number's badge and two lines of termini at most. */
const pickerRowHeight = 64;

/**
 * How many rows a search refills per frame, top first: a frame lays out and paints the new texts
 * of this many rows, not of every row in view.
 */
const rowsPerFrame = 5;

/** Each route's row height, by route number; null before the rows are measured (or where nothing is laid out). */
type RowHeights = ReadonlyMap<string, number> | null;

/**
 * Every route's row laid out once, unseen, at the list's width (with a star's room, the widest a
 * row gets), as tall as its termini need: the height of its slot in the list, never less than the
 * design's 64 px. Measured again when the list, the language, the width, the text size or the
 * fonts change; a keystroke leaves it alone. The rows are plain elements, made and dropped in one
 * go, so a thousand routes cost one layout and no drawing.
 */
function useRowHeights(routes: readonly RouteSummary[] | null, language: number) {
  const probe = useRef<HTMLDivElement>(null);
  const [heights, setHeights] = useState<RowHeights>(null);
  const { textScale } = useDesign();
  useLayoutEffect(() => {
    const element = probe.current;
    if (element === null || routes === null) return;
    let width = -1;
    const measure = () => {
      width = element.clientWidth;
      if (width === 0) return;
      const made = routes.map((route) => {
        const item = document.createElement('div');
        item.className = 'pick-route__probe-item';
        const row = item.appendChild(document.createElement('div'));
        row.className = 'route-row pick-route__route';
        const number = row.appendChild(document.createElement('span'));
        number.className = 'route-row__no';
        number.textContent = route.routeNo;
        const termini = row.appendChild(document.createElement('span'));
        termini.className = 'route-row__termini';
        termini.textContent = routeTermini(route, language);
        row.appendChild(document.createElement('span')).className = 'pick-route__probe-star';
        return item;
      });
      element.replaceChildren(...made);
      const measured = new Map<string, number>();
      made.forEach((item, index) => measured.set(routes[index].routeNo, Math.max(pickerRowHeight, Math.ceil(item.getBoundingClientRect().height))));
      element.replaceChildren();
      setHeights(measured);
    };
    measure();
    let live = true;
    void document.fonts?.ready.then(() => {
      if (live) measure();
    });
    document.fonts?.addEventListener('loadingdone', measure);
    // The probe is as wide as the list: a new width lays the rows out again; a new height does not.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => element.clientWidth !== width && measure());
    observer?.observe(element);
    return () => {
      live = false;
      document.fonts?.removeEventListener('loadingdone', measure);
      observer?.disconnect();
    };
  }, [routes, language, textScale]);
  return { probe, heights };
}

/** The star of a route that is a favourite already: a plain drawing, so a row holds no web component. */
function FavoriteMark(): ReactElement {
  return (
    <svg className="pick-route__favorite-mark" viewBox="0 0 512 512" role="img" aria-label={AppTexts.favoriteRoutes}>
      <path d={starPath} fill="currentColor" />
    </svg>
  );
}

// The shape of ionicons' filled star, which the rest of the app shows.
const starPath =
  'M394 480a16 16 0 0 1-9.39-3L256 383.76 127.39 477a16 16 0 0 1-24.55-18.08L153 310.35 23 221.2a16 16 0 0 1 9-29.2h160.38l48.4-148.95a16 16 0 0 1 30.44 0l48.4 149H480a16 16 0 0 1 9.05 29.2L359 310.35l50.13 148.53A16 16 0 0 1 394 480';

/**
 * One route's row; drawn again only when its route, its star or the language changes, so a
 * keystroke that leaves a row where it was costs nothing for it.
 */
const PickerRow = memo(function PickerRow({
  route,
  favorite,
  onTap,
}: {
  route: RouteSummary;
  favorite: boolean;
  /** The interface language: the termini are drawn in it. */
  language: number;
  onTap: (route: RouteSummary) => void;
}): ReactElement {
  return (
    <button type="button" className="route-row pick-route__route" data-testid="picker-route" data-route-no={route.routeNo} onClick={() => onTap(route)}>
      <RouteRowContent route={route} />
      {favorite && <FavoriteMark />}
    </button>
  );
});

/** The picker's rows, a virtual list; drawn again only when one of its props changes. */
const PickerRows = memo(function PickerRows({
  rows,
  resetKey,
  favoriteNos,
  language,
  heights,
  onTap,
}: {
  rows: readonly RouteSummary[];
  resetKey: string;
  /** Each route's row height at this width and text size; null before they are measured. */
  heights: RowHeights;
  /** The favourites' route numbers, one a line. */
  favoriteNos: string;
  /** The interface language: the termini are drawn in it. */
  language: number;
  onTap: (route: RouteSummary) => void;
}): ReactElement {
  const favoriteSet = useMemo(() => new Set(favoriteNos.split('\n')), [favoriteNos]);
  // Each row as tall as its own termini take; before they are measured, the design's height grown with the text size.
  const { textScale } = useDesign();
  const rowHeight = useMemo(() => {
    const assumed = Math.round(pickerRowHeight * Math.max(1, textScale));
    return heights === null ? assumed : (route: RouteSummary) => heights.get(route.routeNo) ?? assumed;
  }, [heights, textScale]);
  // The list stays in the document when a search finds nothing: building it again costs a layout.
  return (
    <>
      {rows.length === 0 && (
        <p className="route-list-screen__message" data-testid="no-routes-found">
          {AppTexts.noRoutesFound}
        </p>
      )}
      <div className="pick-route__frame">
        <VirtualList
          items={rows}
          rowHeight={rowHeight}
          rowKey={routeKey}
          className="pick-route__scroller"
          listClassName="pick-route__list"
          itemClassName="pick-route__item"
          label={AppTexts.pickARoute}
          resetKey={resetKey}
          rowsPerFrame={rowsPerFrame}
          renderRow={(route) => <PickerRow route={route} favorite={favoriteSet.has(route.routeNo)} language={language} onTap={onTap} />}
        />
      </div>
    </>
  );
});

const routeKey = (route: RouteSummary) => route.routeNo;

/**
 * The search text the list shows, and what the field calls with every keystroke. The field keeps
 * its own text (a keystroke draws nothing else at once); the list follows in the frame after the
 * field has drawn the keystroke, so the echo and the list's redraw are two frames, not one long
 * one, and keystrokes within one frame cost the list one redraw.
 */
function useSearchFollowingField(): [string, (text: string) => void] {
  const [shown, setShown] = useState('');
  const typed = useRef('');
  const frame = useRef(0);
  useEffect(() => () => cancelAnimationFrame(frame.current), []);
  const onTyped = useCallback((text: string) => {
    typed.current = text;
    if (frame.current !== 0) return;
    // Posted from the next frame's callback, React's render runs after that frame's paint.
    frame.current = requestAnimationFrame(() => {
      frame.current = 0;
      startTransition(() => setShown(typed.current));
    });
  }, []);
  return [shown, onTyped];
}

/**
 * The search field (it keeps its own text) and the order buttons under it; drawn again only when
 * the order changes, never on a keystroke, so a search lays out the rows and nothing above them.
 */
const SearchControls = memo(function SearchControls({ sorts, onTyped }: { sorts: ReactElement; onTyped: (text: string) => void }): ReactElement {
  return (
    <div className="pick-route__controls">
      <div className="pick-route__search">
        <IonIcon icon={searchOutline} aria-hidden="true" className="pick-route__search-icon" />
        <span className="pick-route__search-field">
          <input
            type="search"
            className="pick-route__search-input"
            data-testid="route-search"
            // A blank placeholder, so that the stylesheet sees when the field is empty and shows the hint.
            placeholder=" "
            aria-label={AppTexts.searchRoute}
            defaultValue=""
            autoComplete="off"
            spellCheck={false}
            enterKeyHint="search"
            onChange={(event) => onTyped(event.target.value)}
          />
          {/* The hint is drawn under the empty field rather than as its placeholder, so that a long
              one (Sinhala or Tamil at a large text size) wraps instead of being cut; shown and
              hidden by the stylesheet, so a keystroke draws nothing for it. */}
          <span className="pick-route__search-hint" aria-hidden="true">
            {AppTexts.searchRoute}
          </span>
        </span>
      </div>
      {sorts}
    </div>
  );
});

/**
 * The search field and the rows it searches; a keystroke redraws the rows and nothing else of the
 * screen.
 */
function SearchedRows({
  list,
  sort,
  sorts,
  favoriteNos,
  language,
  onTap,
  otherwise,
}: {
  /** The catalogue's list once read; null while `otherwise` is shown in the rows' place. */
  list: RoutePickerList | null;
  sort: RouteSort;
  /** The order buttons, shown under the field. */
  sorts: ReactElement;
  favoriteNos: string;
  language: number;
  onTap: (route: RouteSummary) => void;
  otherwise: ReactElement;
}): ReactElement {
  const [shownSearch, onTyped] = useSearchFollowingField();
  const rows = useMemo(() => list?.rows(shownSearch, sort) ?? [], [list, shownSearch, sort]);
  const everyRoute = useMemo(() => list?.rows('', 'routeNoAsc') ?? null, [list]);
  const { probe, heights } = useRowHeights(everyRoute, language);
  return (
    <>
      <SearchControls sorts={sorts} onTyped={onTyped} />
      <div className="pick-route__body">
        <div ref={probe} className="pick-route__probe" aria-hidden="true" />
        {list === null ? (
          otherwise
        ) : (
          <PickerRows rows={rows} resetKey={`${shownSearch}\n${sort}`} favoriteNos={favoriteNos} language={language} heights={heights} onTap={onTap} />
        )}
      </div>
    </>
  );
}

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
  const [sort, setSort] = useState<RouteSort>('routeNoAsc');
  const [asking, setAsking] = useState<RouteSummary | null>(null);
  const [added, setAdded] = useState(false);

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

  const _tapRoute = (route: RouteSummary) => {
    if (favorites.isFavorite(route.routeNo)) showBriefMessage(AppTexts.alreadyFavorite);
    else if (favorites.favorites.length >= LIMITS.maxFavorites) showBriefMessage(AppTexts.favoritesFull);
    else if (favoriteRouteNoProblem(route.routeNo) !== null) showBriefMessage(AppTexts.favoriteRouteNoTooLong);
    else setAsking(route);
  };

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

  // One tap handler for the screen's life, so the rows' memo holds across the screen's redraws.
  const tap = useRef(_tapRoute);
  tap.current = _tapRoute;
  const onTap = useCallback((route: RouteSummary) => tap.current(route), []);
  const favoriteNos = favorites.favorites.map((route) => route.routeNo).join('\n');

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
      <SearchedRows
        list={catalogue.status === 'ready' ? catalogue.list : null}
        sort={sort}
        sorts={_buildSorts()}
        favoriteNos={favoriteNos}
        language={language}
        onTap={onTap}
        otherwise={catalogue.status === 'failed' ? _buildFailure() : _buildLoading()}
      />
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
