// @ts-check
/**
 * The portal's origin: a one-time web-session address trades itself for a cookie, and the
 * cookie opens the signed-in pages. Every page carries the frame bridge the preview needs.
 */
const crypto = require('node:crypto');

const { MESSAGES, contentPolicy, html, json } = require('./answers');
const { bridgeScript, withScript } = require('./frameBridge');
const { appOrigins } = require('./origins');
const pages = require('./pages');

/** @typedef {import('node:http').IncomingMessage} Request */
/** @typedef {import('./answers').Answer} Answer */
/**
 * @typedef {{
 *   accounts: import('./accounts').Accounts,
 *   dashboardOf: import('./demo').DashboardOf,
 *   ports: import('./origins').Ports,
 * }} PortalContext
 */

const PORTAL_COOKIE = 'tavelin_portal';

/**
 * @param {Request} req
 * @param {string} name
 */
function readCookie(req, name) {
  const header = req.headers.cookie ?? '';
  for (const part of header.split(';')) {
    const [key, ...rest] = part.trim().split('=');
    if (key === name) return rest.join('=');
  }
  return null;
}

/**
 * Trades a one-time web-session id for a portal cookie and the page it was issued for.
 * @param {string} id
 * @param {PortalContext} context
 * @returns {Answer}
 */
function openSession(id, { accounts }) {
  const grant = /^[a-f0-9]{64}$/.test(id) ? accounts.takeWebSession(id) : null;
  if (grant === null) {
    return html(
      403,
      pages.messagePage(
        'Link expired',
        'This sign-in link has expired or was already used. Open the page from the app again.',
      ),
    );
  }
  const cookie = accounts.startPortalSession(grant.memberId);
  return {
    status: 303,
    headers: {
      Location: `/portal/${encodeURIComponent(grant.page)}`,
      'Set-Cookie': `${PORTAL_COOKIE}=${cookie}; Path=/portal; HttpOnly; Secure; SameSite=Strict`,
    },
  };
}

/**
 * A signed-in page, for the member the request's portal cookie names.
 * @param {Request} req
 * @param {URL} url
 * @param {PortalContext} context
 * @returns {Answer}
 */
function signedInPage(req, url, { accounts, dashboardOf }) {
  const cookie = readCookie(req, PORTAL_COOKIE);
  const member = cookie === null ? null : accounts.memberForPortal(cookie);
  if (member === null) {
    return html(
      403,
      pages.messagePage(
        'Signed out',
        'Your web session has ended. Open the page from the app again.',
      ),
    );
  }
  const match = /^\/portal\/([^/]+)(\/details)?$/.exec(url.pathname);
  let page = null;
  try {
    page = match === null ? null : decodeURIComponent(/** @type {string} */ (match[1]));
  } catch {
    page = null;
  }
  if (page === null || !Object.prototype.hasOwnProperty.call(pages.PORTAL_PAGES, page)) {
    return html(404, pages.messagePage('Page not found', 'There is no such page.'));
  }
  return html(
    200,
    pages.portalPage({
      page: /** @type {keyof typeof pages.PORTAL_PAGES} */ (page),
      member,
      directTeam: dashboardOf(member).direct_team,
      details: match?.[2] !== undefined,
    }),
  );
}

/**
 * A page of the portal origin as the preview's frame needs it: framable by the app only,
 * with the bridge that tells the app tab the frame's history (see frameBridge.js).
 * @param {Answer} answer
 * @param {import('./origins').Ports} ports
 * @returns {Answer}
 */
function framed(answer, ports) {
  const type = answer.headers?.['Content-Type'] ?? '';
  if (!type.startsWith('text/html') || Buffer.isBuffer(answer.body)) return answer;
  const nonce = crypto.randomBytes(16).toString('base64');
  return {
    ...answer,
    headers: {
      ...answer.headers,
      'Content-Security-Policy': contentPolicy({ framedBy: appOrigins(ports), nonce }),
    },
    body: withScript(answer.body ?? '', nonce, bridgeScript(ports.app)),
  };
}

/**
 * The portal's origin: the signed-in pages and nothing else.
 * @param {PortalContext} context
 * @returns {import('./server').Origin}
 */
function portalOrigin(context) {
  return {
    async route(req, url) {
      req.resume();
      if (url.pathname === '/' && req.method === 'GET') {
        return html(200, pages.portalRootPage(context.ports.app));
      }
      if (!url.pathname.startsWith('/portal/')) return json(404, { message: MESSAGES.notFound });
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        return json(405, { message: MESSAGES.methodNotAllowed });
      }
      const session = /^\/portal\/session\/([^/]*)$/.exec(url.pathname);
      if (session !== null) return openSession(/** @type {string} */ (session[1]), context);
      return signedInPage(req, url, context);
    },
    finish: (answer) => framed(answer, context.ports),
  };
}

module.exports = { portalOrigin };
