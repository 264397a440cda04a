/**
 * Builds the web export of the app for one service host, and tells whether an earlier export is
 * still fresh. Shared by `npm run demo`, `npm run screenshots`, the browser journeys and the benchmarks.
 *
 * An export is fresh when it was made for the same host from the same sources: a stamp beside
 * the export folder (`<folder>.json`, outside what the stand-in serves) records both.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

import { freePort, portIsFree } from './lib/browser.mjs';
import { exportWorkerArgs } from './lib/exportWorkers.cjs';
import { isRunning } from './lib/processes.cjs';

export const PROJECT_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/** What goes into the bundle; tests beside the sources do not. */
const INPUTS = [
  'index.ts',
  'app.config.ts',
  'metro.config.js',
  'babel.config.js',
  'tsconfig.json',
  'package-lock.json',
  'src',
  'assets',
  'public',
];
const TEST_FILE = /\.test\.tsx?$/;

/** @param {string} path */
function* filesUnder(path) {
  let entries;
  try {
    entries = readdirSync(path, { withFileTypes: true });
  } catch {
    if (existsSync(path)) yield path;
    return;
  }
  for (const entry of entries.sort((a, b) => a.name.localeCompare(b.name))) {
    const full = join(path, entry.name);
    if (entry.isDirectory()) yield* filesUnder(full);
    else if (!TEST_FILE.test(entry.name)) yield full;
  }
}

/** A digest of the sources (of the project in `root`) and the host an export is made from. */
export function sourceDigest(serviceHost, root = PROJECT_ROOT) {
  const hash = createHash('sha256').update(`serviceHost=${serviceHost}\n`);
  for (const input of INPUTS) {
    for (const file of filesUnder(join(root, input))) {
      hash.update(`${relative(root, file)}\n`).update(readFileSync(file));
    }
  }
  return hash.digest('hex');
}

const stampPath = (outDir) => `${outDir}.json`;

/** @returns {{ serviceHost: string, digest: string } | null} */
export function readStamp(outDir) {
  try {
    const stamp = JSON.parse(readFileSync(stampPath(outDir), 'utf8'));
    if (!existsSync(join(outDir, 'index.html'))) return null;
    return typeof stamp.serviceHost === 'string' && typeof stamp.digest === 'string' ? stamp : null;
  } catch {
    return null;
  }
}

export function isFresh(outDir, serviceHost) {
  const stamp = readStamp(outDir);
  return (
    stamp !== null &&
    stamp.serviceHost === serviceHost &&
    stamp.digest === sourceDigest(serviceHost)
  );
}

/**
 * Runs `expo export --platform web` into `outDir` (which Expo empties first) with the service
 * host as the build setting (of the project in `root`, a copy of another revision for one). Expo's output is kept and shown only when the build fails.
 * @returns {Promise<number>} milliseconds taken
 */
export async function buildWebExport({ outDir, serviceHost, root = PROJECT_ROOT }) {
  const started = Date.now();
  const digest = sourceDigest(serviceHost, root);
  const cli = createRequire(import.meta.url).resolve('expo/bin/cli');
  const output = [];
  const code = await new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [cli, 'export', '--platform', 'web', '--output-dir', outDir, ...exportWorkerArgs()],
      {
        cwd: root,
        env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', TAVELIN_SERVICE_HOST: serviceHost },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    child.on('error', reject);
    child.on('close', resolve);
  });
  if (code !== 0) {
    const text = Buffer.concat(output).toString('utf8').split('\n').slice(-40).join('\n');
    throw new Error(`The web export failed (exit ${code}):\n${text}`);
  }
  writeFileSync(stampPath(outDir), `${JSON.stringify({ serviceHost, digest }, null, 2)}\n`);
  return Date.now() - started;
}

/**
 * The export in `outDir` for a local stand-in. The port is part of the build (the app calls its
 * service host), so an earlier export is reused with its port while that port is free and the
 * sources are unchanged; otherwise it is built anew for `preferredPort` (or the earlier port)
 * when that is free, or for any free port.
 * @param {string} outDir
 * @param {number} [preferredPort]
 * @returns {Promise<{ port: number, builtMs: number }>} builtMs is 0 for a reused export
 */
export async function webExportForPort(outDir, preferredPort) {
  const earlierPort = Number(
    /^localhost:(\d+)$/.exec(readStamp(outDir)?.serviceHost ?? '')?.[1] ?? 0,
  );
  const wanted = preferredPort ?? earlierPort;
  if (earlierPort > 0 && earlierPort === wanted && (await portIsFree(earlierPort))) {
    if (isFresh(outDir, `localhost:${earlierPort}`)) return { port: earlierPort, builtMs: 0 };
  }
  const port = wanted > 0 && (await portIsFree(wanted)) ? wanted : await freePort();
  const builtMs = await buildWebExport({ outDir, serviceHost: `localhost:${port}` });
  return { port, builtMs };
}

