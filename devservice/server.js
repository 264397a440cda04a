// @ts-check
/**
 * The stand-in's request handling: both origins listen with bounded connections, every
 * request passes the fault switches, and every request gets one log line once it is over.
 */
const { performance } = require('node:perf_hooks');

const { MESSAGES, json, withHeaders } = require('./answers');
const { createBoundedServer } = require('./connections');
const { CACHEABLE, faultAnswer, faultName } = require('./faults');
const { logSafe, loggedPath } = require('./logText');
const { LISTEN_HOST } = require('./origins');

/** @typedef {import('node:http').IncomingMessage} Request */
/** @typedef {import('node:http').ServerResponse} Response */
/** @typedef {import('./answers').Answer} Answer */
/** @typedef {import('./faults').Fault} Fault */
/** @typedef {(ms: number) => Promise<unknown>} Wait */

/**
 * One origin: how it answers a request, and what each of its answers passes through last.
 * @typedef {{
 *   route: (req: Request, url: URL) => Promise<Answer>,
 *   finish: (answer: Answer) => Answer,
 * }} Origin
 */

/** Waits that never end once the service is closed, so no answer is written after it. */
function createWaiter() {
  /** @type {Set<NodeJS.Timeout>} */
  const timers = new Set();
  let closed = false;
  /**
   * Waits `ms`; never resolves once the service is closed.
   * @type {Wait}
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
  const stop = () => {
    closed = true;
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  };
  return { wait, stop };
}

/**
 * Writes an answer; under the "slow" fault, half the body now and the rest after `slowMs`,
 * so a client's time limit on the whole body is what gives way.
 * @param {Request} req
 * @param {Response} res
 * @param {Answer} answer
 * @param {number} slowMs
 * @param {Wait} wait
 */
async function write(req, res, answer, slowMs, wait) {
  const body = Buffer.isBuffer(answer.body) ? answer.body : Buffer.from(answer.body ?? '', 'utf8');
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
 * The request's address as a URL, or null when it is none.
 * @param {string} rawUrl
 */
function parseRequestUrl(rawUrl) {
  try {
    return new URL(`https://service.invalid${rawUrl.startsWith('/') ? rawUrl : `/${rawUrl}`}`);
  } catch {
    return null;
  }
}

/**
 * The origin's answer, or the service's own error answer when answering failed.
 * @param {Origin} origin
 * @param {Request} req
 * @param {URL} url
 * @param {(line: string) => void} log
 * @returns {Promise<Answer>}
 */
async function answerOf(origin, req, url, log) {
  try {
    return origin.finish(await origin.route(req, url));
  } catch (error) {
    log(`internal error: ${error instanceof Error ? (error.stack ?? error.name) : 'unknown'}`);
    return json(500, { message: MESSAGES.internal });
  }
}

/**
 * @param {{ log: (line: string) => void, switches: import('./faults').FaultSwitches, wait: Wait }} parts
 * @returns {(origin: Origin, req: Request, res: Response) => Promise<void>}
 */
function requestHandler({ log, switches, wait }) {
  return async (origin, req, res) => {
    const started = performance.now();
    const parsed = parseRequestUrl(req.url ?? '/');
    const url = parsed ?? new URL('https://service.invalid/');
    /** @type {{ outcome: string | null, fault: Fault | null }} what the log line tells */
    const seen = { outcome: null, fault: null };
    res.on('close', () => {
      const status = seen.outcome ?? (res.writableFinished ? String(res.statusCode) : 'aborted');
      const ms = Math.round(performance.now() - started);
      const faulted = seen.fault === null ? '' : ` fault=${faultName(seen.fault)}`;
      log(`${logSafe(req.method ?? '?')} ${loggedPath(url)} ${status} ${ms}ms${faulted}`);
    });

    if (parsed === null) {
      await write(req, res, json(400, { message: MESSAGES.notFound }), 0, wait);
      return;
    }
    const fault = switches.faultFor(req, url.pathname);
    if (fault === 'unknown') {
      await write(req, res, json(400, { message: MESSAGES.unknownFault }), 0, wait);
      return;
    }
    seen.fault = fault;
    const delay = switches.delayFor(url.pathname, fault);
    if (delay > 0) await wait(delay);

    if (fault?.kind === 'drop') {
      seen.outcome = 'dropped';
      req.socket.destroy();
      return;
    }
    const faulty = fault === null ? null : faultAnswer(fault);
    if (faulty !== null) {
      req.resume();
      await write(req, res, origin.finish(faulty), 0, wait);
      return;
    }
    const real = await answerOf(origin, req, url, log);
    const answer =
      fault?.kind === 'cacheable' ? withHeaders(real, { 'Cache-Control': CACHEABLE }) : real;
    if (res.destroyed) return;
    await write(req, res, answer, fault?.kind === 'slow' ? fault.ms : 0, wait);
  };
}

/**
 * Serves both origins on the loopback address and resolves once both listen, with `ports`
 * filled in; the app's origin listens first.
 * @param {{
 *   origins: { app: Origin, portal: Origin },
 *   requested: { app: number, portal: number },
 *   ports: import('./origins').Ports,
 *   certificate: { key: string, cert: string },
 *   limits: import('./connections').ConnectionLimits,
 *   log: (line: string) => void,
 *   switches: import('./faults').FaultSwitches,
 * }} how
 * @returns {Promise<() => Promise<void>>} what closes both
 */
async function serveOrigins({ origins, requested, ports, certificate, limits, log, switches }) {
  const waiter = createWaiter();
  const handle = requestHandler({ log, switches, wait: waiter.wait });
  /** @param {Origin} origin */
  const handler = (origin) => (/** @type {Request} */ req, /** @type {Response} */ res) => {
    handle(origin, req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.destroy();
    });
  };
  const appServer = createBoundedServer(certificate, limits, handler(origins.app));
  const portalServer = createBoundedServer(certificate, limits, handler(origins.portal));
  ports.app = await appServer.listen(requested.app, LISTEN_HOST);
  try {
    ports.portal = await portalServer.listen(requested.portal, LISTEN_HOST);
  } catch (error) {
    await appServer.close();
    throw error;
  }
  return async () => {
    waiter.stop();
    await Promise.all([appServer.close(), portalServer.close()]);
  };
}

module.exports = { serveOrigins };
