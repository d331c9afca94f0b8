// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { ScreenWakeLock } from './keep_awake';

/** A wake lock API that hands out locks the test can drop, as the browser does when the page hides. */
function fakeApi() {
  const locks: { released: boolean; drop(): void }[] = [];
  const api = {
    async request() {
      const listeners: (() => void)[] = [];
      const lock = {
        released: false,
        async release() {
          lock.released = true;
        },
        addEventListener(_type: 'release', listener: () => void) {
          listeners.push(listener);
        },
        drop() {
          lock.released = true;
          for (const listener of listeners) listener();
        },
      };
      locks.push(lock);
      return lock;
    },
  };
  return { api, locks };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setVisibility(state: 'visible' | 'hidden'): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => setVisibility('visible'));

describe('ScreenWakeLock', () => {
  it('holds the screen on, asks again when the page is shown after the browser dropped the lock, and lets go on release', async () => {
    const { api, locks } = fakeApi();
    const keepAwake = new ScreenWakeLock(api);
    keepAwake.acquire();
    keepAwake.acquire();
    await settle();
    expect(locks).toHaveLength(1);

    setVisibility('hidden');
    locks[0].drop();
    await settle();
    expect(keepAwake.isHeld).toBe(false);
    setVisibility('visible');
    await settle();
    expect([locks.length, keepAwake.isHeld]).toEqual([2, true]);

    keepAwake.release();
    await settle();
    expect(locks[1].released).toBe(true);
    setVisibility('visible');
    await settle();
    expect(locks).toHaveLength(2);
  });

  it('does nothing where the browser has no wake lock', () => {
    const keepAwake = new ScreenWakeLock(null);
    keepAwake.acquire();
    keepAwake.release();
    expect(keepAwake.isHeld).toBe(false);
  });
});
