// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { favoriteRoutesControllerKind } from '../../kernel/controller_kinds';
import { eagerScreen } from '../../kernel/screen_entries';
import { useController } from '../../kernel/controller_scope';
import type { FavoriteRoutesController } from '../../controllers/favorite_routes_controller';
import { MemoryAuth } from '../../services/cloud/testing/memory_auth';
import { MemoryDatabase } from '../../services/cloud/testing/memory_database';
import { renderScreen, shownBriefMessages } from '../../app/testing/render_screen';
import { AppLanguage, AppTexts } from '../../utils/strings';
import { FavoriteRoutes } from '.';
import { longPressMs } from './long_press';
import { dropIndex } from './drag_reorder';

const r138 = { routeNo: '138', from: 'Pettah', to: 'Homagama' };
const r2 = { routeNo: '2', from: 'Colombo', to: 'Matara' };

let rootFavorites: FavoriteRoutesController | null = null;

/** The dashboard stand-in; it keeps hold of the root's favourites controller for the test. */
function Below() {
  rootFavorites = useController(favoriteRoutesControllerKind);
  return <div data-screen="dashboard" />;
}

function openFavorites(options: { routes?: (typeof r138)[]; language?: AppLanguage } = {}) {
  const auth = new MemoryAuth({ accounts: [{ uid: 'u1', email: 'nimal@corvane.lk', password: 'x', emailVerified: true }], signedIn: 'nimal@corvane.lk' });
  const db = new MemoryDatabase();
  const routes = options.routes ?? [r138, r2];
  db.put('favorites/u1', { routeNos: routes.map((route) => route.routeNo) });
  const chosen: string[] = [];
  const view = renderScreen(<FavoriteRoutes />, {
    auth,
    db,
    language: options.language,
    prefs: { favoriteRoutes: JSON.stringify({ uid: 'u1', routes, unsynced: false }) },
    below: [<Below key="below" />],
    screens: { favorites: eagerScreen(FavoriteRoutes) },
  });
  rootFavorites!.onRouteChosen((routeNo) => chosen.push(routeNo));
  return { ...view, chosen };
}

const rows = () => screen.queryAllByTestId('favorite-route').map((row) => row.textContent);
type Alert = HTMLElement & { header: string; message: string };
const openDialog = () => document.querySelector<Alert>('ion-alert.favorite-routes__dialog:not(.overlay-hidden)');

afterEach(() => {
  vi.useRealTimers();
});

describe('Select Favorite Routes', () => {
  it('lists the favourites in order with their number and termini', async () => {
    openFavorites();
    await waitFor(() => expect(rows()).toEqual(['138Pettah → Homagama', '2Colombo → Matara']));
    expect(screen.getByRole('heading').textContent).toBe(AppTexts.selectFavoriteRoutes);
  });

  it('a tap closes the screen and tells the favourites controller the route number', async () => {
    const view = openFavorites();
    await waitFor(() => expect(rows()).toHaveLength(2));
    fireEvent.click(screen.getAllByTestId('favorite-route')[1]);
    expect(view.chosen).toEqual(['2']);
    expect(view.openScreens()).toEqual(['dashboard']);
  });

  it('the bin asks "Remove Favorite"; "Remove" removes it on the device and in the cloud, cancel keeps it', async () => {
    const view = openFavorites();
    await waitFor(() => expect(rows()).toHaveLength(2));
    fireEvent.click(screen.getAllByRole('button', { name: `${AppTexts.removeFavorite}: 138` })[0]);
    await waitFor(() => expect(openDialog()?.header).toBe(AppTexts.removeFavorite));
    expect(openDialog()?.message).toContain('138');
    fireEvent.click(screen.getByRole('button', { name: AppTexts.cancel }));
    await waitFor(() => expect(openDialog()).toBeNull());
    expect(rows()).toHaveLength(2);

    fireEvent.click(screen.getAllByTestId('remove-favorite')[0]);
    await waitFor(() => expect(openDialog()).not.toBeNull());
    fireEvent.click(screen.getByRole('button', { name: AppTexts.remove }));
    await waitFor(() => expect(rows()).toEqual(['2Colombo → Matara']));
    await waitFor(() => expect(view.db.get('favorites/u1')).toEqual({ routeNos: ['2'] }));
    expect(view.chosen).toEqual([]);
  });

  it('a long press asks to remove, and the click that ends it chooses nothing', async () => {
    const view = openFavorites();
    await waitFor(() => expect(rows()).toHaveLength(2));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const row = screen.getAllByTestId('favorite-route')[0];
    fireEvent.pointerDown(row, { clientX: 10, clientY: 10 });
    act(() => vi.advanceTimersByTime(longPressMs - 1));
    expect(openDialog()).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    fireEvent.pointerUp(row);
    fireEvent.click(row);
    vi.useRealTimers();
    await waitFor(() => expect(openDialog()?.header).toBe(AppTexts.removeFavorite));
    expect(view.chosen).toEqual([]);
    expect(view.openScreens()).toEqual(['dashboard', 'favorite-routes']);
  });

  it('a press that moves (a scroll) is no long press', async () => {
    openFavorites();
    await waitFor(() => expect(rows()).toHaveLength(2));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const row = screen.getAllByTestId('favorite-route')[0];
    fireEvent.pointerDown(row, { clientX: 10, clientY: 10 });
    fireEvent.pointerMove(row, { clientX: 10, clientY: 40 });
    act(() => vi.advanceTimersByTime(longPressMs * 2));
    expect(openDialog()).toBeNull();
  });

  it('an empty list says so and offers "Add More Routes", which opens the picker', async () => {
    const view = openFavorites({ routes: [] });
    await waitFor(() => expect(screen.getByTestId('favorites-empty').textContent).toBe(AppTexts.favoritesEmpty));
    fireEvent.click(screen.getByTestId('add-more-routes'));
    await view.findScreen('pick-route');
  });

  it('speaks the passenger’s language, its controls included', async () => {
    openFavorites({ language: AppLanguage.tamil });
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect(screen.getByRole('heading').textContent).toBe('பிடித்த பாதைகளைத் தேர்ந்தெடுக்கவும்');
    expect(screen.getByTestId('back-button').getAttribute('aria-label')).toBe(AppTexts.back);
    expect(AppTexts.back).toBe('பின் செல்');
    expect(screen.getByTestId('add-more-routes').textContent).toBe(AppTexts.addMoreRoutes);
  });

  it('after a logout (the store cleared, the controller told) never shows the last account’s favourites to the next one', async () => {
    const view = openFavorites();
    await waitFor(() => expect(rows()).toHaveLength(2));
    fireEvent.click(screen.getByTestId('back-button'));
    await view.findScreen('dashboard');
    const preferences = await view.preferences();
    await act(() => preferences.clear());
    act(() => rootFavorites!.forgetAccount());
    view.auth.addAccount({ uid: 'u2', email: 'kamal@corvane.lk', password: 'x', emailVerified: true });
    view.auth.setCurrentUser('kamal@corvane.lk');
    act(() => view.navigator.push('favorites'));
    expect(rows()).toEqual([]);
    await waitFor(() => expect(screen.getByTestId('favorites-empty')).toBeTruthy());
  });

  it('the back button closes the screen', async () => {
    const view = openFavorites();
    fireEvent.click(screen.getByTestId('back-button'));
    await view.findScreen('dashboard');
  });
});

