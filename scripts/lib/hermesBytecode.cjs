/**
 * Which Hermes VM runs what ships: the bytecode version the project's `hermes-compiler` (the one
 * the release build compiles with) writes, read from the header of an `.hbc` it compiled, against
 * the version each VM says it runs (`hermes -version`). An SDK move that changes the engine then
 * fails with what to rebuild, rather than testing on an engine the phone no longer has. Used by
 * the engine tests (src/testing/engine/engineVersion.ts) and by `.ci/run` on the shipped `.hbc`.
 */
const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..', '..');
const HERMESC = path.join(ROOT, 'node_modules/hermes-compiler/hermesc/linux64-bin/hermesc');
const HERMES_DIR = path.resolve(
  ROOT,
  process.env.TAVELIN_HERMES_DIR ?? path.join('..', 'shared', 'tools', 'hermes'),
);

/** The magic number an `.hbc` file starts with; its bytecode version follows (little-endian). */
const HBC_MAGIC = 0x1f1903c103bc1fc6n;

/** @param {string} file @returns {number} the bytecode version in an `.hbc` file's header */
function bytecodeVersionOf(file) {
  const header = fs.readFileSync(file).subarray(0, 12);
  if (header.length < 12 || header.readBigUInt64LE(0) !== HBC_MAGIC) {
    throw new Error(`${file} is not Hermes bytecode`);
  }
  return header.readUInt32LE(8);
}

/** @param {string} vm @returns {number} the version `hermes -version` says the VM runs */
function vmBytecodeVersion(vm) {
  const printed = execFileSync(vm, ['-version'], { encoding: 'utf8' });
  const version = /HBC bytecode version: (\d+)/.exec(printed)?.[1];
  if (version === undefined) throw new Error(`${vm} -version names no bytecode version`);
  return Number(version);
}

/** @returns {number} the version the project's hermesc writes, from a file it compiled */
function compilerBytecodeVersion() {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelin-hbc-'));
  try {
    fs.writeFileSync(path.join(folder, 'probe.js'), 'print("hbc");\n');
    const out = path.join(folder, 'probe.hbc');
    execFileSync(HERMESC, ['-emit-binary', '-out', out, path.join(folder, 'probe.js')]);
    return bytecodeVersionOf(out);
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

/** @returns {string} the version of the project's hermes-compiler package */
function compilerVersion() {
  const file = path.join(ROOT, 'node_modules/hermes-compiler/package.json');
  return JSON.parse(fs.readFileSync(file, 'utf8')).version;
}

/**
 * @param {{ name: string, vm: string }[]} engines
 * @param {number} version
 * @returns {{ name: string, vm: string }} the VM that runs `version`, or an error naming what to build
 */
function engineFor(engines, version) {
  const found = engines.find((engine) => vmBytecodeVersion(engine.vm) === version);
  if (found !== undefined) return found;
  const have = engines.map((engine) => `${engine.name} runs ${vmBytecodeVersion(engine.vm)}`);
  const line = compilerVersion().split('.')[0];
  throw new Error(
    `The app's hermes-compiler ${compilerVersion()} writes bytecode version ${version}, and no ` +
      `Hermes VM under ${HERMES_DIR} runs it (${have.join('; ') || 'none found'}). Build the VM ` +
      `of Hermes ${line} (its ${line}.0.0-stable branch) as the README of that folder describes, ` +
      `into ${path.join(HERMES_DIR, `v1-${line}`, 'hermes')}.`,
  );
}

/** @returns {{ name: string, vm: string }[]} every folder of HERMES_DIR with a `hermes` in it */
function hermesVms() {
  let names;
  try {
    names = fs.readdirSync(HERMES_DIR).sort();
  } catch {
    return [];
  }
  return names.flatMap((name) => {
    const vm = path.join(HERMES_DIR, name, 'hermes');
    try {
      fs.accessSync(vm, fs.constants.X_OK);
      return [{ name, vm }];
    } catch {
      return [];
    }
  });
}

module.exports = {
  HERMESC,
  HERMES_DIR,
  bytecodeVersionOf,
  compilerBytecodeVersion,
  engineFor,
  hermesVms,
  vmBytecodeVersion,
};

// `node scripts/lib/hermesBytecode.cjs <file.hbc>`: the shipped bytecode must be what the
// project's hermesc writes and what one of the VMs runs.
if (require.main === module) {
  const file = process.argv[2];
  if (file === undefined) {
    console.error('usage: node scripts/lib/hermesBytecode.cjs <file.hbc>');
    process.exit(2);
  }
  try {
    const shipped = bytecodeVersionOf(file);
    const written = compilerBytecodeVersion();
    if (shipped !== written) {
      throw new Error(
        `${file} is bytecode version ${shipped}, but the project's hermes-compiler writes ` +
          `${written}: the export did not use the project's compiler.`,
      );
    }
    const engine = engineFor(hermesVms(), shipped);
    console.log(`${path.basename(file)}: bytecode version ${shipped}, run by ${engine.name}.`);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
