// @ts-check
/**
 * The stand-in's own TLS certificate: made once for "localhost" and 127.0.0.1 and kept in a
 * git-ignored folder, so a browser exception or a trusted copy keeps working across restarts.
 */
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const selfsigned = require('selfsigned');

const DEFAULT_CERT_DIR = path.join(__dirname, '.cert');
const KEY_FILE = 'key.pem';
const CERT_FILE = 'cert.pem';
/** Renew a little before the end, so a long demo session does not cross the expiry. */
const RENEW_BEFORE_MS = 7 * 24 * 60 * 60 * 1000;

/**
 * @typedef {{ key: string, cert: string, keyPath: string, certPath: string, created: boolean }} Certificate
 */

/**
 * The stored pair when it is usable (parses, matches, covers both names, not near expiry).
 * @param {string} keyPath
 * @param {string} certPath
 * @returns {{ key: string, cert: string } | null}
 */
function readUsable(keyPath, certPath) {
  let key;
  let cert;
  try {
    key = fs.readFileSync(keyPath, 'utf8');
    cert = fs.readFileSync(certPath, 'utf8');
  } catch {
    return null;
  }
  try {
    const x509 = new crypto.X509Certificate(cert);
    const fresh = Date.parse(x509.validTo) - Date.now() > RENEW_BEFORE_MS;
    const names = x509.checkHost('localhost') !== undefined && x509.checkIP('127.0.0.1');
    const matches = x509.checkPrivateKey(crypto.createPrivateKey(key));
    return fresh && names && matches ? { key, cert } : null;
  } catch {
    return null;
  }
}

/**
 * Reads the certificate from `dir`, or makes and stores a new one there.
 * @param {string} [dir]
 * @returns {Promise<Certificate>}
 */
async function ensureCertificate(dir = DEFAULT_CERT_DIR) {
  const keyPath = path.join(dir, KEY_FILE);
  const certPath = path.join(dir, CERT_FILE);
  const stored = readUsable(keyPath, certPath);
  if (stored !== null) return { ...stored, keyPath, certPath, created: false };

  const notBeforeDate = new Date(Date.now() - 60_000);
  const notAfterDate = new Date(notBeforeDate.getTime() + 365 * 24 * 60 * 60 * 1000);
  const pems = await selfsigned.generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
        ],
      },
    ],
  });
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  // The key is written readable by its owner only; the certificate is public.
  fs.writeFileSync(keyPath, pems.private, { mode: 0o600 });
  fs.chmodSync(keyPath, 0o600);
  fs.writeFileSync(certPath, pems.cert, { mode: 0o644 });
  return { key: pems.private, cert: pems.cert, keyPath, certPath, created: true };
}

module.exports = { ensureCertificate, DEFAULT_CERT_DIR };
