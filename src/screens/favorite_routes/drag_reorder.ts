import { useRef, useState, type PointerEvent } from 'react';

/**
 * The place a row lands on when its middle, dragged `dy` pixels from where it was, passes the
 * middles of others: `middles` are the rows' middles (top to bottom) when the drag began.
 */
export function dropIndex(middles: readonly number[], from: number, dy: number): number {
  const dropped = middles[from] + dy;
  let index = 0;
  for (const [i, middle] of middles.entries()) if (i !== from && middle < dropped) index += 1;
  return index;
}

/** A drag under way: which row, and how far it has moved. */
export interface Dragging {
  readonly routeNo: string;
  readonly dy: number;
}

/**
 * Drag to reorder by a handle: the row follows the finger and, let go, moves to where it was
 * dropped (`onDrop`). The move up / move down buttons do the same for screen readers and keys.
 */
export function useDragReorder(onDrop: (routeNo: string, index: number) => void) {
  const [dragging, setDragging] = useState<Dragging | null>(null);
  const start = useRef<{ routeNo: string; y: number; from: number; middles: number[] } | null>(null);
  const handleProps = (routeNo: string) => ({
    onPointerDown: (event: PointerEvent<HTMLElement>) => {
      event.preventDefault();
      event.currentTarget.setPointerCapture?.(event.pointerId);
      // Rows differ in height (long termini wrap): where each one's middle was when the drag began.
      const row = event.currentTarget.closest('li');
      const rows = row?.parentElement ? [...row.parentElement.children] : [];
      const middles = rows.map((item) => {
        const box = item.getBoundingClientRect();
        return box.top + box.height / 2;
      });
      start.current = { routeNo, y: event.clientY, from: Math.max(0, rows.indexOf(row as Element)), middles };
      setDragging({ routeNo, dy: 0 });
    },
    onPointerMove: (event: PointerEvent<HTMLElement>) => {
      if (start.current?.routeNo !== routeNo) return;
      setDragging({ routeNo, dy: event.clientY - start.current.y });
    },
    onPointerUp: (event: PointerEvent<HTMLElement>) => {
      const begun = start.current;
      start.current = null;
      setDragging(null);
      if (begun?.routeNo === routeNo && begun.middles.length > 0) onDrop(routeNo, dropIndex(begun.middles, begun.from, event.clientY - begun.y));
    },
    onPointerCancel: () => {
      start.current = null;
      setDragging(null);
    },
  });
  return { dragging, handleProps };
}
