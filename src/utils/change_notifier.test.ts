import { describe, expect, it, vi } from 'vitest';
import { ValueNotifier } from './value_notifier';
import { ChangeNotifier } from './change_notifier';

describe('ChangeNotifier', () => {
  it('tells each observer once per notification, until it is removed', () => {
    const notifier = new ChangeNotifier();
    const kept = vi.fn();
    const removed = vi.fn();
    notifier.addListener(kept);
    notifier.addListener(removed);
    notifier.notifyListeners();
    notifier.removeListener(removed);
    notifier.notifyListeners();
    expect(kept).toHaveBeenCalledTimes(2);
    expect(removed).toHaveBeenCalledTimes(1);
    expect(notifier.version).toBe(2);
  });

  it.each([
    { name: 'an observer registered before dispose', before: true },
    { name: 'an observer registered after dispose', before: false },
  ])('tells nobody after dispose: $name', ({ before }) => {
    const notifier = new ChangeNotifier();
    const listener = vi.fn();
    if (before) notifier.addListener(listener);
    notifier.notifyListeners();
    const version = notifier.version;
    notifier.dispose();
    if (!before) notifier.addListener(listener);
    notifier.notifyListeners();
    expect(listener).toHaveBeenCalledTimes(before ? 1 : 0);
    // A view comparing versions must not redraw for a notification nobody was told of.
    expect(notifier.version).toBe(version);
    expect(notifier.listenerCount).toBe(0);
    expect(notifier.isDisposed).toBe(true);
  });

  it('does not tell an observer added while it is telling the others', () => {
    const notifier = new ChangeNotifier();
    const late = vi.fn();
    notifier.addListener(() => notifier.addListener(late));
    notifier.notifyListeners();
    expect(late).not.toHaveBeenCalled();
  });
});

describe('ValueNotifier', () => {
  it.each([
    { name: 'a different value', next: 2, told: 1 },
    { name: 'the same value', next: 1, told: 0 },
    { name: 'NaN after NaN', initial: Number.NaN, next: Number.NaN, told: 0 },
  ])('tells its observers only of a change: $name', ({ initial = 1, next, told }) => {
    const notifier = new ValueNotifier(initial);
    const listener = vi.fn();
    notifier.addListener(listener);
    notifier.value = next;
    expect(listener).toHaveBeenCalledTimes(told);
    expect(notifier.value).toBe(next);
  });
});
