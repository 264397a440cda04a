/**
 * An answer nested `levels` deep as the app counts, the object at the top the first level:
 * below it a list, an object in that list (a row, with a scalar before its nested value), a
 * list in the row, and so on; the last is empty.
 */
export function nestedRows(levels: number): string {
  let inner = levels % 2 === 0 ? '[]' : '{}';
  for (let level = levels - 1; level >= 2; level--) {
    inner = level % 2 === 0 ? `[1,${inner}]` : `{"n":1,"a":${inner}}`;
  }
  return `{"a":${inner}}`;
}
