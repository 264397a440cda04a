/**
 * npm run bench:pair -- REV [--only=sign-in,portal,splash] [--rounds=9] [--cpu=4] [--runs=1]
 *
 * The working tree's app against the app at git revision REV, in one run, alternating: each
 * round takes every chosen figure once of each (which goes first swaps from round to round),
 * so a change of the machine's speed falls on both alike. Both web exports are served by
 * stand-ins of their own with the same latency, in one Chromium. Prints, per figure, the
 * median ratio over its floor of each, and the median of the rounds' ratios of the two times.
 * `--runs=N` makes each figure of a round the median of N runs, as `npm run bench` takes it
 * (the portal's N opens in one tab: the first open of a tab is colder than the rest).
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';

import { freePort } from '../lib/browser.mjs';
import {
  buildWebExport,
  copyExportForHost,
  PLACEHOLDER_HOST,
  PROJECT_ROOT,
} from '../web-export.mjs';
import { benchPortal, benchSignIn, benchSplash } from './browser.mjs';
import { median } from './report.mjs';
import { startBenchSite } from './web.mjs';

const args = process.argv.slice(2);
const rev = args.find((arg) => !arg.startsWith('--'));
if (rev === undefined) throw new Error('Name the revision to measure against: bench:pair -- REV');
const option = (name, fallback) =>
  args.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3) ?? fallback;
const only = option('only', 'sign-in,portal,splash').split(',');
const rounds = Number(option('rounds', '9'));
const cpuRate = Number(option('cpu', '4'));
const runs = Number(option('runs', '1'));
const SPLASH_MS = 1400;
const LATENCY_MS = 150;

const load = () =>
  loadavg()
    .map((n) => n.toFixed(1))
    .join(' ');
const say = (line) => process.stderr.write(`${line}\n`);
say(`# machine: ${availableParallelism()} cores, load average ${load()} at start`);

const scratch = mkdtempSync(join(tmpdir(), 'tavelin-pair-'));
/** An export of the app as it is in `root`, for the placeholder host, copied for a port. */
async function exportFor(root, name) {
  const built = join(scratch, `${name}-placeholder`);
  await buildWebExport({ outDir: built, serviceHost: PLACEHOLDER_HOST, root });
  const port = await freePort();
  const dir = join(scratch, name);
  copyExportForHost(built, dir, `localhost:${port}`);
  return { dir, port };
}

const base = join(scratch, 'base');
mkdirSync(base);
execFileSync('sh', ['-c', `git archive ${rev} | tar -x -C ${base}`], { cwd: PROJECT_ROOT });
symlinkSync(join(PROJECT_ROOT, 'node_modules'), join(base, 'node_modules'), 'dir');

const quiet = async (run) => {
  const log = console.log;
  console.log = () => undefined;
  try {
    return await run();
  } finally {
    console.log = log;
  }
};

const sites = {};
try {
  sites.changed = await startBenchSite({
    latencyMs: LATENCY_MS,
    say,
    prebuilt: await exportFor(PROJECT_ROOT, 'changed'),
  });
  sites.base = await startBenchSite({
    latencyMs: LATENCY_MS,
    say,
    prebuilt: await exportFor(base, 'base'),
  });
  const measures = {
    'sign-in': (site) => benchSignIn(site, { runs, cpuRate }),
    portal: (site) => benchPortal(site, { runs, cpuRate }),
    splash: (site) => benchSplash(site, { runs, splashMs: SPLASH_MS, cpuRate }),
  };
  const results = Object.fromEntries(only.map((name) => [name, { changed: [], base: [] }]));
  for (let round = 0; round < rounds; round++) {
    const order = round % 2 === 0 ? ['changed', 'base'] : ['base', 'changed'];
    for (const name of only) {
      for (const which of order) {
        results[name][which].push(await quiet(() => measures[name](sites[which])));
      }
    }
  }
  for (const name of only) {
    const { changed, base: before } = results[name];
    const ratios = (list) => list.map((f) => f.ratio);
    const paired = changed.map((f, i) => f.value / before[i].value);
    const spread = (list) => `${Math.min(...list).toFixed(3)}-${Math.max(...list).toFixed(3)}`;
    console.log(
      `${name}@${cpuRate}x: changed ${median(ratios(changed)).toFixed(3)} ` +
        `(${spread(ratios(changed))}), ${rev} ${median(ratios(before)).toFixed(3)} ` +
        `(${spread(ratios(before))}), changed/${rev} per round ${median(paired).toFixed(3)} ` +
        `(${spread(paired)}), ${rounds} rounds of ${runs}`,
    );
  }
} finally {
  for (const site of Object.values(sites)) await site.close();
  rmSync(scratch, { recursive: true, force: true });
  say(`# machine: load average ${load()} at the end`);
}
