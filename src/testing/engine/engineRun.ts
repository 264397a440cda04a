/**
 * The Node side of the app's Android bundle on the engine: the bundle built as the release
 * build compiles it, the prelude bundled from the device models, and one run of the two on a
 * Hermes VM, whose printed report comes back parsed.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

import { build } from 'esbuild';

import type { EngineInput, EngineReport } from './prelude';

const ROOT = resolve(__dirname, '..', '..', '..');
const run = promisify(execFile);

// The export's Metro workers, as `npm test` sets them for every export it makes.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- shared with the web export (CommonJS)
const { exportWorkerArgs } = require('../../../scripts/lib/exportWorkers.cjs') as {
  exportWorkerArgs(): string[];
};

/** Where the engine run keeps its export, apart from the release's and the journeys'. */
export const ENGINE_EXPORT_DIR = join(ROOT, 'build', 'engine-export');

/**
 * The Android bundle as the release build compiles it: Expo hands the unminified JS to hermesc,
 * so `--no-bytecode --no-minify` gives the very code the phone runs, as plain JS the VM takes
 * with a prelude in front. Offline, so the build asks no server about the SDK's versions.
 */
export async function exportAndroidBundle(outputDir = ENGINE_EXPORT_DIR): Promise<string> {
  const npx = join(ROOT, 'node_modules', '.bin', 'expo');
  await run(
    npx,
    [
      'export',
      '--platform',
      'android',
      '--no-bytecode',
      '--no-minify',
      '--source-maps',
      'external',
      '--output-dir',
      outputDir,
      ...exportWorkerArgs(),
    ],
    {
      cwd: ROOT,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
      timeout: 180_000,
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  const folder = join(outputDir, '_expo', 'static', 'js', 'android');
  const [file] = readdirSync(folder).filter((name) => name.endsWith('.js'));
  if (file === undefined) throw new Error(`the export left no Android bundle in ${folder}`);
  return join(folder, file);
}

/** The prelude: `prelude.ts` and the device models beneath it, as one script for the VM. */
export async function bundlePrelude(): Promise<string> {
  const here = __dirname;
  const result = await build({
    entryPoints: [join(here, 'prelude.ts')],
    absWorkingDir: ROOT,
    bundle: true,
    format: 'iife',
    platform: 'neutral',
    mainFields: ['react-native', 'main'],
    write: false,
    logLevel: 'silent',
    // The device models run beneath the bundle's React Native, not on one of their own.
    alias: {
      'react-native': join(here, 'reactNativeShim.ts'),
      'node:https': join(here, 'network.ts'),
      'node:stream': join(here, 'network.ts'),
      'node:zlib': join(here, 'network.ts'),
      'engine:expo-core-classes': join(
        ROOT,
        'node_modules/expo-modules-core/src/polyfill/CoreModule.ts',
      ),
      'engine:file-system-model': join(ROOT, 'node_modules/expo-file-system/mocks/FileSystem.ts'),
    },
    // Node's "later" in the models is a task on the virtual clock here.
    define: { setImmediate: 'globalThis.__engineLater' },
  });
  return result.outputFiles[0]!.text;
}

/**
 * Names the bundle may read from the global object: every `global.X`, `globalThis.X` and
 * `typeof X` in it. The prelude watches those that are missing once it has installed its own.
 */
export function globalCandidates(bundle: string): string[] {
  const names = new Set<string>();
  for (const match of bundle.matchAll(/\b(?:global|globalThis|window|self)\.([A-Za-z_$][\w$]*)/g)) {
    names.add(match[1]!);
  }
  for (const match of bundle.matchAll(/\btypeof\s+([A-Za-z_$][\w$]*)/g)) names.add(match[1]!);
  return [...names].sort();
}

export interface EngineScript {
  prelude: string;
  bundle: string;
}

/** One run: the input, the prelude, the bundle and the call that starts the visit. */
export async function runBundleOnEngine(
  vm: string,
  script: EngineScript,
  input: Omit<EngineInput, 'candidates' | 'moduleIds' | 'calls'> &
    Partial<Pick<EngineInput, 'moduleIds' | 'calls'>>,
  folder: string,
): Promise<EngineReport> {
  mkdirSync(folder, { recursive: true });
  const file = join(folder, 'engine-run.js');
  const full: EngineInput = {
    moduleIds: {},
    calls: [],
    ...input,
    candidates: globalCandidates(script.bundle),
  };
  writeFileSync(
    file,
    // Parsed, not written as a literal: the parser takes deeper data than the compiler does.
    `globalThis.__engineInput = JSON.parse(${JSON.stringify(JSON.stringify(full))});\n` +
      `${script.prelude}\n${script.bundle}\n` +
      'globalThis.__engine.run();\n',
  );
  const { stdout } = await run(vm, ['-Xes6-block-scoping', file], {
    timeout: 120_000,
    maxBuffer: 64 * 1024 * 1024,
  });
  const last = stdout.trim().split('\n').pop() ?? '';
  try {
    return JSON.parse(last) as EngineReport;
  } catch {
    throw new Error(`the engine printed no report:\n${stdout.slice(-4000)}`);
  }
}

export const readBundle = (file: string): string => readFileSync(file, 'utf8');

/**
 * Each module's id in Metro's registry, by its source path (`/src/dashboard/formats.ts`). The
 * export's source map has one section per module, starting at the module's first line; the
 * `__d(...)` call that defines it ends with its id.
 */
export function moduleIdsOf(bundle: string, sourceMap: string): Record<string, number> {
  const lines = bundle.split('\n');
  const { sections } = JSON.parse(sourceMap) as {
    sections: { offset: { line: number }; map: { sources: string[] } }[];
  };
  const ids: Record<string, number> = {};
  for (const { offset, map } of sections) {
    const source = map.sources[0];
    if (source === undefined || !lines[offset.line]?.startsWith('__d(')) continue;
    for (let line = offset.line; line < lines.length; line += 1) {
      const end = /^\},(\d+),\[/.exec(lines[line]!);
      if (end !== null) {
        ids[source] = Number(end[1]);
        break;
      }
    }
  }
  return ids;
}
