/* Test helpers for the account screens: the whole app, reached the way a member reaches them. */
import { act } from '@testing-library/react-native';

import { navigationRef, type RootStackParamList } from '@/flow/navigation';
import type { StandIns } from '@/testing/fakePlatform';
import { openApp } from '@/testing/appTestKit';

/**
 * Starts the app on fresh stand-ins, lets the splash hand over to sign-in, then opens `route`
 * on top of it.
 */
export async function openFromSignIn<K extends 'registration' | 'forgot-password' | 'verification'>(
  ...[name, params]: K extends 'verification' ? [K, RootStackParamList[K]] : [K]
): Promise<StandIns> {
  const standIns = await openApp();
  await act(async () => {
    // The overloads of `navigate` cannot follow the conditional tuple; the call is the same.
    (navigationRef.navigate as (route: string, params?: object) => void)(name, params);
  });
  return standIns;
}

/** The member presses the back control (header arrow or system back). */
export async function goBack(): Promise<void> {
  await act(async () => navigationRef.goBack());
}
