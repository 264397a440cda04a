/**
 * Every control a member presses is at least 48 by 48 dp to touch, by its own size or by the
 * area its touch reaches beyond it (hitSlop). Sizes are read from the rendered tree: what the
 * control and its single-child wrappers declare, or what its content needs.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { MIN_TARGET } from '@/ui/AppButton';
import { goBack } from '@/testing/accountTestKit';
import { jsonResponse } from '@/testing/fakePlatform';
import {
  auditedEntries,
  expectEveryRoute,
  navigateTo,
  notAudited,
  type PerRoute,
} from '@/testing/routeTable';
import { openSignIn, SignInService } from '@/testing/signInTestKit';

// The wait in `press` moves a fake clock, so a second of app time passes at once; on real timers
// that advance would do nothing.
jest.useFakeTimers();

/** A 360 dp phone less the screens' side padding. */
const NARROW_CONTENT_WIDTH = 320;

/**
 * The part of a rendered host element that the measure reads. Children mix elements with plain
 * strings, and a null `parent` marks the root, where the climb in `touchArea` ends.
 */
interface HostNode {
  type: string;
  props: Record<string, unknown> & { style?: unknown };
  children: (HostNode | string)[];
  parent: HostNode | null;
}

type Style = Record<string, number | string | undefined>;
/**
 * Flattening merges nested style arrays, later entries winning. A node without a style gives an
 * empty object, so lookups on it are undefined, not errors.
 */
const styleOf = (node: HostNode) => (StyleSheet.flatten(node.props.style as never) ?? {}) as Style;
/**
 * Only numbers count: a percentage, 'auto' or a missing value adds 0, so it cannot help a control
 * pass.
 */
const num = (value: unknown) => (typeof value === 'number' ? value : 0);

/** Height and width that a node's content needs (text line boxes, sized views, padding). */
function contentSize(node: HostNode): { height: number; width: number } {
  const style = styleOf(node);
  // Sums both sides of one axis, given the name of its first side. Each side falls back to the
  // axis value, then to `padding`: paddingTop 4 with paddingVertical 12 gives 4 + 12 = 16.
  const pad = (a: string, b: string) =>
    num(style[a] ?? style[b] ?? style.padding) +
    num(style[a.replace('Top', 'Bottom').replace('Left', 'Right')] ?? style[b] ?? style.padding);
  const margin = (v: boolean) =>
    2 * num(v ? (style.marginVertical ?? style.margin) : (style.marginHorizontal ?? style.margin));
  // Strings are dropped here because a text's height comes from its own Text element's style. No
  // width is estimated for text, so a label's letters add nothing to the width.
  const inner = node.children
    .filter((child): child is HostNode => typeof child !== 'string')
    .map(contentSize);
  // A row is as tall as its tallest child and as wide as all of them together; any other direction
  // swaps the two. An empty node gives 0, since Math.max of nothing is -Infinity.
  const row = style.flexDirection === 'row';
  const childHeight =
    inner.length === 0
      ? 0
      : row
        ? Math.max(...inner.map((s) => s.height))
        : inner.reduce((a, s) => a + s.height, 0);
  const childWidth =
    inner.length === 0
      ? 0
      : row
        ? inner.reduce((a, s) => a + s.width, 0)
        : Math.max(...inner.map((s) => s.width));
  const textHeight = node.type === 'Text' ? num(style.lineHeight ?? style.fontSize) : 0;
  // The largest claim wins, they are not added up: a label with lineHeight 20 inside
  // paddingVertical 10 needs 40, but a minHeight of 48 makes it 48.
  const height =
    Math.max(
      num(style.height),
      num(style.minHeight),
      textHeight,
      childHeight + pad('paddingTop', 'paddingVertical'),
    ) + margin(true);
  const width =
    Math.max(
      num(style.width),
      num(style.minWidth),
      childWidth + pad('paddingLeft', 'paddingHorizontal'),
    ) + margin(false);
  return { height, width };
}

/** The touch area of a pressable host element, hitSlop included. */
function touchArea(control: HostNode): { height: number; width: number } {
  let size = contentSize(control);
  // Wrappers that hold only this control size it too (the toolkit's container layers); one
  // that grows in a row takes its share of the narrowest phone's content width.
  for (let node: HostNode | null = control; node !== null; node = node.parent) {
    const style = styleOf(node);
    const parent = node.parent;
    // The row's width is split evenly over its element children: with four of them, each gets 320
    // / 4 = 80. This comes before the `continue` below, so a control that itself grows in a row
    // gets its share too.
    if (num(style.flex) >= 1 && parent !== null && styleOf(parent).flexDirection === 'row') {
      const shares = parent.children.filter((child) => typeof child !== 'string').length;
      size = { ...size, width: Math.max(size.width, NARROW_CONTENT_WIDTH / shares) };
    }
    // `contentSize` has already measured the control, and its own number of children must not stop
    // the climb.
    if (node === control) continue;
    const hosts = node.children.filter((child) => typeof child !== 'string');
    // A wrapper with several children is sized for all of them, so its height and width say
    // nothing about this control alone.
    if (hosts.length !== 1) break;
    size = {
      height: Math.max(size.height, num(style.height), num(style.minHeight)),
      width: Math.max(size.width, num(style.width), num(style.minWidth)),
    };
  }
  // Slop is read edge by edge, and a missing edge adds 0. A 20 high link with 14 above and 14
  // below reaches 48.
  const slop = (control.props.hitSlop ?? {}) as Record<string, number | undefined>;
  return {
    height: size.height + num(slop.top) + num(slop.bottom),
    width: size.width + num(slop.left) + num(slop.right),
  };
}

