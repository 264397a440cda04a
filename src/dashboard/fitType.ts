/** Steps of type size below this are not worth a render (and could swing back and forth). */
export const TYPE_STEP = 0.5;

/**
 * The type size, in whole steps, at which text that needs `needed` pixels at `size` takes at
 * most `room`: text widths scale with the type size. Shared by the web preview's figures and
 * lines, which have no `adjustsFontSizeToFit`.
 */
export function sizeToFit(size: number, room: number, needed: number): number {
  return Math.floor((size * room) / needed / TYPE_STEP) * TYPE_STEP;
}
