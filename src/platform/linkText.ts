/**
 * Every link stream's one rule: a link arrives as text and is handed on parsed; text that no
 * URL parser takes goes to the error handler instead, and the stream stays open.
 */
export function handOnLink(
  text: string,
  onLink: (link: URL) => void,
  onError: (error: unknown) => void,
): void {
  let link: URL;
  try {
    link = new URL(text);
  } catch (error) {
    onError(error);
    return;
  }
  onLink(link);
}
