/**
 * `_decode` against a reference built from the answer rules alone, over random bodies and
 * statuses: strict UTF-8, every U+FEFF dropped, JSON, an object, then status and "message".
 * The strict decoder alone is held to the same byte rules on the same bodies.
 */
import * as fc from 'fast-check';

import type { HttpResponse } from '@/platform/types';

import { ApiException } from './ApiException';
import { ApiService } from './ApiService';
import { decodeUtf8Strict, MalformedUtf8Error } from './utf8';

const NOT_READY_MESSAGE = 'Tavelin is not ready for mobile login yet. Upload the mobile API files.';
const REQUEST_FAILED_MESSAGE = 'Request failed.';

const SEED = 20_261_219;
const RUNS = 10_000;

const decode = (response: HttpResponse) =>
  (ApiService as unknown as { _decode(response: HttpResponse): unknown })._decode(response);

// ---- The reference, written from the rules -------------------------------------------------

/** Well-formed UTF-8 by the standard's table of byte sequences, over the bytes as Latin-1. */
const WELL_FORMED_UTF8 = new RegExp(
  '^(?:' +
    [
      '[\\x00-\\x7f]',
      '[\\xc2-\\xdf][\\x80-\\xbf]',
      '\\xe0[\\xa0-\\xbf][\\x80-\\xbf]',
      '[\\xe1-\\xec\\xee\\xef][\\x80-\\xbf]{2}',
      '\\xed[\\x80-\\x9f][\\x80-\\xbf]',
      '\\xf0[\\x90-\\xbf][\\x80-\\xbf]{2}',
      '[\\xf1-\\xf3][\\x80-\\xbf]{3}',
      '\\xf4[\\x80-\\x8f][\\x80-\\xbf]{2}',
    ].join('|') +
    ')*$',
);

/** The text of well-formed bytes, or null. */
function referenceText(bytes: Uint8Array): string | null {
  const buffer = Buffer.from(bytes);
  if (!WELL_FORMED_UTF8.test(buffer.toString('latin1'))) return null;
  return buffer.toString('utf8');
}

/** Lists and objects nested in a parsed value, the value itself the first level. */
function nesting(value: unknown): number {
  if (typeof value !== 'object' || value === null) return 0;
  let deepest = 0;
  for (const item of Object.values(value)) deepest = Math.max(deepest, nesting(item));
  return deepest + 1;
}

/** The app's own bound: an answer nested deeper than this is not ready, whatever the engine. */
const MAX_NESTING = 256;

type Outcome =
  | { kind: 'object'; value: unknown }
  | { kind: 'ApiException'; message: string }
  | { kind: 'TypeError' };

function referenceOutcome(status: number, bytes: Uint8Array): Outcome {
  const notReady: Outcome = { kind: 'ApiException', message: NOT_READY_MESSAGE };
  const text = referenceText(bytes);
  if (text === null) return notReady;
  let value: unknown;
  try {
    value = JSON.parse(text.split('\ufeff').join(''));
  } catch {
    return notReady;
  }
  if (Object.prototype.toString.call(value) !== '[object Object]') return notReady;
  if (nesting(value) > MAX_NESTING) return notReady;
  if (status >= 200 && status < 300) return { kind: 'object', value };
  const message = Object.getOwnPropertyDescriptor(value, 'message')?.value as unknown;
  if (message === undefined || message === null) {
    return { kind: 'ApiException', message: REQUEST_FAILED_MESSAGE };
  }
  if (typeof message === 'string') return { kind: 'ApiException', message };
  return { kind: 'TypeError' };
}

function actualOutcome(status: number, bytes: Uint8Array): Outcome {
  try {
    return { kind: 'object', value: decode({ status, body: bytes }) };
  } catch (error) {
    if (error instanceof ApiException) return { kind: 'ApiException', message: error.message };
    if ((error as Error).name === 'TypeError') return { kind: 'TypeError' };
    throw error; // anything else is a fault of its own
  }
}

