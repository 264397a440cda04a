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
 * @param {{
 *   answerApi: (req: Request, url: URL) => Promise<Answer>,
 *   answerSocial: (req: Request, url: URL) => Answer,
 *   site: import('./staticFiles').SwitchableSite,
 * }} routes
 * @returns {import('./server').Origin}
 */
function appOrigin({ answerApi, answerSocial, site }) {
  return {
    async route(req, url) {
      const p = url.pathname;
      if (p === '/api' || p.startsWith('/api/')) return answerApi(req, url);
      req.resume();
      if (p === '/index.php') return answerSocial(req, url);
      const readOnly = req.method === 'GET' || req.method === 'HEAD';
      const served = site.current();
      if (readOnly && served !== null) {
        const file = served(p);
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
