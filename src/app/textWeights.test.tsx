/**
 * The weights of the app's type as rendered. The theme's type scale sets them once; no screen
 * restates one, and a text that is not a heading keeps the scale's own weight.
 */
import type { TextStyle } from 'react-native';
import { act, screen, within } from '@testing-library/react-native';
import { StackActions } from '@react-navigation/native';

import { navigationRef } from '@/flow/navigation';
import { appBarTitle, press, pressOpener, typeInto } from '@/testing/appTestKit';
import { openSignIn } from '@/testing/signInTestKit';

// Set for the whole file, so time-driven steps such as the splash wait on Jest's clock and not on
// real time.
jest.useFakeTimers();

type Weights = [text: string, style: TextStyle][];

/**
 * Each text must occur exactly once on screen, since getByText throws on none or several. It
 * matches the whole text, so 'Sign in' does not also find the sentence beginning with it. Only the
 * listed style properties are compared.
 */
function expectWeights(weights: Weights) {
  for (const [text, style] of weights) {
    expect(screen.getByText(text)).toHaveStyle(style);
  }
}

const REGULAR = { fontWeight: '400' } as const;
const MEDIUM = { fontWeight: '500' } as const;
const SEMI_BOLD = { fontWeight: '600' } as const;
const EXTRA_BOLD = { fontWeight: '800' } as const;

// Each row holds a screen's name, the way there from sign-in, its weights, and its bar title,
// which is null where no title is expected.
it.each<[string, () => Promise<void>, Weights, { title: string; weight: string } | null]>([
  [
    'sign-in',
    async () => {},
    [
      ['Welcome back', { ...EXTRA_BOLD, fontSize: 28 }],
      ['Sign in to manage your Tavelin account.', REGULAR],
      ['Sign in', MEDIUM],
    ],
    null,
  ],
  [
    'registration',
    () => press("Don't have an account? Create one"),
    [
      ['Join Tavelin', { ...EXTRA_BOLD, fontSize: 28 }],
      ['Create your member account, then verify your email.', REGULAR],
    ],
    { title: 'Create account', weight: '600' },
  ],
  [
    'verification',
    async () => {
      // Pushed straight onto the stack with the email it takes, so no registration has to be
      // filled in first.
      await act(async () =>
        navigationRef.dispatch(StackActions.push('verification', { email: 'ada@example.test' })),
      );
    },
    [['Check your email', { ...EXTRA_BOLD, fontSize: 24 }]],
    { title: 'Verify email', weight: '600' },
  ],
  [
    'password reset',
    () => press('Forgot password?'),
    [
      ['Forgot your password?', { ...EXTRA_BOLD, fontSize: 24 }],
      ['Return to sign in', MEDIUM],
    ],
    { title: 'Reset password', weight: '600' },
  ],
])('the %s screen', async (_screen, reach, weights, bar) => {
  await openSignIn();
  await reach();
  expectWeights(weights);
  expect(appBarTitle()).toEqual(bar);
});

it('the dashboard and a portal page', async () => {
  await openSignIn();
  await typeInto('Username or email', 'ada');
  await typeInto('Password', 'correct horse battery');
  await press('Sign in');

  expectWeights([
    ['Tavelin', { ...EXTRA_BOLD, letterSpacing: 1 }],
    ['Good day, Ada Lovelace', REGULAR],
    ['Account overview', { ...EXTRA_BOLD, fontSize: 24 }],
    ['Available balance', REGULAR],
    ['$1250.50', { ...EXTRA_BOLD, fontSize: 36, lineHeight: 44 }],
    ['Deposit', { ...SEMI_BOLD, fontSize: 14 }],
    ['Overview', { ...EXTRA_BOLD, fontSize: 22 }],
    ['Active plans', REGULAR],
    ['Connected securely', REGULAR],
  ]);
  // The search for '2' stays within the parent of the 'Active plans' label, so the same digit
  // elsewhere on the dashboard cannot match.
  const plans = screen.getByText('Active plans').parent!;
  expect(within(plans).getByText('2')).toHaveStyle({ ...EXTRA_BOLD, fontSize: 22 });

  await pressOpener('Deposit');
  // Found by its header role, because the dashboard's own 'Deposit' label has the same text but is
  // semi-bold at size 14.
  expect(screen.getByRole('header', { name: 'Deposit' })).toHaveStyle({ ...REGULAR, fontSize: 22 });
});
