/**
 * What every browser run of the project shares (the journeys, the README's pictures, the
 * benchmarks and the profiler): Debian's Chromium launched with one set of flags, the phone's
 * window, and free local ports for the stand-in service.
 */
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { delimiter, join } from 'node:path';

const { chromium } = createRequire(import.meta.url)('playwright-core');

/** A phone-sized window, as the app is laid out for. */
export const VIEWPORT = { width: 412, height: 860 };
/** Paper's floating labels, ripples and the theme change settle within this. */
export const SETTLE_MS = 400;

/** Without the background-networking flags Chromium knocks on the closed network at start. */
export const CHROMIUM_ARGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Chromium from CHROMIUM_PATH or from PATH; never a downloaded browser. */
export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH names no file: ${fromEnv}`);
    return fromEnv;
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (dir !== '' && existsSync(candidate)) return candidate;
    }
  }
  throw new Error(
    'Chromium was not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH ' +
      'to its executable.',
  );
}

/**
 * Headless Chromium with the flags above and any `extraArgs` after them.
 * @param {string[]} [extraArgs]
 */
export function launchChromium(extraArgs = []) {
  return chromium.launch({
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, ...extraArgs],
    headless: true,
  });
}

/**
 * A fresh browser profile state (no token, no cookies) in the phone's window.
 * @param {import('playwright-core').Browser} browser
 * @param {{ colorScheme?: 'light' | 'dark', timeoutMs: number, javaScriptEnabled?: boolean }} options
 */
export async function phoneContext(
  browser,
  { colorScheme = 'light', timeoutMs, javaScriptEnabled = true },
) {
  const context = await browser.newContext({
    javaScriptEnabled,
    ignoreHTTPSErrors: true, // the stand-in's certificate is made for the run
    viewport: VIEWPORT,
    deviceScaleFactor: 1,
    colorScheme,
    reducedMotion: 'no-preference',
  });
  context.setDefaultTimeout(timeoutMs);
  return context;
}

/** @param {number} port */
export function portIsFree(port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/** @returns {Promise<number>} */
export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (probe.address());
      probe.close(() => resolve(port));
    });
  });
}
