/**
 * Every text an account error turns into: the adapters' readable message for each error code,
 * and what the login, the password reset and the sign-up show for a failure.
 */
import { AppTexts } from '../../utils/strings';
import { isAuthError } from './ports';

const MESSAGES: Readonly<Record<string, string>> = {
  'user-not-found': 'There is no account for this e-mail address.',
  'wrong-password': 'The password is wrong.',
  // Projects with e-mail enumeration protection answer this for a wrong password and for an
  // unknown address alike.
  'invalid-credential': 'The e-mail address or the password is wrong.',
  'invalid-email': 'The e-mail address is not valid.',
  'missing-email': 'Please enter an e-mail address.',
  'missing-password': 'Please enter a password.',
  'email-already-in-use': 'An account with this e-mail address already exists.',
  'weak-password': 'The password is too weak. Use at least 6 characters.',
  'user-disabled': 'This account has been disabled.',
  'too-many-requests': 'Too many attempts. Please wait a moment and try again.',
  'network-request-failed': 'The network could not be reached. Check the connection and try again.',
  timeout: 'The request took too long. Check the connection and try again.',
  'operation-not-allowed': 'Signing in with e-mail and password is not enabled for this app.',
  'user-token-expired': 'Your sign-in has expired. Please sign in again.',
  'requires-recent-login': 'Please sign in again and retry.',
  'no-current-user': 'Please sign in again and retry.',
  'invalid-api-key': 'This app is not set up correctly for signing in.',
  'api-key-not-valid.-please-pass-a-valid-api-key.': 'This app is not set up correctly for signing in.',
  'app-not-authorized': 'This app is not set up correctly for signing in.',
  'quota-exceeded': 'The account service is busy. Please try again later.',
  'internal-error': 'The account service had a problem. Please try again.',
};

/** The readable text for an error code (given without the "auth/" prefix). */
export function authMessage(code: string): string {
  return MESSAGES[code] ?? 'The account service could not complete the request. Please try again.';
}

/** What the login shows when an account signs in before its address is verified. */
export const verifyEmailFirstText = 'Please verify your email before logging in.';

/** What the login shows for a failure that is not an account error. */
export const unexpectedLoginErrorText = 'An unexpected error occurred.';

const loginErrorTexts: ReadonlyArray<readonly [code: string, text: string]> = [
  ['user-not-found', 'No user found for this email.'],
  ['wrong-password', 'Wrong password provided.'],
  ['invalid-email', 'The email address is invalid.'],
];

/** The text a failed login shows: a known code's own text, else the error's message. */
export function loginErrorText(error: unknown): string {
  if (!isAuthError(error)) return unexpectedLoginErrorText;
  const known = loginErrorTexts.find(([code]) => code === error.code);
  if (known) return known[1];
  return error.message ? error.message : 'Unknown login error.';
}

const resetErrorTexts: Readonly<Record<string, string>> = {
  'user-not-found': 'No user found for this email.',
  'invalid-email': 'The email address is invalid.',
};

/** The message a failed password-reset request from the login shows. */
export function resetPasswordErrorText(error: unknown): string {
  if (!isAuthError(error)) return 'An error occurred.';
  return resetErrorTexts[error.code] ?? (error.message ? error.message : 'An error occurred.');
}

/** The message a failed sign-up shows, whatever step failed, in the current language. */
export function signupErrorText(error: unknown): string {
  if (isAuthError(error)) {
    if (error.code === 'email-already-in-use') return AppTexts.signupErrorEmailInUse;
    if (error.code === 'weak-password') return AppTexts.signupErrorWeakPassword;
    if (error.code === 'invalid-username') return AppTexts.usernameTooLong;
  }
  return AppTexts.signupErrorGeneric;
}
