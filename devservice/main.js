#!/usr/bin/env node
// @ts-check
/**
 * Starts the stand-in service from the command line: `node devservice/main.js`.
 * Settings: TAVELIN_DEV_PORT (default 8443), TAVELIN_DEV_PORTAL_PORT (the portal pages' origin;
 * default the next port, or any free port when TAVELIN_DEV_PORT is 0), TAVELIN_DEMO_USER,
 * TAVELIN_DEMO_PASSWORD, TAVELIN_DEV_LATENCY_MS (added to every API answer), TAVELIN_DEV_STATIC
 * (a web export to serve), TAVELIN_DEV_CERT_DIR (where the certificate is kept; default
 * devservice/.cert).
 */
const path = require('node:path');

const { startDevService, settingsFromEnv, DEFAULT_DEMO, DEFAULT_PORT } = require('./index');

/**
 * What the service prints when it is up. The demo password is printed only while it is the
 * published default; one chosen through the environment stays out of the console.
 * @param {import('./index').DevService} service
 * @param {{ passwordFromEnv: boolean, staticDir?: string }} how
 */
function banner(service, { passwordFromEnv, staticDir }) {
  const password = passwordFromEnv
    ? '(the password in TAVELIN_DEMO_PASSWORD)'
    : DEFAULT_DEMO.password;
  return [
    `Tavelin stand-in service: https://localhost:${service.port} (also ${service.url})`,
    `Portal pages: https://localhost:${service.portalPort} (a second origin; accept its certificate there once as well)`,
    `Certificate: ${path.relative(process.cwd(), service.certPath)} (self-signed: the browser warns until you accept it)`,
    ...(staticDir === undefined
      ? []
      : [
          `Serving the web app from ${staticDir} at https://localhost:${service.port} (https://${service.host} leads there)`,
        ]),
    `Demo member: ${service.demo.username} / ${password}`,
    'Verification codes for new members appear below, in place of email.',
  ];
}

/**
 * The port after `port`, or 0 (any free port) when `port` is 0 or the last one.
 * @param {number} port
 */
const nextPort = (port) => (port === 0 || port === 65535 ? 0 : port + 1);

/**
 * @param {Record<string, string | undefined>} [env]
 * @param {(line: string) => void} [print]
 */
async function main(env = process.env, print = (line) => process.stdout.write(`${line}\n`)) {
  const settings = settingsFromEnv(env);
  const service = await startDevService({
    port: settings.port,
    portalPort: settings.portalPort ?? nextPort(settings.port ?? DEFAULT_PORT),
    latencyMs: settings.latencyMs,
    demoUser: settings.demoUser,
    demoPassword: settings.demoPassword,
    staticDir: settings.staticDir,
    // The export is built to call localhost: opened at 127.0.0.1 it could not reach the API.
    appAtLocalhost: settings.staticDir !== undefined,
    certDir: settings.certDir,
    log: print,
  });
  const lines = banner(service, {
    passwordFromEnv: settings.demoPassword !== undefined,
    staticDir: settings.staticDir,
  });
  for (const line of lines) print(line);
  return service;
}

if (require.main === module) {
  main().then(
    (service) => {
      const stop = () => {
        service.close().then(() => process.exit(0));
      };
      process.once('SIGINT', stop);
      process.once('SIGTERM', stop);
    },
    (error) => {
      process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
      process.exit(1);
    },
  );
}

module.exports = { main, banner };
