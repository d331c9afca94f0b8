import { describe, expect, it } from 'vitest';
import { AppTexts } from '../../utils/strings';
import { validateEmail, validatePassword, validateUsername } from './validators';

describe('account field rules', () => {
  const cases = [
    { name: 'e-mail: empty', rule: validateEmail, text: '', expected: AppTexts.emailValidatorEmpty },
    { name: 'e-mail: absent', rule: validateEmail, text: null, expected: AppTexts.emailValidatorEmpty },
    { name: 'e-mail: blank is not empty, but has no match', rule: validateEmail, text: '   ', expected: AppTexts.emailValidatorInvalid },
    { name: 'e-mail: at-sign but no dot after it', rule: validateEmail, text: 'ama@lk', expected: AppTexts.emailValidatorInvalid },
    { name: 'e-mail: dot only before the at-sign', rule: validateEmail, text: 'a.b@lk', expected: AppTexts.emailValidatorInvalid },
    { name: 'e-mail: spaces inside break the match', rule: validateEmail, text: 'ama @ mail.lk', expected: AppTexts.emailValidatorInvalid },
    { name: 'e-mail: valid', rule: validateEmail, text: 'ama@mail.lk', expected: undefined },
    { name: 'e-mail: spaces around a valid address', rule: validateEmail, text: '  ama@mail.lk  ', expected: undefined },
    { name: 'e-mail: searched, not anchored', rule: validateEmail, text: 'mail me: ama@mail.lk please', expected: undefined },
    { name: 'password: empty', rule: validatePassword, text: '', expected: AppTexts.passwordValidatorEmpty },
    { name: 'password: 5 characters', rule: validatePassword, text: 'abcde', expected: AppTexts.passwordValidatorShort },
    { name: 'password: exactly 6', rule: validatePassword, text: 'abcdef', expected: undefined },
    { name: 'password: 5 plus a leading space counts 6', rule: validatePassword, text: ' abcde', expected: undefined },
    { name: 'password: spaces only count', rule: validatePassword, text: '      ', expected: undefined },
    // Three emoji are six UTF-16 code units, though three characters to the eye.
    { name: 'password: length in UTF-16 code units', rule: validatePassword, text: '🚌🚌🚌', expected: undefined },
    { name: 'password: two emoji are four units', rule: validatePassword, text: '🚌🚌', expected: AppTexts.passwordValidatorShort },
    { name: 'user name: empty', rule: validateUsername, text: '', expected: AppTexts.usernameValidator },
    { name: 'user name: one character', rule: validateUsername, text: 'A', expected: undefined },
    { name: 'user name: spaces only are refused', rule: validateUsername, text: '  ', expected: AppTexts.usernameValidator },
    { name: 'user name: spaces around a name pass', rule: validateUsername, text: ' N ', expected: undefined },
    // The account document holds at most 100 UTF-16 code units of the trimmed name.
    { name: 'e-mail: 320 characters pass', rule: validateEmail, text: `${'a'.repeat(312)}@mail.lk`, expected: undefined },
    { name: 'e-mail: 321 characters are refused', rule: validateEmail, text: `${'a'.repeat(313)}@mail.lk`, expected: AppTexts.emailValidatorInvalid },
    { name: 'user name: 100 characters pass', rule: validateUsername, text: 'N'.repeat(100), expected: undefined },
    { name: 'user name: 101 characters are refused', rule: validateUsername, text: 'N'.repeat(101), expected: AppTexts.usernameTooLong },
    { name: 'user name: spaces around 100 characters pass', rule: validateUsername, text: ` ${'N'.repeat(100)} `, expected: undefined },
    { name: 'user name: 51 emoji are 102 units', rule: validateUsername, text: '🚌'.repeat(51), expected: AppTexts.usernameTooLong },
  ];

  it.each(cases)('$name', ({ rule, text, expected }) => {
    expect(rule(text)).toBe(expected);
  });

  it('texts come from the catalogue', () => {
    expect(validateEmail('')).toBe('Please enter your email');
    expect(validatePassword('abc')).toBe('Password must be at least 6 characters');
  });
});
