/*
 * What the phone shows with large text on a narrow screen, and what its reader hears: a label
 * too long for its field stands above it, the code shrinks until six digits fit, a field in
 * error carries its message as its hint, every screen's back control is the same button, and the message
 * bar keeps clear of the dashboard's bottom bar.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import { navigationRef } from '@/flow/navigation';
import { openFromSignIn } from '@/testing/accountTestKit';
import { press, pressOpener, routeNames, typeInto } from '@/testing/appTestKit';
import { jsonResponse } from '@/testing/fakePlatform';
import { openSignIn, SignInService } from '@/testing/signInTestKit';

jest.useFakeTimers();

type Node = ReturnType<typeof screen.getByText>;
const flat = (node: Node | null) =>
  (StyleSheet.flatten(node?.props.style as never) ?? {}) as TextStyle & ViewStyle;
const hidden = { includeHiddenElements: true };

/** The box that holds the field labelled `label`: the width its line is taken from. */
function fieldBox(label: string): Node {
  let node: Node | null = screen.getByLabelText(label);
  while (node !== null && !(node.props.onLayout && flat(node).alignSelf === 'stretch')) {
    node = node.parent;
  }
  if (node === null) throw new Error(`no box around the field ${label}`);
  return node;
}

/** Lays the field out `width` wide, with `text` (its label, or the widest text) `needs` wide. */
async function layOut(label: string, width: number, text: string, needs: number) {
  await fireEvent.layout(fieldBox(label), { x: 0, y: 0, width, height: 56 });
  // The field measures its texts out of sight, at their natural width.
  const measured = screen
    .getAllByText(text, hidden)
    .filter((node) => flat(node.parent).width === 10_000);
  expect(measured).toHaveLength(1);
  await fireEvent.layout(measured[0]!, { x: 0, y: 0, width: needs, height: 24 });
}

const labelAbove = () => screen.queryByTestId('field-label-above', hidden);

describe('with large text on a narrow phone', () => {
  // 150 wide: 16 of padding on each side, 40 for the icon, 78 left for the label.
  it.each([
    [203, 'stands above the field', 'Referral code (optional)'],
    [78, 'stays in the field', null],
  ])('a label that needs %p of its 78 px %s', async (needs, _where, above) => {
    await openFromSignIn('registration');
    await layOut('Referral code (optional)', 150, 'Referral code (optional)', needs);
    expect(labelAbove()?.props.children ?? null).toBe(above);
    // The field is named by its label either way.
    expect(screen.getByLabelText('Referral code (optional)')).toBeOnTheScreen();
  });

  it.each([
    // Room for the text: 150 less 2 × 16 of padding.
    [150, 250, 0.47],
    [150, 118, 1],
    [400, 250, 1],
  ])(
    'the code in a field %p wide, six digits needing %p, keeps %p of its size',
    async (width, needs, share) => {
      await openFromSignIn('verification', { email: 'ada@example.test' });
      await layOut('Verification code', width, '000000', needs);
      const style = flat(screen.getByLabelText('Verification code'));
      expect(style.fontSize).toBeCloseTo(28 * share, 5);
      expect(style.letterSpacing).toBeCloseTo(10 * share, 5);
      expect(needs * share).toBeLessThanOrEqual(width - 32);
    },
  );
});

describe('a field in error', () => {
  it('carries its message as its hint until the next submission passes', async () => {
    await openSignIn();
    await press('Sign in');
    expect(screen.getByLabelText('Username or email')).toHaveProp(
      'accessibilityHint',
      'Enter your username or email.',
    );
    expect(screen.getByLabelText('Password')).toHaveProp(
      'accessibilityHint',
      'Enter at least 8 characters.',
    );
    await typeInto('Username or email', 'ada');
    await press('Sign in');
    expect(screen.getByLabelText('Username or email')).not.toHaveProp('accessibilityHint');
    expect(screen.getByLabelText('Password')).toHaveProp('accessibilityHint');
  });
});

describe('the back control', () => {
  it.each([
    ['forgot-password', []],
    ['registration', []],
    ['verification', [{ email: 'ada@example.test' }]],
  ] as const)('of %s is the button "Back", which leads to sign-in', async (route, params) => {
    await (openFromSignIn as (name: string, ...rest: unknown[]) => Promise<unknown>)(
      route,
      ...params,
    );
    expect(screen.queryByRole('link')).toBeNull();
    await press('Back');
    expect(routeNames()).toEqual(['/login']);
  });
});

describe('the message bar', () => {
  const VERIFY = '/api/v1/verify-email.php';
  it('stands above the bottom bar while the dashboard is on top, at the bottom elsewhere', async () => {
    const service = new SignInService();
    service.on(VERIFY, () => jsonResponse(200, { ok: true }));
    await openSignIn(service);
    await act(async () => navigationRef.navigate('verification', { email: 'ada@example.test' }));
    await typeInto('Verification code', '123456');
    await press('Verify email');
    // How far above the window's bottom the bar stands: its wrapper's offset.
    const lifted = () => {
      let node: Node | null = screen.getByText('Email verified. Sign in now.');
      while (node !== null && flat(node).bottom === undefined) node = node.parent;
      return flat(node).bottom;
    };
    expect(lifted()).toBe(0);

    await typeInto('Username or email', 'ada');
    await typeInto('Password', 'long enough');
    await press('Sign in');
    await act(async () => jest.advanceTimersByTime(0));
    expect(routeNames()).toEqual(['/dashboard']);
    await fireEvent.layout(screen.getByTestId('destination-bar'), {
      x: 0,
      y: 0,
      width: 400,
      height: 80,
    });
    expect(screen.getByText('Email verified. Sign in now.')).toBeOnTheScreen();
    expect(lifted()).toBe(80);

    // A page on top has no bottom bar.
    await pressOpener('Notifications');
    expect(routeNames()).toEqual(['/dashboard', 'portal']);
    expect(lifted()).toBe(0);
  });
});
