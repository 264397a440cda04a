// How long a social sign-in waits for its link, what becomes of a link that comes during an
// exchange, and where the screen's messages show while another screen lies on top.
import { act, screen, within } from '@testing-library/react-native';
import { StackActions } from '@react-navigation/native';
import type { TestInstance } from 'test-renderer';

import { navigationRef } from '@/flow/navigation';
import { jsonResponse } from '@/testing/fakePlatform';
import { press, routeNames, sentBodyTo, settleAll, typeInto } from '@/testing/appTestKit';
import {
  answerLinkQuestion,
  letDialogClose,
  linkQuestion,
  LOGIN_PATH,
  openSignIn,
  SOCIAL_PATH,
} from '@/testing/signInTestKit';
import {
  button,
  callback,
  CODE,
  emitLink,
  expectIdle,
  NOTICE,
  OTHER_CODE,
  signInWithPassword,
  socialSignInFile,
  spinners,
} from '@/testing/socialTestKit';

/**
 * Created once for the whole file, so the tests share this service object. A test sets its answers
 * with `on` before the request that needs them is made.
 */
const { service } = socialSignInFile();

/** The limit the README states: ten minutes from the press. */
const LIMIT_MS = 10 * 60_000;
const MINUTE = 60_000;
/**
 * Sent by the fake service with a 401 and expected on the screen word for word.
 */
const EXPIRED = 'This sign-in link has expired.';
/**
 * Written out here, so a change to the sentence the app shows makes these tests fail.
 */
const TWO_LINKS = 'Two sign-in links were opened. Start the sign-in again.';

describe('a pending social sign-in', () => {
  // Both waits lie inside the limit of 600,000 ms: 60,000 and 599,000.
  it.each([
    ['a minute', MINUTE],
    ['just under its limit', LIMIT_MS - 1000],
  ])('takes its link unasked %s after the press', async (_case, waitMs) => {
    const s = await openSignIn(service);
    await press('Google');
    await act(async () => jest.advanceTimersByTime(waitMs));
    // The spinner on the pressed button shows that the sign-in is still waiting.
    expect(spinners('Google')).toHaveLength(1);
    await emitLink(s, callback(CODE));
    // A link that answers a sign-in started here needs no consent: its code goes straight to the
    // exchange.
    expect(linkQuestion()).toBeNull();
    expect(sentBodyTo(s, SOCIAL_PATH).code).toBe(CODE);
    expect(routeNames()).toEqual(['/dashboard']);
  });

  it('ends at its limit: the buttons are enabled again and a link is asked about', async () => {
    const s = await openSignIn(service);
    await press('Facebook');
    // One pending sign-in blocks the other provider's button too.
    expect(button('Google')).toBeDisabled();
    // The limit itself already counts as over: 600,000 ms ends the wait, while the 599,000 ms of
    // the test above did not.
    await act(async () => jest.advanceTimersByTime(LIMIT_MS));
    expectIdle();
    expect(spinners('Facebook')).toHaveLength(0);

    // A late link is not thrown away, but it is treated like one this screen did not start: its
    // code stays unsent until the member agrees, and Cancel means it is not sent at all.
    await emitLink(s, callback(CODE));
    expect(linkQuestion()).toBeOnTheScreen();
    expect(s.http.requestsTo(SOCIAL_PATH)).toHaveLength(0);
    await answerLinkQuestion('Cancel');
    expect(s.http.requestsTo(SOCIAL_PATH)).toHaveLength(0);
  });

  it('ends by the clock even when no timer ran (the app was in the background)', async () => {
    const s = await openSignIn(service);
    await press('Google');
    // The phone holds JavaScript timers in the background; the wall clock goes on.
    jest.setSystemTime(Date.now() + LIMIT_MS + MINUTE);
    // The system time was moved to eleven minutes after the press without firing a timer, so the
    // limit has to be noticed when the link arrives.
    await emitLink(s, callback(CODE));
    expect(linkQuestion()).toBeOnTheScreen();
    expect(s.http.requestsTo(SOCIAL_PATH)).toHaveLength(0);

    // Consent is all a late link lacks; after it the exchange runs as usual.
    await answerLinkQuestion('Continue');
    expect(sentBodyTo(s, SOCIAL_PATH).code).toBe(CODE);
    expect(routeNames()).toEqual(['/dashboard']);
  });

  it('can be started again after its limit, with a new limit', async () => {
    const s = await openSignIn(service);
    await press('Google');
    // Eleven minutes, one past the limit, so the button can be pressed again.
    await act(async () => jest.advanceTimersByTime(LIMIT_MS + MINUTE));
    await press('Google');
    expect(s.browser.opened).toHaveLength(2);
    // Nine minutes after the second press, but twenty after the first: a limit still counted from
    // the first press would have run out, and the link would be asked about.
    await act(async () => jest.advanceTimersByTime(LIMIT_MS - MINUTE));
    await emitLink(s, callback(CODE));
    expect(linkQuestion()).toBeNull();
    expect(routeNames()).toEqual(['/dashboard']);
  });
});

