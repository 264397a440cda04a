import { createNavigationContainerRef, StackActions } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

/** Every route of the one stack. The two named routes of the app are paths. */
export type RootStackParamList = {
  splash: undefined;
  '/login': undefined;
  '/dashboard': undefined;
  'forgot-password': undefined;
  registration: undefined;
  verification: { email: string };
  portal: { page: string; title: string };
};

export type RouteName = keyof RootStackParamList;

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;

/**
 * Replaces whatever route is on top of the stack. A screen's own `navigation.replace` would
 * replace that screen, which is wrong when another screen lies on top of it.
 */
export function replaceTopRoute<K extends RouteName>(
  ...[name, params]: undefined extends RootStackParamList[K]
    ? [K, RootStackParamList[K]?]
    : [K, RootStackParamList[K]]
): void {
  if (navigationRef.isReady()) navigationRef.dispatch(StackActions.replace(name, params));
}

/**
 * Has `navigation`'s stack build the named routes out of sight, ready for `replaceTopRoute` to
 * bring them on top: the screens a member goes to next are built while the one on screen waits
 * (the splash's time, the sign-in form). Each is asked for once a frame has been drawn, one per
 * frame, so the screen on top is never held back; and only where not built already (asked
 * again, the stack would hand the screen built ahead a new route and draw it again). The
 * returned function takes back the requests not yet made.
 */
export function preloadAhead(
  navigation: Pick<AppNavigation, 'getState' | 'preload'>,
  names: readonly ('/login' | '/dashboard')[],
): () => void {
  const isBuilt = (name: string) =>
    navigation.getState().preloadedRoutes.some((route) => route.name === name);
  let frame: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const next = (index: number) => {
    const name = names.slice(index).find((candidate) => !isBuilt(candidate));
    if (name === undefined) return;
    frame = requestAnimationFrame(() => {
      frame = undefined;
      timer = setTimeout(() => {
        timer = undefined;
        if (!isBuilt(name)) navigation.preload(name);
        next(names.indexOf(name) + 1);
      }, 0);
    });
  };
  next(0);
  return () => {
    if (frame !== undefined) cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
