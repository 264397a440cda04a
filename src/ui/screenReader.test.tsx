/**
 * What a screen-reader user meets: messages read out when they appear, the focus on the first
 * field with a message after a failed submit, and controls that name their state.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, TextInput } from 'react-native';

import { openFromSignIn } from '@/testing/accountTestKit';
import { openApp, press, typeInto } from '@/testing/appTestKit';
import { TavelinApp } from '@/app/TavelinApp';
import { installStandIns, jsonResponse } from '@/testing/fakePlatform';
import { auditedEntries, expectEveryRoute, type PerRoute } from '@/testing/routeTable';
import {
  answerLinkQuestion,
  linkQuestion,
  openSignIn,
  SignInService,
  LOGIN_PATH,
} from '@/testing/signInTestKit';

// Timers stand still unless a test moves them, so a step that waits on a zero-delay timer needs
// `advanceTimersByTime(0)` before its result can be checked.
jest.useFakeTimers();

let announce: jest.SpyInstance;
beforeEach(() => {
  // The spy is set before each test and restored after it, so announcements from one test don't
  // count in the next.
  announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
});
afterEach(() => announce.mockRestore());

/** The labels of the fields that took the focus, in order (the stand-in input records it). */
function focusedFields(): string[] {
  const focus = TextInput.prototype.focus as unknown as jest.Mock;
  return focus.mock.contexts.map(
    (input) => (input as { props: { accessibilityLabel?: string } }).props.accessibilityLabel!,
  );
}
// The prototype's mock outlives a test, so its record is emptied before each one. `mockClear`
// drops the recorded calls but keeps the mock's implementation.
beforeEach(() => (TextInput.prototype.focus as unknown as jest.Mock).mockClear());

/**
 * Maps the calls afresh whenever it is asked, so one test can look before and after a step and see
 * the list grow.
 */
const announced = () => announce.mock.calls.map(([text]) => text as string);

/**
 * The few parts of a rendered host element that `textOf` and the walk in `nameless` read. A child
 * is either another element or a piece of text.
 */
interface HostNode {
  type: string;
  props: Record<string, unknown>;
  children: (HostNode | string)[];
}
/**
 * Joins the pieces with nothing between them, depth first: children "Join " and a nested element
 * holding "Tavelin" give "Join Tavelin".
 */
const textOf = (node: HostNode | string): string =>
  typeof node === 'string' ? node : node.children.map(textOf).join('');

describe('after a failed submit', () => {
  it.each([
    [
      'both fields empty',
      '',
      '',
      'Username or email',
      ['Enter your username or email.', 'Enter at least 8 characters.'],
    ],
    ['a short password', 'ada', 'short', 'Password', ['Enter at least 8 characters.']],
  ])(
    'sign-in with %s: the messages are read and the focus is on %s',
    async (_case, identity, password, first, messages) => {
      await openSignIn();
      await typeInto('Username or email', identity);
      await typeInto('Password', password);
      await press('Sign in');
      // The whole list is compared, so a second field taking the focus would fail this too. With
      // both fields empty there are two messages but one focus, on the upper field.
      expect(focusedFields()).toEqual([first]);
      expect(announced()).toEqual(messages);
    },
  );

  it('registration focuses the first field with a message, in the order they stand', async () => {
    await openFromSignIn('registration');
    await typeInto('Full name', 'Ada');
    await press('Create account');
    // Full name is filled in and passes, so the first field left with a message is Username.
    expect(focusedFields()).toEqual(['Username']);
    // Order and further messages are left open here; the two named ones must be among those read.
    expect(announced()).toEqual(
      expect.arrayContaining(['Username is required.', 'Email address is required.']),
    );
  });

  it('registration with good fields and a short password focuses the password', async () => {
    await openFromSignIn('registration');
    // One letter is enough for these three fields to pass, which leaves the password as the sole
    // failure: one focus and one message below.
    for (const label of ['Full name', 'Username', 'Email address']) await typeInto(label, 'x');
    await typeInto('Password', 'short');
    await press('Create account');
    expect(focusedFields()).toEqual(['Password']);
    expect(announced()).toEqual(['Password must be at least 8 characters.']);
  });

  it('verification focuses the code field and reads its message', async () => {
    await openFromSignIn('verification', { email: 'ada@example.test' });
    await press('Verify email');
    expect(focusedFields()).toEqual(['Verification code']);
    expect(announced()).toEqual(['Enter the six-digit code.']);
  });

  it('reset focuses the email field', async () => {
    await openFromSignIn('forgot-password');
    await press('Send reset link');
    expect(focusedFields()).toEqual(['Email address']);
    expect(announced()).toEqual(['Enter a valid email address.']);
  });
});

