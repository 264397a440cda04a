/**
 * Mutation testing with StrykerJS, one Jest project at a time: a tool to read, not a gate.
 *
 *   node scripts/mutate.mjs <app|device|node|all> [stryker arguments]
 *   npm run mutate -- app --mutate src/ui/form.tsx --concurrency 3
 *
 * Each run goes through scripts/with-test-ca.mjs, as `npm run test:jest` does, so that the HTTPS
 * tests (the node project's, and the device project's HTTP contract) trust their throw-away
 * authority. Reports: reports/mutation/<project>/.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const PROJECTS = ['app', 'device', 'node'];
const [which, ...args] = process.argv.slice(2);
if (which !== 'all' && !PROJECTS.includes(which)) {
  console.error('usage: npm run mutate -- <app|device|node|all> [stryker arguments]');
  process.exit(2);
}

const root = fileURLToPath(new URL('..', import.meta.url));
const stryker = fileURLToPath(new URL('../node_modules/.bin/stryker', import.meta.url));

let failed = false;
for (const project of which === 'all' ? PROJECTS : [which]) {
  const command = [
    'scripts/with-test-ca.mjs',
    stryker,
    'run',
    `scripts/mutate/${project}.config.mjs`,
  ];
  const run = spawnSync(process.execPath, [...command, ...args], { cwd: root, stdio: 'inherit' });
  if (run.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
