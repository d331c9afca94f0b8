import type { AuthPort, DatabasePort } from './cloud/ports';
import type { LocationPort } from './location/location_port';
import type { ExternalOpener } from './external_opener';

/** The platform services every screen and controller reaches through ports. */
export interface AppServices {
  readonly auth: AuthPort;
  readonly db: DatabasePort;
  readonly location: LocationPort;
  readonly opener: ExternalOpener;
}

let _services: AppServices | null = null;
const _waiting = new Set<() => void>();

/** Installs the services (start-up, or a test's in-memory set). */
export function setServices(services: AppServices): void {
  _services = services;
  const waiting = [..._waiting];
  _waiting.clear();
  for (const then of waiting) then();
}

/** The installed services; throws before start-up has installed them. */
export function services(): AppServices {
  if (!_services) throw new Error('The app services are not ready yet.');
  return _services;
}

/**
 * Runs `then` once the services are installed: at once when they already are, else when start-up
 * installs them. Returns a routine that cancels a call still waiting.
 */
export function whenServicesReady(then: () => void): () => void {
  if (_services) {
    then();
    return () => undefined;
  }
  const once = () => then();
  _waiting.add(once);
  return () => void _waiting.delete(once);
}