describe('messages that arrive later are read when they appear', () => {
  it("the service's message on sign-in", async () => {
    const service = new SignInService();
    service.on(LOGIN_PATH, () => jsonResponse(401, { message: 'Invalid credentials.' }));
    await openSignIn(service);
    // Both values pass the form's own tests ("long enough" has 11 characters, 8 are needed), so
    // the request is sent and the one announcement comes from the answer.
    await typeInto('Username or email', 'ada');
    await typeInto('Password', 'long enough');
    await press('Sign in');
    await act(async () => jest.advanceTimersByTime(0));
    expect(announced()).toEqual(['Invalid credentials.']);
  });

  it('the reset card, and the message bar after verification', async () => {
    const { http } = await openFromSignIn('forgot-password');
    // Set once the screen is open and before the press that sends the request, so it is this
    // answer the card shows.
    http.handler = () => jsonResponse(200, { message: 'Check your inbox.' });
    await typeInto('Email address', 'ada@example.test');
    await press('Send reset link');
    await act(async () => jest.advanceTimersByTime(0));
    // The service's message and the app's own instruction are one announcement with a blank line
    // between them, not two.
    expect(announced()).toEqual([
      'Check your inbox.\n\nOpen the email and follow the link on members.tavelin.test.',
    ]);
  });

  it('the message bar', async () => {
    const { http } = await openFromSignIn('verification', { email: 'ada@example.test' });
    http.handler = () => jsonResponse(200, { message: 'Verified.' });
    await typeInto('Verification code', '123456');
    await press('Verify email');
    await act(async () => jest.advanceTimersByTime(0));
    // The bar reads the app's own sentence; the service's "Verified." is not announced.
    expect(announced()).toEqual(['Email verified. Sign in now.']);
  });
});

describe('the question about a sign-in link nobody asked for', () => {
  const QUESTION =
    'Continue sign-in? A sign-in link was opened. Continue only if you have just signed in with Google or Facebook in your browser.';
  // The digit fills the whole 64-character code, so `link('1')` and `link('2')` are different
  // links.
  const link = (digit: string) => `tavelin://oauth/callback?code=${digit.repeat(64)}`;
  // Looks up seven elements of the sign-in screen anew at each call. The queries pass over hidden
  // elements, so null means that a screen reader can't reach that element.
  const behind = () => [
    ...['Use dark mode', 'Google', 'Facebook', 'Sign in', 'Forgot password?'].map((name) =>
      screen.queryByRole('button', { name }),
    ),
    screen.queryByLabelText('Username or email'),
    screen.queryByText('Welcome back'),
  ];

  it('is read out each time it appears, and hides the screen behind it until answered', async () => {
    const { incomingLinks } = await openSignIn();
    // Shows first that each query finds its element. Without this, a misspelt name would give null
    // below and look like a hidden screen.
    expect(behind().every((element) => element !== null)).toBe(true);

    await act(async () => incomingLinks.emitLink(link('1')));
    expect(linkQuestion()).toBeOnTheScreen();
    expect(announced()).toEqual([QUESTION]);
    // The expected list is made from `behind()` itself, so it keeps the right number of nulls when
    // an element is added there.
    expect(behind()).toEqual(behind().map(() => null));
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Continue' })).toBeOnTheScreen();

    await answerLinkQuestion('Cancel');
    expect(behind().every((element) => element !== null)).toBe(true);
    // Still one announcement: taking the question away reads nothing out.
    expect(announced()).toEqual([QUESTION]);

    await act(async () => incomingLinks.emitLink(link('2')));
    // The text is the same as before, yet it is read again, because the question has appeared
    // anew.
    expect(announced()).toEqual([QUESTION, QUESTION]);
    expect(behind()).toEqual(behind().map(() => null));
  });

  it.each([
    ['registration', 'Full name'],
    ['forgot-password', 'Email address'],
  ] as const)('hides the %s screen that lies on top of sign-in too', async (route, field) => {
    const { incomingLinks } = await openFromSignIn(route);
    expect(screen.getByLabelText(field)).toBeOnTheScreen();

    await act(async () => incomingLinks.emitLink(link('3')));
    expect(linkQuestion()).toBeOnTheScreen();
    // The field belongs to the screen above sign-in, so hiding the sign-in screen alone would not
    // pass.
    expect(screen.queryByLabelText(field)).toBeNull();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeOnTheScreen();

    await answerLinkQuestion('Cancel');
    expect(screen.getByLabelText(field)).toBeOnTheScreen();
  });
});

