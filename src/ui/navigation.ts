import {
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
  portal: { page: string; title: string };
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

/** Whether a dashboard is on the stack, on top or under pages opened from it. */
export function dashboardOnStack(): boolean {
  if (!navigationRef.isReady()) return false;
  return navigationRef.getRootState()?.routes.some((route) => route.name === '/dashboard') ?? false;
}
