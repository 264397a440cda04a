// Social sign-in from the sign-in screen: starting it, its callback link, and a member signed in
// by a link made under another screen. Exchanges and links not asked for: socialExchange and
// unaskedLink tests beside this file.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StackActions } from '@react-navigation/native';

import { TIME_LIMIT_MS } from '@/api/ApiService';
import { navigationRef } from '@/flow/navigation';
import { jsonResponse, type StandIns } from '@/testing/fakePlatform';
import { signInFailures } from '@/testing/serviceFailures';
import { registerService } from '@/platform/registry';
import type { BrowserLauncher } from '@/platform/types';
import { press, pressOpener, routeNames, sentBodyTo, typeInto } from '@/testing/appTestKit';

import {
  answerLinkQuestion,
  DASHBOARD_PATH,
  linkQuestion,
  LOGIN_PATH,
  openSignIn,
  SOCIAL_PATH,
} from '@/testing/signInTestKit';
import {
  button,
  callback,
  CODE,
  confirmLink,
  emitLink,
  expectIdle,
  NOTICE,
  OTHER_CODE,
  PASSWORD,
  signInWithPassword,
  socialSignInFile,
  spinners,
} from '@/testing/socialTestKit';

const { service } = socialSignInFile();

describe('starting a social sign-in', () => {
  // Each row gives the button's label, the provider key expected in the start page's address, and
  // the other button, which is disabled too but shows no spinner.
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

  // The three rows cover a launcher that answers false, one that fails with an error, and none at
  // all. Only the first has its own wording; the other two share a message.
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
    // Arranged once the screen is open and before the press, so the launcher has to be looked up
    // when the button is pressed. One kept from the first drawing would not notice that its
    // registration was replaced.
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
    // All buttons are looked up before the first press, so every press reaches a handler from the
    // same drawing. The disabled state that follows the first press cannot stop the second; the
    // screen has to refuse it by itself.
    const buttons = names.map((name) => button(name));
    await act(async () => {
      // The result is dropped and not awaited, since waiting between presses could let the screen
      // draw again and turn this into two ordinary presses.
      for (const target of buttons) void fireEvent.press(target);
    });
  }

  // Both orders are run, so it is the press that came first that wins, and not one particular
  // provider.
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

  // The password press comes first here. The fields are filled in beforehand so that it really
  // sends a request, and the hold keeps that sign-in running while the checks look for any trace
  // of a social one.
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

  // The order matters: a running password sign-in blocks a social start, but a pending social
  // sign-in does not block the password. A guard shared by both directions would break this test.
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

  // Unlike the one-frame case above, the screen has been drawn with the password sign-in running
  // before Facebook is pressed. The release at the end lets the held request finish within the
  // test.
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
  // The code rows each break one rule. `CODE.slice(1)` leaves 63 digits, and 63 digits plus `F`
  // keep the length at 64 but fail on case. `%0A` decodes to a line break, making 65 characters,
  // and `$` without the `m` flag does not match before it. A `+` in a query decodes to a space, so
  // that value has 64 characters but is not all hex.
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
    // With Google pending, a valid code would be exchanged at once and without a question. No
    // request therefore means the link was dropped, and the spinner and notice still showing mean
    // it did not end the pending sign-in either.
    await press('Google');
    await emitLink(s, link);

    expect(s.http.requestsTo(SOCIAL_PATH)).toHaveLength(0);
    expect(spinners('Google')).toHaveLength(1);
    expect(screen.getByText(NOTICE)).toBeOnTheScreen();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(routeNames()).toEqual(['/login']);
  });

  // Here scheme, host and path all match, but `get('code')` yields an empty string or null, which
  // is reported and not ignored. Parameter names are case-sensitive, so `Code` counts as no code
  // at all, even with a valid value.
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

    // The press clears the first message, so the alert checked next can only come from the second
    // link. That link also ends the Facebook sign-in just started, which `expectIdle` confirms.
    await press('Facebook');
    expect(screen.queryByRole('alert')).toBeNull();
    await emitLink(s, link);
    expect(screen.getByRole('alert')).toHaveTextContent(
      'The social sign-in response was incomplete.',
    );
    expectIdle();
    expect(s.http.requestsTo(SOCIAL_PATH)).toHaveLength(0);
  });

  // In the encoded row `%30%66` stands for `0f` and `%63d%65%66` for `cdef`: 2 + 58 + 4 gives 64
  // digits after decoding. Checking the pattern before decoding would reject that link. With the
  // code given twice, `searchParams.get` returns the first value.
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

    // The member pressed Google, so the link was expected and goes straight to the exchange.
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

    // Held so that the cleared message can be seen on the sign-in screen; an immediate answer
    // would already have moved on to the dashboard.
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
    // While the question is open nothing is pending yet, so the notice appears only after
    // Continue.
    expect(screen.queryByText(NOTICE)).toBeNull();
    await answerLinkQuestion('Continue');

    expect(screen.getByText(NOTICE)).toBeOnTheScreen();
    // No button was pressed, so there is none to mark, but both are disabled all the same while
    // the exchange runs.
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

  // The two rows take different paths. When asked for, the repeat arrives while its own code is
  // already being exchanged; when not, it arrives while the question about that code is still
  // open.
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
    // One answer must settle both deliveries: a repeat that had been queued would bring up a
    // second question here.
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

    // From here the service would accept a code, so the sign-in below depends only on the screen
    // taking the new one. Index 1 is the second request, after the one that failed.
    service.on(SOCIAL_PATH, () => jsonResponse(200, { token: 'token-from-social' }));
    await confirmLink(s, callback(OTHER_CODE));
    expect(sentBodyTo(s, SOCIAL_PATH, 1).code).toBe(OTHER_CODE);
    expect(routeNames()).toEqual(['/dashboard']);
  });

  // A case with `at` set to 'call' fails the exchange itself; the others fail the dashboard
  // request that follows a successful exchange. Either way the member stays on the sign-in screen
  // with no sign-in pending.
  it.each(signInFailures('Unable to complete social sign-in.', TIME_LIMIT_MS))(
    'words $name and ends the pending sign-in',
    async ({ answer, at, message, waitMs }) => {
      service.on(at === 'call' ? SOCIAL_PATH : DASHBOARD_PATH, answer);
      const s = await openSignIn(service);
      await press('Google');
      await emitLink(s, callback(CODE));
      // Moves the fake clock on by the time the case needs, so that failures which depend on a
      // timer show up before the message is checked.
      await act(async () => jest.advanceTimersByTime(waitMs));
      expect(screen.getByRole('alert')).toHaveTextContent(message, { exact: true });
      expectIdle();
      expect(routeNames()).toEqual(['/login']);
    },
  );

  it('words a time-out of an unasked exchange like any transport failure', async () => {
    // This promise never settles, so only the client's own time limit can end the exchange.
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
      // `push` keeps the sign-in screen mounted below, and with it the link subscription. That is
      // how a link can be handled while another screen is showing.
      await act(async () => navigationRef.dispatch(StackActions.push(route, params)));
      expect(routeNames()).toEqual(['/login', route]);

      // Asked over that screen, which stays until the member agrees.
      await emitLink(s, callback(CODE));
      expect(routeNames()).toEqual(['/login', route]);
      await answerLinkQuestion('Continue');
      // Only the top screen is replaced. Sign-in stays at the bottom of the stack, which is why
      // one listener is still counted below.
      expect(routeNames()).toEqual(['/login', '/dashboard']);
      expect(s.incomingLinks.listenerCount).toBe(1);
    },
  );
});

