// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useState, type ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLanguage } from '../utils/strings';
import { languageNotifier } from './notifiers';
import { ScreenStack, useBackHandler, useNavigator, type Navigator, type ScreenName, type ScreenTable } from './screen_stack';

/**
 * Set by each Counter as it renders, so that a test can drive the stack from outside the
 * components.
 */
let nav: Navigator;

/**
 * A screen whose text shows its state: name, clicks, seconds run and language. It reads the
 * language without subscribing to it, so a new language shows only if something above renders it
 * again.
 */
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

/** Whether the dialog screen takes the next back press. */
let consume = true;

/**
 * Each build call gives a new element, while the state lives in the mounted Counter.
 */
const counter = (name: string) => ({ build: () => <Counter name={name} /> });
const screens = {
  home: counter('home'),
  profile: counter('profile'),
  splash: counter('splash'),
  signup: counter('signup'),
  login: counter('login'),
  dashboard: counter('dashboard'),
  'login-again': counter('login-again'),
  top: counter('top'),
  dialog: { build: () => <DialogScreen onBack={() => consume} /> },
} satisfies ScreenTable;

/** A name of the table above; the app's own names are typed from the app's table. */
const named = (name: keyof typeof screens) => name as ScreenName;

/**
 * Sends the event a browser's back button causes, without touching the history; act applies the
 * resulting updates before the test goes on.
 */
function back(): void {
  act(() => {
    window.dispatchEvent(new PopStateEvent('popstate'));
  });
}

describe('ScreenStack', () => {
  afterEach(() => {
    // Done here and not at the end of a test, so that a failed one does not pass fake timers on to
    // the next.
    vi.useRealTimers();
    // The notifier is shared by the whole module, so a language left set would change the text
    // that later tests look for.
    languageNotifier.value = AppLanguage.english;
  });

  it('keeps lower screens mounted and running, and back pops only the top one', () => {
    // Must precede the render, or the Counter's interval would run on the real clock.
    vi.useFakeTimers();
    render(<ScreenStack screens={screens} initial={named('home')} />);
    fireEvent.click(screen.getByText('home 0 0 0'));
    act(() => nav.push(named('profile')));
    act(() => vi.advanceTimersByTime(3000));
    // One click and three ticks of 1000 ms, counted while the profile screen covered it.
    expect(screen.getByTestId('home').textContent).toBe('home 1 3 0');
    expect(screen.getByTestId('home').closest('.screen-host')?.classList.contains('screen-covered')).toBe(true);

    back();
    expect(screen.queryByTestId('profile')).toBeNull();
    // The same counts after the pop show that the screen was uncovered, not mounted anew.
    expect(screen.getByTestId('home').textContent).toBe('home 1 3 0');
    // Back on the only screen leaves it in place.
    back();
    expect(screen.getByTestId('home')).toBeTruthy();
  });

  it('replaces the top screen and clears the whole stack', () => {
    render(<ScreenStack screens={screens} initial={named('splash')} />);
    act(() => nav.replace(named('signup')));
    expect(screen.queryByTestId('splash')).toBeNull();
    act(() => nav.push(named('login')));
    act(() => nav.push(named('dashboard')));
    // Signup took the place of splash, and login and dashboard came on top: three screens.
    expect(nav.depth).toBe(3);
    act(() => nav.clearAndOpen(named('login-again')));
    expect(nav.depth).toBe(1);
    expect(screen.queryByTestId('signup')).toBeNull();
    expect(screen.getByTestId('login-again')).toBeTruthy();
  });

  it('re-renders covered screens when the language changes', () => {
    render(<ScreenStack screens={screens} initial={named('home')} />);
    act(() => nav.push(named('top')));
    act(() => {
      languageNotifier.value = AppLanguage.tamil;
    });
    // The covered screen has no subscription of its own, so this text shows that the stack
    // rendered it again.
    expect(screen.getByTestId('home').textContent).toBe(`home 0 0 ${AppLanguage.tamil}`);
  });

  it('lets a registered handler take a back press before the screen closes', () => {
    consume = true;
    render(<ScreenStack screens={screens} initial={named('home')} />);
    act(() => nav.push(named('dialog')));
    back();
    expect(screen.getByTestId('dialog-screen')).toBeTruthy();
    // The handler reads the flag at each press, so changing it needs no new render.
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
          // Sent from the focused element, or the body if there is none, and bubbles up from there
          // as a real key press does.
          fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
        });
      },
    },
  ])('$name closes the dialog first, then the screen, and never the only screen', ({ press }) => {
    consume = true;
    render(<ScreenStack screens={screens} initial={named('home')} />);
    act(() => nav.push(named('dialog')));
    press();
    expect(screen.getByTestId('dialog-screen')).toBeTruthy();
    // The covered screen's main is hidden: one main is exposed.
    expect(screen.getAllByRole('main')).toHaveLength(1);
    consume = false;
    press();
    expect(screen.queryByTestId('dialog-screen')).toBeNull();
    // Only home is left by now, so this third press must change nothing.
    press();
    expect(screen.getByTestId('home')).toBeTruthy();
  });

  it('leaves an Escape that a dialog has already handled alone', () => {
    render(<ScreenStack screens={screens} initial={named('home')} />);
    act(() => nav.push(named('top')));
    // It has to be cancelable, or preventDefault would have no effect and the event would look
    // unhandled.
    const handled = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    handled.preventDefault();
    act(() => {
      document.body.dispatchEvent(handled);
    });
    expect(screen.getByTestId('top')).toBeTruthy();
  });

  it('gives a screen that opens the focus at its heading, drawn late, and the uncovered one its focus back', async () => {
    // Draws its heading only after a timer has run, so there is no heading to focus at the moment
    // the screen opens.
    const Titled = ({ title }: { title: string }): ReactElement => {
      const [drawn, setDrawn] = useState(false);
      useEffect(() => {
        // Like a screen whose chunk comes in after it opened.
        const timer = setTimeout(() => setDrawn(true), 0);
        return () => clearTimeout(timer);
      }, []);
      return drawn ? <h1>{title}</h1> : <p>loading</p>;
    };
    const table = { ...screens, top: { build: () => <Titled title="Top" /> } } satisfies ScreenTable;
    render(<ScreenStack screens={table} initial={named('home')} />);
    const opener = screen.getByRole('button');
    // Gives the lower screen a focus to lose, which the pop must later bring back.
    opener.focus();
    act(() => nav.push(named('top')));
    await screen.findByRole('heading', { name: 'Top' });
    // Polled, since the focus may move some time after the heading appears.
    await vi.waitFor(() => expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Top' })));
    act(() => nav.pop());
    // The opener is still the same element, because the covered screen stayed mounted.
    await vi.waitFor(() => expect(document.activeElement).toBe(opener));
  });
});
