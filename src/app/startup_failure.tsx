import type { ReactElement } from 'react';

/** Shown instead of a blank page when the cloud or the stored settings could not be loaded. */
export function StartupFailure({ reason, onRetry }: { reason: string; onRetry: () => void }): ReactElement {
  return (
    <main className="startup-failure" role="alert">
      <h1>The app could not start</h1>
      <p>{reason}</p>
      <button type="button" onClick={onRetry}>
        Try again
      </button>
    </main>
  );
}
