/**
 * The overview follows the dashboard copy itself, not the renders of what lies above it: here
 * it is memoised, so only a new copy can draw it again.
 */
import { act, screen } from '@testing-library/react-native';

import { ApiService } from '@/api/ApiService';
import { jsonResponse } from '@/testing/fakePlatform';
import { press, routeNames, typeInto } from '@/testing/appTestKit';
import { DASHBOARD_PATH, openSignIn, SignInService } from '@/testing/signInTestKit';

// Jest lifts this call above the imports, so the factory fetches React and the real module itself
// through `requireActual` instead of using imported names. The spread leaves the module's other
// exports as they are.
jest.mock('./DashboardHome', () => {
  const { memo } = jest.requireActual<typeof import('react')>('react');
  const actual = jest.requireActual<typeof import('./DashboardHome')>('./DashboardHome');
  return { ...actual, DashboardHome: memo(actual.DashboardHome) };
});

jest.useFakeTimers();

async function signIn(service: SignInService) {
  await openSignIn(service);
  await typeInto('Username or email', 'ada');
  await typeInto('Password', 'correct horse battery');
  await press('Sign in');
  // Stops a test here, before it looks at any figure, when signing in did not end on the dashboard
  // route alone.
  expect(routeNames()).toEqual(['/dashboard']);
}

describe('a memoised overview', () => {
  it("shows the member's figures after sign-in, though it was built before them", async () => {
    await signIn(new SignInService());
    expect(screen.getByText('Good day, Ada Lovelace')).toBeOnTheScreen();
    expect(screen.getByText('$1250.50')).toBeOnTheScreen();
    expect(screen.getByText('2')).toBeOnTheScreen();
    expect(screen.queryByText('Good day, member')).toBeNull();
  });

  it('shows a copy loaded while it is on screen, and nothing of the one before', async () => {
    const service = new SignInService();
    await signIn(service);
    // Set after sign-in, so the first copy comes from the service's earlier answer and only the
    // next load gets this one. The balance 7 prints as $7.00; no invested total is given, so that
    // figure falls to $0.00.
    service.on(DASHBOARD_PATH, () =>
      jsonResponse(200, { dashboard: { username: 'grace', balance: 7, direct_team: 3 } }),
    );
    // Loaded straight through `ApiService`: no press or route change takes part that could draw
    // the overview again.
    await act(() => ApiService.loadDashboard());
    expect(screen.getByText('Good day, grace')).toBeOnTheScreen();
    expect(screen.getByText('$7.00')).toBeOnTheScreen();
    expect(screen.getByText('Total invested: $0.00 • Team: 3')).toBeOnTheScreen();
    expect(screen.queryByText('Good day, Ada Lovelace')).toBeNull();
    expect(screen.queryByText('$1250.50')).toBeNull();
  });
});
