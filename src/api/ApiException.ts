/**
 * The one error `ApiService` raises: its `message` is fit to show to the member unchanged.
 * Transport failures (no network, time-out) are never wrapped in it.
 */
export class ApiException extends Error {
  override readonly message: string;

  constructor(message: string) {
    super(message);
    this.name = 'ApiException';
    this.message = message;
    Object.setPrototypeOf(this, ApiException.prototype);
  }
}

export const NOT_READY_MESSAGE =
  'Tavelin is not ready for mobile login yet. Upload the mobile API files.';
export const REQUEST_FAILED_MESSAGE = 'Request failed.';
export const NO_LOGIN_TOKEN_MESSAGE = 'The server did not return a login token.';
export const SIGN_IN_AGAIN_MESSAGE = 'Please sign in again.';
export const DASHBOARD_INCOMPLETE_MESSAGE = 'The dashboard response is incomplete.';
export const PAGE_UNAVAILABLE_MESSAGE = 'Unable to open this page.';
export const RESET_LINK_SENT_MESSAGE = 'If that email is registered, a reset link has been sent.';
