/**
 * Contrast of what the screens draw, read from the rendered tree in both themes: every text
 * against what lies behind it (4.5:1, large text 3:1), every icon that is not hidden and every
 * outline 3:1. A gradient behind a text is sampled from end to end. Disabled controls are
 * exempt, as WCAG exempts inactive components.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { THEME_ANIMATION_MS } from '@/ui/themes';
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

// The journey's steps move the clock by hand to get past the theme blend, which works only on fake
// timers.
jest.useFakeTimers();

/**
 * Red, green and blue run from 0 to 255 and may be fractions after blending; alpha runs from 0 to
 * 1.
 */
type Rgba = [number, number, number, number];

interface HostNode {
  type: string;
  props: Record<string, unknown> & { style?: unknown; children?: unknown };
  children: (HostNode | string)[];
}

interface Finding {
  /**
   * `ratio` is the lowest over every background the piece may stand on. `colour` is the piece's
   * own hex without its alpha, the form in which KEPT is searched.
   */
  what: string;
  kind: 'text' | 'large text' | 'icon' | 'outline';
  ratio: number;
  colour: string;
}

const MINIMUM = { text: 4.5, 'large text': 3, icon: 3, outline: 3 } as const;

/**
 * Colours that the app's design fixes and that fall short, kept as designed; the measured
 * figure is asserted so the shortfall stays known and cannot grow unnoticed.
 */
const KEPT: {
  /**
   * `colour` must be six lower-case hex digits, as `hexOf` writes them, or the entry never
   * matches. `worst` is rounded to two decimals, and `why` is the key the measured figures are
   * gathered under, so it must differ between entries of one theme.
   */
  theme: 'light' | 'dark';
  colour: string;
  kind: Finding['kind'];
  worst: number;
  why: string;
}[] = [
  { theme: 'light', colour: '#cbd5e1', kind: 'outline', worst: 1.36, why: 'field outline' },
  { theme: 'dark', colour: '#334155', kind: 'outline', worst: 1.95, why: 'field outline' },
  { theme: 'light', colour: '#e2e8f0', kind: 'text', worst: 2.99, why: 'balance captions' },
  { theme: 'dark', colour: '#e2e8f0', kind: 'text', worst: 2.99, why: 'balance captions' },
];

/**
 * Null means that no colour is set, and callers then skip the piece. A string in a form not
 * handled here throws instead, so a new notation stops the test rather than dropping out of the
 * audit.
 */
function parseColour(value: unknown): Rgba | null {
  // Each shift is masked to one byte, so a negative signed value reads the same as its unsigned
  // form. 0xff0891b2 gives [8, 145, 178, 1].
  if (typeof value === 'number') {
    // A processed colour: 0xAARRGGBB.
    return [(value >>> 16) & 255, (value >>> 8) & 255, value & 255, ((value >>> 24) & 255) / 255];
  }
  // The payload may itself take any form read here, hence the second pass through the same
  // function.
  if (typeof value === 'object' && value !== null && 'payload' in value) {
    return parseColour((value as { payload: unknown }).payload);
  }
  if (typeof value !== 'string') return null;
  if (value === 'transparent') return [0, 0, 0, 0];
  const hex = /^#([0-9a-f]{3,8})$/i.exec(value)?.[1];
  if (hex !== undefined) {
    // Short forms have each digit doubled first: #0f08 becomes 00ff0088, whose last byte gives an
    // alpha of 136 / 255, about 0.53.
    const full =
      hex.length <= 4
        ? hex
            .split('')
            .map((digit) => digit + digit)
            .join('')
        : hex;
    const byte = (index: number) => parseInt(full.slice(index, index + 2), 16);
    return [byte(0), byte(2), byte(4), full.length === 8 ? byte(6) / 255 : 1];
  }
  const rgb = /^rgba?\(([^)]+)\)$/.exec(value)?.[1];
  if (rgb !== undefined) {
    // Alpha falls back to 1 when only three parts are given; `Number` ignores the spaces around
    // the commas.
    const [r, g, b, a = 1] = rgb.split(',').map(Number);
    return [r!, g!, b!, a];
  }
  throw new Error(`unread colour ${value}`);
}

