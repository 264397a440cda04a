/**
 * Strict UTF-8 in the web preview: the same contract as `utf8.ts`, the phone's, which the
 * node project holds to the same case table. Every browser the preview runs in has a
 * `TextDecoder` that honours `fatal`, so the phone's load-time probe and its own decoder stay
 * out of the web bundle, and so does the phone's way of leaving out U+FEFF inside the text.
 * `withoutMarkBytes` is the phone file's, written again: shared from a module of its own, it
 * would add a module to the phone's bytecode.
 */

export class MalformedUtf8Error extends Error {
  constructor() {
    super('The bytes are not valid UTF-8.');
    this.name = 'MalformedUtf8Error';
  }
}

/** As on the phone, though here it is always the global one. */
export type StrictUtf8Decoder = 'global' | 'own';

// A byte-order mark is text like any other here: the caller drops every U+FEFF itself.
const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export const strictUtf8Decoder: StrictUtf8Decoder = 'global';

export function decodeUtf8Strict(bytes: Uint8Array): string {
  try {
    return decoder.decode(bytes);
  } catch {
    throw new MalformedUtf8Error();
  }
}

const BYTE_ORDER_MARK = '\ufeff';

/**
 * Strict UTF-8 with every U+FEFF left out, wherever it stands: the bytes are decoded strictly
 * as they are, so they are valid exactly when they were, and then the marks are left out.
 *
 * One search of the decoded text finds whether there is any mark; a mark only at the start,
 * the usual case, is sliced off. Otherwise the bytes are cut and decoded again: V8's decoder
 * is vectorised and its joins are not.
 */
export function decodeUtf8WithoutByteOrderMarks(bytes: Uint8Array): string {
  const text = decodeUtf8Strict(bytes);
  const firstMark = text.indexOf(BYTE_ORDER_MARK);
  if (firstMark < 0) return text;
  if (firstMark === 0 && text.indexOf(BYTE_ORDER_MARK, 1) < 0) return text.slice(1);
  return decodeUtf8Strict(withoutMarkBytes(bytes, text, firstMark));
}

/**
 * The valid `bytes` that decode to `text`, with the EF BB BF of each of its marks cut out;
 * `firstMark` is where the first stands in `text`.
 *
 * In valid UTF-8 every EF starts a character, so each EF BB BF is one of the marks, in order.
 * Text before a mark is never longer in UTF-16 units than in UTF-8 bytes, so a mark `n` units
 * after the previous one lies at least `n` bytes after it, and the search for its bytes starts
 * there instead of at the previous mark.
 */
function withoutMarkBytes(bytes: Uint8Array, text: string, firstMark: number): Uint8Array {
  const kept = new Uint8Array(bytes.length);
  let length = 0;
  let from = 0;
  let mark = firstMark;
  let searchFrom = firstMark;
  while (mark >= 0) {
    let at = bytes.indexOf(0xef, searchFrom);
    while (at >= 0 && (bytes[at + 1] !== 0xbb || bytes[at + 2] !== 0xbf)) {
      at = bytes.indexOf(0xef, at + 1);
    }
    if (at < 0) throw new MalformedUtf8Error(); // not the bytes of `text`
    kept.set(bytes.subarray(from, at), length);
    length += at - from;
    from = at + 3;
    const next = text.indexOf(BYTE_ORDER_MARK, mark + 1);
    searchFrom = from + (next - mark - 1);
    mark = next;
  }
  kept.set(bytes.subarray(from), length);
  length += bytes.length - from;
  return kept.subarray(0, length);
}
