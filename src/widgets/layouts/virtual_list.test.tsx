// @vitest-environment jsdom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { VirtualList } from './virtual_list';

afterEach(cleanup);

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

describe('VirtualList', () => {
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
