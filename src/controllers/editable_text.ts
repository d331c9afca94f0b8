import { ChangeNotifier } from '../utils/change_notifier';

/**
 * The text of one input field, shared by a controller and the field that shows it. Observers
 * of the text are told when it changes; this is separate from the controller's own observers.
 * After {@link dispose} the text can still be read and set, but nobody is told.
 */
export class EditableText extends ChangeNotifier {
  private _text: string;

  constructor(text = '') {
    super();
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  set text(next: string) {
    if (next === this._text) return;
    this._text = next;
    this.notifyListeners();
  }
}
