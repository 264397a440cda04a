/**
 * `npm test`: lint, typecheck, the Jest projects and the browser journeys, side by side.
 *
 *   node scripts/test-all.mjs            everything
 *   node scripts/test-all.mjs journeys   the journeys only (`npm run test:e2e`)
 *
 * The journeys mostly wait on the browser, so they run up to ten files at a time (two more than
 * the cores), longest first, each file in its own `node --test` process on its own fixed ports
 * (e2e/ports.mjs). Their one web export is built first, beside the other steps, and the
 * journeys are told not to build it again. Every `e2e/*.test.mjs` is run; a new file needs no entry anywhere.
 *
 * Each step's output is kept apart and printed whole when the step ends; the end is a summary
 * of every step. The exit status is 1 when any step failed.
 */
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { availableParallelism, setPriority } from 'node:os';
import { join } from 'node:path';

import { journeyFiles, portBase } from '../e2e/ports.mjs';
import { EXPORT_WORKERS_SETTING } from './lib/exportWorkers.cjs';
import {
  ensurePlaceholderExport,
  EXPORT_READY_SETTING,
  JOURNEY_EXPORT_DIR,
  PROJECT_ROOT,
} from './web-export.mjs';

/**
 * Journey files run at once; each has its own Chromium. They mostly wait (on the browser, the
 * stand-in's latency, the splash), so two more than the cores keeps the machine busy: on 8
 * cores 10 at once took 49-51 s against 56 s at 8 and 78 s at 6, all passing (docs/figures.md).
 * At most 10, so that a larger machine does not start a crowd of browsers.
 */
const JOURNEYS_AT_ONCE = Math.min(10, Math.max(4, availableParallelism() + 2));

/**
 * Seconds each journey file took (8 cores, four files at a time), only to start the long ones
 * first. A file not listed counts as long, so that a new one is not left to run last alone.
 */
const KNOWN_SECONDS = {
  'webview-contract-scripts.test.mjs': 39,
  'links.test.mjs': 33,
  'amounts.test.mjs': 32,
  'webview-contract-addresses.test.mjs': 27,
  'portal.test.mjs': 25,
  'a11y-phone-light.test.mjs': 24,
  'a11y-phone-dark.test.mjs': 23,
  'focus.test.mjs': 23,
  'a11y-half-wide-light.test.mjs': 23,
  'a11y-half-wide-dark.test.mjs': 22,
  'screens.test.mjs': 20,
  'large-text.test.mjs': 17,
  'account.test.mjs': 22,
  'signin.test.mjs': 24,
  'taps.test.mjs': 16,
  'webview-contract-pages.test.mjs': 11,
  'dashboard.test.mjs': 10,
  'motion.test.mjs': 9,
  'reader.test.mjs': 8,
  'offline.test.mjs': 6,
  'social.test.mjs': 6,
  'secret-check.test.mjs': 6,
  'harness.test.mjs': 1,
};
const UNKNOWN_SECONDS = 40;

/**
 * Metro's transform workers for the two exports (the journeys' web export, the engine step's
 * Android one). On a cold cache every worker loads and warms Babel anew, and beside the other
 * steps the CPU is full anyway: on 8 cores 2 workers built the same bundles for 30 s of CPU
 * against 36 s (web) and 25 s against 30 s (Android) with Metro's one per core. The journeys
 * alone keep Metro's default, which builds sooner there.
 */
const EXPORT_WORKERS_BESIDE_OTHERS = '2';

const bin = (path) => join(PROJECT_ROOT, 'node_modules', path);

/** The Jest projects by name (jest.config.js). */
const JEST_PROJECTS = createRequire(import.meta.url)('../jest.config.js').projects.map(
  (project) => project.displayName,
);

/**
 * Jest in two steps. Each step is a session of its own, and Linux shares the CPU between sessions
 * (autogroups) before their processes, so one Jest step with seven workers beside ten journey
 * files had the share of about one of them and, on a cold cache, ended 10-15 s after the last.
 * Two steps get two shares: the app project, the longest, with half the cores as workers, and
 * the other projects with two. Fewer workers than Jest's default (cores - 1) also cost less CPU on
 * a cold cache, where each loads and warms Babel: alone on 8 cores, 4 workers took 174-188 s of
 * CPU against 197-210 s for 7 (warm, 135 s either way). Figures in docs/figures.md.
 */
const JEST_STEPS = [
  {
    name: 'jest app',
    projects: ['app'],
    workers: Math.max(2, Math.floor(availableParallelism() / 2)),
  },
  {
    name: 'jest device node hermes',
    projects: JEST_PROJECTS.filter((project) => project !== 'app' && project !== 'engine'),
    workers: 2,
  },
];

/**
 * @typedef {{ name: string, args: string[], env?: Record<string, string>, nice?: number }} Command
 */

/** @type {Command[]} the steps besides the journeys, as package.json's scripts run them */
const CHECKS = [
  { name: 'eslint', args: [bin('eslint/bin/eslint.js'), '.', '--max-warnings', '0'] },
  { name: 'prettier', args: [bin('prettier/bin/prettier.cjs'), '--check', '.'] },
  { name: 'typecheck', args: [bin('typescript/bin/tsc'), '--noEmit'] },
  ...JEST_STEPS.map(({ name, projects, workers }) => ({
    name,
    args: [
      'scripts/with-test-ca.mjs',
      process.execPath,
      bin('jest/bin/jest.js'),
      '--ci',
      `--maxWorkers=${workers}`,
      '--selectProjects',
      ...projects,
    ],
  })),
  // The Android bundle on the Hermes VM: its own step, so that its export and its two VM runs
  // start at once beside Jest's workers rather than in one of them. It waits on nothing but the
  // CPU and its limits are minutes, so it yields the CPU to the journeys, whose are seconds
  // (where sessions share the CPU, as above, this orders it only among its own processes).
  {
    name: 'engine',
    args: [bin('jest/bin/jest.js'), '--ci', '--selectProjects', 'engine'],
    nice: 10,
  },
];

