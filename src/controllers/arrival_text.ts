import { AppTexts } from '../utils/strings';
import type { Arrival } from './arrival_estimate';

/** The minutes texts made so far, for the catalogue's current text: every card asks at every snapshot. */
let minutesTemplate = '';
const minutesTexts: string[] = [];

/** What a bus card says of an arrival: "3 min", "Due", "Passed", or null for none. */
export function arrivalText(arrival: Arrival | null): string | null {
  if (arrival === null) return null;
  if (arrival.kind === 'due') return AppTexts.arrivalDue;
  if (arrival.kind === 'passed') return AppTexts.arrivalPassed;
  const template = AppTexts.arrivalMinutes;
  if (template !== minutesTemplate) {
    minutesTemplate = template;
    minutesTexts.length = 0;
  }
  return (minutesTexts[arrival.minutes] ??= template.replace('{0}', String(arrival.minutes)));
}
