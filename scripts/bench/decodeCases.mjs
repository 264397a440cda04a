/**
 * What `npm run bench:decode` measures, shared by the Node run and the script it bundles for
 * the phone's engine, so both decode the same answers against the same floor.
 */

/**
 * A dashboard answer of about `size` bytes: figures, names with accents, a long history; with a
 * U+FEFF `'inside'` one of its texts or `'at the start'` where `byteOrderMark` says so.
 */
export function dashboardBody(size, byteOrderMark) {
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
  if (byteOrderMark === 'inside') {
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
  const mark = byteOrderMark === 'at the start' ? '\ufeff' : '';
  return new TextEncoder().encode(mark + JSON.stringify(answer));
}

/** The floor: the runtime's own strict decoder and parser, nothing else. */
export function floorDecode(bytes) {
  return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
}

/** Throws unless `decoded` holds the dashboard the floor reads, with its U+FEFF left out. */
export function checkDashboard(decoded, bytes, label) {
  const reference = JSON.stringify(floorDecode(bytes).dashboard).replace('\ufeff', '');
  if (JSON.stringify(decoded.dashboard) !== reference) {
    throw new Error(`_decode does not give the dashboard back for ${label}`);
  }
}

/**
 * The best time of each of `subjects` on `bytes`, in milliseconds: `rounds` rounds, the subjects
 * taken in turn within each with a collection before each, so drift in the machine's load and
 * garbage left by the previous one weigh on none. `batch` runs make one sample where the clock
 * is coarse (Hermes has only `Date.now()`).
 */
export function bestTimes(subjects, bytes, { rounds, batch = 1, clock, collect }) {
  const best = subjects.map(() => Infinity);
  for (let i = 0; i < 3; i++) for (const subject of subjects) subject(bytes);
  for (let round = 0; round < rounds; round++) {
    subjects.forEach((subject, index) => {
      collect();
      const started = clock();
      for (let run = 0; run < batch; run++) subject(bytes);
      best[index] = Math.min(best[index], (clock() - started) / batch);
    });
  }
  return best;
}
