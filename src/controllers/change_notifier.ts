/** A small observable: observers are told, without detail, that state changed, and re-read it. */
export class ChangeNotifier {
  private _listeners = new Set<() => void>();
  private _disposed = false;

  /** True once {@link dispose} has run. */
  get isDisposed(): boolean {
    return this._disposed;
  }

  /** Number of registered observers (for leak checks). */
  get listenerCount(): number {
    return this._listeners.size;
  }

  addListener(listener: () => void): void {
    if (!this._disposed) this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  /** Tells every observer; does nothing after dispose. */
  notifyListeners(): void {
    if (this._disposed) return;
    for (const listener of [...this._listeners]) listener();
  }

  /** Drops every observer; subclasses release their own timers and subscriptions first. */
  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}
