// @ts-check
/** Reads and checks the JSON body of an API request: bounded, UTF-8, a flat object of text. */
const { MESSAGES } = require('./answers');

/** @typedef {import('node:http').IncomingMessage} Request */

const MAX_BODY_BYTES = 16 * 1024;
const MAX_TEXT_CHARS = 256;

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

module.exports = { MAX_BODY_BYTES, mediaTypeIsJson, readBody, checkJsonBody };
