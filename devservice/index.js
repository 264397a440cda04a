// @ts-check
/**
 * A local stand-in of the Tavelin service for the web preview, the demo and the browser
 * journeys: the member API under /api/v1/, the social start page, optionally the web export of
 * the app, and fault switches for tests, on one origin; the signed-in portal pages on a second
 * one (another port), so a page in the preview's frame cannot reach the app's window.
 * Loopback only.
 */
const crypto = require('node:crypto');
const { performance } = require('node:perf_hooks');

const { Accounts } = require('./accounts');
const { ensureCertificate, DEFAULT_CERT_DIR } = require('./certificate');
const { createBoundedServer } = require('./connections');
const { bridgeScript, withScript } = require('./frameBridge');
const pages = require('./pages');
const { staticSite } = require('./staticFiles');

/** @typedef {import('./accounts').Member} Member */
/** @typedef {import('node:http').IncomingMessage} Request */
/** @typedef {import('node:http').ServerResponse} Response */

const DEFAULT_PORT = 8443;
const LISTEN_HOST = '127.0.0.1';
const FAULT_HEADER = 'x-tavelin-fault';
const MAX_BODY_BYTES = 16 * 1024;
const MAX_TEXT_CHARS = 256;
const MAX_FAULT_MS = 600_000;
const PORTAL_COOKIE = 'tavelin_portal';

const DEFAULT_DEMO = Object.freeze({
  username: 'demo',
  password: 'demo-pass-123',
  email: 'demo@tavelin.test',
  fullName: 'Demo Member',
});

/** Figures of the demo member; text and numbers mixed, as the real service answers them. */
const DEMO_FIGURES = Object.freeze({
  balance: '1250.50',
  active_plans: 3,
  total_earned: '342.75',
  total_invested: 1500,
});
const DEMO_DIRECT_TEAM = 4;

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
 * The app shell's policy in the web preview: its portal frame may hold https pages only, as the
 * device's web view loads nothing else (the frame's sandbox refuses the other ways out).
 */
const APP_SHELL_CSP = 'frame-src https:';

/**
 * @typedef {{ kind: 'latency' | 'slow', ms: number } | { kind: 'html500' | 'bad-utf8' | 'drop' }} Fault
 */

/**
 * Reads a fault name: "latency:<ms>", "slow:<ms>", "html500", "bad-utf8" or "drop".
 * @param {string} text
 * @returns {Fault | null} null when the text names no fault
 */
function parseFault(text) {
  const timed = /^(latency|slow):(\d{1,6})$/.exec(text.trim());
  if (timed !== null) {
    const ms = Number(timed[2]);
    if (ms > MAX_FAULT_MS) return null;
    return { kind: timed[1] === 'slow' ? 'slow' : 'latency', ms };
  }
  const name = text.trim();
  if (name === 'html500' || name === 'bad-utf8' || name === 'drop') return { kind: name };
  return null;
}

/** @param {Fault} fault */
function faultName(fault) {
  return 'ms' in fault ? `${fault.kind}:${fault.ms}` : fault.kind;
}

/**
 * The settings the command line and `npm run demo` take from the environment.
 * @param {Record<string, string | undefined>} env
 */
function settingsFromEnv(env) {
  /**
   * @param {string} name
   * @param {number} max
   */
  const integer = (name, max) => {
    const raw = env[name];
    if (raw === undefined || raw === '') return undefined;
    if (!/^\d+$/.test(raw) || Number(raw) > max) {
      throw new Error(`${name} must be a whole number from 0 to ${max}.`);
    }
    return Number(raw);
  };
  return {
    port: integer('TAVELIN_DEV_PORT', 65535),
    portalPort: integer('TAVELIN_DEV_PORTAL_PORT', 65535),
    latencyMs: integer('TAVELIN_DEV_LATENCY_MS', MAX_FAULT_MS),
    demoUser: env.TAVELIN_DEMO_USER || undefined,
    demoPassword: env.TAVELIN_DEMO_PASSWORD || undefined,
    staticDir: env.TAVELIN_DEV_STATIC || undefined,
    certDir: env.TAVELIN_DEV_CERT_DIR || undefined,
  };
}

