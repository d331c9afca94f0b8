// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { useValueListenable } from '../../kernel/hooks';
import { languageNotifier, themeNotifier } from '../../kernel/notifiers';
import { FavoriteRoutesController } from '../../controllers/favorite_routes_controller';
import { MemoryAuth } from '../../services/cloud/testing/memory_auth';
import type { PreferenceValue } from '../../services/preferences';
import type { MemoryPreferenceBackend } from '../../services/testing/memory_preferences';
import { renderScreen } from '../../app/testing/render_screen';
import { AppLanguage, AppTexts } from '../../utils/strings';
import { snackDurationMs, UserProfilePage } from './index';

/**
 * Plain values by key, as a test seeds them or expects them back. A language is stored as its
 * number: the cases below expect 1 for Sinhala and 2 for Tamil.
 */
type Prefs = Record<string, PreferenceValue>;

/** The dashboard stand-in under the profile: like the dashboard, it follows the language itself. */
function Below(): ReactElement {
  // Listening to the notifier redraws this screen on a change, and the language is set before
  // findBuses is read. Without either step the text would stay in the old language.
  AppTexts.setLanguage(useValueListenable(languageNotifier));
  return <div data-screen="dashboard">{AppTexts.findBuses}</div>;
}

const address = 'nimal@corvane.lk';

/** The cloud with the account of `address` signed in. */
function signedInAuth(): MemoryAuth {
  return new MemoryAuth({ accounts: [{ email: address, password: 'kandy-12', emailVerified: true }], signedIn: address });
}

/**
 * The default cloud is built anew for each call, so no recorded calls carry over. With Below
 * underneath, the stack starts as dashboard, profile, which lets the tests see what a back press
 * or a logout removes.
 */
function openProfile(prefs: Prefs = {}, auth = signedInAuth()) {
  return renderScreen(<UserProfilePage />, { prefs, auth, below: [<Below key="below" />] });
}

/** Lets every pending store read, write and cloud answer complete. */
async function settle(): Promise<void> {
  await act(async () => {
    // Thirty rounds of the microtask queue, enough for the promise chains here and independent of
    // timers, so it also works under the fake clock. act applies the resulting redraws before it
    // returns.
    for (let i = 0; i < 30; i += 1) await Promise.resolve();
  });
}

function stored(backend: MemoryPreferenceBackend): Record<string, unknown> {
  // The backend keeps JSON text; parsing it lets the tests compare with plain values. Only the
  // outer layer is undone, so a value that is itself a JSON string, such as favoriteRoutes, stays
  // a string.
  return Object.fromEntries([...backend.entries].map(([key, raw]) => [key, JSON.parse(raw)]));
}

const field = (name: string) => document.querySelector(`[data-field="${name}"]`)?.textContent;
/**
 * Both helpers query instead of get: a missing element gives null, so a test can also assert its
 * absence.
 */
const dialog = () => screen.queryByRole('dialog');
const snack = () => screen.queryByRole('status');

/**
 * Plays the hardware back button as Ionic announces it: listeners receive a register function and
 * pass it a priority and a handler. Here a registered handler runs at once, its priority is
 * ignored and its next does nothing, so one call stands for one press.
 */
function pressBack(): void {
  act(() => {
    document.dispatchEvent(
      new CustomEvent('ionBackButton', { detail: { register: (_p: number, handler: (next: () => void) => void) => handler(() => undefined) } }),
    );
  });
}

/**
 * Sends the event the select emits after a choice, with the new value in detail, so no popup has
 * to be opened. The non-null assertion makes a missing select fail the test.
 */
function chooseLanguage(language: AppLanguage): void {
  const select = document.querySelector('ion-select')!;
  act(() => {
    select.dispatchEvent(new CustomEvent('ionChange', { detail: { value: language }, bubbles: true }));
  });
}

afterEach(() => {
  // One test switches to the fake clock; left in place, it would stall the timer-based waits of
  // the tests that follow.
  vi.useRealTimers();
});

