import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryDatabase } from '../services/cloud/testing/memory_database';
import { advance, route138, seedRoute, useControllerTimers } from './testing/controllers_fixtures';
import { Listenable } from '../utils/change_notifier';
import { RouteChoice, type ChosenRoutes } from './route_choice';
import { RouteController } from './route_controller';
import { UserDashboardController } from './user_dashboard_controller';

/** Favourites chosen elsewhere, told to whoever follows. */
class Chosen implements ChosenRoutes {
  private readonly _told = new Listenable();
  private _routeNo = '';
  choose(routeNo: string): void {
    // Set before telling, because the listener reads the number from this field when it is called.
    this._routeNo = routeNo;
    this._told.notifyListeners();
  }
  onRouteChosen(onChosen: (routeNo: string) => void) {
    const listener = () => onChosen(this._routeNo);
    this._told.addListener(listener);
    return () => this._told.removeListener(listener);
  }
}

function setup() {
  const db = new MemoryDatabase();
  seedRoute(db, route138);
  const dashboard = new UserDashboardController({ db });
  const routeLine = new RouteController({ db });
  const chosen = new Chosen();
  const choice = new RouteChoice(dashboard, routeLine, chosen);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // The spy only records and lets the real lookup run. It works after RouteChoice is built because
  // loadRoute is looked up on the object at each call.
  const line = vi.spyOn(routeLine, 'loadRoute');
  return { dashboard, routeLine, chosen, choice, line };
}

let t: ReturnType<typeof setup>;
beforeEach(() => {
  useControllerTimers();
  t = setup();
});
afterEach(() => {
  // The choice goes first, so that no favourite can reach a disposed controller. The last test has
  // disposed it already, so a second call must do no harm.
  t.choice.dispose();
  t.dashboard.dispose();
  t.routeLine.dispose();
  vi.useRealTimers();
});

describe('RouteChoice', () => {
  // Each row takes the setup as an argument, since the table is built before beforeEach has
  // assigned t.
  it.each([
    { name: 'typed into the field', choose: (s: ReturnType<typeof setup>) => s.choice.type('0138') },
    { name: 'a favourite chosen', choose: (s: ReturnType<typeof setup>) => s.chosen.choose('0138') },
  ])('$name: the field holds it, the dashboard looks it up once, the line is loaded once', async ({ choose }) => {
    choose(t);
    expect(t.dashboard.routeNoInput.text).toBe('0138');
    expect(t.line.mock.calls).toEqual([['0138']]);
    await advance(400);
    expect([t.dashboard.routeNo, t.dashboard.routeNameText.text]).toEqual(['138', 'Pettah → Homagama']);
  });

  it('swaps the direction of the route chosen', async () => {
    t.choice.type('138');
    await advance(400);
    t.choice.swap();
    expect([t.dashboard.isReversed, t.dashboard.routeNameText.text]).toEqual([true, 'Homagama → Pettah']);
  });

  it('follows no favourite once disposed', () => {
    t.choice.dispose();
    t.chosen.choose('138');
    expect(t.dashboard.routeNoInput.text).toBe('');
    expect(t.line).not.toHaveBeenCalled();
  });
});
