/*
 * Checks the money and text forms in two ways: tables of hand-picked values with their expected
 * text, and fast-check properties over random values. The main property compares moneyForm with a
 * second implementation that scans the text by hand and does exact BigInt arithmetic, so the two
 * share neither the regular expression nor the rounding method. The generators mix well-formed
 * numbers with near misses so that both accepting and refusing are exercised. Property runs share
 * one seed, which makes them repeatable, and add to counters that are written out once the tests
 * end.
 */
import * as fc from 'fast-check';

import type { JsonValue } from '@/api/ApiService';

import { moneyForm, textForm, textOr, type DashboardValue } from './formats';

// Replay a failure with FC_SEED=<seed printed by fast-check>.
const SEED = Number(process.env.FC_SEED ?? 20_240_917);
const RUNS = 10_000;
let tried = 0;
/**
 * Filled only by the comparison with the reference, so when that passes the three add up to its
 * inputs and not to `tried`, which counts the other properties too. A kind that stays near zero
 * means the generators hardly reach that range.
 */
const printedKinds = { zero: 0, fixed: 0, large: 0 };

afterAll(() => {
  const { zero, fixed, large } = printedKinds;
  process.stdout.write(
    `money and text forms: ${tried} inputs tried (seed ${SEED}); money printed ` +
      `$0.00 ${zero}, other below 1e21 ${fixed}, 1e21 and above ${large}\n`,
  );
});

describe('the money form', () => {
  // Expected texts are written out by hand, so these rows depend on neither the reference nor its
  // rounding. For '-0.005' the digits without leading zeros are "5" and the magnitude is 0 - 3 + 1
  // = -2, so no digit is kept, the 5 rounds the cents up from 0 to 1, and the result is $-0.01.
  it.each<[string, DashboardValue, string]>([
    ['a fraction without whole digits', '.5', '$0.50'],
    ['whole digits without a fraction', '5.', '$5.00'],
    ['a plus sign', '+5', '$5.00'],
    ['a half cent, rounded as written', '1.005', '$1.01'],
    ['a half cent below zero', '-0.005', '$-0.01'],
    ['less than a half cent below zero', '-0.001', '$0.00'],
    ['negative zero', '-0', '$0.00'],
    ['the number negative zero', -0, '$0.00'],
    ['leading zeros', '007.10', '$7.10'],
    ['the service white space', '\u00a0\u3000 7\u2028\ufeff', '$7.00'],
    ['U+0085 around', '\u00857\u0085', '$7.00'],
    ['a zero-width space (not white space)', '\u200b7', '$0.00'],
    ['U+180E (not white space)', '7\u180e', '$0.00'],
    ['a space inside', '1 250', '$0.00'],
    ['Arabic-Indic digits', '\u0663', '$0.00'],
    ['"NaN"', 'NaN', '$0.00'],
    ['a currency sign', '$5', '$0.00'],
    ['a lone dot', '.', '$0.00'],
    ['an exponent without digits', '1e', '$0.00'],
    ['true', true, '$0.00'],
    ['a list', [5], '$0.00'],
    ['an object', { amount: 5 }, '$0.00'],
    ['the number Infinity (a JSON number beyond range)', Infinity, '$0.00'],
    ['a tiny number', 5e-324, '$0.00'],
    ['the number 1.005, rounded as written (toFixed gives 1.00)', 1.005, '$1.01'],
    ['just under 1e21', '999999999999999999999.994', '$999999999999999999999.99'],
    ['1e21 reached by rounding', '999999999999999999999.995', '$1000000000000000000000.00'],
    ['1e21', '1e21', '$1000000000000000000000.00'],
    ['the number 1e21', 1e21, '$1000000000000000000000.00'],
    ['the number 1.5e25', 1.5e25, '$15000000000000000000000000.00'],
    ['a long negative amount', '-123456789012345678901234', '$-123456789012345678901234.00'],
    ['the number -1.2345e22', -1.2345e22, '$-12345000000000000000000.00'],
    ['a long fraction at a large size', '9995e18', '$9995000000000000000000.00'],
    ['the largest double', Number.MAX_VALUE, `$179769313486231570${'0'.repeat(291)}.00`],
    [
      'the largest double, as text',
      '1.7976931348623157e308',
      `$179769313486231570${'0'.repeat(291)}.00`,
    ],
    ['309 digits before the point', '1e308', `$1${'0'.repeat(308)}.00`],
    ['310 digits before the point (the number would be Infinity)', '1e309', '$0.00'],
    ['309 nines, rounding up to 310 digits', `${'9'.repeat(309)}.995`, '$0.00'],
    ['309 nines, rounding down', `${'9'.repeat(309)}.994`, `$${'9'.repeat(309)}.99`],
    ['an exponent beyond the double range', '1e400', '$0.00'],
    ['an exponent far below it', '1e-400', '$0.00'],
    ['an exponent too long for a double', '2.5e99999999999999999999', '$0.00'],
  ])('prints %s', (_name, value, expected) => {
    expect(moneyForm(value)).toBe(expected);
  });
});

