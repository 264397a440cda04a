import { createContext, useContext } from 'react';
import type { Animated, ViewProps } from 'react-native';

import { useAppTheme } from './appTheme';
import type { TavelinTheme } from './themes';

/**
 * Whether the dark theme is the one in effect, known at once: the tree takes a new theme in a
 * render of its own a moment later, but a theme switch must name its next press right away.
 */
export const DarkInEffectContext = createContext<boolean | null>(null);

export function useDarkInEffect(): boolean {
  const theme = useAppTheme();
  return useContext(DarkInEffectContext) ?? theme.dark;
}

/**
 * A theme change under way on a device: the few large colour layers (screen backgrounds,
 * bars, cards) blend from `from` into the theme shown while `progress` runs from 0 to 1 on the
 * native driver; everything else takes the new theme at once.
 */
export interface ThemeFade {
  from: TavelinTheme;
  progress: Animated.Value;
}

export const ThemeFadeContext = createContext<ThemeFade | null>(null);

export type LayerColor = string | Animated.AnimatedInterpolation<string>;

/** A colour of the theme shown, for an `Animated.View`: it blends in during a theme change. */
export function useLayerColor(pick: (theme: TavelinTheme) => string): LayerColor {
  const theme = useAppTheme();
  const fade = useContext(ThemeFadeContext);
  const to = pick(theme);
  const from = fade === null ? to : pick(fade.from);
  if (fade === null || from === to) return to;
  return fade.progress.interpolate({ inputRange: [0, 1], outputRange: [from, to] });
}

export interface ThemeLayerProps extends ViewProps {
  /** The layer's fill in a theme. */
  color: (theme: TavelinTheme) => string;
}

/** The fills the app's layers take. */
export const screenFill = (theme: TavelinTheme) => theme.screenBackground;
export const surfaceFill = (theme: TavelinTheme) => theme.colors.surface;
