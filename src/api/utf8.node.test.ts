/** The strict fallback decoder against Node's own fatal decoder, case by case. */
import {
  decodeUtf8Fallback,
  decodeUtf8Strict,
  decodeUtf8WithoutByteOrderMarks,
  MalformedUtf8Error,
} from './utf8';

const nodeDecoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** What Node's decoder makes of the bytes, or null where it refuses them. */
function nodeText(bytes: Uint8Array): string | null {
  try {
    return nodeDecoder.decode(bytes);
  } catch {
    return null;
  }
}

const bytes = (...values: number[]) => Uint8Array.from(values);

describe('decodeUtf8Fallback', () => {
  it.each([
    ['nothing', bytes()],
    ['ASCII with NUL and DEL', bytes(0x41, 0x00, 0x7f)],
    ['U+0080 and U+07FF', bytes(0xc2, 0x80, 0xdf, 0xbf)],
    [
      'U+0800, U+D7FF, U+E000, U+FFFF',
      bytes(0xe0, 0xa0, 0x80, 0xed, 0x9f, 0xbf, 0xee, 0x80, 0x80, 0xef, 0xbf, 0xbf),
    ],
    ['U+10000 and U+10FFFF', bytes(0xf0, 0x90, 0x80, 0x80, 0xf4, 0x8f, 0xbf, 0xbf)],
    ['a byte-order mark, kept', bytes(0xef, 0xbb, 0xbf, 0x7b, 0x7d)],
    ['the euro sign and an emoji', bytes(0xe2, 0x82, 0xac, 0xf0, 0x9f, 0x98, 0x80)],
  ])('decodes %s exactly as Node does', (_, input) => {
    const expected = nodeText(input);
    expect(expected).not.toBeNull();
    expect(decodeUtf8Fallback(input)).toBe(expected);
  });

  it.each([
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
  ])('refuses %s, as Node does', (_, input) => {
    expect(nodeText(input)).toBeNull();
    expect(() => decodeUtf8Fallback(input)).toThrow(MalformedUtf8Error);
    expect(() => decodeUtf8Strict(input)).toThrow(MalformedUtf8Error);
  });

  it('decodes long text across its internal chunks without losing or splitting a character', () => {
    const text = `${'€😀a'.repeat(9_000)}\u{10ffff}`;
    const input = new TextEncoder().encode(text);
    expect(decodeUtf8Fallback(input)).toBe(text);
  });
});

describe('decodeUtf8WithoutByteOrderMarks', () => {
  const MARK = [0xef, 0xbb, 0xbf];
  const EURO = [0xe2, 0x82, 0xac];

  it.each([
    [
      'marks at the start, in the middle and at the end',
      [...MARK, 0x7b, ...MARK, ...MARK, 0x7d, ...MARK],
      '{}',
    ],
    ['a mark between two multi-byte characters', [...EURO, ...MARK, 0xf0, 0x9f, 0x98, 0x80], '€😀'],
    ['other EF characters left alone', [0xef, 0xbc, 0x81, 0xef, 0xbb, 0xbe, ...MARK], '！\ufefe'],
    ['nothing but marks', [...MARK, ...MARK], ''],
  ])('drops every U+FEFF: %s', (_, input, expected) => {
    expect(decodeUtf8WithoutByteOrderMarks(Uint8Array.from(input))).toBe(expected);
  });

  it.each([
    ['a mark inside a character', [0xe2, ...MARK, 0x82, 0xac]],
    ['a mark after a truncated lead byte', [0x41, 0xc3, ...MARK]],
    ['a mark between the halves of another mark', [0xef, 0xbb, ...MARK, 0xbf]],
    ['a malformed byte beside a mark', [...MARK, 0xff]],
  ])('refuses what was malformed before the marks were dropped: %s', (_, input) => {
    const bytes = Uint8Array.from(input);
    expect(nodeText(bytes)).toBeNull();
    expect(() => decodeUtf8WithoutByteOrderMarks(bytes)).toThrow(MalformedUtf8Error);
  });
});
