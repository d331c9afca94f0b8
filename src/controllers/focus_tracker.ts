/**
 * Whether one text field has the keyboard focus, and a way to take it away. The field reports
 * its focus events here; observers hear of every change.
 */
export class FocusTracker {
  private _hasFocus = false;
  private _element: HTMLElement | null = null;
  private readonly _listeners = new Set<() => void>();
  private _released = false;

  get hasFocus(): boolean {
    return this._hasFocus;
  }

  addListener(listener: () => void): void {
    if (!this._released) this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  /** Binds the field element (null when it goes away). */
  attach(element: HTMLElement | null): void {
    this._element = element;
  }

  /** The field's focus and blur events. */
  setFocused(focused: boolean): void {
    if (focused === this._hasFocus) return;
    this._hasFocus = focused;
    if (this._released) return;
    for (const listener of [...this._listeners]) listener();
  }

  /** Drops the keyboard focus, if the field has it. */
  unfocus(): void {
    if (this._element && this._element.ownerDocument.activeElement === this._element) this._element.blur();
    this.setFocused(false);
  }

  /** Stops telling observers; the field stays usable. */
  dispose(): void {
    this._released = true;
    this._listeners.clear();
    this._element = null;
  }
}
