/*
 * Drives the account-creation and email-verification screens as a member would, through labels,
 * buttons and the back control, with a fake HTTP service in place of the real one. Both blocks
 * open their screen from sign-in before a test, so the route stack begins at sign-in with that
 * screen on top. A test then sets the service's handler, fills fields, presses the button and
 * checks what was sent, shown and navigated to. The handler must be set before the press that
 * makes the call, and pending work settled before the outcome is read.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { LONG_TIME_LIMIT_MS, TIME_LIMIT_MS } from '@/api/ApiService';
import { jsonResponse, type FakeHandler, type FakeHttp } from '@/testing/fakePlatform';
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

// Fake timers for the whole file: the splash, the time limits and the message bar run on them.
jest.useFakeTimers();

failOnConsoleErrors();

/**
 * The two paths tell the requests apart, so a test can count the calls to one endpoint.
 */
const REGISTER = '/api/v1/register.php';
const VERIFY = '/api/v1/verify-email.php';
const UNREACHABLE = 'Unable to reach Tavelin. Try again.';
/**
 * This and the next message also serve as each other's opposite: a test that expects one checks
 * that the other is not shown.
 */
const TOO_SHORT = 'Password must be at least 8 characters.';
const MISMATCH = 'Passwords do not match.';

/**
 * The keys are the labels the fields are found by, so they must match the screen's texts exactly.
 * The phone and referral fields are left out and so stay empty. Tests spread this and override an
 * entry, which leaves that entry as the only reason for a refusal.
 */
const goodForm = {
  'Full name': 'Ada Lovelace',
  Username: 'ada',
  'Email address': 'ada@example.test',
  Password: 'correct horse',
  'Confirm password': 'correct horse',
};

/**
 * Types the values one field after another, in the order of the object's keys. Fields not named
 * keep what they hold, so a second call with the two password entries alone changes just those.
 */
async function fill(values: Record<string, string>): Promise<void> {
  // Awaited one by one, so that a field's change is done before the next field is looked up.
  for (const [label, text] of Object.entries(values)) await typeInto(label, text);
}

/**
 * Matches both "Create account" and "Creating account…", so the same lookup finds the button at
 * rest and while a call runs. The anchor keeps out labels that have the word further on, such as
 * sign-in's "Don't have an account? Create one".
 */
const createButton = () => screen.getByRole('button', { name: /^Creat/ });

/** The screen's one message line, where a member reads it: not a message under a field. */
const messageLine = () => screen.getByRole('alert');

