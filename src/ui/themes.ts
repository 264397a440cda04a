import { configureFonts, MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

import brandColors from './brandColors.json';
import { SCHEMES, SEED_COLOR } from './schemeData';
import { radius, space } from './tokens';

export { SEED_COLOR };
export const THEME_ANIMATION_MS = 200;

/** An opaque ARGB value as the #RRGGBB text React Native reads (the colour library's form). */
export function hexFromArgb(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

const SURFACE = { light: 0xfff8fafc, dark: 0xff111827 } as const;
const SCREEN_BACKGROUND = { light: '#f1f5f9', dark: brandColors.night } as const;

export interface InputBorder {
  radius: number;
  width: number;
  color: string;
}

/** The look every text field of the app takes. */
export interface InputTheme {
  filled: boolean;
  fillColor: string;
  border: InputBorder;
  enabledBorder: InputBorder;
  focusedBorder: InputBorder;
  contentPadding: number;
}

export function _inputTheme(dark: boolean): InputTheme {
  const outline = (width: number, color: string): InputBorder => ({
    radius: radius.md,
    width,
    color,
  });
  const idle = dark ? '#334155' : '#cbd5e1';
  return {
    filled: true,
    fillColor: dark ? '#0f172a' : '#ffffff',
    border: outline(1.0, idle),
    enabledBorder: outline(1.0, idle),
    focusedBorder: outline(2.0, hexFromArgb(SEED_COLOR)),
    contentPadding: space.lg,
  };
}

/**
 * The app's weights on the Material type scale, set here once: headings, figures and the brand
 * extra-bold, the quick actions' labels semi-bold. Buttons (label large) and body text keep
 * the scale's own weights.
 */
const FONTS = configureFonts({
  config: {
    displaySmall: { fontWeight: '800' },
    headlineMedium: { fontWeight: '800' },
    headlineSmall: { fontWeight: '800' },
    titleLarge: { fontWeight: '800' },
    titleSmall: { fontWeight: '600' },
  },
});

export type TavelinTheme = MD3Theme & {
  screenBackground: string;
  input: InputTheme;
};

/**
 * The Material Design 3 colour roles the tonal-spot scheme derives from the seed, worked out at
 * build time (scripts/gen-schemes.mjs) rather than by shipping the colour library.
 */
export function schemeColors(dark: boolean): Record<keyof typeof SCHEMES.light, string> {
  return SCHEMES[dark ? 'dark' : 'light'];
}

/** Built afresh for each brightness: derived roles, then only the surface replaced. */
export function buildTheme(dark: boolean): TavelinTheme {
  const base = dark ? MD3DarkTheme : MD3LightTheme;
  const derived = schemeColors(dark);
  const {
    surfaceContainerLow,
    surfaceContainer,
    surfaceContainerHigh,
    surfaceContainerHighest,
    ...roles
  } = derived;
  const onSurface = roles.onSurface;
  return {
    ...base,
    dark,
    fonts: FONTS,
    colors: {
      ...base.colors,
      ...roles,
      surface: hexFromArgb(dark ? SURFACE.dark : SURFACE.light),
      // Paper's disabled tints, recomputed on this scheme's on-surface.
      surfaceDisabled: `${onSurface}1f`,
      onSurfaceDisabled: `${onSurface}61`,
      // Behind a dialog: Material 3's scrim, the scheme's scrim colour (black in both themes)
      // at 32 %. Paper's own, the inverse surface, lightens the dark theme's screen to grey.
      backdrop: `${roles.scrim}52`,
      elevation: {
        level0: 'transparent',
        level1: surfaceContainerLow,
        level2: surfaceContainer,
        level3: surfaceContainerHigh,
        level4: surfaceContainerHigh,
        level5: surfaceContainerHighest,
      },
    },
    screenBackground: dark ? SCREEN_BACKGROUND.dark : SCREEN_BACKGROUND.light,
    input: _inputTheme(dark),
  };
}
