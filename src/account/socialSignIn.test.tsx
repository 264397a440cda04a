import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StackActions } from '@react-navigation/native';

import { TIME_LIMIT_MS } from '@/api/ApiService';
import { navigationRef } from '@/ui/navigation';
import { buildTheme } from '@/ui/themes';
import { jsonResponse, type StandIns } from '@/testing/fakePlatform';
import { signInFailures } from '@/testing/serviceFailures';
import { registerService } from '@/platform/registry';
import type { BrowserLauncher } from '@/platform/types';
import {
  failOnPrintedSecrets,
  press,
  settleAll,
  routeNames,
  sentBodyTo,
  typeInto,
} from '@/testing/appTestKit';

import { goBack } from '@/testing/accountTestKit';
import {
  answerLinkQuestion,
  DASHBOARD_PATH,
  letDialogClose,
  linkQuestion,
  LOGIN_PATH,
  openSignIn,
  SignInService,
  SOCIAL_PATH,
} from '@/testing/signInTestKit';

jest.useFakeTimers();

const CODE = '0f1e2d3c4b5a69788796a5b4c3d2e1f00123456789abcdef0123456789abcdef';
const OTHER_CODE = 'ffffffffffffffffffffffffffffffff00000000000000000000000000000000';
const callback = (code: string) => `tavelin://oauth/callback?code=${code}`;
const NOTICE = 'Complete sign-in in your browser, then return to Tavelin.';
const PASSWORD = 'correct horse battery';

let service: SignInService;
const consoleWatch = failOnPrintedSecrets([CODE, OTHER_CODE, PASSWORD, 'token-from-social']);

beforeEach(() => {
  service = new SignInService();
});

const button = (name: string) => screen.getByRole('button', { name });
const spinners = (name: string) =>
  within(button(name)).queryAllByTestId('small-spinner', { includeHiddenElements: true });

async function signInWithPassword() {
  await typeInto('Username or email', 'ada');
  await typeInto('Password', PASSWORD);
  await press('Sign in');
}

async function emitLink(s: StandIns, link: string) {
  await act(async () => s.incomingLinks.emitLink(link));
}

/** A link this screen did not ask for arrives, and the member agrees to it. */
async function confirmLink(s: StandIns, link: string) {
  await emitLink(s, link);
  expect(linkQuestion()).toBeOnTheScreen();
  await answerLinkQuestion('Continue');
}

function expectIdle() {
  expect(button('Google')).toBeEnabled();
  expect(button('Facebook')).toBeEnabled();
  expect(screen.queryByText(NOTICE)).toBeNull();
}

