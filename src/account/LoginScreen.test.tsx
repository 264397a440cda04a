import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StackActions } from '@react-navigation/native';
import type { TestInstance } from 'test-renderer';

import { TIME_LIMIT_MS } from '@/api/ApiService';
import { navigationRef } from '@/flow/navigation';
import { jsonResponse } from '@/testing/fakePlatform';
import { signInFailures } from '@/testing/serviceFailures';
import {
  failOnPrintedSecrets,
  press,
  routeNames,
  sentBodyTo,
  themeChangeOver,
  typeInto,
} from '@/testing/appTestKit';

import { DASHBOARD_PATH, LOGIN_PATH, openSignIn, SignInService } from '@/testing/signInTestKit';

// Fake timers stay on to the end of the file: switching back before the tree is cleaned up
// leaves Paper's running animations waiting on timers that never fire.
jest.useFakeTimers();

const PASSWORD = 'correct horse battery';
const IDENTITY = 'ada@example.test';

/**
 * Assigned anew before each test, so answers replaced or held in one test do not reach the next.
 */
let service: SignInService;
const consoleWatch = failOnPrintedSecrets([PASSWORD, 'token-from-password']);

beforeEach(() => {
  service = new SignInService();
});

/**
 * Functions rather than stored elements: the screen does not exist yet when this line runs, and
 * each call searches the tree as it is at that moment.
 */
const identityField = () => screen.getByLabelText('Username or email');
const passwordField = () => screen.getByLabelText('Password');
/**
 * Matches both "Sign in" and "Signing in…", so one helper finds the button idle and busy.
 * `getByRole` throws on two matches, so no other button's name may begin this way.
 */
const signInButton = () => screen.getByRole('button', { name: /^Sign(ing)? in/ });

async function fillIn(identity: string, password: string) {
  await typeInto('Username or email', identity);
  await typeInto('Password', password);
}

/**
 * Does not wait for a held call: with `service.hold` in place it returns while the login is still
 * out. It presses the button for invalid input too, which the refusal tests rely on.
 */
async function signIn(identity = IDENTITY, password = PASSWORD) {
  await fillIn(identity, password);
  await fireEvent.press(signInButton());
}

