import { StackActions } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';

import { installStandIns } from '@/testing/fakePlatform';
import { routeNames } from '@/testing/appTestKit';

import { navigationRef } from '@/ui/navigation';
import { SPLASH_MS } from './SplashScreen';
import { TavelinApp } from './TavelinApp';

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

    await act(async () => jest.advanceTimersByTime(SPLASH_MS - 1));
    expect(routeNames()).toEqual(['splash']);

    await act(async () => jest.advanceTimersByTime(1));
    expect(routeNames()).toEqual(['/login']);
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
