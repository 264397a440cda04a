/* Test helpers for the account screens: the whole app, reached the way a member reaches them. */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { navigationRef, type RootStackParamList } from '@/app/navigation';
import { SPLASH_MS } from '@/app/SplashScreen';
import { TavelinApp } from '@/app/TavelinApp';
import type { HttpRequest, HttpResponse } from '@/platform/types';

export const routeNames = () => navigationRef.getRootState()?.routes.map((route) => route.name);

/** Starts the app, lets the splash hand over to sign-in, then opens `route` on top of it. */
export async function openFromSignIn<K extends 'registration' | 'forgot-password' | 'verification'>(
  ...[name, params]: K extends 'verification' ? [K, RootStackParamList[K]] : [K]
): Promise<void> {
  await render(<TavelinApp />);
  await act(async () => jest.advanceTimersByTime(SPLASH_MS));
  await act(async () => {
    // The overloads of `navigate` cannot follow the conditional tuple; the call is the same.
    (navigationRef.navigate as (route: string, params?: object) => void)(name, params);
  });
}

/** The member presses the back control (header arrow or system back). */
export async function goBack(): Promise<void> {
  await act(async () => navigationRef.goBack());
}

/**
 * Lets pending answers, redraws and effects run. Timers move only in the callback's
 * synchronous part: React's check that `act` was awaited sits on a faked microtask.
 */
export async function settleAll(): Promise<void> {
  for (let round = 0; round < 2; round += 1) {
    await act(async () => {
      jest.advanceTimersByTime(0);
    });
  }
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** A service answer held until the test lets it go. */
export function heldAnswer(): Deferred<HttpResponse> & {
  handler: (request: HttpRequest) => Promise<HttpResponse>;
} {
  const answer = deferred<HttpResponse>();
  return { ...answer, handler: () => answer.promise };
}

/** The JSON body the app sent. */
export function sentBody(request: HttpRequest | undefined): Record<string, unknown> {
  if (request?.body === undefined) throw new Error('No request body was sent.');
  return JSON.parse(request.body) as Record<string, unknown>;
}

export async function typeInto(label: string, text: string): Promise<void> {
  await fireEvent.changeText(screen.getByLabelText(label), text);
}

export async function press(name: string): Promise<void> {
  await fireEvent.press(screen.getByRole('button', { name }));
}

/**
 * Fails the test on any console error: a state change or navigation after a screen is gone,
 * or an update outside `act`, shows up there.
 */
export function failOnConsoleErrors(): void {
  let spy: jest.SpyInstance;
  beforeEach(() => {
    spy = jest.spyOn(console, 'error');
  });
  afterEach(() => {
    const calls = spy.mock.calls;
    spy.mockRestore();
    expect(calls).toEqual([]);
  });
}
