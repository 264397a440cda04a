/**
 * The ways a service call can fail, and what the member reads for each: one table that every
 * screen calling the service runs. The texts are stated here as the member reads them.
 */
import { jsonResponse, type FakeHandler } from '@/testing/fakePlatform';

export interface ServiceFailure {
  /** Says what went wrong, for the test's name. */
  name: string;
  /** The answer that fails. */
  answer: FakeHandler;
  /** Which exchange gives it: the screen's own call, or the dashboard load after a sign-in. */
  at: 'call' | 'dashboard';
  /** The message line afterwards. */
  message: string;
  /** How long the test waits before it looks (the call's time limit for an answer that never comes). */
  waitMs: number;
}

/** What fetch throws when the device is offline. */
const offline = () => {
  throw Object.assign(new TypeError('Network request failed'), { code: 'ECONNREFUSED' });
};

/**
 * Failures of any call: the service's own words shown unchanged, the client's fixed texts for
 * unusable answers, and `otherwise` (the screen's own words) for everything else.
 */
export function serviceFailures(otherwise: string, timeLimitMs: number): ServiceFailure[] {
  const failure = (
    name: string,
    answer: FakeHandler,
    message: string,
    waitMs = 0,
  ): ServiceFailure => ({ name, answer, at: 'call', message, waitMs });
  return [
    failure(
      'the service refuses with its own message',
      () => jsonResponse(409, { message: 'That is not possible right now.' }),
      'That is not possible right now.',
    ),
    failure('an error status without a message', () => jsonResponse(422, {}), 'Request failed.'),
    failure('a server error without a message', () => jsonResponse(500, {}), 'Request failed.'),
    failure(
      'an answer that is no JSON',
      () => jsonResponse(502, '<h1>Bad gateway</h1>'),
      'Tavelin is not ready for mobile login yet. Upload the mobile API files.',
    ),
    failure(
      'a success status with a page that is no JSON',
      () => jsonResponse(200, '<html>Not Found</html>'),
      'Tavelin is not ready for mobile login yet. Upload the mobile API files.',
    ),
    failure('a message of the wrong shape', () => jsonResponse(400, { message: 42 }), otherwise),
    failure('no connection', offline, otherwise),
    failure(
      'an answer that never comes',
      () => new Promise<never>(() => {}),
      otherwise,
      timeLimitMs,
    ),
  ];
}

/** Failures of a sign-in (password or social) beyond those of any call: the token and the dashboard after it. */
export function signInFailures(otherwise: string, timeLimitMs: number): ServiceFailure[] {
  return [
    ...serviceFailures(otherwise, timeLimitMs),
    {
      name: 'an empty token',
      answer: () => jsonResponse(200, { token: '' }),
      at: 'call',
      message: 'The server did not return a login token.',
      waitMs: 0,
    },
    {
      name: 'an answer without a token',
      answer: () => jsonResponse(200, {}),
      at: 'call',
      message: 'The server did not return a login token.',
      waitMs: 0,
    },
    {
      name: 'a token of the wrong shape',
      answer: () => jsonResponse(200, { token: 7 }),
      at: 'call',
      message: otherwise,
      waitMs: 0,
    },
    {
      name: 'a dashboard that is a list',
      answer: () => jsonResponse(200, { dashboard: [] }),
      at: 'dashboard',
      message: 'The dashboard response is incomplete.',
      waitMs: 0,
    },
    {
      name: 'a dashboard that is a text',
      answer: () => jsonResponse(200, { dashboard: 'none' }),
      at: 'dashboard',
      message: 'The dashboard response is incomplete.',
      waitMs: 0,
    },
  ];
}
