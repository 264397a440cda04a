import { NativeModules, StyleSheet, useColorScheme, type ViewStyle } from 'react-native';
import { StackActions } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';

import { installStandIns } from '@/testing/fakePlatform';
import { appBarTitle, routeNames } from '@/testing/appTestKit';

import { navigationRef } from '@/flow/navigation';
import { SPLASH_MS } from './splashTiming';
import { TavelinApp } from './TavelinApp';

/** The routes built ahead, out of sight, waiting to be brought on top. */
const builtAhead = () =>
  (
    navigationRef.getRootState() as { preloadedRoutes?: { name: string }[] } | undefined
  )?.preloadedRoutes?.map((route) => route.name);

// Fake timers stay on to the end of the file: switching back before the tree is cleaned up
// leaves Paper's running animations waiting on timers that never fire.
jest.useFakeTimers();

describe('the splash screen', () => {
  it('hands over to the sign-in screen at 1400 ms, not before, whatever is stored', async () => {
    const { secureStore } = installStandIns();
    await secureStore.write('mobile_token', 'a-token-from-an-earlier-run');
    await render(<TavelinApp />);
    expect(screen.getByText('TAVELIN')).toBeOnTheScreen();
    expect(screen.getByText('Digital mining. Built for clarity.')).toBeOnTheScreen();
    // The splash fills the window alone: no app bar over it, titled with its route's name.
    expect(appBarTitle()).toBeNull();

    await act(async () => jest.advanceTimersByTime(SPLASH_MS - 1));
    expect(routeNames()).toEqual(['splash']);

    await act(async () => jest.advanceTimersByTime(1));
    expect(routeNames()).toEqual(['/login']);
  });

  it('has the sign-in screen and the dashboard built while it waits, taking no link', async () => {
    const { http, incomingLinks } = installStandIns();
    await render(<TavelinApp />);
    await act(async () => jest.advanceTimersByTime(SPLASH_MS / 2));
    expect(routeNames()).toEqual(['splash']);
    expect(builtAhead()).toEqual(['/login', '/dashboard']);
    // Built out of sight, the sign-in screen is not yet listening for callback links.
    expect(incomingLinks.listenerCount).toBe(0);

    await act(async () => jest.advanceTimersByTime(SPLASH_MS / 2));
    expect(routeNames()).toEqual(['/login']);
    expect(builtAhead()).toEqual(['/dashboard']);
    expect(incomingLinks.listenerCount).toBe(1);
    expect(http.requests).toEqual([]);
  });

  it('navigates nowhere once it has been released', async () => {
    installStandIns();
    await render(<TavelinApp />);
    // Something else takes the splash's place before its time is up.
    await act(async () => navigationRef.dispatch(StackActions.replace('forgot-password')));
    expect(routeNames()).toEqual(['forgot-password']);

    await act(async () => jest.advanceTimersByTime(SPLASH_MS * 2));
    expect(routeNames()).toEqual(['forgot-password']);
  });
});

describe('the indicator', () => {
  it('is 28 across, drawn with a stroke of 3 in #22d3ee', async () => {
    installStandIns();
    await render(<TavelinApp />);
    const indicator = screen.getByRole('progressbar', { name: 'Loading' });
    const flat = (style: unknown): ViewStyle => StyleSheet.flatten(style as never) ?? {};
    // The drawn ring: the host views that have a border.
    const rings = indicator.queryAll((node) => flat(node.props.style).borderWidth !== undefined);
    expect(rings.length).toBeGreaterThan(0);
    for (const ring of rings) {
      expect(flat(ring.props.style)).toMatchObject({
        width: 28,
        height: 28,
        borderRadius: 14,
        borderWidth: 3,
        borderColor: '#22d3ee',
      });
    }
  });
});

describe('the status bar', () => {
  const device = useColorScheme as jest.MockedFunction<typeof useColorScheme>;
  const setStyle = NativeModules.StatusBarManager.setStyle as jest.Mock;
  /** The icon style the native status bar was last given (it is told only of changes). */
  const icons = () => setStyle.mock.calls.at(-1)?.[0];
  afterEach(() => device.mockImplementation(() => 'light'));

  it.each([
    ['light', 'dark-content'],
    ['dark', 'light-content'],
  ] as const)(
    "has light icons over the splash on a %s device, then the theme's",
    async (scheme, afterwards) => {
      device.mockImplementation(() => scheme);
      installStandIns();
      await render(<TavelinApp />);
      // React Native hands the status bar its settings once per frame.
      await act(async () => jest.advanceTimersByTime(0));
      expect(icons()).toBe('light-content');

      await act(async () => jest.advanceTimersByTime(SPLASH_MS));
      expect(routeNames()).toEqual(['/login']);
      // The splash is released once the sign-in screen has slid in over it.
      await act(async () => jest.advanceTimersByTime(1000));
      expect(icons()).toBe(afterwards);
    },
  );
});
