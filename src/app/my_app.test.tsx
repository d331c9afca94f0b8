// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLanguage } from '../utils/strings';
import { MyApp, themeChangeMs } from './my_app';
import { languageNotifier, themeNotifier } from '../kernel/notifiers';
import { StartupFailure } from './startup_failure';
import { fireEvent } from '@testing-library/react';

describe('MyApp', () => {
  afterEach(() => {
    vi.useRealTimers();
    themeNotifier.value = false;
    languageNotifier.value = AppLanguage.english;
  });

  it('titles the page, follows the language and cross-fades a theme change for 200 ms', () => {
    vi.useFakeTimers();
    render(<MyApp />);
    const root = document.documentElement;
    expect(document.title).toBe('Kestrova');
    expect(root.dataset.theme).toBe('light');
    expect(root.classList.contains('theme-changing')).toBe(false);

    act(() => {
      themeNotifier.value = true;
    });
    expect(root.dataset.theme).toBe('dark');
    expect(root.style.getPropertyValue('--app-scaffold-bg')).toBe('#121212');
    expect(root.classList.contains('theme-changing')).toBe(true);
    act(() => vi.advanceTimersByTime(themeChangeMs - 1));
    expect(root.classList.contains('theme-changing')).toBe(true);
    act(() => vi.advanceTimersByTime(1));
    expect(root.classList.contains('theme-changing')).toBe(false);

    act(() => {
      languageNotifier.value = AppLanguage.sinhala;
    });
    expect(root.dataset.language).toBe('sinhala');
    // The page says which language its texts are in, so a screen reader reads them in that voice.
    expect(document.querySelector('ion-app')?.getAttribute('lang')).toBe('si');
    expect(root.lang).toBe('si');
    act(() => {
      languageNotifier.value = AppLanguage.tamil;
    });
    expect(document.querySelector('ion-app')?.getAttribute('lang')).toBe('ta');
    expect(root.lang).toBe('ta');
    expect(document.querySelector('[data-screen="splash"]')).not.toBeNull();
  });
});

describe('StartupFailure', () => {
  it('says why the app could not start and retries on the button', () => {
    const onRetry = vi.fn();
    render(<StartupFailure reason="The local cloud did not answer." onRetry={onRetry} />);
    expect(screen.getByRole('alert').textContent).toContain('The local cloud did not answer.');
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});