/**
 * A file of the web export; its HTML shell carries the app's frame policy.
 * @param {import('./staticFiles').StaticAnswer} file
 * @returns {Answer}
 */
function withAppShellPolicy(file) {
  if (!(file.headers['Content-Type'] ?? '').startsWith('text/html')) return file;
  return { ...file, headers: { ...file.headers, 'Content-Security-Policy': APP_SHELL_CSP } };
}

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

/** @param {string | undefined} header */
function mediaTypeIsJson(header) {
  if (header === undefined) return false;
  const [type, ...params] = header.split(';').map((part) => part.trim().toLowerCase());
  if (type !== 'application/json') return false;
  return params.every(
    (param) => !param.startsWith('charset=') || /^charset="?utf-8"?$/.test(param),
  );
}

/**
 * @param {Request} req
 * @param {number} limit
 * @returns {Promise<{ bytes: Buffer } | { tooLarge: true } | { gone: true }>}
 */
function readBody(req, limit) {
  return new Promise((resolve) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      resolve({ tooLarge: true });
      return;
    }
    /** @type {Buffer[]} */
    const chunks = [];
    let size = 0;
    let settled = false;
    /** @param {{ bytes: Buffer } | { tooLarge: true } | { gone: true }} outcome */
    const settle = (outcome) => {
      if (settled) return;
      settled = true;
      resolve(outcome);
    };
    req.on('data', (/** @type {Buffer} */ chunk) => {
      if (settled) return;
      size += chunk.length;
      if (size > limit) settle({ tooLarge: true });
      else chunks.push(chunk);
    });
    req.on('end', () => settle({ bytes: Buffer.concat(chunks) }));
    req.on('error', () => settle({ gone: true }));
    req.on('close', () => settle({ gone: true }));
  });
}

/**
 * Checks a JSON request body: a flat object whose values are all text, holding `keys`.
 * @param {Buffer} bytes
 * @param {readonly string[]} keys
 * @returns {{ fields: Record<string, string> } | { status: number, message: string }}
 */
function checkJsonBody(bytes, keys) {
  let text;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return { status: 400, message: MESSAGES.notUtf8 };
  }
  /** @type {unknown} */
  let value;
  try {
    value = JSON.parse(text);
  } catch {
    return { status: 400, message: MESSAGES.notJson };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { status: 400, message: MESSAGES.notObject };
  }
  const entries = Object.entries(value);
  if (entries.some(([, v]) => typeof v !== 'string')) {
    return { status: 400, message: MESSAGES.notText };
  }
  /** @type {Record<string, string>} */
  const fields = Object.create(null);
  for (const [k, v] of entries) fields[k] = /** @type {string} */ (v);
  const missing = keys.find((key) => !Object.prototype.hasOwnProperty.call(fields, key));
  if (missing !== undefined) return { status: 400, message: `"${missing}" is missing.` };
  if (keys.some((key) => (fields[key] ?? '').length > MAX_TEXT_CHARS)) {
    return { status: 422, message: MESSAGES.tooLong };
  }
  return { fields };
}

