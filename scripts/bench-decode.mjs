/**
 * npm run bench:decode — `ApiService._decode` on large dashboard answers against the floor
 * `JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes))`, measured in the same
 * run on the same bytes, first on Node (V8), then on the Hermes VM of the app's React Native
 * (`../shared/tools/hermes`, see src/testing/hermesEngines.ts) against that engine's own decoder
 * and parser. Prints one line per figure: the best of many rounds, in milliseconds, the two
 * taken in turn with a collection before each, so the machine's other load and garbage left by
 * the previous round weigh on neither (run with --expose-gc). Exits non-zero on a missed goal.
 * `--quick` (CI): a few rounds of each case, to see that every one still runs; rough figures.
 *
 * The TypeScript sources are loaded with tsx; `@/config` resolves to the tests' settable build
 * setting (scripts/tsconfig.bench.json).
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { register as registerRequire } from 'tsx/cjs/api';
import { register } from 'tsx/esm/api';

import { bestTimes, checkDashboard, dashboardBody, floorDecode } from './bench/decodeCases.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// Read by tsx when the import below registers it.
process.env.TSX_TSCONFIG_PATH = join(root, 'scripts', 'tsconfig.bench.json');
// Registered for the whole process (not `tsImport`, whose module addresses carry a query that
// esbuild, loaded beneath it, would take for part of its own binary's path).
register();
registerRequire();
const { ApiService } = await import('../src/api/ApiService.ts');
const engines = await import('../src/testing/hermesEngines.ts');
const decode = (bytes) => ApiService._decode({ status: 200, body: bytes });

const GOAL_V8 = 1.1;
const GOAL_ENGINE = 1.25;
const MiB = 1 << 20;
const quick = process.argv.includes('--quick');
const CASES = [
  {
    label: '1 MiB',
    size: MiB,
    rounds: quick ? 3 : 80,
    marks: [undefined, 'inside', 'at the start'],
  },
  { label: '10 MiB', size: 10 * MiB, rounds: quick ? 3 : 30, marks: [undefined, 'inside'] },
].flatMap(({ marks, ...size }) => marks.map((byteOrderMark) => ({ ...size, byteOrderMark })));

let missed = false;

function report(where, { label, byteOrderMark, ours, floor }, goal) {
  const ratio = ours / floor;
  missed ||= ratio > goal;
  const name = `_decode ${label}${byteOrderMark === undefined ? '' : ` with U+FEFF ${byteOrderMark}`}${where}`;
  console.log(
    `${name}: ${ours.toFixed(2)} ms floor ${floor.toFixed(2)} ms ratio ${ratio.toFixed(3)} goal ${goal}`,
  );
}

if (globalThis.gc === undefined) console.warn('(run with node --expose-gc for steadier figures)');
const { line, engine } = matchingEngine();
// How many figures follow, so that a caller can tell when a case stopped being measured.
console.log(`# ${CASES.length * (engine === undefined ? 1 : 2)} decode figures`);
const collect = globalThis.gc ?? (() => undefined);
for (const { label, size, rounds, byteOrderMark } of CASES) {
  const bytes = dashboardBody(size, byteOrderMark);
  checkDashboard(decode(bytes), bytes, label);
  const [ours, floor] = bestTimes([decode, floorDecode], bytes, {
    rounds,
    clock: () => performance.now(),
    collect,
  });
  report('', { label, byteOrderMark, ours, floor }, GOAL_V8);
}

/** The VM whose line is the `hermes-compiler` the app's React Native compiles its bytecode with. */
function matchingEngine() {
  const { version } = JSON.parse(
    readFileSync(join(root, 'node_modules', 'hermes-compiler', 'package.json'), 'utf8'),
  );
  const line = version.split('.')[0];
  return { line, engine: engines.hermesEngines().find(({ name }) => name.endsWith(`-${line}`)) };
}

if (engine === undefined) {
  console.log(`_decode on Hermes ${line}: not measured, ${engines.HOW_TO_BUILD_HERMES}`);
} else {
  const script = await engines.bundleForHermes(
    join(root, 'scripts', 'bench', 'decodeOnEngine.mjs'),
    'DecodeBench',
  );
  // Date.now() counts whole milliseconds: a sample is a batch of runs of about 50 ms.
  const onEngine = CASES.map(({ size, rounds, ...rest }) => ({
    ...rest,
    size,
    rounds: Math.ceil(rounds / 3),
    batch: size >= 10 * MiB ? 1 : 5,
  }));
  const printed = await engines.runOnHermes(
    engine.vm,
    `${script}\nprint(JSON.stringify(DecodeBench.run(${JSON.stringify(onEngine)})));\n`,
  );
  for (const row of JSON.parse(printed)) report(` on ${engine.name}`, row, GOAL_ENGINE);
}
if (missed) process.exitCode = 1;
