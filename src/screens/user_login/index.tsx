/*
 * Runs the login page on top of AccountsController, which does the sign-in, resume, reset and
 * resend work, while the page keeps the field texts, the busy flags and the notices. The first
 * render takes over the address of a lost session; if there is one, the resume check is skipped
 * and the form opens with a notice. Otherwise canResume decides between the dashboard and the
 * form. A refused login leaves the form open, and a refusal for an unverified address adds an
 * offer to resend the mail.
 */
import { IonSpinner } from '../../widgets/ionic/ion_spinner';
import { lockClosed, mail } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { useMounted } from '../../kernel/hooks';
import { useNavigator } from '../../kernel/screen_stack';
import { useDesign } from '../../kernel/screen_size';
import { AccountsController, lostSessionHandOff } from '../../controllers/accounts_controller';
import { resetPasswordErrorText, verifyEmailFirstText } from '../../services/cloud/auth_messages';
import { AppTexts } from '../../utils/strings';
import { RoundedInputField } from '../../widgets/inputs/rounded_input_field';
import { useFormKey, useTextFieldController, ValidatingForm } from '../../widgets/inputs/validating_form';
import { RedirectText } from '../../widgets/layouts/redirect_text';
import { AccountPage } from '../../widgets/layouts/account_page';
import { useBriefMessage } from '../../widgets/popups/brief_message';
import { validateEmail, validatePassword } from '../../widgets/inputs/validators';

/** The login button's label colour. */
const background = '#ffffff';
/** Material blue 500: the login button and "Forgot Password?". */
const primaryBlue = '#2196f3';

/**
 * Signs an existing account in. Opens on a spinner while it tries to resume an earlier sign-in,
 * which replaces it with the dashboard; otherwise shows the form.
 */
