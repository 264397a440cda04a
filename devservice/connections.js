// @ts-check
/**
 * The listening side of the stand-in: an HTTPS server whose connections are bounded, so a
 * client that opens sockets and never finishes its TLS handshake cannot hold them for ever.
 */
const https = require('node:https');

/** A TLS handshake that has not finished after this long is given up. */
const DEFAULT_HANDSHAKE_TIMEOUT_MS = 10_000;
/** Open connections per listening port; one more is closed as soon as it is accepted. */
const DEFAULT_MAX_CONNECTIONS = 256;
/** An idle kept-alive connection is closed after this long. */
const KEEP_ALIVE_TIMEOUT_MS = 2_000;

/**
 * @typedef {{ handshakeTimeoutMs?: number, maxConnections?: number }} ConnectionLimits
 */

/**
 * @param {ConnectionLimits} limits
 * @returns {Required<ConnectionLimits>}
 */
function connectionLimits(limits) {
  const handshakeTimeoutMs = limits.handshakeTimeoutMs ?? DEFAULT_HANDSHAKE_TIMEOUT_MS;
  const maxConnections = limits.maxConnections ?? DEFAULT_MAX_CONNECTIONS;
  if (!Number.isInteger(handshakeTimeoutMs) || handshakeTimeoutMs <= 0) {
    throw new Error('The handshake time limit must be a positive whole number of milliseconds.');
  }
  if (!Number.isInteger(maxConnections) || maxConnections <= 0) {
    throw new Error('The connection limit must be a positive whole number.');
  }
  return { handshakeTimeoutMs, maxConnections };
}

/**
 * @typedef {{
 *   server: import('node:https').Server,
 *   listen: (port: number, host: string) => Promise<number>,
 *   close: () => Promise<void>,
 * }} BoundedServer
 */

/**
 * An HTTPS server for `handler` with the stand-in's limits on its connections.
 * @param {{ key: string, cert: string }} certificate
 * @param {ConnectionLimits} limits
 * @param {import('node:http').RequestListener} handler
 * @returns {BoundedServer}
 */
function createBoundedServer(certificate, limits, handler) {
  const { handshakeTimeoutMs, maxConnections } = connectionLimits(limits);
  const server = https.createServer(
    { key: certificate.key, cert: certificate.cert, handshakeTimeout: handshakeTimeoutMs },
    handler,
  );
  server.maxConnections = maxConnections;
  server.keepAliveTimeout = KEEP_ALIVE_TIMEOUT_MS;
  // Node hands a failed or timed-out handshake to 'clientError' too. Only a connection that
  // spoke TLS and then sent a malformed request can be told so; any other one is closed, as a
  // plain-text answer on a connection without TLS would wait for ever to be written.
  server.on('clientError', (error, socket) => {
    const code = /** @type {{ code?: unknown }} */ (error).code;
    const isHttpParseError = typeof code === 'string' && code.startsWith('HPE_');
    if (isHttpParseError && socket.writable) {
      socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    } else {
      socket.destroy();
    }
  });
  // Every accepted socket, also one still in its handshake, which the HTTP layer does not see.
  /** @type {Set<import('node:stream').Duplex>} */
  const sockets = new Set();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });

  return {
    server,
    listen: (port, host) =>
      new Promise((resolve, reject) => {
        server.once('error', reject);
        server.listen(port, host, () => {
          server.off('error', reject);
          const address = server.address();
          resolve(typeof address === 'object' && address !== null ? address.port : 0);
        });
      }),
    close: () =>
      new Promise((resolve) => {
        if (!server.listening) {
          resolve();
          return;
        }
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      }),
  };
}

module.exports = {
  createBoundedServer,
  DEFAULT_HANDSHAKE_TIMEOUT_MS,
  DEFAULT_MAX_CONNECTIONS,
};
