/**
 * The app's spacing and corner radii, in logical pixels. Styles take their gaps, margins,
 * paddings and corners from here instead of writing the numbers again.
 */
export const space = {
  xxs: 4,
  xs: 6,
  sm: 8,
  md: 12,
  mdPlus: 14,
  lg: 16,
  xl: 20,
  xxl: 24,
  xxxl: 28,
} as const;

export const radius = {
  /** Tooltip bubbles. */
  xs: 4,
  /** The toolkit's contained cards. */
  sm: 12,
  /** Fields, main buttons and cards of the forms. */
  md: 16,
  /** Quick-action tiles. */
  lg: 18,
  /** The app's own buttons. */
  xl: 20,
  /** The balance card. */
  xxl: 24,
} as const;
