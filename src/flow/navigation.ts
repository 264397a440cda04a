import { useCallback, useLayoutEffect, useRef } from 'react';
import { Platform } from 'react-native';
import {
  createNavigationContainerRef,
  StackActions,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import { sessionPart } from '@/session';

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

type NavigationRef = NavigationContainerRefWithCurrent<RootStackParamList>;

const sessionRef = sessionPart(() => createNavigationContainerRef<RootStackParamList>());

/**
 * The ref of the one navigation container: the root hands it to its container, and
 * `replaceTopRoute` (and each test) acts through it. It is a piece of the session: every use
 * reaches the current session's ref, so nothing one session attached to it (the container, a
 * listener waiting for one) is seen by the next.
 */
export const navigationRef: NavigationRef = new Proxy({} as NavigationRef, {
  get: (_target, key) => Reflect.get(sessionRef(), key),
  set: (_target, key, value) => Reflect.set(sessionRef(), key, value),
  has: (_target, key) => Reflect.has(sessionRef(), key),
  ownKeys: () => Reflect.ownKeys(sessionRef()),
  getOwnPropertyDescriptor: (_target, key) => Reflect.getOwnPropertyDescriptor(sessionRef(), key),
});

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
 * A screen's own navigation, read when it is used. A screen built ahead is handed a stand-in
 * that can neither navigate nor listen, and its own navigation when it comes on top: what only
 * navigates when pressed need not draw again just then.
 */
export function useNavigationGetter<N>(navigation: N): () => N {
  const latest = useRef(navigation);
  useLayoutEffect(() => {
    latest.current = navigation;
  }, [navigation]);
  return useCallback(() => latest.current, []);
}

/**
 * Has `navigation`'s stack build the named routes out of sight, ready for `replaceTopRoute` to
 * bring them on top: the screens a member goes to next are built while the one on screen waits
 * (the splash's time, the sign-in form). Each is asked for once a frame has been drawn, one per
 * frame, so the screen on top is never held back; and only where not built already (asked
 * again, the stack would hand the screen built ahead a new route and draw it again). The
 * returned function takes back what is not yet done.
 */
export function preloadAhead(
  navigation: Pick<AppNavigation, 'getState' | 'preload'>,
  names: readonly ('/login' | '/dashboard')[],
): () => void {
  const toBuild = () =>
    names.find((name) => !navigation.getState().preloadedRoutes.some((r) => r.name === name));
  let frame: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const afterFrame = (step: () => void) => {
    frame = requestAnimationFrame(() => {
      frame = undefined;
      timer = setTimeout(() => {
        timer = undefined;
        step();
      }, 0);
    });
  };
  const next = () => {
    const name = toBuild();
    if (name !== undefined) {
      navigation.preload(name);
      afterFrame(next);
    } else if (Platform.OS === 'web') {
      layOutHiddenScreens();
    }
  };
  if (toBuild() !== undefined) afterFrame(next);
  return () => {
    if (frame !== undefined) cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * The web preview hides a screen built ahead with display: none, which leaves it without any
 * layout: the frame that shows it would match all of its styles and lay out all of its text
 * for the first time. Shown invisibly for a moment within one task, then hidden again (no frame
 * sees it), each is laid out once; the browser keeps what it worked out, and showing the screen
 * costs what it does on a device.
 */
function layOutHiddenScreens() {
  const hidden = document.querySelectorAll<HTMLElement>('[style*="display: none"]');
  const before = Array.from(hidden, ({ style }) => [style.display, style.visibility] as const);
  hidden.forEach(({ style }) => {
    style.visibility = 'hidden';
    style.display = 'flex';
  });
  void document.body.offsetHeight;
  hidden.forEach(({ style }, index) => {
    [style.display, style.visibility] = before[index]!;
  });
}
