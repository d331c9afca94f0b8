import type { Arrival } from '../models/arrival';

/** The shortest time between two estimates said aloud. */
const NEAREST_BUS_SPEAK_GAP_MS = 30_000;

/** The nearest approaching bus as the dashboard sees it: its number and the estimate on its card. */
export interface NearestBus {
  readonly busNo: string;
  /** Whole minutes to the passenger; 0 for "Due". */
  readonly minutes: number;
}

/** Minutes to the passenger of an approaching bus; null for a bus that is not on its way. */
function approachMinutes(arrival: Arrival | null): number | null {
  if (arrival === null) return null;
  if (arrival.kind === 'due') return 0;
  return arrival.kind === 'minutes' ? arrival.minutes : null;
}

/** The approaching bus with the fewest minutes left (the first of equals); null for none. */
export function nearestApproaching<T>(buses: readonly T[], busNoOf: (bus: T) => string | null, arrivalOf: (bus: T) => Arrival | null): NearestBus | null {
  let nearest: NearestBus | null = null;
  for (const bus of buses) {
    const busNo = busNoOf(bus);
    const minutes = approachMinutes(arrivalOf(bus));
    if (busNo === null || minutes === null) continue;
    if (nearest === null || minutes < nearest.minutes) nearest = { busNo, minutes };
  }
  return nearest;
}

/**
 * Says the nearest approaching bus's estimate when it changes by a minute or more, or when it
 * becomes "Due", and never more often than once every {@link NEAREST_BUS_SPEAK_GAP_MS}: a change
 * inside the gap waits for its end, and only the latest of the waiting ones is said.
 */
export class NearestBusAnnouncer {
  private spoken: NearestBus | null = null;
  private spokenAt = -Infinity;
  private latest: NearestBus | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly say: (nearest: NearestBus) => void,
    private readonly now: () => number = Date.now,
    private readonly gapMs = NEAREST_BUS_SPEAK_GAP_MS,
  ) {}

  /** The nearest approaching bus now; null while none approaches. */
  update(nearest: NearestBus | null): void {
    this.latest = nearest;
    if (!this.worthSaying()) {
      this.cancelTimer();
      return;
    }
    const wait = this.spokenAt + this.gapMs - this.now();
    if (wait <= 0) {
      this.speak();
    } else if (this.timer === null) {
      this.timer = setTimeout(() => {
        this.timer = null;
        if (this.worthSaying()) this.speak();
      }, wait);
    }
  }

  /** A new route or direction: what was said and what waits belong to the old one and are dropped. */
  reset(): void {
    this.cancelTimer();
    this.spoken = null;
    this.latest = null;
    this.spokenAt = -Infinity;
  }

  dispose(): void {
    this.reset();
  }

  private worthSaying(): boolean {
    const latest = this.latest;
    if (latest === null) return false;
    const spoken = this.spoken;
    return spoken === null || spoken.busNo !== latest.busNo || Math.abs(spoken.minutes - latest.minutes) >= 1;
  }

  private speak(): void {
    const latest = this.latest!;
    this.cancelTimer();
    this.spoken = latest;
    this.spokenAt = this.now();
    this.say(latest);
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