describe('account card', () => {
  // The two fields follow different rules. A user name of blanks becomes Unknown, while an address
  // of blanks is shown as it is; the name is tested for blanks but not trimmed, so ' Nimal Perera
  // ' keeps its spaces.
  const cases: { name: string; prefs: Prefs; username: string; email: string }[] = [
    { name: 'nothing stored shows Unknown twice', prefs: {}, username: 'Unknown', email: 'Unknown' },
    {
      name: 'a user name of spaces is Unknown, the address is shown',
      prefs: { username: '   ', email: address },
      username: 'Unknown',
      email: address,
    },
    {
      name: 'an address of spaces is shown unchanged',
      prefs: { username: 'Nimal', email: '   ' },
      username: 'Nimal',
      email: '   ',
    },
    {
      name: 'a name with spaces around it keeps them',
      prefs: { username: ' Nimal Perera ', email: address },
      username: ' Nimal Perera ',
      email: address,
    },
  ];

  it.each(cases)('$name, and opening writes nothing', async ({ prefs, username, email }) => {
    const view = openProfile(prefs);
    const before = stored(view.preferenceBackend);
    await settle();
    expect(field('username')).toBe(username);
    expect(field('email')).toBe(email);
    expect(stored(view.preferenceBackend)).toEqual(before);
  });

  // Each row starts from the opposite theme and another language than it expects, so a profile
  // that ignored the store would fail. The second row shows that absent keys mean light and
  // English, not the settings in effect.
  const settingsCases: {
    name: string;
    prefs: Prefs;
    before: { dark: boolean; language: AppLanguage };
    after: { dark: boolean; language: AppLanguage; title: string; below: string };
  }[] = [
    {
      name: 'stored dark Tamil is applied to the whole app',
      prefs: { isDarkTheme: true, language: AppLanguage.tamil },
      before: { dark: false, language: AppLanguage.english },
      after: { dark: true, language: AppLanguage.tamil, title: 'சுயவிவரம்', below: 'பஸ் தேடு' },
    },
    {
      name: 'an empty store (after a logout) switches back to light English',
      prefs: {},
      before: { dark: true, language: AppLanguage.sinhala },
      after: { dark: false, language: AppLanguage.english, title: 'Profile', below: 'Find Buses' },
    },
  ];

  it.each(settingsCases)('$name on opening', async ({ prefs, before, after }) => {
    // Notifiers and AppTexts are shared by the whole module, so the starting state is set
    // explicitly, before the first render, rather than inherited from an earlier test.
    themeNotifier.value = before.dark;
    languageNotifier.value = before.language;
    AppTexts.setLanguage(before.language);
    const view = openProfile(prefs);
    await settle();
    expect(themeNotifier.value).toBe(after.dark);
    expect(languageNotifier.value).toBe(after.language);
    expect(AppTexts.currentLanguage).toBe(after.language);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(after.title);
    expect((document.querySelector('ion-select') as HTMLIonSelectElement).value).toBe(after.language);
    // The screen underneath must have changed too, which shows that the stored language reached
    // the app and not just the profile.
    expect(view.container.querySelector('[data-screen="dashboard"]')?.textContent).toBe(after.below);
    expect(stored(view.preferenceBackend)).toEqual(prefs);
  });
});

