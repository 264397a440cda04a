/**
 * The engine's half of `npm run bench:decode`: bundled with the app's `_decode` into one script
 * and run on the Hermes VM of the app's React Native, where `run` measures it against that
 * engine's own `TextDecoder` and `JSON.parse`.
 */
import { ApiService } from '../../src/api/ApiService';

import { bestTimes, checkDashboard, dashboardBody, floorDecode } from './decodeCases.mjs';

const decode = (bytes) => ApiService._decode({ status: 200, body: bytes });

/** One row per case: `{ size, byteOrderMark, rounds, batch }` in, milliseconds out. */
export function run(cases) {
  return cases.map(({ label, size, byteOrderMark, rounds, batch }) => {
    const bytes = dashboardBody(size, byteOrderMark);
    checkDashboard(decode(bytes), bytes, label);
    const [ours, floor] = bestTimes([decode, floorDecode], bytes, {
      rounds,
      batch,
      clock: () => Date.now(),
      // The VM's own collector, a global of the command-line build.
      collect: globalThis.gc ?? (() => undefined),
    });
    return { label, byteOrderMark, ours, floor };
  });
}
