/**
 * The text of one input field, shared by a controller and the field that shows it. Observers
 * of the text are told when it changes; this is separate from the controller's own observers.
 */
export class EditableText {
  private _text: string;
  private readonly _listeners = new Set<() => void>();
  private _released = false;

  constructor(text = '') {
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  set text(next: string) {
    if (next === this._text) return;
    this._text = next;
    if (this._released) return;
    for (const listener of [...this._listeners]) listener();
  }

  addListener(listener: () => void): void {
    if (!this._released) this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  /** Drops every observer; the text can still be read. */
  dispose(): void {
    this._released = true;
    this._listeners.clear();
  }
}
