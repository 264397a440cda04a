/**
 * The theme change through the whole app: a curtain in the new theme's screen background
 * covers the window, the new theme is drawn only beneath the opaque curtain, and the curtain
 * opens again. Jest's stand-in for the native driver ends each animation on a timer without
 * moving its value, so the steps are read from the animations started and from the tree.
 */
import { AccessibilityInfo, Animated, StyleSheet, type ViewStyle } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import * as passwordSignIn from '@/account/usePasswordSignIn';
import { openApp, press, themeChangeOver } from '@/testing/appTestKit';
import { buildTheme, THEME_ANIMATION_MS } from '@/ui/themes';

jest.useFakeTimers();

const THEMES = { light: buildTheme(false), dark: buildTheme(true) } as const;
const SWITCH = /^Use (light|dark) mode$/;

/** The theme the sign-in screen is drawn in, read from its heading's colour. */
function drawnTheme(): 'light' | 'dark' | 'neither' {
  const heading = screen.queryByText('Welcome back');
  const { color } = (StyleSheet.flatten(heading?.props.style) ?? {}) as { color?: string };
  if (color === THEMES.light.colors.onSurface) return 'light';
  if (color === THEMES.dark.colors.onSurface) return 'dark';
  return 'neither';
}

const curtain = () => screen.queryByTestId('theme-curtain', { includeHiddenElements: true });
const curtainStyle = () => StyleSheet.flatten(curtain()?.props.style) as ViewStyle;

/** Each half of the curtain's way, with the theme drawn when it set out. */
function watchCurtain() {
  const original = Animated.timing;
  const starts: { toValue: unknown; native: boolean | undefined; drawn: string }[] = [];
  jest.spyOn(Animated, 'timing').mockImplementation((value, config) => {
    if (config.duration === THEME_ANIMATION_MS / 2) {
      starts.push({ toValue: config.toValue, native: config.useNativeDriver, drawn: drawnTheme() });
    }
    return original(value, config);
  });
  return starts;
}

/** One half of the change: long enough for the stand-in's animation to end. */
async function half() {
  await act(async () => jest.advanceTimersByTime(THEME_ANIMATION_MS / 2));
}
async function toggle() {
  await fireEvent.press(screen.getByRole('button', { name: SWITCH }));
}

afterEach(() => jest.restoreAllMocks());

it('draws the new theme only under the opaque curtain, then opens it', async () => {
  await openApp();
  const starts = watchCurtain();
  const renders = jest.spyOn(passwordSignIn, 'usePasswordSignIn');

  await press('Use dark mode');
  // Closing, in the new theme's background; the screen, its switch included, as it was.
  expect(curtainStyle()).toMatchObject({
    backgroundColor: THEMES.dark.screenBackground,
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    pointerEvents: 'none',
  });
  expect(starts).toEqual([{ toValue: 1, native: true, drawn: 'light' }]);
  expect(drawnTheme()).toBe('light');
  expect(screen.getByRole('button', { name: 'Use dark mode' })).toBeOnTheScreen();

  await half();
  // Opaque: the new theme is drawn, the switch names the next press, and only then it opens.
  expect(drawnTheme()).toBe('dark');
  expect(screen.getByRole('button', { name: 'Use light mode' })).toBeOnTheScreen();
  expect(starts).toEqual([
    { toValue: 1, native: true, drawn: 'light' },
    { toValue: 0, native: true, drawn: 'dark' },
  ]);
  expect(curtain()).not.toBeNull();

  await half();
  expect(curtain()).toBeNull();
  expect(starts).toHaveLength(2);
  // Not once per frame: the sign-in screen took the new theme in one render.
  expect(renders).toHaveBeenCalledTimes(1);
});

it('is neither touched nor read by the screen reader', async () => {
  await openApp();
  await press('Use dark mode');
  expect(curtain()).not.toBeNull();
  expect(screen.queryByTestId('theme-curtain')).toBeNull();
  expect(curtain()?.props).toMatchObject({
    accessibilityElementsHidden: true,
    importantForAccessibility: 'no-hide-descendants',
  });
  expect(curtainStyle().pointerEvents).toBe('none');
});

