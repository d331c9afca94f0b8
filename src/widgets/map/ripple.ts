/** How long one ripple around a tapped bus takes. */
const rippleDurationMs = 800;

/** Ripple colours by bus `type`. */
export function rippleColorFor(type: string | null): string {
  if (type === 'SLTB') return '#ef5350';
  if (type === 'PVT') return '#64b5f6';
  return '#81c784';
}

/**
 * The ripple's animation, 0 to 1 over 800 ms: it runs once per start and reports its end once.
 * A start while it runs begins again from 0. `run` counts the starts, so the drawing can restart.
 */
export class RippleAnimation {
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _run = 0;

  constructor(
    private readonly onComplete: () => void,
    private readonly durationMs = rippleDurationMs,
  ) {}

  get isRunning(): boolean {
    return this._timer !== null;
  }

  /** Starts of the animation so far. */
  get run(): number {
    return this._run;
  }

  /** Starts (or restarts) from 0. */
  start(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._run += 1;
    this._timer = setTimeout(() => {
      this._timer = null;
      this.onComplete();
    }, this.durationMs);
  }

  /** Stops without reporting an end. */
  dispose(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}
