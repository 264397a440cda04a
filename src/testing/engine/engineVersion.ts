/**
 * Which VM runs what ships (scripts/lib/hermesBytecode.cjs, shared with `.ci/run`), typed for
 * the tests.
 */
import type { HermesEngine } from '../hermesEngines';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- shared with .ci/run (CommonJS)
const bytecode = require('../../../scripts/lib/hermesBytecode.cjs') as {
  bytecodeVersionOf(file: string): number;
  compilerBytecodeVersion(): number;
  engineFor(engines: HermesEngine[], version: number): HermesEngine;
  vmBytecodeVersion(vm: string): number;
};

export const { bytecodeVersionOf, compilerBytecodeVersion, engineFor, vmBytecodeVersion } =
  bytecode;
