/**
 * The sign-in tests' service: the endpoints a sign-in touches, as the stand-in transport
 * answers them, and the app opened on its sign-in screen against it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { jsonResponse, type FakeHandler, type StandIns } from '@/testing/fakePlatform';
import type { HttpRequest, HttpResponse } from '@/platform/types';
import { deferred, openApp } from '@/testing/appTestKit';

export const LOGIN_PATH = '/api/v1/login.php';
export const SOCIAL_PATH = '/api/v1/social-login.php';
export const DASHBOARD_PATH = '/api/v1/dashboard.php';

export const DASHBOARD = { full_name: 'Ada Lovelace', balance: '1250.50', active_plans: 2 };

const defaultRoutes = (): Record<string, FakeHandler> => ({
  [LOGIN_PATH]: () => jsonResponse(200, { token: 'token-from-password' }),
  [SOCIAL_PATH]: () => jsonResponse(200, { token: 'token-from-social' }),
  [DASHBOARD_PATH]: () => jsonResponse(200, { dashboard: DASHBOARD }),
});

/** The three endpoints a sign-in touches; each answer can be replaced or held by a test. */
export class SignInService {
  private routes = defaultRoutes();

  /** Back to the answers a new service gives: what `on` and `hold` changed is gone. */
  reset(): void {
    this.routes = defaultRoutes();
  }

  on(path: string, route: FakeHandler): void {
    this.routes[path] = route;
  }

  /** Holds the next answers of `path` until the returned function is called. */
  hold(path: string): () => Promise<void> {
    const answer = this.routes[path]!;
    const gate = deferred<void>();
    this.routes[path] = async (request) => {
      await gate.promise;
      return answer(request);
    };
    return async () => {
      await act(async () => gate.resolve());
    };
  }

  readonly handler = (request: HttpRequest): HttpResponse | Promise<HttpResponse> => {
    const route = this.routes[new URL(request.url).pathname];
    return route ? route(request) : jsonResponse(404, { message: 'Not found.' });
  };
}

/** The app from its start, past the splash, with the sign-in screen on screen. */
export function openSignIn(
  service = new SignInService(),
  beforeStart?: (standIns: StandIns) => void,
): Promise<StandIns> {
  return openApp(service.handler, beforeStart);
}

/**
 * The question the sign-in screen asks before it uses a link it did not start (its title, a
 * heading; its text is checked beside it), or null.
 */
export function linkQuestion() {
  const title = screen.queryByRole('header', { name: 'Continue sign-in?' });
  if (title === null) return null;
  expect(
    screen.getByText(
      'A sign-in link was opened. Continue only if you have just signed in with Google or Facebook in your browser.',
    ),
  ).toBeOnTheScreen();
  return title;
}

/** How long the toolkit's dialog takes to fade out (its modal's 220 ms, with room). */
const DIALOG_FADE_MS = 300;

/** Lets a closing dialog finish its fade, after which it is gone from the tree. */
export async function letDialogClose(): Promise<void> {
  await act(async () => jest.advanceTimersByTime(DIALOG_FADE_MS));
}

/** The member answers the link question; the dialog is gone afterwards. */
export async function answerLinkQuestion(answer: 'Continue' | 'Cancel'): Promise<void> {
  if (linkQuestion() === null) throw new Error('No link question is shown.');
  await fireEvent.press(screen.getByRole('button', { name: answer }));
  await letDialogClose();
}
