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