describe('the text form', () => {
  it.each<[DashboardValue, string]>([
    ['', ''],
    ['  Ada  ', '  Ada  '],
    [3, '3'],
    [1.5, '1.5'],
    [-0, '0'],
    [1e21, '1e+21'],
    [true, 'true'],
    [[1, 'a', null], '[1,"a",null]'],
    [{ a: { b: false } }, '{"a":{"b":false}}'],
  ])('of %p is %p', (value, expected) => {
    // The fallback is a word no row expects, so a present value wrongly taken for missing fails,
    // the empty text included.
    expect(textOr(value, 'fallback')).toBe(expected);
  });

  it.each([[null], [undefined]])('falls back for %p', (value) => {
    expect(textOr(value, '0')).toBe('0');
  });
});

/** The longest JSON text a list or object is shown with, and the longest exponent read. */
const TEXT_LIMIT = 1000;
/**
 * Both limits are written out again instead of imported from formats.ts. If TEXT_LIMIT changes
 * there, the cases at the limit or one character over it fail here.
 */
const EXPONENT_DIGITS_LIMIT = 100;

/** A value as the service could send it: parsed from its JSON text. */
const parsed = (text: string) => JSON.parse(text) as JsonValue;
/**
 * The writer adds one bracket per level, so it gives up at the 1001st bracket and never reaches
 * the innermost list.
 */
const DEEP_LIST = parsed('['.repeat(5000) + ']'.repeat(5000));
const DEEP_OBJECT = parsed('{"a":'.repeat(5000) + 'null' + '}'.repeat(5000));

