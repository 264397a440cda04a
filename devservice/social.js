// @ts-check
/**
 * The social sign-in's stand-in on the app's origin (/index.php): the start page asks for
 * consent, and consent hands the app a one-time code through its callback link.
 */
const crypto = require('node:crypto');

const { contentPolicy, html } = require('./answers');
const pages = require('./pages');

/** @typedef {import('node:http').IncomingMessage} Request */
/** @typedef {import('./answers').Answer} Answer */

/**
 * The social start page and its consent step; every social sign-in is the demo member's.
 * @param {import('./accounts').Accounts} accounts
 * @param {import('./accounts').Member} demoMember
 * @returns {(req: Request, url: URL) => Answer}
 */
function socialRoutes(accounts, demoMember) {
  return (req, url) => {
    const step = url.searchParams.get('page');
    const provider = url.searchParams.get('provider') ?? '';
    const known = Object.prototype.hasOwnProperty.call(pages.PROVIDERS, provider);
    const key = /** @type {keyof typeof pages.PROVIDERS} */ (provider);
    if (step === 'oauth-start' && req.method === 'GET') {
      if (!known)
        return html(400, pages.messagePage('Sign-in failed', 'Unknown sign-in provider.'));
      return html(200, pages.consentPage({ provider: key, member: demoMember }), contentPolicy({}));
    }
    if (step === 'oauth-consent' && req.method === 'POST') {
      if (!known)
        return html(400, pages.messagePage('Sign-in failed', 'Unknown sign-in provider.'));
      const code = accounts.issueSocialCode(demoMember);
      const nonce = crypto.randomBytes(16).toString('base64');
      const link = `tavelin://oauth/callback?code=${code}`;
      const csp = contentPolicy({ nonce });
      return html(200, pages.callbackPage({ provider: key, link, nonce }), csp);
    }
    return html(404, pages.messagePage('Page not found', 'There is no such page.'));
  };
}

module.exports = { socialRoutes };
