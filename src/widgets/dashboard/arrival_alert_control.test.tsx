// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { languageNotifier } from '../../kernel/notifiers';
import { ArrivalAlert } from '../../controllers/arrivals/arrival_alert';
import type { Arrival } from '../../models/arrival';
import type { BusRecord } from '../../models/bus_record';
import { ChangeNotifier } from '../../utils/change_notifier';
import { RecordingNotifier } from '../../services/notifications/testing/recording_notifier';
import { AppLanguage } from '../../utils/strings';
import { ArrivalAlertControl } from './arrival_alert_control';

class Dashboard extends ChangeNotifier {
  currentDocId = '5_A_B';
  buses: readonly BusRecord[] = [{ busNo: 'NB-1' }];
  selectedBusNo: string | null = null;
}

afterEach(() => {
  cleanup();
  languageNotifier.value = AppLanguage.english;
});

describe('ArrivalAlertControl', () => {
  it.each([
    { language: AppLanguage.english, set: 'Tell me when it is 5 min away', cancel: 'Cancel the 5 min alert', spoken: 'Bus NB-1: 9 min' },
    { language: AppLanguage.sinhala, set: 'විනාඩි 5ක් දුරින් සිටින විට මට කියන්න', cancel: 'විනාඩි 5 දැනුම්දීම අවලංගු කරන්න', spoken: 'බස් NB-1: විනාඩි 9' },
    { language: AppLanguage.tamil, set: '5 நிமிட தூரத்தில் இருக்கும்போது எனக்குச் சொல்லுங்கள்', cancel: '5 நிமிட அறிவிப்பை ரத்துசெய்', spoken: 'பேருந்து NB-1: 9 நிமி.' },
  ])('offers the focused bus’s alert, sets and cancels it, with no live region of its own (language $language)', ({ language, set, cancel, spoken }) => {
    languageNotifier.value = language;
    const dashboard = new Dashboard();
    const arrival: Arrival = { kind: 'minutes', minutes: 9 };
    const alert = new ArrivalAlert(dashboard, { arrivalOf: () => arrival, addListener: () => {}, removeListener: () => {} }, { notifier: new RecordingNotifier(), showBriefMessage: () => {} });
    render(<ArrivalAlertControl alert={alert} />);
    expect(screen.queryByTestId('arrival-alert')).toBeNull();

    act(() => {
      dashboard.selectedBusNo = 'NB-1';
      dashboard.notifyListeners();
      alert.busFocused(dashboard.buses[0]);
    });
    // What the focus says is told by the dashboard's live region, not here.
    expect([alert.announcement?.text, document.querySelectorAll('[role="status"], [aria-live]').length]).toEqual([spoken, 0]);
    fireEvent.click(screen.getByTestId('arrival-alert'));
    expect([alert.armedBusNo, screen.getByTestId('arrival-alert').textContent]).toEqual(['NB-1', cancel]);
    fireEvent.click(screen.getByTestId('arrival-alert'));
    expect([alert.armedBusNo, screen.getByTestId('arrival-alert').textContent]).toEqual([null, set]);
  });
});