/**
 * The journeys' one export is built for this stand-in host and copied per port with the host
 * replaced, so that one build serves every journey file at once. A name under `.invalid`
 * resolves nowhere, and it is long and odd enough to stand exactly once in the bundle.
 */
export const PLACEHOLDER_HOST = 'tavelin-journey-service-host.invalid';
/** Where the journeys' one export is built; each journey file serves its own copy of it. */
export const JOURNEY_EXPORT_DIR = join(PROJECT_ROOT, 'build', 'e2e-web');
/** Set to 1 by the test runner, which builds the export once before any journey starts. */
export const EXPORT_READY_SETTING = 'TAVELIN_E2E_EXPORT_READY';

/** Files of an export that may carry the host; everything else is copied as it is. */
const TEXT_FILE = /\.(?:js|html|json|map|css|txt)$/;

/** @param {string} path */
function* filesOfExport(path) {
  for (const entry of readdirSync(path, { withFileTypes: true })) {
    const full = join(path, entry.name);
    if (entry.isDirectory()) yield* filesOfExport(full);
    else yield full;
  }
}

/**
 * Copies the export in `fromDir` to `toDir` with its placeholder host replaced by `host`. It
 * fails, leaving `toDir` as it was, unless exactly one occurrence was replaced: none means the
 * export was not built for the placeholder, more means the replacement would reach text it
 * should not. The copy is made beside `toDir` and renamed into place.
 * @param {string} fromDir
 * @param {string} toDir
 * @param {string} host
 */
export function copyExportForHost(fromDir, toDir, host) {
  const staging = `${toDir}.copy-${process.pid}`;
  rmSync(staging, { recursive: true, force: true });
  let replaced = 0;
  try {
    for (const file of filesOfExport(fromDir)) {
      const target = join(staging, relative(fromDir, file));
      mkdirSync(dirname(target), { recursive: true });
      if (!TEXT_FILE.test(file)) {
        copyFileSync(file, target);
        continue;
      }
      const parts = readFileSync(file, 'utf8').split(PLACEHOLDER_HOST);
      replaced += parts.length - 1;
      writeFileSync(target, parts.join(host));
    }
    if (replaced !== 1) {
      throw new Error(
        `The journeys' web export in ${fromDir} holds its placeholder host ` +
          `${PLACEHOLDER_HOST} ${replaced} times, not once, so it cannot be copied for ` +
          `${host}. Remove ${fromDir} and its stamp (${stampPath(fromDir)}) and run again; ` +
          'if it recurs, the app now names its service host in more than one place.',
      );
    }
    rmSync(toDir, { recursive: true, force: true });
    renameSync(staging, toDir);
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
}

/**
 * Makes sure the one export in `outDir` is fresh for the placeholder host, building it when it
 * is not. Journey files started side by side by hand would each build it at once, and Expo
 * empties the folder it builds into; so one builds while holding a lock folder and the others
 * wait for it, then find the export fresh.
 * @param {string} outDir
 * @param {{ mayBuild: boolean, say?: (line: string) => void }} options `mayBuild` false: a
 *   stale export is an error (the test runner builds it once before any journey starts)
 */
export async function ensurePlaceholderExport(outDir, { mayBuild, say = () => {} }) {
  const lock = `${outDir}.lock`;
  for (;;) {
    if (isFresh(outDir, PLACEHOLDER_HOST)) return { builtMs: 0 };
    if (!mayBuild) {
      throw new Error(
        `The journeys' web export (${outDir}) is missing or older than the sources. It is built ` +
          'once, before the journeys start: run them with `npm test` or `npm run test:e2e`, or ' +
          'one file alone with `node --test e2e/<file>.test.mjs`, which builds it when needed.',
      );
    }
    mkdirSync(dirname(outDir), { recursive: true });
    try {
      mkdirSync(lock);
    } catch (error) {
      if (/** @type {NodeJS.ErrnoException} */ (error).code !== 'EEXIST') throw error;
      const holder = Number(readFileSyncOr(join(lock, 'pid'), '0'));
      if (holder > 0 && !isRunning(holder)) {
        // Left by a run that was killed while building.
        rmSync(lock, { recursive: true, force: true });
      } else {
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
      continue;
    }
    try {
      writeFileSync(join(lock, 'pid'), String(process.pid));
      if (isFresh(outDir, PLACEHOLDER_HOST)) return { builtMs: 0 };
      say(`building the journeys' web export in ${relative(PROJECT_ROOT, outDir)}`);
      return { builtMs: await buildWebExport({ outDir, serviceHost: PLACEHOLDER_HOST }) };
    } finally {
      rmSync(lock, { recursive: true, force: true });
    }
  }
}

/** @param {string} path @param {string} fallback */
function readFileSyncOr(path, fallback) {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return fallback;
  }
}