describe('lists and objects of any size, and long exponents', () => {
  // One plain text in a list costs four more characters, two brackets and two quotes: 996 letters
  // make exactly 1000 and are shown, 997 make 1001 and are not. The list of 600 ones is 600
  // digits, 599 commas and 2 brackets, 1201 in all.
  it.each<[string, JsonValue, string]>([
    ['a list 5000 deep', DEEP_LIST, '[…]'],
    ['an object 5000 deep', DEEP_OBJECT, '{…}'],
    ['a list holding an object 5000 deep', [1, DEEP_OBJECT], '[…]'],
    ['a long list', Array.from({ length: 600 }, () => 1), '[…]'],
    ['a list holding a long text', ['x'.repeat(TEXT_LIMIT)], '[…]'],
    ['an object with a long key', { ['k'.repeat(TEXT_LIMIT)]: 1 }, '{…}'],
    ['a list one character over the limit', ['x'.repeat(TEXT_LIMIT - 3)], '[…]'],
    [
      'a list at the limit',
      ['x'.repeat(TEXT_LIMIT - 4)],
      JSON.stringify(['x'.repeat(TEXT_LIMIT - 4)]),
    ],
    ['text that needs escapes in a list', ['"\\\n\u2028'], '["\\"\\\\\\n\u2028"]'],
  ])('%s: a short text form and no amount', (_name, value, expected) => {
    expect(textOr(value, '0')).toBe(expected);
    // The amount is refused by type, before any JSON text is written, so the size of the value
    // plays no part.
    expect(moneyForm(value)).toBe('$0.00');
  });

  // Size is judged after leading zeros are dropped, and before BigInt sees the exponent.
  // '1.5e+00…02' becomes power +2 with digits "15", so the magnitude is 2 - 1 + 2 = 3, five digits
  // of cents are kept, and 15000 cents print as $150.00. The exponent of exactly 100 nines passes
  // the length check and is refused by its magnitude instead.
  it.each<[string, string, string]>([
    ['a positive one', `1e${'9'.repeat(EXPONENT_DIGITS_LIMIT + 1)}`, '$0.00'],
    ['a negative one', `1e-${'9'.repeat(EXPONENT_DIGITS_LIMIT + 1)}`, '$0.00'],
    ['one of a million digits', `1e${'9'.repeat(1 << 20)}`, '$0.00'],
    [
      'one at the limit (its amount far too long to write)',
      `1e${'9'.repeat(EXPONENT_DIGITS_LIMIT)}`,
      '$0.00',
    ],
    ['one long only by its leading zeros', `1.5e+${'0'.repeat(1 << 20)}2`, '$150.00'],
    ['one long only by its leading zeros, unsigned', `1.5e${'0'.repeat(1 << 20)}2`, '$150.00'],
    ['one long only by its leading zeros, negative', `1500e-${'0'.repeat(1 << 20)}1`, '$150.00'],
  ])('reads no amount with an exponent too long to print: %s', (_name, text, expected) => {
    expect(moneyForm(text)).toBe(expected);
  });

  it('writes lists and objects within the limit as JSON does', () => {
    fc.assert(
      fc.property(fc.jsonValue({ maxDepth: 6 }) as fc.Arbitrary<JsonValue>, (value) => {
        tried += 1;
        // Numbers, texts, booleans and null have no length limit to test here; they still count as
        // tried.
        if (typeof value !== 'object' || value === null) return;
        const json = JSON.stringify(value);
        const standIn = Array.isArray(value) ? '[…]' : '{…}';
        expect(textForm(value)).toBe(json.length <= TEXT_LIMIT ? json : standIn);
      }),
      { seed: SEED, numRuns: RUNS },
    );
  });
});

// ---- The reference: written from the grammar and the rounding rule, not from the code. ----

/** The service's white space, by code point. */
const WHITE_SPACE = new Set([
  0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0x85, 0xa0, 0x1680, 0x2000, 0x2001, 0x2002, 0x2003, 0x2004,
  0x2005, 0x2006, 0x2007, 0x2008, 0x2009, 0x200a, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff,
]);

/**
 * Comparing single UTF-16 units is enough because every code in the set fits in one. The second
 * loop stops at `start`, so text made only of white space gives an empty result.
 */
function referenceTrim(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && WHITE_SPACE.has(text.charCodeAt(start))) start += 1;
  while (end > start && WHITE_SPACE.has(text.charCodeAt(end - 1))) end -= 1;
  return text.slice(start, end);
}

/**
 * Leading zeros stay in `digits`, since BigInt ignores them: "1.005" is digits "1005" with scale
 * -3.
 */
interface Decimal {
  negative: boolean;
  /** All digits written, whole and fraction. */
  digits: string;
  /** The value is digits x 10^scale. */
  scale: bigint;
}

/**
 * Takes undefined because the scanner reads one place past the end of the text. Only ASCII digits
 * fall in the range, so Arabic-Indic or full-width ones end a number.
 */
const isDigit = (c: string | undefined) => c !== undefined && c >= '0' && c <= '9';

