// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { authMessage } from '../../services/cloud/auth_messages';
import { MemoryAuth } from '../../services/cloud/testing/memory_auth';
import { AuthError } from '../../services/cloud/ports';
import { renderScreen, shownBriefMessages, stubScreen } from '../../app/testing/render_screen';
import { AppTexts } from '../../utils/strings';
import { UserLoginPage } from './index';

/** Stand-ins for the screens this one opens. */
const standIns = { dashboard: stubScreen('dashboard') };

/**
 * Thirteen characters, clear of the length rule that refuses 'abcde', so a login refused with it
 * is not the validator's doing.
 */
const password = 'kandy-express';

/**
 * Builds a fresh cloud per call, so recorded calls and sent mails do not carry over between tests.
 * The two accounts differ in emailVerified: ama can log in, new is refused. Without signedIn
 * nobody is signed in at the start.
 */
function cloudAuth(options: { signedIn?: string } = {}) {
  return new MemoryAuth({
    signedIn: options.signedIn,
    accounts: [
      { uid: 'uid-ama', email: 'ama@mail.lk', password, emailVerified: true },
      { uid: 'uid-new', email: 'new@mail.lk', password, emailVerified: false },
    ],
  });
}

/**
 * Gives the stack a screen under the login, so a test can tell replacing the login from clearing
 * the whole stack, and can pop it.
 */
function Below() {
  return <div data-screen="below" />;
}

/** Opens the login screen over a stand-in and waits for its form. */
async function openLoginForm(auth = cloudAuth()) {
  const view = renderScreen(<UserLoginPage />, { screens: standIns, auth, below: [<Below key="below" />] });
  // The page first shows only a spinner, so waiting for the field also waits for the resume check
  // to end.
  await screen.findByLabelText('Email');
  return view;
}

/**
 * Sets the whole value in one change event; it does not play single keystrokes.
 */
const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
/**
 * Looks the button up afresh on each use and by test id, so it is found both with its label and as
 * a spinner.
 */
const loginButton = () => screen.getByTestId('login-button') as HTMLButtonElement;
const pressLogin = () => fireEvent.click(loginButton());
const pressForgot = () => fireEvent.click(screen.getByRole('button', { name: 'Forgot Password?' }));

async function expectBriefMessage(text: string, durationMs?: number) {
  // Only the newest message is compared, and it is polled for because it can appear after
  // asynchronous work.
  await waitFor(() => expect(shownBriefMessages().at(-1)).toBe(text));
  if (durationMs !== undefined) {
    const toast = [...document.querySelectorAll('ion-toast')].at(-1) as HTMLElement & { duration: number; position: string };
    expect([toast.duration, toast.position]).toEqual([durationMs, 'bottom']);
  }
}

describe('UserLoginPage: resuming an earlier sign-in', () => {
  it('a stored uid and a current user: the spinner gives way to the dashboard, never to the form', async () => {
    const view = renderScreen(<UserLoginPage />, { screens: standIns, auth: cloudAuth({ signedIn: 'ama@mail.lk' }), prefs: { uid: 'uid-ama' } });
    // Checked before the first await, while the resume check is still pending: the first paint
    // must be the spinner alone.
    expect(view.container.querySelector('[data-screen="login"] ion-spinner')).not.toBeNull();
    expect(screen.queryByLabelText('Email')).toBeNull();
    await view.findScreen('dashboard');
    expect(view.openScreens()).toEqual(['dashboard']);
  });

  // Resuming needs both halves. Each case removes one: the first has a user but no uid, the second
  // a uid but no user, and both must end at the form.
  it.each([
    { name: 'no stored uid, though the service still has a user (right after sign-up)', prefs: {}, signedIn: 'new@mail.lk' },
    { name: 'a stored uid, but the service dropped its user', prefs: { uid: 'uid-ama' }, signedIn: undefined },
  ])('$name: the form', async ({ prefs, signedIn }) => {
    const view = renderScreen(<UserLoginPage />, { screens: standIns, auth: cloudAuth({ signedIn }), prefs });
    await screen.findByLabelText('Email');
    expect(view.openScreens()).toEqual(['login']);
    expect(view.container.querySelector('ion-spinner')).toBeNull();
  });
});

