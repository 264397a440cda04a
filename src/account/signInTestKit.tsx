/**
 * Shared pieces of the sign-in tests: the service as the stand-in transport answers it, the
 * app opened on its sign-in screen through the real splash and navigator, and a console watch
 * that fails a test when a secret is printed.
 */
import { inspect } from 'util';

import { act, render } from '@testing-library/react-native';

import { navigationRef } from '@/app/navigation';
import { SPLASH_MS } from '@/app/SplashScreen';
import { TavelinApp } from '@/app/TavelinApp';
import { installStandIns, jsonResponse, type StandIns } from '@/platform/memory';
import type { HttpRequest, HttpResponse } from '@/platform/types';

export const LOGIN_PATH = '/api/v1/login.php';
export const SOCIAL_PATH = '/api/v1/social-login.php';
export const DASHBOARD_PATH = '/api/v1/dashboard.php';

export const DASHBOARD = { full_name: 'Ada Lovelace', balance: '1250.50', active_plans: 2 };

type Route = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** The three endpoints a sign-in touches; each answer can be replaced or held by a test. */
export class SignInService {
  readonly routes: Record<string, Route> = {
    [LOGIN_PATH]: () => jsonResponse(200, { token: 'token-from-password' }),
    [SOCIAL_PATH]: () => jsonResponse(200, { token: 'token-from-social' }),
    [DASHBOARD_PATH]: () => jsonResponse(200, { dashboard: DASHBOARD }),
  };

  on(path: string, route: Route): void {
    this.routes[path] = route;
  }

  /** Holds the next answers of `path` until the returned function is called. */
  hold(path: string): () => Promise<void> {
    const answer = this.routes[path]!;
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    this.routes[path] = async (request) => {
      await gate;
      return answer(request);
    };
    return async () => {
      await act(async () => release());
    };
  }

  readonly handler = (request: HttpRequest): HttpResponse | Promise<HttpResponse> => {
    const route = this.routes[new URL(request.url).pathname];
    return route ? route(request) : jsonResponse(404, { message: 'Not found.' });
  };
}

export const routeNames = () => navigationRef.getRootState()?.routes.map((route) => route.name);

/** The app from its start, past the splash, with the sign-in screen on screen. */
export async function openSignIn(service = new SignInService()): Promise<StandIns> {
  const standIns = installStandIns(service.handler);
  await render(<TavelinApp />);
  await act(async () => jest.advanceTimersByTime(SPLASH_MS));
  return standIns;
}

/** The JSON body of the `index`-th request to `path`. */
export function sentBody(standIns: StandIns, path: string, index = 0): Record<string, string> {
  const request = standIns.http.requestsTo(path)[index];
  if (request?.body === undefined) throw new Error(`no request ${index} to ${path}`);
  return JSON.parse(request.body) as Record<string, string>;
}

const CONSOLE_METHODS = ['log', 'info', 'warn', 'error', 'debug'] as const;

/** Watches every console method; `printed()` is everything written, one text per call. */
export function watchConsole(): { printed(): string[]; restore(): void } {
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
