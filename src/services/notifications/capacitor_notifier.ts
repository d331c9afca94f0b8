import { LocalNotifications } from '@capacitor/local-notifications';
import type { ArrivalNotice, ArrivalNotifier } from './arrival_notifier';

/** The part of the local-notifications plugin the alert uses. */
export type LocalNotificationsApi = Pick<typeof LocalNotifications, 'checkPermissions' | 'requestPermissions' | 'schedule'>;

/** Android's notifications through @capacitor/local-notifications; `fallback` when they are refused or fail. */
export class CapacitorNotifier implements ArrivalNotifier {
  private readonly plugin: LocalNotificationsApi;
  private readonly fallback: ArrivalNotifier;
  private nextId = 1;

  constructor(fallback: ArrivalNotifier, plugin: LocalNotificationsApi = LocalNotifications) {
    this.plugin = plugin;
    this.fallback = fallback;
  }

  async prepare(): Promise<void> {
    try {
      const { display } = await this.plugin.checkPermissions();
      if (display === 'prompt' || display === 'prompt-with-rationale') await this.plugin.requestPermissions();
    } catch {
      // Without the right to notify the brief message tells the passenger.
    }
  }

  async notify(notice: ArrivalNotice): Promise<void> {
    try {
      const { display } = await this.plugin.checkPermissions();
      if (display === 'granted') {
        await this.plugin.schedule({ notifications: [{ id: this.nextId++, title: notice.title, body: notice.body }] });
        return;
      }
    } catch {
      // Fall through to the brief message.
    }
    await this.fallback.notify(notice);
  }
}