describe('Select Favorite Routes: the order', () => {
  const r187 = { routeNo: '187', from: 'Fort', to: 'Airport' };

  it('moves a favourite with buttons named for screen readers, the order kept in the cloud', async () => {
    const view = openFavorites({ routes: [r138, r2, r187] });
    await waitFor(() => expect(rows()).toHaveLength(3));
    expect((screen.getByRole('button', { name: `${AppTexts.moveUp}: 138` }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: `${AppTexts.moveDown}: 187` }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: `${AppTexts.moveUp}: 187` }));
    await waitFor(() => expect(view.db.get('favorites/u1')).toEqual({ routeNos: ['138', '187', '2'] }));
    fireEvent.click(screen.getByRole('button', { name: `${AppTexts.moveDown}: 138` }));
    await waitFor(() => expect(view.db.get('favorites/u1')).toEqual({ routeNos: ['187', '138', '2'] }));
    expect(rows()).toEqual(['187Fort → Airport', '138Pettah → Homagama', '2Colombo → Matara']);
  });

  it('a row dragged by its handle two rows down lands there', async () => {
    const view = openFavorites({ routes: [r138, r2, r187] });
    await waitFor(() => expect(rows()).toHaveLength(3));
    const handle = screen.getAllByTestId('drag-handle')[0];
    fireEvent.pointerDown(handle, { pointerId: 1, clientY: 100 });
    fireEvent.pointerMove(handle, { pointerId: 1, clientY: 150 });
    expect(handle.closest('li')?.style.transform).toBe('translateY(50px)');
    fireEvent.pointerUp(handle, { pointerId: 1, clientY: 214 });
    await waitFor(() => expect(view.db.get('favorites/u1')).toEqual({ routeNos: ['2', '187', '138'] }));
  });

  it('shows a change the cloud refused, once', async () => {
    const view = openFavorites();
    await waitFor(() => expect(rows()).toHaveLength(2));
    view.db.failNextWrite(Object.assign(new Error('refused'), { code: 'permission-denied' }));
    fireEvent.click(screen.getByRole('button', { name: `${AppTexts.moveDown}: 138` }));
    await waitFor(() => expect(shownBriefMessages()).toEqual([AppTexts.favoritesRefused]));
    await waitFor(() => expect(rows()).toEqual(['138Pettah → Homagama', '2Colombo → Matara']));
  });
});

describe('dropIndex', () => {
  // Three rows, the middle one tall (its termini wrap): middles at 28, 110 and 192.
  const middles = [28, 110, 192];
  it.each([
    { from: 0, dy: 0, expected: 0 },
    { from: 0, dy: 81, expected: 0 },
    { from: 0, dy: 83, expected: 1 },
    { from: 0, dy: 1000, expected: 2 },
    { from: 2, dy: -83, expected: 1 },
    { from: 2, dy: -200, expected: 0 },
  ])('row $from dragged $dy px → $expected', ({ from, dy, expected }) => {
    expect(dropIndex(middles, from, dy)).toBe(expected);
  });
});
