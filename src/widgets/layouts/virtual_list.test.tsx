// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VirtualList } from './virtual_list';

// jsdom measures no view: the list assumes 915 px, so with 100 px rows it draws rows 0–11
// (ten in view and two below).
const drawnRows = 12;
const names = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => `${prefix}${i}`);

function List({ items, rowsPerFrame, onTap = () => {} }: { items: readonly string[]; rowsPerFrame?: number; onTap?: (item: string) => void }) {
  return (
    <VirtualList
      items={items}
      rowHeight={100}
      rowKey={(item) => item}
      renderRow={(item) => (
        <button type="button" onClick={() => onTap(item)}>
          {item}
        </button>
      )}
      className="scroller"
      listClassName="list"
      itemClassName="item"
      label="Routes"
      rowsPerFrame={rowsPerFrame}
    />
  );
}

const shown = () => screen.queryAllByRole('button').map((row) => row.textContent);
const busy = () => screen.getByRole('list').getAttribute('aria-busy');
const nextFrame = () => act(() => vi.advanceTimersToNextFrame());

describe('VirtualList', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('draws the rows in view at once, and every row of new items at once without rowsPerFrame', () => {
    const view = render(<List items={names('a', 20)} />);
    expect(shown()).toEqual(names('a', drawnRows));
    view.rerender(<List items={names('b', 20)} />);
    expect(shown()).toEqual(names('b', drawnRows));
    expect(busy()).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('refills the rows rowsPerFrame at a time, top first, one group a frame; the rest keep what they showed', () => {
    const view = render(<List items={names('a', 20)} rowsPerFrame={5} />);
    // The first drawing of the list is not spread over frames.
    expect(shown()).toEqual(names('a', drawnRows));
    expect(vi.getTimerCount()).toBe(0);

    view.rerender(<List items={names('b', 20)} rowsPerFrame={5} />);
    expect(shown()).toEqual([...names('b', 5), ...names('a', drawnRows).slice(5)]);
    expect(busy()).toBe('true');
    expect(vi.getTimerCount()).toBe(1);
    const rows = screen.getAllByRole('listitem');
    expect(rows.map((row) => row.hasAttribute('data-waiting'))).toEqual([...Array(5).fill(false), ...Array(7).fill(true)]);
    // Every row tells its place in the new list.
    expect(rows.map((row) => row.getAttribute('aria-posinset'))).toEqual(names('', drawnRows).map((i) => String(Number(i) + 1)));
    expect(rows.every((row) => row.getAttribute('aria-setsize') === '20')).toBe(true);

    nextFrame();
    expect(shown()).toEqual([...names('b', 10), ...names('a', drawnRows).slice(10)]);
    nextFrame();
    expect(shown()).toEqual(names('b', drawnRows));
    expect(busy()).toBeNull();
    expect(screen.getAllByRole('listitem').some((row) => row.hasAttribute('data-waiting'))).toBe(false);
    // Done: no frame asked for any more; the rows are the same elements throughout.
    expect(vi.getTimerCount()).toBe(0);
    expect(screen.getAllByRole('listitem')).toEqual(rows);
  });

  it('newer items start the refill again from the top, the rows keeping whatever each showed', () => {
    const view = render(<List items={names('a', 20)} rowsPerFrame={5} />);
    view.rerender(<List items={names('b', 20)} rowsPerFrame={5} />);
    nextFrame();
    view.rerender(<List items={names('c', 20)} rowsPerFrame={5} />);
    expect(shown()).toEqual([...names('c', 5), ...names('b', 10).slice(5), ...names('a', drawnRows).slice(10)]);
    // The frame asked for b's third group was cancelled: one frame pending, c's.
    expect(vi.getTimerCount()).toBe(1);
    nextFrame();
    nextFrame();
    expect(shown()).toEqual(names('c', drawnRows));
    expect(vi.getTimerCount()).toBe(0);
  });

  it('drops at once the rows past the end of fewer items, and draws added rows only in their turn', () => {
    const view = render(<List items={names('a', 20)} rowsPerFrame={5} />);
    view.rerender(<List items={names('b', 3)} rowsPerFrame={5} />);
    expect(shown()).toEqual(names('b', 3));
    expect(busy()).toBeNull();
    expect(vi.getTimerCount()).toBe(0);

    view.rerender(<List items={names('c', 20)} rowsPerFrame={5} />);
    expect(shown()).toEqual(names('c', 5));
    nextFrame();
    expect(shown()).toEqual(names('c', 10));
    nextFrame();
    expect(shown()).toEqual(names('c', drawnRows));
  });

  it('refills the focused row first: the same element, still focused, shows the new item', () => {
    const view = render(<List items={names('a', 20)} rowsPerFrame={5} />);
    const eighth = screen.getByRole('button', { name: 'a8' });
    act(() => eighth.focus());
    view.rerender(<List items={names('b', 20)} rowsPerFrame={5} />);
    expect(shown()).toEqual([...names('b', 5), 'a5', 'a6', 'a7', 'b8', 'a9', 'a10', 'a11']);
    expect(screen.getByRole('button', { name: 'b8' })).toBe(eighth);
    expect(document.activeElement).toBe(eighth);
  });

  it('a row waiting for its turn picks the item it shows, never the one to come', () => {
    const onTap = vi.fn();
    const view = render(<List items={names('a', 20)} rowsPerFrame={5} onTap={onTap} />);
    view.rerender(<List items={names('b', 20)} rowsPerFrame={5} onTap={onTap} />);
    fireEvent.click(screen.getByRole('button', { name: 'a7' }));
    expect(onTap).toHaveBeenCalledWith('a7');
    nextFrame();
    fireEvent.click(screen.getByRole('button', { name: 'b7' }));
    expect(onTap).toHaveBeenLastCalledWith('b7');
  });
});

/** Rows named by their height. */
const draw = (heights: number[], rowHeight: number | ((height: number) => number)) =>
  render(
    <VirtualList
      items={heights}
      rowHeight={rowHeight}
      rowKey={(height) => String(height)}
      renderRow={(height) => <span>{height}</span>}
      className="scroller"
      listClassName="list"
      itemClassName="item"
      label="Rows"
    />,
  );

const placed = (container: HTMLElement) =>
  [...container.querySelectorAll<HTMLElement>('li.item')].map((row) => [Number(row.dataset.key), parseFloat(row.style.top), parseFloat(row.style.height)]);

describe('VirtualList row heights', () => {
  afterEach(cleanup);

  it.each([
    // The view is 915 px high before it is measured; two rows drawn past its edge.
    { name: 'one height for all', heights: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12], rowHeight: 100, drawn: 12, total: 1200 },
    { name: 'each row its own height', heights: [400, 300, 200, 100, 100, 100, 100, 100, 100], rowHeight: (height: number) => height, drawn: 6, total: 1500 },
  ])('$name: rows stacked at their heights, only those in view and two more drawn', ({ heights, rowHeight, drawn, total }) => {
    const { container } = draw(heights, rowHeight);
    const rows = placed(container);
    expect(rows).toHaveLength(Math.min(heights.length, drawn));
    let top = 0;
    for (const [key, rowTop, height] of rows) {
      expect([rowTop, height]).toEqual([top, typeof rowHeight === 'number' ? rowHeight : key]);
      top += height;
    }
    expect(parseFloat((container.querySelector('.scroller > div') as HTMLElement).style.height)).toBe(total);
  });

  it('scrolled into a tall row, draws from two rows above the one at the top', () => {
    const { container } = draw([400, 300, 200, 100, 100, 100, 100, 100, 100, 100, 100, 100, 100], (height) => height);
    const scroller = container.querySelector('.scroller') as HTMLElement;
    scroller.scrollTop = 950;
    fireEvent.scroll(scroller);
    // 950 px down is inside the fourth row (900–1000): drawn from the second.
    expect(placed(container)[0]).toEqual([300, 400, 300]);
  });
});
