/** Keeps the screen on while a trip publishes the bus's position from a browser tab. */
export interface KeepAwake {
  /** Holds the screen on until {@link release}; harmless when already held or unsupported. */
  acquire(): void;
  release(): void;
}

interface WakeLockHandle {
  release(): Promise<void>;
  addEventListener(type: 'release', listener: () => void): void;
}

interface WakeLockApi {
  request(type: 'screen'): Promise<WakeLockHandle>;
}

/**
 * The Screen Wake Lock API. The browser drops the lock whenever the page is hidden, so it is asked
 * for again each time the page becomes visible while it is wanted.
 */
export class ScreenWakeLock implements KeepAwake {
  private _wanted = false;
  private _lock: WakeLockHandle | null = null;
  private _requesting = false;
  private readonly _onVisibility = () => {
    if (this._wanted && document.visibilityState === 'visible') this._request();
  };

  constructor(private readonly _api: WakeLockApi | null = ScreenWakeLock.browserApi()) {}

  /** The page's wake lock API, or null where the browser has none. */
  static browserApi(): WakeLockApi | null {
    const api = typeof navigator === 'undefined' ? undefined : (navigator as { wakeLock?: WakeLockApi }).wakeLock;
    return api ?? null;
  }

  acquire(): void {
    if (this._wanted || this._api === null) return;
    this._wanted = true;
    document.addEventListener('visibilitychange', this._onVisibility);
    this._request();
  }

  release(): void {
    if (!this._wanted) return;
    this._wanted = false;
    document.removeEventListener('visibilitychange', this._onVisibility);
    const lock = this._lock;
    this._lock = null;
    void lock?.release().catch(() => undefined);
  }

  /** Whether a lock is held right now (the browser may have dropped it). */
  get isHeld(): boolean {
    return this._lock !== null;
  }

  private _request(): void {
    if (this._api === null || this._lock !== null || this._requesting) return;
    this._requesting = true;
    this._api
      .request('screen')
      .then((lock) => {
        this._requesting = false;
        if (!this._wanted) {
          void lock.release().catch(() => undefined);
          return;
        }
        this._lock = lock;
        lock.addEventListener('release', () => {
          if (this._lock === lock) this._lock = null;
        });
      })
      .catch(() => {
        // Refused (page hidden, battery saver): the next visibility change asks again.
        this._requesting = false;
      });
  }
}