describe('UserLoginPage: the login button', () => {
  // The blank row expects the invalid text, not the empty one, so the emptiness rule does not
  // trim. 'ama@lk' fails for lack of a dot, 'abcde' for its five characters.
  it.each([
    { name: 'empty fields', email: '', pass: '', errors: [AppTexts.emailValidatorEmpty, AppTexts.passwordValidatorEmpty] },
    { name: 'blank e-mail', email: '   ', pass: password, errors: [AppTexts.emailValidatorInvalid] },
    { name: 'at-sign but no dot', email: 'ama@lk', pass: password, errors: [AppTexts.emailValidatorInvalid] },
    { name: '5-character password', email: 'ama@mail.lk', pass: 'abcde', errors: [AppTexts.passwordValidatorShort] },
  ])('$name: rule texts under the fields, only on the button, and nothing sent', async ({ email, pass, errors }) => {
    const view = await openLoginForm();
    type('Email', email);
    type('Password', pass);
    // Typing alone must not run the rules; the same texts are looked for again after the press.
    for (const error of errors) expect(screen.queryByText(error)).toBeNull();
    pressLogin();
    for (const error of errors) expect(screen.getByText(error)).toBeTruthy();
    // An empty call list shows that validation stopped the login before the auth service was
    // reached.
    expect(view.auth.calls).toEqual([]);
    expect(loginButton().disabled).toBe(false);
  });

  it('signs in with trimmed values, stores the record, and replaces only itself with the dashboard', async () => {
    const view = await openLoginForm();
    // Must be in place before the press: the account in the cloud double carries no name, so the
    // username expected in the store has to come from this record.
    view.db.put('drivers/uid-ama', { username: 'Ama Silva', email: 'ama@mail.lk' });
    type('Email', '  ama@mail.lk ');
    type('Password', ` ${password}`);
    pressLogin();
    await view.findScreen('dashboard');
    expect(view.auth.calls[0].args).toEqual(['ama@mail.lk', password]);
    expect(view.openScreens()).toEqual(['below', 'dashboard']);
    const store = await view.preferences();
    expect([store.getString('uid'), store.getString('username'), store.getString('email')]).toEqual(['uid-ama', 'Ama Silva', 'ama@mail.lk']);
  });

  it('busy: the button turns into a spinner, and presses or the enter key start no second login', async () => {
    const view = await openLoginForm();
    // Set up before the press, so the sign-in stays pending and the busy state can be inspected
    // until release is called.
    const hold = view.auth.holdNext('signInWithEmailAndPassword');
    type('Email', 'ama@mail.lk');
    type('Password', password);
    pressLogin();
    pressLogin();
    // Goes to the form itself, as the enter key does, where a disabled button is no barrier; the
    // running flag in the page has to stop it.
    fireEvent.submit(loginButton().closest('form')!);
    await hold.started;
    expect(loginButton().disabled).toBe(true);
    expect(loginButton().querySelector('ion-spinner')).not.toBeNull();
    expect(view.auth.calls.filter((call) => call.operation === 'signInWithEmailAndPassword')).toHaveLength(1);
    hold.release();
    await view.findScreen('dashboard');
  });

  it.each([
    { name: 'an unverified address', email: 'new@mail.lk', pass: password, text: 'Please verify your email before logging in.' },
    { name: 'a wrong password', email: 'ama@mail.lk', pass: 'not-the-one', text: 'Wrong password provided.' },
  ])('$name: a brief message, the typed texts stay, nothing stored', async ({ email, pass, text }) => {
    const view = await openLoginForm();
    type('Email', email);
    type('Password', pass);
    pressLogin();
    await expectBriefMessage(text);
    await waitFor(() => expect(loginButton().disabled).toBe(false));
    expect((screen.getByLabelText('Email') as HTMLInputElement).value).toBe(email);
    expect((screen.getByLabelText('Password') as HTMLInputElement).value).toBe(pass);
    // The unverified account was given its right password, so this shows that a refusal leaves no
    // user signed in.
    expect(view.auth.currentUser()).toBeNull();
    expect([...view.preferenceBackend.entries.keys()]).toEqual([]);
    expect(view.openScreens()).toEqual(['below', 'login']);
  });

  it('the cloud cannot be read for the record: still on to the dashboard', async () => {
    const view = await openLoginForm();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Hits the read of the account record, after the sign-in itself has succeeded. The login goes
    // on, but no uid is stored, so a later start has nothing to resume.
    view.db.failNextRead(new Error('offline'));
    type('Email', 'ama@mail.lk');
    type('Password', password);
    pressLogin();
    await view.findScreen('dashboard');
    expect(log).toHaveBeenCalledWith('Error saving user data: offline');
    expect(view.preferenceBackend.entries.has('uid')).toBe(false);
  });

  it.each([
    { name: 'a login that would succeed', email: 'ama@mail.lk' },
    { name: 'a login that would be refused', email: 'new@mail.lk' },
  ])('closed while $name runs: no dashboard, no message', async ({ email }) => {
    const view = await openLoginForm();
    const hold = view.auth.holdNext('signInWithEmailAndPassword');
    type('Email', email);
    type('Password', password);
    pressLogin();
    await hold.started;
    // Pops the page while the sign-in hangs; releasing it afterwards makes the answer arrive at a
    // closed page.
    act(() => view.navigator.pop());
    hold.release();
    await act(async () => {
      // Nothing visible marks the end of the work, so twenty rounds of the microtask queue let the
      // promise chain run out. Without them the two checks below could pass before the login had
      // answered.
      for (let i = 0; i < 20; i += 1) await Promise.resolve();
    });
    expect(view.openScreens()).toEqual(['below']);
    expect(shownBriefMessages()).toEqual([]);
  });

  it('the link opens the sign-up screen on top', async () => {
    const view = await openLoginForm();
    fireEvent.click(screen.getByRole('button', { name: AppTexts.signupRedirect }));
    expect(view.openScreens()).toEqual(['below', 'login', 'signup']);
  });
});

