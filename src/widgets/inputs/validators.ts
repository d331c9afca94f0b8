/**
 * The account forms' field rules. They see the text exactly as typed (untrimmed); the screens
 * trim only what they send to the cloud.
 */
import { AppTexts } from '../../utils/strings';

/** Searched anywhere in the text, not anchored: text around a matching part is allowed. */
const emailPattern = /\S+@\S+\.\S+/;

/** The shortest password, in UTF-16 code units. */
const minPasswordLength = 6;

export type FieldValidator = (text: string | null | undefined) => string | undefined;

/** A user name of spaces only is no name: the account document would be refused after the account exists. */
export const validateUsername: FieldValidator = (text) => (!text || text.trim() === '' ? AppTexts.usernameValidator : undefined);

export const validateEmail: FieldValidator = (text) => {
  if (!text) return AppTexts.emailValidatorEmpty;
  if (!emailPattern.test(text)) return AppTexts.emailValidatorInvalid;
  return undefined;
};

export const validatePassword: FieldValidator = (text) => {
  if (!text) return AppTexts.passwordValidatorEmpty;
  if (text.length < minPasswordLength) return AppTexts.passwordValidatorShort;
  return undefined;
};
