/**
 * The port the arrival alert tells the passenger through: a system notification where the
 * platform allows one, the app's own brief message otherwise.
 */
export interface ArrivalNotice {
  readonly title: string;
  readonly body: string;
}

export interface ArrivalNotifier {
  /** Asks for the right to notify, when it is not settled yet; called when the passenger sets an alert. */
  prepare(): Promise<void>;
  /** Tells the passenger once. */
  notify(notice: ArrivalNotice): Promise<void>;
  /**
   * Hands the notice to the platform for `atMs`, replacing any handed over before, so it comes
   * with the app in the background or the screen off; absent where the platform cannot.
   */
  scheduleAt?(notice: ArrivalNotice, atMs: number): Promise<void>;
  /** Withdraws the notice handed over, if it has not come yet. */
  cancelScheduled?(): Promise<void>;
}

/** Shows a notice as the app's brief message at the bottom of the screen. */
export function briefMessageNotifier(showBriefMessage: (text: string) => void): ArrivalNotifier {
  return {
    prepare: () => Promise.resolve(),
    notify: (notice) => {
      showBriefMessage(`${notice.title}: ${notice.body}`);
      return Promise.resolve();
    },
  };
}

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
