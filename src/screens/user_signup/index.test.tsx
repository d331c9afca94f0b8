// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { languageNotifier } from '../../kernel/notifiers';
import { MemoryAuth } from '../../services/cloud/testing/memory_auth';
import { renderScreen, shownBriefMessages, stubScreen } from '../../app/testing/render_screen';
import { AppLanguage, AppTexts } from '../../utils/strings';
import { UserSignupPage, verifyDialogTexts } from './index';

/** Stand-ins for the screens this one opens. */
const standIns = { dashboard: stubScreen('dashboard') };

/**
 * A screen beneath the sign-up page. With it, a test can tell replacing the top screen (`below`
 * stays) from clearing the whole stack.
 */
function Below() {
  return <div data-screen="below" />;
}

/**
 * Opens sign-up above `Below`, with one account already known to the service for the
 * address-in-use case. `prefs` stands for what the device has stored.
 */
function openSignup(options: { prefs?: Record<string, string | undefined> } = {}) {
  const auth = new MemoryAuth({ accounts: [{ uid: 'uid-taken', email: 'taken@mail.lk', password: 'whatever1', emailVerified: true }] });
  return renderScreen(<UserSignupPage />, { screens: standIns, auth, prefs: options.prefs, below: [<Below key="below" />] });
}

const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
const signupButton = () => screen.getByTestId('signup-button') as HTMLButtonElement;

/**
 * The defaults have outer spaces, so tests that use them also go through trimming. `??` keeps an
 * explicit empty string, which the empty-fields case depends on.
 */
function fillForm(values: { username?: string; email?: string; password?: string } = {}) {
  type('Username', values.username ?? ' Nimal Perera ');
  type('Email', values.email ?? '  nimal@mail.lk ');
  type('Password', values.password ?? ' bus-stop-9 ');
}

type Alert = HTMLElement & { header: string; message: string; backdropDismiss: boolean };
/**
 * An alert still in the page but marked `overlay-hidden` counts as closed and gives null.
 */
const openDialog = () => document.querySelector<Alert>('ion-alert:not(.overlay-hidden)');

/**
 * Lets pending promise chains run inside `act`, so their state updates are applied before the next
 * check. It suits tests that expect nothing to happen, where `waitFor` has no change to wait for.
 * It counts thirty promise turns, not time.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 30; i += 1) await Promise.resolve();
  });
}

/**
 * Plays Ionic's back-button event. A handler that registers runs at once, whatever its priority,
 * and the `next` it gets does nothing.
 */
function pressBack() {
  act(() => {
    document.dispatchEvent(
      new CustomEvent('ionBackButton', { detail: { register: (_p: number, handler: (next: () => void) => void) => handler(() => undefined) } }),
    );
  });
}

describe('UserSignupPage: the stored account record', () => {
  // Both keys together skip the form; either one alone does not. The expected stack has no
  // `signup` under `dashboard`, so the page is replaced, not covered.
  it.each([
    { name: 'uid and e-mail stored: on to the dashboard at once', prefs: { uid: 'u1', email: 'a@b.lk' }, screens: ['below', 'dashboard'] },
    { name: 'only the uid: the form stays', prefs: { uid: 'u1' }, screens: ['below', 'signup'] },
    { name: 'only the e-mail: the form stays', prefs: { email: 'a@b.lk' }, screens: ['below', 'signup'] },
    { name: 'nothing stored: the form stays', prefs: {}, screens: ['below', 'signup'] },
  ])('$name', async ({ prefs, screens }) => {
    const view = openSignup({ prefs });
    // The form is there from the first frame; no waiting screen.
    expect(screen.getByLabelText('Username')).toBeTruthy();
    await settle();
    expect(view.openScreens()).toEqual(screens);
    // The stored record alone decides: the service has no current user here.
    expect(view.auth.currentUser()).toBeNull();
  });
});

