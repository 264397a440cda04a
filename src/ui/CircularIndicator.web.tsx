import { StyleSheet, View, type ViewStyle } from 'react-native';

import { type CircularIndicatorProps, ringLayout, useRingShapes } from './circularTurns';
import { FRAME_POINTS, HALF_TURNS, SPIN, TURN_MS } from './ringTurns';

/**
 * The web preview's drawing of the indicator (see CircularIndicator.tsx): the same two half
 * rings on the same turns, moved by CSS animations. The web has no native driver, and turned
 * by Animated the indicator would cost a render on every frame while a request is out.
 */
export function CircularIndicator(props: CircularIndicatorProps) {
  const { size } = props;
  const { box, halfBox, ring, outer } = useRingShapes(props);

  return (
    <View {...outer}>
      {[styles.firstHalf, styles.secondHalf].map((halfTurn, half) => (
        <View key={half} style={ringLayout.layer}>
          <View style={[box, styles.spin]}>
            <View style={[halfBox, half ? { top: size / 2 } : null]}>
              <View style={[box, { transform: [{ translateY: half ? -size / 2 : 0 }] }]}>
                <View style={[box, halfTurn]}>
                  <View style={halfBox}>
                    <View style={ring} />
                  </View>
                </View>
              </View>
            </View>
          </View>
        </View>
      ))}
    </View>
  );
}

/** A turning animation through `rotations` at evenly spaced moments of one turn. */
function turning(rotations: readonly string[], points: readonly number[]): ViewStyle {
  const keyframes = Object.fromEntries(
    rotations.map((rotate, i) => [
      `${(points[i]! * 100).toFixed(3)}%`,
      { transform: `rotate(${rotate})` },
    ]),
  );
  return {
    animationKeyframes: [keyframes],
    animationDuration: `${TURN_MS}ms`,
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  } as ViewStyle;
}

const styles = StyleSheet.create({
  spin: turning(SPIN, [0, 1]),
  firstHalf: turning(HALF_TURNS[0]!, FRAME_POINTS),
  secondHalf: turning(HALF_TURNS[1]!, FRAME_POINTS),
});
