import { StyleSheet, type ViewProps, type ViewStyle } from 'react-native';

import { useAppTheme } from './appTheme';

export interface CircularIndicatorProps {
  size: number;
  /** A tenth of the size unless given, as Paper's ActivityIndicator draws it. */
  strokeWidth?: number;
  color?: string;
  accessibilityLabel?: string;
  testID?: string;
}

/**
 * What both drawings are made of: the indicator's box, a half of it and the ring, and the outer
 * view's props, which are how a screen reader meets the indicator.
 */
export function useRingShapes({
  size,
  strokeWidth = size / 10,
  color,
  accessibilityLabel,
  testID,
}: CircularIndicatorProps) {
  const theme = useAppTheme();
  const box: ViewStyle = { width: size, height: size };
  const outer: ViewProps = {
    testID,
    style: [ringLayout.centre, box],
    accessible: true,
    accessibilityRole: 'progressbar',
    accessibilityLabel,
    accessibilityState: { busy: true },
  };
  return {
    box,
    halfBox: { width: size, height: size / 2, overflow: 'hidden' } as ViewStyle,
    ring: {
      ...box,
      borderColor: color ?? theme.colors.primary,
      borderWidth: strokeWidth,
      borderRadius: size / 2,
    },
    outer,
  };
}

export const ringLayout = StyleSheet.create({
  centre: { justifyContent: 'center', alignItems: 'center' },
  layer: { ...StyleSheet.absoluteFill, justifyContent: 'center', alignItems: 'center' },
});
