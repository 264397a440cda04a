/**
 * The strict UTF-8 decoder's cases, one table run wherever the app runs its decoder: in the
 * node project on Node's `TextDecoder` and on the app's own decoder (no global one, or one that
 * is not strict), in the device project on the one Expo installs over Hermes, and in the hermes
 * project on the engines themselves. Expected texts are written out, not taken from another
 * decoder.
 */
import type * as Utf8 from '@/api/utf8';

const bytes = (...values: number[]) => Uint8Array.from(values);

/**
 * Each row is a title, the input and the expected text. The inputs sit on the first and last code
 * point of every encoded length, and on both sides of the surrogate gap: DF BF carries 0x1F and
 * 0x3F, so (0x1F << 6) | 0x3F = U+07FF, the last that fits two bytes.
 */
export const WELL_FORMED: readonly [string, Uint8Array, string][] = [
  ['nothing', bytes(), ''],
  ['ASCII with NUL and DEL', bytes(0x41, 0x00, 0x7f), 'A\u0000\u007f'],
  ['U+0080 and U+07FF', bytes(0xc2, 0x80, 0xdf, 0xbf), '\u0080\u07ff'],
  [
    'U+0800, U+D7FF, U+E000, U+FFFF',
    bytes(0xe0, 0xa0, 0x80, 0xed, 0x9f, 0xbf, 0xee, 0x80, 0x80, 0xef, 0xbf, 0xbf),
    '\u0800\ud7ff\ue000\uffff',
  ],
  [
    'U+10000 and U+10FFFF',
    bytes(0xf0, 0x90, 0x80, 0x80, 0xf4, 0x8f, 0xbf, 0xbf),
    '\u{10000}\u{10ffff}',
  ],
  ['a byte-order mark at the start, kept', bytes(0xef, 0xbb, 0xbf, 0x7b, 0x7d), '\ufeff{}'],
  ['the euro sign and an emoji', bytes(0xe2, 0x82, 0xac, 0xf0, 0x9f, 0x98, 0x80), '€😀'],
];

/**
 * Inputs that must be refused, not repaired with a replacement character. An overlong form spends
 * more bytes than its code point needs: C1 BF works out to (1 << 6) | 0x3F = U+007F, which fits in
 * one byte. The forms truncated at the end catch a decoder that waits for more input instead of
 * failing.
 */
export const MALFORMED: readonly [string, Uint8Array][] = [
  ['overlong 2-byte (C0 80)', bytes(0xc0, 0x80)],
  ['overlong 2-byte (C1 BF)', bytes(0xc1, 0xbf)],
  ['overlong 3-byte (E0 80 80)', bytes(0xe0, 0x80, 0x80)],
  ['overlong 3-byte (E0 9F BF)', bytes(0xe0, 0x9f, 0xbf)],
  ['overlong 4-byte (F0 80 80 80)', bytes(0xf0, 0x80, 0x80, 0x80)],
  ['overlong 4-byte (F0 8F BF BF)', bytes(0xf0, 0x8f, 0xbf, 0xbf)],
  ['a high surrogate (ED A0 80)', bytes(0xed, 0xa0, 0x80)],
  ['a low surrogate (ED BF BF)', bytes(0xed, 0xbf, 0xbf)],
  ['a surrogate pair, each encoded', bytes(0xed, 0xa0, 0xbd, 0xed, 0xb8, 0x80)],
  ['above U+10FFFF (F4 90 80 80)', bytes(0xf4, 0x90, 0x80, 0x80)],
  ['lead byte F5', bytes(0xf5, 0x80, 0x80, 0x80)],
  ['lead byte F8 (old 5-byte form)', bytes(0xf8, 0x88, 0x80, 0x80, 0x80)],
  ['lead byte FE', bytes(0xfe)],
  ['lead byte FF', bytes(0xff)],
  ['a lone continuation byte', bytes(0x41, 0x80)],
  ['a truncated 2-byte form at the end', bytes(0x41, 0xc2)],
  ['a truncated 3-byte form at the end', bytes(0xe2, 0x82)],
  ['a truncated 4-byte form at the end', bytes(0xf0, 0x9f, 0x98)],
  ['a truncated form followed by ASCII', bytes(0xe2, 0x41, 0x42)],
  ['a bad second byte of four', bytes(0xf0, 0x9f, 0x41, 0x80)],
  ['a bad last byte of four', bytes(0xf0, 0x9f, 0x98, 0xc0)],
];

