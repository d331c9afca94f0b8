/**
 * Watches the sign-in under a screen that needs one: once the account service has restored its
 * state without an account, or the cloud refuses the sign-in, the stored record goes and the
 * login opens alone, with the address filled in and "please log in again".
 */
import { useEffect } from 'react';
import { useNavigator } from '../../kernel/screen_stack';
import { AccountsController, lostSessionHandOff } from '../../controllers/accounts_controller';
import { onSessionLost } from '../../services/cloud/session_events';

/** Keeps the screen it is used in to a sign-in that still holds. */
export function useSessionGuard(): void {
  const navigator = useNavigator();
  useEffect(() => {
    let shown = true;
    let ending = false;
    const accounts = new AccountsController();
    const toLogin = (email: string) => {
      if (!shown) return;
      lostSessionHandOff.email = email;
      navigator.clearAndOpen('login');
    };
    const endSession = () => {
      if (ending) return;
      ending = true;
      void accounts
        .endLostSession()
        .then(toLogin)
        .catch(() => toLogin(''));
    };
    void accounts
      .checkSession()
      .then((email) => {
        if (email !== null && !ending) {
          ending = true;
          toLogin(email);
        }
      })
      .catch(() => undefined);
    const off = onSessionLost(endSession);
    return () => {
      shown = false;
      off();
    };
  }, [navigator]);
}
