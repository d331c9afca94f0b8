import { IonIcon } from '../../widgets/ionic/ion_icon';
import { IonRippleEffect } from '../../widgets/ionic/ion_ripple_effect';
import { IonSpinner } from '../../widgets/ionic/ion_spinner';
import { IonSelect, IonSelectOption } from '../../widgets/ionic/ion_select';
import {
  alertCircle,
  checkmarkCircle,
  chevronDown,
  language as languageIcon,
  lockClosed,
  logOut,
  person,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { crewTripControllerKind, favoriteRoutesControllerKind } from '../../kernel/controller_kinds';
import { useController } from '../../kernel/controller_scope';
import { useChangeNotifier, useMounted } from '../../kernel/hooks';
import { languageNotifier, themeNotifier } from '../../kernel/notifiers';
import { useBackHandler, useNavigator } from '../../kernel/screen_stack';
import { ValueListenableBuilder2 } from '../../kernel/value_listenable_builder2';
import { AccountsController } from '../../controllers/accounts_controller';
import { UserSettings } from '../../services/user_settings';
import { BackArrowButton } from '../../widgets/layouts/back_arrow_button';
import { AppLanguage, AppTexts, appLanguageLabels, languageTags } from '../../utils/strings';
import { LogoutDialog, PasswordResetDialog } from './profile_dialogs';
import { SectionLabel, SettingsTile } from './profile_tiles';
import './user_profile_page.css';

/** The placeholder shown for a user name or address that is not stored. */
const unknownText = 'Unknown';

/** How long a floating message stays. */
export const snackDurationMs = 3000;

/** The language list, in the order it is offered. */
const _languages: readonly AppLanguage[] = [AppLanguage.english, AppLanguage.sinhala, AppLanguage.tamil];

/**
 * Ionic's select popover puts its radio group inside a `role=list`, which may only hold list items;
 * the group is the menu's structure, so the list around it is made presentational.
 */
function _unlistLanguageMenu(event: Event): void {
  const popover = event.target instanceof Element ? event.target : null;
  if (!popover?.classList.contains('user-profile-language-popover')) return;
  popover.querySelector('ion-list')?.setAttribute('role', 'presentation');
}

interface Snack {
  readonly id: number;
  readonly message: string;
  readonly success: boolean;
}

/** What the logout question got: yes, no, or nothing (dismissed). */
type LogoutAnswer = boolean | undefined;

let _nextSnackId = 1;

/** True for a stored user name worth showing. */
function isShownName(username: string | undefined): username is string {
  return username !== undefined && username.trim() !== '';
}

/**
 * The signed-in account as stored on the device, the interface language, a password change by
 * mail and the logout. Opened on top of the dashboard.
 */
export function UserProfilePage(): ReactElement {
  const navigator = useNavigator();
  const mounted = useMounted();
  const favoriteRoutes = useChangeNotifier(useController(favoriteRoutesControllerKind));
  const [_username, setUsername] = useState<string | undefined>(undefined);
  const [_email, setEmail] = useState<string | undefined>(undefined);
  /** The address of the open password-reset dialog; null while it is closed. */
  const [resetAddress, setResetAddress] = useState<string | null>(null);
  const [logoutDialogOpen, setLogoutDialogOpen] = useState(false);
  const [loggingOut, setLoggingOut] = useState(false);
  const [snack, setSnack] = useState<Snack | null>(null);
  const answerLogout = useRef<((answer: LogoutAnswer) => void) | null>(null);
  const crewTrip = useController(crewTripControllerKind);
  const [accounts] = useState(() => new AccountsController({ favorites: favoriteRoutes, crewTrip }));

  const _loadUserData = useCallback(async (): Promise<void> => {
    const { username, email } = await accounts.storedAccount();
    if (!mounted.current) return;
    setUsername(username !== null && username.trim() !== '' ? username : unknownText);
    setEmail(email ?? unknownText);
  }, [mounted, accounts]);

  const _loadSettings = useCallback(async (): Promise<void> => {
    const settings = await UserSettings.load();
    themeNotifier.value = settings.isDarkTheme;
    languageNotifier.value = settings.language;
    AppTexts.setLanguage(settings.language);
    await _loadUserData();
  }, [_loadUserData]);

  useEffect(() => {
    void _loadUserData();
    void _loadSettings();
  }, [_loadUserData, _loadSettings]);

  useEffect(() => {
    if (!snack) return;
    const timer = setTimeout(() => setSnack(null), snackDurationMs);
    return () => clearTimeout(timer);
  }, [snack]);

  // Resolve a pending logout question if the screen goes away under it.
  useEffect(() => () => answerLogout.current?.(undefined), []);
  useEffect(() => {
    document.addEventListener('ionPopoverWillPresent', _unlistLanguageMenu);
    document.addEventListener('ionPopoverDidPresent', _unlistLanguageMenu);
    return () => {
      document.removeEventListener('ionPopoverWillPresent', _unlistLanguageMenu);
      document.removeEventListener('ionPopoverDidPresent', _unlistLanguageMenu);
    };
  }, []);

  const _showSnack = (message: string, { success = false }: { success?: boolean } = {}): void => {
    setSnack({ id: _nextSnackId++, message, success });
  };

  const _changeLanguage = async (language: AppLanguage): Promise<void> => {
    const account = await accounts.storedAccount();
    languageNotifier.value = language;
    AppTexts.setLanguage(language);
    await accounts.saveSettings(themeNotifier.value, language, account);
    void _loadUserData();
  };

  const _showChangePasswordDialog = async (): Promise<void> => {
    const email = _email;
    if (email !== undefined && email.trim() !== '' && email !== unknownText) {
      setResetAddress(email);
      return;
    }
    _showSnack(AppTexts.noEmailFound);
  };

  const _sendPasswordReset = async (address: string): Promise<void> => {
    setResetAddress(null);
    try {
      await accounts.sendPasswordReset(address);
    } catch {
      if (mounted.current) _showSnack(AppTexts.unexpectedError);
      return;
    }
    if (mounted.current) _showSnack(`${AppTexts.passwordResetSent} ${address}`, { success: true });
  };

  const _askLogout = (): Promise<LogoutAnswer> =>
    new Promise((resolve) => {
      // A favourites change still waiting gets one more try while the question is open; the question says so if it stays.
      void favoriteRoutes.flush();
      answerLogout.current = resolve;
      setLogoutDialogOpen(true);
    });

  const _answerLogout = (answer: LogoutAnswer): void => {
    setLogoutDialogOpen(false);
    const resolve = answerLogout.current;
    answerLogout.current = null;
    resolve?.(answer);
  };

  const _logout = async (): Promise<void> => {
    const answer = await _askLogout();
    if (answer !== true) return;
    if (mounted.current) setLoggingOut(true);
    await accounts.logOut();
    if (mounted.current) navigator.clearAndOpen('login');
  };

  // Back closes an open dialog; while the logout runs it waits, so the logout can finish its way.
  useEffect(() => {
    document.addEventListener('ionPopoverWillPresent', tagLanguageOptions);
    document.addEventListener('ionPopoverDidPresent', tagLanguageOptions);
    return () => {
      document.removeEventListener('ionPopoverWillPresent', tagLanguageOptions);
      document.removeEventListener('ionPopoverDidPresent', tagLanguageOptions);
    };
  }, []);

  useBackHandler(() => {
    if (logoutDialogOpen) _answerLogout(undefined);
    else setResetAddress(null);
    return true;
  }, logoutDialogOpen || resetAddress !== null || loggingOut);

  const _buildHeader = (): ReactElement => (
    <div className="user-profile__header">
      <BackArrowButton
        className="user-profile__back"
        onClick={() => {
          // Like the system back: while the logout runs, it finishes its way.
          if (!loggingOut) navigator.pop();
        }}
      />
      <h1 className="user-profile__title">{AppTexts.profile}</h1>
    </div>
  );

  const _buildAccountCard = (): ReactElement => (
    <section className="user-profile__card user-profile__account">
      <div className="user-profile__avatar" aria-hidden="true">
        <IonIcon icon={person} />
      </div>
      <div className="user-profile__name" data-field="username" lang={isShownName(_username) ? undefined : 'en'}>
        {isShownName(_username) ? _username : unknownText}
      </div>
      <div className="user-profile__email" data-field="email" lang={_email === null || _email === unknownText ? 'en' : undefined}>
        {_email ?? unknownText}
      </div>
      <span className="user-profile__badge">{AppTexts.user}</span>
    </section>
  );

  const _buildLanguageCard = (language: AppLanguage): ReactElement => (
    <section className="user-profile__card user-profile__row">
      <span className="user-profile__tile-badge" aria-hidden="true">
        <IonIcon icon={languageIcon} />
      </span>
      <span className="user-profile__row-title">{AppTexts.language}</span>
      <IonSelect
        className="user-profile__language"
        // As its label (kept out of sight: the row shows it), not aria-label, which Ionic reads only once.
        label={AppTexts.language}
        interface="popover"
        interfaceOptions={{
          cssClass: 'user-profile-language-popover',
          // Ionic marks the popover modal without giving it a role; as a named dialog the mark is valid.
          htmlAttributes: { role: 'dialog', 'aria-label': AppTexts.language },
        }}
        toggleIcon={chevronDown}
        value={language}
        onIonChange={(event) => {
          const chosen = event.detail.value as AppLanguage | null | undefined;
          if (chosen !== null && chosen !== undefined) void _changeLanguage(chosen);
        }}
      >
        {_languages.map((item) => (
          <IonSelectOption key={item} value={item} className={`${languageOptionClass}${languageTags[item]}`}>
            {appLanguageLabels[item]}
          </IonSelectOption>
        ))}
      </IonSelect>
    </section>
  );

  const _buildSecurityCard = (): ReactElement => (
    <section className="user-profile__card user-profile__tiles">
      <SettingsTile icon={lockClosed} title={AppTexts.changePassword} onTap={() => void _showChangePasswordDialog()} />
    </section>
  );

  const _buildLogoutButton = (): ReactElement => (
    <div className="user-profile__logout-row">
      {loggingOut ? (
        <IonSpinner className="user-profile__logout-progress" name="crescent" />
      ) : (
        <button type="button" className="user-profile__logout ion-activatable" onClick={() => void _logout()}>
          <IonIcon icon={logOut} aria-hidden="true" />
          <span>{AppTexts.logout}</span>
          <IonRippleEffect />
        </button>
      )}
    </div>
  );

  const _buildPasswordResetDialog = (address: string): ReactElement => (
    <PasswordResetDialog address={address} onCancel={() => setResetAddress(null)} onConfirm={() => void _sendPasswordReset(address)} />
  );

  const _buildLogoutDialog = (): ReactElement => <LogoutDialog unsynced={favoriteRoutes.unsynced} onAnswer={_answerLogout} />;

  const _buildSnack = (shown: Snack): ReactElement => (
    <div
      key={shown.id}
      className={`user-profile-snack ${shown.success ? 'user-profile-snack--success' : 'user-profile-snack--failure'}`}
      role="status"
    >
      <IonIcon icon={shown.success ? checkmarkCircle : alertCircle} aria-hidden="true" />
      <span className="user-profile-snack__text">{shown.message}</span>
    </div>
  );

  return (
    <ValueListenableBuilder2
      first={themeNotifier}
      second={languageNotifier}
      builder={(_isDark, language) => {
        // Texts built in this pass must be in the language shown.
        AppTexts.setLanguage(language);
        return (
          <div className="user-profile" data-screen="profile">
            <div className="user-profile__scroll">
              {_buildHeader()}
              {_buildAccountCard()}
              <SectionLabel label={AppTexts.preferences} />
              {_buildLanguageCard(language)}
              <SectionLabel label={AppTexts.security} />
              {_buildSecurityCard()}
              {_buildLogoutButton()}
            </div>
            {resetAddress !== null && _buildPasswordResetDialog(resetAddress)}
            {logoutDialogOpen && _buildLogoutDialog()}
            <div className="user-profile-snack-area" aria-live="polite">
              {snack && _buildSnack(snack)}
            </div>
          </div>
        );
      }}
    />
  );
}

/** The class of a language menu entry, ending in the language's tag: the entry's text is in that language. */
const languageOptionClass = 'user-profile-language-option--';

/** Tags each entry of the language menu with its own language, so a reader says it in that voice. */
function tagLanguageOptions(event: Event): void {
  const popover = event.target;
  if (!(popover instanceof HTMLElement) || !popover.classList.contains('user-profile-language-popover')) return;
  for (const item of popover.querySelectorAll<HTMLElement>(`[class*="${languageOptionClass}"]`)) {
    const tag = Array.from(item.classList).find((name) => name.startsWith(languageOptionClass))?.slice(languageOptionClass.length);
    if (tag) item.lang = tag;
  }
}
