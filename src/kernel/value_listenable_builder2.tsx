/*
 * Joins two notifiers in one component, so a caller needs no nested builders to draw from both
 * values.
 */
import type { ReactElement, ReactNode } from 'react';
import { useValueListenable } from './hooks';
import type { ValueNotifier } from '../utils/value_notifier';

export interface ValueListenableBuilder2Props<A, B> {
  readonly first: ValueNotifier<A>;
  readonly second: ValueNotifier<B>;
  readonly builder: (a: A, b: B, child?: ReactNode) => ReactElement;
  readonly child?: ReactNode;
}

/** Re-runs `builder` whenever either of two observable values changes, passing both. */
export function ValueListenableBuilder2<A, B>({
  first,
  second,
  builder,
  child,
}: ValueListenableBuilder2Props<A, B>): ReactElement {
  const a = useValueListenable(first);
  const b = useValueListenable(second);
  // Called as a plain function, not mounted as a component, so any hook used inside builder
  // belongs to this component.
  return builder(a, b, child);
}