/** @param {string} text */
const trimmed = (text) => text.trim();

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
 * @typedef {{
 *   port?: number,
 *   latencyMs?: number,
 *   faults?: Record<string, string>,
 *   staticDir?: string | null,
 *   certDir?: string,
 *   log?: (line: string) => void,
 *   demoUser?: string,
 *   demoPassword?: string,
 *   clock?: () => number,
 *   verificationTtlMs?: number,
 *   webSessionTtlMs?: number,
 *   socialCodeTtlMs?: number,
 *   portalSessionTtlMs?: number,
 *   maxBodyBytes?: number,
 *   portalPort?: number,
 *   handshakeTimeoutMs?: number,
 *   maxConnections?: number,
 * }} DevServiceOptions
 *
 * @typedef {{
 *   url: string,
 *   host: string,
 *   port: number,
 *   portalUrl: string,
 *   portalPort: number,
 *   ca: string,
 *   certPath: string,
 *   demo: { username: string, password: string, email: string, fullName: string },
 *   setFault: (path: string, fault: string | null) => void,
 *   clearFaults: () => void,
 *   setLatency: (ms: number) => void,
 *   serveStatic: (dir: string | null) => void,
 *   close: () => Promise<void>,
 * }} DevService
 *
 * @typedef {{ status: number, headers?: Record<string, string>, body?: Buffer | string }} Answer
 * @typedef {{ fields: Record<string, string>, member: Member | null, req: Request }} ApiCall
 * @typedef {{ method: 'GET' | 'POST', keys: readonly string[], auth: boolean,
 *   run: (call: ApiCall) => Promise<Answer> | Answer }} Endpoint
 */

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
 * Starts the stand-in service on 127.0.0.1 and resolves once it listens.
 * @param {DevServiceOptions} [options]
 * @returns {Promise<DevService>}
 */
