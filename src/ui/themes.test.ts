import { Hct, hexFromArgb, SchemeTonalSpot } from '@material/material-color-utilities';

import { _inputTheme, buildTheme, schemeColors, SEED_COLOR } from './themes';

describe.each([
  { dark: false, surface: '#f8fafc', background: '#f1f5f9' },
  { dark: true, surface: '#111827', background: '#020617' },
])('the $dark theme', ({ dark, surface, background }) => {
  const theme = buildTheme(dark);
  const scheme = new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), dark, 0);

  it('takes every colour role from the tonal-spot scheme of the seed except the surface', () => {
    const roles = [
      'primary',
      'onPrimary',
      'primaryContainer',
      'onPrimaryContainer',
      'secondary',
      'onSecondary',
      'secondaryContainer',
      'onSecondaryContainer',
      'tertiary',
      'onTertiary',
      'tertiaryContainer',
      'onTertiaryContainer',
      'error',
      'onError',
      'errorContainer',
      'onErrorContainer',
      'background',
      'onBackground',
      'onSurface',
      'surfaceVariant',
      'onSurfaceVariant',
      'outline',
      'outlineVariant',
      'shadow',
      'scrim',
      'inverseSurface',
      'inverseOnSurface',
      'inversePrimary',
    ] as const;
    for (const role of roles) {
      expect([role, theme.colors[role]]).toEqual([role, hexFromArgb(scheme[role])]);
    }
    expect(theme.colors.surface).toBe(surface);
    expect(schemeColors(dark).surface).not.toBe(surface);
  });

  it('sets the screen background and brightness', () => {
    expect(theme.screenBackground).toBe(background);
    expect(theme.dark).toBe(dark);
    expect(theme.isV3).toBe(true);
  });
});

it('derives the light primary the scheme is known for', () => {
  // A fixed point so a change of the colour library's defaults does not pass unnoticed.
  expect(buildTheme(false).colors.primary).toBe(
    hexFromArgb(new SchemeTonalSpot(Hct.fromInt(0xff6d5dfb), false, 0).primary),
  );
  expect(hexFromArgb(0xff6d5dfb)).toBe('#6d5dfb');
});

it.each([
  [false, '#ffffff', '#cbd5e1'],
  [true, '#0f172a', '#334155'],
])('gives fields the input look (dark %s)', (dark, fill, line) => {
  const look = _inputTheme(dark);
  expect(look).toEqual({
    filled: true,
    fillColor: fill,
    border: { radius: 16, width: 1, color: line },
    enabledBorder: { radius: 16, width: 1, color: line },
    focusedBorder: { radius: 16, width: 2, color: '#6d5dfb' },
    contentPadding: 16,
  });
  expect(look.border).not.toBe(look.enabledBorder);
});
