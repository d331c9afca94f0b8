/**
 * The moment the first screen the passenger sees is whole (its pictures in). What is only for
 * later (the dashboard's code behind the landing screen, the offline copy of the app) waits for
 * it, so that on a slow line it never shares the bandwidth with what is on the screen.
 */
let complete = false;
const waiting: Array<() => void> = [];

/** Says that the first screen is whole; only the first call counts. */
export function firstScreenComplete(): void {
  if (complete) return;
  complete = true;
  for (const then of waiting.splice(0)) then();
}

/** Runs `then` once the first screen is whole: at once when it already is. */
export function whenFirstScreenComplete(then: () => void): void {
  if (complete) then();
  else waiting.push(then);
}
