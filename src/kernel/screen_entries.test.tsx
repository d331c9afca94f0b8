// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chunk, lazyScreen } from './screen_entries';

// Unmounts what a test rendered, so that the next one starts from an empty page.
afterEach(cleanup);

const Profile = () => <div data-screen="profile" />;

describe('chunk', () => {
  it('fetches once, and again only after a failed fetch', async () => {
    // The first fetch fails and every later one succeeds.
    const importChunk = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ Profile });
    const profileChunk = chunk(importChunk);
    await expect(profileChunk.load()).rejects.toThrow('offline');
    // A failure leaves no module behind and forgets the pending promise, which is what lets the
    // next load fetch again.
    expect(profileChunk.module).toBeNull();
    await expect(profileChunk.load()).resolves.toEqual({ Profile });
    await profileChunk.load();
    // Three loads make two fetches: the failed one and its retry. The third load gets the retry's
    // promise back.
    expect(importChunk).toHaveBeenCalledTimes(2);
    expect(profileChunk.module).toEqual({ Profile });
  });
});

describe('lazyScreen', () => {
  it('shows a named placeholder until its chunk is there; a screen of a chunk already there opens without one', async () => {
    const Dashboard = () => <div data-screen="dashboard" />;
    type Module = { Dashboard: typeof Dashboard; Profile: typeof Profile };
    // Replaced by the promise's own resolve when the chunk is first fetched, which happens as the
    // dashboard first renders; calling it earlier would do nothing.
    let arrive: (module: Module) => void = () => {};
    const dashboardChunk = chunk(() => new Promise<Module>((resolve) => (arrive = resolve)));
    const dashboard = lazyScreen(dashboardChunk, (module) => module.Dashboard, 'dashboard');
    const profile = lazyScreen(dashboardChunk, (module) => module.Profile, 'profile');

    const first = render(dashboard.build());
    expect(first.container.innerHTML).toBe('<div class="placeholder-screen" data-screen="dashboard" data-loading="true"></div>');
    // The async act lets the promise chain and React's retry of the suspended screen finish before
    // the markup is read.
    await act(async () => arrive({ Dashboard, Profile }));
    expect(first.container.innerHTML).toBe('<div data-screen="dashboard"></div>');

    // This screen has never been rendered, but its chunk came in with the dashboard, so build
    // picks the component directly and no placeholder appears even for one render.
    const second = render(profile.build());
    expect(second.container.innerHTML).toBe('<div data-screen="profile"></div>');
  });
});

describe('lazyScreen prefetch', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each<{ timing: 'idle' | 'now'; beforeIdle: number }>([
    { timing: 'now', beforeIdle: 1 },
    { timing: 'idle', beforeIdle: 0 },
  ])("'$timing' fetches the chunk $beforeIdle time(s) before the page is idle, once in all", ({ timing, beforeIdle }) => {
    // Idle callbacks are collected here and not run, so the test chooses when the page becomes
    // idle. Without the stub, an idle prefetch would find no such function in jsdom and fetch
    // nothing.
    const idle: IdleRequestCallback[] = [];
    vi.stubGlobal('requestIdleCallback', (callback: IdleRequestCallback) => idle.push(callback));
    const importChunk = vi.fn().mockResolvedValue({ Profile });
    const profileChunk = chunk<{ Profile: typeof Profile }>(importChunk);
    const profile = lazyScreen(profileChunk, (module) => module.Profile, 'profile', timing);
    profile.prefetch?.();
    expect(importChunk).toHaveBeenCalledTimes(beforeIdle);
    // With 'now' the queue is empty and the count stays 1; with 'idle' the one queued callback
    // makes the fetch.
    for (const callback of idle) callback({ didTimeout: false, timeRemaining: () => 50 });
    expect(importChunk).toHaveBeenCalledTimes(1);
  });
});