/** @returns {Command[]} */
function journeyCommands() {
  const seconds = (file) => KNOWN_SECONDS[file] ?? UNKNOWN_SECONDS;
  return journeyFiles()
    .sort((a, b) => seconds(b) - seconds(a) || a.localeCompare(b))
    .map((file) => ({
      name: `e2e/${file}`,
      args: ['--test', '--test-reporter=spec', join('e2e', file)],
      env: { [EXPORT_READY_SETTING]: '1' },
    }));
}

/** @typedef {{ name: string, ok: boolean, ms: number, note?: string }} Outcome */

/** @type {Set<import('node:child_process').ChildProcess>} */
const running = new Set();
const started = Date.now();
const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;

/**
 * Prints a finished step's output in one piece, between its own header and footer.
 * @param {Outcome} outcome
 * @param {string} output
 */
function report({ name, ok, ms }, output) {
  const text = output.endsWith('\n') || output === '' ? output : `${output}\n`;
  const at = seconds(Date.now() - started);
  process.stdout.write(
    `\n===== ${name} (output) =====\n${text}===== ${name}: ${ok ? 'passed' : 'FAILED'} in ` +
      `${seconds(ms)} (at ${at}) =====\n`,
  );
}

/**
 * Runs one command with its output captured.
 * @param {Command} command
 * @returns {Promise<Outcome>}
 */
function runStep({ name, args, env, nice }) {
  const begun = Date.now();
  return new Promise((resolve) => {
    const chunks = [];
    // Its own process group, so that an interrupted run can end the step's children too.
    const child = spawn(process.execPath, args, {
      cwd: PROJECT_ROOT,
      env: { ...process.env, FORCE_COLOR: '0', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    running.add(child);
    // Set before the step starts its own processes, which take the priority with them.
    if (nice !== undefined && child.pid !== undefined) setPriority(child.pid, nice);
    child.stdout.on('data', (chunk) => chunks.push(chunk));
    child.stderr.on('data', (chunk) => chunks.push(chunk));
    const finish = (ok, extra = '') => {
      running.delete(child);
      const outcome = { name, ok, ms: Date.now() - begun };
      report(outcome, Buffer.concat(chunks).toString('utf8') + extra);
      resolve(outcome);
    };
    child.on('error', (error) => finish(false, `cannot start: ${error.message}\n`));
    child.on('close', (code, signal) =>
      finish(code === 0, code === 0 ? '' : `exit ${code ?? signal}\n`),
    );
  });
}

/**
 * The journeys: the export first, then the files, a few at a time.
 * @returns {Promise<Outcome[]>}
 */
async function runJourneys() {
  const begun = Date.now();
  let built;
  try {
    portBase(); // a bad setting fails here once, not in every file
    built = await ensurePlaceholderExport(JOURNEY_EXPORT_DIR, { mayBuild: true });
  } catch (error) {
    const outcome = { name: 'journey ports and export', ok: false, ms: Date.now() - begun };
    report(outcome, error instanceof Error ? error.message : String(error));
    return [outcome];
  }
  const exportOutcome = { name: 'journey ports and export', ok: true, ms: Date.now() - begun };
  report(exportOutcome, built.builtMs > 0 ? 'built\n' : 'fresh, reused\n');

  const queue = journeyCommands();
  const outcomes = [];
  const worker = async () => {
    for (let next = queue.shift(); next !== undefined; next = queue.shift()) {
      outcomes.push(await runStep(next));
    }
  };
  await Promise.all(Array.from({ length: JOURNEYS_AT_ONCE }, worker));
  return [exportOutcome, ...outcomes];
}

function stopAll(signal) {
  for (const child of running) {
    try {
      process.kill(-(/** @type {number} */ (child.pid)), 'SIGTERM');
    } catch {
      // already gone
    }
  }
  process.exit(signal === 'SIGINT' ? 130 : 143);
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stopAll(signal));

const which = process.argv[2] ?? 'all';
if (which !== 'all' && which !== 'journeys') {
  console.error('usage: node scripts/test-all.mjs [journeys]');
  process.exit(2);
}
if (which === 'all') process.env[EXPORT_WORKERS_SETTING] ??= EXPORT_WORKERS_BESIDE_OTHERS;
const results = await Promise.all([...(which === 'all' ? CHECKS.map(runStep) : []), runJourneys()]);
const outcomes = results.flat();

const failed = outcomes.filter((outcome) => !outcome.ok);
const width = Math.max(...outcomes.map((outcome) => outcome.name.length));
process.stdout.write('\n===== summary =====\n');
for (const { name, ok, ms } of outcomes) {
  process.stdout.write(`${ok ? 'passed' : 'FAILED'}  ${name.padEnd(width)}  ${seconds(ms)}\n`);
}
process.stdout.write(
  failed.length === 0
    ? `all ${outcomes.length} steps passed in ${seconds(Date.now() - started)}\n`
    : `${failed.length} of ${outcomes.length} steps FAILED: ${failed.map((o) => o.name).join(', ')}` +
        ` (${seconds(Date.now() - started)})\n`,
);
process.exit(failed.length === 0 ? 0 : 1);