describe('the registration screen', () => {
  let http: FakeHttp;

  // A new fake service comes with each opening, which the tests rely on when they expect no
  // requests, or exactly one. The parentheses are needed: a statement that starts with a brace
  // would be read as a block.
  beforeEach(async () => {
    ({ http } = await openFromSignIn('registration'));
  });

  // What an autofill service is offered: a new account's name, address and number, and a new
  // password to suggest and save, on both password fields.
  it.each([
    ['Full name', 'name'],
    ['Username', 'username-new'],
    ['Email address', 'email'],
    ['Phone (optional)', 'tel'],
    ['Password', 'new-password'],
    ['Confirm password', 'new-password'],
  ])('gives "%s" the autofill hint %s', (label, hint) => {
    expect(screen.getByLabelText(label)).toHaveProp('autoComplete', hint);
  });

  it('shows its heading and fields in order, and validates nothing before a submission', async () => {
    expect(appBarTitle()?.title).toBe('Create account');
    expect(screen.getByText('Join Tavelin')).toBeOnTheScreen();
    expect(
      screen.getByText('Create your member account, then verify your email.'),
    ).toBeOnTheScreen();
    // The pattern takes every labelled element, buttons too, so the filter keeps the text inputs.
    // Their order in the tree is the order compared below.
    const labels = screen
      .getAllByLabelText(/./)
      .filter((element) => element.type === 'TextInput')
      .map((element) => element.props.accessibilityLabel as string);
    expect(labels).toEqual([
      'Full name',
      'Username',
      'Email address',
      'Phone (optional)',
      'Password',
      'Confirm password',
      'Referral code (optional)',
    ]);
    // The form opens empty, every field of it.
    for (const label of labels) {
      // The label is compared along with the value so that a failure names the field.
      expect([label, screen.getByLabelText(label).props.value]).toEqual([label, '']);
    }
    expect(screen.getByLabelText('Email address')).toHaveProp('keyboardType', 'email-address');
    expect(screen.getByLabelText('Phone (optional)')).toHaveProp('keyboardType', 'phone-pad');

    // The field starts empty, so a space goes in first: emptying it again is then a real change.
    // That change must still bring up no message, as validation waits for a submission.
    await typeInto('Full name', ' ');
    await typeInto('Full name', '');
    expect(screen.queryByText('Full name is required.')).toBeNull();
    expect(createButton()).toHaveTextContent('Create account');
  });

  it('with every field empty shows the three required messages and the length message', async () => {
    await press('Create account');
    expect(screen.getByText('Full name is required.')).toBeOnTheScreen();
    expect(screen.getByText('Username is required.')).toBeOnTheScreen();
    expect(screen.getByText('Email address is required.')).toBeOnTheScreen();
    // The optional fields are looked for by pattern, so a "required" message for them would be
    // caught whatever its exact wording.
    expect(screen.queryByText(/^Phone.*required/)).toBeNull();
    expect(screen.queryByText(/^Referral.*required/)).toBeNull();
    expect(screen.getByText('Password must be at least 8 characters.')).toBeOnTheScreen();
    // Validation comes before the call, so a refused form sends nothing.
    expect(http.requests).toHaveLength(0);
  });

  // JavaScript's own trim removes the blanks of the first two rows but not U+0085. With trim
  // alone, the last row would pass as a name of one character.
  it.each([
    ['spaces', '   '],
    ['tabs, no-break and ideographic spaces', '\t\u00a0\u3000'],
    ['the next-line character the service also trims', '\u0085'],
  ])('refuses a full name of %s only, under its field', async (_case, blank) => {
    // The other fields are valid, so the blank name alone can cause the refusal.
    await fill({ ...goodForm, 'Full name': blank });
    await press('Create account');
    expect(screen.getByText('Full name is required.')).toBeOnTheScreen();
    expect(screen.queryByText('Username is required.')).toBeNull();
    expect(http.requests).toHaveLength(0);
  });

  // The first row breaks both rules and expects the length message, so length is judged before
  // equality. In the second, "a b c d" is 7 characters only if its spaces count. In the third,
  // trimming would make the two texts equal and let the form through.
  it.each([
    ['7 characters and a different confirmation', 'abcdefg', 'xyz', TOO_SHORT],
    ['7 characters with spaces, equal confirmation', 'a b c d', 'a b c d', TOO_SHORT],
    ['a trailing space the confirmation lacks', 'correct horse ', 'correct horse', MISMATCH],
    ['a difference of case only', 'Correct horse', 'correct horse', MISMATCH],
  ])('refuses a password of %s', async (_case, password, confirmation, message) => {
    await fill({ ...goodForm, Password: password, 'Confirm password': confirmation });
    await press('Create account');
    expect(screen.getByText(message)).toBeOnTheScreen();
    // One message at a time: the rule that was not reported must stay silent, also where it is
    // broken too.
    expect(screen.queryByText(message === MISMATCH ? TOO_SHORT : MISMATCH)).toBeNull();
    expect(http.requests).toHaveLength(0);
  });

  it('sends 8 characters with their confirmation, and empty optional fields as empty texts', async () => {
    http.handler = () => jsonResponse(201, { email: 'ada@example.test' });
    // Two spaces and "8chars" make exactly 8 characters. Trimmed, the password would be 6 and
    // refused, so this shows that it is both measured and sent as typed.
    await fill({ ...goodForm, Password: '  8chars', 'Confirm password': '  8chars' });
    // Unlike the password, the username goes out without its outer spaces: "  ada " is sent as
    // "ada".
    await typeInto('Username', '  ada ');
    await press('Create account');
    expect(sentBody(http.requestsTo(REGISTER)[0])).toEqual({
      username: 'ada',
      full_name: 'Ada Lovelace',
      email: 'ada@example.test',
      phone: '',
      password: '  8chars',
      confirm_password: '  8chars',
      referral_code: '',
    });
  });

  it('counts the password in UTF-16 units: four emoji are eight and pass', async () => {
    // This emoji takes two UTF-16 units, so four have a length of 8. Counted as code points they
    // would be 4, and the password would be refused as too short.
    const password = '\u{1f600}'.repeat(4);
    await fill({ ...goodForm, Password: password, 'Confirm password': password });
    await press('Create account');
    expect(screen.queryByText(TOO_SHORT)).toBeNull();
    expect(sentBody(http.requestsTo(REGISTER)[0]).password).toBe(password);
  });

  it('puts the verification screen in its place, for the address the service returns', async () => {
    // The address in the answer differs from the one typed, so the text on the next screen shows
    // which of the two was used.
    http.handler = () => jsonResponse(201, { email: 'ada@members.example.test' });
    await fill(goodForm);
    await press('Create account');
    await settleAll();
    // The verification screen replaces registration rather than lying on top of it, so going back
    // leads to sign-in and not to a form already submitted.
    expect(routeNames()).toEqual(['/login', 'verification']);
    expect(
      screen.getByText(
        'Enter the six-digit code sent to ada@members.example.test. It expires in 15 minutes.',
      ),
    ).toBeOnTheScreen();
    expect(screen.queryByText('Join Tavelin')).toBeNull();

    await goBack();
    expect(routeNames()).toEqual(['/login']);
  });

  // Registration is given the long time limit here, while the verification tests below wait for
  // the ordinary one.
  it.each(serviceFailures(UNREACHABLE, LONG_TIME_LIMIT_MS))(
    'when $name, shows the message and keeps every field',
    async ({ answer, message, waitMs }) => {
      http.handler = answer;
      await fill(goodForm);
      await press('Create account');
      // Moves the fake clock by the time this failure needs. Without it, a call that ends only at
      // its time limit would stay pending.
      await act(async () => jest.advanceTimersByTime(waitMs));
      await settleAll();
      expect(screen.getByText(message)).toBeOnTheScreen();
      expect(createButton()).toHaveTextContent('Create account');
      // The button must be usable again and the entries intact, so that the visitor can retry
      // without typing anything anew.
      expect(createButton()).toBeEnabled();
      expect(screen.getByLabelText('Username')).toHaveDisplayValue('ada');
      expect(screen.getByLabelText('Password')).toHaveDisplayValue('correct horse');
      expect(routeNames()).toEqual(['/login', 'registration']);
    },
  );

  it('keeps its message line while the visitor types, and beside a new field message', async () => {
    http.handler = () => jsonResponse(409, { message: 'That username is taken.' });
    await fill(goodForm);
    await press('Create account');
    await settleAll();
    expect(screen.getByText('That username is taken.')).toBeOnTheScreen();

    // Emptying a required field neither removes the service's message nor adds a message of the
    // field's own.
    await typeInto('Username', '');
    expect(screen.getByText('That username is taken.')).toBeOnTheScreen();
    expect(screen.queryByText('Username is required.')).toBeNull();

    // This submission stops at the empty username, before a call starts. Since the start of a call
    // is what clears the line, the earlier refusal stays beside the new field message, and the
    // request count stays at one.
    await press('Create account');
    expect(screen.getByText('Username is required.')).toBeOnTheScreen();
    expect(screen.getByText('That username is taken.')).toBeOnTheScreen();
    expect(http.requests).toHaveLength(1);

    // A field message stays while typing too, until the next submission.
    await typeInto('Username', 'ada2');
    expect(screen.getByText('Username is required.')).toBeOnTheScreen();
  });

  // Password faults are shown in the message line itself, not under a field. So they take the
  // place of the service's message, where a missing username would leave it standing.
  it.each([
    ['too short', 'abcdefg', 'abcdefg', TOO_SHORT],
    ['unconfirmed', 'correct horse', 'correct horsE', MISMATCH],
  ])(
    'puts a password %s in the line, in place of the service message before it',
    async (_case, password, confirmation, message) => {
      http.handler = () => jsonResponse(409, { message: 'That username is taken.' });
      await fill(goodForm);
      await press('Create account');
      await settleAll();
      expect(messageLine()).toHaveTextContent('That username is taken.');

      await fill({ Password: password, 'Confirm password': confirmation });
      await press('Create account');
      // With exact, the line must hold this message alone, with nothing of the refusal left around
      // it.
      expect(messageLine()).toHaveTextContent(message, { exact: true });
      expect(screen.queryByText('That username is taken.')).toBeNull();
      expect(http.requests).toHaveLength(1);
    },
  );

  it('clears the message line when a call starts, and blocks a second call while one runs', async () => {
    http.handler = () => jsonResponse(409, { message: 'That username is taken.' });
    await fill(goodForm);
    await press('Create account');
    await settleAll();

    // The held answer keeps the second call running until the test resolves it, which gives time
    // to look at the busy state.
    const held = heldAnswer();
    http.handler = held.handler;
    await press('Create account');
    expect(screen.queryByText('That username is taken.')).toBeNull();
    expect(createButton()).toHaveTextContent('Creating account…');
    expect(createButton()).toBeDisabled();
    await fireEvent.press(createButton());
    // Two requests in all: the refused one and the held one. A third would mean that the press on
    // the busy button got through.
    expect(http.requestsTo(REGISTER)).toHaveLength(2);

    // The fields and the show/hide button stay usable meanwhile.
    await typeInto('Referral code (optional)', 'FRIEND');
    await press('Show password');
    expect(screen.getByLabelText('Password')).toHaveProp('secureTextEntry', false);

    await act(async () => held.resolve(jsonResponse(409, { message: 'Still taken.' })));
    await settleAll();
    expect(screen.getByText('Still taken.')).toBeOnTheScreen();
    expect(createButton()).toHaveTextContent('Create account');
  });

  it('shows and hides the password only; the confirmation stays hidden', async () => {
    // Functions rather than stored elements, so that each check reads the field as it is now
    // drawn. The label is matched whole, so "Password" does not also find "Confirm password".
    const password = () => screen.getByLabelText('Password');
    const confirmation = () => screen.getByLabelText('Confirm password');
    expect(password()).toHaveProp('secureTextEntry', true);
    expect(confirmation()).toHaveProp('secureTextEntry', true);
    // Exactly one button name ends in "password", so the confirmation field has no toggle of its
    // own.
    expect(screen.getAllByRole('button', { name: /password$/i })).toHaveLength(1);

    await press('Show password');
    expect(password()).toHaveProp('secureTextEntry', false);
    expect(confirmation()).toHaveProp('secureTextEntry', true);
    expect(screen.getByTestId('icon-visibility_off_outlined')).toBeOnTheScreen();

    // A long press names what a tap would do; a tap on the glyph itself toggles once.
    expect(screen.queryByTestId('tooltip-container')).toBeNull();
    await fireEvent(screen.getByTestId('icon-visibility_off_outlined'), 'longPress');
    expect(screen.getByTestId('tooltip-container')).toHaveTextContent('Hide password');
    await fireEvent(screen.getByTestId('icon-visibility_off_outlined'), 'pressOut');
    await act(async () => jest.advanceTimersByTime(2000));
    expect(screen.queryByTestId('tooltip-container')).toBeNull();
    // The long press and its release only showed the tooltip; the password is still visible.
    expect(password()).toHaveProp('secureTextEntry', false);

    // Pressed on the glyph, inside the button. Were the press handled twice, the password would be
    // hidden and shown again, and this check would fail.
    await fireEvent.press(screen.getByTestId('icon-visibility_off_outlined'));
    expect(password()).toHaveProp('secureTextEntry', true);
    expect(screen.getByTestId('icon-visibility_outlined')).toBeOnTheScreen();

    await press('Show password');
    await press('Hide password');
    expect(password()).toHaveProp('secureTextEntry', true);
    expect(confirmation()).toHaveProp('secureTextEntry', true);
  });

  it.each([
    ['succeeds', jsonResponse(201, { email: 'ada@example.test' })],
    ['is refused', jsonResponse(409, { message: 'That username is taken.' })],
  ])(
    'left by the back control while its call runs, does nothing when the call %s',
    async (_c, answer) => {
      const held = heldAnswer();
      http.handler = held.handler;
      await fill(goodForm);
      await press('Create account');
      await goBack();
      expect(routeNames()).toEqual(['/login']);

      // The answer arrives after the screen is gone. A success must not open the verification
      // screen over sign-in, and a refusal must not show its message there.
      await act(async () => held.resolve(answer));
      await settleAll();
      expect(routeNames()).toEqual(['/login']);
      expect(screen.queryByText('That username is taken.')).toBeNull();
      expect(screen.queryByText(/Enter the six-digit code sent to/)).toBeNull();
    },
  );
});