describe('language choice', () => {
  // writes lists the keys in the order they are set. The settings come first, as username,
  // isDarkTheme, language; then username, email and uid follow, each only if it was stored before.
  // So the first row writes username twice, the second goes on with email and uid, and the third
  // stops after three writes.
  const cases: {
    name: string;
    prefs: Prefs;
    choice: AppLanguage;
    after: Prefs;
    writes: string[];
    card: string;
    below: string;
  }[] = [
    {
      name: 'keeps the whole account record',
      prefs: { uid: 'u1', username: 'Nimal', email: address, isDarkTheme: true, language: 0 },
      choice: AppLanguage.sinhala,
      after: { uid: 'u1', username: 'Nimal', email: address, isDarkTheme: true, language: 1 },
      writes: ['username', 'isDarkTheme', 'language', 'username', 'email', 'uid'],
      card: 'Nimal',
      below: 'බස් සොයන්න',
    },
    {
      name: 'an absent user name becomes "", uid and address are kept',
      prefs: { uid: 'u2', email: 'kamala@corvane.lk' },
      choice: AppLanguage.tamil,
      after: { uid: 'u2', username: '', email: 'kamala@corvane.lk', isDarkTheme: false, language: 2 },
      writes: ['username', 'isDarkTheme', 'language', 'email', 'uid'],
      card: 'Unknown',
      below: 'பஸ் தேடு',
    },
    {
      name: 'with nothing stored only the settings appear',
      prefs: {},
      choice: AppLanguage.sinhala,
      after: { username: '', isDarkTheme: false, language: 1 },
      writes: ['username', 'isDarkTheme', 'language'],
      card: 'Unknown',
      below: 'බස් සොයන්න',
    },
  ];

  it.each(cases)('$name', async ({ prefs, choice, after, writes, card, below }) => {
    const view = openProfile(prefs);
    await settle();
    // Installed after the profile has settled, so only the writes caused by the choice are
    // recorded.
    const set = vi.spyOn(view.preferenceBackend, 'set');
    chooseLanguage(choice);
    await settle();
    expect(set.mock.calls.map(([key]) => key)).toEqual(writes);
    expect(stored(view.preferenceBackend)).toEqual(after);
    expect(languageNotifier.value).toBe(choice);
    expect(field('username')).toBe(card);
    expect(view.container.querySelector('[data-screen="dashboard"]')?.textContent).toBe(below);
    // AppTexts.logout is read after the change, so the button is looked up by its label in the
    // newly chosen language.
    expect(screen.getByRole('button', { name: AppTexts.logout })).toBeTruthy();
  });
});

describe('logout', () => {
  // A JSON string inside the record, as the favourites are kept on the device. It lets the logout
  // tests cover a key that the profile itself does not display.
  const favoriteRoutes = JSON.stringify({ uid: 'u1', routes: [{ routeNo: '138', from: 'Pettah', to: 'Homagama' }], unsynced: false });
  const account = { uid: 'u1', username: 'Nimal', email: address, isDarkTheme: true, language: 2, favoriteRoutes };

  // The answers are functions because the dialog does not exist yet, and because cancelText must
  // be read once the stored Tamil is in effect.
  const refusals: { name: string; answer: () => void }[] = [
    { name: 'a tap outside', answer: () => fireEvent.click(screen.getByTestId('dialog-barrier')) },
    { name: 'the cancel button', answer: () => fireEvent.click(screen.getByRole('button', { name: AppTexts.cancelText })) },
    { name: 'the back button', answer: pressBack },
  ];

  it.each(refusals)('left by $name changes nothing', async ({ answer }) => {
    const view = openProfile(account);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: AppTexts.logout }));
    expect(dialog()?.getAttribute('data-dialog')).toBe('logout');
    answer();
    await settle();
    expect(dialog()).toBeNull();
    // Leaving the dialog must touch neither side: the user is still signed in and the store still
    // equals the seeded record.
    expect(view.auth.currentUser()?.email).toBe(address);
    expect(stored(view.preferenceBackend)).toEqual(account);
    expect(view.openScreens()).toEqual(['dashboard', 'profile']);
  });

  const confirmations: { name: string; script: (auth: MemoryAuth) => void; signedOut: boolean }[] = [
    { name: 'signs out, clears every key and leaves only the login screen', script: () => undefined, signedOut: true },
    {
      name: 'with the cloud unreachable still clears the store and leaves only the login screen',
      // The second argument limits the failure to signOut. The user then stays signed in at the
      // service, hence signedOut is false, while the device is cleared all the same.
      script: (auth) => auth.failNext('network-request-failed', 'signOut'),
      signedOut: false,
    },
  ];

  it.each(confirmations)('$name', async ({ script, signedOut }) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Spied on the prototype, because the controller instance is created out of the test's reach.
    // The real method still runs; the spy only counts.
    const forgetFavorites = vi.spyOn(FavoriteRoutesController.prototype, 'forgetAccount');
    // The prototype is shared with the other tests, so the spy is removed even if this one fails
    // halfway.
    onTestFinished(() => forgetFavorites.mockRestore());
    const auth = signedInAuth();
    script(auth);
    const view = openProfile(account, auth);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: AppTexts.logout }));
    // Found by its class inside the dialog, so the lookup does not depend on the label or the
    // language.
    fireEvent.click(dialog()!.querySelector('.user-profile-dialog__confirm')!);
    await view.findScreen('login');
    expect(auth.calls.filter((call) => call.operation === 'signOut')).toHaveLength(1);
    expect(auth.currentUser() === null).toBe(signedOut);
    // The failed sign-out is reported by one warning and does not stop the logout; a normal one
    // warns of nothing.
    expect(warn).toHaveBeenCalledTimes(signedOut ? 0 : 1);
    // The favourites' device copy went with the store, their copy in memory with it.
    expect(view.preferenceBackend.entries.size).toBe(0);
    expect(forgetFavorites).toHaveBeenCalledTimes(1);
    // The dashboard is gone as well, so no back press can return to a screen of the account that
    // was left.
    expect(view.openScreens()).toEqual(['login']);
    // The theme and language in effect stay until the next start or profile opening.
    expect(themeNotifier.value).toBe(true);
    expect(languageNotifier.value).toBe(AppLanguage.tamil);
  });
});

