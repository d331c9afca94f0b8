/*
 * Two modal dialogs share one shell here. The shell draws the dimmed barrier, moves the keyboard
 * focus in and back out, and turns an outside tap or Escape into its dismiss callback. Each dialog
 * hands its body over as a function, so that its heading can carry the id that names the dialog.
 * Neither keeps an open or closed state: a choice goes out through a callback, and the card stays
 * until the parent stops rendering it.
 */
import { useEffect, useId, useRef, type ReactElement, type ReactNode } from 'react';
import { logOut } from 'ionicons/icons';
import { IonIcon } from '../../widgets/ionic/ion_icon';
import { useFocusTrap } from '../../widgets/popups/focus_trap';
import { AppTexts } from '../../utils/strings';

interface ProfileDialogProps {
  readonly kind: string;
  readonly className: string;
  /** A tap outside the dialog or the Escape key. */
  readonly onDismiss: () => void;
  /**
   * A function instead of ready nodes, because the shell makes the id; the body must put it on its
   * heading, or `aria-labelledby` points at nothing.
   */
  readonly children: (titleId: string) => ReactNode;
}

/** A modal card over a dimmed screen; a tap outside it closes it. */
function ProfileDialog({ kind, className, onDismiss, children }: ProfileDialogProps): ReactElement {
  const titleId = useId();
  const card = useRef<HTMLDivElement>(null);
  useFocusTrap(card);
  // Runs once per mount. The focused element is noted before the card takes the focus, since
  // afterwards it would be the card itself; the cleanup hands the focus back on unmount.
  useEffect(() => {
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    card.current?.focus();
    return () => previous?.focus();
  }, []);
  // The card stops its clicks from bubbling, so the barrier hears only taps outside it. Otherwise
  // a button press would report its own answer and then a dismissal as well.
  return (
    <div className="user-profile-dialog__barrier" data-testid="dialog-barrier" onClick={onDismiss}>
      <div
        ref={card}
        className={`user-profile-dialog ${className}`}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        data-dialog={kind}
        tabIndex={-1}
        onClick={(event) => event.stopPropagation()}
        onKeyDown={(event) => {
          // Keys arrive here only while the focus is on or inside the card, which is why the card
          // can be focused (`tabIndex` -1) and is focused at mount.
          if (event.key === 'Escape') {
            event.preventDefault();
            onDismiss();
          }
        }}
      >
        {children(titleId)}
      </div>
    </div>
  );
}

/** A padlock inside a turning arrow. */
function LockResetIcon(): ReactElement {
  // Sized in `em` and drawn in `currentColor`, so it follows the font size and colour around it.
  // The arc ends at (5.07, 8), which is also the tip of the arrow head.
  return (
    <svg className="user-profile-dialog__lock-reset" viewBox="0 0 24 24" width="1em" height="1em" aria-hidden="true">
      <g fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round">
        <path d="M5.07 16A8 8 0 1 0 5.07 8" />
        <path d="M4.76 4.51L5.07 8L8.24 6.52" />
        <path d="M10.25 11.5V10a1.75 1.75 0 0 1 3.5 0v1.5" strokeWidth="1.5" />
      </g>
      <rect x="9" y="11.5" width="6" height="4.5" rx="1" fill="currentColor" />
    </svg>
  );
}

/** "Password reset sent" with the address it went to; OK sends the mail. */
export function PasswordResetDialog({ address, onCancel, onConfirm }: { address: string; onCancel: () => void; onConfirm: () => void }): ReactElement {
  // Cancel, an outside tap and Escape all end in `onCancel`; OK alone confirms. `onConfirm` gets
  // no argument, so the parent has to bind the address itself.
  return (
    <ProfileDialog className="user-profile-dialog--reset" kind="password-reset" onDismiss={onCancel}>
      {(titleId) => (
        <>
          <div className="user-profile-dialog__content">
            <span className="user-profile-dialog__reset-badge" aria-hidden="true">
              <LockResetIcon />
            </span>
            <div className="user-profile-dialog__text">
              <h2 id={titleId} className="user-profile-dialog__heading">
                {AppTexts.passwordResetSent}
              </h2>
              <p className="user-profile-dialog__paragraph">
                {AppTexts.passwordResetSentMessage}{' '}
                <span className="user-profile-dialog__address">{address}</span>
              </p>
            </div>
          </div>
          <div className="user-profile-dialog__actions">
            <button type="button" className="user-profile-dialog__text-button" onClick={onCancel}>
              {AppTexts.cancelText}
            </button>
            <button type="button" className="user-profile-dialog__ok" onClick={onConfirm}>
              {AppTexts.ok}
            </button>
          </div>
        </>
      )}
    </ProfileDialog>
  );
}

/**
 * The logout question, with a warning while favourites wait to be saved. `onAnswer` gets true for
 * logout, false for cancel and undefined for a dismissal.
 */
export function LogoutDialog({ unsynced, onAnswer }: { unsynced: boolean; onAnswer: (answer: boolean | undefined) => void }): ReactElement {
  // The profile page logs out on true alone, so false and undefined both leave the account signed
  // in. The warning follows `unsynced` at each render and can come or go while the question is
  // open.
  return (
    <ProfileDialog className="user-profile-dialog--logout" kind="logout" onDismiss={() => onAnswer(undefined)}>
      {(titleId) => (
        <>
          <span className="user-profile-dialog__logout-badge" aria-hidden="true">
            <IonIcon icon={logOut} />
          </span>
          <h2 id={titleId} className="user-profile-dialog__heading user-profile-dialog__heading--centred">
            {AppTexts.confirmLogout}
          </h2>
          <p className="user-profile-dialog__message">{AppTexts.confirmLogoutMessage}</p>
          {unsynced && (
            <p className="user-profile-dialog__message user-profile-dialog__warning" role="alert" data-testid="logout-unsynced">
              {AppTexts.logoutUnsyncedFavorites}
            </p>
          )}
          <div className="user-profile-dialog__actions">
            <button type="button" className="user-profile-dialog__cancel" onClick={() => onAnswer(false)}>
              {AppTexts.cancelText}
            </button>
            <button type="button" className="user-profile-dialog__confirm" onClick={() => onAnswer(true)}>
              {AppTexts.logout}
            </button>
          </div>
        </>
      )}
    </ProfileDialog>
  );
}
