/**
 * The shared setup of the browser journeys: one web export (built once, reused while it is
 * fresh) copied for the journey file's own fixed port (`ports.mjs`), the stand-in service
 * serving that copy from one HTTPS origin, and Debian's Chromium driven by playwright-core.
 * Journey files therefore run side by side. Every line the service prints and every console
 * line of every tab is kept, and so is every secret the run handles (the service reports each
 * one as it makes it), so a journey file can end by proving that no secret reached any of
 * those lines.
 */
import { createHash, X509Certificate } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import {
  freePort,
  launchChromium,
  phoneContext,
  portIsFree,
  SETTLE_MS,
} from '../scripts/lib/browser.mjs';
import {
  copyExportForHost,
  ensurePlaceholderExport,
  EXPORT_READY_SETTING,
  JOURNEY_EXPORT_DIR,
  PROJECT_ROOT,
} from '../scripts/web-export.mjs';
import { PORT_SETTING, portBase, portsOfFile } from './ports.mjs';

const { startDevService, DEFAULT_DEMO } = createRequire(import.meta.url)('../devservice/index.js');

export const DEMO = DEFAULT_DEMO;
export const ARTIFACTS = join(PROJECT_ROOT, 'e2e-artifacts');

/** @param {string} text */
const escapeRegExp = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The Chromium flag that takes the service's certificate as valid. Only a valid certificate's
 * answers go into Chromium's HTTP cache (one accepted despite its errors never does), so a
 * journey about caching needs it.
 * @param {string} pem
 */
function trustFlag(pem) {
  const spki = new X509Certificate(pem).publicKey.export({ type: 'spki', format: 'der' });
  return `--ignore-certificate-errors-spki-list=${createHash('sha256').update(spki).digest('base64')}`;
}

/**
 * The lines of the stand-in's log that hand out a secret, and the kind its secret hook names for
 * it. A run whose hook reported fewer than these lines show was blind to some, and fails.
 */
const HANDED_OUT = /** @type {const} */ ([
  [/^POST \/api\/v1\/(?:social-)?login\.php 200 /, 'token'],
  [/^POST \/api\/v1\/web-session\.php 200 /, 'web-session address'],
  [/^GET \/portal\/session\/… 303 /, 'portal cookie'],
  [/^POST \/index\.php\?page=oauth-consent 200 /, 'social code'],
  [/^Verification code for /, 'verification code'],
]);

/** The journey file this process runs: `node --test` starts one process per file. */
function currentJourneyFile() {
  const file = process.argv[1] ?? '';
  if (!file.endsWith('.test.mjs')) {
    throw new Error(
      `A journey file runs as its own process (node --test e2e/<file>.test.mjs); this one ` +
        `was started as ${JSON.stringify(file)}.`,
    );
  }
  return file;
}

/**
 * The ports a run listens on: the journey file's own fixed pair, or, for a run that is no
 * journey file (the README's pictures), the port asked for while it is free.
 * @param {number | undefined} port
 */
async function portsOfRun(port) {
  if (port === undefined) {
    const fixed = portsOfFile(currentJourneyFile());
    return { ...fixed, fixed: true };
  }
  return { app: (await portIsFree(port)) ? port : await freePort(), portal: 0, fixed: false };
}

/**
 * The stand-in on the run's ports. A fixed port that is taken fails at once and says what to do.
 * @param {{ app: number, portal: number, fixed: boolean, range?: string }} ports
 * @param {Parameters<typeof startDevService>[0]} options
 */
async function startServiceOn(ports, options) {
  try {
    return await startDevService({ ...options, port: ports.app, portalPort: ports.portal });
  } catch (error) {
    if (!ports.fixed || error?.code !== 'EADDRINUSE') throw error;
    throw new Error(
      `Port ${error.port ?? `${ports.app} or ${ports.portal}`} of this journey file is taken ` +
        `(this checkout's journeys use ${ports.range}, from ${PORT_SETTING}=${portBase()}). ` +
        'Another run of the journeys, or another program, holds it: wait for it to end, or ' +
        `give this run other ports with ${PORT_SETTING}=<first port>, below 32768, where no ` +
        'outgoing connection takes a port.',
      { cause: error },
    );
  }
}

