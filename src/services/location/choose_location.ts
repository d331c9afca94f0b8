import type { GeoPoint } from '../../models/geo_point';
import { CapacitorLocation } from './capacitor_location';
import type { LocationPermission, LocationPort } from './location_port';
import { ScriptedLocation } from './scripted_location';
import { isDemoBuild } from '../cloud/local_project';

/** Where demo builds put the passenger: Colombo Fort, by the railway station. */
const demoPassengerPosition: GeoPoint = { latitude: 6.93395, longitude: 79.85035 };

/** Initial state of the scripted location in demo builds; browser journeys set it before load. */
export interface ScriptedLocationInit {
  position?: GeoPoint | null;
  permission?: LocationPermission;
  requestResult?: LocationPermission;
  serviceEnabled?: boolean;
}

declare global {
  interface Window {
    /** Set by a browser journey before the app loads. */
    __corvaneLocationInit?: ScriptedLocationInit;
    /** The scripted location of a demo build, for journeys to move the passenger. */
    __corvaneLocation?: ScriptedLocation;
  }
}

/**
 * The device's location service, or — in demo builds unless VITE_DEMO_LOCATION=device — a
 * scripted one that places the passenger in central Colombo, so a demo far away makes sense.
 */
export function chooseLocationService(): LocationPort {
  if (!isDemoBuild() || import.meta.env.VITE_DEMO_LOCATION === 'device') return new CapacitorLocation();
  const init = window.__corvaneLocationInit ?? {};
  const scripted = new ScriptedLocation({
    position: init.position === undefined ? demoPassengerPosition : init.position,
    permission: init.permission ?? 'whileInUse',
    requestResult: init.requestResult ?? 'whileInUse',
    serviceEnabled: init.serviceEnabled ?? true,
  });
  window.__corvaneLocation = scripted;
  return scripted;
}
