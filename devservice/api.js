// @ts-check
/** The member API under /api/v1/: seven endpoints, each one method, JSON in and out. */
const { MESSAGES, json, withHeaders } = require('./answers');
const { logSafe } = require('./logText');
const { publicName } = require('./origins');
const { checkJsonBody, mediaTypeIsJson, readBody } = require('./requestBody');

/** @typedef {import('node:http').IncomingMessage} Request */
/** @typedef {import('./accounts').Member} Member */
/** @typedef {import('./answers').Answer} Answer */

/**
 * What the endpoints work with.
 * @typedef {{
 *   accounts: import('./accounts').Accounts,
 *   log: (line: string) => void,
 *   dashboardOf: import('./demo').DashboardOf,
 *   ports: import('./origins').Ports,
 *   maxBodyBytes: number,
 * }} ApiContext
 *
 * @typedef {{ fields: Record<string, string>, member: Member | null, req: Request,
 *   context: ApiContext }} ApiCall
 * @typedef {{ method: 'GET' | 'POST', keys: readonly string[], auth: boolean,
 *   run: (call: ApiCall) => Promise<Answer> | Answer }} Endpoint
 */

/** @param {string} text */
const trimmed = (text) => text.trim();

/** @type {Record<string, Endpoint>} */
const ENDPOINTS = {
  '/api/v1/login.php': {
    method: 'POST',
    keys: ['identity', 'password', 'device_name'],
    auth: false,
    async run({ fields, context: { accounts } }) {
      const identity = trimmed(fields.identity ?? '');
      const password = fields.password ?? '';
      if (identity === '' || password === '')
        return json(422, { message: MESSAGES.loginFieldsMissing });
      const member = await accounts.authenticate(identity, password);
      if (member === null) return json(401, { message: MESSAGES.invalidLogin });
      if (!member.verified) return json(403, { message: MESSAGES.notVerified });
      return json(200, { token: accounts.issueToken(member) });
    },
  },
  '/api/v1/register.php': {
    method: 'POST',
    keys: [
      'username',
      'full_name',
      'email',
      'phone',
      'password',
      'confirm_password',
      'referral_code',
    ],
    auth: false,
    async run({ fields, context: { accounts, log } }) {
      const username = trimmed(fields.username ?? '');
      const fullName = trimmed(fields.full_name ?? '');
      const email = trimmed(fields.email ?? '');
      const password = fields.password ?? '';
      /** @type {[boolean, string][]} */
      const rules = [
        [fullName === '', 'Full name is required.'],
        [username === '', 'Username is required.'],
        [email === '', 'Email address is required.'],
        [username.includes('@'), MESSAGES.usernameAt],
        [!email.includes('@'), MESSAGES.emailInvalid],
        [password.length < 8, MESSAGES.passwordShort],
        [password !== fields.confirm_password, MESSAGES.passwordsDiffer],
      ];
      const broken = rules.find(([fails]) => fails);
      if (broken !== undefined) return json(422, { message: broken[1] });
      const member = await accounts.addMember({
        username,
        fullName,
        email,
        phone: trimmed(fields.phone ?? ''),
        referralCode: trimmed(fields.referral_code ?? ''),
        password,
        verified: false,
        figures: {
          balance: '0.00',
          active_plans: 0,
          total_earned: '0.00',
          total_invested: '0.00',
        },
      });
      if (member === 'username taken') return json(422, { message: MESSAGES.usernameTaken });
      if (member === 'email taken') return json(422, { message: MESSAGES.emailTaken });
      // Stands in for the verification email: the only line that ever shows a code.
      log(`Verification code for ${logSafe(email)}: ${accounts.issueEmailCode(member)}`);
      return json(200, { email });
    },
  },
  '/api/v1/verify-email.php': {
    method: 'POST',
    keys: ['email', 'code'],
    auth: false,
    run({ fields, context: { accounts } }) {
      const ok = accounts.verifyEmail(trimmed(fields.email ?? ''), trimmed(fields.code ?? ''));
      return ok ? json(200, { verified: true }) : json(422, { message: MESSAGES.codeInvalid });
    },
  },
  '/api/v1/forgot-password.php': {
    method: 'POST',
    keys: ['email'],
    auth: false,
    run({ fields }) {
      // The same answer whether or not the address is registered.
      if (!(fields.email ?? '').includes('@')) return json(422, { message: MESSAGES.emailInvalid });
      return json(200, { message: MESSAGES.resetSent });
    },
  },
  '/api/v1/dashboard.php': {
    method: 'GET',
    keys: [],
    auth: true,
    run({ member, context: { dashboardOf } }) {
      return json(200, { dashboard: dashboardOf(/** @type {Member} */ (member)) });
    },
  },
  '/api/v1/web-session.php': {
    method: 'POST',
    keys: ['page'],
    auth: true,
    run({ fields, member, req, context: { accounts, ports } }) {
      const page = fields.page ?? '';
      if (page.trim() === '') return json(422, { message: MESSAGES.pageMissing });
      const id = accounts.issueWebSession(/** @type {Member} */ (member), page);
      const host = `${publicName(req, ports)}:${ports.portal}`;
      const url = `https://${host}/portal/session/${id}`;
      accounts.onSecret(url, 'web-session address');
      return json(200, { url });
    },
  },
  '/api/v1/social-login.php': {
    method: 'POST',
    keys: ['code', 'device_name'],
    auth: false,
    run({ fields, context: { accounts } }) {
      const code = trimmed(fields.code ?? '');
      const member = /^[a-f0-9]{64}$/.test(code) ? accounts.takeSocialCode(code) : null;
      if (member === null) return json(401, { message: MESSAGES.socialCodeInvalid });
      return json(200, { token: accounts.issueToken(member) });
    },
  },
};

