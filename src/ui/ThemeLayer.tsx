import { Animated } from 'react-native';

import { useLayerColor, type ThemeLayerProps } from './themeFade';

/**
 * One of the few large colour layers of a screen (its background, a bar, a card): on a theme
 * change its fill blends from the old theme's on the native driver, with no render per frame.
 */
export function ThemeLayer({ color, style, ...rest }: ThemeLayerProps) {
  const backgroundColor = useLayerColor(color);
  return <Animated.View {...rest} style={[style, { backgroundColor }]} />;
}
