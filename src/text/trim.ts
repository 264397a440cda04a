/**
 * The service's white space: U+0009..U+000D, U+0020, U+0085, U+00A0, U+1680, U+2000..U+200A,
 * U+2028, U+2029, U+202F, U+205F, U+3000 and U+FEFF. `String.prototype.trim` would keep
 * U+0085, so the set is spelled out. Every member is a single UTF-16 unit.
 */
function isServiceSpace(unit: number): boolean {
  return (
    (unit >= 0x09 && unit <= 0x0d) ||
    unit === 0x20 ||
    unit === 0x85 ||
    unit === 0xa0 ||
    unit === 0x1680 ||
    (unit >= 0x2000 && unit <= 0x200a) ||
    unit === 0x2028 ||
    unit === 0x2029 ||
    unit === 0x202f ||
    unit === 0x205f ||
    unit === 0x3000 ||
    unit === 0xfeff
  );
}

/**
 * Removes the service's white space at both ends. A scan from each end, not an anchored
 * regular expression: `[..]+$` backtracks quadratically over a long inner run of spaces.
 */
export function trimServiceText(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isServiceSpace(text.charCodeAt(start))) start += 1;
  while (end > start && isServiceSpace(text.charCodeAt(end - 1))) end -= 1;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}
