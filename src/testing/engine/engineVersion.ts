/**
 * Which VM runs what ships: the bytecode version the project's `hermes-compiler` (the one the
 * release build compiles with) writes, read from an `.hbc` it compiled, against the version each
 * VM says it runs. An SDK move that changes the engine then fails with what to rebuild, rather
 * than running the tests on an engine the phone no longer has.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { HermesEngine } from '../hermesEngines';

const ROOT = resolve(__dirname, '..', '..', '..');
export const HERMESC = join(ROOT, 'node_modules/hermes-compiler/hermesc/linux64-bin/hermesc');

/** The magic number an `.hbc` file starts with, then its bytecode version (little-endian). */
const HBC_MAGIC = 0x1f1903c103bc1fc6n;

/** The bytecode version in an `.hbc` file's header. */
export function bytecodeVersionOf(file: string): number {
  const header = readFileSync(file).subarray(0, 12);
  if (header.length < 12 || header.readBigUInt64LE(0) !== HBC_MAGIC) {
    throw new Error(`${file} is not Hermes bytecode`);
  }
  return header.readUInt32LE(8);
}

/** What `hermes -version` says the VM runs. */
export function vmBytecodeVersion(vm: string): number {
  const printed = execFileSync(vm, ['-version'], { encoding: 'utf8' });
  const version = /HBC bytecode version: (\d+)/.exec(printed)?.[1];
  if (version === undefined) throw new Error(`${vm} -version names no bytecode version`);
  return Number(version);
}

/** The version the project's hermesc writes, read from the header of a file it compiled. */
export function compilerBytecodeVersion(): number {
  const folder = mkdtempSync(join(tmpdir(), 'tavelin-hbc-'));
  try {
    writeFileSync(join(folder, 'probe.js'), 'print("hbc");\n');
    execFileSync(HERMESC, [
      '-emit-binary',
      '-out',
      join(folder, 'probe.hbc'),
      join(folder, 'probe.js'),
    ]);
    return bytecodeVersionOf(join(folder, 'probe.hbc'));
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

const compilerVersion = (): string =>
  (
    JSON.parse(readFileSync(join(ROOT, 'node_modules/hermes-compiler/package.json'), 'utf8')) as {
      version: string;
    }
  ).version;

/** The VM that runs `version`, or an error that says which engine to build. */
export function engineFor(engines: HermesEngine[], version: number): HermesEngine {
  const found = engines.find((engine) => vmBytecodeVersion(engine.vm) === version);
  if (found !== undefined) return found;
  const have = engines.map((engine) => `${engine.name} runs ${vmBytecodeVersion(engine.vm)}`);
  const line = compilerVersion().split('.')[0];
  throw new Error(
    `The app's hermes-compiler ${compilerVersion()} writes bytecode version ${version}, and no ` +
      `Hermes VM runs it (${have.join('; ') || 'none found'}). Build the VM of Hermes ` +
      `${line} (the ${line}.0.0-stable branch of the Hermes source) as the README of the VMs' ` +
      `folder describes, into a folder named v1-${line}.`,
  );
}
