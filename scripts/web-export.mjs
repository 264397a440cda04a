/**
 * Builds the web export of the app for one service host, and tells whether an earlier export is
 * still fresh. Shared by `npm run demo`, `npm run screenshots`, the browser journeys and the benchmarks.
 *
 * An export is fresh when it was made for the same host from the same sources: a stamp beside
 * the export folder (`<folder>.json`, outside what the stand-in serves) records both.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

import { freePort, portIsFree } from './lib/browser.mjs';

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

/** A digest of the sources and the host an export is made from. */
export function sourceDigest(serviceHost) {
  const hash = createHash('sha256').update(`serviceHost=${serviceHost}\n`);
  for (const input of INPUTS) {
    for (const file of filesUnder(join(PROJECT_ROOT, input))) {
      hash.update(`${relative(PROJECT_ROOT, file)}\n`).update(readFileSync(file));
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
 * host as the build setting. Expo's output is kept and shown only when the build fails.
 * @returns {Promise<number>} milliseconds taken
 */
export async function buildWebExport({ outDir, serviceHost }) {
  const started = Date.now();
  const digest = sourceDigest(serviceHost);
  const cli = createRequire(import.meta.url).resolve('expo/bin/cli');
  const output = [];
  const code = await new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [cli, 'export', '--platform', 'web', '--output-dir', outDir],
      {
        cwd: PROJECT_ROOT,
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
