/**
 * A list that draws only the rows in view (and a few around them), each `rowHeight` pixels
 * high, inside its own scrolling box: a thousand routes cost a screenful of rows. Screen readers
 * are told each drawn row's place in the whole list.
 *
 * With `rowsPerFrame`, new items (a search) refill the drawn rows that many at a time, top first,
 * one group per animation frame, so that no single frame lays out and paints every row's new
 * text. Until its turn a row keeps the item it showed, whole: what it shows and what a tap on it
 * picks go together, so a tap in those frames picks the item it shows, never the one to come. The
 * list is `aria-busy` meanwhile (a screen reader waits for the end). A row that holds the focus is
 * refilled first, the focus staying on it; newer items start the refill again from the top.
 */
import { startTransition, useLayoutEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';

/** Rows drawn beyond each edge of the view, so a quick fling does not show blank space. */
const overscanRows = 2;
/** The view's height before it is measured (jsdom measures nothing): a tall phone's. */
const assumedViewHeight = 915;

export interface VirtualListProps<T> {
  readonly items: readonly T[];
  readonly rowHeight: number;
  readonly rowKey: (item: T) => string;
  readonly renderRow: (item: T, index: number) => ReactNode;
  /**
   * The scrolling box's class; it places the box (relative or absolute), and the rows are placed
   * in it. Placed absolutely in a box of fixed size, and not as a flex or grid item, the list is
   * laid out on its own when its rows or its length change, without the rest of the screen.
   */
  readonly className: string;
  readonly listClassName: string;
  readonly itemClassName: string;
  readonly label: string;
  /** Back to the top when this changes (a new search or order). */
  readonly resetKey?: string;
  /** New items refill this many drawn rows per animation frame, top first; all at once without. */
  readonly rowsPerFrame?: number;
}

/**
 * What the drawn rows show: the first `due` rows of the window (counted from its top) and the
 * row that holds the focus show `items`; every other drawn row shows its `stale` item, the one it
 * showed before `items` came, or nothing if it showed none.
 */
interface Refill<T> {
  readonly items: readonly T[];
  readonly due: number;
  readonly stale: ReadonlyMap<number, T>;
}

/** The item the row at `index` shows under `refill`, undefined for a row not drawn. */
function shownAt<T>(refill: Refill<T>, index: number, first: number, focused: number | null): T | undefined {
  if (index - first < refill.due || index === focused) return refill.items[index];
  return index < refill.items.length ? refill.stale.get(index) : undefined;
}

/** The first and last index (exclusive) to draw for a view at `scrollTop`. */
function visibleRange(count: number, rowHeight: number, scrollTop: number, viewHeight: number): [number, number] {
  const first = Math.max(0, Math.floor(scrollTop / rowHeight) - overscanRows);
  const last = Math.min(count, Math.ceil((scrollTop + viewHeight) / rowHeight) + overscanRows);
  return [first, Math.max(first, last)];
}

export function VirtualList<T>({
  items,
  rowHeight,
  rowKey,
  renderRow,
  className,
  listClassName,
  itemClassName,
  label,
  resetKey,
  rowsPerFrame,
}: VirtualListProps<T>): ReactElement {
  const box = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({ top: 0, height: assumedViewHeight });
  // The index of the drawn row that holds the focus, if one does.
  const [focused, setFocused] = useState<number | null>(null);
  const [refill, setRefill] = useState<Refill<T>>(() => ({ items, due: Infinity, stale: new Map() }));

  useLayoutEffect(() => {
    const element = box.current;
    if (element === null) return;
    const measure = () => setView({ top: element.scrollTop, height: element.clientHeight || assumedViewHeight });
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // Reading or setting the scroll position forces a layout of the whole list: only when it moved.
  const scrolledTop = useRef(0);
  scrolledTop.current = view.top;
  useLayoutEffect(() => {
    const element = box.current;
    if (element === null || scrolledTop.current === 0) return;
    element.scrollTop = 0;
    setView((current) => ({ ...current, top: 0 }));
  }, [resetKey]);

  const [first, last] = visibleRange(items.length, rowHeight, view.top, view.height);
  let shown = refill;
  if (refill.items !== items) {
    // New items: each drawn row keeps what it shows until its turn comes.
    const [oldFirst, oldLast] = visibleRange(refill.items.length, rowHeight, view.top, view.height);
    const stale = new Map<number, T>();
    for (let index = oldFirst; index < oldLast; index++) {
      const item = shownAt(refill, index, oldFirst, focused);
      if (item !== undefined) stale.set(index, item);
    }
    shown = { items, due: rowsPerFrame ?? Infinity, stale };
    setRefill(shown);
  }
  const refilling = shown.due < last - first;

  // One more group of rows for the next frame: asked for as this group is committed, so its
  // frame's callback draws the next group after this one is painted. Newer items cancel it.
  useLayoutEffect(() => {
    if (!refilling) return;
    const frame = requestAnimationFrame(() => {
      startTransition(() => setRefill((current) => (current === shown ? { ...current, due: current.due + (rowsPerFrame ?? Infinity) } : current)));
    });
    return () => cancelAnimationFrame(frame);
  }, [shown, refilling, rowsPerFrame]);

  const rows: ReactElement[] = [];
  for (let index = first; index < last; index++) {
    const item = shownAt(shown, index, first, focused);
    if (item === undefined) continue;
    // Still showing what it showed before its turn (the item and its tap together).
    const waiting = item !== items[index];
    rows.push(
      // Keyed by place, not by item: a new search refills the rows already there instead of
      // building new ones, so a keystroke changes texts rather than the document's structure.
      <li
        key={index}
        data-key={rowKey(item)}
        className={itemClassName}
        aria-setsize={items.length}
        aria-posinset={index + 1}
        data-waiting={waiting || undefined}
        style={{ position: 'absolute', top: index * rowHeight, left: 0, right: 0, height: rowHeight }}
        onFocus={() => setFocused(index)}
        onBlur={() => setFocused((current) => (current === index ? null : current))}
      >
        {renderRow(item, index)}
      </li>,
    );
  }
  return (
    <div
      ref={box}
      className={className}
      onScroll={(event) => {
        const top = event.currentTarget.scrollTop;
        // Redraw only when the drawn window would change.
        setView((current) => (Math.floor(current.top / rowHeight) === Math.floor(top / rowHeight) ? current : { ...current, top }));
      }}
    >
      {/* The whole list's height is a spacer's: a search that changes the number of rows then
          changes an empty box, not the box the rows are placed in. */}
      <div aria-hidden="true" style={{ height: items.length * rowHeight }} />
      <ul className={listClassName} aria-label={label} aria-busy={refilling || undefined} style={{ position: 'absolute', top: 0, left: 0, right: 0, height: 0 }}>
        {rows}
      </ul>
    </div>
  );
}
