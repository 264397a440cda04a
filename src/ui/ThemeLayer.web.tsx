import { View, type ViewStyle } from 'react-native';

import { useAppTheme } from './appTheme';
import type { ThemeLayerProps } from './themeFade';
import { THEME_ANIMATION_MS } from './themes';

// The browser blends the fill when the theme changes it (these layers change with nothing else).
const BLEND = {
  transitionProperty: 'background-color',
  transitionDuration: `${THEME_ANIMATION_MS}ms`,
  transitionTimingFunction: 'linear',
} as ViewStyle;

/** The web preview's colour layer: the same blend, run by the browser (see ThemeLayer.tsx). */
export function ThemeLayer({ color, style, ...rest }: ThemeLayerProps) {
  const theme = useAppTheme();
  return <View {...rest} style={[style, { backgroundColor: color(theme) }, BLEND]} />;
}