describe('the verification screen', () => {
  let http: FakeHttp;
  // Finds the button under both of its labels, "Verify email" and "Verifying…".
  const verifyButton = () => screen.getByRole('button', { name: /^Verif/ });

  beforeEach(async () => {
    // The leading space and the capitals are deliberate: the request test below expects the space
    // gone and the case kept.
    ({ http } = await openFromSignIn('verification', { email: ' Ada@Example.test' }));
  });

  it('names the address unchanged and draws the code field large, centred and spaced', () => {
    expect(appBarTitle()?.title).toBe('Verify email');
    expect(screen.getByText('Check your email')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Enter the six-digit code sent to  Ada@Example.test. It expires in 15 minutes.',
      ),
    ).toBeOnTheScreen();
    // Queries leave out elements hidden from accessibility unless told otherwise, hence the option
    // for this icon.
    expect(
      screen.getByTestId('icon-mark_email_read_outlined', { includeHiddenElements: true }),
    ).toBeOnTheScreen();
    const field = screen.getByLabelText('Verification code');
    expect(field).toHaveDisplayValue('');
    expect(field).toHaveProp('keyboardType', 'number-pad');
    expect(field).toHaveProp('maxLength', 6);
    expect(field).not.toHaveProp('secureTextEntry', true);
    expect(field).toHaveStyle({ fontSize: 28, fontWeight: '700', letterSpacing: 10 });
    expect(field).toHaveStyle({ textAlign: 'center' });
  });

  // The two rows of non-Latin digits hold six characters that Unicode classes as decimal digits,
  // so a check for digits in that wide sense would accept them. Only 0 to 9 may pass.
  it.each([
    ['an empty field', ''],
    ['five digits', '12345'],
    ['six characters, one a letter', '12345a'],
    ['Arabic-Indic digits', '١٢٣٤٥٦'],
    ['full-width digits', '１２３４５６'],
    ['digits with a space inside', '123 45'],
    // Six characters at most: white space around six digits is cut to five digits.
    ['six digits pasted with spaces around', ' 123456 '],
    ['a space and five digits', ' 12345'],
  ])('refuses %s without a call', async (_case, code) => {
    await typeInto('Verification code', code);
    await press('Verify email');
    expect(screen.getByText('Enter the six-digit code.')).toBeOnTheScreen();
    expect(http.requests).toHaveLength(0);
  });

  it('sends six digits 0 to 9 with the address, both trimmed by the service call', async () => {
    http.handler = () => jsonResponse(200, { message: 'Verified.' });
    // The leading zero shows that the code is handled as text: as a number it would be sent as
    // 12345.
    await typeInto('Verification code', '012345');
    await press('Verify email');
    expect(sentBody(http.requestsTo(VERIFY)[0])).toEqual({
      email: 'Ada@Example.test',
      code: '012345',
    });
  });

  it('never holds more than six characters, also after a paste', async () => {
    await typeInto('Verification code', '12345678');
    expect(screen.getByLabelText('Verification code')).toHaveDisplayValue('123456');
    // The emoji takes units six and seven, so a plain cut at six would keep half of it. The half
    // is dropped as well, which leaves five characters.
    await typeInto('Verification code', '12345\u{1f600}');
    expect(screen.getByLabelText('Verification code')).toHaveDisplayValue('12345');
  });

  // As with the password faults at registration, this message goes into the line and replaces the
  // refusal, without a second call.
  it('puts a code that is not six digits in the line, in place of a refusal before it', async () => {
    http.handler = () => jsonResponse(422, { message: 'That code is not valid.' });
    await typeInto('Verification code', '111111');
    await press('Verify email');
    await settleAll();
    expect(messageLine()).toHaveTextContent('That code is not valid.');

    await typeInto('Verification code', '11111');
    await press('Verify email');
    expect(messageLine()).toHaveTextContent('Enter the six-digit code.', { exact: true });
    expect(screen.queryByText('That code is not valid.')).toBeNull();
    expect(http.requestsTo(VERIFY)).toHaveLength(1);
  });

  it('after a refused code, clears the message when the next call starts', async () => {
    http.handler = () => jsonResponse(422, { message: 'That code is not valid.' });
    await typeInto('Verification code', '111111');
    await press('Verify email');
    await settleAll();
    expect(screen.getByText('That code is not valid.')).toBeOnTheScreen();
    expect(screen.getByLabelText('Verification code')).toHaveDisplayValue('111111');

    await typeInto('Verification code', '222222');
    // Typing a new code does not clear the refusal; the start of the next call does.
    expect(screen.getByText('That code is not valid.')).toBeOnTheScreen();

    const held = heldAnswer();
    http.handler = held.handler;
    await press('Verify email');
    expect(screen.queryByText('That code is not valid.')).toBeNull();
    expect(verifyButton()).toHaveTextContent('Verifying…');
    expect(verifyButton()).toBeDisabled();
    await fireEvent.press(verifyButton());
    expect(http.requestsTo(VERIFY)).toHaveLength(2);

    await act(async () => held.resolve(jsonResponse(422, { message: 'That code has expired.' })));
    await settleAll();
    expect(screen.getByText('That code has expired.')).toBeOnTheScreen();
    expect(verifyButton()).toBeEnabled();
  });

  // The first call fails at once and needs no waiting. The second never settles by itself, so only
  // the time limit, reached by moving the fake clock, can end it.
  it.each([
    ['there is no network', () => Promise.reject(new TypeError('Network request failed')), 0],
    ['the answer never comes', () => new Promise<never>(() => {}), TIME_LIMIT_MS],
  ] as [string, FakeHandler, number][])(
    'when %s, says the service cannot be reached and is ready again',
    async (_case, handler, waitMs) => {
      http.handler = handler;
      await typeInto('Verification code', '123456');
      await press('Verify email');
      await act(async () => jest.advanceTimersByTime(waitMs));
      await settleAll();
      expect(screen.getByText(UNREACHABLE)).toBeOnTheScreen();
      expect(verifyButton()).toHaveTextContent('Verify email');
      expect(verifyButton()).toBeEnabled();
      expect(routeNames()).toEqual(['/login', 'verification']);
    },
  );

  it('on success returns to sign-in alone, with the message bar above it for 4 seconds', async () => {
    http.handler = () => jsonResponse(200, {});
    await typeInto('Verification code', '123456');
    await press('Verify email');
    await settleAll();
    expect(routeNames()).toEqual(['/login']);
    expect(screen.getByText('Email verified. Sign in now.')).toBeOnTheScreen();
    expect(screen.queryByText('Check your email')).toBeNull();

    // The bar is still up after 3.9 seconds and gone after 5 in all, which leaves it some time
    // past the 4 seconds to disappear.
    await act(async () => jest.advanceTimersByTime(3900));
    expect(screen.getByText('Email verified. Sign in now.')).toBeOnTheScreen();
    await act(async () => jest.advanceTimersByTime(1100));
    expect(screen.queryByText('Email verified. Sign in now.')).toBeNull();
  });

  it('left by the back control while its call runs, shows no bar and navigates nowhere', async () => {
    const held = heldAnswer();
    http.handler = held.handler;
    await typeInto('Verification code', '123456');
    await press('Verify email');
    await goBack();
    expect(routeNames()).toEqual(['/login']);

    // The code is accepted after the member has left. The success message and the return to
    // sign-in belong to the screen that was left, so neither may happen now.
    await act(async () => held.resolve(jsonResponse(200, {})));
    await settleAll();
    expect(screen.queryByText('Email verified. Sign in now.')).toBeNull();
    expect(routeNames()).toEqual(['/login']);
  });
});
