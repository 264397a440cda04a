/**
 * Strict UTF-8 in the web preview: the same contract as `utf8.ts`, the phone's, which the
 * node project holds to the same case table. Every browser the preview runs in has a
 * `TextDecoder` that honours `fatal`, so the phone's load-time probe and its own decoder stay
 * out of the web bundle.
 */
import { MalformedUtf8Error, withoutMarks } from './utf8Marks';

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
 */
export function decodeUtf8WithoutByteOrderMarks(bytes: Uint8Array): string {
  return withoutMarks(decodeUtf8Strict(bytes));
}
