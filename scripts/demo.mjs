/**
 * `npm run demo`: the whole app in a browser. Builds the web export for
 * https://localhost:<port> into build/web-demo (skipped while an earlier one is still fresh),
 * then starts the stand-in service serving it from that same origin, and runs until Ctrl-C.
 *
 *   npm run demo                 build if needed, then serve
 *   npm run demo -- --no-build   serve the export an earlier run made
 *
 * The ports are TAVELIN_DEV_PORT (the app and its API, default 8443) and
 * TAVELIN_DEV_PORTAL_PORT (the service's pages, default the next one); the stand-in's other
 * settings are in devservice/README.md.
 */
import { createRequire } from 'node:module';
import { join, relative } from 'node:path';

import { buildWebExport, isFresh, PROJECT_ROOT, readStamp } from './web-export.mjs';

const require = createRequire(import.meta.url);
const { main } = require('../devservice/main.js');
const { settingsFromEnv, DEFAULT_PORT } = require('../devservice/index.js');

/** @param {string} message */
function fail(message) {
  console.error(message);
  process.exit(1);
}

const args = process.argv.slice(2);
if (args.some((arg) => arg !== '--no-build')) fail('usage: npm run demo [-- --no-build]');

let port;
try {
  port = settingsFromEnv(process.env).port ?? DEFAULT_PORT;
} catch (error) {
  fail(error instanceof Error ? error.message : String(error));
}
const serviceHost = `localhost:${port}`;
const outDir = join(PROJECT_ROOT, 'build', 'web-demo');
const shownDir = relative(process.cwd(), outDir) || outDir;

if (args.includes('--no-build')) {
  const stamp = readStamp(outDir);
  if (stamp === null) fail(`No web export in ${shownDir} yet: run \`npm run demo\` once.`);
  if (stamp.serviceHost !== serviceHost) {
    fail(
      `The export in ${shownDir} calls ${stamp.serviceHost}, not ${serviceHost}: ` +
        'run `npm run demo` without --no-build.',
    );
  }
} else if (isFresh(outDir, serviceHost)) {
  console.log(`The web app in ${shownDir} is up to date.`);
} else {
  console.log(`Building the web app for https://${serviceHost} (about 20 s)…`);
  try {
    const ms = await buildWebExport({ outDir, serviceHost });
    console.log(`Built in ${Math.round(ms / 1000)} s.`);
  } catch (error) {
    fail(error instanceof Error ? error.message : String(error));
  }
}

let service;
try {
  service = await main({
    ...process.env,
    TAVELIN_DEV_PORT: String(port),
    TAVELIN_DEV_STATIC: shownDir,
  });
} catch (error) {
  if (error && typeof error === 'object' && 'code' in error && error.code === 'EADDRINUSE') {
    fail(
      `Port ${port} is in use: stop what listens there, or choose another with TAVELIN_DEV_PORT.`,
    );
  }
  fail(error instanceof Error ? error.message : String(error));
}

console.log('');
console.log(`Open https://${serviceHost} in a browser (https://127.0.0.1:${port} leads there).`);
console.log('The browser warns once about the self-signed certificate: accept it to go on.');
console.log(
  `The service's pages come from https://localhost:${service.portalPort}: Chromium's acceptance ` +
    'covers that port too; a browser that keeps one per port (Firefox) needs that address ' +
    'opened and accepted once, or those pages stay blank.',
);
console.log('Press Ctrl-C to stop.');

const stop = () => {
  service.close().then(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
