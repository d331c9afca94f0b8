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

/** Keeps every notice it is given (tests). */
export class RecordingNotifier implements ArrivalNotifier {
  readonly notices: ArrivalNotice[] = [];
  prepared = 0;

  prepare(): Promise<void> {
    this.prepared += 1;
    return Promise.resolve();
  }

  notify(notice: ArrivalNotice): Promise<void> {
    this.notices.push(notice);
    return Promise.resolve();
  }
}
