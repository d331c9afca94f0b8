import { LocalNotifications } from '@capacitor/local-notifications';
import type { ArrivalNotice, ArrivalNotifier } from './arrival_notifier';

/** The part of the local-notifications plugin the alert uses. */
export type LocalNotificationsApi = Pick<typeof LocalNotifications, 'checkPermissions' | 'requestPermissions' | 'schedule' | 'cancel'>;

/** The id of the notice handed over for later: one at a time, each replacing the last. */
export const SCHEDULED_ID = 5_000_000;

/** Android's notifications through @capacitor/local-notifications; `fallback` when they are refused or fail. */
export class CapacitorNotifier implements ArrivalNotifier {
  private readonly plugin: LocalNotificationsApi;
  private readonly fallback: ArrivalNotifier;
  private nextId = 1;
  /** Hand-overs and withdrawals run one after another, so a withdrawal is never overtaken. */
  private handOvers: Promise<void> = Promise.resolve();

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

  scheduleAt(notice: ArrivalNotice, atMs: number): Promise<void> {
    return this.inTurn(async () => {
      const { display } = await this.plugin.checkPermissions();
      if (display !== 'granted') return;
      await this.plugin.cancel({ notifications: [{ id: SCHEDULED_ID }] });
      // Allowed while idle: Android's doze would otherwise hold it back with the screen off.
      await this.plugin.schedule({ notifications: [{ id: SCHEDULED_ID, title: notice.title, body: notice.body, schedule: { at: new Date(atMs), allowWhileIdle: true } }] });
    });
  }

  cancelScheduled(): Promise<void> {
    return this.inTurn(() => this.plugin.cancel({ notifications: [{ id: SCHEDULED_ID }] }));
  }

  /** Runs `step` after the hand-overs before it; a failed one hands nothing over (the alert comes when the app runs again). */
  private inTurn(step: () => Promise<void>): Promise<void> {
    this.handOvers = this.handOvers.then(step).catch(() => undefined);
    return this.handOvers;
  }
}
