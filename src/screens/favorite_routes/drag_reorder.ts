import { useRef, useState, type PointerEvent } from 'react';

/** The place a row dragged by `dy` pixels from `from` lands on, among `count` rows `rowHeight` high. */
export function dropIndex(from: number, dy: number, rowHeight: number, count: number): number {
  return Math.max(0, Math.min(count - 1, from + Math.round(dy / rowHeight)));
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
export function useDragReorder(onDrop: (routeNo: string, dy: number) => void) {
  const [dragging, setDragging] = useState<Dragging | null>(null);
  const start = useRef<{ routeNo: string; y: number } | null>(null);
  const handleProps = (routeNo: string) => ({
    onPointerDown: (event: PointerEvent<HTMLElement>) => {
      event.preventDefault();
      event.currentTarget.setPointerCapture?.(event.pointerId);
      start.current = { routeNo, y: event.clientY };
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
      if (begun?.routeNo === routeNo) onDrop(routeNo, event.clientY - begun.y);
    },
    onPointerCancel: () => {
      start.current = null;
      setDragging(null);
    },
  });
  return { dragging, handleProps };
}