/**
 * The member a bearer token signs in, or null.
 * @param {Request} req
 * @param {ApiContext} context
 */
function bearer(req, { accounts }) {
  const match = /^Bearer ([a-f0-9]{64})$/.exec(req.headers.authorization ?? '');
  return match === null ? null : accounts.memberForToken(/** @type {string} */ (match[1]));
}

/**
 * The checked fields of a POST request's JSON body, or the answer that refuses it.
 * @param {Request} req
 * @param {Endpoint} endpoint
 * @param {number} maxBodyBytes
 * @returns {Promise<{ fields: Record<string, string> } | { refused: Answer }>}
 */
async function bodyFields(req, endpoint, maxBodyBytes) {
  if (!mediaTypeIsJson(req.headers['content-type'])) {
    return { refused: json(415, { message: MESSAGES.notJsonType }) };
  }
  const body = await readBody(req, maxBodyBytes);
  if ('tooLarge' in body) {
    return {
      refused: withHeaders(json(413, { message: MESSAGES.tooLarge }), { Connection: 'close' }),
    };
  }
  if ('gone' in body) return { refused: json(400, { message: MESSAGES.notJson }) };
  const checked = checkJsonBody(body.bytes, endpoint.keys);
  if ('message' in checked) return { refused: json(checked.status, { message: checked.message }) };
  return checked;
}

/**
 * The answers of the API paths.
 * @param {ApiContext} context
 * @returns {(req: Request, url: URL) => Promise<Answer>}
 */
function apiRoutes(context) {
  return async (req, url) => {
    const endpoint = Object.prototype.hasOwnProperty.call(ENDPOINTS, url.pathname)
      ? ENDPOINTS[url.pathname]
      : undefined;
    if (endpoint === undefined) return json(404, { message: MESSAGES.notFound });
    if (req.method !== endpoint.method) {
      return withHeaders(json(405, { message: MESSAGES.methodNotAllowed }), {
        Allow: endpoint.method,
      });
    }
    const member = endpoint.auth ? bearer(req, context) : null;
    if (endpoint.auth && member === null) return json(401, { message: MESSAGES.signInAgain });
    /** @type {Record<string, string>} */
    let fields = {};
    if (endpoint.method === 'POST') {
      const body = await bodyFields(req, endpoint, context.maxBodyBytes);
      if ('refused' in body) return body.refused;
      fields = body.fields;
    } else {
      req.resume();
    }
    return endpoint.run({ fields, member, req, context });
  };
}

module.exports = { apiRoutes };
