/**
 * The app's answer decoding on the phone's engine itself: `utf8.ts` and `_decode` bundled into
 * one script and run on each Hermes VM (see `src/testing/hermesEngines.ts`), once as the engine
 * starts and once with its `TextDecoder` taken away, so the app's own decoder runs there too.
 */
import { join } from 'node:path';

import { MAX_NESTING } from '@/api/ApiService';
import type { StrictUtf8Decoder } from '@/api/utf8';
import {
  bundleForHermes,
  hermesEngines,
  HOW_TO_BUILD_HERMES,
  runOnHermes,
  type HermesEngine,
} from '@/testing/hermesEngines';
import type { ProbeOutcome, ProbeReport, ProbeRequest } from '@/testing/hermesProbe';
import { nestedRows } from '@/testing/nestedAnswers';
import {
  MALFORMED,
  MALFORMED_WITH_MARKS,
  WELL_FORMED,
  WITH_MARKS,
} from '@/testing/strictUtf8Cases';

/**
 * What was measured on the engines of the app's runtimes, by folder: the decoder the app
 * finds strict, and the deepest nesting the engine's `JSON.parse` takes without a reviver.
 */
const MEASURED: Record<string, { decoder: StrictUtf8Decoder; parsesDeepest: number }> = {
  // React Native 0.86: no TextDecoder; the parser counts a scalar at the bottom as a level.
  'v1-250829098': { decoder: 'own', parsesDeepest: 511 },
  // React Native 0.88 and 0.89: a strict TextDecoder of its own, a parser without a limit.
  'v1-260318099': { decoder: 'global', parsesDeepest: Infinity },
};

const MALFORMED_UTF8 = { error: 'MalformedUtf8Error', message: 'The bytes are not valid UTF-8.' };
const NOT_READY = {
  error: 'ApiException',
  message: 'Tavelin is not ready for mobile login yet. Upload the mobile API files.',
};

const ascii = (text: string) => Array.from(text, (character) => character.charCodeAt(0));
const MARK = [0xef, 0xbb, 0xbf];

/** An answer `levels` deep as the app counts: the object at the top, then lists, the last empty. */
const nested = (levels: number) => `{"a":${'['.repeat(levels - 1)}${']'.repeat(levels - 1)}}`;

interface Row {
  name: string;
  request: ProbeRequest;
  /** The outcome, or a function of the engine's measured figures for rows that differ. */
  expected: ProbeOutcome | ((engine: (typeof MEASURED)[string]) => ProbeOutcome);
}

const row = (
  name: string,
  op: ProbeRequest['op'],
  bytes: ProbeRequest['bytes'],
  expected: Row['expected'],
): Row => ({ name, request: { op, bytes }, expected });

const ROWS: Row[] = [
  ...WELL_FORMED.map(([name, input, text]) =>
    row(`decodes ${name}`, 'strict', [...input], { text }),
  ),
  ...MALFORMED.flatMap(([name, input]) => [
    row(`refuses ${name}`, 'strict', [...input], MALFORMED_UTF8),
    row(`refuses ${name}, every U+FEFF dropped`, 'withoutMarks', [...input], MALFORMED_UTF8),
    row(
      `an answer with ${name} inside is not ready`,
      'decode',
      [...ascii('{"a":"'), ...input, ...ascii('"}')],
      NOT_READY,
    ),
  ]),
  ...WITH_MARKS.map(([name, input, text]) =>
    row(`drops every U+FEFF: ${name}`, 'withoutMarks', [...input], { text }),
  ),
  ...MALFORMED_WITH_MARKS.map(([name, input]) =>
    row(`refuses, marks dropped or not: ${name}`, 'withoutMarks', [...input], MALFORMED_UTF8),
  ),
  row(
    'drops a leading byte-order mark before the parse',
    'withoutMarks',
    [...MARK, ...ascii('{"a":1}')],
    { text: '{"a":1}' },
  ),
  row(
    'takes an answer that starts with a byte-order mark',
    'decode',
    [...MARK, ...ascii('{"a":1}')],
    { object: true },
  ),
  ...[MAX_NESTING, MAX_NESTING + 1, MAX_NESTING + 2].map((levels) =>
    row(
      `an answer of rows in lists ${levels} levels deep is ${levels <= MAX_NESTING ? 'taken' : 'not ready'}`,
      'decode',
      nestedRows(levels),
      levels <= MAX_NESTING ? { object: true } : NOT_READY,
    ),
  ),
  // The last: about as deep as the client's 1 MiB limit on a body lets an answer be.
  ...[MAX_NESTING, MAX_NESTING + 1, 511, 512, 500_000].flatMap((levels) => [
    row(
      `an answer ${levels} levels deep is ${levels <= MAX_NESTING ? 'taken' : 'not ready'}`,
      'decode',
      nested(levels),
      levels <= MAX_NESTING ? { object: true } : NOT_READY,
    ),
    row(
      `the engine's JSON.parse at ${levels} levels`,
      'parse',
      nested(levels),
      ({ parsesDeepest }) =>
        levels <= parsesDeepest
          ? { parsed: true }
          : { error: 'RangeError', message: 'Maximum nesting level in JSON parser exceeded' },
    ),
  ]),
];

const engines = hermesEngines();
const probe = join(__dirname, '..', 'testing', 'hermesProbe.ts');
let bundled: Promise<string> | undefined;

async function report(engine: HermesEngine, prelude: string): Promise<ProbeReport> {
  bundled ??= bundleForHermes(probe, 'probe');
  const requests = JSON.stringify(ROWS.map(({ request }) => request));
  const script = `${prelude}\n${await bundled}\nprint(JSON.stringify(probe.run(${requests})));\n`;
  const printed = await runOnHermes(engine.vm, script);
  return JSON.parse(printed) as ProbeReport;
}

if (engines.length === 0) {
  console.warn(`The Hermes engine tests are skipped: ${HOW_TO_BUILD_HERMES}`);
  it.skip(`on the Hermes VMs (${HOW_TO_BUILD_HERMES})`, () => undefined);
}

for (const engine of engines) {
  describe(`on Hermes ${engine.name}`, () => {
    const measured = MEASURED[engine.name];

    describe.each([
      { start: 'as the engine starts', prelude: '', decoder: measured?.decoder },
      {
        start: 'with no TextDecoder',
        prelude: 'globalThis.TextDecoder = undefined;',
        decoder: 'own' as const,
      },
    ])('$start', ({ prelude, decoder }) => {
      let probed: ProbeReport;
      beforeAll(async () => {
        probed = await report(engine, prelude);
      });

      if (decoder === undefined) {
        it.skip(`chose a decoder (not measured on ${engine.name})`, () => undefined);
      } else {
        it(`chose the ${decoder} decoder at load`, () => {
          expect(probed.decoder).toBe(decoder);
        });
      }

      ROWS.forEach(({ name, expected }, index) => {
        if (typeof expected === 'function' && measured === undefined) {
          it.skip(`${name} (not measured on ${engine.name})`, () => undefined);
          return;
        }
        it(name, () => {
          const outcome = typeof expected === 'function' ? expected(measured!) : expected;
          expect(probed.outcomes[index]).toEqual(outcome);
        });
      });
    });
  });
}
