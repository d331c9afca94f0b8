// @vitest-environment jsdom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { MemoryAuth } from '../../services/cloud/testing/memory_auth';
import { MemoryDatabase } from '../../services/cloud/testing/memory_database';
import { renderScreen, shownBriefMessages } from '../../app/testing/render_screen';
import { AppLanguage, AppTexts } from '../../utils/strings';
import { PickRoute } from '.';

/**
 * Listed in none of the orders the tests expect, so an unsorted list would not pass as a sorted
 * one. By number, 2 comes before 12, where a plain text sort would put 12 first. Colombo is where
 * route 2 starts and where route 12 ends, so one search has to match both termini.
 */
const routes = [
  { routeNo: '138', from: 'Pettah', to: 'Homagama' },
  { routeNo: '2', from: 'Colombo', to: 'Matara' },
  { routeNo: '187A', from: 'Fort', to: 'Airport' },
  { routeNo: '12', from: 'Kandy', to: 'Colombo' },
];

/**
 * Lies under the picker on the stack, so the pop after "Yes" has a screen to return to.
 */
function Below() {
  return <div data-screen="favorite-routes" />;
}

/**
 * Everything is seeded and the held or failing read is armed before rendering, because the picker
 * starts loading the catalogue in an effect as soon as it mounts. Favourites are picked from
 * `routes`, so they keep that array's order and a number that is not in it is dropped. `held` is
 * null unless `hold` was set.
 */
function openPicker(options: { favorites?: string[]; hold?: boolean; fail?: boolean; language?: AppLanguage } = {}) {
  const auth = new MemoryAuth({ accounts: [{ uid: 'u1', email: 'nimal@corvane.lk', password: 'x', emailVerified: true }], signedIn: 'nimal@corvane.lk' });
  const db = new MemoryDatabase();
  for (const route of routes) db.put(`routes/r${route.routeNo}`, { ...route, routeNoNormalized: route.routeNo, points: [] });
  const held = options.hold ? db.holdNextRead() : null;
  if (options.fail) db.failNextRead(Object.assign(new Error('the data server is not reachable'), { code: 'unavailable' }));
  const favorites = routes.filter((route) => options.favorites?.includes(route.routeNo));
  // The database and the prefs get the same favourites under the same uid, so the two sources
  // agree at the start. These puts do not show in `writeCount`, which tests below expect to be 0
  // after them.
  db.put('favorites/u1', { routeNos: favorites.map((route) => route.routeNo) });
  const view = renderScreen(<PickRoute />, {
    auth,
    db,
    language: options.language,
    prefs: { favoriteRoutes: JSON.stringify({ uid: 'u1', routes: favorites, unsynced: false }) },
    below: [<Below key="below" />],
  });
  return { ...view, held };
}

/**
 * Route numbers in document order. The `queryAll` form gives an empty array when there are no
 * rows, so it can be polled inside `waitFor` and compared with [].
 */
const shown = () => screen.queryAllByTestId('picker-route').map((row) => row.getAttribute('data-route-no'));
/**
 * The field takes the text at once, but the list follows from an animation frame, so callers have
 * to wait for the rows.
 */
const search = (text: string) => fireEvent.change(screen.getByTestId('route-search'), { target: { value: text } });
type Alert = HTMLElement & { header: string; message: string };
/**
 * A closed alert may still be in the document with the `overlay-hidden` class, so it is excluded;
 * null means that no question is open.
 */
const openDialog = () => document.querySelector<Alert>('ion-alert.pick-route__dialog:not(.overlay-hidden)');

