import { IonSpinner } from '../../widgets/ionic/ion_spinner';
import { useIonAlert } from '../../widgets/ionic/overlay_hooks';
import { lockClosed, mail, person } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { firstScreenComplete } from '../../kernel/first_screen';
import { useMounted } from '../../kernel/hooks';
import { useBackHandler, useNavigator } from '../../kernel/screen_stack';
import { useDesign } from '../../kernel/screen_size';
import { AccountsController } from '../../controllers/accounts_controller';
import { signupErrorText } from '../../services/cloud/auth_messages';
import { AppTexts } from '../../utils/strings';
import { RoundedInputField } from '../../widgets/inputs/rounded_input_field';
import { useFormKey, useTextFieldController, ValidatingForm } from '../../widgets/inputs/validating_form';
import { RedirectText } from '../../widgets/layouts/redirect_text';
import { AccountPage } from '../../widgets/layouts/account_page';
import { accountIllustrationPath } from '../../widgets/layouts/account_illustration';
import { assetUrl, loadPicture } from '../../widgets/layouts/asset_url';
import { useBriefMessage } from '../../widgets/popups/brief_message';
import { validateEmail, validatePassword, validateUsername } from '../../widgets/inputs/validators';

/** The verification dialog's fixed texts, the same in every language. */
export const verifyDialogTexts = {
  title: 'Verify Your Email',
  message:
    "A verification email has been sent to your inbox. If you don't see it, please check your spam or junk folder.",
  ok: 'OK',
} as const;

/**
 * Creates an account and sends the verification mail. The landing screen: with a stored account
 * record it hands over to the dashboard at once.
 */
export function UserSignupPage(): ReactElement {
  const navigator = useNavigator();
  const mounted = useMounted();
  const showMessage = useBriefMessage();
  const { h, r, sp } = useDesign();
  const [accounts] = useState(() => new AccountsController());
  const _usernameController = useTextFieldController();
  const _emailController = useTextFieldController();
  const _passwordController = useTextFieldController();
  const _formKey = useFormKey();
  const [_isLoading, setIsLoading] = useState(false);
  const [presentAlert, dismissAlert] = useIonAlert();
  const [dialogOpen, setDialogOpen] = useState(false);
  // Set at once, before the redraw disables the button, so a second press cannot create a second account.
  const signupRunning = useRef(false);

  useEffect(() => {
    let shown = true;
    const _checkLoginStatus = async () => {
      if (await accounts.hasStoredAccount()) {
        if (shown) navigator.replace('dashboard');
      } else {
        // The passenger will log in next: the dashboard's chunk once this screen is whole (its
        // picture in) and idle, so that on a slow line the picture comes first.
        await loadPicture(assetUrl(accountIllustrationPath));
        if (!shown) return;
        firstScreenComplete();
        void navigator.prefetch('dashboard');
      }
    };
    _checkLoginStatus().catch(() => undefined);
    return () => {
      shown = false;
    };
  }, [navigator, accounts]);

  const _signup = async () => {
    if (signupRunning.current) return;
    if (!_formKey.validate()) return;
    signupRunning.current = true;
    setIsLoading(true);
    try {
      const username = _usernameController.text.trim();
      const email = _emailController.text.trim();
      const password = _passwordController.text.trim();
      await accounts.signUp(username, email, password);
      if (mounted.current) _showVerifyDialog();
    } catch (error) {
      // Whatever step failed, the passenger hears of it; the steps before it stay done.
      if (mounted.current) showMessage(signupErrorText(error));
    } finally {
      signupRunning.current = false;
      if (mounted.current) setIsLoading(false);
    }
  };

  /** The verification dialog: a tap outside does not close it; "OK" (or back) leads on to the login screen. */
  const _showVerifyDialog = () => {
    setDialogOpen(true);
    void presentAlert({
      header: verifyDialogTexts.title,
      message: verifyDialogTexts.message,
      buttons: [{ text: verifyDialogTexts.ok, role: 'confirm' }],
      backdropDismiss: false,
      cssClass: 'verify-email-dialog',
      htmlAttributes: { lang: 'en' },
      onDidDismiss: () => {
        setDialogOpen(false);
        if (mounted.current) navigator.replace('login');
      },
    });
  };
  useBackHandler(() => {
    void dismissAlert();
    return true;
  }, dialogOpen);

  const _buildSignupButton = () => (
    <button
      type="submit"
      className="account-page__button"
      data-testid="signup-button"
      disabled={_isLoading}
      aria-busy={_isLoading || undefined}
      aria-label={_isLoading ? AppTexts.signupButton : undefined}
      style={{
        // The design's height, taller where larger text wraps the label.
        minHeight: h(120),
        borderRadius: r(60),
        background: 'var(--app-primary)',
        color: 'var(--app-background)',
        fontSize: sp(44),
      }}
    >
      {_isLoading ? <IonSpinner name="circular" /> : AppTexts.signupButton}
    </button>
  );

  const _buildForm = () => (
    <ValidatingForm formKey={_formKey} className="account-page__form" onSubmit={() => void _signup()}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: h(40), marginBottom: h(50) }}>
        <RoundedInputField
          controller={_usernameController}
          hintText={AppTexts.usernameHint}
          icon={person}
          validator={validateUsername}
          autoComplete="username"
        />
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
          autoComplete="new-password"
        />
      </div>
      {_buildSignupButton()}
      <div style={{ marginTop: h(30) }}>
        <RedirectText
          text={AppTexts.loginRedirect}
          onTap={() => navigator.push('login')}
          textAlign="center"
          fontSize={36}
        />
      </div>
    </ValidatingForm>
  );

  return (
    <AccountPage screen="signup" title={AppTexts.signupButton}>
      {_buildForm()}
    </AccountPage>
  );
}
