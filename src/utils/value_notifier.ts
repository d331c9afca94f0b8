import { Listenable } from './change_notifier';

/** An observable value whose observers are told only when it is assigned a different value. */
export class ValueNotifier<T> extends Listenable {
  private _value: T;

  constructor(initial: T) {
    super();
    this._value = initial;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this.notifyListeners();
  }
}
