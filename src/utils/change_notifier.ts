/**
 * The observers of one observable object: they are told, without detail, that it changed, and
 * re-read it. Every observable of the app (controllers, notifiers, field texts, focus trackers)
 * keeps its observers in one of these.
 */
export class Listenable {
  private readonly _listeners = new Set<() => void>();
  private _version = 0;

  /** Number of registered observers (for leak checks). */
  get listenerCount(): number {
    return this._listeners.size;
  }

  /** Counts the notifications so far; a view compares it to see whether to redraw. */
  get version(): number {
    return this._version;
  }

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  /** Tells every observer registered at this moment. */
  notifyListeners(): void {
    this._version += 1;
    for (const listener of [...this._listeners]) listener();
  }

  /** Drops every observer; new ones may still register. */
  protected clearListeners(): void {
    this._listeners.clear();
  }
}

/** A small observable with an end: after {@link dispose} nobody is told anything and nobody can register. */
export class ChangeNotifier extends Listenable {
  private _disposed = false;

  /** True once {@link dispose} has run. */
  get isDisposed(): boolean {
    return this._disposed;
  }

  override addListener(listener: () => void): void {
    if (!this._disposed) super.addListener(listener);
  }

  /** Tells every observer; does nothing after dispose. */
  override notifyListeners(): void {
    if (this._disposed) return;
    super.notifyListeners();
  }

  /** Drops every observer; subclasses release their own timers and subscriptions first. */
  dispose(): void {
    this._disposed = true;
    this.clearListeners();
  }
}
