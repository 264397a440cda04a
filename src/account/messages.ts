import { MIN_PASSWORD_LENGTH } from './limits';

/** What the registration, verification and reset screens say when the service cannot be reached. */
export const UNREACHABLE_TRY_AGAIN = 'Unable to reach Tavelin. Try again.';

// Field labels that a form shows and a rule names too, or that more than one form shows.
export const FULL_NAME_LABEL = 'Full name';
export const USERNAME_LABEL = 'Username';
export const EMAIL_LABEL = 'Email address';
export const PASSWORD_LABEL = 'Password';

// Sign-in.
export const IDENTITY_REQUIRED = 'Enter your username or email.';
export const SIGN_IN_PASSWORD_TOO_SHORT = `Enter at least ${MIN_PASSWORD_LENGTH} characters.`;
export const LOGIN_UNREACHABLE = 'Unable to reach Tavelin. Check your connection.';

// Social sign-in.
export const SOCIAL_NOTICE = 'Complete sign-in in your browser, then return to Tavelin.';
export const NO_BROWSER = 'No browser is available to complete sign-in.';
export const BROWSER_FAILED = 'Unable to open secure social sign-in.';
export const SOCIAL_INCOMPLETE = 'The social sign-in response was incomplete.';
export const SOCIAL_FAILED = 'Unable to complete social sign-in.';
export const LINK_STREAM_FAILED = 'Unable to return from social sign-in. Please try again.';

// Registration.
export const REGISTRATION_PASSWORD_TOO_SHORT = `Password must be at least ${MIN_PASSWORD_LENGTH} characters.`;
export const PASSWORDS_DIFFER = 'Passwords do not match.';

// Email verification.
export const CODE_INVALID = 'Enter the six-digit code.';
export const EMAIL_VERIFIED = 'Email verified. Sign in now.';

// Password reset.
export const INVALID_EMAIL = 'Enter a valid email address.';

// The question asked before a sign-in link that this screen did not start is used.
export const LINK_CONFIRM_TITLE = 'Continue sign-in?';
export const LINK_CONFIRM_BODY =
  'A sign-in link was opened. Continue only if you have just signed in with Google or Facebook in your browser.';
export const LINK_CONFIRM_CANCEL = 'Cancel';
export const LINK_CONFIRM_CONTINUE = 'Continue';
/** A second, different link came while the question showed: neither is used. */
export const TWO_LINKS = 'Two sign-in links were opened. Start the sign-in again.';
