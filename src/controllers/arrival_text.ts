import { AppTexts } from '../utils/strings';
import type { Arrival } from './arrival_estimate';

/** What a bus card says of an arrival: "3 min", "Due", "Passed", or null for none. */
export function arrivalText(arrival: Arrival | null): string | null {
  if (arrival === null) return null;
  if (arrival.kind === 'due') return AppTexts.arrivalDue;
  if (arrival.kind === 'passed') return AppTexts.arrivalPassed;
  return AppTexts.arrivalMinutes.replace('{0}', String(arrival.minutes));
}
