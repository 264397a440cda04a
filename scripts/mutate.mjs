/**
 * Mutation testing with StrykerJS, one Jest project at a time: a tool to read, not a gate.
 *
 *   node scripts/mutate.mjs <app|device|node|all> [--own-tests] [stryker arguments]
 *   npm run mutate -- app --mutate src/ui/form.tsx --concurrency 3
 *   npm run mutate -- app --own-tests --mutate src/account/LoginScreen.tsx
 *
 * `--own-tests` runs only the test files named beside the mutated files (for
 * src/account/LoginScreen.tsx: src/account/LoginScreen.test.tsx and LoginScreen.*.test.tsx),
 * instead of every test Jest finds related, which for a screen is nearly all of the app's.
 *
 * Each run goes through scripts/with-test-ca.mjs, as `npm run test:jest` does, so that the HTTPS
 * tests (the node project's, and the device project's HTTP contract) trust their throw-away
 * authority. Reports: reports/mutation/<project>/.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { OWN_TESTS_SETTING } from './mutate/base.mjs';

const PROJECTS = ['app', 'device', 'node'];
const [which, ...given] = process.argv.slice(2);
if (which !== 'all' && !PROJECTS.includes(which)) {
  console.error('usage: npm run mutate -- <app|device|node|all> [--own-tests] [stryker arguments]');
  process.exit(2);
}
const ownTests = given.includes('--own-tests');
const args = given.filter((arg) => arg !== '--own-tests');

const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * The files `--mutate` names (comma-separated, each maybe with a line range), and the test
 * files beside each: its base name, then `.test.` or `.<anything>.test.`.
 */
function testsBesideMutated() {
  const at = args.findIndex((arg) => arg === '--mutate' || arg === '-m');
  const value = at < 0 ? undefined : args[at + 1];
  if (value === undefined || /[*?{]/.test(value)) {
    console.error('--own-tests needs --mutate with the files themselves, no patterns.');
    process.exit(2);
  }
  const tests = [];
  for (const file of value.split(',').map((entry) => entry.replace(/:\d.*$/, ''))) {
    const dir = dirname(file);
    const base = basename(file).replace(/\.[^.]+$/, '');
    const beside = readdirSync(join(root, dir)).filter(
      (name) => name.startsWith(`${base}.`) && /\.test\.tsx?$/.test(name),
    );
    if (beside.length === 0) {
      console.error(`--own-tests: no test file is named beside ${file} (${base}.test.ts(x)).`);
      process.exit(2);
    }
    tests.push(...beside.map((name) => join(dir, name)));
  }
  return tests;
}
const env = ownTests
  ? { ...process.env, [OWN_TESTS_SETTING]: JSON.stringify(testsBesideMutated()) }
  : process.env;
const stryker = fileURLToPath(new URL('../node_modules/.bin/stryker', import.meta.url));

let failed = false;
for (const project of which === 'all' ? PROJECTS : [which]) {
  const command = [
    'scripts/with-test-ca.mjs',
    stryker,
    'run',
    `scripts/mutate/${project}.config.mjs`,
  ];
  const run = spawnSync(process.execPath, [...command, ...args], {
    cwd: root,
    stdio: 'inherit',
    env,
  });
  if (run.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
