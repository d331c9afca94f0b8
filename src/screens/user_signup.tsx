import type { ReactElement } from 'react';

/** The landing screen after the splash. (Filled in by the accounts work.) */
export function UserSignupPage(): ReactElement {
  return <div className="placeholder-screen" data-screen="signup" />;
}
