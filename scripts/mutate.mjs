/**
 * Mutation testing with StrykerJS, one Jest project at a time: a tool to read, not a gate.
 *
 *   node scripts/mutate.mjs <app|device|node|all> [stryker arguments]
 *   npm run mutate -- app --mutate src/ui/form.tsx --concurrency 3
 *
 * The node project's run goes through scripts/with-test-ca.mjs, as its Jest run does, so that
 * the HTTPS tests trust their throw-away authority. Reports: reports/mutation/<project>/.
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
  const command = [stryker, 'run', `scripts/mutate/${project}.config.mjs`, ...args];
  if (project === 'node') command.unshift(process.execPath, 'scripts/with-test-ca.mjs');
  const [file, ...rest] = command;
  const run = spawnSync(file, rest, { cwd: root, stdio: 'inherit' });
  if (run.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