describe('the focus moves on', () => {
  it("from the identity to the password with the keyboard's next action", async () => {
    await openSignIn();
    await fireEvent(screen.getByLabelText('Username or email'), 'submitEditing');
    expect(focusedFields()).toEqual(['Password']);
  });
});

describe('headings and tabs', () => {
  // A heading's text may lie in nested elements, so it is gathered with `textOf`. `getAllByRole`
  // throws when there is no heading at all.
  const headings = () =>
    screen.getAllByRole('header').map((heading) => textOf(heading as unknown as HostNode));

  it.each([
    ['forgot-password', 'Forgot your password?'],
    ['registration', 'Join Tavelin'],
  ] as const)('%s has its heading', async (route, heading) => {
    await openFromSignIn(route);
    expect(headings()).toContain(heading);
  });

  it('sign-in, verification and the dashboard have theirs; the bar marks Home only', async () => {
    await openSignIn();
    // Compared whole: sign-in has this one heading. The other screens are checked for containing
    // theirs, so further headings are allowed there.
    expect(headings()).toEqual(['Welcome back']);

    await openFromSignIn('verification', { email: 'ada@example.test' });
    expect(headings()).toContain('Check your email');

    await openSignIn();
    await typeInto('Username or email', 'ada');
    await typeInto('Password', 'long enough');
    await press('Sign in');
    await act(async () => jest.advanceTimersByTime(0));
    expect(headings()).toEqual(expect.arrayContaining(['Account overview', 'Overview']));
    for (const [tab, selected] of [
      ['Home', true],
      ['Invest', false],
      ['Team', false],
      ['Profile', false],
    ] as const) {
      const element = screen.getByRole('button', { name: tab });
      if (selected) expect(element).toBeSelected();
      else expect(element).not.toBeSelected();
    }
  });
});