/**
 * Starts one run: the export, the service on its ports, Chromium.
 * @param {string} name names the run in messages only
 * @param {{ port?: number, trustCertificate?: boolean }} [options] a port to use instead of
 *   the journey file's own (taken when free); whether Chromium takes the service's
 *   certificate as valid (and so caches its answers)
 */
export async function startRun(name, { port, trustCertificate = false } = {}) {
  const ports = await portsOfRun(port);
  const { builtMs } = await ensurePlaceholderExport(JOURNEY_EXPORT_DIR, {
    mayBuild: process.env[EXPORT_READY_SETTING] !== '1',
  });
  if (builtMs > 0) {
    process.stdout.write(`# ${name}: web export built in ${Math.round(builtMs / 1000)} s\n`);
  }
  const exportDir = `${JOURNEY_EXPORT_DIR}-${ports.app}`;
  copyExportForHost(JOURNEY_EXPORT_DIR, exportDir, `localhost:${ports.app}`);
  const certDir = mkdtempSync(join(tmpdir(), 'tavelin-e2e-cert-'));
  mkdirSync(ARTIFACTS, { recursive: true });

  /** Every line the service printed, in order. */
  const serviceLines = [];
  /** Every console line and uncaught error of every tab: `{ type, text }`. */
  const consoleLines = [];
  const pageErrors = [];
  /** value -> kind ("token", "password", …); the kind is what a report may name. */
  const secrets = new Map();
  /** kind -> how many the service reported handing out. */
  const reported = new Map();
  const contexts = new Set();

  /** @param {string | null | undefined} value @param {string} kind */
  const addSecret = (value, kind) => {
    if (typeof value === 'string' && value !== '') secrets.set(value, kind);
  };

  const startService = () =>
    startServiceOn(ports, {
      staticDir: exportDir,
      certDir,
      log: (line) => serviceLines.push(line),
      // Where the secrets are made: nothing the browser may or may not still hold.
      onSecret: (value, kind) => {
        reported.set(kind, (reported.get(kind) ?? 0) + 1);
        addSecret(value, kind);
      },
    });
  let service;
  try {
    service = await startService();
  } catch (error) {
    rmSync(certDir, { recursive: true, force: true });
    rmSync(exportDir, { recursive: true, force: true });
    throw error;
  }
  const browser = await launchChromium(trustCertificate ? [trustFlag(service.ca)] : []);
  const url = `https://localhost:${service.port}`;

  /** Secrets the service's log shows it handed out but its hook never reported. */
  const uncollected = () => {
    const problems = [];
    for (const [pattern, kind] of HANDED_OUT) {
      const handed = serviceLines.filter((line) => pattern.test(line)).length;
      const got = reported.get(kind) ?? 0;
      if (got < handed) {
        problems.push(`the service handed out ${handed} × ${kind} but reported only ${got}`);
      }
    }
    return problems;
  };

  /** @param {import('playwright-core').Page} page */
  const watchPage = (page) => {
    page.on('console', (message) =>
      consoleLines.push({ type: message.type(), text: message.text() }),
    );
    page.on('pageerror', (error) => {
      const text = `${error.name}: ${error.message}`;
      pageErrors.push(text);
      consoleLines.push({ type: 'pageerror', text });
    });
  };

  /**
   * A fresh browser profile state (no token, no cookies) with one tab.
   * @param {{ colorScheme?: 'light' | 'dark' }} [options]
   */
  const newPage = async ({ colorScheme = 'light', javaScriptEnabled = true } = {}) => {
    const context = await phoneContext(browser, {
      colorScheme,
      timeoutMs: 10_000,
      javaScriptEnabled,
    });
    contexts.add(context);
    context.on('page', watchPage);
    context.on('close', () => contexts.delete(context));
    const page = await context.newPage();
    return page;
  };

  /** @param {import('playwright-core').BrowserContext} context */
  const closeContext = async (context) => {
    for (const cookie of await context.cookies().catch(() => [])) addSecret(cookie.value, 'cookie');
    await context.close().catch(() => undefined);
  };

  /**
   * Lines that carry a secret. The stand-in prints each verification code once, in the line
   * that stands in for the email; that line may carry its own code and nothing else may.
   */
  const leaks = async () => {
    const found = [];
    const lines = [
      ...serviceLines.map((text) => ({ where: 'service', text })),
      ...consoleLines.map(({ type, text }) => ({ where: `browser ${type}`, text })),
    ];
    for (const [value, kind] of secrets) {
      const pattern =
        kind === 'verification code'
          ? new RegExp(`(?<!\\d)${value}(?!\\d)`)
          : new RegExp(escapeRegExp(value));
      for (const { where, text } of lines) {
        if (!pattern.test(text)) continue;
        const isTheEmail = where === 'service' && /^Verification code for \S+: \d{6}$/.test(text);
        if (kind === 'verification code' && isTheEmail && text.endsWith(`: ${value}`)) continue;
        found.push(`a ${kind} in a ${where} line`);
      }
    }
    for (const file of existsSync(ARTIFACTS) ? readdirSync(ARTIFACTS) : []) {
      for (const [value, kind] of secrets) {
        if (value.length >= 6 && file.includes(value))
          found.push(`a ${kind} in the file name ${file}`);
      }
    }
    return found;
  };

  /** The last lines of both logs with every known secret masked, for a failure report. */
  const diagnostics = () => {
    const mask = (text) => {
      let out = text.split('\n')[0].slice(0, 200);
      for (const value of secrets.keys()) out = out.split(value).join('‹secret›');
      return out;
    };
    return [
      'service (last lines):',
      ...serviceLines.slice(-15).map((line) => `  ${mask(line)}`),
      'browser console (last lines):',
      ...consoleLines.slice(-15).map(({ type, text }) => `  [${type}] ${mask(text)}`),
    ];
  };

  return {
    url,
    port: service.port,
    exportDir,
    get service() {
      return service;
    },
    serviceLines,
    consoleLines,
    pageErrors,
    secrets,
    addSecret,
    uncollected,
    newPage,
    closeContext,
    leaks,
    diagnostics,
    /** Stops the service; the browser then meets a closed port. */
    async stopService() {
      await service.close();
    },
    async restartService() {
      service = await startService();
    },
    /**
     * Waits for the code the stand-in printed for `email` and keeps it as a secret.
     * @param {string} email
     */
    async verificationCode(email, timeoutMs = 5_000) {
      const pattern = new RegExp(`^Verification code for ${escapeRegExp(email)}: (\\d{6})$`);
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        for (const line of serviceLines) {
          const code = pattern.exec(line)?.[1];
          if (code !== undefined) {
            addSecret(code, 'verification code');
            return code;
          }
        }
        if (Date.now() > deadline)
          throw new Error(`No verification code was printed for ${email}.`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
    async close() {
      for (const context of [...contexts]) await closeContext(context);
      await browser.close().catch(() => undefined);
      await service.close().catch(() => undefined);
      rmSync(certDir, { recursive: true, force: true });
      rmSync(exportDir, { recursive: true, force: true });
    },
  };
}

/** @typedef {Awaited<ReturnType<typeof startRun>>} Run */

/**
 * The run of one journey file: started before its first test, closed after its last. The object
 * is there from the file's loading on, for the file's helpers to name, and takes the run's
 * members when it starts.
 * @param {string} name
 * @param {Parameters<typeof startRun>[1]} [options]
 * @returns {{ run: Run, getRun: () => Run }}
 */
export function runOfFile(name, options) {
  const run = /** @type {Run} */ ({});
  before(
    async () => {
      Object.defineProperties(run, Object.getOwnPropertyDescriptors(await startRun(name, options)));
    },
    { timeout: 240_000 },
  );
  after(() => run.close?.());
  return { run, getRun: () => run };
}

/** @param {string} name */
const fileName = (name) =>
  name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

/** A journey that passes now drops the screenshots of its earlier failure. */
function removeFailureShots(name) {
  if (!existsSync(ARTIFACTS)) return;
  const prefix = `failed-${fileName(name)}`;
  for (const file of readdirSync(ARTIFACTS)) {
    if (file === `${prefix}.png` || (file.startsWith(`${prefix}-`) && /-\d+\.png$/.test(file))) {
      rmSync(join(ARTIFACTS, file), { force: true });
    }
  }
}

/**
 * A screenshot in e2e-artifacts/, named by screen and theme only.
 * @param {import('playwright-core').Page} page
 * @param {string} screen
 * @param {'light' | 'dark'} theme
 */
export async function shot(page, screen, theme) {
  await page.waitForTimeout(SETTLE_MS);
  await page.screenshot({ path: join(ARTIFACTS, `${fileName(screen)}-${theme}.png`) });
}

/**
 * One journey: a test with a fresh tab. When it fails, every tab it opened is photographed as
 * "failed-<journey>" and the end of both logs (secrets masked) goes into the report.
 * @param {() => Run} getRun
 * @param {string} name
 * @param {(tools: { page: import('playwright-core').Page, newPage: Run['newPage'] }) => Promise<void>} body
 * @param {{ colorScheme?: 'light' | 'dark', timeout?: number }} [options]
 */
export function journey(getRun, name, body, { colorScheme = 'light', timeout = 60_000 } = {}) {
  test(name, { timeout }, async (t) => {
    const run = getRun();
    const pages = [];
    const newPage = async (options) => {
      const page = await run.newPage({ colorScheme, ...options });
      pages.push(page);
      return page;
    };
    const page = await newPage();
    try {
      await body({ page, newPage });
      removeFailureShots(name);
    } catch (error) {
      let index = 0;
      for (const opened of pages) {
        for (const tab of opened.context().pages()) {
          index += 1;
          const suffix = index === 1 ? '' : `-${index}`;
          await tab
            .screenshot({ path: join(ARTIFACTS, `failed-${fileName(name)}${suffix}.png`) })
            .catch(() => undefined);
        }
      }
      for (const line of run.diagnostics()) t.diagnostic(line);
      throw error;
    } finally {
      for (const opened of pages) await run.closeContext(opened.context());
    }
  });
}

/**
 * The last test of a journey file: no secret of the run in any captured line or file name,
 * and no uncaught error in any tab.
 * @param {() => Run} getRun
 */
export function noSecretInAnyLog(getRun) {
  test('no token, password, code or web-session address in any log line', async (t) => {
    const run = getRun();
    const found = await run.leaks();
    const kinds = new Map();
    for (const kind of run.secrets.values()) kinds.set(kind, (kinds.get(kind) ?? 0) + 1);
    t.diagnostic(
      `looked for ${[...kinds].map(([kind, n]) => `${n} × ${kind}`).join(', ')} in ` +
        `${run.serviceLines.length} service lines and ${run.consoleLines.length} console lines`,
    );
    if (found.length > 0) throw new Error(`Secrets were logged:\n${found.join('\n')}`);
    if (run.secrets.size === 0) throw new Error('The run collected no secrets to look for.');
    const missed = run.uncollected();
    if (missed.length > 0) {
      throw new Error(
        `Secrets went uncollected, so no log was searched for them:\n${missed.join('\n')}`,
      );
    }
    if (run.pageErrors.length > 0) {
      throw new Error(`Uncaught errors in the app:\n${run.pageErrors.join('\n')}`);
    }
  });
}
