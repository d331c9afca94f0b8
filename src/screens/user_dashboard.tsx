import type { ReactElement } from 'react';

/** The bus-tracking dashboard. (Filled in by the dashboard work.) */
export function UserDashboard(): ReactElement {
  return <div className="placeholder-screen" data-screen="dashboard" />;
}