describe('a member signed in by a link made under another screen', () => {
  /** Signs in by a link while the reset screen lies on top: sign-in stays below the dashboard. */
  async function signInUnderReset() {
    // Answers the request behind the Deposit opener, so that the test can put a page on top of the
    // dashboard and recognise it by this address.
    service.on('/api/v1/web-session.php', () =>
      jsonResponse(200, { url: 'https://members.tavelin.test/web/deposit' }),
    );
    const s = await openSignIn(service);
    await act(async () => navigationRef.dispatch(StackActions.push('forgot-password')));
    await confirmLink(s, callback(CODE));
    expect(routeNames()).toEqual(['/login', '/dashboard']);
    // Set after the member has signed in, so any further exchange would bring a different token.
    // If a later link were taken, the stored token would no longer be the first one.
    service.on(SOCIAL_PATH, () => jsonResponse(200, { token: 'token-of-another-account' }));
    return s;
  }

  // On a sign-in screen with nobody signed in, the first link would raise a question and the
  // second an error message. Both kinds of reaction have to stay away here.
  it.each([
    ['a valid code', callback(OTHER_CODE)],
    ['an empty code', 'tavelin://oauth/callback?code='],
  ])('is not switched by %s, on the dashboard or on a page', async (_case, link) => {
    const s = await signInUnderReset();
    await emitLink(s, link);
    expect(routeNames()).toEqual(['/login', '/dashboard']);
    expect(linkQuestion()).toBeNull();

    // The same link is tried again with a page above the dashboard, since the rule must hold
    // wherever the signed-in member is and not only when the dashboard is on top.
    await pressOpener('Deposit');
    await emitLink(s, link);
    expect(routeNames()).toEqual(['/login', '/dashboard', 'portal']);
    expect(linkQuestion()).toBeNull();
    expect(screen.getByText('https://members.tavelin.test/web/deposit')).toBeOnTheScreen();

    // The one request is the exchange that signed the member in; neither delivery of the link
    // added another.
    expect(s.http.requestsTo(SOCIAL_PATH)).toHaveLength(1);
    expect(s.secureStore.entries.get('mobile_token')).toBe('token-from-social');
    // Nor does the sign-in screen below gather a message for later.
    expect(screen.queryByRole('alert', { includeHiddenElements: true })).toBeNull();
    // It keeps its subscription; it only leaves these links alone.
    expect(s.incomingLinks.listenerCount).toBe(1);
  });
});
