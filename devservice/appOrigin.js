// @ts-check
/** The app's origin: the API, the social start page and, when one is served, the web export. */
const { MESSAGES, html, json, withHeaders } = require('./answers');
const pages = require('./pages');

/** @typedef {import('node:http').IncomingMessage} Request */
/** @typedef {import('./answers').Answer} Answer */

/**
 * The app shell's policy in the web preview: its portal frame may hold https pages only, as the
 * device's web view loads nothing else (the frame's sandbox refuses the other ways out).
 */
const APP_SHELL_CSP = 'frame-src https:';

/**
 * A file of the web export; its HTML shell carries the app's frame policy.
 * @param {import('./staticFiles').StaticAnswer} file
 * @returns {Answer}
 */
function withAppShellPolicy(file) {
  if (!(file.headers['Content-Type'] ?? '').startsWith('text/html')) return file;
  return withHeaders(file, { 'Content-Security-Policy': APP_SHELL_CSP });
}

/**
 * The web export calls the service at localhost (its build setting, see scripts/web-export.mjs),
 * and a page opened under another name, 127.0.0.1 say, could not reach it: the browser would
 * refuse the calls as another origin's. Such a request goes to the same path at localhost.
 * The address is made from the service's own name and port, never from the request's Host.
 * @param {string} host the request's Host header
 * @param {number} port the app origin's port
 * @param {URL} url
 * @returns {Answer | null}
 */
function toAppName(host, port, url) {
  const appHost = `localhost:${port}`;
  if (host === appHost) return null;
  return {
    status: 308,
    headers: { Location: `https://${appHost}${url.pathname}${url.search}` },
    body: '',
  };
}

/**
 * @param {{
 *   answerApi: (req: Request, url: URL) => Promise<Answer>,
 *   answerSocial: (req: Request, url: URL) => Answer,
 *   site: import('./staticFiles').SwitchableSite,
 *   ports: import('./origins').Ports,
 *   appAtLocalhost: boolean,
 * }} routes `appAtLocalhost`: the web export is opened at localhost only (see `toAppName`)
 * @returns {import('./server').Origin}
 */
function appOrigin({ answerApi, answerSocial, site, ports, appAtLocalhost }) {
  return {
    async route(req, url) {
      const p = url.pathname;
      if (p === '/api' || p.startsWith('/api/')) return answerApi(req, url);
      req.resume();
      if (p === '/index.php') return answerSocial(req, url);
      const readOnly = req.method === 'GET' || req.method === 'HEAD';
      const served = site.current();
      if (readOnly && served !== null) {
        const moved = appAtLocalhost ? toAppName(req.headers.host ?? '', ports.app, url) : null;
        if (moved !== null) return moved;
        const file = served(p, req.headers['accept-encoding']);
        if (file !== null) return withAppShellPolicy(file);
      } else if (readOnly && p === '/') {
        return html(200, pages.landingPage());
      }
      return json(404, { message: MESSAGES.notFound });
    },
    finish: (answer) => answer,
  };
}

module.exports = { appOrigin };
