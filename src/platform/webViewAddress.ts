/** The addresses an embedded web view loads: https only, on the device and in the preview. */

const SCHEME = /^[a-z][a-z0-9+.-]*:/i;
const HTTPS = /^https:/i;

/** True for an https address: the only kind the web view's main frame loads. */
export function isHttpsAddress(url: string): boolean {
  return HTTPS.test(url);
}

/**
 * Throws at once for an address the web view will not load: one without a scheme, or with any
 * scheme but https (a plain-HTTP page, a script, inline data, a local file, an app link).
 */
export function assertLoadableAddress(url: string): void {
  if (!SCHEME.test(url)) throw new TypeError('The address has no scheme.');
  if (!isHttpsAddress(url)) throw new TypeError('The web view loads https addresses only.');
}