// ---- Bodies --------------------------------------------------------------------------------

const encoder = new TextEncoder();
const utf8 = (text: string) => encoder.encode(text);
const concat = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((part) => [...part]));

/** Byte runs that test a decoder: well-formed edges, and each way to be malformed. */
const FRAGMENTS: number[][] = [
  [0xc2, 0x80],
  [0xdf, 0xbf],
  [0xe0, 0xa0, 0x80],
  [0xef, 0xbf, 0xbf],
  [0xf0, 0x90, 0x80, 0x80],
  [0xf4, 0x8f, 0xbf, 0xbf],
  [0xed, 0x9f, 0xbf],
  [0xee, 0x80, 0x80],
  [0xef, 0xbb, 0xbf],
  [0xe2, 0x82, 0xac],
  [0xf0, 0x9f, 0x98, 0x80],
  // overlong
  [0xc0, 0x80],
  [0xc1, 0xbf],
  [0xe0, 0x80, 0x80],
  [0xe0, 0x9f, 0xbf],
  [0xf0, 0x80, 0x80, 0x80],
  [0xf0, 0x8f, 0xbf, 0xbf],
  // surrogates encoded as bytes (lone and paired)
  [0xed, 0xa0, 0x80],
  [0xed, 0xbf, 0xbf],
  [0xed, 0xa0, 0xbd, 0xed, 0xb8, 0x80],
  // beyond U+10FFFF, never-used lead bytes, stray continuations
  [0xf4, 0x90, 0x80, 0x80],
  [0xf5, 0x80, 0x80, 0x80],
  [0xf8],
  [0xfe],
  [0xff],
  [0x80],
  [0xbf],
  // pieces of a byte-order mark
  [0xef],
  [0xef, 0xbb],
  [0xbb, 0xbf],
  [0xbf],
  // truncated
  [0xc2],
  [0xe2, 0x82],
  [0xf0, 0x9f, 0x98],
  [0xe2, 0x41],
  [0xf0, 0x9f, 0x41],
];

const status = fc.oneof(
  fc.integer({ min: 100, max: 599 }),
  fc.constantFrom(199, 200, 201, 204, 299, 300, 400, 401, 404, 422, 500, 503),
);

const anyJson = fc.jsonValue({ maxDepth: 4, stringUnit: 'binary' });
const messageValue = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 12 }),
  fc.constant(''),
  fc.constant(null),
  anyJson,
);
/** An answer object, often with a "message" of any JSON type. */
const answerObject = fc
  .tuple(
    fc.dictionary(fc.string({ maxLength: 6 }), anyJson, { maxKeys: 4 }),
    fc.option(messageValue),
  )
  .map(([object, message]) => (message === null ? object : { ...object, message }));

const hugeNumber = fc.oneof(
  fc.constantFrom('1e400', '-1e400', '1e-400', '-0', '0e0', '123456789012345678901234567890'),
  fc.stringMatching(/^-?[1-9]\d{20,60}(\.\d{1,30})?([eE][+-]?\d{1,4})?$/),
);

const jsonText = fc.oneof(
  { weight: 5, arbitrary: answerObject.map((object) => JSON.stringify(object)) },
  { weight: 2, arbitrary: anyJson.map((value) => JSON.stringify(value)) },
  { weight: 1, arbitrary: hugeNumber.map((number) => `{"message":${number},"n":${number}}`) },
  {
    weight: 1,
    arbitrary: fc
      .tuple(
        fc.oneof(fc.integer({ min: 1, max: 4_000 }), fc.integer({ min: 250, max: 260 })),
        fc.boolean(),
        fc.option(messageValue),
      )
      .map(([depth, inArrays, message]) => {
        const inner = inArrays
          ? '['.repeat(depth) + ']'.repeat(depth)
          : '{"a":'.repeat(depth) + '{}' + '}'.repeat(depth);
        return message === null
          ? `{"deep":${inner}}`
          : `{"deep":${inner},"message":${JSON.stringify(message)}}`;
      }),
  },
  // White space of JSON (and characters that are not)
  {
    weight: 1,
    arbitrary: fc
      .tuple(
        answerObject,
        fc.constantFrom(' ', '\t', '\n', '\r', '\u000b', '\u000c', '\u00a0', '\u2028'),
      )
      .map(([object, space]) => space + JSON.stringify(object) + space),
  },
);

