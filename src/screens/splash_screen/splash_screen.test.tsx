// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScreenStack, type ScreenName, type ScreenTable } from '../../app/screen_stack';
import { MemoryPreferenceBackend, setPreferenceBackend } from '../../services/preferences';
import { setServices, type AppServices } from '../../services/registry';
import { SplashScreen, splashDurationMs } from '.';

const screens = {
  splash: { build: () => <SplashScreen /> },
  signup: { build: () => <div data-screen="signup" /> },
} satisfies ScreenTable;

const shown = () => [...document.querySelectorAll('[data-screen]')].map((node) => node.getAttribute('data-screen'));

describe('SplashScreen', () => {
  afterEach(() => vi.useRealTimers());

  it('hands over after 2012 ms, or once the services are in when they come later', () => {
    vi.useFakeTimers();
    setPreferenceBackend(new MemoryPreferenceBackend());
    render(<ScreenStack screens={screens} initial={'splash' as ScreenName} />);
    act(() => vi.advanceTimersByTime(splashDurationMs));
    expect(shown()).toEqual(['splash']);
    act(() => setServices({} as AppServices));
    expect(shown()).toEqual(['signup']);
  });
});