describe('password change', () => {
  it('closes the dialog first and reports success only after the request completes', async () => {
    const auth = signedInAuth();
    // Keeps the request pending, which separates the closing of the dialog from the report that
    // follows the answer.
    const hold = auth.holdNext('sendPasswordResetEmail');
    openProfile({ username: 'Nimal', email: address }, auth);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: AppTexts.changePassword }));
    expect(dialog()?.getAttribute('data-dialog')).toBe('password-reset');
    expect(dialog()?.querySelector('.user-profile-dialog__address')?.textContent).toBe(address);
    expect(dialog()?.textContent).toContain(AppTexts.passwordResetSentMessage);

    fireEvent.click(screen.getByRole('button', { name: AppTexts.ok }));
    // Checked without an await in between: the dialog closes on the press, not on the answer.
    expect(dialog()).toBeNull();
    await hold.started;
    // Gives a premature message time to appear; without it the next check could pass merely
    // because the page had not redrawn yet.
    await settle();
    expect(snack()).toBeNull();

    hold.release();
    await settle();
    expect(auth.sentMails).toEqual([{ kind: 'resetPassword', email: address }]);
    expect(snack()?.textContent).toBe(`Password reset link sent ${address}`);
    expect(snack()?.classList.contains('user-profile-snack--success')).toBe(true);
  });

  // auth is a factory, so each test gets its own cloud. One row fails the request by script, the
  // other has no such account; both must end in the same general text.
  const failures: { name: string; auth: () => MemoryAuth }[] = [
    {
      name: 'the network fails',
      auth: () => {
        const auth = signedInAuth();
        auth.failNext('network-request-failed', 'sendPasswordResetEmail');
        return auth;
      },
    },
    { name: 'the account is gone from the cloud', auth: () => new MemoryAuth() },
  ];

  // The dialog is already gone when the request fails, so the message on the page is what tells
  // the user about it.
  it.each(failures)('reports a failed request in failure style when $name, after the dialog has closed', async ({ auth }) => {
    openProfile({ email: address }, auth());
    await settle();
    fireEvent.click(screen.getByRole('button', { name: AppTexts.changePassword }));
    fireEvent.click(screen.getByRole('button', { name: AppTexts.ok }));
    expect(dialog()).toBeNull();
    await settle();
    expect(snack()?.textContent).toBe('An unexpected error occurred.');
    expect(snack()?.classList.contains('user-profile-snack--failure')).toBe(true);
  });

  const closings: { name: string; close: () => void }[] = [
    { name: 'the cancel button', close: () => fireEvent.click(screen.getByRole('button', { name: AppTexts.cancelText })) },
    { name: 'a tap outside', close: () => fireEvent.click(screen.getByTestId('dialog-barrier')) },
  ];

  it.each(closings)('closed by $name sends nothing', async ({ close }) => {
    const view = openProfile({ email: address });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: AppTexts.changePassword }));
    close();
    await settle();
    expect(dialog()).toBeNull();
    // An empty call list shows that no reset was requested, which the missing message alone would
    // not prove.
    expect(view.auth.calls).toEqual([]);
    expect(snack()).toBeNull();
  });

  // Three kinds of unusable address. The last is a real stored string, 'Unknown', which must be
  // treated as no address and not sent to the service.
  const unusable: { name: string; prefs: Prefs }[] = [
    { name: 'no address stored', prefs: { username: 'Nimal' } },
    { name: 'an address of spaces', prefs: { email: '  ' } },
    { name: 'the Unknown placeholder stored at login', prefs: { email: 'Unknown' } },
  ];

  it.each(unusable)('with $name says so and opens no dialog', async ({ prefs }) => {
    const view = openProfile(prefs);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: AppTexts.changePassword }));
    expect(dialog()).toBeNull();
    expect(snack()?.textContent).toBe('No email found. Cannot reset password.');
    expect(snack()?.classList.contains('user-profile-snack--failure')).toBe(true);
    expect(view.auth.calls).toEqual([]);
  });

  it('shows its message for 3 seconds', async () => {
    // Switched on before the profile opens, so the message's timer is created on the fake clock.
    // settle still works, because promises are not driven by it.
    vi.useFakeTimers();
    openProfile({});
    await settle();
    fireEvent.click(screen.getByRole('button', { name: AppTexts.changePassword }));
    // Tests the exact edge: one millisecond before snackDurationMs the message is still there, and
    // with the last one it is gone. The clock stands still between the press and this step.
    act(() => vi.advanceTimersByTime(snackDurationMs - 1));
    expect(snack()).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(snack()).toBeNull();
  });
});

