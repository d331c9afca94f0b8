/**
 * A list that draws only the rows in view (and a few around them), each `rowHeight` pixels
 * high (one height for all, or each row's own, known beforehand), inside its own scrolling box:
 * a thousand routes cost a screenful of rows. Screen readers are told each drawn row's place in
 * the whole list.
 *
 * With `rowsPerFrame`, new items (a search) refill the drawn rows that many at a time, top first,
 * one group per animation frame, so that no single frame lays out and paints every row's new
 * text. Until its turn a row keeps the item it showed, whole: what it shows and what a tap on it
 * picks go together, so a tap in those frames picks the item it shows, never the one to come. It
 * sits in the new row's slot, clipped to it. The list is `aria-busy` meanwhile (a screen reader
 * waits for the end). A row that holds the focus is refilled first, the focus staying on it; newer
 * items start the refill again from the top.
 */
import { startTransition, useLayoutEffect, useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';

/** Rows drawn beyond each edge of the view, so a quick fling does not show blank space. */
const overscanRows = 2;
/** The view's height before it is measured (jsdom measures nothing): a tall phone's. */
const assumedViewHeight = 915;

export interface VirtualListProps<T> {
  readonly items: readonly T[];
  /** Every row's height, or each row's own (known before it is drawn: the list never measures a row). */
  readonly rowHeight: number | ((item: T) => number);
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
  /** Where `items`' rows sit. */
  readonly places: RowPlaces;
  readonly due: number;
  readonly stale: ReadonlyMap<number, T>;
}

/** The item the row at `index` shows under `refill`, undefined for a row not drawn. */
function shownAt<T>(refill: Refill<T>, index: number, first: number, focused: number | null): T | undefined {
  if (index - first < refill.due || index === focused) return refill.items[index];
  return index < refill.items.length ? refill.stale.get(index) : undefined;
}

/** Where the rows sit: each row's top, the row at a height, the whole list's height. */
interface RowPlaces {
  top(index: number): number;
  height(index: number): number;
  /** The row that holds the point `y` pixels below the list's top. */
  indexAt(y: number): number;
  readonly total: number;
}

/** One height for all: plain arithmetic. */
function evenRows(count: number, rowHeight: number): RowPlaces {
  return {
    top: (index) => index * rowHeight,
    height: () => rowHeight,
    indexAt: (y) => Math.floor(y / rowHeight),
    total: count * rowHeight,
  };
}

/** Each row its own height: the tops added up once per list of items, a row found by halving. */
function unevenRows<T>(items: readonly T[], heightOf: (item: T) => number): RowPlaces {
  const tops = new Float64Array(items.length + 1);
  for (let index = 0; index < items.length; index++) tops[index + 1] = tops[index] + heightOf(items[index]);
  return {
    top: (index) => tops[index],
    height: (index) => tops[index + 1] - tops[index],
    indexAt: (y) => {
      let low = 0;
      let high = items.length;
      while (low < high) {
        const middle = (low + high) >> 1;
        if (tops[middle + 1] <= y) low = middle + 1;
        else high = middle;
      }
      return low;
    },
    total: tops[items.length],
  };
}

function placesOf<T>(items: readonly T[], rowHeight: number | ((item: T) => number)): RowPlaces {
  return typeof rowHeight === 'number' ? evenRows(items.length, rowHeight) : unevenRows(items, rowHeight);
}

/** The first and last index (exclusive) to draw for a view at `scrollTop`. */
function visibleRange(count: number, places: RowPlaces, scrollTop: number, viewHeight: number): [number, number] {
  const first = Math.max(0, places.indexAt(scrollTop) - overscanRows);
  const last = Math.min(count, places.indexAt(scrollTop + viewHeight) + 1 + overscanRows);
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
  const [refill, setRefill] = useState<Refill<T>>(() => ({ items, places: placesOf(items, rowHeight), due: Infinity, stale: new Map() }));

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

  const places = useMemo(() => placesOf(items, rowHeight), [items, rowHeight]);
  const [first, last] = visibleRange(items.length, places, view.top, view.height);
  let shown = refill;
  if (refill.items !== items) {
    // New items: each drawn row keeps what it shows until its turn comes.
    const [oldFirst, oldLast] = visibleRange(refill.items.length, refill.places, view.top, view.height);
    const stale = new Map<number, T>();
    for (let index = oldFirst; index < oldLast; index++) {
      const item = shownAt(refill, index, oldFirst, focused);
      if (item !== undefined) stale.set(index, item);
    }
    shown = { items, places, due: rowsPerFrame ?? Infinity, stale };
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
        style={{ position: 'absolute', top: places.top(index), left: 0, right: 0, height: places.height(index), overflow: waiting ? 'hidden' : undefined }}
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
        setView((current) => (places.indexAt(current.top) === places.indexAt(top) ? current : { ...current, top }));
      }}
    >
      {/* The whole list's height is a spacer's: a search that changes the number of rows then
          changes an empty box, not the box the rows are placed in. */}
      <div aria-hidden="true" style={{ height: places.total }} />
      <ul className={listClassName} aria-label={label} aria-busy={refilling || undefined} style={{ position: 'absolute', top: 0, left: 0, right: 0, height: 0 }}>
        {rows}
      </ul>
    </div>
  );
}
