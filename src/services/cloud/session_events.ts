/**
 * Tells whoever watches that the cloud no longer accepts this device's sign-in: a call answered
 * "unauthenticated", or "permission-denied" while no account is signed in. Callers pass every
 * cloud failure they catch; the rest are ignored.
 */
import { errorCode } from './ports';

type SessionLostListener = () => void;

const listeners = new Set<SessionLostListener>();

/** Reports a failed cloud call; `signedIn` is whether the account service has a current user. */
export function reportCloudFailure(error: unknown, signedIn: boolean): void {
  const code = errorCode(error);
  if (code === 'unauthenticated' || (code === 'permission-denied' && !signedIn)) {
    for (const listener of [...listeners]) listener();
  }
}

/** Calls `listener` on every lost session from now on, until the answer is called. */
export function onSessionLost(listener: SessionLostListener): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}