describe('Pick a Route', () => {
  it('shows a progress indicator until the routes are read, then every route by number', async () => {
    const view = openPicker({ hold: true });
    expect(screen.getByTestId('routes-loading').getAttribute('aria-label')).toBe(AppTexts.loadingRoutes);
    view.held!.release();
    await waitFor(() => expect(shown()).toEqual(['2', '12', '138', '187A']));
  });

  it('searches by number or termini and sorts four ways', async () => {
    openPicker();
    await waitFor(() => expect(shown()).toHaveLength(4));
    // Named by its hint, which is drawn beside it (it wraps where a placeholder would be cut).
    expect(screen.getByRole('searchbox', { name: AppTexts.searchRoute })).toBe(screen.getByTestId('route-search'));
    expect(document.querySelector('.pick-route__search-hint')?.textContent).toBe(AppTexts.searchRoute);
    // Lower case finds "Colombo" as the start of route 2 and the end of route 12.
    search('colombo');
    await waitFor(() => expect(shown()).toEqual(['2', '12']));
    // The order applies to the search's result: the same two routes, reversed, with the search
    // text kept.
    fireEvent.click(screen.getByRole('radio', { name: AppTexts.routeNoDesc }));
    await waitFor(() => expect(shown()).toEqual(['12', '2']));
    expect(screen.getByRole('radio', { name: AppTexts.routeNoDesc }).getAttribute('aria-checked')).toBe('true');
    expect(screen.getByRole('radio', { name: AppTexts.routeNoAsc }).getAttribute('aria-checked')).toBe('false');
    search('');
    fireEvent.click(screen.getByRole('radio', { name: AppTexts.fromAsc }));
    await waitFor(() => expect(shown()).toEqual(['2', '187A', '12', '138']));
    fireEvent.click(screen.getByRole('radio', { name: AppTexts.toAsc }));
    await waitFor(() => expect(shown()).toEqual(['187A', '12', '138', '2']));
    // Leading zeros do not count in a number search, so "0012" finds route 12.
    search('0012');
    await waitFor(() => expect(shown()).toEqual(['12']));
    search('zzz');
    await waitFor(() => expect(screen.getByTestId('no-routes-found').textContent).toBe(AppTexts.noRoutesFound));
  });

  it('the field shows each keystroke at once and the list ends on the last, also after a search that found nothing', async () => {
    openPicker();
    await waitFor(() => expect(shown()).toHaveLength(4));
    // No waiting between keystrokes: the field must hold each text synchronously, while the list
    // may skip the ones in between and has to settle on "138".
    for (const text of ['1', '13', '138']) {
      search(text);
      expect(screen.getByTestId<HTMLInputElement>('route-search').value).toBe(text);
    }
    await waitFor(() => expect(shown()).toEqual(['138']));
    search('zzz');
    await waitFor(() => expect(screen.queryByTestId('no-routes-found')).not.toBeNull());
    // The list stays mounted beside the message, so that its rows are gone is checked separately.
    expect(shown()).toEqual([]);
    search('');
    await waitFor(() => expect(shown()).toEqual(['2', '12', '138', '187A']));
    expect(screen.queryByTestId('no-routes-found')).toBeNull();
  });

  it('a search refills the rows in place: each row names, stars and picks the route now in it', async () => {
    openPicker({ favorites: ['2'] });
    await waitFor(() => expect(shown()).toEqual(['2', '12', '138', '187A']));
    const first = screen.getAllByTestId('picker-route')[0];
    // Queries afresh on each call, so an element that has been given another route is found under
    // its new number.
    const rowOf = (routeNo: string) => screen.getAllByTestId('picker-route').find((row) => row.getAttribute('data-route-no') === routeNo)!;
    // The star's label is part of the button's accessible name, so the name must end with it here
    // and end at the termini once the star is gone.
    expect(screen.getByRole('button', { name: new RegExp(`^2\\s*Colombo → Matara\\s*${AppTexts.favoriteRoutes}$`) })).toBe(first);
    expect(first.querySelector('.pick-route__favorite-mark')).not.toBeNull();
    // A button that was replaced instead of refilled would lose the focus, which the checks after
    // the search would notice.
    first.focus();
    search('pettah');
    await waitFor(() => expect(shown()).toEqual(['138']));
    // The same element, now the other route's, still focused; the star went with route 2.
    expect(rowOf('138')).toBe(first);
    expect(document.activeElement).toBe(first);
    expect(screen.getByRole('button', { name: /^138\s*Pettah → Homagama$/ })).toBe(first);
    expect(first.querySelector('.pick-route__favorite-mark')).toBeNull();
    // The tap must pick route 138, which the element shows now, and not route 2, which it showed
    // when first drawn.
    fireEvent.click(first);
    await waitFor(() => expect(openDialog()?.message).toBe('138  Pettah → Homagama'));
    fireEvent.click(screen.getByRole('button', { name: AppTexts.cancel }));
    await waitFor(() => expect(openDialog()).toBeNull());
    search('');
    await waitFor(() => expect(shown()).toEqual(['2', '12', '138', '187A']));
    expect(rowOf('2')).toBe(first);
    expect(first.querySelector('.pick-route__favorite-mark')).not.toBeNull();
    expect(rowOf('138').querySelector('.pick-route__favorite-mark')).toBeNull();
  });

  it('tells a failed read and reads again on "Retry"', async () => {
    openPicker({ fail: true });
    await waitFor(() => expect(screen.getByRole('alert').textContent).toContain(AppTexts.routesLoadFailed));
    // The detail is the catalogue's, in the passenger's language, not the error's English.
    expect(screen.getByRole('alert').textContent).toContain(AppTexts.cloudUnreachable);
    // Only one read was set to fail, so the retry succeeds and all four routes appear.
    fireEvent.click(screen.getByRole('button', { name: AppTexts.retry }));
    await waitFor(() => expect(shown()).toHaveLength(4));
  });

  it('a tap asks "Add to Favorites?"; "Yes" adds it and goes back to the favourites', async () => {
    const view = openPicker({ favorites: ['2'] });
    await waitFor(() => expect(document.querySelectorAll('.pick-route__favorite-mark')).toHaveLength(1));
    // Index 2 is route 138 in the opening order 2, 12, 138, 187A.
    fireEvent.click(screen.getAllByTestId('picker-route')[2]);
    await waitFor(() => expect(openDialog()?.header).toBe(AppTexts.addToFavorites));
    expect(openDialog()?.message).toBe('138  Pettah → Homagama');
    fireEvent.click(screen.getByRole('button', { name: AppTexts.yes }));
    await view.findScreen('favorite-routes');
    // The new number is appended after the existing favourite; the write is awaited separately
    // from the return to the screen below.
    await waitFor(() => expect(view.db.get('favorites/u1')).toEqual({ routeNos: ['2', '138'] }));
  });

  it('cancel adds nothing and stays', async () => {
    const view = openPicker();
    await waitFor(() => expect(shown()).toHaveLength(4));
    fireEvent.click(screen.getAllByTestId('picker-route')[0]);
    await waitFor(() => expect(openDialog()).not.toBeNull());
    fireEvent.click(screen.getByRole('button', { name: AppTexts.cancel }));
    await waitFor(() => expect(openDialog()).toBeNull());
    expect(view.openScreens()).toEqual(['favorite-routes', 'pick-route']);
    expect(view.db.writeCount).toBe(0);
  });

  it('a route that is a favourite already says so instead of asking', async () => {
    const view = openPicker({ favorites: ['2'], language: AppLanguage.sinhala });
    // The star shows that the favourites have reached the rows; a tap before they are known would
    // open the question instead.
    await waitFor(() => expect(document.querySelectorAll('.pick-route__favorite-mark')).toHaveLength(1));
    fireEvent.click(screen.getAllByTestId('picker-route')[0]);
    await waitFor(() => expect(shownBriefMessages()).toEqual([AppTexts.alreadyFavorite]));
    // The literal text proves that Sinhala is in use; comparing `AppTexts` only with itself would
    // pass in any language.
    expect(AppTexts.alreadyFavorite).toBe('මෙම මාර්ගය දැනටමත් ඔබේ ප්‍රියතම මාර්ග අතර ඇත.');
    expect(openDialog()).toBeNull();
    expect(view.db.writeCount).toBe(0);
  });
});
