// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chunk, lazyScreen } from './screen_entries';

afterEach(cleanup);

const Profile = () => <div data-screen="profile" />;

describe('chunk', () => {
  it('fetches once, and again only after a failed fetch', async () => {
    const importChunk = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ Profile });
    const profileChunk = chunk(importChunk);
    await expect(profileChunk.load()).rejects.toThrow('offline');
    expect(profileChunk.module).toBeNull();
    await expect(profileChunk.load()).resolves.toEqual({ Profile });
    await profileChunk.load();
    expect(importChunk).toHaveBeenCalledTimes(2);
    expect(profileChunk.module).toEqual({ Profile });
  });
});

describe('lazyScreen', () => {
  it('shows a named placeholder until its chunk is there; a screen of a chunk already there opens without one', async () => {
    const Dashboard = () => <div data-screen="dashboard" />;
    type Module = { Dashboard: typeof Dashboard; Profile: typeof Profile };
    let arrive: (module: Module) => void = () => {};
    const dashboardChunk = chunk(() => new Promise<Module>((resolve) => (arrive = resolve)));
    const dashboard = lazyScreen(dashboardChunk, (module) => module.Dashboard, 'dashboard');
    const profile = lazyScreen(dashboardChunk, (module) => module.Profile, 'profile');

    const first = render(dashboard.build());
    expect(first.container.innerHTML).toBe('<div class="placeholder-screen" data-screen="dashboard" data-loading="true"></div>');
    await act(async () => arrive({ Dashboard, Profile }));
    expect(first.container.innerHTML).toBe('<div data-screen="dashboard"></div>');

    const second = render(profile.build());
    expect(second.container.innerHTML).toBe('<div data-screen="profile"></div>');
  });
});
