/** Trimming by the service's white-space set: exactly those characters, at both ends only. */
import * as fc from 'fast-check';

import { trimServiceText } from './trim';

/**
 * The seed is fixed so that every run draws the same strings and a failure can be reproduced; the
 * second property uses the next seed.
 */
const SEED = 20_261_220;
const RUNS = 10_000;

/** The set, written out one by one from the service's rules. */
const SPACES = [
  '\u0009',
  '\u000a',
  '\u000b',
  '\u000c',
  '\u000d',
  '\u0020',
  '\u0085',
  '\u00a0',
  '\u1680',
  '\u2000',
  '\u2001',
  '\u2002',
  '\u2003',
  '\u2004',
  '\u2005',
  '\u2006',
  '\u2007',
  '\u2008',
  '\u2009',
  '\u200a',
  '\u2028',
  '\u2029',
  '\u202f',
  '\u205f',
  '\u3000',
  '\ufeff',
];
/** Look like white space, or sit next to it in the code chart, and are kept. */
const NEAR_MISSES = [
  '\u180e',
  '\u200b',
  '\u200c',
  '\u200d',
  '\u2060',
  '\u0008',
  '\u000e',
  '\u001f',
  '\u0084',
  '\u0086',
  '\u009f',
  '\u00a1',
  '\u167f',
  '\u1681',
  '\u1fff',
  '\u200e',
  '\u2027',
  '\u202a',
  '\u202e',
  '\u2030',
  '\u205e',
  '\u2061',
  '\u2fff',
  '\u3001',
  '\ufefe',
  '\u0301\ufeff\u0301',
  '\ufffe',
  '\ud83d\ude00',
  '\ud800',
  'a',
  '0',
];

const space = fc.constantFrom(...SPACES);
const nearMiss = fc.constantFrom(...NEAR_MISSES);
/**
 * One draw can be longer than one UTF-16 unit: a near miss may hold three, and a character above
 * U+FFFF takes two.
 */
const anyUnit = fc.oneof(
  space,
  nearMiss,
  fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
);
/**
 * Expects a single UTF-16 unit, and looks it up in the list above so that the expected results do
 * not depend on the trimmer's own ranges.
 */
const isSpace = (unit: string) => SPACES.includes(unit);

describe('trimServiceText', () => {
  it.each(SPACES.map((unit) => [unit.codePointAt(0)!.toString(16).padStart(4, '0'), unit]))(
    'removes U+%s at either end and keeps it inside',
    (_, unit) => {
      // With U+0020 the input is two spaces, `a`, a space, `b` and a space, and `a b` must remain;
      // the doubled start shows that a whole run goes.
      expect(trimServiceText(`${unit}${unit}a${unit}b${unit}`)).toBe(`a${unit}b`);
      expect(trimServiceText(unit)).toBe('');
    },
  );

  it.each(NEAR_MISSES.map((text) => [JSON.stringify(text), text]))(
    'keeps %s at the ends',
    (_, text) => {
      // The near miss that has U+FEFF between two accents must come back whole, because trimming
      // stops at the first accent from either side.
      expect(trimServiceText(` ${text}\u3000`)).toBe(text);
      expect(trimServiceText(text)).toBe(text);
    },
  );

  it(`cuts exactly the outer runs of the set (${RUNS} built strings)`, () => {
    // Empty, or starting and ending with something outside the set; anything in between.
    const outside = fc
      .oneof(nearMiss, fc.string({ unit: 'grapheme', minLength: 1, maxLength: 1 }))
      .filter((unit) => !isSpace(unit[0]!) && !isSpace(unit[unit.length - 1]!));
    // The core may not begin or end with a set member, or trimming would rightly cut into it and
    // the comparison with `core` would fail.
    const kept = fc.oneof(
      fc.constant(''),
      outside,
      fc
        .tuple(outside, fc.array(anyUnit, { maxLength: 12 }), outside)
        .map(([first, middle, last]) => first + middle.join('') + last),
    );
    fc.assert(
      fc.property(
        fc.array(space, { maxLength: 8 }),
        kept,
        fc.array(space, { maxLength: 8 }),
        (left, core, right) => trimServiceText(left.join('') + core + right.join('')) === core,
      ),
      { seed: SEED, numRuns: RUNS },
    );
    process.stdout.write(`trim property: ${RUNS} built strings, seed ${SEED}\n`);
  });

  it(`on any mix of the set and near-misses, leaves a slice that is unspaced at its ends (${RUNS} strings)`, () => {
    fc.assert(
      fc.property(fc.array(anyUnit, { maxLength: 16 }), (units) => {
        const text = units.join('');
        const result = trimServiceText(text);
        // An empty result is found at 0, so the whole text then counts as cut and must consist of
        // set members.
        const at = text.indexOf(result);
        // A slice of the input with only set members cut before and after it...
        const aSlice =
          at >= 0 &&
          [...text.slice(0, at)].every(isSpace) &&
          [...text.slice(at + result.length)].every(isSpace);
        // ...and nothing left to cut.
        const nothingLeft =
          result === '' || (!isSpace(result[0]!) && !isSpace(result[result.length - 1]!));
        // Both halves are needed: an untrimmed text passes the first, and an empty result always
        // passes the second.
        return aSlice && nothingLeft;
      }),
      { seed: SEED + 1, numRuns: RUNS },
    );
    process.stdout.write(`trim property: ${RUNS} mixed strings, seed ${SEED + 1}\n`);
  });

  it('stays linear on a long inner run of white space', () => {
    // The `b` after the run makes a backtracking pattern retry from each space, roughly 450
    // million steps for 30,000 spaces.
    const text = `a${' '.repeat(30_000)}b`;
    const started = performance.now();
    expect(trimServiceText(`  ${text}\u3000`)).toBe(text);
    expect(performance.now() - started).toBeLessThan(500);
  });
});
