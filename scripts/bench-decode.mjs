/**
 * npm run bench:decode — `ApiService._decode` on large dashboard answers against the floor
 * `JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes))`, measured in the same
 * run on the same bytes. Prints one line per figure: the best of many rounds, in milliseconds,
 * the two taken in turn with a collection before each, so the machine's other load and
 * garbage left by the previous round weigh on neither (run with --expose-gc).
 *
 * The TypeScript sources are loaded with tsx; `@/config` resolves to the tests' settable build
 * setting (scripts/tsconfig.bench.json).
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { tsImport } from 'tsx/esm/api';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// Read by tsx when the import below registers it.
process.env.TSX_TSCONFIG_PATH = join(root, 'scripts', 'tsconfig.bench.json');
const { ApiService } = await tsImport('../src/api/ApiService.ts', import.meta.url);
const decode = (response) => ApiService._decode(response);

/** A dashboard answer of about `size` bytes: figures, names with accents, a long history. */
function dashboardBody(size, withByteOrderMark) {
  const rows = [];
  let length = 0;
  for (let i = 0; length < size; i++) {
    const row = {
      id: i,
      kind: i % 3 === 0 ? 'deposit' : i % 3 === 1 ? 'withdrawal' : 'earning',
      amount: ((i * 7919) % 100000) / 100,
      currency: 'USD',
      note: `Plan ${i % 17} — Zoë Ångström, payout ${i}`,
      confirmed: i % 5 !== 0,
      at: `2026-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}T10:00:00Z`,
    };
    rows.push(row);
    length += JSON.stringify(row).length + 1;
  }
  if (withByteOrderMark) {
    const middle = rows[Math.floor(rows.length / 2)];
    middle.note = `\ufeff${middle.note}`;
  }
  const answer = {
    dashboard: {
      full_name: 'Ana Lima',
      balance: '12345.67',
      active_plans: 3,
      total_earned: '987.65',
      total_invested: '5000.00',
      direct_team: 12,
      transactions: rows,
    },
  };
  return new TextEncoder().encode(JSON.stringify(answer));
}

function floor(bytes) {
  return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
}

const collect = globalThis.gc ?? (() => undefined);

function timed(run) {
  collect();
  const started = performance.now();
  run();
  return performance.now() - started;
}

/** Alternates the two so drift in the machine's load falls on both alike. */
function measure(bytes, rounds) {
  const response = { status: 200, body: bytes };
  let ours = Infinity;
  let floorMs = Infinity;
  for (let i = 0; i < 3; i++) {
    decode(response);
    floor(bytes);
  }
  for (let i = 0; i < rounds; i++) {
    ours = Math.min(
      ours,
      timed(() => decode(response)),
    );
    floorMs = Math.min(
      floorMs,
      timed(() => floor(bytes)),
    );
  }
  return { ours, floor: floorMs };
}

if (globalThis.gc === undefined) console.warn('(run with node --expose-gc for steadier figures)');
const GOAL = 1.15;
let missed = false;
// `--quick`: a few rounds each, to see that every case still runs (the figures are rough).
const quick = process.argv.includes('--quick');
for (const [label, size, rounds] of [
  ['1 MB', 1_000_000, quick ? 3 : 80],
  ['10 MB', 10_000_000, quick ? 2 : 30],
]) {
  for (const withByteOrderMark of [false, true]) {
    const bytes = dashboardBody(size, withByteOrderMark);
    const reference = JSON.stringify(floor(bytes).dashboard).replace('\ufeff', '');
    if (JSON.stringify(decode({ status: 200, body: bytes }).dashboard) !== reference) {
      throw new Error(`_decode does not give the dashboard back for ${label}`);
    }
    const { ours, floor: floorMs } = measure(bytes, rounds);
    const ratio = ours / floorMs;
    missed ||= ratio > GOAL;
    const name = `_decode ${label}${withByteOrderMark ? ' with U+FEFF inside' : ''}`;
    console.log(
      `${name}: ${ours.toFixed(2)} ms floor ${floorMs.toFixed(2)} ms ratio ${ratio.toFixed(3)} goal ${GOAL}`,
    );
  }
}
if (missed) process.exitCode = 1;