/** Sprinkles bytes (U+FEFF, decoder fragments, random bytes) in at random byte offsets. */
const sprinkled = fc
  .tuple(
    jsonText.map(utf8),
    fc.array(
      fc.tuple(
        fc.double({ min: 0, max: 1, noNaN: true }),
        fc.oneof(
          { weight: 4, arbitrary: fc.constant([0xef, 0xbb, 0xbf]) },
          { weight: 3, arbitrary: fc.constantFrom(...FRAGMENTS) },
          {
            weight: 1,
            arbitrary: fc.array(fc.integer({ min: 0, max: 255 }), { minLength: 1, maxLength: 3 }),
          },
        ),
      ),
      { maxLength: 4 },
    ),
  )
  .map(([bytes, insertions]) => {
    let result = [...bytes];
    for (const [where, inserted] of insertions) {
      const at = Math.floor(where * (result.length + 1));
      result = [...result.slice(0, at), ...inserted, ...result.slice(at)];
    }
    return Uint8Array.from(result);
  });

/** U+FEFF only between whole characters: the text must parse once they are gone. */
const withByteOrderMarks = fc
  .tuple(
    jsonText,
    fc.array(fc.double({ min: 0, max: 1, noNaN: true }), { minLength: 1, maxLength: 5 }),
  )
  .map(([text, places]) => {
    const characters = [...text];
    for (const place of places)
      characters.splice(Math.floor(place * (characters.length + 1)), 0, '\ufeff');
    return utf8(characters.join(''));
  });

const body = fc.oneof(
  { weight: 4, arbitrary: jsonText.map(utf8) },
  { weight: 3, arbitrary: withByteOrderMarks },
  { weight: 3, arbitrary: sprinkled },
  {
    weight: 1,
    arbitrary: jsonText
      .map(utf8)
      .chain((bytes) =>
        fc.integer({ min: 0, max: bytes.length }).map((cut) => bytes.slice(0, cut)),
      ),
  },
  {
    weight: 1,
    arbitrary: fc
      .array(fc.constantFrom(...FRAGMENTS), { maxLength: 4 })
      .map((fragments) =>
        concat(utf8('{"message":"'), Uint8Array.from(fragments.flat()), utf8('"}')),
      ),
  },
  { weight: 1, arbitrary: fc.uint8Array({ maxLength: 64 }) },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 40 }).map(utf8) },
);

// ---- Properties ----------------------------------------------------------------------------

/** Outcomes compared as text: a deep value would overflow a recursive comparison. */
function describeOutcome(outcome: Outcome): string {
  if (outcome.kind === 'object') return `object ${JSON.stringify(outcome.value).slice(0, 200)}`;
  if (outcome.kind === 'ApiException') return `ApiException ${JSON.stringify(outcome.message)}`;
  return 'TypeError';
}

function strictText(bytes: Uint8Array): string | null {
  try {
    return decodeUtf8Strict(bytes);
  } catch (error) {
    if (error instanceof MalformedUtf8Error) return null;
    throw error;
  }
}

