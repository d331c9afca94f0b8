import { Capacitor } from '@capacitor/core';
import { briefMessageNotifier, type ArrivalNotifier } from './arrival_notifier';
import { BrowserNotifier } from './browser_notifier';
import { CapacitorNotifier } from './capacitor_notifier';

/** The platform's notifier: Android's notifications in the app, the browser's on the web, each falling back to the brief message. */
export function chooseArrivalNotifier(showBriefMessage: (text: string) => void): ArrivalNotifier {
  const fallback = briefMessageNotifier(showBriefMessage);
  return Capacitor.isNativePlatform() ? new CapacitorNotifier(fallback) : new BrowserNotifier(fallback);
}
