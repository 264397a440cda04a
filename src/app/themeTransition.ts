import { useDeferredValue, useEffect, useState } from 'react';
import { Animated, Easing, Platform } from 'react-native';

import type { ThemeFade } from '@/ui/themeFade';
import type { TavelinTheme } from '@/ui/themes';

/**
 * A theme change drawn without a render per frame. The tree takes the new theme in one
 * background render (deferred, which React splits into slices so that frames go on
 * meanwhile); then the few large colour layers (`ThemeLayer`) blend from the old theme's
 * colours over `durationMs` while everything else shows the new theme: on a device on the
 * native driver, in the web preview by the browser's own transition.
 *
 * `theme` is the theme the tree shows; `fade` is the blend under way on a device, if any.
 */
export function useThemeTransition(
  target: TavelinTheme,
  durationMs: number,
): { theme: TavelinTheme; fade: ThemeFade | null } {
  const theme = useDeferredValue(target);
  return { theme, fade: useLayerFade(theme, durationMs) };
}

/** On a device: a fresh blend from the theme shown before, started once the tree shows `theme`. */
function useLayerFade(theme: TavelinTheme, durationMs: number): ThemeFade | null {
  const [state, setState] = useState<{ theme: TavelinTheme; fade: ThemeFade | null }>({
    theme,
    fade: null,
  });
  let current = state;
  if (state.theme !== theme) {
    // Worked out in the render that brings the new theme, so both reach the tree together.
    const fade =
      Platform.OS === 'web' ? null : { from: state.theme, progress: new Animated.Value(0) };
    current = { theme, fade };
    setState(current);
  }

  useEffect(() => {
    if (current.fade === null) return;
    const blend = Animated.timing(current.fade.progress, {
      toValue: 1,
      duration: durationMs,
      easing: Easing.linear,
      useNativeDriver: true,
    });
    // Once blended the layers take the theme's colours as they are, no longer an animation.
    blend.start(({ finished }) => {
      if (finished) setState((shown) => (shown === current ? { theme, fade: null } : shown));
    });
    return () => blend.stop();
  }, [current, durationMs, theme]);

  return current.fade;
}
