import type { ArrivalNotice, ArrivalNotifier } from './arrival_notifier';

/** The part of the browser's Notification API the alert uses. */
export interface NotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (title: string, options?: NotificationOptions): unknown;
}

/**
 * The browser's Notification API once the passenger has allowed it; `fallback` when it is
 * missing, refused, or cannot show one (Chrome on Android has no page-made notifications).
 */
export class BrowserNotifier implements ArrivalNotifier {
  private readonly api: NotificationApi | null;
  private readonly fallback: ArrivalNotifier;

  constructor(fallback: ArrivalNotifier, api: NotificationApi | null = typeof Notification === 'undefined' ? null : Notification) {
    this.api = api;
    this.fallback = fallback;
  }

  async prepare(): Promise<void> {
    if (this.api === null || this.api.permission !== 'default') return;
    try {
      await this.api.requestPermission();
    } catch {
      // A refused or failed request leaves the brief message to tell the passenger.
    }
  }

  async notify(notice: ArrivalNotice): Promise<void> {
    if (this.api !== null && this.api.permission === 'granted') {
      try {
        new this.api(notice.title, { body: notice.body, tag: 'corvane-arrival' });
        return;
      } catch {
        // Fall through to the brief message.
      }
    }
    await this.fallback.notify(notice);
  }
}
