import { StackActions } from '@react-navigation/native';
import { act, screen } from '@testing-library/react-native';

import { ApiService } from '@/api/ApiService';
import { openApp, press, routeNames, watchConsole, type ConsoleWatch } from '@/testing/appTestKit';

import { navigationRef } from '@/flow/navigation';

jest.useFakeTimers();

describe('a screen that fails to draw', () => {
  // React reports the caught error on the console; keep it out of the test output.
  let console: ConsoleWatch;
  beforeEach(() => {
    console = watchConsole();
  });
  afterEach(() => console.restore());

  it('gives way to a message and the way back to sign-in, not an empty window', async () => {
    await openApp();
    // The overview reads the cache while it draws; here that read fails.
    const read = jest.spyOn(ApiService, 'lastDashboard', 'get').mockImplementation(() => {
      throw new Error('the overview cannot be drawn');
    });
    await act(async () => navigationRef.dispatch(StackActions.replace('/dashboard')));

    expect(screen.getByRole('header', { name: 'Something went wrong' })).toHaveStyle({
      fontWeight: '800',
    });
    expect(screen.getByText('Tavelin could not show this screen.')).toBeOnTheScreen();
    expect(screen.queryByText(/cannot be drawn/)).toBeNull();
    expect(screen.queryByText('Account overview')).toBeNull();

    read.mockRestore();
    await press('Back to sign in');
    // Straight to sign-in: the splash does not come back.
    expect(routeNames()).toEqual(['/login']);
    expect(screen.getByText('Welcome back')).toBeOnTheScreen();
    expect(screen.queryByText('Something went wrong')).toBeNull();

    // The screens work as before: the dashboard draws again once its data can be read.
    await act(async () => navigationRef.dispatch(StackActions.replace('/dashboard')));
    expect(screen.getByText('Account overview')).toBeOnTheScreen();
  });

  it('goes back to a sign-in screen that has the dashboard built and takes links', async () => {
    const { incomingLinks } = await openApp();
    const read = jest.spyOn(ApiService, 'lastDashboard', 'get').mockImplementation(() => {
      throw new Error('the overview cannot be drawn');
    });
    await act(async () => navigationRef.dispatch(StackActions.replace('/dashboard')));
    read.mockRestore();
    await press('Back to sign in');
    expect(routeNames()).toEqual(['/login']);
    expect(incomingLinks.listenerCount).toBe(1);

    // No splash this time: the sign-in screen asks for the dashboard itself, after a frame.
    const builtAhead = () =>
      (
        navigationRef.getRootState() as { preloadedRoutes?: { name: string }[] } | undefined
      )?.preloadedRoutes?.map((route) => route.name);
    expect(builtAhead()).toEqual([]);
    await act(async () => jest.advanceTimersByTime(100));
    expect(builtAhead()).toEqual(['/dashboard']);
  });
});
