import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
  useNavigation,
} from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

/** Every route of the one stack. The two named routes of the app are paths. */
export type RootStackParamList = {
  splash: undefined;
  '/login': undefined;
  '/dashboard': undefined;
  'forgot-password': undefined;
  registration: undefined;
  verification: { email: string };
  /** `session`: the key of the address its opener asked for (see webSessions). */
  portal: { page: string; title: string; session?: string };
};

export type RouteName = keyof RootStackParamList;

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;

export const useAppNavigation = () => useNavigation<AppNavigation>();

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
 * Pushes a page onto the stack from whatever is on top. Screens that are built ahead use it
 * rather than their own `navigation`, which is a stand-in until they are brought on top.
 */
export function pushRoute<K extends RouteName>(
  ...[name, params]: undefined extends RootStackParamList[K]
    ? [K, RootStackParamList[K]?]
    : [K, RootStackParamList[K]]
): void {
  if (navigationRef.isReady()) navigationRef.dispatch(StackActions.push(name, params));
}

/**
 * Whether a route `name` is on the stack, on top or under pages opened from it; not while it
 * is only built ahead, out of sight.
 */
export function isOnStack(name: RouteName): boolean {
  if (!navigationRef.isReady()) return false;
  return navigationRef.getRootState()?.routes.some((route) => route.name === name) ?? false;
}

/**
 * Renders a named route out of sight, ready for `replaceTopRoute` to bring it on top: the
 * screen a member goes to next is built while the one on screen waits (the splash's time,
 * the sign-in form). It is asked for once the current frame has been drawn, so the screen on
 * top is never held back; the returned function takes the request back until it is made.
 */
export function preloadRoute(name: '/login' | '/dashboard'): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(() => {
      timer = undefined;
      if (navigationRef.isReady()) navigationRef.dispatch(CommonActions.preload(name));
    }, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