describe('a link that comes while a code is being exchanged', () => {
  /** Google pressed, its link's exchange held, and another link meanwhile. */
  async function linkDuringExchange() {
    const s = await openSignIn(service);
    await press('Google');
    // Must come before the first link, because that link starts the exchange at once and its
    // answer has to stay open while the second one arrives.
    const release = service.hold(SOCIAL_PATH);
    await emitLink(s, callback(CODE));
    await emitLink(s, callback(OTHER_CODE));
    // The second link neither starts an exchange of its own nor raises a question while the first
    // is open.
    expect(s.http.requestsTo(SOCIAL_PATH)).toHaveLength(1);
    expect(linkQuestion()).toBeNull();
    return { s, release };
  }

  it('is asked about when the exchange fails, after its message has been shown', async () => {
    service.on(SOCIAL_PATH, () => jsonResponse(401, { message: EXPIRED }));
    const { s, release } = await linkDuringExchange();
    // Lets the held 401 through, which ends the exchange and leaves the second link still to be
    // dealt with.
    await release();
    expect(screen.getByRole('alert')).toHaveTextContent(EXPIRED, { exact: true });
    // The question waits, so that its dialog does not cover the failure the member has yet to
    // read.
    expect(linkQuestion()).toBeNull();

    await act(async () => jest.advanceTimersByTime(2000));
    expect(linkQuestion()).toBeOnTheScreen();
    // Replaces the 401 before the member agrees, so that the second exchange can succeed.
    service.on(SOCIAL_PATH, () => jsonResponse(200, { token: 'token-from-social' }));
    await answerLinkQuestion('Continue');
    // Index 1 is the second request; the first carried the code that failed.
    expect(sentBodyTo(s, SOCIAL_PATH, 1).code).toBe(OTHER_CODE);
    expect(routeNames()).toEqual(['/dashboard']);
  });

  it('is dropped when the exchange signs the member in', async () => {
    const { s, release } = await linkDuringExchange();
    await release();
    expect(routeNames()).toEqual(['/dashboard']);
    // Waits far longer than the two seconds after which the question appears in the test above, so
    // a question merely delayed would be caught.
    await act(async () => jest.advanceTimersByTime(LIMIT_MS));
    expect(linkQuestion()).toBeNull();
    expect(s.http.requestsTo(SOCIAL_PATH)).toHaveLength(1);
  });
});

/** Pushes `route` on top of sign-in. */
async function over(route: 'registration' | 'forgot-password' | 'verification') {
  // The verification screen reads the address from its route parameters and cannot open without
  // them; the other two take none.
  const params = route === 'verification' ? { email: 'ada@example.test' } : undefined;
  await act(async () => navigationRef.dispatch(StackActions.push(route, params)));
}

/**
 * The one message line the member can see (hidden screens and the dialog's backdrop left out),
 * checked to lie in the screen that `marker` (a control of that screen) belongs to.
 */
function visibleLineOf(marker: string): TestInstance {
  // Throws unless exactly one alert is visible, so a second visible line fails the test here.
  const line = screen.getByRole('alert');
  let node: TestInstance | null = line.parent;
  // Climbs from the line to the nearest ancestor that also holds the marker's text, and ends at
  // null when there is none.
  while (node !== null && within(node).queryAllByText(marker).length === 0) node = node.parent;
  expect(node).not.toBeNull();
  // The smallest part holding both is that screen's own, not the stack around sign-in too.
  expect(within(node!).queryByText('Welcome back', { includeHiddenElements: true })).toBeNull();
  return line;
}

