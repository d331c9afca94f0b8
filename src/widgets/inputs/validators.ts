/**
 * The account forms' field rules. They see the text exactly as typed (untrimmed); the screens
 * trim only what they send to the cloud.
 */
import { LIMITS, usernameProblem } from '../../models/schema';
import { AppTexts } from '../../utils/strings';

/** Searched anywhere in the text, not anchored: text around a matching part is allowed. */
const emailPattern = /\S+@\S+\.\S+/;

/** The shortest password, in UTF-16 code units. */
const minPasswordLength = 6;

export type FieldValidator = (text: string | null | undefined) => string | undefined;

/**
 * A user name of spaces only is no name, and one longer than the account document holds is too
 * long: either would be refused after the account exists. The name is sent trimmed.
 */
export const validateUsername: FieldValidator = (text) => {
  if (!text || text.trim() === '') return AppTexts.usernameValidator;
  if (usernameProblem(text.trim()) !== null) return AppTexts.usernameTooLong;
  return undefined;
};

export const validateEmail: FieldValidator = (text) => {
  if (!text) return AppTexts.emailValidatorEmpty;
  // Longer than an address can be, and than the account document holds.
  if (!emailPattern.test(text) || text.trim().length > LIMITS.maxEmailLength) return AppTexts.emailValidatorInvalid;
  return undefined;
};

export const validatePassword: FieldValidator = (text) => {
  if (!text) return AppTexts.passwordValidatorEmpty;
  if (text.length < minPasswordLength) return AppTexts.passwordValidatorShort;
  return undefined;
};