describe('the sign-in screen', () => {
  it('shows its texts, the host it talks to and idle controls', async () => {
    await openSignIn(service);
    for (const text of [
      'Welcome back',
      'Sign in to manage your Tavelin account.',
      'or continue with',
      'Securely connected to your Tavelin account at members.tavelin.test.',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    for (const name of ['Sign in', 'Google', 'Facebook', 'Forgot password?', 'Use dark mode']) {
      expect(screen.getByRole('button', { name })).toBeEnabled();
    }
    expect(screen.getByRole('button', { name: "Don't have an account? Create one" })).toBeEnabled();
    // `queryBy…` gives null for a missing element where `getBy…` would throw, so absence can be
    // asserted.
    expect(
      screen.queryByText('Complete sign-in in your browser, then return to Tavelin.'),
    ).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    // The form opens empty.
    expect(identityField()).toHaveDisplayValue('');
    expect(passwordField()).toHaveDisplayValue('');
  });

  it.each([
    ['Forgot password?', 'forgot-password'],
    ["Don't have an account? Create one", 'registration'],
  ])('"%s" pushes %s on top of the sign-in screen', async (name, route) => {
    await openSignIn(service);
    await press(name);
    // Both routes must be listed: a replace instead of a push would leave only the new one.
    expect(routeNames()).toEqual(['/login', route]);
  });
});

describe('validation on submit', () => {
  // Each emoji is a surrogate pair, so four of them have length 8, just enough for the minimum.
  const FOUR_EMOJI = '😀😀😀😀'; // eight UTF-16 units

  // The last two columns are the expected messages, null where that message must be absent. "😀😀😀x"
  // is 3 × 2 + 1 = 7 units, one short. In the white space row, JavaScript's own `trim` removes
  // every character but U+0085, so a plain `trim` would let that identity through.
  it.each([
    ['both empty', '', '', 'Enter your username or email.', 'Enter at least 8 characters.'],
    ['identity of spaces only', '   ', PASSWORD, 'Enter your username or email.', null],
    [
      'identity of the service white space',
      '\u0085\u00a0\u3000\ufeff',
      PASSWORD,
      'Enter your username or email.',
      null,
    ],
    ['a password of 7 characters', IDENTITY, '1234567', null, 'Enter at least 8 characters.'],
    ['seven UTF-16 units', IDENTITY, '😀😀😀x', null, 'Enter at least 8 characters.'],
  ])(
    'refuses %s with no call',
    async (_case, identity, password, identityMessage, passwordMessage) => {
      const s = await openSignIn(service);
      await signIn(identity, password);

      // Both messages are checked in each row, so an unexpected second message fails as well as a
      // missing one.
      for (const [message, expected] of [
        ['Enter your username or email.', identityMessage],
        ['Enter at least 8 characters.', passwordMessage],
      ] as const) {
        if (expected === null) expect(screen.queryByText(message)).toBeNull();
        else expect(screen.getByText(message)).toBeOnTheScreen();
      }
      // Counts requests to any path, so this also requires that opening the screen sends nothing.
      expect(s.http.requests).toHaveLength(0);
      expect(signInButton()).toHaveAccessibleName('Sign in');
    },
  );

  // The last two columns are what must arrive at the service. The identity loses its surrounding
  // white space, while the password goes out exactly as typed, even when it is eight spaces.
  it.each([
    ['a password of exactly 8 characters', IDENTITY, '12345678', IDENTITY, '12345678'],
    ['eight spaces, sent unchanged', IDENTITY, '        ', IDENTITY, '        '],
    ['eight UTF-16 units', IDENTITY, FOUR_EMOJI, IDENTITY, FOUR_EMOJI],
    [
      'an identity with white space around it, sent trimmed',
      '\u00a0 ada \u3000',
      PASSWORD,
      'ada',
      PASSWORD,
    ],
  ])('accepts %s', async (_case, identity, password, sentIdentity, sentPassword) => {
    const s = await openSignIn(service);
    await signIn(identity, password);

    expect(screen.queryByText('Enter your username or email.')).toBeNull();
    expect(screen.queryByText('Enter at least 8 characters.')).toBeNull();
    expect(sentBodyTo(s, LOGIN_PATH)).toEqual({
      identity: sentIdentity,
      password: sentPassword,
      device_name: 'Tavelin Android',
    });
  });

  it('keeps field messages while typing and drops them at the next submission', async () => {
    const s = await openSignIn(service);
    await signIn('', 'short');
    await fillIn(IDENTITY, PASSWORD);
    expect(screen.getByText('Enter your username or email.')).toBeOnTheScreen();
    expect(screen.getByText('Enter at least 8 characters.')).toBeOnTheScreen();

    // With the login held, the form is still on screen when the messages are looked for. Without
    // it the dashboard would have replaced the form, and their absence would prove nothing.
    const release = service.hold(LOGIN_PATH);
    await fireEvent.press(signInButton());
    expect(screen.queryByText('Enter your username or email.')).toBeNull();
    expect(screen.queryByText('Enter at least 8 characters.')).toBeNull();
    expect(s.http.requestsTo(LOGIN_PATH)).toHaveLength(1);
    await release();
  });
});

describe('password sign-in', () => {
  it('replaces the sign-in screen with the dashboard, stores the token and loads the data first', async () => {
    const s = await openSignIn(service);
    await signIn();
    expect(routeNames()).toEqual(['/dashboard']);
    expect(s.secureStore.entries.get('mobile_token')).toBe('token-from-password');
    // The first dashboard request must already carry the token that the login has just returned.
    expect(s.http.requestsTo(DASHBOARD_PATH)[0]?.headers.Authorization).toBe(
      'Bearer token-from-password',
    );
  });

  it('replaces only the top route, and leaves sign-in below it idle', async () => {
    await openSignIn(service);
    const release = service.hold(LOGIN_PATH);
    await signIn();
    // The member opens "Forgot password?" while the call runs.
    await press('Forgot password?');
    await release();
    // The stack was sign-in with "forgot-password" on top; only that top entry gave way to the
    // dashboard.
    expect(routeNames()).toEqual(['/login', '/dashboard']);

    await act(async () => navigationRef.goBack());
    expect(routeNames()).toEqual(['/login']);
    // The busy state has to end although sign-in was covered when its call finished.
    expect(signInButton()).toHaveAccessibleName('Sign in');
    expect(signInButton()).toBeEnabled();
  });

  it('is busy while the call runs: the done action only validates again', async () => {
    const s = await openSignIn(service);
    const release = service.hold(LOGIN_PATH);
    await signIn();

    const busyButton = screen.getByRole('button', { name: /Signing in…/ });
    expect(busyButton).toBeDisabled();
    // The option lets the query find the spinner even where it is hidden from accessibility.
    expect(
      within(busyButton).getByTestId('small-spinner', { includeHiddenElements: true }),
    ).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Google' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Facebook' })).toBeDisabled();
    // Everything else stays usable.
    expect(screen.getByRole('button', { name: 'Show password' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Forgot password?' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Use dark mode' })).toBeEnabled();

    // The keyboard action does not pass through the disabled button, so the refusal of a second
    // call has to come from the submit path itself.
    await fireEvent(passwordField(), 'submitEditing');
    expect(s.http.requestsTo(LOGIN_PATH)).toHaveLength(1);
    // A single space fails validation, and its message appears with the first call still out:
    // validation runs even while a second start is refused.
    await typeInto('Username or email', ' ');
    await fireEvent(passwordField(), 'submitEditing');
    expect(screen.getByText('Enter your username or email.')).toBeOnTheScreen();
    expect(s.http.requestsTo(LOGIN_PATH)).toHaveLength(1);

    // The first call still leads to the dashboard, although the identity field has become invalid
    // meanwhile.
    await release();
    expect(routeNames()).toEqual(['/dashboard']);
  });

  it('signs in from the keyboard action of the password field', async () => {
    const s = await openSignIn(service);
    await fillIn(IDENTITY, PASSWORD);
    expect(identityField().props.returnKeyType).toBe('next');
    expect(passwordField().props.returnKeyType).toBe('done');
    await fireEvent(passwordField(), 'submitEditing');
    expect(s.http.requestsTo(LOGIN_PATH)).toHaveLength(1);
    expect(routeNames()).toEqual(['/dashboard']);
  });

  it.each(signInFailures('Unable to reach Tavelin. Check your connection.', TIME_LIMIT_MS))(
    'shows $name under the button and stays',
    async ({ answer, at, message, waitMs }) => {
      // `at` picks the call that fails: the login itself, or the dashboard load that follows a
      // successful login.
      service.on(at === 'call' ? LOGIN_PATH : DASHBOARD_PATH, answer);
      const s = await openSignIn(service);
      await signIn();
      // Moves the clock by the row's own wait, so that a failure which needs time has happened
      // before the check.
      await act(async () => jest.advanceTimersByTime(waitMs));
      expectFailureShown(message);
      if (at === 'dashboard') {
        // The login itself went through: its token stays stored.
        expect(s.secureStore.entries.get('mobile_token')).toBe('token-from-password');
      }
    },
  );

  it('words a time-out like any transport failure', async () => {
    // A promise that never settles, so nothing but the time limit can end the call.
    service.on(LOGIN_PATH, () => new Promise(() => {}));
    await openSignIn(service);
    await signIn();
    // Stops one millisecond short, where no message may show yet; the next single millisecond
    // reaches the limit.
    await act(async () => jest.advanceTimersByTime(TIME_LIMIT_MS - 1));
    expect(screen.queryByRole('alert')).toBeNull();
    await act(async () => jest.advanceTimersByTime(1));
    expectFailureShown('Unable to reach Tavelin. Check your connection.');
  });

  // Fits only a sign-in with the default identity and password, since it also checks that both
  // fields kept their text.
  function expectFailureShown(message: string) {
    expect(screen.getByRole('alert')).toHaveTextContent(message, { exact: true });
    expect(routeNames()).toEqual(['/login']);
    expect(signInButton()).toHaveAccessibleName('Sign in');
    expect(signInButton()).toBeEnabled();
    expect(identityField().props.value).toBe(IDENTITY);
    expect(passwordField().props.value).toBe(PASSWORD);
  }

  it('keeps the message while typing and clears it when the next sign-in starts', async () => {
    service.on(LOGIN_PATH, () => jsonResponse(401, { message: 'Invalid username or password.' }));
    await openSignIn(service);
    await signIn();
    await fillIn('someone-else', 'another password');
    await press('Show password');
    expect(screen.getByRole('alert')).toHaveTextContent('Invalid username or password.');

    // A refused submission is no start: the message stays.
    await typeInto('Password', 'short');
    await fireEvent.press(signInButton());
    expect(screen.getByRole('alert')).toHaveTextContent('Invalid username or password.');

    service.on(LOGIN_PATH, () => jsonResponse(200, { token: 'token-from-password' }));
    const release = service.hold(LOGIN_PATH);
    // Fills in valid values again, so this submission does start. The login is held, so the
    // message must go at the start and not only on success.
    await signIn();
    expect(screen.queryByRole('alert')).toBeNull();
    await release();
    expect(routeNames()).toEqual(['/dashboard']);
  });

  it('touches nothing when the screen is released while the call runs', async () => {
    const s = await openSignIn(service);
    const release = service.hold(LOGIN_PATH);
    await signIn();
    // Replaces the only route, so the sign-in screen is gone before its call is answered.
    await act(async () => navigationRef.dispatch(StackActions.replace('forgot-password')));
    await release();
    expect(routeNames()).toEqual(['forgot-password']);
    // The sign-in itself carries on and loads the dashboard data once; what must not happen is a
    // change of route.
    expect(s.http.requestsTo(DASHBOARD_PATH)).toHaveLength(1);
    expect(consoleWatch.printed()).toEqual([]);
  });
});

