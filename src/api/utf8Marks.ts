/**
 * What the phone's and the web preview's strict UTF-8 share: the error both throw, the mark they
 * leave out, and how they leave it out.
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
 * `text` with every U+FEFF left out, wherever it stands. One search of the text finds whether
 * there is any mark: on Hermes that costs a quarter of searching the bytes for EF (a typed
 * array's `indexOf` goes element by element there), on V8 next to nothing. A mark only at the
 * start, the usual case, is sliced off; otherwise the pieces between the marks are joined, which
 * on V8 costs about half of cutting the bytes and decoding them again, and on Hermes a quarter.
 */
export function withoutMarks(text: string): string {
  const firstMark = text.indexOf(BYTE_ORDER_MARK);
  if (firstMark < 0) return text;
  if (firstMark === 0 && text.indexOf(BYTE_ORDER_MARK, 1) < 0) return text.slice(1);
  const pieces: string[] = [];
  let from = 0;
  for (let mark = firstMark; mark >= 0; mark = text.indexOf(BYTE_ORDER_MARK, from)) {
    pieces.push(text.slice(from, mark));
    from = mark + 1;
  }
  pieces.push(text.slice(from));
  return pieces.join('');
}
