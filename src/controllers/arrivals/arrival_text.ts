import { AppTexts } from '../../utils/strings';
import type { Arrival } from '../../models/arrival';

/** The minutes texts made so far, for the catalogue's current text: every card asks at every snapshot. */
let minutesTemplate = '';
const minutesTexts: string[] = [];

/** What a bus card says of an arrival: "3 min", "Due", "Passed", a state such as "Not moving", or null for none. */
export function arrivalText(arrival: Arrival | null): string | null {
  if (arrival === null) return null;
  switch (arrival.kind) {
    case 'due':
      return AppTexts.arrivalDue;
    case 'passed':
      return AppTexts.arrivalPassed;
    case 'stopped':
      return AppTexts.arrivalStopped.replace('{0}', String(arrival.minutes));
    case 'parked':
      return AppTexts.arrivalParked;
    case 'stale':
      return AppTexts.arrivalStale;
    case 'wrongWay':
      return AppTexts.arrivalWrongWay;
    case 'atFirstStop':
      return AppTexts.arrivalAtFirstStop;
    case 'minutes':
      break;
  }
  const template = AppTexts.arrivalMinutes;
  if (template !== minutesTemplate) {
    minutesTemplate = template;
    minutesTexts.length = 0;
  }
  return (minutesTexts[arrival.minutes] ??= template.replace('{0}', String(arrival.minutes)));
}
