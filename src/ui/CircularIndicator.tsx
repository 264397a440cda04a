import { useEffect, useMemo, useState } from 'react';
import { Animated, Easing, View } from 'react-native';

import { type CircularIndicatorProps, ringLayout, useRingShapes } from './circularTurns';
import { FRAME_POINTS, HALF_TURNS, SPIN, TURN_MS } from './ringTurns';

/**
 * The app's indeterminate circular progress indicator: the splash's (28 with a stroke of 3),
 * the busy buttons' and the portal's wait (the stroke a tenth of the size, as Paper's
 * ActivityIndicator draws it). Drawn and moved as Paper's: two half rings, each clipped to
 * its half and turned on the native driver. Paper's own is not used: in the web preview it
 * turns by Animated, a render on every frame while a request is out.
 */
export function CircularIndicator(props: CircularIndicatorProps) {
  const { size } = props;
  const { box, halfBox, ring, outer } = useRingShapes(props);
  // One value for the life of the indicator, made once.
  const [turn] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: TURN_MS,
        easing: Easing.linear,
        // The web preview draws CircularIndicator.web.tsx instead.
        useNativeDriver: true,
        isInteraction: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);

  const { spin, halfTurns } = useMemo(
    () => ({
      spin: turn.interpolate({ inputRange: [0, 1], outputRange: SPIN }),
      halfTurns: HALF_TURNS.map((outputRange) =>
        turn.interpolate({ inputRange: FRAME_POINTS, outputRange }),
      ),
    }),
    [turn],
  );

  return (
    <View {...outer}>
      {halfTurns.map((halfTurn, half) => (
        <Animated.View key={half} style={ringLayout.layer}>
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
