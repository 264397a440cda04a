/*
 * Drives the password reset request screen through the rendered app, with a fake HTTP layer
 * standing in for the service. The setup opens the screen from sign-in and installs a success
 * answer, which a test replaces through http.handler before it submits. Tests type and press as a
 * member would, then compare the recorded requests, the visible texts and the route stack. Where
 * the state during a request matters, a held answer keeps the call open until the test resolves
 * it. Time moves only when a test or a kit helper advances the fake clock.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { LONG_TIME_LIMIT_MS } from '@/api/ApiService';
import { buildTheme } from '@/ui/themes';
import { jsonResponse, type FakeHttp } from '@/testing/fakePlatform';
import { serviceFailures } from '@/testing/serviceFailures';
import {
  appBarTitle,
  failOnConsoleErrors,
  heldAnswer,
  press,
  routeNames,
  sentBody,
  settleAll,
  typeInto,
} from '@/testing/appTestKit';

import { goBack, openFromSignIn } from '@/testing/accountTestKit';

// Fake timers for the whole file: the splash and the time limit run on them.
jest.useFakeTimers();

failOnConsoleErrors();

const RESET = '/api/v1/forgot-password.php';
const INVALID = 'Enter a valid email address.';
const UNREACHABLE = 'Unable to reach Tavelin. Try again.';
/**
 * Rebuilds the whole text of the success card: the message, a blank line, then the hint with the
 * host. A change to the wording or the line breaks in the screen must be repeated here, as
 * getByText with a string compares the full text.
 */
const cardText = (message: string) =>
  message + '\n\nOpen the email and follow the link on members.tavelin.test.';

/**
 * The pattern fits both "Send reset link" and "Sending…", so the same helper finds the button idle
 * and busy.
 */
const sendButton = () => screen.getByRole('button', { name: /Send/ });
const emailField = () => screen.getByLabelText('Email address');
/**
 * A query rather than a get: it returns null when there is no card, which lets tests assert its
 * absence.
 */
const card = () => screen.queryByTestId('reset-link-sent');
/**
 * Paper's Card puts its testID with "-container" added on the outer surface, and that is the
 * element carrying the background colour.
 */
const cardSurface = () => screen.getByTestId('reset-link-sent-container');

