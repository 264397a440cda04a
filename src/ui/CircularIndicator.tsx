import { useEffect, useMemo, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

import { useAppTheme } from './appTheme';

const TURN_MS = 2400;

/** One value per frame of a turn at 60 frames a second. */
const FRAMES = (60 * TURN_MS) / 1000;
const FRAME_POINTS = Array.from({ length: FRAMES }, (_, frame) => frame / (FRAMES - 1));
const EASING = Easing.bezier(0.4, 0.0, 0.7, 1.0);

/** How far each half of the ring is turned at each frame: the arc grows, then shrinks. */
const HALF_TURNS = [0, 1].map((half) =>
  FRAME_POINTS.map((_, frame) => {
    let progress = (2 * frame) / (FRAMES - 1);
    if (progress > 1) progress = 2 - progress;
    const direction = half ? -1 : 1;
    const start = half ? 360 - 15 : -(180 - 15);
    return `${direction * (180 - 30) * EASING(progress) + start}deg`;
  }),
);

export interface CircularIndicatorProps {
  size: number;
  strokeWidth: number;
  color?: string;
  accessibilityLabel?: string;
  testID?: string;
}

/**
 * An indeterminate circular progress indicator with a stroke of its own. It is drawn and
 * moves as Paper's ActivityIndicator, which fixes the stroke at a tenth of the size: two
 * half rings, each clipped to its half and turned on the native driver.
 */
export function CircularIndicator({
  size,
  strokeWidth,
  color,
  accessibilityLabel,
  testID,
}: CircularIndicatorProps) {
  const theme = useAppTheme();
  // One value for the life of the indicator, made once.
  const [turn] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: TURN_MS,
        easing: Easing.linear,
        // Animated.loop does not run on the native driver in a browser.
        useNativeDriver: Platform.OS !== 'web',
        isInteraction: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);

  const box = { width: size, height: size };
  const halfBox = { width: size, height: size / 2, overflow: 'hidden' as const };
  const ring = {
    ...box,
    borderColor: color ?? theme.colors.primary,
    borderWidth: strokeWidth,
    borderRadius: size / 2,
  };
  const { spin, halfTurns } = useMemo(
    () => ({
      spin: turn.interpolate({ inputRange: [0, 1], outputRange: ['45deg', '765deg'] }),
      halfTurns: HALF_TURNS.map((outputRange) =>
        turn.interpolate({ inputRange: FRAME_POINTS, outputRange }),
      ),
    }),
    [turn],
  );

  return (
    <View
      testID={testID}
      style={[styles.centre, box]}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ busy: true }}
    >
      {halfTurns.map((halfTurn, half) => (
        <Animated.View key={half} style={styles.layer}>
          <Animated.View style={[box, { transform: [{ rotate: spin }] }]}>
            <Animated.View style={[halfBox, half ? { top: size / 2 } : null]} collapsable={false}>
              <Animated.View
                style={[
                  box,
                  {
                    transform: [{ translateY: half ? -size / 2 : 0 }, { rotate: halfTurn }],
                  },
                ]}
              >
                <Animated.View style={halfBox} collapsable={false}>
                  <Animated.View style={ring} />
                </Animated.View>
              </Animated.View>
            </Animated.View>
          </Animated.View>
        </Animated.View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { justifyContent: 'center', alignItems: 'center' },
  layer: { ...StyleSheet.absoluteFill, justifyContent: 'center', alignItems: 'center' },
});
