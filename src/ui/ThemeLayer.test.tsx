/*
 * Checks the colour a layer ends up with by rendering it under the dark theme and reading back its
 * flattened background. Without a fade, the dark fill must come through unchanged. With one, the
 * test moves the progress value by hand, so no clock is involved.
 */
import { Animated, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { act, render, screen } from '@testing-library/react-native';

import { ThemeLayer } from './ThemeLayer';
import { screenFill, ThemeFadeContext, type ThemeFade } from './themeFade';
import { buildTheme } from './themes';

const light = buildTheme(false);
const dark = buildTheme(true);

const fill = () => StyleSheet.flatten(screen.getByTestId('layer').props.style).backgroundColor;

async function showLayer(fade: ThemeFade | null) {
  await render(
    <PaperProvider theme={dark}>
      <ThemeFadeContext value={fade}>
        <ThemeLayer color={screenFill} testID="layer" />
      </ThemeFadeContext>
    </PaperProvider>,
  );
}

it('takes the fill of the theme shown when no change is under way', async () => {
  await showLayer(null);
  expect(fill()).toBe(dark.screenBackground);
});

// At 0.5 each channel is the rounded midpoint: red (241 + 2) / 2 = 121.5 becomes 122.
it.each([
  [0, 'rgba(241, 245, 249, 1)'],
  [0.5, 'rgba(122, 126, 136, 1)'],
  [1, 'rgba(2, 6, 23, 1)'],
])('blends from the old theme as the change runs (at %d)', async (at, expected) => {
  const progress = new Animated.Value(0);
  await showLayer({ from: light, progress });
  await act(async () => progress.setValue(at));
  expect(fill()).toBe(expected);
});
