/**
 * Fixed ports for the journey files, so that files run side by side never probe for a free one
 * (a probed port can be taken again before the service listens on it). Every `e2e/*.test.mjs`
 * gets two ports, the app's origin and the portal's, from its place in the sorted list of
 * files: the same for every run of this checkout, and distinct for every file, new ones too.
 * Another checkout on the same machine moves its ports with TAVELIN_E2E_PORT_BASE.
 */
import { readdirSync } from 'node:fs';
import { basename } from 'node:path';
import { fileURLToPath } from 'node:url';

export const PORT_SETTING = 'TAVELIN_E2E_PORT_BASE';
/**
 * Below Linux's range of ports handed out to outgoing connections and to servers that ask for
 * any port (32768-60999): a port in that range can be held at any moment by some other
 * program's connection, or for a minute after it closes, and binding to it then fails.
 */
export const DEFAULT_PORT_BASE = 24600;
const PORTS_PER_FILE = 2;

export const E2E_DIR = fileURLToPath(new URL('.', import.meta.url));

/** Every journey file, by name, in the order that numbers their ports. */
export function journeyFiles() {
  return readdirSync(E2E_DIR)
    .filter((name) => name.endsWith('.test.mjs'))
    .sort();
}

/** @param {Record<string, string | undefined>} env */
export function portBase(env = process.env) {
  const raw = env[PORT_SETTING];
  if (raw === undefined || raw === '') return DEFAULT_PORT_BASE;
  const base = /^\d+$/.test(raw) ? Number(raw) : NaN;
  const room = journeyFiles().length * PORTS_PER_FILE;
  if (!(base >= 1024 && base + room - 1 <= 65535)) {
    throw new Error(
      `${PORT_SETTING} must be a whole number from 1024 to ${65536 - room} (the journeys ` +
        `need ${room} ports from it); it is ${JSON.stringify(raw)}.`,
    );
  }
  return base;
}

/**
 * The two ports of one journey file.
 * @param {string} file its path or name
 * @param {Record<string, string | undefined>} [env]
 * @returns {{ app: number, portal: number, range: string }}
 */
export function portsOfFile(file, env = process.env) {
  const files = journeyFiles();
  const index = files.indexOf(basename(file));
  if (index < 0) throw new Error(`${basename(file)} is not a journey file of ${E2E_DIR}.`);
  const base = portBase(env);
  const app = base + index * PORTS_PER_FILE;
  return { app, portal: app + 1, range: `${base}-${base + files.length * PORTS_PER_FILE - 1}` };
}
