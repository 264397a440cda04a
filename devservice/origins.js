// @ts-check
/**
 * The stand-in's two origins on the loopback address: the app's (API, social start page, web
 * export) and the portal's (the signed-in pages), each on a port of its own.
 */

/** @typedef {import('node:http').IncomingMessage} Request */
/** @typedef {{ app: number, portal: number }} Ports the two ports, once they listen */

const LISTEN_HOST = '127.0.0.1';

/**
 * The loopback name to put in addresses the service hands out, as the caller reached it.
 * @param {Request} req
 * @param {Ports} ports
 */
function publicName(req, ports) {
  const host = req.headers.host ?? '';
  return host === `localhost:${ports.app}` ? 'localhost' : LISTEN_HOST;
}

/**
 * The origins the app may be served from; only they may frame a portal page.
 * @param {Ports} ports
 */
function appOrigins(ports) {
  return [`https://localhost:${ports.app}`, `https://${LISTEN_HOST}:${ports.app}`];
}

module.exports = { LISTEN_HOST, publicName, appOrigins };
