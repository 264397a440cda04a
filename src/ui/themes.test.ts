/*
 * Pins the output of the theme builders to literal values, for the light and the dark theme alike.
 * `buildTheme` is compared with a full colour table per brightness, while `schemeColors` is asked
 * separately for the surface, because the built theme no longer holds the derived one.
 * `_inputTheme` is checked directly, without building a theme. A deliberate change to a colour has
 * to be made in these tables too.
 */
import { _inputTheme, buildTheme, schemeColors } from './themes';

/*
 * Every colour of both themes, as the tonal-spot scheme of the seed 0xFF6D5DFB at contrast 0
 * derives them, written out once: a colour library whose derivation changes fails here. The
 * surface is the app's own; the disabled tints are Paper's alphas on the scheme's on-surface,
 * the backdrop is the scrim at 32 % in both; the elevation levels are the surface containers.
 */
const LIGHT_COLORS = {
  primary: '#5c5891',
  onPrimary: '#ffffff',
  primaryContainer: '#e4dfff',
  onPrimaryContainer: '#444078',
  secondary: '#5e5c71',
  onSecondary: '#ffffff',
  secondaryContainer: '#e4dff9',
  onSecondaryContainer: '#474559',
  tertiary: '#7b5266',
  onTertiary: '#ffffff',
  tertiaryContainer: '#ffd8e9',
  onTertiaryContainer: '#613b4e',
  error: '#ba1a1a',
  onError: '#ffffff',
  errorContainer: '#ffdad6',
  onErrorContainer: '#93000a',
  background: '#fcf8ff',
  onBackground: '#1c1b20',
  surface: '#f8fafc',
  onSurface: '#1c1b20',
  surfaceVariant: '#e5e1ec',
  onSurfaceVariant: '#47464f',
  outline: '#787680',
  outlineVariant: '#c8c5d0',
  shadow: '#000000',
  scrim: '#000000',
  inverseSurface: '#313036',
  inverseOnSurface: '#f3eff7',
  inversePrimary: '#c5c0ff',
  surfaceDisabled: '#1c1b201f',
  onSurfaceDisabled: '#1c1b2061',
  backdrop: '#00000052',
  elevation: {
    level0: 'transparent',
    level1: '#f6f2fa',
    level2: '#f1ecf4',
    level3: '#ebe7ef',
    level4: '#ebe7ef',
    level5: '#e5e1e9',
  },
};

/**
 * Levels 3 and 4 match because `buildTheme` fills both from the same container colour. The
 * disabled tints are onSurface with two alpha digits added: '#e5e1e9' becomes '#e5e1e91f' and
 * '#e5e1e961'.
 */
const DARK_COLORS = {
  primary: '#c5c0ff',
  onPrimary: '#2e2960',
  primaryContainer: '#444078',
  onPrimaryContainer: '#e4dfff',
  secondary: '#c8c4dc',
  onSecondary: '#302e41',
  secondaryContainer: '#474559',
  onSecondaryContainer: '#e4dff9',
  tertiary: '#ebb8d0',
  onTertiary: '#472538',
  tertiaryContainer: '#613b4e',
  onTertiaryContainer: '#ffd8e9',
  error: '#ffb4ab',
  onError: '#690005',
  errorContainer: '#93000a',
  onErrorContainer: '#ffdad6',
  background: '#131318',
  onBackground: '#e5e1e9',
  surface: '#111827',
  onSurface: '#e5e1e9',
  surfaceVariant: '#47464f',
  onSurfaceVariant: '#c8c5d0',
  outline: '#928f99',
  outlineVariant: '#47464f',
  shadow: '#000000',
  scrim: '#000000',
  inverseSurface: '#e5e1e9',
  inverseOnSurface: '#313036',
  inversePrimary: '#5c5891',
  surfaceDisabled: '#e5e1e91f',
  onSurfaceDisabled: '#e5e1e961',
  backdrop: '#00000052',
  elevation: {
    level0: 'transparent',
    level1: '#1c1b20',
    level2: '#201f25',
    level3: '#2a292f',
    level4: '#2a292f',
    level5: '#35343a',
  },
};

// `derivedSurface` is the scheme's value before the replacement: '#fcf8ff' in light, where the
// built theme has '#f8fafc'. `background` is the expected `screenBackground`, a separate value
// from the `background` role in the tables.
describe.each([
  { dark: false, colors: LIGHT_COLORS, derivedSurface: '#fcf8ff', background: '#f1f5f9' },
  { dark: true, colors: DARK_COLORS, derivedSurface: '#131318', background: '#020617' },
])('the theme with dark $dark', ({ dark, colors, derivedSurface, background }) => {
  // Built once while the tests are being collected and shared by both of them, so neither may
  // change it.
  const theme = buildTheme(dark);

  it("has every colour role of the seed's tonal-spot scheme, the surface replaced", () => {
    // Compares the whole object, so an extra role fails as well as a wrong one, for instance a
    // surface container left among the colours.
    expect(theme.colors).toEqual(colors);
    expect(schemeColors(dark).surface).toBe(derivedSurface);
  });

  it('sets the screen background and brightness', () => {
    expect(theme.screenBackground).toBe(background);
    expect(theme.dark).toBe(dark);
    // `buildTheme` does not set this itself; it comes from the Paper base theme spread into the
    // result.
    expect(theme.isV3).toBe(true);
  });
});

// `line` is expected on both idle borders, while the focused border has the seed colour in both
// themes.
it.each([
  [false, '#ffffff', '#cbd5e1'],
  [true, '#0f172a', '#334155'],
])('gives fields the input look (dark %s)', (dark, fill, line) => {
  const input = _inputTheme(dark);
  expect(input).toEqual({
    filled: true,
    fillColor: fill,
    border: { radius: 16, width: 1, color: line },
    enabledBorder: { radius: 16, width: 1, color: line },
    focusedBorder: { radius: 16, width: 2, color: '#6d5dfb' },
    contentPadding: 16,
  });
  // `toEqual` compares values only, so this adds that the two equal borders are separate objects
  // and changing one leaves the other as it was.
  expect(input.border).not.toBe(input.enabledBorder);
});
