/**
 * Strict UTF-8: a malformed sequence throws instead of turning into U+FFFD. Every runtime of the
 * app has a `TextDecoder` that honours `fatal`: Node's and the browser's, and on the phone the
 * one Expo installs over Hermes's globals at start (expo/src/winter/TextDecoder.ts).
 */

export class MalformedUtf8Error extends Error {
  constructor() {
    super('The bytes are not valid UTF-8.');
    this.name = 'MalformedUtf8Error';
  }
}

// A byte-order mark is text like any other here: the caller drops every U+FEFF itself.
const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export function decodeUtf8Strict(bytes: Uint8Array): string {
  try {
    return decoder.decode(bytes);
  } catch {
    throw new MalformedUtf8Error();
  }
}

const CONTINUATION = 0x80;
const CONTINUATION_MASK = 0xc0;

/**
 * Strict UTF-8 with every U+FEFF left out, wherever it stands: the same text as decoding
 * strictly and then deleting each U+FEFF, but without building a second large string (the
 * engine parses its own decoder's output faster than a copy made afterwards).
 *
 * U+FEFF is EF BB BF; in valid UTF-8 an EF byte always starts a character, so the triples are
 * cut from the bytes before decoding. The cut is exact: the original bytes are valid exactly
 * when the remaining bytes are valid and every cut falls on a character boundary of them (the
 * byte after it is not a continuation byte). Anything else is malformed, as it was before.
 */
export function decodeUtf8WithoutByteOrderMarks(bytes: Uint8Array): string {
  return decodeUtf8Strict(withoutByteOrderMarks(bytes));
}

/**
 * The bytes with every EF BB BF triple cut out (the same array when there is none); throws
 * `MalformedUtf8Error` where a cut would not fall on a character boundary (see above).
 */
export function withoutByteOrderMarks(bytes: Uint8Array): Uint8Array {
  let at = bytes.indexOf(0xef);
  let kept: Uint8Array | null = null;
  let length = 0;
  let from = 0;
  const cuts: number[] = [];
  while (at >= 0) {
    if (bytes[at + 1] === 0xbb && bytes[at + 2] === 0xbf) {
      kept ??= new Uint8Array(bytes.length);
      kept.set(bytes.subarray(from, at), length);
      length += at - from;
      cuts.push(length);
      from = at + 3;
      at = bytes.indexOf(0xef, from);
    } else {
      at = bytes.indexOf(0xef, at + 1);
    }
  }
  if (kept === null) return bytes;
  kept.set(bytes.subarray(from), length);
  length += bytes.length - from;
  const rest = kept.subarray(0, length);
  for (const cut of cuts) {
    if (cut < length && (rest[cut]! & CONTINUATION_MASK) === CONTINUATION) {
      throw new MalformedUtf8Error();
    }
  }
  return rest;
}
