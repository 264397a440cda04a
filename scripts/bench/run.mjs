/**
 * npm run bench — every figure, one line each:
 *   `<name>: <figure> floor <floor> ratio <r> goal <g>`
 * Lines starting with "#" say how a figure came about. Everything is built and measured in this
 * run on this machine (the web export in build/, the blank app in a temporary folder); nothing
 * is written into the repository. The browser figures are taken twice: at the machine's speed
 * and with the tab's CPU slowed 4 times, as browser tooling models a mid-range phone.
 * `--only=sign-in,portal,splash,theme,memory,bundle,decode,lighthouse` runs some. `--quick` (CI) takes
 * every figure once (one run, one theme press, 3 memory cycles): rough figures, but every
 * measurement and every floor is made, so a benchmark that no longer runs fails.
 * Exits non-zero only when a figure could not be measured; a missed goal is a figure too.
 */
import { spawnSync } from 'node:child_process';
import { availableParallelism, loadavg } from 'node:os';
import { join } from 'node:path';

import { tsImport } from 'tsx/esm/api';

import { PROJECT_ROOT } from '../web-export.mjs';
import {
  benchMemory,
  benchPortal,
  benchReference,
  benchSignIn,
  benchSplash,
  benchTheme,
} from './browser.mjs';
import { benchBundle } from './bundle.mjs';
import { startBenchSite } from './web.mjs';
import { benchLighthouse } from './lighthouse.mjs';

/** The stand-in's added latency per API request. */
const LATENCY_MS = 150;
/** The splash's own time, from the app's source: the hand-over is measured against it. */
const { SPLASH_MS } = await tsImport('../../src/app/splashTiming.ts', import.meta.url);
const quick = process.argv.includes('--quick');
const RUNS = quick ? 1 : 7;
const CYCLES = quick ? 3 : 100;
/** Theme switches per screen and speed; every frame of each is counted. */
const THEME_PRESSES = quick ? 1 : 8;
/** 1: the machine as it is; 4: how browser tooling models a mid-range phone's CPU. */
const CPU_RATES = [1, 4];

const ALL = ['sign-in', 'portal', 'splash', 'theme', 'memory', 'bundle', 'decode', 'lighthouse'];
const only = process.argv.find((arg) => arg.startsWith('--only='))?.slice('--only='.length);
const chosen = only === undefined ? ALL : only.split(',');
for (const name of chosen) {
  if (!ALL.includes(name)) throw new Error(`Unknown figure "${name}"; one of ${ALL.join(', ')}.`);
}
const wants = (name) => chosen.includes(name);

/**
 * The machine's speed at this moment, in a tab like the measured ones: the same fixed script
 * work at each CPU rate. Figures of two runs compare only as far as their references agree.
 */
async function sayReference(site, when) {
  const times = await benchReference(site, { cpuRates: CPU_RATES });
  const parts = [...times].map(([rate, ms]) => `${rate}x ${ms.toFixed(1)}`);
  say(`# reference${when}: ${parts.join(' ')} (ms of fixed script work, median of 5)`);
}

function noPageErrors(site) {
  if (site.pageErrors.length > 0) {
    throw new Error(`Uncaught errors in the app:\n${site.pageErrors.join('\n')}`);
  }
}

const started = Date.now();
const figures = [];
const say = (line) => console.log(line);
const load = () =>
  loadavg()
    .map((n) => n.toFixed(1))
    .join(' ');
say(`# machine: ${availableParallelism()} cores, load average ${load()} (1, 5, 15 min) at start`);
if (quick) say('# quick: every figure measured once; rough, and no goal is held against them');
/** How many figures each part gives; a part that gives fewer has stopped measuring one. */
const EXPECTED = {
  'sign-in': CPU_RATES.length,
  portal: CPU_RATES.length,
  splash: CPU_RATES.length,
  theme: 2 * CPU_RATES.length,
  memory: 1,
  bundle: 2,
  // As many as the decode benchmark says it has cases for (its first line), on V8 and the VM.
  decode: 0,
  lighthouse: 1,
};

if (['sign-in', 'portal', 'splash', 'theme', 'memory'].some(wants)) {
  const site = await startBenchSite({ latencyMs: LATENCY_MS, say });
  try {
    await sayReference(site, '');
    for (const cpuRate of CPU_RATES) {
      if (wants('splash')) {
        figures.push(await benchSplash(site, { runs: RUNS, splashMs: SPLASH_MS, cpuRate }));
      }
      if (wants('sign-in')) figures.push(await benchSignIn(site, { runs: RUNS, cpuRate }));
      if (wants('portal')) figures.push(await benchPortal(site, { runs: RUNS, cpuRate }));
      if (wants('theme'))
        figures.push(...(await benchTheme(site, { presses: THEME_PRESSES, cpuRate })));
    }
    await sayReference(site, ' after the latencies');
    if (wants('memory') && !quick) {
      // The heap does not depend on how long the service takes; the cycles go faster without.
      site.service.setLatency(0);
      await benchMemory(site, {
        cycles: CYCLES,
        asNote: 'memory with the JIT on (its compiled code grows with use)',
      });
    }
    noPageErrors(site);
  } finally {
    await site.close();
  }
}

if (wants('memory')) {
  // The figure is taken with V8's interpreter only: optimised code that the JIT keeps adding
  // as the cycles warm up lives in the same heap and would hide what the app itself holds.
  const site = await startBenchSite({ latencyMs: 0, say, browserArgs: ['--js-flags=--jitless'] });
  try {
    figures.push(await benchMemory(site, { cycles: CYCLES }));
    noPageErrors(site);
  } finally {
    await site.close();
  }
}

if (wants('bundle')) {
  figures.push(...benchBundle());
  console.log('# no MaterialCommunityIcons font or glyph map in either bundle');
}

if (wants('decode')) {
  // Its own process: it wants --expose-gc and a heap of its own.
  const decode = spawnSync(
    process.execPath,
    [
      '--expose-gc',
      join(PROJECT_ROOT, 'scripts', 'bench-decode.mjs'),
      ...(quick ? ['--quick'] : []),
    ],
    { cwd: PROJECT_ROOT, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] },
  );
  process.stdout.write(decode.stdout);
  EXPECTED.decode = Number(/^# (\d+) decode figures/m.exec(decode.stdout)?.[1] ?? NaN);
  if (decode.status !== 0 && !/ ratio /.test(decode.stdout)) {
    throw new Error(`The decode benchmark failed (exit ${decode.status}).`);
  }
  for (const line of decode.stdout.split('\n')) {
    const match = / ratio ([\d.]+) goal ([\d.]+)$/.exec(line);
    if (match !== null) figures.push({ met: Number(match[1]) <= Number(match[2]) });
  }
}

// Lighthouse's score of the preview's cold start (scripts/bench/lighthouse.mjs).
if (wants('lighthouse')) figures.push(await benchLighthouse({ say }));

const expected = chosen.reduce((n, name) => n + EXPECTED[name], 0);
if (figures.length !== expected) {
  throw new Error(`${figures.length} figures measured, not ${expected}.`);
}
const met = figures.filter((f) => f.met).length;
say(`# machine: load average ${load()} at the end`);
console.log(
  `# ${met} of ${figures.length} figures within their goals; ` +
    `${Math.round((Date.now() - started) / 1000)} s`,
);
