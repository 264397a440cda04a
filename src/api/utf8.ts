/**
 * Strict UTF-8: a malformed sequence throws instead of turning into U+FFFD. Node's and the
 * browser's `TextDecoder` honour `fatal`; on the phone it depends on the engine and the Expo
 * runtime (one Hermes has no `TextDecoder`, a later one has its own, Expo 57 installs a
 * JavaScript one and later SDKs do not). So the global decoder is tried once, at load, on bytes
 * whose answer is known, and where it is missing or answers any of them wrongly the app decodes
 * with its own strict decoder below. The web preview takes `utf8.web.ts` instead.
 */
import { MalformedUtf8Error, withoutMarks } from './utf8Marks';

export { MalformedUtf8Error };

/** Which decoder `decodeUtf8Strict` uses: the global `TextDecoder`, or the app's own. */
export type StrictUtf8Decoder = 'global' | 'own';

const CONTINUATION = 0x80;
const CONTINUATION_MASK = 0xc0;

/**
 * Bytes every strict decoder refuses: overlong, an encoded surrogate, above U+10FFFF, a lone
 * continuation byte, a form cut off at the end, a byte that never occurs.
 */
const MUST_REFUSE: readonly (readonly number[])[] = [
  [0xc0, 0x80],
  [0xe0, 0x80, 0x80],
  [0xed, 0xa0, 0x80],
  [0xf4, 0x90, 0x80, 0x80],
  [0x41, 0x80],
  [0xe2, 0x82],
  [0xff],
];

/**
 * A leading byte-order mark, which must be kept (`ignoreBOM`), then 2-, 3- and 4-byte forms;
 * read through a view whose neighbouring bytes are malformed, so a decoder that reads past the
 * view's bounds fails too.
 */
const WELL_FORMED_PROBE = Uint8Array.from([
  0xff, 0xef, 0xbb, 0xbf, 0xc3, 0xa9, 0xe2, 0x82, 0xac, 0xf0, 0x9f, 0x98, 0x80, 0x41, 0xff,
]).subarray(1, 14);
const WELL_FORMED_TEXT = '\ufeffé€😀A';

interface Decoder {
  decode(bytes: Uint8Array): string;
}

/** The global decoder when it is there and strict, otherwise null; never throws. */
function strictGlobalDecoder(): Decoder | null {
  try {
    if (typeof TextDecoder !== 'function') return null;
    // A byte-order mark is text like any other here: the caller drops every U+FEFF itself.
    const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    if (decoder.decode(WELL_FORMED_PROBE) !== WELL_FORMED_TEXT) return null;
    for (const bytes of MUST_REFUSE) {
      if (!refuses(decoder, Uint8Array.from(bytes))) return null;
    }
    return decoder;
  } catch {
    return null;
  }
}

function refuses(decoder: Decoder, bytes: Uint8Array): boolean {
  try {
    decoder.decode(bytes);
    return false;
  } catch {
    return true;
  }
}

/** Code units per `String.fromCharCode` call: well under any engine's argument limit. */
const CHUNK = 0x2000;

/**
 * The app's own strict decoder, by the well-formed byte sequences of Unicode's table 3-7: each
 * lead byte admits one range for its second byte, continuation bytes for the rest.
 */
function decodeUtf8Own(bytes: Uint8Array): string {
  const end = bytes.length;
  // UTF-16 never needs more units than UTF-8 needs bytes.
  const units = new Uint16Array(end);
  let length = 0;
  let at = 0;
  while (at < end) {
    const lead = bytes[at]!;
    if (lead < 0x80) {
      units[length++] = lead;
      at += 1;
      continue;
    }
    let more: number;
    let code: number;
    let low = CONTINUATION;
    let high = 0xbf;
    if (lead >= 0xc2 && lead <= 0xdf) {
      more = 1;
      code = lead & 0x1f;
    } else if (lead >= 0xe0 && lead <= 0xef) {
      more = 2;
      code = lead & 0x0f;
      if (lead === 0xe0) low = 0xa0; // overlong below U+0800
      if (lead === 0xed) high = 0x9f; // the surrogates U+D800..U+DFFF
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      more = 3;
      code = lead & 0x07;
      if (lead === 0xf0) low = 0x90; // overlong below U+10000
      if (lead === 0xf4) high = 0x8f; // above U+10FFFF
    } else {
      throw new MalformedUtf8Error();
    }
    if (at + more >= end) throw new MalformedUtf8Error();
    const second = bytes[at + 1]!;
    if (second < low || second > high) throw new MalformedUtf8Error();
    code = (code << 6) | (second & 0x3f);
    for (let next = at + 2; next <= at + more; next++) {
      const byte = bytes[next]!;
      if ((byte & CONTINUATION_MASK) !== CONTINUATION) throw new MalformedUtf8Error();
      code = (code << 6) | (byte & 0x3f);
    }
    at += more + 1;
    if (code >= 0x10000) {
      code -= 0x10000;
      units[length++] = 0xd800 | (code >> 10);
      units[length++] = 0xdc00 | (code & 0x3ff);
    } else {
      units[length++] = code;
    }
  }
  let text = '';
  for (let from = 0; from < length; from += CHUNK) {
    const chunk = units.subarray(from, Math.min(from + CHUNK, length));
    text += String.fromCharCode.apply(null, chunk as unknown as number[]);
  }
  return text;
}

const globalDecoder = strictGlobalDecoder();

export const strictUtf8Decoder: StrictUtf8Decoder = globalDecoder === null ? 'own' : 'global';

export function decodeUtf8Strict(bytes: Uint8Array): string {
  if (globalDecoder === null) return decodeUtf8Own(bytes);
  try {
    return globalDecoder.decode(bytes);
  } catch {
    throw new MalformedUtf8Error();
  }
}

/**
 * Strict UTF-8 with every U+FEFF left out, wherever it stands: the bytes are decoded strictly
 * as they are, so they are valid exactly when they were, and then the marks are left out.
 */
export function decodeUtf8WithoutByteOrderMarks(bytes: Uint8Array): string {
  return withoutMarks(decodeUtf8Strict(bytes));
}