describe('_decode against the reference', () => {
  it(`agrees on ${RUNS} random bodies x statuses, and throws nothing else`, () => {
    const seen = {
      object: 0,
      notReady: 0,
      malformed: 0,
      apiText: 0,
      requestFailed: 0,
      TypeError: 0,
    };
    fc.assert(
      fc.property(status, body, (code, bytes) => {
        const expected = referenceOutcome(code, bytes);
        const actual = actualOutcome(code, bytes);
        const same =
          expected.kind === 'object' && actual.kind === 'object'
            ? JSON.stringify(actual.value) === JSON.stringify(expected.value)
            : describeOutcome(actual) === describeOutcome(expected);
        if (!same) {
          throw new Error(
            `_decode: ${describeOutcome(actual)}; the rules: ${describeOutcome(expected)}`,
          );
        }

        // The strict decoder is held to the same byte rules.
        const text = referenceText(bytes);
        if (strictText(bytes) !== text) {
          throw new Error(`the strict decoder ${text === null ? 'accepted' : 'changed'} the bytes`);
        }

        if (text === null) seen.malformed += 1;
        if (expected.kind === 'object') seen.object += 1;
        else if (expected.kind === 'TypeError') seen.TypeError += 1;
        else if (expected.message === NOT_READY_MESSAGE) seen.notReady += 1;
        else if (expected.message === REQUEST_FAILED_MESSAGE) seen.requestFailed += 1;
        else seen.apiText += 1;
      }),
      { seed: SEED, numRuns: RUNS },
    );
    process.stdout.write(
      `_decode property: ${RUNS} bodies x statuses, seed ${SEED}: ` +
        `${seen.object} objects, ${seen.notReady} not-ready (${seen.malformed} malformed UTF-8), ` +
        `${seen.apiText} server messages, ${seen.requestFailed} "Request failed.", ${seen.TypeError} TypeError` +
        '\n',
    );
    // Every outcome was reached often enough to mean something.
    for (const count of Object.values(seen)) expect(count).toBeGreaterThan(RUNS / 100);
  });
});

describe('the nesting bound, over lists and objects mixed', () => {
  const ROWS_SEED = 20_270_105;
  const ROWS_RUNS = 200;
  const sibling = fc.constantFrom('1', '"s"', 'null', '[]', '{"x":[0]}', '[{"y":{}}]');
  const level = fc.record({
    list: fc.boolean(),
    before: fc.array(sibling, { maxLength: 2 }),
    after: fc.array(sibling, { maxLength: 2 }),
  });
  /** An answer whose one deep branch goes through `levels`, each a list or an object. */
  const deepAnswer = fc
    .tuple(
      fc.array(level, { minLength: MAX_NESTING - 6, maxLength: MAX_NESTING + 6 }),
      fc.constantFrom('[]', '{}', '0', '"["'),
    )
    .map(([levels, leaf]) => {
      let inner: string = leaf;
      for (const { list, before, after } of levels.reverse()) {
        inner = list
          ? `[${[...before, inner, ...after].join(',')}]`
          : `{${[
              ...before.map((value, index) => `"b${index}":${value}`),
              `"v":${inner}`,
              ...after.map((value, index) => `"c${index}":${value}`),
            ].join(',')}}`;
      }
      return `{"deep":${inner}}`;
    });

  it(`takes an answer exactly when it is at most ${MAX_NESTING} deep (${ROWS_RUNS} answers)`, () => {
    const seen = { taken: 0, notReady: 0 };
    fc.assert(
      fc.property(deepAnswer, (text) => {
        const bytes = utf8(text);
        const expected = referenceOutcome(200, bytes);
        const actual = actualOutcome(200, bytes);
        expect(describeOutcome(actual)).toBe(describeOutcome(expected));
        seen[expected.kind === 'object' ? 'taken' : 'notReady'] += 1;
      }),
      { seed: ROWS_SEED, numRuns: ROWS_RUNS },
    );
    // Both sides of the bound were reached often enough to mean something.
    expect(seen.taken).toBeGreaterThan(ROWS_RUNS / 10);
    expect(seen.notReady).toBeGreaterThan(ROWS_RUNS / 10);
  });
});