describe('controls that follow state', () => {
  it('shows and hides the password, with the tooltip naming the next press', async () => {
    await openSignIn(service);
    expect(passwordField().props.secureTextEntry).toBe(true);

    const show = screen.getByRole('button', { name: 'Show password' });
    expect(within(show).getByTestId('icon-visibility_outlined')).toBeOnTheScreen();
    await fireEvent.press(show);
    expect(passwordField().props.secureTextEntry).toBe(false);

    const hide = screen.getByRole('button', { name: 'Hide password' });
    expect(within(hide).getByTestId('icon-visibility_off_outlined')).toBeOnTheScreen();
    const glyph = within(hide).getByTestId('icon-visibility_off_outlined');
    // Pressed on the glyph here and on the button itself in the theme test, so both targets have
    // to open the tooltip.
    await expectTooltip('Hide password', glyph);
    await fireEvent.press(hide);
    expect(passwordField().props.secureTextEntry).toBe(true);

    // A tap on the glyph itself toggles once, too.
    await fireEvent.press(screen.getByTestId('icon-visibility_outlined'));
    expect(passwordField().props.secureTextEntry).toBe(false);
  });

  it('offers the other theme, and names it again after the switch', async () => {
    await openSignIn(service);
    const toDark = screen.getByRole('button', { name: 'Use dark mode' });
    expect(within(toDark).getByTestId('icon-dark_mode_outlined')).toBeOnTheScreen();
    await fireEvent.press(toDark);
    await themeChangeOver();

    const toLight = screen.getByRole('button', { name: 'Use light mode' });
    expect(within(toLight).getByTestId('icon-light_mode_outlined')).toBeOnTheScreen();
    await expectTooltip('Use light mode', toLight);
  });

  /** A long press shows the tooltip; letting go hides it again after a moment. */
  async function expectTooltip(title: string, target: TestInstance) {
    // Checked first, so that the tooltip found afterwards is the one this long press opened.
    expect(screen.queryByTestId('tooltip-container')).toBeNull();
    await fireEvent(target, 'longPress');
    expect(screen.getByTestId('tooltip-container')).toHaveTextContent(title);
    await fireEvent(target, 'pressOut');
    // The tooltip hides on a timer, which under fake timers fires only when the clock is moved.
    await act(async () => jest.advanceTimersByTime(2000));
    expect(screen.queryByTestId('tooltip-container')).toBeNull();
  }
});