describe('back button', () => {
  it('closes an open dialog first, then the profile', async () => {
    const view = openProfile({ email: address });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: AppTexts.changePassword }));
    // The first press is spent on the dialog and leaves the stack unchanged; only the second one
    // pops the profile.
    pressBack();
    expect(dialog()).toBeNull();
    expect(view.openScreens()).toEqual(['dashboard', 'profile']);
    pressBack();
    expect(view.openScreens()).toEqual(['dashboard']);
  });

  // Both ways back must be held up: the hardware button goes through Ionic's event, the arrow
  // through its own click handler, so blocking one would not cover the other.
  it.each([
    { name: 'the back button', back: pressBack },
    { name: 'the back arrow', back: () => fireEvent.click(screen.getByRole('button', { name: 'Back' })) },
  ])('$name waits while the logout runs, which then ends on the login screen', async ({ back }) => {
    const auth = signedInAuth();
    // Keeps the sign-out pending, so the press back falls in the middle of the logout.
    const hold = auth.holdNext('signOut');
    const view = openProfile({ email: address }, auth);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: AppTexts.logout }));
    fireEvent.click(dialog()!.querySelector('.user-profile-dialog__confirm')!);
    await hold.started;
    // Lets the page redraw into its waiting state before the press; without it the test would
    // depend on how quickly that happens.
    await settle();
    back();
    // The press is swallowed, not queued: after the release the stack holds the login screen
    // alone.
    expect(view.openScreens()).toEqual(['dashboard', 'profile']);
    hold.release();
    await view.findScreen('login');
    expect(view.openScreens()).toEqual(['login']);
  });
});