/**
 * Expects an opaque `bottom` and returns an opaque colour, so results can be stacked layer by
 * layer. Black at alpha 0.5 over white gives 127.5 per channel, left unrounded.
 */
function over(top: Rgba, bottom: Rgba): Rgba {
  const a = top[3];
  const mix = (i: number) => top[i]! * a + bottom[i]! * (1 - a);
  return [mix(0), mix(1), mix(2), 1];
}

/**
 * Relative luminance as WCAG defines it: each channel is made linear, then weighted. The weights
 * add up to 1, so black gives 0 and white gives 1.
 */
function luminance([r, g, b]: Rgba): number {
  const linear = (channel: number) => {
    const v = channel / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

function contrast(a: Rgba, b: Rgba): number {
  // Sorted lighter first, so the order of the arguments does not matter and the ratio is never
  // below 1. Black and white give 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

const hexOf = ([r, g, b]: Rgba) =>
  `#${[r, g, b].map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`;

/** Nine samples along a gradient's stops, both ends and the middle among them. */
function gradientSamples(stops: Rgba[]): Rgba[] {
  const samples: Rgba[] = [];
  for (let step = 0; step <= 8; step += 1) {
    // A position counted in stops, which are taken as evenly spaced. With two stops, step 4 gives
    // 0.5, halfway between them; with three it gives 1, the middle stop itself.
    const at = (step / 8) * (stops.length - 1);
    const from = stops[Math.floor(at)]!;
    const to = stops[Math.min(Math.ceil(at), stops.length - 1)]!;
    const t = at - Math.floor(at);
    samples.push(from.map((c, i) => c + (to[i]! - c) * t) as Rgba);
  }
  return samples;
}

function textOf(node: HostNode | string): string {
  return typeof node === 'string' ? node : node.children.map(textOf).join('');
}

const isUnseen = (style: Record<string, unknown>) =>
  style.opacity === 0 || style.display === 'none';

/** Hidden from screen readers: a text there is covered or repeats one read elsewhere. */
const isUnread = (props: HostNode['props']) =>
  props['aria-hidden'] === true ||
  props.accessibilityElementsHidden === true ||
  props.importantForAccessibility === 'no-hide-descendants';

/** What the screen on top draws, with the backgrounds each piece stands on. */
function findings(): Finding[] {
  const found: Finding[] = [];
  // A translucent colour is blended onto each background before it is compared with it, since the
  // blend is what the eye sees. The lowest ratio counts, so a text must be readable along the
  // whole of a gradient.
  const worst = (colour: Rgba, behind: Rgba[]) =>
    Math.min(...behind.map((bg) => contrast(over(colour, bg), bg)));

  // `behind` holds alternatives, not layers: each entry is one opaque colour that may lie behind
  // the node. Backgrounds, text colour, label and the unread flag pass from parent to child only,
  // so a fill drawn by a sibling does not count as background.
  const walk = (
    node: HostNode,
    behind: Rgba[],
    textColour: Rgba | null,
    label: string,
    unread = false,
  ) => {
    const { props } = node;
    const style = (StyleSheet.flatten(props.style as never) ?? {}) as Record<string, unknown>;
    // Returning here leaves out everything inside the node too, as does the return for a disabled
    // control below.
    if (isUnseen(style)) return;
    // Once set, the flag holds for the whole subtree. It is consulted for texts alone.
    const hiddenFromReader = unread || isUnread(props);
    const state = props.accessibilityState as { disabled?: boolean } | undefined;
    if (state?.disabled === true || props['aria-disabled'] === true) return;

    const gradient = Array.isArray(props.colors) ? props.colors.map(parseColour) : null;
    // A native app bar takes its fill as a property of its own, not as a style.
    const fill = parseColour(
      style.backgroundColor ??
        (node.type === 'RNSScreenStackHeaderConfig' ? props.backgroundColor : undefined),
    );
    let here = behind;
    // The samples replace the inherited backgrounds, so the stops count as opaque. A plain fill is
    // blended over each inherited background instead, and a fully transparent one changes nothing.
    if (gradient !== null && gradient.every((c) => c !== null)) {
      here = gradientSamples(gradient as Rgba[]);
    } else if (fill !== null && fill[3] > 0) {
      here = behind.map((bg) => over(fill, bg));
    }

    const border = parseColour(style.borderColor);
    // A border colour without a width draws nothing, so both are needed.
    if (border !== null && border[3] > 0 && Number(style.borderWidth ?? 0) > 0) {
      // An outline is told apart from what lies outside it.
      found.push({
        what: `outline in ${label}`,
        kind: 'outline',
        ratio: worst(border, behind),
        colour: hexOf(border),
      });
    }

    // The nearest test ID names a finding. `Icon` sets one on its drawing, so a path inside it is
    // reported as, say, `icon-close`.
    const name = typeof props.testID === 'string' ? props.testID : label;
    if (node.type === 'RNSVGPath') {
      const colour = parseColour(props.fill);
      if (colour !== null && colour[3] > 0) {
        found.push({ what: name, kind: 'icon', ratio: worst(colour, here), colour: hexOf(colour) });
      }
      return;
    }

    // A nested text without a colour of its own takes the one of the text around it.
    let colour = textColour;
    if (node.type === 'Text') {
      colour = parseColour(style.color) ?? textColour;
      const text = textOf(node).trim();
      // A text that only wraps other texts is not measured itself; the inner ones are, each in its
      // own colour and size.
      const directText = node.children.some((child) => typeof child === 'string');
      if (colour !== null && text !== '' && directText && !hiddenFromReader) {
        const size = Number(style.fontSize ?? 14);
        // A weight given as a word turns into NaN and counts as not bold, which holds the text to
        // the stricter minimum.
        const bold = Number(style.fontWeight ?? 400) >= 700;
        // At size 20, weight 700 makes a large text (3:1) and weight 600 an ordinary one (4.5:1).
        const kind = size >= 24 || (size >= 18.66 && bold) ? 'large text' : 'text';
        found.push({
          what: text.slice(0, 40),
          kind,
          ratio: worst(colour, here),
          colour: hexOf(colour),
        });
      }
    }
    for (const child of node.children) {
      if (typeof child !== 'string') walk(child, here, colour, name, hiddenFromReader);
    }
  };

  // Only the screen on top; the screens below are hidden from the reader and the eye.
  const screens: HostNode[] = [];
  const collect = (node: HostNode) => {
    // The search stops at a screen it takes, so a screen nested in it is walked once, as part of
    // it.
    if (node.type === 'RNSScreen' && node.props['aria-hidden'] !== true) screens.push(node);
    else for (const child of node.children) if (typeof child !== 'string') collect(child);
  };
  collect(screen.root as unknown as HostNode);
  // White at full alpha is the base, which gives every later blend the opaque bottom it needs.
  for (const top of screens) walk(top, [[255, 255, 255, 1]], null, 'screen');
  return found;
}

const WEB_SESSION = '/api/v1/web-session.php';

/**
 * Waits until the theme blend is over, so that no colour halfway between two themes is measured.
 */
async function step(action: () => Promise<void>) {
  await action();
  await act(async () => jest.advanceTimersByTime(THEME_ANIMATION_MS + 500));
}

/**
 * The query throws unless exactly one button has the name, so a relabelled button fails the
 * journey at that step.
 */
const pressButton = (name: string | RegExp) =>
  step(() => fireEvent.press(screen.getByRole('button', { name })));

/**
 * The states a member meets on each route, in the order they meet them: each is reached from
 * the one before it.
 */
const JOURNEY: PerRoute<[string, () => Promise<void>][]> = {
  splash: notAudited('it is gone before a theme can be chosen; the browser audit checks it'),
  '/login': [
    ['sign-in', async () => {}],
    ['sign-in with field messages', () => pressButton('Sign in')],
  ],
  'forgot-password': [
    [
      'reset with the card',
      async () => {
        await pressButton('Forgot password?');
        await step(() => fireEvent.changeText(screen.getByLabelText('Email address'), 'a@b.test'));
        await pressButton('Send reset link');
      },
    ],
  ],
  registration: [
    [
      'registration with messages',
      async () => {
        // This button belongs to the state the reset entry ends in. Reordering the entries breaks
        // such links.
        await pressButton('Return to sign in');
        await pressButton("Don't have an account? Create one");
        await pressButton('Create account');
      },
    ],
  ],
  verification: [
    [
      'verification with a field message',
      async () => {
        await step(goBack);
        await step(() => navigateTo('verification', { email: 'a@b.test' }));
        await pressButton('Verify email');
      },
    ],
  ],
  '/dashboard': [
    [
      'dashboard',
      async () => {
        await step(goBack);
        await step(() => fireEvent.changeText(screen.getByLabelText('Username or email'), 'ada'));
        await step(() => fireEvent.changeText(screen.getByLabelText('Password'), 'correct horse'));
        await pressButton('Sign in');
      },
    ],
  ],
  portal: [['portal error', () => pressButton('Deposit')]],
};

describe.each(['light', 'dark'] as const)('in the %s theme', (theme) => {
  it('every text, icon and outline on every screen meets its minimum', async () => {
    const service = new SignInService();
    // The refusal is what brings the portal to its error state at the end of the journey.
    service.on(WEB_SESSION, () => jsonResponse(503, { message: 'Try later.' }));
    service.on('/api/v1/forgot-password.php', () =>
      jsonResponse(200, { message: 'A link is on its way.' }),
    );
    await openSignIn(service);
    // The switch bears this label only while the light theme is shown, so the press relies on the
    // app opening in light.
    if (theme === 'dark') await pressButton('Use dark mode');

    const short: string[] = [];
    const kept = new Map<string, number>();
    // Counts every finding, those that pass included. The floors checked at the end keep a walk
    // that finds next to nothing from passing.
    const counts: Record<string, number> = {};
    for (const [state, reach] of auditedEntries(JOURNEY).flatMap(([, states]) => states)) {
      await reach();
      for (const f of findings()) {
        counts[f.kind] = (counts[f.kind] ?? 0) + 1;
        if (f.ratio >= MINIMUM[f.kind]) continue;
        // Matched by colour and kind alone; the theme comes in at the final comparison.
        const known = KEPT.find((k) => k.colour === f.colour && k.kind === f.kind);
        if (known === undefined) {
          short.push(`${state}: ${f.kind} "${f.what}" ${f.colour} ${f.ratio.toFixed(2)}:1`);
        } else {
          // Keeps the lowest ratio met across all states; Infinity lets the first one in.
          kept.set(known.why, Math.min(kept.get(known.why) ?? Infinity, f.ratio));
        }
      }
    }
    // It reads what the screens draw: texts, icons and outlines, large text among them.
    expect(counts.text).toBeGreaterThan(40);
    expect(counts['large text']).toBeGreaterThan(3);
    expect(counts.icon).toBeGreaterThan(15);
    expect(counts.outline).toBeGreaterThan(5);
    expect(short).toEqual([]);
    // The shortfalls kept as designed, at their known figures.
    const figures = Object.fromEntries([...kept].map(([why, r]) => [why, Number(r.toFixed(2))]));
    // Equality works both ways: a kept colour that gets better, or is no longer met, fails as
    // well, and its entry must then be updated or removed.
    expect(figures).toEqual(
      Object.fromEntries(KEPT.filter((k) => k.theme === theme).map((k) => [k.why, k.worst])),
    );
  });
});

it('has an entry for every route of the stack', () => expectEveryRoute(JOURNEY));

describe('the contrast measure', () => {
  it.each([
    ['#000000', '#ffffff', 21],
    ['#ffffff', '#ffffff', 1],
    ['#777777', '#ffffff', 4.48],
    ['#0891b2', '#ffffff', 3.68],
  ])('%s on %s is %s:1', (a, b, ratio) => {
    // Two digits allow a difference below 0.005, enough to tell the 4.48 of #777777 on white from
    // the 4.5 a text needs.
    expect(contrast(parseColour(a)!, parseColour(b)!)).toBeCloseTo(ratio, 2);
  });
});
