// @ts-check
/**
 * A local stand-in of the Tavelin service for the web preview, the demo and the browser
 * journeys: the member API under /api/v1/, the social start page, optionally the web export of
 * the app, and fault switches for tests, on one origin; the signed-in portal pages on a second
 * one (another port), so a page in the preview's frame cannot reach the app's window.
 * Loopback only.
 *
 * The parts: server.js (listening, faults, the log line), api.js, portal.js, social.js,
 * appOrigin.js with staticFiles.js, and accounts.js for every member and secret.
 */
const { Accounts } = require('./accounts');
const { MESSAGES } = require('./answers');
const { apiRoutes } = require('./api');
const { appOrigin } = require('./appOrigin');
const { ensureCertificate, DEFAULT_CERT_DIR } = require('./certificate');
const { DEFAULT_DEMO, addDemoMember, dashboardReader, demoAccount } = require('./demo');
const { FAULT_HEADER, MAX_FAULT_MS, createFaultSwitches, parseFault } = require('./faults');
const { LISTEN_HOST } = require('./origins');
const pages = require('./pages');
const { portalOrigin } = require('./portal');
const { MAX_BODY_BYTES } = require('./requestBody');
const { serveOrigins } = require('./server');
const { socialRoutes } = require('./social');
const { switchableSite } = require('./staticFiles');

const DEFAULT_PORT = 8443;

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
 * @typedef {{
 *   port?: number,
 *   latencyMs?: number,
 *   faults?: Record<string, string>,
 *   staticDir?: string | null,
 *   appAtLocalhost?: boolean,
 *   certDir?: string,
 *   log?: (line: string) => void,
 *   onSecret?: import('./accounts').SecretHook,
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
 *   addMember: (member: { username: string, password: string, fullName: string,
 *     figures: import('./accounts').Figures }) => Promise<void>,
 *   close: () => Promise<void>,
 * }} DevService
 */

/** @param {DevServiceOptions} options */
function newAccounts(options) {
  return new Accounts(
    {
      clock: options.clock ?? Date.now,
      verificationTtlMs: options.verificationTtlMs ?? 15 * 60_000,
      webSessionTtlMs: options.webSessionTtlMs ?? 60_000,
      socialCodeTtlMs: options.socialCodeTtlMs ?? 120_000,
      portalSessionTtlMs: options.portalSessionTtlMs ?? 60 * 60_000,
    },
    options.onSecret,
  );
}

/**
 * Starts the stand-in service on 127.0.0.1 and resolves once it listens.
 * @param {DevServiceOptions} [options]
 * @returns {Promise<DevService>}
 */
async function startDevService(options = {}) {
  const log = options.log ?? ((line) => process.stdout.write(`${line}\n`));
  const demo = demoAccount(options);
  const switches = createFaultSwitches();
  for (const [where, fault] of Object.entries(options.faults ?? {}))
    switches.setFault(where, fault);
  const site = switchableSite();
  if (options.staticDir !== undefined) site.serve(options.staticDir);
  switches.setLatency(options.latencyMs ?? 0);

  const accounts = newAccounts(options);
  const demoMember = await addDemoMember(accounts, demo);
  const certificate = await ensureCertificate(options.certDir ?? DEFAULT_CERT_DIR);

  /** Known once the origins listen. */
  const ports = { app: 0, portal: 0 };
  const dashboardOf = dashboardReader(accounts, demoMember);
  const maxBodyBytes = options.maxBodyBytes ?? MAX_BODY_BYTES;
  const answerApi = apiRoutes({ accounts, log, dashboardOf, ports, maxBodyBytes });
  const answerSocial = socialRoutes(accounts, demoMember);
  const close = await serveOrigins({
    origins: {
      app: appOrigin({
        answerApi,
        answerSocial,
        site,
        ports,
        appAtLocalhost: options.appAtLocalhost ?? false,
      }),
      portal: portalOrigin({ accounts, dashboardOf, ports }),
    },
    requested: { app: options.port ?? DEFAULT_PORT, portal: options.portalPort ?? 0 },
    ports,
    certificate,
    limits: {
      handshakeTimeoutMs: options.handshakeTimeoutMs,
      maxConnections: options.maxConnections,
    },
    log,
    switches,
  });
  const host = `${LISTEN_HOST}:${ports.app}`;

  return {
    url: `https://${host}`,
    host,
    port: ports.app,
    portalUrl: `https://${LISTEN_HOST}:${ports.portal}`,
    portalPort: ports.portal,
    ca: certificate.cert,
    certPath: certificate.certPath,
    demo: { ...demo },
    setFault: switches.setFault,
    clearFaults: switches.clearFaults,
    setLatency: switches.setLatency,
    serveStatic: site.serve,
    /** A verified member with figures of the caller's choosing (for the journeys). */
    async addMember({ username, password, fullName, figures }) {
      const added = await accounts.addMember({
        username,
        password,
        fullName,
        email: `${username}@members.test`,
        verified: true,
        figures,
      });
      if (typeof added === 'string') throw new Error(`The member could not be added: ${added}.`);
    },
    close,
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
