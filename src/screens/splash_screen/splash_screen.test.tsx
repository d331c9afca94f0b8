// @vitest-environment jsdom
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScreenStack, type ScreenName, type ScreenTable } from '../../kernel/screen_stack';
import { setPreferenceBackend } from '../../services/preferences';
import { MemoryPreferenceBackend } from '../../services/testing/memory_preferences';
import { setServices, type AppServices } from '../../services/registry';
import { SplashScreen, splashDurationMs } from '.';

/**
 * Runs the splash in a ScreenStack to check two moments: when it gives way to the sign-up screen,
 * and when it first draws its animation. The other screens are bare elements with a `data-screen`
 * name, so the document itself tells what is open. Services and the preference backend are
 * module-wide and are not taken back between tests, so the first test has to run before any
 * services are set.
 */
const screens = {
  splash: { build: () => <SplashScreen /> },
  signup: { build: () => <div data-screen="signup" /> },
} satisfies ScreenTable;

const shown = () => [...document.querySelectorAll('[data-screen]')].map((node) => node.getAttribute('data-screen'));

describe('SplashScreen', () => {
  afterEach(() => {
    // Unmounts while the test's own clock is still in place, so the splash clears its timer on the
    // clock that started it.
    cleanup();
    vi.useRealTimers();
  });

  it('hands over after 2012 ms, or once the services are in when they come later', () => {
    vi.useFakeTimers();
    setPreferenceBackend(new MemoryPreferenceBackend());
    render(<ScreenStack screens={screens} initial={'splash' as ScreenName} />);
    // The 2012 ms timer fires here, but it only starts the wait for the services, so the splash
    // stays.
    act(() => vi.advanceTimersByTime(splashDurationMs));
    expect(shown()).toEqual(['splash']);
    // The waiting hand-over runs inside this call, which is why the next line can look at once.
    // One name in the list shows that the splash was replaced, not covered.
    act(() => setServices({} as AppServices));
    expect(shown()).toEqual(['signup']);
  });

  it('asks for its animation only once the landing screens’ code and the services are in, and the dashboard’s at once for a stored account', async () => {
    const backend = new MemoryPreferenceBackend();
    await backend.set('uid', JSON.stringify('uid-ama'));
    await backend.set('email', JSON.stringify('ama@mail.lk'));
    setPreferenceBackend(backend);
    setServices({} as AppServices);
    // Held open by the test: the landing code counts as loading until `landingIn` is called.
    let landingIn!: () => void;
    const landing = new Promise<void>((done) => (landingIn = done));
    const fetched: string[] = [];
    const table = {
      splash: { build: () => <SplashScreen /> },
      signup: { build: () => <div data-screen="signup" />, prefetch: () => (fetched.push('signup'), landing) },
      dashboard: { build: () => <div data-screen="dashboard" />, prefetch: () => (fetched.push('dashboard'), Promise.resolve()) },
    } satisfies ScreenTable;
    render(<ScreenStack screens={table} initial={'splash' as ScreenName} />);
    const animation = () => document.querySelector('.splash-screen__animation');
    // Sign-up is asked for as the effect starts, the dashboard after the stored account has been
    // read, and both while the landing code is still out.
    await waitFor(() => expect(fetched).toEqual(['signup', 'dashboard']));
    expect(animation()).toBeNull();
    // With a stored account no sign-up picture is waited for, so this was the last thing holding
    // the animation back.
    await act(async () => landingIn());
    await waitFor(() => expect(animation()?.getAttribute('src')).toBe('lib/assets/images/animation.gif'));
  });
});
