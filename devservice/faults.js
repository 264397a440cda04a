// @ts-check
/**
 * The fault switches tests and the demo flip: a fault by path (or for every path) or asked for
 * per request in a header, and a delay added to every API answer.
 */
const { html } = require('./answers');
const pages = require('./pages');

/** @typedef {import('node:http').IncomingMessage} Request */
/** @typedef {import('./answers').Answer} Answer */
/**
 * @typedef {{ kind: 'latency' | 'slow', ms: number } | { kind: 'html500' | 'bad-utf8' | 'drop' | 'cacheable' }} Fault
 */

const FAULT_HEADER = 'x-tavelin-fault';
const MAX_FAULT_MS = 600_000;

/**
 * Reads a fault name: "latency:<ms>", "slow:<ms>", "html500", "bad-utf8", "drop" or
 * "cacheable" (the real answer, marked `Cache-Control: public, max-age=3600`: any cache on the
 * way may keep it and serve it again, to whoever asks for the same address).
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
  if (name === 'html500' || name === 'bad-utf8' || name === 'drop' || name === 'cacheable') {
    return { kind: name };
  }
  return null;
}

/** @param {Fault} fault */
function faultName(fault) {
  return 'ms' in fault ? `${fault.kind}:${fault.ms}` : fault.kind;
}

/** The switches of one service: no fault and no added latency to begin with. */
function createFaultSwitches() {
  let latencyMs = 0;
  /** @type {Map<string, Fault>} */
  const faults = new Map();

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
  /** @param {number} ms */
  const setLatency = (ms) => {
    if (!Number.isInteger(ms) || ms < 0 || ms > MAX_FAULT_MS) throw new Error('Bad latency.');
    latencyMs = ms;
  };
  /**
   * The fault a request asks for in its header, else the one switched on for its path.
   * @param {Request} req
   * @param {string} pathname
   * @returns {Fault | null | 'unknown'} 'unknown' when the header names no fault
   */
  const faultFor = (req, pathname) => {
    const asked = req.headers[FAULT_HEADER];
    if (typeof asked === 'string') return parseFault(asked) ?? 'unknown';
    return faults.get(pathname) ?? faults.get('*') ?? null;
  };
  /**
   * How long to hold a request's answer: the added latency (API paths only) and a latency fault.
   * @param {string} pathname
   * @param {Fault | null} fault
   */
  const delayFor = (pathname, fault) =>
    (pathname.startsWith('/api/') ? latencyMs : 0) + (fault?.kind === 'latency' ? fault.ms : 0);

  return { setFault, clearFaults: () => faults.clear(), setLatency, faultFor, delayFor };
}

/** @typedef {ReturnType<typeof createFaultSwitches>} FaultSwitches */

/** What the "cacheable" fault marks an answer with. */
const CACHEABLE = 'public, max-age=3600';

/**
 * The answer a fault puts in the real one's place: a server error page under "html500", a
 * body that is no UTF-8 under "bad-utf8"; null under the faults that only delay or drop.
 * @param {Fault} fault
 * @returns {Answer | null}
 */
function faultAnswer(fault) {
  if (fault.kind === 'html500') return html(500, pages.serverErrorPage());
  if (fault.kind !== 'bad-utf8') return null;
  // A JSON-looking body with bytes that are no UTF-8 sequence.
  const body = Buffer.concat([
    Buffer.from('{"message":"'),
    Buffer.from([0xc3, 0x28, 0xff]),
    Buffer.from('"}'),
  ]);
  return { status: 200, headers: { 'Content-Type': 'application/json' }, body };
}

module.exports = {
  FAULT_HEADER,
  MAX_FAULT_MS,
  parseFault,
  faultName,
  createFaultSwitches,
  faultAnswer,
  CACHEABLE,
};
