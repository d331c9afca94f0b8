import { describe, expect, it } from 'vitest';
import { briefMessageNotifier } from './arrival_notifier';
import { RecordingNotifier } from './testing/recording_notifier';
import { BrowserNotifier, type NotificationApi } from './browser_notifier';
import { CapacitorNotifier, type LocalNotificationsApi } from './capacitor_notifier';

const notice = { title: 'Bus NB-1 is nearly here', body: '5 min' };

/** A browser Notification API in state `permission`, answering a request with `answer`. */
function browserApi(permission: NotificationPermission, answer: NotificationPermission = permission, throws = false) {
  const shown: string[] = [];
  let requests = 0;
  const api = class {
    static permission = permission;
    static requestPermission() {
      requests += 1;
      api.permission = answer;
      return Promise.resolve(answer);
    }
    constructor(title: string, options?: NotificationOptions) {
      if (throws) throw new TypeError('Illegal constructor');
      shown.push(`${title} / ${options?.body}`);
    }
  };
  return { api: api as NotificationApi, shown, requests: () => requests };
}

/** The local-notifications plugin with display permission `display`, turning to `answer` on request. */
function pluginApi(display: string, answer = display) {
  const shown: string[] = [];
  let requests = 0;
  const plugin = {
    checkPermissions: () => Promise.resolve({ display }),
    requestPermissions: () => {
      requests += 1;
      display = answer;
      return Promise.resolve({ display });
    },
    schedule: (options: { notifications: { title: string; body: string }[] }) => {
      for (const n of options.notifications) shown.push(`${n.title} / ${n.body}`);
      return Promise.resolve({ notifications: [] });
    },
  };
  return { plugin: plugin as unknown as LocalNotificationsApi, shown, requests: () => requests };
}

/** Each system adapter over its fake platform, in the platform's own words for "ask", "allowed", "refused". */
const adapters = [
  {
    adapter: 'BrowserNotifier',
    make: (before: 'ask' | 'allowed' | 'refused', answer: 'allowed' | 'refused', fallback: RecordingNotifier) => {
      const words = { ask: 'default', allowed: 'granted', refused: 'denied' } as const;
      const browser = browserApi(words[before], words[answer]);
      return { notifier: new BrowserNotifier(fallback, browser.api), ...browser };
    },
  },
  {
    adapter: 'CapacitorNotifier',
    make: (before: 'ask' | 'allowed' | 'refused', answer: 'allowed' | 'refused', fallback: RecordingNotifier) => {
      const words = { ask: 'prompt', allowed: 'granted', refused: 'denied' } as const;
      const android = pluginApi(words[before], words[answer]);
      return { notifier: new CapacitorNotifier(fallback, android.plugin), ...android };
    },
  },
];

const permissionCases = [
  { name: 'allowed before', before: 'allowed', answer: 'allowed', requests: 0, system: true },
  { name: 'allowed when asked', before: 'ask', answer: 'allowed', requests: 1, system: true },
  { name: 'refused when asked', before: 'ask', answer: 'refused', requests: 1, system: false },
  { name: 'refused before', before: 'refused', answer: 'refused', requests: 0, system: false },
] as const;

describe.each(adapters)('$adapter', ({ make }) => {
  it.each(permissionCases)('$name: a system notification only when allowed, the brief message otherwise', async ({ before, answer, requests, system }) => {
    const fallback = new RecordingNotifier();
    const platform = make(before, answer, fallback);
    await platform.notifier.prepare();
    await platform.notifier.notify(notice);
    expect(platform.requests()).toBe(requests);
    expect(platform.shown).toEqual(system ? ['Bus NB-1 is nearly here / 5 min'] : []);
    expect(fallback.notices).toEqual(system ? [] : [notice]);
  });
});

describe('BrowserNotifier', () => {
  it.each([
    { name: 'without the Notification API', api: null },
    { name: 'where pages cannot make notifications', api: browserApi('granted', 'granted', true).api },
  ])('falls back to the brief message $name', async ({ api }) => {
    const fallback = new RecordingNotifier();
    const notifier = new BrowserNotifier(fallback, api);
    await notifier.prepare();
    await notifier.notify(notice);
    expect(fallback.notices).toEqual([notice]);
  });
});

describe('briefMessageNotifier', () => {
  it('shows the notice as one brief message', async () => {
    const shown: string[] = [];
    await briefMessageNotifier((text) => shown.push(text)).notify(notice);
    expect(shown).toEqual(['Bus NB-1 is nearly here: 5 min']);
  });
});
