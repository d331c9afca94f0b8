// @vitest-environment jsdom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setupIonic } from './setup_ionic';
import { useIonAlert } from './overlay_hooks';

beforeAll(() => setupIonic({ mode: 'md', animated: false }));

afterEach(() => {
  cleanup();
  for (const alert of document.querySelectorAll('ion-alert')) alert.remove();
});

const shownAlerts = () => document.querySelectorAll('ion-alert:not(.overlay-hidden)').length;

describe('useIonAlert', () => {
  it('shows one dialog for two quick presents, and a new one once it is dismissed', async () => {
    const { result } = renderHook(() => useIonAlert());
    const [present, dismiss] = result.current;
    await act(async () => {
      await Promise.all([present({ header: 'first' }), present({ header: 'second' })]);
    });
    await expect.poll(shownAlerts).toBe(1);
    expect(document.querySelectorAll('ion-alert')).toHaveLength(1);
    await act(() => dismiss());
    await act(() => present({ header: 'third' }));
    await expect.poll(() => document.querySelector<HTMLIonAlertElement>('ion-alert:not(.overlay-hidden)')?.header).toBe('third');
  });

  it('never shows a dialog dismissed while it was being made', async () => {
    const { result } = renderHook(() => useIonAlert());
    const [present, dismiss] = result.current;
    await act(async () => {
      const presenting = present({ header: 'late' });
      await dismiss();
      await presenting;
    });
    expect(document.querySelectorAll('ion-alert')).toHaveLength(0);
  });
});