describe('UserLoginPage: Forgot Password?', () => {
  // mailTo is set only where a mail must go out; script prepares a failure for the auth service.
  // The last three rows cover the fallbacks: a code without a wording of its own shows the error's
  // text, while an error without a text or of another type shows the general sentence.
  const cases: { name: string; email: string; script?: (auth: MemoryAuth) => void; text: string; mailTo?: string }[] = [
    { name: 'empty field', email: '', text: 'Please enter your email first.' },
    { name: 'blank field', email: '   ', text: 'Please enter your email first.' },
    { name: 'a known address, trimmed', email: ' ama@mail.lk ', text: 'Password reset email sent. Check your inbox.', mailTo: 'ama@mail.lk' },
    { name: 'an unknown address', email: 'nobody@mail.lk', text: 'No user found for this email.' },
    { name: 'an address the service refuses', email: 'ama@@mail', text: 'The email address is invalid.' },
    { name: 'another code: its text', email: 'ama@mail.lk', script: (a) => a.failNext('too-many-requests'), text: authMessage('too-many-requests') },
    { name: 'another code without a text', email: 'ama@mail.lk', script: (a) => a.failNext(new AuthError('internal-error', '')), text: 'An error occurred.' },
    { name: 'not an authentication error', email: 'ama@mail.lk', script: (a) => a.failNext(new TypeError('Failed to fetch')), text: 'An error occurred.' },
  ];

  it.each(cases)('$name', async ({ email, script, text, mailTo }) => {
    const view = await openLoginForm();
    // Runs once the form is open, so the prepared failure meets the reset request and not the
    // opening of the page.
    script?.(view.auth);
    type('Email', email);
    // One character would break the length rule, so the last check can tell that validation did
    // not run.
    type('Password', 'x');
    pressForgot();
    await expectBriefMessage(text, 4000);
    expect(view.auth.sentMails).toEqual(mailTo ? [{ kind: 'resetPassword', email: mailTo }] : []);
    if (!email.trim()) expect(view.auth.calls).toEqual([]);
    // The form's rules are not run by this action.
    expect(screen.queryByText(AppTexts.passwordValidatorShort)).toBeNull();
  });

  it('a second message replaces the one still showing', async () => {
    await openLoginForm();
    pressForgot();
    await expectBriefMessage('Please enter your email first.');
    type('Email', 'nobody@mail.lk');
    pressForgot();
    await expectBriefMessage('No user found for this email.');
    // Exactly one entry: the first message is gone, not merely covered by the second.
    expect(shownBriefMessages()).toEqual(['No user found for this email.']);
  });
});

describe('UserLoginPage: an address that cannot log in yet, a session that ended', () => {
  it('offers to resend the verification mail beside the refusal, and sends it', async () => {
    const view = await openLoginForm();
    type('Email', 'new@mail.lk');
    type('Password', password);
    pressLogin();
    const resend = (await screen.findByTestId('resend-verification')) as HTMLButtonElement;
    expect(resend.textContent).toBe(AppTexts.resendVerification);
    fireEvent.click(resend);
    await expectBriefMessage(AppTexts.verificationResent, 4000);
    expect(view.auth.sentMails).toEqual([{ kind: 'verifyEmail', email: 'new@mail.lk' }]);
    // Signed out again: the address is still to be verified.
    expect(view.auth.currentUser()).toBeNull();
    // The offer must disappear once the mail is out; it is polled for because the page redraws
    // after the asynchronous resend.
    await waitFor(() => expect(screen.queryByTestId('resend-verification')).toBeNull());
  });

  it('opens with the address of a lost session filled in and "please log in again", without resuming', async () => {
    const { lostSessionHandOff } = await import('../../controllers/accounts_controller');
    // Set before rendering, since the page takes the address on its first render. The signed-in
    // user and the stored uid would otherwise be enough to resume, so reaching the form shows that
    // the lost session takes precedence.
    lostSessionHandOff.email = 'ama@mail.lk';
    renderScreen(<UserLoginPage />, { screens: standIns, auth: cloudAuth({ signedIn: 'ama@mail.lk' }), prefs: { uid: 'uid-ama' } });
    expect(((await screen.findByLabelText('Email')) as HTMLInputElement).value).toBe('ama@mail.lk');
    expect(screen.getByTestId('log-in-again').textContent).toBe(AppTexts.pleaseLogInAgain);
    // Taking the address empties the shared hand-off; a leftover would open the next login screen
    // with the same notice.
    expect(lostSessionHandOff.email).toBeNull();
  });
});
