/**
 * The device's store refuses a sign-in's token, or takes its time over it, on the real screen:
 * the screen moves on only once the token is stored; a refused write fails the sign-in like
 * any other failure, commits no dashboard, and the next sign-in works.
 */
import { act, screen } from '@testing-library/react-native';

import { ApiService } from '@/api/ApiService';
import type { StandIns } from '@/testing/fakePlatform';
import { failOnPrintedSecrets, press, routeNames, settleAll, typeInto } from '@/testing/appTestKit';

import { DASHBOARD_PATH, openSignIn, SignInService } from '@/testing/signInTestKit';

jest.useFakeTimers();

const PASSWORD = 'correct horse battery';
const CODES = [
  '0f1e2d3c4b5a69788796a5b4c3d2e1f00123456789abcdef0123456789abcdef',
  'ffffffffffffffffffffffffffffffff00000000000000000000000000000000',
];

failOnPrintedSecrets([PASSWORD, ...CODES, 'token-from-password', 'token-from-social']);

const signInButton = () => screen.getByRole('button', { name: /^Sign(ing)? in/ });

interface Way {
  /** Starts this way's `attempt`-th sign-in (0 first). */
  start(s: StandIns, attempt: number): Promise<void>;
  /** The token the service hands out on this way. */
  token: string;
  /** What the screen says of a failure that is no `ApiException`. */
  fallback: string;
}

const password: Way = {
  start: async () => {
    await typeInto('Username or email', 'ada');
    await typeInto('Password', PASSWORD);
    await press('Sign in');
  },
  token: 'token-from-password',
  fallback: 'Unable to reach Tavelin. Check your connection.',
};

const social: Way = {
  // The member's own Google sign-in, so the link is taken without a question. A code is
  // taken once per screen: each attempt brings a fresh one.
  start: async (s, attempt) => {
    await press('Google');
    await act(async () =>
      s.incomingLinks.emitLink(`tavelin://oauth/callback?code=${CODES[attempt]}`),
    );
  },
  token: 'token-from-social',
  fallback: 'Unable to complete social sign-in.',
};

const WAYS: [string, Way][] = [
  ['a password', password],
  ['a social', social],
];

async function expectOnDashboard(s: StandIns, token: string) {
  expect(routeNames()).toEqual(['/dashboard']);
  expect(s.secureStore.entries.get('mobile_token')).toBe(token);
  expect(screen.getByText('Good day, Ada Lovelace')).toBeOnTheScreen();
}

describe('a token write the device refuses', () => {
  it.each(WAYS)(
    "%s sign-in fails in the screen's own words, stores and commits nothing; the next works",
    async (_, way) => {
      const s = await openSignIn(new SignInService());
      const before = ApiService.lastDashboard;
      s.secureStore.failNextWrite();
      await way.start(s, 0);
      await settleAll();

      expect(screen.getByRole('alert')).toHaveTextContent(way.fallback, { exact: true });
      expect(routeNames()).toEqual(['/login']);
      expect(s.secureStore.writesAsked).toEqual([{ key: 'mobile_token', value: way.token }]);
      expect(s.secureStore.entries.size).toBe(0);
      expect(ApiService.lastDashboard).toBe(before);
      expect(signInButton()).toBeEnabled();
      expect(screen.getByRole('button', { name: 'Google' })).toBeEnabled();

      await way.start(s, 1);
      await settleAll();
      await expectOnDashboard(s, way.token);
    },
  );
});

describe('a token write that takes its time', () => {
  it.each<[string, 'lands' | 'is refused']>([
    ['lands: the dashboard follows', 'lands'],
    ['is refused: the sign-in fails', 'is refused'],
  ])(
    'the dashboard is fetched meanwhile, yet the screen waits for the write; it %s',
    async (_, outcome) => {
      const s = await openSignIn(new SignInService());
      const before = ApiService.lastDashboard;
      const write = s.secureStore.holdNextWrite();
      await password.start(s, 0);
      await settleAll();

      const [dashboardRequest] = s.http.requestsTo(DASHBOARD_PATH);
      expect(dashboardRequest?.headers.Authorization).toBe('Bearer token-from-password');
      expect(routeNames()).toEqual(['/login']);
      expect(signInButton()).toHaveTextContent('Signing in…');
      expect(ApiService.lastDashboard).toBe(before);

      await act(async () => (outcome === 'lands' ? write.land() : write.refuse()));
      await settleAll();
      if (outcome === 'lands') {
        await expectOnDashboard(s, 'token-from-password');
      } else {
        expect(screen.getByRole('alert')).toHaveTextContent(password.fallback, { exact: true });
        expect(routeNames()).toEqual(['/login']);
        expect(s.secureStore.entries.size).toBe(0);
        expect(ApiService.lastDashboard).toBe(before);
        expect(signInButton()).toHaveTextContent('Sign in');
      }
    },
  );
});
