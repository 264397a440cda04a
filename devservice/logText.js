// @ts-check
/**
 * What the stand-in's log may show of a request: one line each, no control characters, and
 * never a secret from its address.
 */

/**
 * One line of log text: no control characters (no forged lines), bounded length.
 * @param {string} text
 */
function logSafe(text) {
  const clean = text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, '?');
  return clean.length > 200 ? `${clean.slice(0, 200)}…` : clean;
}

/**
 * The path as logged: never a one-time web-session id, never a query string (apart from the
 * page name of /index.php, which holds nothing secret).
 * @param {URL} url
 */
function loggedPath(url) {
  if (url.pathname.startsWith('/portal/session/')) return '/portal/session/…';
  const page = url.searchParams.get('page');
  const suffix =
    url.pathname === '/index.php' && page !== null && /^[a-z-]{1,20}$/.test(page)
      ? `?page=${page}`
      : '';
  return logSafe(url.pathname) + suffix;
}

module.exports = { logSafe, loggedPath };
