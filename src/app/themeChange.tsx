import { useEffect, useState, useTransition, type ReactElement } from 'react';
import { Animated, Easing, Platform, StyleSheet } from 'react-native';

/**
 * Where a theme change stands: `idle` (no curtain), `covering` (the curtain fading in),
 * `covered` (opaque: the tree takes the new theme beneath it), `revealing` (fading out).
 */
type Phase = 'idle' | 'covering' | 'covered' | 'revealing';

// The browser has no native driver; there Animated moves the curtain itself.
const NATIVE_DRIVER = Platform.OS !== 'web';
const EASING = Easing.inOut(Easing.quad);

/**
 * A theme change that never shows a text of one theme over a background of the other: a
 * full-window curtain in the new theme's screen background fades in, the tree takes the new
 * theme while the curtain is opaque, and the curtain fades out. Every frame is the old or the
 * new picture blended with one colour.
 *
 * `dark` is the theme in effect; `shownDark` is the one the tree is to show. The new theme is
 * rendered in a transition, which React cuts into slices, so frames go on under the curtain
 * however long the render takes. A change asked for during a change turns the curtain round
 * where it is: the tree ends on the theme in effect, the curtain transparent and gone.
 *
 * `curtain` goes above everything the app draws (dialogs and the message bar too).
 *
 * With `instant` (the system asks for less motion) the tree takes the theme in effect at once,
 * with no curtain; a change under way then ends there too.
 */
export function useThemeChange(
  dark: boolean,
  colourOf: (dark: boolean) => string,
  durationMs: number,
  instant = false,
): { shownDark: boolean; curtain: ReactElement | null } {
  const [shownDark, setShownDark] = useState(dark);
  const [change, setChange] = useState<{ phase: Phase; colour: string }>(() => ({
    phase: 'idle',
    colour: colourOf(dark),
  }));
  const [opacity] = useState(() => new Animated.Value(0));
  const [swapping, startSwap] = useTransition();
  const { phase } = change;

  // Worked out in the render that brings the cause, so a commit never holds a stale phase: in
  // the render that brings the new theme the curtain is still opaque and only then turns to go.
  const changing = dark !== shownDark;
  if (instant && changing) setShownDark(dark);
  let next = phase;
  if (instant) next = 'idle';
  else if (phase === 'idle' && changing) next = 'covering';
  else if (phase === 'covering' && !changing) next = 'revealing';
  else if (phase === 'revealing' && changing) next = 'covering';
  else if (phase === 'covered' && !changing && !swapping) next = 'revealing';
  if (next !== phase) {
    // A fresh curtain takes the new theme's colour; one turned round keeps its own.
    setChange({ phase: next, colour: phase === 'idle' ? colourOf(dark) : change.colour });
  }

  // Behind the opaque curtain the tree takes the theme in effect, again if it changed meanwhile.
  useEffect(() => {
    if (phase === 'covered' && changing && !swapping) startSwap(() => setShownDark(dark));
  }, [phase, changing, swapping, dark]);

  // Either half takes half of the change; turned round, it goes on from where it is.
  useEffect(() => {
    if (phase !== 'covering' && phase !== 'revealing') return;
    const covering = phase === 'covering';
    const run = Animated.timing(opacity, {
      toValue: covering ? 1 : 0,
      duration: durationMs / 2,
      easing: EASING,
      useNativeDriver: NATIVE_DRIVER,
    });
    run.start(({ finished }) => {
      if (finished) setChange((now) => ({ ...now, phase: covering ? 'covered' : 'idle' }));
    });
    return () => run.stop();
  }, [phase, opacity, durationMs]);

  const curtain =
    phase === 'idle' ? null : (
      <Animated.View
        testID="theme-curtain"
        // Neither touched nor read: the screen beneath keeps working while it passes.
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        style={[styles.curtain, { backgroundColor: change.colour, opacity }]}
      />
    );
  return { shownDark, curtain };
}

const styles = StyleSheet.create({
  curtain: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, pointerEvents: 'none' },
});