describe('controls name their state', () => {
  it('the password eye says what a press will do', async () => {
    await openApp();
    await press('Show password');
    expect(screen.getByRole('button', { name: 'Hide password' })).toBeOnTheScreen();
  });

  it('a busy button says it is busy and disabled; pending social buttons are disabled', async () => {
    const service = new SignInService();
    // Keeps the sign-in request unanswered until `release()` is called, so the busy button can be
    // examined in between.
    const release = service.hold(LOGIN_PATH);
    await openSignIn(service);
    await typeInto('Username or email', 'ada');
    await typeInto('Password', 'long enough');
    await press('Sign in');
    // The button's name changes while it works, so it is looked up by the new one.
    const busyButton = screen.getByRole('button', { name: 'Signing in…' });
    expect(busyButton).toBeBusy();
    expect(busyButton).toBeDisabled();
    await release();
    await act(async () => jest.advanceTimersByTime(0));

    await openSignIn();
    // Idle social buttons are not announced busy.
    expect(screen.getByRole('button', { name: 'Google' })).not.toBeBusy();
    expect(screen.getByRole('button', { name: 'Facebook' })).not.toBeBusy();
    await press('Google');
    // Busy and disabled part ways here: the pressed button is both, the other is disabled without
    // being called busy.
    expect(screen.getByRole('button', { name: 'Google' })).toBeBusy();
    expect(screen.getByRole('button', { name: 'Facebook' })).not.toBeBusy();
    expect(screen.getByRole('button', { name: 'Google' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Facebook' })).toBeDisabled();
  });

  it('the splash indicator has a label', async () => {
    installStandIns();
    // No timer is advanced after the render, so the splash is still on screen.
    await render(<TavelinApp />);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeOnTheScreen();
  });

  it('the portal progress bar has a name and a value', async () => {
    const service = new SignInService();
    service.on('/api/v1/web-session.php', () =>
      jsonResponse(200, { url: 'https://members.tavelin.test/web/deposit' }),
    );
    const { webView } = await openSignIn(service);
    await typeInto('Username or email', 'ada');
    await typeInto('Password', 'long enough');
    await press('Sign in');
    await act(async () => jest.advanceTimersByTime(0));
    await fireEvent.press(screen.getByRole('button', { name: 'Deposit' }));
    await act(async () => jest.advanceTimersByTime(0));
    // The web view exists once the portal has its address, so progress can be sent only after the
    // timers above have run.
    await act(async () => webView.last!.emitProgress(40));
    expect(screen.getByRole('progressbar', { name: 'Page loading' })).toHaveAccessibilityValue({
      min: 0,
      max: 100,
      now: 40,
    });
  });
});

describe('every pressable a screen reader stops at has a name and a role', () => {
  /** Views a screen reader stops at, on the screen on top, without a name or without a role. */
  function nameless(): string[] {
    const found: string[] = [];
    const walk = (node: HostNode, hidden: boolean) => {
      const { props } = node;
      // Hiding is inherited: once an element hides its content, everything below it counts as
      // hidden, whatever its own props say.
      const hides =
        hidden ||
        props['aria-hidden'] === true ||
        props.importantForAccessibility === 'no-hide-descendants';
      // A covered screen is left out with its whole subtree, so the result speaks for the screen
      // on top.
      if (node.type === 'RNSScreen' && props['aria-hidden'] === true) return;
      // Something that takes a press: a screen reader offers to activate it.
      const pressable =
        typeof props.onClick === 'function' || typeof props.onResponderRelease === 'function';
      if (!hides && node.type === 'View' && props.accessible === true && pressable) {
        // An explicit label wins over the text inside. Because of `??`, an empty label stays empty
        // and is reported, even if the element contains text.
        const name = (props.accessibilityLabel as string | undefined) ?? textOf(node).trim();
        const role = props.accessibilityRole ?? props.role;
        if (name === '' || role === undefined) {
          // Collected rather than thrown, so a failure lists all offenders at once, such as: a
          // view (name "", role button).
          found.push(`${String(props.testID ?? 'a view')} (name "${name}", role ${String(role)})`);
        }
      }
      // The walk goes on below a reported element too, since pressables can be nested.
      for (const child of node.children) if (typeof child !== 'string') walk(child, hides);
    };
    walk(screen.root as unknown as HostNode, false);
    return found;
  }

  /** How each route is opened afresh, with what it shows there. */
  const signIn = async (service = new SignInService()) => {
    // Opening a page from the dashboard is answered with 503, so the portal is examined without a
    // page address.
    service.on('/api/v1/web-session.php', () => jsonResponse(503, { message: 'Try later.' }));
    await openSignIn(service);
    await typeInto('Username or email', 'ada');
    await typeInto('Password', 'long enough');
    await press('Sign in');
    await act(async () => jest.advanceTimersByTime(0));
  };
  // Each entry is a function, so nothing is rendered until the test for that route calls it.
  const ROUTES: PerRoute<() => Promise<unknown>> = {
    splash: async () => {
      installStandIns();
      await render(<TavelinApp />);
    },
    '/login': () => openSignIn(),
    'forgot-password': () => openFromSignIn('forgot-password'),
    registration: () => openFromSignIn('registration'),
    verification: () => openFromSignIn('verification', { email: 'ada@example.test' }),
    '/dashboard': signIn,
    portal: async () => {
      // The portal is reached by way of the dashboard, whose Deposit button opens it.
      await signIn();
      await press('Deposit');
      await act(async () => jest.advanceTimersByTime(0));
    },
  };

  it.each(auditedEntries(ROUTES))('on %s', async (_route, open) => {
    await open();
    expect(nameless()).toEqual([]);
  });

  it('has an entry for every route of the stack', () => expectEveryRoute(ROUTES));
});