it('lies above everything the app draws, a tooltip in a portal included', async () => {
  await openApp();
  await fireEvent(screen.getByRole('button', { name: 'Use dark mode' }), 'longPress');
  expect(screen.getByTestId('tooltip-container')).toBeOnTheScreen();
  await press('Use dark mode');

  // Drawn last of all: the app's tree first, the curtain after it at the top.
  const nodes = (screen.toJSON() as { children: { props: Record<string, unknown> }[] }).children;
  expect(nodes.at(-1)?.props.testID).toBe('theme-curtain');
  expect(JSON.stringify(nodes.slice(0, -1))).toContain('tooltip-container');
});

describe('another press during a change', () => {
  it.each<[string, (() => Promise<void>)[], 'light' | 'dark', string]>([
    ['while the curtain closes', [toggle], 'light', 'Use dark mode'],
    ['while it opens', [half, toggle], 'light', 'Use dark mode'],
    ['twice more at once', [toggle, toggle], 'dark', 'Use light mode'],
    [
      'once while it opens, once as it closes again',
      [half, toggle, toggle],
      'dark',
      'Use light mode',
    ],
  ])('%s ends on the theme in effect, uncovered', async (_when, steps, theme, offer) => {
    await openApp();
    const starts = watchCurtain();
    await press('Use dark mode');
    for (const step of steps) await step();
    await themeChangeOver();

    expect(drawnTheme()).toBe(theme);
    expect(screen.getByRole('button', { name: offer })).toBeOnTheScreen();
    expect(curtain()).toBeNull();
    expect(starts.at(-1)).toMatchObject({ toValue: 0, drawn: theme });
    // Nothing left running: later time changes nothing.
    await themeChangeOver();
    expect(drawnTheme()).toBe(theme);
    expect(curtain()).toBeNull();
  });
});

describe('when the system asks for less motion', () => {
  // React Native's Jest setup makes these mock functions already: a spy would be the same
  // function, changed for good, and the next case would start with less motion. Each case
  // gives them back as they were.
  const isReduceMotionEnabled = jest.mocked(AccessibilityInfo.isReduceMotionEnabled);
  const addEventListener = jest.mocked(AccessibilityInfo.addEventListener);
  const asShipped = [
    isReduceMotionEnabled.getMockImplementation()!,
    addEventListener.getMockImplementation()!,
  ] as const;
  afterEach(() => {
    isReduceMotionEnabled.mockImplementation(asShipped[0]);
    addEventListener.mockImplementation(asShipped[1]);
  });

  /** The system's setting as the app reads it at start, and a way to change it later. */
  function reduceMotion(atStart: boolean) {
    const listeners: ((reduced: boolean) => void)[] = [];
    isReduceMotionEnabled.mockImplementation(() => Promise.resolve(atStart));
    const subscribe = (event: string, listener: (reduced: boolean) => void) => {
      if (event === 'reduceMotionChanged') listeners.push(listener);
      return { remove: () => undefined };
    };
    addEventListener.mockImplementation(
      subscribe as unknown as typeof AccessibilityInfo.addEventListener,
    );
    return async (reduced: boolean) => {
      await act(async () => {
        for (const listener of listeners) listener(reduced);
      });
    };
  }

  it('changes the theme at once, with no curtain, each press', async () => {
    reduceMotion(true);
    await openApp();
    const starts = watchCurtain();

    await press('Use dark mode');
    expect(drawnTheme()).toBe('dark');
    expect(curtain()).toBeNull();
    expect(screen.getByRole('button', { name: 'Use light mode' })).toBeOnTheScreen();
    await press('Use light mode');
    expect(drawnTheme()).toBe('light');
    expect(curtain()).toBeNull();
    expect(starts).toEqual([]);
  });

  it('follows the setting while the app runs, both ways', async () => {
    const setReduced = reduceMotion(false);
    await openApp();
    const starts = watchCurtain();

    await setReduced(true);
    await press('Use dark mode');
    expect(drawnTheme()).toBe('dark');
    expect(curtain()).toBeNull();

    await setReduced(false);
    await press('Use light mode');
    expect(drawnTheme()).toBe('dark');
    expect(curtain()).not.toBeNull();
    await themeChangeOver();
    expect(drawnTheme()).toBe('light');
    expect(starts.map(({ toValue }) => toValue)).toEqual([1, 0]);
  });

  it('ends a change under way at once when asked during it', async () => {
    const setReduced = reduceMotion(false);
    await openApp();
    await press('Use dark mode');
    expect(curtain()).not.toBeNull();

    await setReduced(true);
    expect(drawnTheme()).toBe('dark');
    expect(curtain()).toBeNull();
    await themeChangeOver();
    expect(drawnTheme()).toBe('dark');
    expect(curtain()).toBeNull();
  });
});

