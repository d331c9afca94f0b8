// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ScreenSizeProvider } from '../../kernel/screen_size';
import { RedirectText } from './redirect_text';

describe('RedirectText', () => {
  it('runs onTap on a tap, never submits an enclosing form, and sizes its text in (sp)', () => {
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 540 });
    const onTap = vi.fn();
    const onSubmit = vi.fn((event: Event) => event.preventDefault());
    render(
      <ScreenSizeProvider>
        <form onSubmit={(e) => onSubmit(e.nativeEvent)}>
          <RedirectText text={"Don't know Route\nFind on Google Maps"} onTap={onTap} textAlign="right" fontSize={32} />
        </form>
      </ScreenSizeProvider>,
    );
    const link = screen.getByRole('button');
    expect(link.textContent).toBe("Don't know Route\nFind on Google Maps");
    fireEvent.click(link);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(onSubmit).not.toHaveBeenCalled();
    expect(link.style.textAlign).toBe('right');
    // Never below large text (the CSS's floor of 14 pt bold): the design size is what it may grow to.
    expect(link.style.getPropertyValue('--redirect-text-size')).toBe('16px');
  });
});
