/**
 * What the phone's and the web preview's strict UTF-8 share: the error both throw, the mark they
 * leave out, and the cutting of its bytes.
 */

/** Bytes that are not valid UTF-8, from either decoder. */
export class MalformedUtf8Error extends Error {
  constructor() {
    super('The bytes are not valid UTF-8.');
    this.name = 'MalformedUtf8Error';
  }
}

/** The byte-order mark, U+FEFF, left out of every answer wherever it stands. */
export const BYTE_ORDER_MARK = '\ufeff';

/**
 * The valid `bytes` that decode to `text`, with the EF BB BF of each of its marks cut out;
 * `firstMark` is where the first stands in `text`.
 *
 * In valid UTF-8 every EF starts a character, so each EF BB BF is one of the marks, in order.
 * Text before a mark is never longer in UTF-16 units than in UTF-8 bytes, so a mark `n` units
 * after the previous one lies at least `n` bytes after it, and the search for its bytes starts
 * there instead of at the previous mark.
 */
export function withoutMarkBytes(bytes: Uint8Array, text: string, firstMark: number): Uint8Array {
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