export function UserLoginPage(): ReactElement {
  const navigator = useNavigator();
  const mounted = useMounted();
  const showMessage = useBriefMessage();
  const { h, r, sp } = useDesign();
  // Created once by the lazy initializer and kept for the life of the page. A new controller on
  // each render would change the effect's dependency and start the resume check again.
  const [accounts] = useState(() => new AccountsController());
  const _emailController = useTextFieldController();
  const _passwordController = useTextFieldController();
  const _formKey = useFormKey();
  const [_isLoading, setIsLoading] = useState(false);
  const [_isCheckingLogin, setIsCheckingLogin] = useState(true);
  // Set at once, before the redraw disables the button, so a second press in the same moment is ignored.
  const loginRunning = useRef(false);
  // A session that could not be resumed left its address: the form opens with it and says why.
  const [sessionEnded] = useState(() => {
    // Runs during the first render, so _emailController has to be declared above. take empties the
    // hand-off, which is why the answer is kept in state: asking again on a later render would
    // find null and lose the notice.
    const email = lostSessionHandOff.take();
    if (email !== null) _emailController.text = email;
    return email !== null;
  });
  /** The login was refused for an unverified address: the resend offer is shown. */
  const [unverified, setUnverified] = useState(false);
  const [resending, setResending] = useState(false);

  useEffect(() => {
    let shown = true;
    const _autoLogin = async () => {
      // With an ended session canResume is not even called, so a user still held by the service
      // cannot carry the page past the form.
      const resumable = !sessionEnded && (await accounts.canResume());
      // An answer that comes after closing, or after the effect has run again, is dropped here and
      // neither navigates nor sets state.
      if (!shown) return;
      if (resumable) navigator.replace('dashboard');
      else setIsCheckingLogin(false);
    };
    void _autoLogin();
    return () => {
      shown = false;
    };
  }, [navigator, accounts, sessionEnded]);

  const _login = async () => {
    if (loginRunning.current) return;
    // Stands before the flag is raised, because a return here passes no finally that would lower
    // it again.
    if (!_formKey.validate()) return;
    loginRunning.current = true;
    setIsLoading(true);
    try {
      const message = await accounts.signIn(_emailController.text, _passwordController.text);
      if (message !== undefined) {
        if (!mounted.current) return;
        setIsLoading(false);
        // The case is recognised by its text, so signIn has to return this very constant. Another
        // refusal sets false: a wrong password entered after an unverified address takes the offer
        // away again.
        setUnverified(message === verifyEmailFirstText);
        showMessage(message);
        return;
      }
      if (!mounted.current) return;
      setIsLoading(false);
      // Replaces rather than pushes, so going back from the dashboard does not lead to the login
      // form.
      navigator.replace('dashboard');
    } finally {
      loginRunning.current = false;
    }
  };

  const _resetPassword = async () => {
    const email = _emailController.text.trim();
    // Blanks alone count as no address. The form's validate is not called on this path, so an
    // unfilled password does not stand in the way of a reset.
    if (!email) {
      showMessage('Please enter your email first.', 4000);
      return;
    }
    try {
      await accounts.sendPasswordReset(email);
      if (mounted.current) showMessage('Password reset email sent. Check your inbox.', 4000);
    } catch (error) {
      if (mounted.current) showMessage(resetPasswordErrorText(error), 4000);
    }
  };

  const _resendVerification = async () => {
    if (resending) return;
    setResending(true);
    // Sends the texts that are in the fields now, which may have been edited since the refusal. As
    // with signIn, undefined means success and a string is the message to show.
    const failure = await accounts.resendVerification(_emailController.text, _passwordController.text);
    if (!mounted.current) return;
    setResending(false);
    if (failure === undefined) {
      // Only success removes the offer; after a reported failure it stays, enabled again for
      // another try.
      setUnverified(false);
      showMessage(AppTexts.verificationResent, 4000);
    } else {
      showMessage(failure, 4000);
    }
  };

  const _buildUnverified = () => (
    <div className="account-page__notice" role="status" data-testid="unverified-notice">
      <p className="account-page__notice-text">{verifyEmailFirstText}</p>
      <button
        type="button"
        className="account-page__notice-action"
        data-testid="resend-verification"
        disabled={resending}
        aria-busy={resending || undefined}
        style={{ color: primaryBlue }}
        onClick={() => void _resendVerification()}
      >
        {AppTexts.resendVerification}
      </button>
    </div>
  );

  const _buildSessionEnded = () => (
    <p className="account-page__notice account-page__notice-text" role="status" data-testid="log-in-again">
      {AppTexts.pleaseLogInAgain}
    </p>
  );

  const _buildLoginButton = () => (
    <button
      type="submit"
      className="account-page__button"
      data-testid="login-button"
      disabled={_isLoading}
      aria-busy={_isLoading || undefined}
      aria-label={_isLoading ? AppTexts.loginButton : undefined}
      // The design's height, taller where larger text wraps the label.
      style={{ minHeight: h(120), borderRadius: r(60), background: primaryBlue, color: background, fontSize: sp(44) }}
    >
      {_isLoading ? <IonSpinner name="circular" /> : AppTexts.loginButton}
    </button>
  );

  // At most one notice is shown: the resend offer takes the place of the ended-session line. The
  // form is built by a plain call, not used as a component, because a function created anew on
  // each render would make React remount the fields.
  const _buildForm = () => (
    <ValidatingForm formKey={_formKey} className="account-page__form" onSubmit={() => void _login()}>
      {sessionEnded && !unverified && _buildSessionEnded()}
      <div style={{ display: 'flex', flexDirection: 'column', gap: h(40) }}>
        <RoundedInputField
          controller={_emailController}
          hintText={AppTexts.emailHint}
          icon={mail}
          validator={validateEmail}
          keyboardType="email"
          autoComplete="email"
        />
        <RoundedInputField
          controller={_passwordController}
          hintText={AppTexts.passwordHint}
          icon={lockClosed}
          obscureText
          validator={validatePassword}
          autoComplete="current-password"
        />
      </div>
      <div className="account-page__forgot-row">
        <button
          type="button"
          className="account-page__forgot"
          style={{ color: primaryBlue, fontSize: sp(36) }}
          onClick={() => void _resetPassword()}
        >
          {AppTexts.forgotPassword}
        </button>
      </div>
      {_buildLoginButton()}
      {unverified && _buildUnverified()}
      <div style={{ marginTop: h(30) }}>
        <RedirectText
          text={AppTexts.signupRedirect}
          onTap={() => navigator.push('signup')}
          textAlign="center"
          fontSize={36}
        />
      </div>
    </ValidatingForm>
  );

  // The controllers live in the page, not in the form, so an address filled in while the spinner
  // shows is there once the form appears.
  if (_isCheckingLogin) {
    return (
      <div className="account-page__checking" data-screen="login" data-state="checking">
        <IonSpinner name="circular" />
      </div>
    );
  }
  return <AccountPage screen="login" title={AppTexts.loginButton}>{_buildForm()}</AccountPage>;
}
