// @vitest-environment jsdom
import { act, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { MemoryAuth } from '../../services/cloud/testing/memory_auth';
import { MemoryDatabase } from '../../services/cloud/testing/memory_database';
import { route138, seedRoute } from '../../controllers/testing/controllers_fixtures';
import { renderScreen, stubScreen } from '../../app/testing/render_screen';
import { DashboardScreen } from './index';

// Opens the dashboard once as a crew account and once as a passenger, and checks that the crew
// button is there only for the first. The live map is replaced by a fake before the dashboard is
// loaded, and sign-in and database are in-memory ones seeded with one route.
vi.mock('../../widgets/map/live_map', async () => (await import('../../widgets/map/testing/fake_live_map')).fakeLiveMapModule);

async function settle(): Promise<void> {
  await act(async () => {
    // Forty turns of the microtask queue let chained promises finish without any timer.
    for (let i = 0; i < 40; i += 1) await Promise.resolve();
  });
}

function crewWorld(crew: boolean) {
  const auth = new MemoryAuth({ accounts: [{ uid: 'c1', email: 'crew@corvane.lk', password: 'x', emailVerified: true, crew }], signedIn: 'crew@corvane.lk' });
  const db = new MemoryDatabase();
  seedRoute(db, route138);
  return { auth, db };
}

describe('the dashboard’s crew button', () => {
  it.each([
    { name: 'a crew account', crew: true, shown: 1 },
    { name: 'a passenger account', crew: false, shown: 0 },
  ])('$name: $shown', async ({ crew, shown }) => {
    const { auth, db } = crewWorld(crew);
    const view = renderScreen(<DashboardScreen />, { auth, db, screens: { crew: stubScreen('crew') } });
    await view.findScreen('dashboard');
    await settle();
    // Without this wait the passenger case could pass merely because the crew question had not
    // been asked yet.
    await waitFor(() => expect(auth.calls.some((call) => call.operation === 'currentUserIsCrew')).toBe(true));
    // The question has been asked; this lets its answer reach the drawn screen.
    await settle();
    expect(screen.queryAllByTestId('crew-button')).toHaveLength(shown);
  });
});
