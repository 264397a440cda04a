/**
 * Strict UTF-8 in the web preview: the same contract as `utf8.ts`, the phone's, which the
 * node project holds to the same case table. Every browser the preview runs in has a
 * `TextDecoder` that honours `fatal`, so the phone's load-time probe and its own decoder stay
 * out of the web bundle, and so does the phone's way of leaving out U+FEFF inside the text.
 */
import { BYTE_ORDER_MARK, MalformedUtf8Error, withoutMarkBytes } from './utf8Marks';

export { MalformedUtf8Error };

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
