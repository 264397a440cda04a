/**
 * Test-only helpers shared by the app's screen tests: the whole app opened the way a member
 * opens it, the routes it shows, what it sent, held service answers, and console watches.
 * App code never imports this module.
 */
import { inspect } from 'util';

import { StackActions } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { navigationRef } from '@/flow/navigation';
import { SPLASH_MS } from '@/app/splashTiming';
import { THEME_ANIMATION_MS } from '@/ui/themes';
import { TavelinApp } from '@/app/TavelinApp';
import { installStandIns, type FakeHandler, type StandIns } from '@/testing/fakePlatform';
import type { HttpRequest, HttpResponse } from '@/platform/types';

/**
 * Installs fresh stand-ins, starts the app and lets the splash hand over to sign-in.
 * `beforeStart` sets up the platform as it is at launch (the link that started the app).
 */
export async function openApp(
  handler?: FakeHandler,
  beforeStart?: (standIns: StandIns) => void,
): Promise<StandIns> {
  const standIns = installStandIns(handler);
  beforeStart?.(standIns);
  await render(<TavelinApp />);
  await act(async () => jest.advanceTimersByTime(SPLASH_MS));
  return standIns;
}

/**
 * Starts the app straight on the dashboard (the stand-ins installed before), its bar laid out:
 * the bar takes touches only once it has been laid out, as on a device.
 */
export async function showDashboardScreen(): Promise<void> {
  await render(<TavelinApp />);
  await act(async () => navigationRef.dispatch(StackActions.replace('/dashboard')));
  await fireEvent.layout(screen.getByTestId('bottom-navigation-bar'), {
    x: 0,
    y: 0,
    width: 400,
    height: 80,
  });
}

/** The names of the routes on the stack, bottom first. */
export const routeNames = () => navigationRef.getRootState()?.routes.map((route) => route.name);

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

/**
 * Lets a theme change run to its end: the curtain's two halves, each finished in a round of
 * its own (Jest's stand-in for the native driver ends an animation on a timer).
 */
export async function themeChangeOver(): Promise<void> {
  for (let round = 0; round < 3; round += 1) {
    await act(async () => {
      jest.advanceTimersByTime(THEME_ANIMATION_MS);
    });
  }
}

export async function press(name: string): Promise<void> {
  await fireEvent.press(screen.getByRole('button', { name }));
}

/**
 * Presses a control that opens a service page, and lets its portal come: the opener sends the
 * page's request with the press and pushes the portal in the next task.
 */
export async function pressOpener(name: string): Promise<void> {
  await press(name);
  await act(async () => {
    jest.advanceTimersByTime(0);
  });
}

export async function typeInto(label: string, text: string): Promise<void> {
  await fireEvent.changeText(screen.getByLabelText(label), text);
}

/** The JSON body the app sent. */
export function sentBody(request: HttpRequest | undefined): Record<string, unknown> {
  if (request?.body === undefined) throw new Error('No request body was sent.');
  return JSON.parse(request.body) as Record<string, unknown>;
}

/** The JSON body of the `index`-th request to `path`. */
export function sentBodyTo(
  { http }: Pick<StandIns, 'http'>,
  path: string,
  index = 0,
): Record<string, unknown> {
  const request = http.requestsTo(path)[index];
  if (request?.body === undefined) throw new Error(`no request ${index} to ${path}`);
  return sentBody(request);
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

export interface ConsoleWatch {
  /** Everything written, one text per call. */
  printed(): string[];
  restore(): void;
}

const CONSOLE_METHODS = ['log', 'info', 'warn', 'error', 'debug'] as const;

/** Silences and watches every console method. */
export function watchConsole(): ConsoleWatch {
  const spies = CONSOLE_METHODS.map((method) =>
    jest.spyOn(console, method).mockImplementation(() => {}),
  );
  return {
    printed: () =>
      spies.flatMap((spy) =>
        spy.mock.calls.map((args) =>
          args.map((arg) => (typeof arg === 'string' ? arg : inspect(arg, { depth: 6 }))).join(' '),
        ),
      ),
    restore: () => spies.forEach((spy) => spy.mockRestore()),
  };
}

/**
 * Watches the console in every test of the file and fails a test that printed any of
 * `secrets`. `printed()` reads the running test's watch.
 */
export function failOnPrintedSecrets(secrets: readonly string[]): Pick<ConsoleWatch, 'printed'> {
  let watch: ConsoleWatch;
  beforeEach(() => {
    watch = watchConsole();
  });
  afterEach(() => {
    const printed = watch.printed();
    watch.restore();
    for (const line of printed) {
      for (const secret of secrets) expect(line).not.toContain(secret);
    }
  });
  return { printed: () => watch.printed() };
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

/**
 * The stack's own app bar as the native header receives it: the title and its weight of the
 * screen on top (screens below and screens that draw their own bar have it hidden).
 */
export function appBarTitle(): { title: unknown; weight: unknown } | null {
  const shown = screen.container.queryAll(
    (node) => String(node.type) === 'RNSScreenStackHeaderConfig' && node.props.hidden !== true,
  );
  const top = shown[shown.length - 1];
  return top === undefined ? null : { title: top.props.title, weight: top.props.titleFontWeight };
}
