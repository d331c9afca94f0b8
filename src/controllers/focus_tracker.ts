import { ChangeNotifier } from '../utils/change_notifier';

/**
 * Whether one text field has the keyboard focus, and a way to take it away. The field reports
 * its focus events here; observers hear of every change.
 */
export class FocusTracker extends ChangeNotifier {
  private _hasFocus = false;
  private _element: HTMLElement | null = null;

  get hasFocus(): boolean {
    return this._hasFocus;
  }

  /** Binds the field element (null when it goes away). */
  attach(element: HTMLElement | null): void {
    this._element = element;
  }

  /** The field's focus and blur events. */
  setFocused(focused: boolean): void {
    if (focused === this._hasFocus) return;
    this._hasFocus = focused;
    this.notifyListeners();
  }

  /** Drops the keyboard focus, if the field has it. */
  unfocus(): void {
    if (this._element && this._element.ownerDocument.activeElement === this._element) this._element.blur();
    this.setFocused(false);
  }

  /** Stops telling observers; the field stays usable. */
  override dispose(): void {
    super.dispose();
    this._element = null;
  }
}
