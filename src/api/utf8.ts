/**
 * Strict UTF-8: a malformed sequence throws instead of turning into U+FFFD. The runtime's
 * `TextDecoder` is used when it honours `fatal`; otherwise the small decoder below.
 */

export class MalformedUtf8Error extends Error {
  constructor() {
    super('The bytes are not valid UTF-8.');
    this.name = 'MalformedUtf8Error';
  }
}

/** Decodes by the rules of the Unicode standard (no overlong forms, no surrogates, <= U+10FFFF). */
export function decodeUtf8Fallback(bytes: Uint8Array): string {
  const parts: string[] = [];
  let units: number[] = [];
  const n = bytes.length;
  let i = 0;
  while (i < n) {
    const b0 = bytes[i]!;
    if (b0 < 0x80) {
      units.push(b0);
      i += 1;
    } else {
      let need: number;
      let cp: number;
      let lower = 0x80;
      let upper = 0xbf;
      if (b0 >= 0xc2 && b0 <= 0xdf) {
        need = 1;
        cp = b0 & 0x1f;
      } else if (b0 >= 0xe0 && b0 <= 0xef) {
        need = 2;
        cp = b0 & 0x0f;
        if (b0 === 0xe0) lower = 0xa0; // overlong
        if (b0 === 0xed) upper = 0x9f; // surrogates
      } else if (b0 >= 0xf0 && b0 <= 0xf4) {
        need = 3;
        cp = b0 & 0x07;
        if (b0 === 0xf0) lower = 0x90; // overlong
        if (b0 === 0xf4) upper = 0x8f; // above U+10FFFF
      } else {
        throw new MalformedUtf8Error();
      }
      for (let k = 1; k <= need; k++) {
        const b = bytes[i + k];
        if (b === undefined || b < lower || b > upper) throw new MalformedUtf8Error();
        lower = 0x80;
        upper = 0xbf;
        cp = (cp << 6) | (b & 0x3f);
      }
      i += need + 1;
      if (cp > 0xffff) {
        cp -= 0x10000;
        units.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
      } else {
        units.push(cp);
      }
    }
    if (units.length >= 8192) {
      parts.push(String.fromCharCode(...units));
      units = [];
    }
  }
  parts.push(String.fromCharCode(...units));
  return parts.join('');
}

type Decode = (bytes: Uint8Array) => string;

/** Uses the runtime's decoder only after it has shown that it refuses a malformed byte. */
function pickDecoder(): Decode {
  if (typeof TextDecoder === 'function') {
    try {
      const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
      let strict = false;
      try {
        decoder.decode(new Uint8Array([0xc0, 0xaf]));
      } catch {
        strict = true;
      }
      if (strict) {
        return (bytes) => {
          try {
            return decoder.decode(bytes);
          } catch {
            throw new MalformedUtf8Error();
          }
        };
      }
    } catch {
      // No usable TextDecoder here; fall through.
    }
  }
  return decodeUtf8Fallback;
}

export const decodeUtf8Strict: Decode = pickDecoder();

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
  if (kept === null) return decodeUtf8Strict(bytes);
  kept.set(bytes.subarray(from), length);
  length += bytes.length - from;
  const rest = kept.subarray(0, length);
  for (const cut of cuts) {
    if (cut < length && (rest[cut]! & CONTINUATION_MASK) === CONTINUATION) {
      throw new MalformedUtf8Error();
    }
  }
  return decodeUtf8Strict(rest);
}