describe('what sign-in says while another screen lies on top', () => {
  // Each route is paired with the label of its own button, which serves as the marker.
  it.each([
    ['registration', 'Create account'],
    ['forgot-password', 'Send reset link'],
    ['verification', 'Verify email'],
  ] as const)('"two links" shows on the line of %s', async (route, marker) => {
    const s = await openSignIn(service);
    await over(route);
    // No social sign-in was started, so the first link raises the question; the second, with a
    // different code, withdraws it and leaves the message.
    await emitLink(s, callback(CODE));
    await emitLink(s, callback(OTHER_CODE));
    await letDialogClose();

    expect(routeNames()).toEqual(['/login', route]);
    expect(visibleLineOf(marker)).toHaveTextContent(TWO_LINKS, { exact: true });
    // Sign-in's own line holds nothing to find later.
    expect(screen.getAllByRole('alert', { includeHiddenElements: true })).toHaveLength(1);
  });

  it('a failed exchange of an agreed link shows on the line of the screen on top', async () => {
    service.on(SOCIAL_PATH, () => jsonResponse(401, { message: EXPIRED }));
    const s = await openSignIn(service);
    await over('forgot-password');
    await emitLink(s, callback(CODE));
    // The question is answered while the reset screen is on top, and the failed exchange must not
    // take the member away from it.
    await answerLinkQuestion('Continue');
    await settleAll();
    expect(routeNames()).toEqual(['/login', 'forgot-password']);
    expect(visibleLineOf('Send reset link')).toHaveTextContent(EXPIRED, { exact: true });
  });

  it('back on sign-in, says it on its own line', async () => {
    const s = await openSignIn(service);
    await over('registration');
    // With the upper screen gone, messages have to return to sign-in's own line and not go to a
    // screen that no longer exists.
    await act(async () => navigationRef.goBack());
    await emitLink(s, callback(CODE));
    await emitLink(s, callback(OTHER_CODE));
    await letDialogClose();
    expect(visibleLineOf('Sign in')).toHaveTextContent(TWO_LINKS, { exact: true });
  });
});

describe('a failure from before a verification', () => {
  it('does not stay beside "Email verified. Sign in now."', async () => {
    service.on(LOGIN_PATH, () => jsonResponse(401, { message: 'Invalid username or password.' }));
    // The address in this answer is the one the app passes on to the verification screen.
    service.on('/api/v1/register.php', () => jsonResponse(201, { email: 'ada@example.test' }));
    service.on('/api/v1/verify-email.php', () => jsonResponse(200, { message: 'Verified.' }));
    await openSignIn(service);
    // Leaves a failure on sign-in's line, which is what the verification has to clear.
    await signInWithPassword();
    expect(screen.getByRole('alert')).toHaveTextContent('Invalid username or password.');

    await press("Don't have an account? Create one");
    // Keys are the field labels, values the text to type. The optional phone and referral fields
    // stay empty, and the two passwords match.
    for (const [label, text] of Object.entries({
      'Full name': 'Ada Lovelace',
      Username: 'ada',
      'Email address': 'ada@example.test',
      Password: 'correct horse',
      'Confirm password': 'correct horse',
    })) {
      await typeInto(label, text);
    }
    await press('Create account');
    await settleAll();
    // Verification has taken registration's place, so sign-in lies directly beneath it.
    expect(routeNames()).toEqual(['/login', 'verification']);
    await typeInto('Verification code', '123456');
    await press('Verify email');
    await settleAll();

    expect(routeNames()).toEqual(['/login']);
    expect(screen.getByText('Email verified. Sign in now.')).toBeOnTheScreen();
    // Hidden elements are searched too, so the old failure cannot pass by being merely out of
    // sight.
    expect(
      screen.queryByText('Invalid username or password.', { includeHiddenElements: true }),
    ).toBeNull();
    expect(screen.queryByText(NOTICE)).toBeNull();
  });

  it('a verification that fails leaves the sign-in line as it was', async () => {
    service.on(LOGIN_PATH, () => jsonResponse(401, { message: 'Invalid username or password.' }));
    service.on('/api/v1/verify-email.php', () =>
      jsonResponse(422, { message: 'That code is not valid.' }),
    );
    await openSignIn(service);
    await signInWithPassword();
    // Pushed directly, without registering, since this test needs just the failing code check.
    await over('verification');
    // Six digits pass the form's own check, so the refusal comes from the service.
    await typeInto('Verification code', '111111');
    await press('Verify email');
    await settleAll();
    expect(visibleLineOf('Verify email')).toHaveTextContent('That code is not valid.');
    // Sign-in's line is cleared on success alone; after a refused code the earlier failure is
    // still there on return.
    await act(async () => navigationRef.goBack());
    expect(screen.getByRole('alert')).toHaveTextContent('Invalid username or password.');
  });
});