async function startDevService(options = {}) {
  const log = options.log ?? ((line) => process.stdout.write(`${line}\n`));
  const clock = options.clock ?? Date.now;
  const maxBodyBytes = options.maxBodyBytes ?? MAX_BODY_BYTES;
  const demo = {
    username: options.demoUser ?? DEFAULT_DEMO.username,
    password: options.demoPassword ?? DEFAULT_DEMO.password,
    email: DEFAULT_DEMO.email,
    fullName: DEFAULT_DEMO.fullName,
  };
  if (demo.username.trim() === '' || demo.username.includes('@')) {
    throw new Error('The demo user name must not be blank or hold "@".');
  }
  if (demo.password.length < 8)
    throw new Error('The demo password must have 8 characters or more.');

  let latencyMs = options.latencyMs ?? 0;
  /** @type {Map<string, Fault>} */
  const faults = new Map();
  /** @type {((pathname: string) => import('./staticFiles').StaticAnswer | null) | null} */
  let site = null;

  /**
   * @param {string} where a path, or "*" for every path
   * @param {string | null} fault null clears it
   */
  const setFault = (where, fault) => {
    if (fault === null) {
      faults.delete(where);
      return;
    }
    const parsed = parseFault(fault);
    if (parsed === null) throw new Error(`Unknown fault "${fault}".`);
    faults.set(where, parsed);
  };
  /** @param {string | null} dir */
  const serveStatic = (dir) => {
    site = dir === null ? null : staticSite(dir);
  };
  /** @param {number} ms */
  const setLatency = (ms) => {
    if (!Number.isInteger(ms) || ms < 0 || ms > MAX_FAULT_MS) throw new Error('Bad latency.');
    latencyMs = ms;
  };
  for (const [where, fault] of Object.entries(options.faults ?? {})) setFault(where, fault);
  if (options.staticDir !== undefined) serveStatic(options.staticDir);
  setLatency(latencyMs);

  const accounts = new Accounts({
    clock,
    verificationTtlMs: options.verificationTtlMs ?? 15 * 60_000,
    webSessionTtlMs: options.webSessionTtlMs ?? 60_000,
    socialCodeTtlMs: options.socialCodeTtlMs ?? 120_000,
    portalSessionTtlMs: options.portalSessionTtlMs ?? 60 * 60_000,
  });
  const added = await accounts.addMember({ ...demo, verified: true, figures: { ...DEMO_FIGURES } });
  if (typeof added === 'string') throw new Error('The demo member could not be added.');
  const demoMember = added;

  const certificate = await ensureCertificate(options.certDir ?? DEFAULT_CERT_DIR);

  /** @type {Set<NodeJS.Timeout>} */
  const timers = new Set();
  let closed = false;
  /**
   * Waits `ms`; never resolves once the service is closed.
   * @param {number} ms
   */
  const wait = (ms) =>
    new Promise((resolve) => {
      if (closed) return;
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve(undefined);
      }, ms);
      timers.add(timer);
    });

  let port = 0;
  let portalPort = 0;
  /**
   * The loopback name to put in addresses the service hands out, as the caller reached it.
   * @param {Request} req
   */
  const publicName = (req) => {
    const host = req.headers.host ?? '';
    return host === `localhost:${port}` ? 'localhost' : LISTEN_HOST;
  };
  /** The origins the app may be served from; only they may frame a portal page. */
  const appOrigins = () => [`https://localhost:${port}`, `https://${LISTEN_HOST}:${port}`];

  /** @param {Request} req */
  const bearer = (req) => {
    const match = /^Bearer ([a-f0-9]{64})$/.exec(req.headers.authorization ?? '');
    return match === null ? null : accounts.memberForToken(/** @type {string} */ (match[1]));
  };

  /** @param {Member} member */
  const dashboardOf = (member) => ({
    full_name: member.fullName,
    username: member.username,
    balance: member.figures.balance,
    active_plans: member.figures.active_plans,
    total_earned: member.figures.total_earned,
    total_invested: member.figures.total_invested,
    direct_team: (member.id === demoMember.id ? DEMO_DIRECT_TEAM : 0) + accounts.directTeam(member),
  });

  /** @type {Record<string, Endpoint>} */
  const api = {
    '/api/v1/login.php': {
      method: 'POST',
      keys: ['identity', 'password', 'device_name'],
      auth: false,
      async run({ fields }) {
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
      async run({ fields }) {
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
      run({ fields }) {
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
        if (!(fields.email ?? '').includes('@'))
          return json(422, { message: MESSAGES.emailInvalid });
        return json(200, { message: MESSAGES.resetSent });
      },
    },
    '/api/v1/dashboard.php': {
      method: 'GET',
      keys: [],
      auth: true,
      run({ member }) {
        return json(200, { dashboard: dashboardOf(/** @type {Member} */ (member)) });
      },
    },
    '/api/v1/web-session.php': {
      method: 'POST',
      keys: ['page'],
      auth: true,
      run({ fields, member, req }) {
        const page = fields.page ?? '';
        if (page.trim() === '') return json(422, { message: MESSAGES.pageMissing });
        const id = accounts.issueWebSession(/** @type {Member} */ (member), page);
        const host = `${publicName(req)}:${portalPort}`;
        return json(200, { url: `https://${host}/portal/session/${id}` });
      },
    },
    '/api/v1/social-login.php': {
      method: 'POST',
      keys: ['code', 'device_name'],
      auth: false,
      run({ fields }) {
        const code = trimmed(fields.code ?? '');
        const member = /^[a-f0-9]{64}$/.test(code) ? accounts.takeSocialCode(code) : null;
        if (member === null) return json(401, { message: MESSAGES.socialCodeInvalid });
        return json(200, { token: accounts.issueToken(member) });
      },
    },
  };

  /**
   * @param {Request} req
   * @param {URL} url
   * @returns {Promise<Answer>}
   */
  async function answerApi(req, url) {
    const endpoint = Object.prototype.hasOwnProperty.call(api, url.pathname)
      ? api[url.pathname]
      : undefined;
    if (endpoint === undefined) return json(404, { message: MESSAGES.notFound });
    if (req.method !== endpoint.method) {
      const answer = json(405, { message: MESSAGES.methodNotAllowed });
      return { ...answer, headers: { ...answer.headers, Allow: endpoint.method } };
    }
    const member = endpoint.auth ? bearer(req) : null;
    if (endpoint.auth && member === null) return json(401, { message: MESSAGES.signInAgain });
    /** @type {Record<string, string>} */
    let fields = {};
    if (endpoint.method === 'POST') {
      if (!mediaTypeIsJson(req.headers['content-type'])) {
        return json(415, { message: MESSAGES.notJsonType });
      }
      const body = await readBody(req, maxBodyBytes);
      if ('tooLarge' in body) {
        const answer = json(413, { message: MESSAGES.tooLarge });
        return { ...answer, headers: { ...answer.headers, Connection: 'close' } };
      }
      if ('gone' in body) return json(400, { message: MESSAGES.notJson });
      const checked = checkJsonBody(body.bytes, endpoint.keys);
      if ('message' in checked) return json(checked.status, { message: checked.message });
      fields = checked.fields;
    } else {
      req.resume();
    }
    return endpoint.run({ fields, member, req });
  }

  /**
   * @param {Request} req
   * @param {URL} url
   * @returns {Answer}
   */
  function answerPortal(req, url) {
    const session = /^\/portal\/session\/([^/]*)$/.exec(url.pathname);
    if (session !== null) {
      const id = /** @type {string} */ (session[1]);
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
   * The social start page and its consent step.
   * @param {Request} req
   * @param {URL} url
   * @returns {Answer}
   */
  function answerIndex(req, url) {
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
  }

  /**
   * The app's origin: the API, the social start page and the web export.
   * @param {Request} req
   * @param {URL} url
   * @returns {Promise<Answer>}
   */
  async function routeApp(req, url) {
    const p = url.pathname;
    if (p === '/api' || p.startsWith('/api/')) return answerApi(req, url);
    req.resume();
    if (p === '/index.php') return answerIndex(req, url);
    const readOnly = req.method === 'GET' || req.method === 'HEAD';
    if (readOnly && site !== null) {
      const file = site(p);
      if (file !== null) return withAppShellPolicy(file);
    } else if (readOnly && p === '/') {
      return html(200, pages.landingPage());
    }
    return json(404, { message: MESSAGES.notFound });
  }

  /**
   * The portal's origin: the signed-in pages and nothing else.
   * @param {Request} req
   * @param {URL} url
   * @returns {Promise<Answer>}
   */
  async function routePortal(req, url) {
    req.resume();
    if (!url.pathname.startsWith('/portal/')) return json(404, { message: MESSAGES.notFound });
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return json(405, { message: MESSAGES.methodNotAllowed });
    }
    return answerPortal(req, url);
  }

  /**
   * A page of the portal origin as the preview's frame needs it: framable by the app only,
   * with the bridge that tells the app tab the frame's history (see frameBridge.js).
   * @param {Answer} answer
   * @returns {Answer}
   */
  function framed(answer) {
    const type = answer.headers?.['Content-Type'] ?? '';
    if (!type.startsWith('text/html') || Buffer.isBuffer(answer.body)) return answer;
    const nonce = crypto.randomBytes(16).toString('base64');
    return {
      ...answer,
      headers: {
        ...answer.headers,
        'Content-Security-Policy': contentPolicy({ framedBy: appOrigins(), nonce }),
      },
      body: withScript(answer.body ?? '', nonce, bridgeScript(port)),
    };
  }

  /**
   * Writes an answer; under the "slow" fault, half the body now and the rest after `slowMs`,
   * so a client's time limit on the whole body is what gives way.
   * @param {Request} req
   * @param {Response} res
   * @param {Answer} answer
   * @param {number} slowMs
   */
  async function write(req, res, answer, slowMs) {
    const body = Buffer.isBuffer(answer.body)
      ? answer.body
      : Buffer.from(answer.body ?? '', 'utf8');
    res.writeHead(answer.status, {
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
      ...answer.headers,
      'Content-Length': String(body.length),
    });
    const payload = req.method === 'HEAD' ? Buffer.alloc(0) : body;
    if (slowMs <= 0) {
      res.end(payload);
      return;
    }
    const cut = Math.floor(payload.length / 2);
    res.write(payload.subarray(0, cut));
    await wait(slowMs);
    if (!res.destroyed) res.end(payload.subarray(cut));
  }

  /**
   * @param {'app' | 'portal'} origin which of the two origins the request came to
   * @param {Request} req
   * @param {Response} res
   */
  async function handle(origin, req, res) {
    const started = performance.now();
    const rawUrl = req.url ?? '/';
    /** @type {URL | null} */
    let parsed = null;
    try {
      parsed = new URL(`https://service.invalid${rawUrl.startsWith('/') ? rawUrl : `/${rawUrl}`}`);
    } catch {
      parsed = null;
    }
    const url = parsed ?? new URL('https://service.invalid/');
    /** @type {string | null} */
    let outcome = null;
    /** @type {Fault | null} */
    let fault = null;
    res.on('close', () => {
      const status = outcome ?? (res.writableFinished ? String(res.statusCode) : 'aborted');
      const ms = Math.round(performance.now() - started);
      const faulted = fault === null ? '' : ` fault=${faultName(fault)}`;
      log(`${logSafe(req.method ?? '?')} ${loggedPath(url)} ${status} ${ms}ms${faulted}`);
    });

    if (parsed === null) {
      await write(req, res, json(400, { message: MESSAGES.notFound }), 0);
      return;
    }

    const asked = req.headers[FAULT_HEADER];
    if (typeof asked === 'string') {
      fault = parseFault(asked);
      if (fault === null) {
        await write(req, res, json(400, { message: MESSAGES.unknownFault }), 0);
        return;
      }
    } else {
      fault = faults.get(url.pathname) ?? faults.get('*') ?? null;
    }

    const isApi = url.pathname.startsWith('/api/');
    const delay = (isApi ? latencyMs : 0) + (fault?.kind === 'latency' ? fault.ms : 0);
    if (delay > 0) await wait(delay);

    if (fault?.kind === 'drop') {
      outcome = 'dropped';
      req.socket.destroy();
      return;
    }
    if (fault?.kind === 'html500') {
      req.resume();
      const page = html(500, pages.serverErrorPage());
      await write(req, res, origin === 'portal' ? framed(page) : page, 0);
      return;
    }
    if (fault?.kind === 'bad-utf8') {
      req.resume();
      // A JSON-looking body with bytes that are no UTF-8 sequence.
      const body = Buffer.concat([
        Buffer.from('{"message":"'),
        Buffer.from([0xc3, 0x28, 0xff]),
        Buffer.from('"}'),
      ]);
      await write(
        req,
        res,
        { status: 200, headers: { 'Content-Type': 'application/json' }, body },
        0,
      );
      return;
    }

    /** @type {Answer} */
    let answer;
    try {
      answer = origin === 'portal' ? framed(await routePortal(req, url)) : await routeApp(req, url);
    } catch (error) {
      log(`internal error: ${error instanceof Error ? (error.stack ?? error.name) : 'unknown'}`);
      answer = json(500, { message: MESSAGES.internal });
    }
    if (res.destroyed) return;
    await write(req, res, answer, fault?.kind === 'slow' ? fault.ms : 0);
  }

  const limits = {
    handshakeTimeoutMs: options.handshakeTimeoutMs,
    maxConnections: options.maxConnections,
  };
  /** @param {'app' | 'portal'} origin */
  const handler = (origin) => (/** @type {Request} */ req, /** @type {Response} */ res) => {
    handle(origin, req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.destroy();
    });
  };
  const appServer = createBoundedServer(certificate, limits, handler('app'));
  const portalServer = createBoundedServer(certificate, limits, handler('portal'));
  port = await appServer.listen(options.port ?? DEFAULT_PORT, LISTEN_HOST);
  try {
    portalPort = await portalServer.listen(options.portalPort ?? 0, LISTEN_HOST);
  } catch (error) {
    await appServer.close();
    throw error;
  }
  const host = `${LISTEN_HOST}:${port}`;

  return {
    url: `https://${host}`,
    host,
    port,
    portalUrl: `https://${LISTEN_HOST}:${portalPort}`,
    portalPort,
    ca: certificate.cert,
    certPath: certificate.certPath,
    demo: { ...demo },
    setFault,
    clearFaults: () => faults.clear(),
    setLatency,
    serveStatic,
    close: async () => {
      closed = true;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      await Promise.all([appServer.close(), portalServer.close()]);
    },
  };
}

module.exports = {
  startDevService,
  settingsFromEnv,
  parseFault,
  DEFAULT_PORT,
  DEFAULT_DEMO,
  FAULT_HEADER,
  MESSAGES,
  PORTAL_PAGES: pages.PORTAL_PAGES,
  LINK_CHANNEL: pages.LINK_CHANNEL,
  DEFAULT_CERT_DIR,
};
