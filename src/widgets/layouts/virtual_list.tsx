/**
 * A list that draws only the rows in view (and a few around them), each `rowHeight` pixels
 * high, inside its own scrolling box: a thousand routes cost a screenful of rows. Screen readers
 * are told each drawn row's place in the whole list.
 */
import { useLayoutEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';

/** Rows drawn beyond each edge of the view, so a quick fling does not show blank space. */
const overscanRows = 2;
/** The view's height before it is measured (jsdom measures nothing): a tall phone's. */
const assumedViewHeight = 915;

export interface VirtualListProps<T> {
  readonly items: readonly T[];
  readonly rowHeight: number;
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

/** The first and last index (exclusive) to draw for a view at `scrollTop`. */
function visibleRange(count: number, rowHeight: number, scrollTop: number, viewHeight: number): [number, number] {
  const first = Math.max(0, Math.floor(scrollTop / rowHeight) - overscanRows);
  const last = Math.min(count, Math.ceil((scrollTop + viewHeight) / rowHeight) + overscanRows);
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

  const [first, last] = visibleRange(items.length, rowHeight, view.top, view.height);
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
        style={{ position: 'absolute', top: index * rowHeight, left: 0, right: 0, height: rowHeight }}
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
        setView((current) => (Math.floor(current.top / rowHeight) === Math.floor(top / rowHeight) ? current : { ...current, top }));
      }}
    >
      {/* The whole list's height is a spacer's: a search that changes the number of rows then
          changes an empty box, not the box the rows are placed in. */}
      <div aria-hidden="true" style={{ height: items.length * rowHeight }} />
      <ul className={listClassName} aria-label={label} style={{ position: 'absolute', top: 0, left: 0, right: 0, height: 0 }}>
        {rows}
      </ul>
    </div>
  );
}