describe('the password reset request screen', () => {
  let http: FakeHttp;

  beforeEach(async () => {
    ({ http } = await openFromSignIn('forgot-password'));
    // The default answer is a success. Tests of failures or of the busy state must set their own
    // handler before pressing the button.
    http.handler = () => jsonResponse(200, { message: 'Check your inbox.' });
  });

  it('stands on sign-in and explains itself, validating nothing while the member types', async () => {
    expect(routeNames()).toEqual(['/login', 'forgot-password']);
    expect(appBarTitle()?.title).toBe('Reset password');
    expect(screen.getByText('Forgot your password?')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Enter your registered email. We will send a secure reset link that expires in one hour.',
      ),
    ).toBeOnTheScreen();
    expect(
      screen.getByTestId('icon-lock_reset_outlined', { includeHiddenElements: true }),
    ).toBeOnTheScreen();
    expect(emailField()).toHaveDisplayValue('');
    expect(emailField()).toHaveProp('keyboardType', 'email-address');
    expect(emailField()).toHaveProp('autoComplete', 'email');
    expect(emailField()).toHaveProp('returnKeyType', 'done');
    expect(screen.getByTestId('icon-send_outlined')).toBeOnTheScreen();

    // The text lacks an "@" and would be refused on submit, so the missing message shows that
    // typing alone does not validate.
    await typeInto('Email address', 'no-at-sign');
    expect(screen.queryByText(INVALID)).toBeNull();
  });

  it.each([
    ['an empty field', ''],
    ['text without "@"', 'member.example.test'],
    ['white space only', '   '],
  ])('refuses %s under the field, without a call', async (_case, text) => {
    await typeInto('Email address', text);
    await press('Send reset link');
    expect(screen.getByText(INVALID)).toBeOnTheScreen();
    expect(http.requests).toHaveLength(0);
  });

  // "@" alone passes, so the check on the device is not a full address check. The second row has
  // plain spaces in front and an ideographic space (U+3000) behind, and both must be gone from the
  // request body.
  it.each([
    ['"@" alone', '@', '@'],
    ['an address with spaces around it', '  ada@example.test\u3000', 'ada@example.test'],
  ])('passes %s and sends it trimmed', async (_case, typed, sent) => {
    await typeInto('Email address', typed);
    await press('Send reset link');
    expect(screen.queryByText(INVALID)).toBeNull();
    expect(sentBody(http.requestsTo(RESET)[0])).toEqual({ email: sent });
  });

  it('submits from the keyboard done action exactly like the button', async () => {
    // The empty field is submitted first: the done action must run the same validation as the
    // button and send nothing. The second half then follows the same path with a valid address.
    await fireEvent(emailField(), 'submitEditing');
    expect(screen.getByText(INVALID)).toBeOnTheScreen();
    expect(http.requests).toHaveLength(0);

    await typeInto('Email address', 'ada@example.test');
    await fireEvent(emailField(), 'submitEditing');
    await settleAll();
    expect(sentBody(http.requestsTo(RESET)[0])).toEqual({ email: 'ada@example.test' });
    expect(screen.getByText(cardText('Check your inbox.'))).toBeOnTheScreen();
  });

  it.each([
    ["the service's message", { message: 'Check your inbox.' }, 'Check your inbox.'],
    [
      'the fixed text when the service gives none',
      {},
      'If that email is registered, a reset link has been sent.',
    ],
  ])(
    'on success shows a card with %s and the host, keeping the address',
    async (_c, body, text) => {
      http.handler = () => jsonResponse(200, body);
      await typeInto('Email address', 'ada@example.test');
      await press('Send reset link');
      await settleAll();
      expect(screen.getByText(cardText(text))).toBeOnTheScreen();
      expect(cardSurface()).toHaveStyle({
        backgroundColor: buildTheme(false).colors.secondaryContainer,
      });
      expect(emailField()).toHaveDisplayValue('ada@example.test');
      expect(sendButton()).toHaveTextContent('Send reset link');
    },
  );

  // A row supplies the fake answer, the message to expect and how far to move the clock. The wait
  // is what lets time-out rows reach LONG_TIME_LIMIT_MS, since real time does not pass here.
  it.each(serviceFailures(UNREACHABLE, LONG_TIME_LIMIT_MS))(
    'when $name, shows the message and no card',
    async ({ answer, message, waitMs }) => {
      http.handler = answer;
      await typeInto('Email address', 'ada@example.test');
      await press('Send reset link');
      await act(async () => jest.advanceTimersByTime(waitMs));
      await settleAll();
      expect(screen.getByText(message)).toBeOnTheScreen();
      expect(card()).toBeNull();
      expect(sendButton()).toBeEnabled();

      // Typing leaves the message in place; only a new request removes it.
      await typeInto('Email address', 'ada@example.org');
      expect(screen.getByText(message)).toBeOnTheScreen();
    },
  );

  it('sending again hides the card while the request runs, then shows what came back', async () => {
    await typeInto('Email address', 'ada@example.test');
    await press('Send reset link');
    await settleAll();
    expect(card()).not.toBeNull();

    // The first success has put a card on the screen. Holding the second answer freezes the screen
    // between start and end, so the card's removal can be seen apart from the result.
    const held = heldAnswer();
    http.handler = held.handler;
    await press('Send reset link');
    expect(card()).toBeNull();
    expect(sendButton()).toHaveTextContent('Sending…');
    expect(sendButton()).toBeDisabled();
    expect(screen.getByTestId('small-spinner', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.queryByTestId('icon-send_outlined')).toBeNull();

    // The second request fails, and the card of the first must not return: the member sees only
    // the outcome of the latest request.
    await act(async () => held.resolve(jsonResponse(404, { message: 'No such member.' })));
    await settleAll();
    expect(screen.getByText('No such member.')).toBeOnTheScreen();
    expect(card()).toBeNull();
  });

  it('makes one request at a time: while busy, the done action only validates again', async () => {
    const held = heldAnswer();
    http.handler = held.handler;
    await typeInto('Email address', 'ada@example.test');
    await press('Send reset link');
    // Two ways to ask again while busy: the press meets a disabled button, while the done action
    // still reaches the submit handler. Neither may add to the one recorded request.
    await fireEvent.press(sendButton());
    await fireEvent(emailField(), 'submitEditing');
    expect(http.requestsTo(RESET)).toHaveLength(1);

    // "ada" has no "@", so the field message proves that validation ran again during the open
    // request, and the unchanged count proves that nothing was sent.
    await typeInto('Email address', 'ada');
    await fireEvent(emailField(), 'submitEditing');
    expect(screen.getByText(INVALID)).toBeOnTheScreen();
    expect(http.requestsTo(RESET)).toHaveLength(1);

    // The pending request belongs to the earlier, valid address, so its success still shows
    // although the field now holds refused text.
    await act(async () => held.resolve(jsonResponse(200, { message: 'Check your inbox.' })));
    await settleAll();
    expect(screen.getByText(cardText('Check your inbox.'))).toBeOnTheScreen();
  });

  it.each([
    ['"Return to sign in"', () => press('Return to sign in')],
    ['the back control', goBack],
  ])(
    'left by %s while a request runs, shows sign-in at once and nothing after',
    async (_c, leave) => {
      // Two separately held answers let the test choose the order in which the requests end: the
      // one from the abandoned screen first, then the one from the new screen.
      const old = heldAnswer();
      http.handler = old.handler;
      await typeInto('Email address', 'ada@example.test');
      await press('Send reset link');
      await leave();
      expect(routeNames()).toEqual(['/login']);
      expect(screen.queryByText('Forgot your password?')).toBeNull();

      // The member comes back before the old answer: a new screen, free to send at once,
      // which the old request's end leaves alone.
      await press('Forgot password?');
      const fresh = heldAnswer();
      http.handler = fresh.handler;
      await typeInto('Email address', 'ada@example.org');
      await press('Send reset link');
      // The count includes the abandoned request, which is still open. A second entry therefore
      // shows that the new screen did not inherit the busy state of the old one.
      expect(http.requestsTo(RESET)).toHaveLength(2);

      // Ending the old request must neither show its card on the new screen nor release the new
      // screen's button, which is still waiting for its own answer.
      await act(async () => old.resolve(jsonResponse(200, { message: 'Check your inbox.' })));
      await settleAll();
      expect(routeNames()).toEqual(['/login', 'forgot-password']);
      expect(card()).toBeNull();
      expect(sendButton()).toHaveTextContent('Sending…');

      await act(async () => fresh.resolve(jsonResponse(200, { message: 'Sent again.' })));
      await settleAll();
      expect(screen.getByText(cardText('Sent again.'))).toBeOnTheScreen();
      expect(sendButton()).toBeEnabled();
    },
  );

  it('"Return to sign in" pops the screen when idle too', async () => {
    await press('Return to sign in');
    expect(routeNames()).toEqual(['/login']);
  });
});