/** sign? (digits ('.' digits?)? | '.' digits) ([eE] sign? digits)?, scanned by hand. */
function referenceParse(text: string): Decimal | null {
  let i = 0;
  // Moves the shared position `i` past the matching characters and returns them, or an empty
  // string without moving when the first one fails.
  const take = (test: (c: string | undefined) => boolean) => {
    const start = i;
    while (i < text.length && test(text[i])) i += 1;
    return text.slice(start, i);
  };
  let negative = false;
  // `i++` reads the sign and steps past it in one go, so a second sign is left over and no digits
  // follow it.
  if (text[i] === '+' || text[i] === '-') negative = text[i++] === '-';
  const whole = take(isDigit);
  let fraction = '';
  if (text[i] === '.') {
    i += 1;
    fraction = take(isDigit);
  }
  if (whole === '' && fraction === '') return null;
  let exponent = 0n;
  if (text[i] === 'e' || text[i] === 'E') {
    i += 1;
    let sign = 1n;
    if (text[i] === '+' || text[i] === '-') sign = text[i++] === '-' ? -1n : 1n;
    const power = take(isDigit);
    if (power === '') return null;
    exponent = sign * BigInt(power);
  }
  // The whole text has to be used up: "1 250" stops at the space and is refused, not read as 1.
  if (i !== text.length) return null;
  return { negative, digits: whole + fraction, scale: exponent - BigInt(fraction.length) };
}

/**
 * Booleans, lists and objects go through their JSON text here, unlike in moneyForm. That text
 * starts with a letter or a bracket, so the parser refuses it and both sides answer $0.00.
 */
function referenceMoney(value: DashboardValue): string {
  if (value === undefined || value === null) return '$0.00';
  let text: string;
  if (typeof value === 'string') text = value;
  else if (typeof value === 'number') text = `${value}`;
  else text = JSON.stringify(value);
  const parsed = referenceParse(referenceTrim(text));
  if (parsed === null) return '$0.00';

  // Cents, exactly, rounded half away from zero.
  const n = BigInt(parsed.digits);
  // Adding 2 to the scale counts in cents. "1.005" gives n = 1005 and shift -1, so the divisor is
  // 10, the quotient 100 and the remainder 5; twice 5 reaches 10, which makes 101 cents, $1.01.
  const shift = parsed.scale + 2n;
  let cents: bigint;
  if (shift >= 0n) {
    cents = n * 10n ** shift;
  } else {
    const divisor = 10n ** -shift;
    cents = n / divisor + (2n * (n % divisor) >= divisor ? 1n : 0n);
  }
  // Tested after rounding and before the sign is added, so "-0.001" gives no minus.
  if (cents === 0n) return '$0.00';
  const sign = parsed.negative ? '-' : '';
  const units = cents / 100n;
  // More digits before the point than the largest double has: not read.
  if (units.toString().length > 309) return '$0.00';
  // The remainder needs padding: 705 cents are 7 units and 5, printed as "05".
  return `$${sign}${units}.${(cents % 100n).toString().padStart(2, '0')}`;
}

// ---- Generators ----

const digitString = (maxLength: number, minLength = 0) =>
  fc.string({ unit: fc.constantFrom(...'0123456789'), minLength, maxLength });

const whiteSpace = fc.string({
  unit: fc.constantFrom(...[...WHITE_SPACE].map((code) => String.fromCharCode(code))),
  maxLength: 3,
});

/** Mostly one choice, sometimes one of the near misses. */
const mostly = <T>(usual: fc.Arbitrary<T>, rare: fc.Arbitrary<T>) =>
  fc.oneof({ arbitrary: usual, weight: 12 }, { arbitrary: rare, weight: 1 });