describe('starting a social sign-in', () => {
  it.each([
    ['Google', 'google', 'Facebook'],
    ['Facebook', 'facebook', 'Google'],
  ])('"%s" opens the start page and marks that button only', async (name, key, other) => {
    const s = await openSignIn(service);
    await press(name);

    expect(s.browser.opened).toEqual([
      `https://members.tavelin.test/index.php?page=oauth-start&provider=${key}&mobile=1`,
    ]);
    expect(spinners(name)).toHaveLength(1);
    expect(spinners(other)).toHaveLength(0);
    expect(button(name)).toBeDisabled();
    expect(button(other)).toBeDisabled();
    expect(screen.getByText(NOTICE)).toBeOnTheScreen();
    expect(screen.queryByRole('alert')).toBeNull();

    // Still pending: a second press opens nothing.
    await press(other);
    expect(s.browser.opened).toHaveLength(1);
  });

  it.each<[string, (s: StandIns) => void, string]>([
    [
      'answers not opened',
      (s) => (s.browser.next = false),
      'No browser is available to complete sign-in.',
    ],
    [
      'fails',
      (s) => (s.browser.next = new Error('no activity')),
      'Unable to open secure social sign-in.',
    ],
    [
      'was never registered',
      () => registerService('browser', undefined as unknown as BrowserLauncher),
      'Unable to open secure social sign-in.',
    ],
  ])('words a launcher that %s and enables both buttons again', async (_case, arrange, message) => {
    const s = await openSignIn(service);
    arrange(s);
    await press('Google');
    expect(screen.getByRole('alert')).toHaveTextContent(message, { exact: true });
    expectIdle();
    expect(spinners('Google')).toHaveLength(0);
  });

  it('clears an earlier message when it starts', async () => {
    service.on(LOGIN_PATH, () => jsonResponse(401, { message: 'Invalid username or password.' }));
    await openSignIn(service);
    await signInWithPassword();
    expect(screen.getByRole('alert')).toHaveTextContent('Invalid username or password.');

    await press('Google');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  /** Presses each button once, all before React draws the screen again. */
  async function pressInOneFrame(...names: string[]) {
    const buttons = names.map((name) => button(name));
    await act(async () => {
      for (const target of buttons) void fireEvent.press(target);
    });
  }

  it.each([
    ['Google', 'Facebook', 'google'],
    ['Facebook', 'Google', 'facebook'],
  ])('"%s" and "%s" pressed in one frame open one start page', async (first, second, key) => {
    const s = await openSignIn(service);
    await pressInOneFrame(first, second);
    expect(s.browser.opened).toEqual([
      `https://members.tavelin.test/index.php?page=oauth-start&provider=${key}&mobile=1`,
    ]);
    expect(spinners(first)).toHaveLength(1);
    expect(spinners(second)).toHaveLength(0);
  });

  it.each(['Google', 'Facebook'])(
    '"Sign in" and "%s" pressed in one frame: the password sign-in alone starts',
    async (social) => {
      const s = await openSignIn(service);
      await typeInto('Username or email', 'ada');
      await typeInto('Password', PASSWORD);
      const release = service.hold(LOGIN_PATH);
      await pressInOneFrame('Sign in', social);
      expect(s.browser.opened).toEqual([]);
      expect(screen.queryByText(NOTICE)).toBeNull();
      expect(s.http.requestsTo(LOGIN_PATH)).toHaveLength(1);
      await release();
      expect(routeNames()).toEqual(['/dashboard']);
    },
  );

  it('a social press and then "Sign in" in one frame: both start, as when pressed apart', async () => {
    const s = await openSignIn(service);
    await typeInto('Username or email', 'ada');
    await typeInto('Password', PASSWORD);
    const release = service.hold(LOGIN_PATH);
    await pressInOneFrame('Google', 'Sign in');
    expect(s.browser.opened).toHaveLength(1);
    expect(s.http.requestsTo(LOGIN_PATH)).toHaveLength(1);
    await release();
    expect(routeNames()).toEqual(['/dashboard']);
  });

  it('does not start while a password sign-in runs', async () => {
    const s = await openSignIn(service);
    const release = service.hold(LOGIN_PATH);
    await signInWithPassword();
    await press('Facebook');
    expect(s.browser.opened).toEqual([]);
    expect(screen.queryByText(NOTICE)).toBeNull();
    await release();
  });
});

describe('the callback link', () => {
  it.each([
    ['another scheme', `https://oauth/callback?code=${CODE}`],
    ['a longer scheme', `tavelinx://oauth/callback?code=${CODE}`],
    ['another host', `tavelin://oauth.example/callback?code=${CODE}`],
    ['no host', `tavelin:///callback?code=${CODE}`],
    ['another path', `tavelin://oauth/callbacks?code=${CODE}`],
    ['a trailing slash', `tavelin://oauth/callback/?code=${CODE}`],
    ['a path in another case', `tavelin://oauth/Callback?code=${CODE}`],
    ['an encoded path', `tavelin://oauth/%63allback?code=${CODE}`],
    ['63 digits', callback(CODE.slice(1))],
    ['65 digits', callback(`${CODE}0`)],
    ['an upper-case letter', callback(`${CODE.slice(0, 63)}F`)],
    ['all upper case', callback(CODE.toUpperCase())],
    ['a trailing line break', callback(`${CODE}%0A`)],
    ['a leading space', callback(`%20${CODE}`)],
    ['a plus that decodes to a space', callback(`${CODE.slice(0, 63)}+`)],
    ['a non-hex letter', callback(`${CODE.slice(0, 63)}g`)],
  ])('with %s changes nothing', async (_case, link) => {
    const s = await openSignIn(service);
    await press('Google');
    await emitLink(s, link);

    expect(s.http.requestsTo(SOCIAL_PATH)).toHaveLength(0);
    expect(spinners('Google')).toHaveLength(1);
    expect(screen.getByText(NOTICE)).toBeOnTheScreen();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(routeNames()).toEqual(['/login']);
  });

  it.each([
    ['an empty code', 'tavelin://oauth/callback?code='],
    ['no code', 'tavelin://oauth/callback'],
    ['no code among other parameters', 'tavelin://oauth/callback?error=access_denied'],
    ['the code under a name in another case', `tavelin://oauth/callback?Code=${CODE}`],
  ])('with %s reports the answer incomplete, pending or not', async (_case, link) => {
    const s = await openSignIn(service);
    await emitLink(s, link);
    expect(screen.getByRole('alert')).toHaveTextContent(
      'The social sign-in response was incomplete.',
    );

    await press('Facebook');
    expect(screen.queryByRole('alert')).toBeNull();
    await emitLink(s, link);
    expect(screen.getByRole('alert')).toHaveTextContent(
      'The social sign-in response was incomplete.',
    );
    expectIdle();
    expect(s.http.requestsTo(SOCIAL_PATH)).toHaveLength(0);
  });

  it.each([
    ['plain', callback(CODE), CODE],
    ['percent-encoded in part', callback(`%30%66${CODE.slice(2, 60)}%63d%65%66`), CODE],
    ['with an upper-case scheme and host', `TAVELIN://OAuth/callback?code=${CODE}`, CODE],
    [
      'among other parameters, first code taken',
      `tavelin://oauth/callback?state=x&code=${CODE}&code=${OTHER_CODE}`,
      CODE,
    ],
  ])('%s is exchanged after decoding and opens the dashboard', async (_case, link, code) => {
    const s = await openSignIn(service);
    await press('Google');
    await emitLink(s, link);

    expect(linkQuestion()).toBeNull();
    expect(sentBodyTo(s, SOCIAL_PATH)).toEqual({ code, device_name: 'Tavelin Android' });
    expect(s.secureStore.entries.get('mobile_token')).toBe('token-from-social');
    expect(s.http.requestsTo(DASHBOARD_PATH)[0]?.headers.Authorization).toBe(
      'Bearer token-from-social',
    );
    expect(routeNames()).toEqual(['/dashboard']);
  });

  it('clears an earlier message when its code goes to the exchange', async () => {
    service.on(LOGIN_PATH, () => jsonResponse(401, { message: 'Invalid username or password.' }));
    const s = await openSignIn(service);
    await signInWithPassword();
    expect(screen.getByRole('alert')).toHaveTextContent('Invalid username or password.');

    const release = service.hold(SOCIAL_PATH);
    await emitLink(s, callback(CODE));
    // Asked about, not yet used: the message stays until the code goes to the exchange
    // (behind the question, out of the screen reader's reach while it shows).
    expect(screen.getByRole('alert', { includeHiddenElements: true })).toHaveTextContent(
      'Invalid username or password.',
    );
    await answerLinkQuestion('Continue');
    expect(screen.queryByRole('alert')).toBeNull();
    await release();
    expect(routeNames()).toEqual(['/dashboard']);
  });

  it('shows the notice without a spinner while an unasked code is exchanged', async () => {
    const s = await openSignIn(service);
    const release = service.hold(SOCIAL_PATH);
    await emitLink(s, callback(CODE));
    expect(screen.queryByText(NOTICE)).toBeNull();
    await answerLinkQuestion('Continue');

    expect(screen.getByText(NOTICE)).toBeOnTheScreen();
    expect(spinners('Google')).toHaveLength(0);
    expect(spinners('Facebook')).toHaveLength(0);
    expect(button('Google')).toBeDisabled();
    expect(button('Facebook')).toBeDisabled();
    await release();
    expect(routeNames()).toEqual(['/dashboard']);
  });

  it('keeps the pressed button marked while its code is exchanged', async () => {
    const s = await openSignIn(service);
    await press('Facebook');
    const release = service.hold(SOCIAL_PATH);
    await emitLink(s, callback(CODE));
    expect(spinners('Facebook')).toHaveLength(1);
    expect(screen.getByText(NOTICE)).toBeOnTheScreen();
    await release();
  });

  it.each([
    ['asked for', true],
    ['not asked for', false],
  ])('exchanges a code %s delivered twice in quick succession once', async (_case, asked) => {
    const s = await openSignIn(service);
    if (asked) await press('Google');
    const release = service.hold(SOCIAL_PATH);
    await act(async () => {
      s.incomingLinks.emitLink(callback(CODE));
      s.incomingLinks.emitLink(callback(CODE));
    });
    if (!asked) await answerLinkQuestion('Continue');
    expect(linkQuestion()).toBeNull();
    await release();
    expect(s.http.requestsTo(SOCIAL_PATH)).toHaveLength(1);
    expect(routeNames()).toEqual(['/dashboard']);
  });

  it('takes no code a second time after its exchange failed, but takes a new one', async () => {
    service.on(SOCIAL_PATH, () => jsonResponse(401, { message: 'This sign-in link has expired.' }));
    const s = await openSignIn(service);
    await confirmLink(s, callback(CODE));
    expect(screen.getByRole('alert')).toHaveTextContent('This sign-in link has expired.');
    expectIdle();

    // Taken already: not even asked about again.
    await emitLink(s, callback(CODE));
    expect(linkQuestion()).toBeNull();
    expect(s.http.requestsTo(SOCIAL_PATH)).toHaveLength(1);
    expect(screen.getByRole('alert')).toHaveTextContent('This sign-in link has expired.');
    expectIdle();

    service.on(SOCIAL_PATH, () => jsonResponse(200, { token: 'token-from-social' }));
    await confirmLink(s, callback(OTHER_CODE));
    expect(sentBodyTo(s, SOCIAL_PATH, 1).code).toBe(OTHER_CODE);
    expect(routeNames()).toEqual(['/dashboard']);
  });

  it.each(signInFailures('Unable to complete social sign-in.', TIME_LIMIT_MS))(
    'words $name and ends the pending sign-in',
    async ({ answer, at, message, waitMs }) => {
      service.on(at === 'call' ? SOCIAL_PATH : DASHBOARD_PATH, answer);
      const s = await openSignIn(service);
      await press('Google');
      await emitLink(s, callback(CODE));
      await act(async () => jest.advanceTimersByTime(waitMs));
      expect(screen.getByRole('alert')).toHaveTextContent(message, { exact: true });
      expectIdle();
      expect(routeNames()).toEqual(['/login']);
    },
  );

  it('words a time-out of an unasked exchange like any transport failure', async () => {
    service.on(SOCIAL_PATH, () => new Promise(() => {}));
    const s = await openSignIn(service);
    await confirmLink(s, callback(CODE));
    await act(async () => jest.advanceTimersByTime(TIME_LIMIT_MS));
    expect(screen.getByRole('alert')).toHaveTextContent('Unable to complete social sign-in.');
    expectIdle();
  });

  it.each([
    ['registration', undefined],
    ['forgot-password', undefined],
    ['verification', { email: 'ada@example.test' }],
  ] as const)(
    'arriving while %s lies on top replaces that screen and keeps sign-in below',
    async (route, params) => {
      const s = await openSignIn(service);
      await act(async () => navigationRef.dispatch(StackActions.push(route, params)));
      expect(routeNames()).toEqual(['/login', route]);

      // Asked over that screen, which stays until the member agrees.
      await emitLink(s, callback(CODE));
      expect(routeNames()).toEqual(['/login', route]);
      await answerLinkQuestion('Continue');
      expect(routeNames()).toEqual(['/login', '/dashboard']);
      expect(s.incomingLinks.listenerCount).toBe(1);
    },
  );
});

describe('a member signed in by a link made under another screen', () => {
  /** Signs in by a link while the reset screen lies on top: sign-in stays below the dashboard. */
  async function signInUnderReset() {
    service.on('/api/v1/web-session.php', () =>
      jsonResponse(200, { url: 'https://members.tavelin.test/web/deposit' }),
    );
    const s = await openSignIn(service);
    await act(async () => navigationRef.dispatch(StackActions.push('forgot-password')));
    await confirmLink(s, callback(CODE));
    expect(routeNames()).toEqual(['/login', '/dashboard']);
    service.on(SOCIAL_PATH, () => jsonResponse(200, { token: 'token-of-another-account' }));
    return s;
  }

  it.each([
    ['a valid code', callback(OTHER_CODE)],
    ['an empty code', 'tavelin://oauth/callback?code='],
  ])('is not switched by %s, on the dashboard or on a page', async (_case, link) => {
    const s = await signInUnderReset();
    await emitLink(s, link);
    expect(routeNames()).toEqual(['/login', '/dashboard']);
    expect(linkQuestion()).toBeNull();

    await press('Deposit');
    await emitLink(s, link);
    expect(routeNames()).toEqual(['/login', '/dashboard', 'portal']);
    expect(linkQuestion()).toBeNull();
    expect(screen.getByText('https://members.tavelin.test/web/deposit')).toBeOnTheScreen();

    expect(s.http.requestsTo(SOCIAL_PATH)).toHaveLength(1);
    expect(s.secureStore.entries.get('mobile_token')).toBe('token-from-social');
    // Nor does the sign-in screen below gather a message for later.
    expect(screen.queryByRole('alert', { includeHiddenElements: true })).toBeNull();
    // It keeps its subscription; it only leaves these links alone.
    expect(s.incomingLinks.listenerCount).toBe(1);
  });
});

describe('one social exchange at a time', () => {
  it('a burst of distinct codes during an exchange starts no second one', async () => {
    const s = await openSignIn(service);
    await press('Google');
    const release = service.hold(SOCIAL_PATH);
    const codes = Array.from({ length: 3000 }, (_, i) => i.toString(16).padStart(64, '0'));
    await act(async () => {
      for (const code of codes) s.incomingLinks.emitLink(callback(code));
    });
    expect(s.http.requestsTo(SOCIAL_PATH)).toHaveLength(1);
    expect(sentBodyTo(s, SOCIAL_PATH).code).toBe(codes[0]);

    await release();
    expect(s.http.requestsTo(SOCIAL_PATH)).toHaveLength(1);
    expect(routeNames()).toEqual(['/dashboard']);
  });

  it('leaves a code that came during an exchange unspent, so its link works later', async () => {
    service.on(SOCIAL_PATH, () => jsonResponse(401, { message: 'This sign-in link has expired.' }));
    const s = await openSignIn(service);
    await press('Google');
    const release = service.hold(SOCIAL_PATH);
    await emitLink(s, callback(CODE));
    await emitLink(s, callback(OTHER_CODE));
    expect(s.http.requestsTo(SOCIAL_PATH)).toHaveLength(1);
    await release();
    expect(screen.getByRole('alert')).toHaveTextContent('This sign-in link has expired.');

    // Nothing is pending any more, so the member is asked about it now.
    service.on(SOCIAL_PATH, () => jsonResponse(200, { token: 'token-from-social' }));
    await confirmLink(s, callback(OTHER_CODE));
    expect(s.http.requestsTo(SOCIAL_PATH)).toHaveLength(2);
    expect(sentBodyTo(s, SOCIAL_PATH, 1).code).toBe(OTHER_CODE);
    expect(routeNames()).toEqual(['/dashboard']);
  });
});

describe('the link stream', () => {
  it('reports a stream error, then still handles a later link', async () => {
    const s = await openSignIn(service);
    await press('Google');
    await act(async () => s.incomingLinks.emitError(new Error('intent lost')));
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Unable to return from social sign-in. Please try again.',
      { exact: true },
    );
    expectIdle();
    expect(s.incomingLinks.listenerCount).toBe(1);

    await confirmLink(s, callback(CODE));
    expect(routeNames()).toEqual(['/dashboard']);
  });

  it('is subscribed once for the screen and cancelled when the screen is released', async () => {
    const s = await openSignIn(service);
    const subscribe = jest.spyOn(s.incomingLinks, 'subscribe');
    expect(s.incomingLinks.listenerCount).toBe(1);

    // Redraws of every kind keep the one subscription.
    await typeInto('Username or email', 'ada');
    await press('Show password');
    await press('Use dark mode');
    await press('Google');
    await act(async () => s.incomingLinks.emitError());
    expect(subscribe).not.toHaveBeenCalled();
    expect(s.incomingLinks.listenerCount).toBe(1);

    await act(async () => navigationRef.dispatch(StackActions.replace('forgot-password')));
    expect(s.incomingLinks.listenerCount).toBe(0);
    await emitLink(s, callback(CODE));
    expect(s.http.requestsTo(SOCIAL_PATH)).toHaveLength(0);
  });

  it('touches nothing when the screen is released during the exchange', async () => {
    const s = await openSignIn(service);
    const release = service.hold(SOCIAL_PATH);
    await confirmLink(s, callback(CODE));
    await act(async () => navigationRef.dispatch(StackActions.replace('forgot-password')));
    await release();
    expect(routeNames()).toEqual(['forgot-password']);
    expect(consoleWatch.printed()).toEqual([]);
  });
});

describe('password and social sign-in side by side', () => {
  it.each([
    ['the password sign-in', LOGIN_PATH, SOCIAL_PATH, 'token-from-password'],
    ['the social sign-in', SOCIAL_PATH, LOGIN_PATH, 'token-from-social'],
  ])('%s finishing first navigates on its own', async (_case, first, second, token) => {
    const s = await openSignIn(service);
    await press('Google');

    const releaseLogin = service.hold(LOGIN_PATH);
    const releaseSocial = service.hold(SOCIAL_PATH);
    await signInWithPassword();
    await emitLink(s, callback(CODE));
    // Both run: the password sign-in is busy, the social one still marks its button.
    expect(screen.getByRole('button', { name: /Signing in…/ })).toBeDisabled();
    expect(spinners('Google')).toHaveLength(1);

    const releases: Record<string, () => Promise<void>> = {
      [LOGIN_PATH]: releaseLogin,
      [SOCIAL_PATH]: releaseSocial,
    };
    await releases[first]!();
    expect(routeNames()).toEqual(['/dashboard']);
    expect(s.secureStore.entries.get('mobile_token')).toBe(token);
    const dashboardKey = navigationRef.getRootState()?.routes[0]?.key;

    // The sign-in screen is gone by now, so the later success navigates nowhere.
    await releases[second]!();
    expect(navigationRef.getRootState()?.routes.map((route) => route.key)).toEqual([dashboardKey]);
    expect(s.http.requestsTo(second)).toHaveLength(1);
  });
});

describe('a link this screen did not ask for', () => {
  /** Where the member may be when the link comes: idle, signing in, or under another screen. */
  const situations: [string, (s: StandIns) => Promise<string[]>][] = [
    ['on an idle sign-in screen', async () => ['/login']],
    [
      'during a password sign-in',
      async () => {
        service.hold(LOGIN_PATH);
        await signInWithPassword();
        return ['/login'];
      },
    ],
    ...(['registration', 'forgot-password', 'verification'] as const).map(
      (route): [string, (s: StandIns) => Promise<string[]>] => [
        `under ${route}`,
        async () => {
          const params = route === 'verification' ? { email: 'ada@example.test' } : undefined;
          await act(async () => navigationRef.dispatch(StackActions.push(route, params)));
          return ['/login', route];
        },
      ],
    ),
  ];

  it.each(situations)('%s is asked about first, and Cancel uses nothing', async (_c, arrange) => {
    const s = await openSignIn(service);
    const routes = await arrange(s);
    await emitLink(s, callback(CODE));

    expect(linkQuestion()).toBeOnTheScreen();
    expect(s.http.requestsTo(SOCIAL_PATH)).toHaveLength(0);
    expect(screen.queryByText(NOTICE)).toBeNull();

    await answerLinkQuestion('Cancel');
    expect(linkQuestion()).toBeNull();
    expect(routeNames()).toEqual(routes);
    expect(s.secureStore.entries.has('mobile_token')).toBe(false);
    // The code counts as handled: the same link again is neither asked about nor used.
    await emitLink(s, callback(CODE));
    expect(linkQuestion()).toBeNull();
    expect(s.http.requestsTo(SOCIAL_PATH)).toHaveLength(0);
  });

  it.each(situations)('%s is used once the member agrees', async (_c, arrange) => {
    const s = await openSignIn(service);
    const routes = await arrange(s);
    await emitLink(s, callback(CODE));
    await answerLinkQuestion('Continue');

    expect(sentBodyTo(s, SOCIAL_PATH)).toEqual({ code: CODE, device_name: 'Tavelin Android' });
    expect(s.secureStore.entries.get('mobile_token')).toBe('token-from-social');
    expect(routeNames()).toEqual([...routes.slice(0, -1), '/dashboard']);
  });

  it('counts a tap beside the dialog as Cancel', async () => {
    const s = await openSignIn(service);
    await emitLink(s, callback(CODE));
    await fireEvent.press(screen.getByTestId('modal-backdrop'));
    await letDialogClose();
    expect(linkQuestion()).toBeNull();
    expect(s.http.requestsTo(SOCIAL_PATH)).toHaveLength(0);
    expectIdle();
  });

  it.each(['Google', 'Facebook', 'Sign in'])(
    '"%s" pressed behind the open question starts nothing',
    async (name) => {
      const s = await openSignIn(service);
      await typeInto('Username or email', 'ada');
      await typeInto('Password', PASSWORD);
      await emitLink(s, callback(CODE));
      // Hidden from the screen reader, it can still be reached by a key or a stray event.
      await fireEvent.press(screen.getByRole('button', { name, includeHiddenElements: true }));
      expect(s.browser.opened).toEqual([]);
      expect(s.http.requestsTo(LOGIN_PATH)).toHaveLength(0);
      expect(screen.queryByText(NOTICE)).toBeNull();

      // The agreed link goes on as an unasked one: no button is marked for it.
      const release = service.hold(SOCIAL_PATH);
      await answerLinkQuestion('Continue');
      expect(spinners('Google')).toHaveLength(0);
      expect(spinners('Facebook')).toHaveLength(0);
      await release();
      expect(routeNames()).toEqual(['/dashboard']);
      expect(s.http.requestsTo(LOGIN_PATH)).toHaveLength(0);
    },
  );

  it('lets the controls behind it work again once answered', async () => {
    const s = await openSignIn(service);
    await emitLink(s, callback(CODE));
    await answerLinkQuestion('Cancel');
    await press('Facebook');
    expect(s.browser.opened).toHaveLength(1);
    expect(spinners('Facebook')).toHaveLength(1);
  });

  describe('a second, different link while the question shows', () => {
    const TWO_LINKS = 'Two sign-in links were opened. Start the sign-in again.';
    const THIRD_CODE = 'abcdef0123456789abcdef0123456789abcdef0123456789abcdef0123456789';

    it.each(situations)(
      '%s: closes the question, uses neither and says so in the error colour',
      async (_c, arrange) => {
        const s = await openSignIn(service);
        const routes = await arrange(s);
        await emitLink(s, callback(CODE));
        expect(linkQuestion()).toBeOnTheScreen();

        await emitLink(s, callback(OTHER_CODE));
        await letDialogClose();
        expect(linkQuestion()).toBeNull();
        const line = screen.getByRole('alert', { includeHiddenElements: true });
        expect(line).toHaveTextContent(TWO_LINKS, { exact: true });
        expect(line).toHaveStyle({ color: buildTheme(false).colors.error });
        expect(routeNames()).toEqual(routes);
        expect(s.http.requestsTo(SOCIAL_PATH)).toHaveLength(0);

        // Both count as handled: neither link is asked about or used again, in either order.
        for (const code of [OTHER_CODE, CODE]) {
          await emitLink(s, callback(code));
          expect(linkQuestion()).toBeNull();
        }
        expect(s.http.requestsTo(SOCIAL_PATH)).toHaveLength(0);
        expect(s.secureStore.entries.has('mobile_token')).toBe(false);
      },
    );

    it('leaves the controls usable, and a new link is asked about as before', async () => {
      const s = await openSignIn(service);
      await emitLink(s, callback(CODE));
      await emitLink(s, callback(OTHER_CODE));
      await letDialogClose();
      expectIdle();

      await emitLink(s, callback(THIRD_CODE));
      await answerLinkQuestion('Continue');
      expect(s.http.requestsTo(SOCIAL_PATH)).toHaveLength(1);
      expect(sentBodyTo(s, SOCIAL_PATH).code).toBe(THIRD_CODE);
      expect(routeNames()).toEqual(['/dashboard']);
    });

    it('the same link again keeps the question as it is', async () => {
      const s = await openSignIn(service);
      await emitLink(s, callback(CODE));
      await emitLink(s, callback(CODE));
      expect(linkQuestion()).toBeOnTheScreen();
      expect(screen.queryByText(TWO_LINKS)).toBeNull();
      await answerLinkQuestion('Continue');
      expect(sentBodyTo(s, SOCIAL_PATH).code).toBe(CODE);
    });

    it('during the exchange of the agreed one is left unspent, as any link then', async () => {
      const s = await openSignIn(service);
      const release = service.hold(SOCIAL_PATH);
      await emitLink(s, callback(CODE));
      await answerLinkQuestion('Continue');
      await emitLink(s, callback(OTHER_CODE));
      expect(linkQuestion()).toBeNull();
      expect(screen.queryByText(TWO_LINKS)).toBeNull();
      expect(s.http.requestsTo(SOCIAL_PATH)).toHaveLength(1);
      await release();
      expect(routeNames()).toEqual(['/dashboard']);
    });
  });

  it('is not asked about while the member signs in with Google', async () => {
    const s = await openSignIn(service);
    await press('Google');
    const release = service.hold(SOCIAL_PATH);
    await emitLink(s, callback(CODE));
    expect(linkQuestion()).toBeNull();
    expect(s.http.requestsTo(SOCIAL_PATH)).toHaveLength(1);
    await release();
    expect(routeNames()).toEqual(['/dashboard']);
  });

  it('is closed unused by a password sign-in that succeeds under another screen', async () => {
    const s = await openSignIn(service);
    const release = service.hold(LOGIN_PATH);
    await signInWithPassword();
    await act(async () => navigationRef.dispatch(StackActions.push('registration')));
    await emitLink(s, callback(CODE));
    expect(linkQuestion()).toBeOnTheScreen();

    await release();
    await letDialogClose();
    expect(routeNames()).toEqual(['/login', '/dashboard']);
    expect(linkQuestion()).toBeNull();
    expect(s.http.requestsTo(SOCIAL_PATH)).toHaveLength(0);

    await goBack();
    expect(linkQuestion()).toBeNull();
    expectIdle();
  });
});

describe('coming back to sign-in after a social sign-in made under another screen', () => {
  it.each([
    ['registration', 'asked for', undefined],
    ['forgot-password', 'not asked for', undefined],
    ['verification', 'asked for', { email: 'ada@example.test' }],
    ['verification', 'not asked for', { email: 'ada@example.test' }],
  ] as const)(
    'from the dashboard over %s, the link %s, finds the screen idle',
    async (route, kind, params) => {
      const asked = kind === 'asked for';
      const s = await openSignIn(service);
      if (asked) await press('Facebook');
      await act(async () => navigationRef.dispatch(StackActions.push(route, params)));
      if (asked) await emitLink(s, callback(CODE));
      else await confirmLink(s, callback(CODE));
      expect(routeNames()).toEqual(['/login', '/dashboard']);

      await goBack();
      expect(routeNames()).toEqual(['/login']);
      expectIdle();
      expect(spinners('Facebook')).toHaveLength(0);
      expect(screen.queryByRole('alert')).toBeNull();
    },
  );
});

describe('the link that started the app', () => {
  const startedBy = (link: string) => (s: StandIns) => void (s.incomingLinks.launchLink = link);

  it.each([
    ['Continue', 1, ['/dashboard']],
    ['Cancel', 0, ['/login']],
  ] as const)('is asked about once sign-in shows; %s', async (answer, exchanges, routes) => {
    const s = await openSignIn(service, startedBy(callback(CODE)));
    await settleAll();
    expect(routeNames()).toEqual(['/login']);
    expect(linkQuestion()).toBeOnTheScreen();

    await answerLinkQuestion(answer);
    expect(s.http.requestsTo(SOCIAL_PATH)).toHaveLength(exchanges);
    expect(routeNames()).toEqual(routes);
  });

  it('with an empty code says the answer was incomplete', async () => {
    await openSignIn(service, startedBy('tavelin://oauth/callback?code='));
    await settleAll();
    expect(screen.getByRole('alert')).toHaveTextContent(
      'The social sign-in response was incomplete.',
    );
    expect(linkQuestion()).toBeNull();
  });
});
