/*
 * Drives the whole app through theme changes and checks which of the two themes ends up on screen.
 * The device's brightness is a small module-level store that replaces `useColorScheme`, so a test
 * can change it while the app is mounted. Both ways of changing the theme, the device and the
 * switch, wait out the theme change before anything is asserted. A counter wrapped around the
 * status bar shows how often the tree beneath the root is drawn.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { openApp, themeChangeOver } from '@/testing/appTestKit';

import { buildTheme } from '@/ui/themes';

type Scheme = 'light' | 'dark';

// The device's brightness setting, as a store the app's `useColorScheme` reads and follows.
const mockDevice = {
  scheme: 'light' as Scheme,
  listeners: new Set<() => void>(),
  subscribe(listener: () => void) {
    mockDevice.listeners.add(listener);
    return () => void mockDevice.listeners.delete(listener);
  },
  get: () => mockDevice.scheme,
};

// Jest lifts this call above the imports, so the factory may run before `mockDevice` has its
// value. That works because the store is read only inside the hook, at render time.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => {
  const { useSyncExternalStore } = jest.requireActual<typeof import('react')>('react');
  const useColorScheme = () => useSyncExternalStore(mockDevice.subscribe, mockDevice.get);
  return { __esModule: true, default: useColorScheme };
});

// Counts the renders of the tree beneath the root: its status bar is drawn once per render.
const mockStatusBar = { renders: 0 };
jest.mock('expo-status-bar', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const actual = jest.requireActual<typeof import('expo-status-bar')>('expo-status-bar');
  return {
    ...actual,
    StatusBar: (props: import('expo-status-bar').StatusBarProps) => {
      mockStatusBar.renders += 1;
      return createElement(actual.StatusBar, props);
    },
  };
});

jest.useFakeTimers();

/**
 * The new scheme is stored before the listeners run, since each of them makes React read `get`
 * again and compare it with the last value.
 */
async function setDevice(scheme: Scheme) {
  await act(async () => {
    mockDevice.scheme = scheme;
    mockDevice.listeners.forEach((listener) => listener());
  });
  await settle();
}

/** Past the theme change. */
const settle = themeChangeOver;

const OFFER = { dark: 'Use light mode', light: 'Use dark mode' } as const;

/** The theme shown: the switch names the other one, and the text takes this theme's colours. */
function expectTheme(scheme: Scheme) {
  expect(screen.getByRole('button', { name: OFFER[scheme] })).toBeOnTheScreen();
  expect(
    screen.queryByRole('button', { name: OFFER[scheme === 'dark' ? 'light' : 'dark'] }),
  ).toBeNull();
  const theme = buildTheme(scheme === 'dark');
  expect(screen.getByText('Welcome back')).toHaveStyle({ color: theme.colors.onSurface });
  expect(screen.getByText('Sign in to manage your Tavelin account.')).toHaveStyle({
    color: theme.colors.onSurfaceVariant,
  });
}

async function toggle() {
  await fireEvent.press(screen.getByRole('button', { name: /^Use (light|dark) mode$/ }));
  await settle();
}

beforeEach(() => {
  // The store outlives each test, so a device left dark would otherwise decide the next test's
  // starting theme.
  mockDevice.scheme = 'light';
  mockDevice.listeners.clear();
});

describe('the theme mode', () => {
  it.each<[Scheme, Scheme]>([
    ['dark', 'light'],
    ['light', 'dark'],
  ])(
    'on a %s device starts so; the first toggle shows %s, the second goes back',
    async (device, other) => {
      mockDevice.scheme = device;
      await openApp();
      expectTheme(device);

      await toggle();
      expectTheme(other);
      await toggle();
      expectTheme(device);
    },
  );

  it('follows the device until the first toggle, then never again', async () => {
    await openApp();
    expectTheme('light');
    await setDevice('dark');
    expectTheme('dark');

    await toggle();
    expectTheme('light');
    await setDevice('light');
    // The mode is now fixed at light, so this step is the telling one: an app still following the
    // device would turn dark here.
    await setDevice('dark');
    expectTheme('light');

    await toggle();
    expectTheme('dark');
    await setDevice('light');
    expectTheme('dark');
  });

  it('starts following the device again after a restart', async () => {
    await openApp();
    await toggle();
    expectTheme('dark');
    // The chosen mode lives in the root's state and goes with it. The device stayed light
    // throughout, so a dark second start would mean the toggle had been kept.
    await screen.unmount();

    await openApp();
    expectTheme('light');
  });
});

describe('a theme change', () => {
  it('draws the tree once, in the new theme, not with each step of the curtain', async () => {
    await openApp();
    // Zeroed after opening, so that only draws caused by the toggle count.
    mockStatusBar.renders = 0;
    await toggle();
    expectTheme('dark');
    expect(mockStatusBar.renders).toBe(1);
  });
});