/**
 * Three bytes that decode to U+FEFF: 0xF << 12, 0x3B << 6 and 0x3F add up to 0xFEFF.
 */
const MARK = [0xef, 0xbb, 0xbf];
const EURO = [0xe2, 0x82, 0xac];

/** Bytes with U+FEFF among them, and their text with every U+FEFF left out. */
export const WITH_MARKS: readonly [string, readonly number[], string][] = [
  [
    'marks at the start, in the middle and at the end',
    [...MARK, 0x7b, ...MARK, ...MARK, 0x7d, ...MARK],
    '{}',
  ],
  ['a mark between two multi-byte characters', [...EURO, ...MARK, 0xf0, 0x9f, 0x98, 0x80], '€😀'],
  ['other EF characters left alone', [0xef, 0xbc, 0x81, 0xef, 0xbb, 0xbe, ...MARK], '！\ufefe'],
  ['nothing but marks', [...MARK, ...MARK], ''],
  ['only a mark at the start', [...MARK, 0x7b, 0x7d], '{}'],
  [
    'marks after characters of every width, each longer in bytes than in UTF-16',
    [0xf0, 0x9f, 0x98, 0x80, ...MARK, ...EURO, 0xc3, 0xa9, ...MARK, 0x41, ...MARK, ...EURO],
    '😀€éA€',
  ],
];

/** Bytes malformed beside or around a U+FEFF: they stay malformed once the marks are gone. */
export const MALFORMED_WITH_MARKS: readonly [string, readonly number[]][] = [
  ['a mark inside a character', [0xe2, ...MARK, 0x82, 0xac]],
  ['a mark after a truncated lead byte', [0x41, 0xc3, ...MARK]],
  ['a mark between the halves of another mark', [0xef, 0xbb, ...MARK, 0xbf]],
  ['a malformed byte beside a mark', [...MARK, 0xff]],
];

/**
 * The table on `utf8`, a copy of the module loaded where `decodeUtf8Strict` is expected to use
 * the `decoder` it chose at load; `decoderName` names that decoder in the test titles.
 */
export function describeStrictUtf8(
  decoderName: string,
  utf8: typeof Utf8,
  decoder: Utf8.StrictUtf8Decoder,
): void {
  const { decodeUtf8Strict, decodeUtf8WithoutByteOrderMarks, MalformedUtf8Error } = utf8;

  describe(`strict UTF-8 on ${decoderName}`, () => {
    it(`chose the ${decoder} decoder at load`, () => {
      expect(utf8.strictUtf8Decoder).toBe(decoder);
    });

    it.each(WELL_FORMED)('decodes %s', (_, input, expected) => {
      expect(decodeUtf8Strict(input)).toBe(expected);
    });

    it.each(MALFORMED)('refuses %s', (_, input) => {
      expect(() => decodeUtf8Strict(input)).toThrow(MalformedUtf8Error);
      expect(() => decodeUtf8WithoutByteOrderMarks(input)).toThrow(MalformedUtf8Error);
    });

    it('decodes long text without losing or splitting a character', () => {
      const text = `${'€😀a'.repeat(9_000)}\u{10ffff}`;
      expect(decodeUtf8Strict(new TextEncoder().encode(text))).toBe(text);
    });
  });

  describe(`every U+FEFF dropped, on ${decoderName}`, () => {
    it.each(WITH_MARKS)('drops every U+FEFF: %s', (_, input, expected) => {
      expect(decodeUtf8WithoutByteOrderMarks(Uint8Array.from(input))).toBe(expected);
    });

    it.each(MALFORMED_WITH_MARKS)(
      'refuses what was malformed before the marks were dropped: %s',
      (_, input) => {
        expect(() => decodeUtf8WithoutByteOrderMarks(Uint8Array.from(input))).toThrow(
          MalformedUtf8Error,
        );
      },
    );
  });
}
