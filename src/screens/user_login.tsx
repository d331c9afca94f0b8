/*
 * Renders the login page and handles resuming, logging in and mailing a password reset. On
 * opening, an effect asks isUserLoggedIn and either swaps the page for the dashboard or lets the
 * form appear. A submitted form goes through _login, which calls loginUser first, then reads the
 * signed-in user from the auth service and hands it to saveUserData before the dashboard opens.
 * The reset action shares only the e-mail field with that path and skips the form's validation.
 * After an await, the page checks that it is still there before it touches its state or the
 * navigator.
 */
import { IonSpinner } from '../widgets/ionic/ion_spinner';
import { lockClosed, mail } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { useMounted } from '../app/hooks';
import { useNavigator } from '../app/screen_stack';
import { useDesign } from '../app/screen_size';
import { isAuthError } from '../services/cloud/ports';
import { services } from '../services/registry';
import { AppTexts } from '../utils/strings';
import { RoundedInputField } from '../widgets/inputs/rounded_input_field';
import { useFormKey, useTextFieldController, ValidatingForm } from '../widgets/inputs/validating_form';
import { RedirectText } from '../widgets/layouts/redirect_text';
import { isUserLoggedIn, loginUser, saveUserData } from './user_login/account_service';
import { AccountPage } from './user_login/account_page';
import { useBriefMessage } from './user_login/brief_message';
import { validateEmail, validatePassword } from './user_login/validators';
import { UserDashboard } from './user_dashboard';
import { UserSignupPage } from './user_signup';

export { isUserLoggedIn, loginUser, saveUserData } from './user_login/account_service';

/** The login button's label colour. */
const background = '#ffffff';
/** Material blue 500: the login button and "Forgot Password?". */
const primaryBlue = '#2196f3';

const resetErrorTexts: Readonly<Record<string, string>> = {
  'user-not-found': 'No user found for this email.',
  'invalid-email': 'The email address is invalid.',
};

/** The message a failed password-reset request shows. */
export function resetPasswordErrorText(error: unknown): string {
  if (!isAuthError(error)) return 'An error occurred.';
  // The table wins over the error's own text. A code outside it, such as 'too-many-requests',
  // yields undefined, so error.message is shown, and an error without a message ends in the
  // general sentence.
  return resetErrorTexts[error.code] ?? (error.message ? error.message : 'An error occurred.');
}

/**
 * Signs an existing account in. Opens on a spinner while it tries to resume an earlier sign-in,
 * which replaces it with the dashboard; otherwise shows the form.
 */
export function UserLoginPage(): ReactElement {
  const navigator = useNavigator();
  const mounted = useMounted();
  const showMessage = useBriefMessage();
  const { h, r, sp } = useDesign();
  const _emailController = useTextFieldController();
  const _passwordController = useTextFieldController();
  const _formKey = useFormKey();
  const [_isLoading, setIsLoading] = useState(false);
  // Starts as true, so the first paint is the spinner and the form cannot flash up before the
  // stored sign-in has been checked.
  const [_isCheckingLogin, setIsCheckingLogin] = useState(true);
  // Set at once, before the redraw disables the button, so a second press in the same moment is ignored.
  const loginRunning = useRef(false);

  useEffect(() => {
    // Belongs to one run of the effect: when the page closes or navigator changes, the cleanup
    // clears it, and a late answer is dropped instead of replacing whatever screen is then on top.
    let shown = true;
    const _autoLogin = async () => {
      let resumable = false;
      try {
        resumable = await isUserLoggedIn();
      } catch {
        // An unreadable store means nothing to resume: show the form.
      }
      if (!shown) return;
      if (resumable) navigator.replace(<UserDashboard />);
      else setIsCheckingLogin(false);
    };
    void _autoLogin();
    return () => {
      shown = false;
    };
  }, [navigator]);

  const _login = async () => {
    if (loginRunning.current) return;
    // Validation comes before the flag is set. This return lies outside the try, so a flag raised
    // earlier would stay true and block later presses.
    if (!_formKey.validate()) return;
    loginRunning.current = true;
    setIsLoading(true);
    try {
      const message = await loginUser(_emailController.text, _passwordController.text);
      if (message !== undefined) {
        if (!mounted.current) return;
        setIsLoading(false);
        showMessage(message);
        return;
      }
      // loginUser hands back no user, so the account is read from the service. A null ends the
      // login with a message before anything is saved.
      const user = services().auth.currentUser();
      if (!user) {
        if (!mounted.current) return;
        setIsLoading(false);
        showMessage('An unexpected error occurred.');
        return;
      }
      // Has its own try so that a failed save cannot skip the step to the dashboard. The save also
      // comes before the mounted check, so it is attempted even if the page was closed during the
      // sign-in.
      try {
        await saveUserData(user);
      } catch {
        // The account is signed in; a missing local record only means no resumed sign-in next time.
      }
      if (!mounted.current) return;
      setIsLoading(false);
      navigator.replace(<UserDashboard />);
    } finally {
      loginRunning.current = false;
    }
  };

  const _resetPassword = async () => {
    // Trimmed here because this path bypasses the validators: a field of blanks counts as empty
    // and sends no request.
    const email = _emailController.text.trim();
    if (!email) {
      showMessage('Please enter your email first.', 4000);
      return;
    }
    try {
      await services().auth.sendPasswordResetEmail(email);
      if (mounted.current) showMessage('Password reset email sent. Check your inbox.', 4000);
    } catch (error) {
      if (mounted.current) showMessage(resetPasswordErrorText(error), 4000);
    }
  };

  const _buildLoginButton = () => (
    <button
      type="submit"
      className="account-page__button"
      data-testid="login-button"
      disabled={_isLoading}
      aria-busy={_isLoading || undefined}
      aria-label={_isLoading ? AppTexts.loginButton : undefined}
      style={{ height: h(120), borderRadius: r(60), background: primaryBlue, color: background, fontSize: sp(44) }}
    >
      {_isLoading ? <IonSpinner name="circular" /> : AppTexts.loginButton}
    </button>
  );

  const _buildForm = () => (
    <ValidatingForm formKey={_formKey} className="account-page__form" onSubmit={() => void _login()}>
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
          Forgot Password?
        </button>
      </div>
      {_buildLoginButton()}
      <div style={{ marginTop: h(30) }}>
        <RedirectText
          text={AppTexts.signupRedirect}
          onTap={() => navigator.push(<UserSignupPage />)}
          textAlign="center"
          fontSize={36}
        />
      </div>
    </ValidatingForm>
  );

  // Placed after the hooks, because React needs the same hooks in the same order on each render,
  // whichever branch is returned.
  if (_isCheckingLogin) {
    return (
      <div className="account-page__checking" data-screen="login" data-state="checking">
        <IonSpinner name="circular" />
      </div>
    );
  }
  return <AccountPage screen="login">{_buildForm()}</AccountPage>;
}
