/**
 * The Hermes VMs the hermes project runs the app's code on: command-line builds of the phone's
 * engine, one folder each with a `hermes` binary in it. Where they live is a setting,
 * `TAVELIN_HERMES_DIR` (relative to the project root), by default the machine's shared tools
 * beside the checkout.
 */
import { execFile } from 'node:child_process';
import { accessSync, constants, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

import { build } from 'esbuild';

const ROOT = resolve(__dirname, '..', '..');

export const HERMES_DIR = resolve(
  ROOT,
  process.env.TAVELIN_HERMES_DIR ?? join('..', 'shared', 'tools', 'hermes'),
);

/** Shown when there is no VM to run on. */
export const HOW_TO_BUILD_HERMES =
  `no Hermes VM under ${HERMES_DIR} (TAVELIN_HERMES_DIR names another folder). Build one per ` +
  "engine from a Hermes checkout at the release the app's React Native ships, in an empty " +
  'folder: cmake -G Ninja -DCMAKE_BUILD_TYPE=Release -DCMAKE_C_COMPILER=clang ' +
  '-DCMAKE_CXX_COMPILER=clang++ -DHERMES_ENABLE_TEST_SUITE=OFF -DHERMES_STATIC_LINK=ON ' +
  '-DHERMES_UNICODE_LITE=ON <hermes source> && ninja hermes && strip bin/hermes, then copy ' +
  `bin/hermes to ${HERMES_DIR}/<engine>/hermes`;

export interface HermesEngine {
  /** The folder's name, which says the engine's version. */
  name: string;
  vm: string;
}

/** Every folder of `dir` with an executable `hermes`, by name; none when `dir` is missing. */
export function hermesEngines(dir = HERMES_DIR): HermesEngine[] {
  let names: string[];
  try {
    names = readdirSync(dir).sort();
  } catch {
    return [];
  }
  return names.flatMap((name) => {
    const vm = join(dir, name, 'hermes');
    try {
      accessSync(vm, constants.X_OK);
      return [{ name, vm }];
    } catch {
      return [];
    }
  });
}

/**
 * `entry` and everything it imports as one plain script that leaves the entry's exports in the
 * global `globalName`. `@/config` is the tests' settable build setting, as in the node project.
 */
export async function bundleForHermes(entry: string, globalName: string): Promise<string> {
  const result = await build({
    entryPoints: [entry],
    absWorkingDir: ROOT,
    bundle: true,
    format: 'iife',
    globalName,
    platform: 'neutral',
    write: false,
    logLevel: 'silent',
    plugins: [
      {
        name: 'test-config',
        setup(on) {
          on.onResolve({ filter: /^@\/config$/ }, () => ({
            path: join(ROOT, 'jest', 'nodeConfig.ts'),
          }));
        },
      },
    ],
  });
  return result.outputFiles[0]!.text;
}

const run = promisify(execFile);

/**
 * Runs `script` on `vm` and gives back what it printed. esbuild keeps `let` and `const`, which
 * these VMs scope to the function unless told otherwise; the app's own Babel preset lowers them
 * before Hermes sees them on the phone.
 */
export async function runOnHermes(vm: string, script: string): Promise<string> {
  const folder = mkdtempSync(join(tmpdir(), 'tavelin-hermes-'));
  try {
    const file = join(folder, 'script.js');
    writeFileSync(file, script);
    const { stdout } = await run(vm, ['-Xes6-block-scoping', file], {
      timeout: 60_000,
      maxBuffer: 64 * 1024 * 1024,
    });
    return stdout;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
