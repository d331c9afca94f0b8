/**
 * A list that draws only the rows in view (and a few around them), each `rowHeight` pixels
 * high (one height for all, or each row's own, known beforehand), inside its own scrolling box:
 * a thousand routes cost a screenful of rows. Screen readers are told each drawn row's place in
 * the whole list.
 */
import { useLayoutEffect, useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';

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
  /** The scrolling box's class. */
  readonly className: string;
  readonly listClassName: string;
  readonly itemClassName: string;
  readonly label: string;
  /** Back to the top when this changes (a new search or order). */
  readonly resetKey?: string;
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

/** The first and last index (exclusive) to draw for a view at `scrollTop`. */
function visibleRange(count: number, places: RowPlaces, scrollTop: number, viewHeight: number): [number, number] {
  const first = Math.max(0, places.indexAt(scrollTop) - overscanRows);
  const last = Math.min(count, places.indexAt(scrollTop + viewHeight) + 1 + overscanRows);
  return [first, Math.max(first, last)];
}

export function VirtualList<T>({ items, rowHeight, rowKey, renderRow, className, listClassName, itemClassName, label, resetKey }: VirtualListProps<T>): ReactElement {
  const box = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({ top: 0, height: assumedViewHeight });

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

  const places = useMemo(
    () => (typeof rowHeight === 'number' ? evenRows(items.length, rowHeight) : unevenRows(items, rowHeight)),
    [items, rowHeight],
  );
  const [first, last] = visibleRange(items.length, places, view.top, view.height);
  const rows: ReactElement[] = [];
  for (let index = first; index < last; index++) {
    const item = items[index];
    rows.push(
      // Keyed by place, not by item: a new search refills the rows already there instead of
      // building new ones, so a keystroke changes texts rather than the document's structure.
      <li
        key={index}
        data-key={rowKey(item)}
        className={itemClassName}
        aria-setsize={items.length}
        aria-posinset={index + 1}
        style={{ position: 'absolute', top: places.top(index), left: 0, right: 0, height: places.height(index) }}
      >
        {renderRow(item, index)}
      </li>,
    );
  }
  return (
    <div
      ref={box}
      className={className}
      style={{ position: 'relative' }}
      onScroll={(event) => {
        const top = event.currentTarget.scrollTop;
        // Redraw only when the drawn window would change.
        setView((current) => (places.indexAt(current.top) === places.indexAt(top) ? current : { ...current, top }));
      }}
    >
      {/* The whole list's height is a spacer's: a search that changes the number of rows then
          changes an empty box, not the box the rows are placed in. */}
      <div aria-hidden="true" style={{ height: places.total }} />
      <ul className={listClassName} aria-label={label} style={{ position: 'absolute', top: 0, left: 0, right: 0, height: 0 }}>
        {rows}
      </ul>
    </div>
  );
}
