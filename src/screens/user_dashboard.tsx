import { lazy, Suspense, type ReactElement } from 'react';

/**
 * The dashboard and everything only it needs (the map library above all) come in their own
 * chunk; the splash screen starts fetching it so it is ready when the dashboard opens.
 */
let _chunk: Promise<typeof import('./user_dashboard/index')> | null = null;

function loadDashboardChunk(): Promise<typeof import('./user_dashboard/index')> {
  _chunk ??= import('./user_dashboard/index').catch((error: unknown) => {
    // A failed fetch may be tried again by the next screen that asks.
    _chunk = null;
    throw error;
  });
  return _chunk;
}

/**
 * Starts loading the dashboard's chunk once the page is idle (the splash screen is showing),
 * without waiting for it. Where the page cannot tell when it is idle, the chunk loads when the
 * dashboard opens.
 */
export function prefetchUserDashboard(): void {
  if (typeof window === 'undefined' || typeof window.requestIdleCallback !== 'function') return;
  window.requestIdleCallback(() => void loadDashboardChunk().catch(() => undefined), { timeout: 1000 });
}

const DashboardScreen = lazy(() => loadDashboardChunk().then((module) => ({ default: module.DashboardScreen })));

/** The bus-tracking dashboard. */
export function UserDashboard(): ReactElement {
  return (
    <Suspense fallback={<div className="placeholder-screen" data-screen="dashboard" data-loading="true" />}>
      <DashboardScreen />
    </Suspense>
  );
}
