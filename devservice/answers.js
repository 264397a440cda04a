// @ts-check
/**
 * What the stand-in answers with: the service's own message texts, JSON and HTML answers, and
 * the content policy of its pages.
 */

/** @typedef {{ status: number, headers?: Record<string, string>, body?: Buffer | string }} Answer */

const MESSAGES = Object.freeze({
  invalidLogin: 'Invalid username or password.',
  loginFieldsMissing: 'Enter your username or email and your password.',
  notVerified: 'Verify your email address before signing in. Use the code that was sent to it.',
  signInAgain: 'Please sign in again.',
  codeInvalid: 'The code is invalid or has expired.',
  socialCodeInvalid: 'The social sign-in code is invalid or has expired.',
  resetSent: 'If that email is registered, a reset link has been sent.',
  emailInvalid: 'Enter a valid email address.',
  passwordShort: 'Password must be at least 8 characters.',
  passwordsDiffer: 'Passwords do not match.',
  usernameAt: 'A username cannot contain "@".',
  usernameTaken: 'That username is already taken.',
  emailTaken: 'That email address is already registered.',
  pageMissing: 'Choose a page to open.',
  tooLong: 'A value in the request is too long.',
  notJsonType: 'Send the request body as JSON (Content-Type: application/json).',
  notUtf8: 'The request body is not valid UTF-8.',
  notJson: 'The request body is not valid JSON.',
  notObject: 'The request body must be a JSON object.',
  notText: 'Every value in the request body must be text.',
  tooLarge: 'The request body is too large.',
  notFound: 'Not found.',
  methodNotAllowed: 'Method not allowed.',
  unknownFault: 'Unknown fault.',
  internal: 'The stand-in service met an internal error.',
});

/**
 * The pages' content policy: no script unless a nonce is given, and framing only by the
 * origins given (the app's, for the portal pages the preview shows in its frame).
 * @param {{ framedBy?: readonly string[], nonce?: string }} how
 */
function contentPolicy({ framedBy = [], nonce }) {
  return [
    "default-src 'none'",
    "style-src 'unsafe-inline'",
    ...(nonce === undefined ? [] : [`script-src 'nonce-${nonce}'`]),
    `frame-ancestors ${framedBy.length === 0 ? "'none'" : framedBy.join(' ')}`,
    "base-uri 'none'",
    "form-action 'self'",
  ].join('; ');
}
const HTML_CSP = contentPolicy({});

/**
 * @param {number} status
 * @param {unknown} value
 * @returns {Answer}
 */
function json(status, value) {
  return {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify(value),
  };
}

/**
 * @param {number} status
 * @param {string} text
 * @param {string} [csp]
 * @returns {Answer}
 */
function html(status, text, csp = HTML_CSP) {
  return {
    status,
    headers: { 'Content-Type': 'text/html; charset=utf-8', 'Content-Security-Policy': csp },
    body: text,
  };
}

/**
 * An answer with `headers` added to its own.
 * @param {Answer} answer
 * @param {Record<string, string>} headers
 * @returns {Answer}
 */
function withHeaders(answer, headers) {
  return { ...answer, headers: { ...answer.headers, ...headers } };
}

module.exports = { MESSAGES, contentPolicy, json, html, withHeaders };
