import { trimServiceText } from '@/text/trim';
import { requiredValidator, type Validator } from '@/ui/form';

import { CODE_LENGTH, MIN_PASSWORD_LENGTH } from './limits';
import {
  CODE_INVALID,
  EMAIL_LABEL,
  FULL_NAME_LABEL,
  IDENTITY_REQUIRED,
  INVALID_EMAIL,
  PASSWORDS_DIFFER,
  REGISTRATION_PASSWORD_TOO_SHORT,
  SIGN_IN_PASSWORD_TOO_SHORT,
  USERNAME_LABEL,
} from './messages';

/** A password is long enough by its UTF-16 units as typed: nothing trimmed, spaces count. */
const longEnough = (password: string) => password.length >= MIN_PASSWORD_LENGTH;

/** ASCII digits only: `\d` is no wider in JavaScript, but spelled out it cannot become so. */
const CODE_PATTERN = new RegExp(`^[0-9]{${CODE_LENGTH}}$`);

/** The sign-in form: the identity by the service's own white space, the password by length. */
export const signInRules = {
  identity: (value) => (trimServiceText(value) === '' ? IDENTITY_REQUIRED : null),
  password: (value) => (longEnough(value) ? null : SIGN_IN_PASSWORD_TOO_SHORT),
} satisfies Record<string, Validator>;

/**
 * The registration form. The required fields say so under themselves; the password's test
 * (length first, then the confirmation) speaks on the screen's message line.
 */
export const registrationRules = {
  fullName: requiredValidator(FULL_NAME_LABEL),
  username: requiredValidator(USERNAME_LABEL),
  email: requiredValidator(EMAIL_LABEL),
  password:
    (confirmation: string): Validator =>
    (value) => {
      if (!longEnough(value)) return REGISTRATION_PASSWORD_TOO_SHORT;
      return value === confirmation ? null : PASSWORDS_DIFFER;
    },
};

/** The verification form: six ASCII digits once trimmed; the message goes to the line. */
export const verificationRules = {
  code: (value) => (CODE_PATTERN.test(trimServiceText(value)) ? null : CODE_INVALID),
} satisfies Record<string, Validator>;

/** The reset form: only the "@" is asked for, on the text as typed; the service judges the rest. */
export const resetRules = {
  email: (value) => (value.includes('@') ? null : INVALID_EMAIL),
} satisfies Record<string, Validator>;
