import type { ArrivalNotice, ArrivalNotifier } from '../arrival_notifier';

/** Keeps every notice it is given, and what is handed over for later (tests). */
export class RecordingNotifier implements ArrivalNotifier {
  readonly notices: ArrivalNotice[] = [];
  prepared = 0;
  /** The notice handed over and its time, or null. */
  scheduled: { notice: ArrivalNotice; atMs: number } | null = null;
  schedules = 0;

  scheduleAt(notice: ArrivalNotice, atMs: number): Promise<void> {
    this.scheduled = { notice, atMs };
    this.schedules += 1;
    return Promise.resolve();
  }

  cancelScheduled(): Promise<void> {
    this.scheduled = null;
    return Promise.resolve();
  }

  prepare(): Promise<void> {
    this.prepared += 1;
    return Promise.resolve();
  }

  notify(notice: ArrivalNotice): Promise<void> {
    this.notices.push(notice);
    return Promise.resolve();
  }
}