describe('UserSignupPage: signing up', () => {
  // The last two rows change one field and leave the others at valid defaults, so the expected
  // error can come from that field only.
  it.each([
    { name: 'empty fields', values: { username: '', email: '', password: '' }, errors: [AppTexts.usernameValidator, AppTexts.emailValidatorEmpty, AppTexts.passwordValidatorEmpty] },
    { name: 'at-sign but no dot', values: { email: 'nimal@lk' }, errors: [AppTexts.emailValidatorInvalid] },
    { name: '5-character password', values: { password: 'abcde' }, errors: [AppTexts.passwordValidatorShort] },
  ])('$name: the rules run on the button only and nothing is sent', async ({ values, errors }) => {
    const view = openSignup();
    fillForm(values);
    // Looked for before the press as well, since a message shown from the start would otherwise
    // pass unnoticed.
    for (const error of errors) expect(screen.queryByText(error)).toBeNull();
    fireEvent.click(signupButton());
    for (const error of errors) expect(screen.getByText(error)).toBeTruthy();
    expect(view.auth.calls).toEqual([]);
  });

  it('creates the account with trimmed values, sends the mail at once, names it, writes its document, then shows the dialog', async () => {
    const view = openSignup();
    const createdAt = new Date('2026-03-01T08:30:00Z');
    // Fixed before the press, so the `createdAt` of the written document can be compared exactly.
    view.db.clock = () => createdAt;
    fillForm({ username: '  N  ' });
    fireEvent.click(signupButton());
    // The dialog is the last step; once it is open, the calls and writes below can be checked
    // without more waiting.
    await waitFor(() => expect(openDialog()).not.toBeNull());

    const account = view.auth.account('nimal@mail.lk')!;
    expect(view.auth.calls.map((call) => call.operation)).toEqual([
      'createUserWithEmailAndPassword',
      'sendEmailVerification',
      'updateDisplayName',
    ]);
    expect(view.auth.calls[0].args).toEqual(['nimal@mail.lk', 'bus-stop-9']);
    expect(account.displayName).toBe('N');
    expect(view.db.writes).toEqual([{ path: `drivers/${account.uid}`, data: { username: 'N', email: 'nimal@mail.lk', createdAt } }]);
    expect(view.auth.sentMails).toEqual([{ kind: 'verifyEmail', email: 'nimal@mail.lk' }]);
    // Signed in at the service, but nothing stored on the device.
    expect(view.auth.currentUser()?.uid).toBe(account.uid);
    // A stored uid and e-mail would send the next visit to this page straight to the dashboard, as
    // the first group of tests shows.
    expect([...view.preferenceBackend.entries.keys()]).toEqual([]);

    const dialog = openDialog()!;
    expect([dialog.header, dialog.message, dialog.backdropDismiss]).toEqual([verifyDialogTexts.title, verifyDialogTexts.message, false]);
    await waitFor(() => expect(signupButton().disabled).toBe(false));
  });

  it('"OK" replaces only the sign-up screen with the login screen, which shows its form', async () => {
    const view = openSignup();
    fillForm();
    fireEvent.click(signupButton());
    await waitFor(() => expect(openDialog()).not.toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await view.findScreen('login');
    expect(view.openScreens()).toEqual(['below', 'login']);
    // The sign-up form has a field with this label too; the stack check above rules that one out.
    await screen.findByLabelText('Password');
    expect(openDialog()).toBeNull();
  });

  it('back while the dialog is open leads on to the login screen as "OK" does', async () => {
    const view = openSignup();
    fillForm();
    fireEvent.click(signupButton());
    await waitFor(() => expect(openDialog()).not.toBeNull());
    pressBack();
    await view.findScreen('login');
    expect(view.openScreens()).toEqual(['below', 'login']);
  });

  // Three spaces are not an empty string but trim to one, so the check must look at the trimmed
  // name.
  it('refuses a user name of spaces only before any account exists', async () => {
    const view = openSignup();
    fillForm({ username: '   ' });
    fireEvent.click(signupButton());
    await settle();
    expect(screen.getByText(AppTexts.usernameValidator)).toBeTruthy();
    expect(view.auth.calls).toEqual([]);
    expect(view.db.writes).toEqual([]);
  });

  it('stores an address typed with capitals in lower case, as the sign-in service keeps it', async () => {
    const view = openSignup();
    fillForm({ email: ' Nimal.Perera@Mail.LK ' });
    fireEvent.click(signupButton());
    await waitFor(() => expect(openDialog()).not.toBeNull());
    expect(view.db.writes.map((write) => write.data.email)).toEqual(['nimal.perera@mail.lk']);
  });

  const failures: {
    name: string;
    values?: { email?: string; password?: string };
    script?: (view: ReturnType<typeof openSignup>) => void;
    text: string;
    accountStays: boolean;
    documentWritten: boolean;
  }[] = [
    { name: 'address in use', values: { email: 'taken@mail.lk' }, text: AppTexts.signupErrorEmailInUse, accountStays: true, documentWritten: false },
    // Six characters for the form, five once trimmed for the service.
    { name: 'weak password', values: { password: ' abcde' }, text: AppTexts.signupErrorWeakPassword, accountStays: false, documentWritten: false },
    { name: 'another code', script: (v) => v.auth.failNext('network-request-failed'), text: AppTexts.signupErrorGeneric, accountStays: false, documentWritten: false },
    {
      name: 'the display name cannot be set',
      // Naming the operation lets the earlier calls through: the account is created and the mail
      // sent, then the run stops before the document.
      script: (v) => v.auth.failNext('user-token-expired', 'updateDisplayName'),
      text: AppTexts.signupErrorGeneric,
      accountStays: true,
      documentWritten: false,
    },
    {
      name: 'the document write fails (not an authentication error)',
      // The write comes after all three service calls, so the account is complete except for its
      // document.
      script: (v) => v.db.failNextWrite(new Error('permission denied')),
      text: AppTexts.signupErrorGeneric,
      accountStays: true,
      documentWritten: false,
    },
    {
      name: 'the verification mail fails (not an authentication error)',
      // The mail is the second step, so the account already exists when it fails, and the document
      // is not reached.
      script: (v) => v.auth.failNext(new TypeError('Failed to fetch'), 'sendEmailVerification'),
      text: AppTexts.signupErrorGeneric,
      accountStays: true,
      documentWritten: false,
    },
  ];

  it.each(failures)('$name: a brief message, no dialog, the texts stay', async ({ values, script, text, accountStays, documentWritten }) => {
    const view = openSignup();
    script?.(view);
    fillForm(values);
    fireEvent.click(signupButton());
    await waitFor(() => expect(shownBriefMessages().at(-1)).toBe(text));
    // An enabled button means the run is over; only then does a missing dialog prove anything.
    await waitFor(() => expect(signupButton().disabled).toBe(false));
    expect(openDialog()).toBeNull();
    // Trimming applies to what is sent, not to the fields: the typed spaces are still there for
    // another try.
    expect((screen.getByLabelText('Email') as HTMLInputElement).value).toBe(values?.email ?? '  nimal@mail.lk ');
    expect((screen.getByLabelText('Username') as HTMLInputElement).value).toBe(' Nimal Perera ');
    const email = (values?.email ?? 'nimal@mail.lk').trim();
    // Steps that succeeded stay done; nothing is stored on the device.
    expect(view.auth.account(email) !== undefined).toBe(accountStays);
    expect(view.db.writes.length > 0).toBe(documentWritten);
    expect([...view.preferenceBackend.entries.keys()]).toEqual([]);
  });

  it('busy: a spinner in the button, and presses or the enter key create one account only', async () => {
    const view = openSignup();
    const hold = view.auth.holdNext('createUserWithEmailAndPassword');
    fillForm();
    fireEvent.click(signupButton());
    fireEvent.click(signupButton());
    // Fired at the form itself, so a disabled button does not hold it back.
    fireEvent.submit(signupButton().closest('form')!);
    // The call has reached the service and is held there, so the busy state can be checked before
    // `release` lets it go on.
    await hold.started;
    expect(signupButton().disabled).toBe(true);
    expect(signupButton().querySelector('ion-spinner')).not.toBeNull();
    hold.release();
    await waitFor(() => expect(openDialog()).not.toBeNull());
    expect(view.auth.calls.filter((call) => call.operation === 'createUserWithEmailAndPassword')).toHaveLength(1);
    expect(shownBriefMessages()).toEqual([]);
  });

  it('closed while signing up: no dialog, no message', async () => {
    const view = openSignup();
    // Held at the second step: the account exists, but the screen is gone by the time the run
    // continues.
    const hold = view.auth.holdNext('sendEmailVerification');
    fillForm();
    fireEvent.click(signupButton());
    await hold.started;
    act(() => view.navigator.pop());
    hold.release();
    await settle();
    expect(view.openScreens()).toEqual(['below']);
    expect(openDialog()).toBeNull();
    // Stricter than the check above, which would also pass with a hidden alert in the page.
    expect(document.querySelector('ion-alert')).toBeNull();
  });

  it('the link opens the login screen on top; the hints follow a language change', async () => {
    const view = openSignup();
    act(() => {
      languageNotifier.value = AppLanguage.sinhala;
    });
    expect(screen.getByLabelText(AppTexts.emailHint)).toBeTruthy();
    // Guards the lookup above: if the Sinhala hint were also "Email", finding it would not show
    // that the form had changed language.
    expect(AppTexts.emailHint).not.toBe('Email');
    fireEvent.click(screen.getByRole('button', { name: AppTexts.loginRedirect }));
    // Here `signup` stays underneath, unlike after "OK", where the login screen takes its place.
    expect(view.openScreens()).toEqual(['below', 'signup', 'login']);
  });
});
