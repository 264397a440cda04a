import { Animated, StyleSheet } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import * as loginState from '@/account/useLoginScreen';

import { openApp, press } from '@/testing/appTestKit';

import { buildTheme, THEME_ANIMATION_MS } from '@/ui/themes';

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

jest.mock('react-native/Libraries/Utilities/useColorScheme', () => {
  const { useSyncExternalStore } = jest.requireActual<typeof import('react')>('react');
  const useColorScheme = () => useSyncExternalStore(mockDevice.subscribe, mockDevice.get);
  return { __esModule: true, default: useColorScheme };
});

jest.useFakeTimers();

async function setDevice(scheme: Scheme) {
  await act(async () => {
    mockDevice.scheme = scheme;
    mockDevice.listeners.forEach((listener) => listener());
  });
  await settle();
}

/** Past the 200 ms cross-fade. */
async function settle() {
  await act(async () => jest.advanceTimersByTime(THEME_ANIMATION_MS + 50));
}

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
    await screen.unmount();

    await openApp();
    expectTheme('light');
  });

  it('renders the new theme once, names the next press at once and blends the layers natively', async () => {
    await openApp();
    const dark = buildTheme(true);
    const renders = jest.spyOn(loginState, 'useLoginScreen');
    const blends = jest.spyOn(Animated, 'timing');

    await press('Use dark mode');
    expect(screen.getByRole('button', { name: 'Use light mode' })).toBeOnTheScreen();
    expect(screen.getByText('Welcome back')).toHaveStyle({ color: dark.colors.onSurface });
    // The background's blend to the new theme runs on the native driver for the theme
    // change's 200 ms (Jest's stand-in for the driver moves nothing; see ThemeLayer.test).
    const layerBlends = blends.mock.calls.filter(
      ([, config]) => config.duration === THEME_ANIMATION_MS,
    );
    expect(layerBlends).toEqual([
      [expect.anything(), expect.objectContaining({ toValue: 1, useNativeDriver: true })],
    ]);

    await settle();
    expect(screenLayerColor()).toEqual(channels(dark.screenBackground));
    // Not once per frame: the sign-in screen took the new theme in one render.
    expect(renders).toHaveBeenCalledTimes(1);
  });
});

/** The fill of the sign-in screen's background layer, as the view now has it, as RGB. */
function screenLayerColor(): number[] {
  let node = screen.getByText('Welcome back').parent;
  while (node !== null) {
    const fill = StyleSheet.flatten(node.props.style)?.backgroundColor;
    if (typeof fill === 'string') return channels(fill);
    node = node.parent;
  }
  throw new Error('No background layer around the sign-in screen.');
}

function channels(colour: string): number[] {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  if (hex !== null) return hex.slice(1).map((pair) => parseInt(pair, 16));
  const rgba = /^rgba?\(([^)]*)\)$/.exec(colour);
  if (rgba === null) throw new Error(`Not a colour: ${colour}`);
  return rgba[1]!.split(',').slice(0, 3).map(Number);
}
