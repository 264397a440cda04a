/** What the registration, verification and reset screens say when the service cannot be reached. */
export const UNREACHABLE_TRY_AGAIN = 'Unable to reach Tavelin. Try again.';

/** The question asked before a sign-in link that this screen did not start is used. */
export const LINK_CONFIRM_TITLE = 'Continue sign-in?';
export const LINK_CONFIRM_BODY =
  'A sign-in link was opened. Continue only if you have just signed in with Google or Facebook in your browser.';
export const LINK_CONFIRM_CANCEL = 'Cancel';
export const LINK_CONFIRM_CONTINUE = 'Continue';
