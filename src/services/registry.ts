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

/** Installs the services (start-up, or a test's in-memory set). */
export function setServices(services: AppServices): void {
  _services = services;
}

/** The installed services; throws before start-up has installed them. */
export function services(): AppServices {
  if (!_services) throw new Error('The app services are not ready yet.');
  return _services;
}
