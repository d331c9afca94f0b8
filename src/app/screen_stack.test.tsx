// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useState, type ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLanguage } from '../utils/strings';
import { languageNotifier } from './notifiers';
import { ScreenStack, useBackHandler, useNavigator, type Navigator } from './screen_stack';

let nav: Navigator;

function Counter({ name }: { name: string }): ReactElement {
  const navigator = useNavigator();
  nav = navigator;
  const [count, setCount] = useState(0);
  const [ticks, setTicks] = useState(0);
  useEffect(() => {
    // A lower screen keeps running: its timers go on under the top one.
    const timer = setInterval(() => setTicks((t) => t + 1), 1000);
    return () => clearInterval(timer);
  }, []);
  return (
    <div data-testid={name}>
      <button onClick={() => setCount((c) => c + 1)}>{`${name} ${count} ${ticks} ${languageNotifier.value}`}</button>
    </div>
  );
}

function DialogScreen({ onBack }: { onBack: () => boolean }): ReactElement {
  useBackHandler(onBack);
  return <div data-testid="dialog-screen" />;
}

function back(): void {
  act(() => {
    window.dispatchEvent(new PopStateEvent('popstate'));
  });
}

describe('ScreenStack', () => {
  afterEach(() => {
    vi.useRealTimers();
    languageNotifier.value = AppLanguage.english;
  });

  it('keeps lower screens mounted and running, and back pops only the top one', () => {
    vi.useFakeTimers();
    render(<ScreenStack initial={<Counter name="home" />} />);
    fireEvent.click(screen.getByText('home 0 0 0'));
    act(() => nav.push(<Counter name="profile" />));
    act(() => vi.advanceTimersByTime(3000));
    expect(screen.getByTestId('home').textContent).toBe('home 1 3 0');
    expect(screen.getByTestId('home').closest('.screen-host')?.classList.contains('screen-covered')).toBe(true);

    back();
    expect(screen.queryByTestId('profile')).toBeNull();
    expect(screen.getByTestId('home').textContent).toBe('home 1 3 0');
    // Back on the only screen leaves it in place.
    back();
    expect(screen.getByTestId('home')).toBeTruthy();
  });

  it('replaces the top screen and clears the whole stack', () => {
    render(<ScreenStack initial={<Counter name="splash" />} />);
    act(() => nav.replace(<Counter name="signup" />));
    expect(screen.queryByTestId('splash')).toBeNull();
    act(() => nav.push(<Counter name="login" />));
    act(() => nav.push(<Counter name="dashboard" />));
    expect(nav.depth).toBe(3);
    act(() => nav.clearAndOpen(<Counter name="login-again" />));
    expect(nav.depth).toBe(1);
    expect(screen.queryByTestId('signup')).toBeNull();
    expect(screen.getByTestId('login-again')).toBeTruthy();
  });

  it('re-renders covered screens when the language changes', () => {
    render(<ScreenStack initial={<Counter name="home" />} />);
    act(() => nav.push(<Counter name="top" />));
    act(() => {
      languageNotifier.value = AppLanguage.tamil;
    });
    expect(screen.getByTestId('home').textContent).toBe(`home 0 0 ${AppLanguage.tamil}`);
  });

  it('lets a registered handler take a back press before the screen closes', () => {
    let consume = true;
    render(<ScreenStack initial={<Counter name="home" />} />);
    act(() => nav.push(<DialogScreen onBack={() => consume} />));
    back();
    expect(screen.getByTestId('dialog-screen')).toBeTruthy();
    consume = false;
    back();
    expect(screen.queryByTestId('dialog-screen')).toBeNull();
  });

  it.each([
    { name: 'back', press: back },
    {
      name: 'Escape',
      press: () => {
        act(() => {
          fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
        });
      },
    },
  ])('$name closes the dialog first, then the screen, and never the only screen', ({ press }) => {
    let consume = true;
    render(<ScreenStack initial={<Counter name="home" />} />);
    act(() => nav.push(<DialogScreen onBack={() => consume} />));
    press();
    expect(screen.getByTestId('dialog-screen')).toBeTruthy();
    // The covered screen's main is hidden: one main is exposed.
    expect(screen.getAllByRole('main')).toHaveLength(1);
    consume = false;
    press();
    expect(screen.queryByTestId('dialog-screen')).toBeNull();
    press();
    expect(screen.getByTestId('home')).toBeTruthy();
  });

  it('leaves an Escape that a dialog has already handled alone', () => {
    render(<ScreenStack initial={<Counter name="home" />} />);
    act(() => nav.push(<Counter name="top" />));
    const handled = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    handled.preventDefault();
    act(() => {
      document.body.dispatchEvent(handled);
    });
    expect(screen.getByTestId('top')).toBeTruthy();
  });
});