/** Mostly well-formed numbers, with near misses mixed in where a piece goes. */
const numericText = fc
  .tuple(
    whiteSpace,
    mostly(fc.constantFrom('', '', '+', '-'), fc.constantFrom('--', '$', '+-')),
    digitString(25),
    fc.option(fc.tuple(mostly(fc.constant('.'), fc.constant(',')), digitString(12)), {
      nil: undefined,
    }),
    fc.option(
      fc.tuple(
        mostly(fc.constantFrom('e', 'E'), fc.constantFrom('x', 'E+E')),
        fc.constantFrom('', '+', '-'),
        mostly(digitString(2, 1), fc.constant('')),
      ),
      { nil: undefined },
    ),
    mostly(fc.constant(''), fc.constantFrom(' ', '\u200b', '\u180e', '_0', 'Infinity', '\u0661')),
    whiteSpace,
  )
  .map(
    ([before, sign, whole, fraction, exponent, noise, after]) =>
      before +
      sign +
      whole +
      (fraction ? fraction.join('') : '') +
      (exponent ? exponent.join('') : '') +
      noise +
      after,
  );

/**
 * Texts close to a number that the grammar refuses: "0x10" stops at the x, and "e5" has no digits
 * before its exponent.
 */
const specialText = fc.constantFrom(
  '0x10',
  'Infinity',
  '-Infinity',
  'NaN',
  '1,250.00',
  '١٢٣',
  '１２',
  '',
  ' ',
  '.',
  'e5',
  '.e5',
);

/**
 * Weights total 14, so over half the inputs come from numericText. The doubles include NaN and the
 * infinities, which must print $0.00.
 */
const anyValue: fc.Arbitrary<DashboardValue> = fc.oneof(
  { arbitrary: numericText, weight: 8 },
  { arbitrary: specialText, weight: 1 },
  { arbitrary: fc.double(), weight: 2 },
  { arbitrary: fc.integer(), weight: 1 },
  { arbitrary: fc.jsonValue() as fc.Arbitrary<JsonValue>, weight: 1 },
  { arbitrary: fc.constant(undefined), weight: 1 },
);

/**
 * Allows no exponent, but would accept "$-0.00", so the property rules that out separately.
 */
const FIXED = /^\$-?\d+\.\d{2}$/;

describe('properties', () => {
  it('agrees with the reference and always prints a money shape', () => {
    fc.assert(
      fc.property(anyValue, (value) => {
        tried += 1;
        const printed = moneyForm(value);
        expect(printed).toBe(referenceMoney(value));
        expect(printed).toMatch(FIXED);
        expect(printed).not.toBe('$-0.00');
        if (Math.abs(Number(printed.slice(1))) >= 1e21) printedKinds.large += 1;
        else printedKinds[printed === '$0.00' ? 'zero' : 'fixed'] += 1;
      }),
      { seed: SEED, numRuns: RUNS },
    );
  });

  // NaN and the infinities are left out because they print $0.00, which is no reading of them.
  it('reads every well-formed number, of any size, as the number it writes', () => {
    // Within half a cent of the number, give or take the last bit of the double.
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (n) => {
        tried += 1;
        const printed = moneyForm(n);
        const slack = 0.005 + 2 * Math.abs(n) * Number.EPSILON;
        expect(Math.abs(Number(printed.replace('$', '')) - n)).toBeLessThanOrEqual(slack);
      }),
      { seed: SEED, numRuns: RUNS },
    );
  });

  it('keeps text as it is and writes other values so that they read back', () => {
    fc.assert(
      fc.property(fc.jsonValue() as fc.Arbitrary<JsonValue>, fc.string(), (value, text) => {
        tried += 1;
        expect(textForm(text)).toBe(text);
        if (value === null) return;
        const written = textForm(value);
        if (typeof value === 'number') {
          // toBe tells -0 from 0, and negative zero is written "0", so the expected value is
          // turned into plain zero first.
          expect(Number(written)).toBe(value === 0 ? 0 : value);
        } else if (typeof value !== 'string') {
          // JSON text of the same value (negative zero reads back as zero).
          expect(JSON.stringify(JSON.parse(written))).toBe(written);
          // Catches a value written as quoted text: "true" in quotes would pass the round trip
          // above but read back as a string.
          expect(typeof JSON.parse(written)).toBe(typeof value);
        }
      }),
      { seed: SEED, numRuns: RUNS },
    );
  });
});
