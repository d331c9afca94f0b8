import type { CSSProperties, ReactElement } from 'react';
import { cssColor, primaryBlue } from '../kernel/theme';

// Shown before any theme is applied: the one colour it needs, from the theme's own constant.
const ownColours = { '--app-primary': cssColor(primaryBlue) } as CSSProperties;

/** Shown instead of a blank page when the cloud or the stored settings could not be loaded. */
export function StartupFailure({ reason, onRetry }: { reason: string; onRetry: () => void }): ReactElement {
  return (
    <main className="startup-failure" role="alert" style={ownColours}>
      <h1>The app could not start</h1>
      <p>{reason}</p>
      <button type="button" onClick={onRetry}>
        Try again
      </button>
    </main>
  );
}