const press = async (name: string) => {
  await fireEvent.press(screen.getByRole('button', { name }));
  // Runs the timers due within the next second inside `act`, so the state updates they cause are
  // rendered before the next query.
  await act(async () => jest.advanceTimersByTime(1000));
};

const SIGN_IN_CONTROLS = [
  'Use dark mode',
  'Show password',
  'Forgot password?',
  "Don't have an account? Create one",
  'Sign in',
  'Google',
  'Facebook',
];
const DASHBOARD_CONTROLS = [
  'Use dark mode',
  'Notifications',
  'Home',
  'Invest',
  'Team',
  'Profile',
  'Deposit',
  'Withdraw',
  'Support',
];
const PORTAL_CONTROLS = ['Back', 'Refresh', 'Try again'];

async function areas(names: string[]) {
  return Object.fromEntries(
    names.map((name) => {
      // The query throws when no control or more than one has the name, so a renamed control fails
      // the test instead of going unmeasured.
      const control = screen.getByRole(/^(button|tab)$/, { name }) as unknown as HostNode;
      const { height, width } = touchArea(control);
      return [
        name,
        { height: height >= MIN_TARGET, width: width >= MIN_TARGET, size: `${width}x${height}` },
      ];
    }),
  );
}

/**
 * Returns the controls that fall short on either axis, each with its width and height, such as
 * `Home 80x40`; an empty list means all pass.
 */
const allBig = (found: Record<string, { height: boolean; width: boolean; size: string }>) =>
  Object.entries(found)
    .filter(([, area]) => !area.height || !area.width)
    .map(([name, area]) => `${name} ${area.size}`);

/** Each route's controls, reached in the table's order from the sign-in screen. */
const TARGETS: PerRoute<{ reach: () => Promise<void>; controls: string[] }> = {
  splash: notAudited('nothing on it takes a touch'),
  '/login': { reach: async () => {}, controls: SIGN_IN_CONTROLS },
  'forgot-password': {
    reach: () => press('Forgot password?'),
    controls: ['Send reset link', 'Return to sign in'],
  },
  registration: {
    // Starts on the forgot-password screen that the entry before left open, so it has to return to
    // sign-in first.
    reach: async () => {
      await press('Return to sign in');
      await press("Don't have an account? Create one");
    },
    // Its two password eyes share a name; the sign-in screen's eye is the same control.
    controls: ['Create account'],
  },
  verification: {
    reach: async () => {
      await goBack();
      await navigateTo('verification', { email: 'ada@example.test' });
    },
    controls: ['Verify email'],
  },
  '/dashboard': {
    // Going back from verification must show the sign-in form again, as both fields are looked up
    // there by label.
    reach: async () => {
      await goBack();
      await fireEvent.changeText(screen.getByLabelText('Username or email'), 'ada');
      await fireEvent.changeText(screen.getByLabelText('Password'), 'correct horse');
      await press('Sign in');
    },
    controls: DASHBOARD_CONTROLS,
  },
  portal: { reach: () => press('Deposit'), controls: PORTAL_CONTROLS },
};

it('every control on every route reaches 48 x 48 dp', async () => {
  const service = new SignInService();
  // Set before the app opens, so the portal is measured while its session request fails; its list
  // of controls includes 'Try again'.
  service.on('/api/v1/web-session.php', () => jsonResponse(503, { message: 'Try later.' }));
  await openSignIn(service);
  // Shortfalls are gathered over all routes and compared once at the end, so a single run names
  // every control that is too small.
  const short: string[] = [];
  for (const [route, { reach, controls }] of auditedEntries(TARGETS)) {
    await reach();
    short.push(...allBig(await areas(controls)).map((area) => `${route}: ${area}`));
  }
  expect(short).toEqual([]);
});

it('has an entry for every route of the stack', () => expectEveryRoute(TARGETS));

// Guards the measure itself: if `touchArea` gave too large a height, the test above could pass for
// nothing. This link must pass with its slop and fail once top and bottom are taken off.
it('the measure sees a text button without its extra touch area as too small', async () => {
  await openSignIn(new SignInService());
  const link = screen.getByRole('button', { name: 'Forgot password?' }) as unknown as HostNode;
  const slop = link.props.hitSlop as { top: number; bottom: number };
  const withSlop = touchArea(link).height;
  expect(withSlop).toBeGreaterThanOrEqual(MIN_TARGET);
  expect(withSlop - slop.top - slop.bottom).toBeLessThan(MIN_TARGET);
});