describe('another press during a change, frame by frame', () => {
  // Jest's stand-in ends a native-driver run within a few milliseconds, not its duration.
  const FRAME_MS = 1;

  /** The curtain's runs as they start and end, in order. */
  function watchRuns() {
    const original = Animated.timing;
    const runs: string[] = [];
    jest.spyOn(Animated, 'timing').mockImplementation((value, config) => {
      const animation = original(value, config);
      if (config.duration !== THEME_ANIMATION_MS / 2) return animation;
      const start = animation.start.bind(animation);
      animation.start = (done) => {
        runs.push(`to ${String(config.toValue)} over ${drawnTheme()}`);
        start((result) => {
          runs.push(result.finished ? `at ${String(config.toValue)}` : 'stopped');
          done?.(result);
        });
      };
      return animation;
    });
    return runs;
  }

  interface Frame {
    drawn: string;
    curtain: string | null;
    /** How many of the curtain's events had happened by this frame. */
    events: number;
  }

  // The second press comes after the curtain's first event (closing), or its third (opening).
  it.each<[string, number, string[], string[]]>([
    [
      'while the curtain closes',
      1,
      ['light'],
      ['to 1 over light', 'stopped', 'to 0 over light', 'at 0'],
    ],
    [
      'while it opens',
      3,
      ['light', 'dark', 'light'],
      [
        'to 1 over light',
        'at 1',
        'to 0 over dark',
        'stopped',
        'to 1 over dark',
        'at 1',
        'to 0 over light',
        'at 0',
      ],
    ],
  ])(
    '%s: the tree changes theme only under the opaque curtain, of one colour throughout',
    async (_when, againAfterEvents, drawnInTurn, runsInTurn) => {
      await openApp();
      const runs = watchRuns();
      const frames: Frame[] = [];
      const record = () =>
        frames.push({
          drawn: drawnTheme(),
          curtain: curtain() === null ? null : String(curtainStyle().backgroundColor),
          events: runs.length,
        });

      await press('Use dark mode');
      record();
      let pressed = false;
      for (let t = 0; t <= 4 * THEME_ANIMATION_MS; t += FRAME_MS) {
        if (!pressed && runs.length === againAfterEvents) {
          pressed = true;
          await toggle();
          record();
        }
        await act(async () => jest.advanceTimersByTime(FRAME_MS));
        record();
      }
      expect(pressed).toBe(true);

      frames.forEach((frame, index) => {
        expect(frame.drawn).not.toBe('neither');
        const before = frames[index - 1];
        if (before === undefined) return;
        // A new theme only where the curtain had arrived at opaque, and stayed up.
        if (frame.drawn !== before.drawn) {
          expect(runs.slice(before.events, frame.events)).toContain('at 1');
          expect(frame.curtain).not.toBeNull();
        }
        // One curtain, one colour, from its first frame to its last.
        if (frame.curtain !== null && before.curtain !== null) {
          expect(frame.curtain).toBe(before.curtain);
        }
      });
      const turns = frames.map(({ drawn }) => drawn).filter((d, i, all) => d !== all[i - 1]);
      expect(turns).toEqual(drawnInTurn);
      expect(runs).toEqual(runsInTurn);
      expect(frames.at(-1)?.curtain).toBeNull();
    },
  );
});
