/**
 * How often each of the app's own components renders on the paths whose cost the benchmarks
 * measure, commit by commit, as exact counts: the splash's hand-over, a sign-in from the press
 * to the dashboard, and a theme change. A change of a count fails here and prints the new
 * table; if the change is meant, that table is what to write in its place.
 */
import { Profiler } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { SPLASH_MS } from '@/app/splashTiming';
import { TavelinApp } from '@/app/TavelinApp';
import { settleAll, themeChangeOver, typeInto } from '@/testing/appTestKit';
import { installStandIns } from '@/testing/fakePlatform';
import { renderLog } from '@/testing/renderCounts';
import { SignInService } from '@/testing/signInTestKit';

jest.useFakeTimers();

/** The sign-in form as it draws again for a state of its own (a keystroke, the busy button). */
const SIGN_IN_FORM = {
  SignInForm: 1,
  TakesLinks: 1,
  FormScreen: 1,
  ThemeSwitch: 1,
  Tooltipped: 1,
  FormTextField: 2,
  AppTextField: 2,
  Glyph: 1,
  TextButton: 2,
  AppButton: 5,
  BusyButton: 1,
  ErrorLine: 1,
  SocialButton: 2,
  LinkConfirmDialog: 1,
};

it('renders each component as often as the figures say, and no more', async () => {
  const log = renderLog();
  installStandIns(new SignInService().handler);
  await render(
    <Profiler id="app" onRender={log.onRender}>
      <TavelinApp />
    </Profiler>,
  );
  log.attach(screen.getByText('TAVELIN'));
  // The screens ahead are built while the splash waits; its hand-over is its last moment.
  await act(async () => jest.advanceTimersByTime(SPLASH_MS - 1));
  log.reset();
  await act(async () => jest.advanceTimersByTime(1));
  expect(screen.getByText('Welcome back')).toBeOnTheScreen();
  const handOver = log.take();

  await typeInto('Username or email', 'ada');
  await typeInto('Password', 'secret-password');
  await settleAll();
  log.reset();
  await fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
  await settleAll();
  expect(screen.getByText('$1250.50')).toBeOnTheScreen();
  const signIn = log.take();

  await settleAll();
  log.reset();
  await fireEvent.press(screen.getByRole('button', { name: 'Use dark mode' }));
  await themeChangeOver();
  expect(screen.getByRole('button', { name: 'Use light mode' })).toBeOnTheScreen();
  const theme = log.take();

  // An empty commit is one in which none of the app's own components drew: Paper's portal
  // host mirroring the dialog of the commit before, the curtain's steps (only the root and the
  // holder of the screens' message lines around the tree).
  expect({ handOver, signIn, theme }).toEqual({
    // The sign-in screen, built ahead, comes on top: only what follows the focus draws.
    handOver: [{ LoginScreen: 1, TakesLinks: 1 }, {}],
    // Two commits that draw the app: the busy button, then the dashboard (built ahead) with
    // its figures, in the commit that takes sign-in away.
    signIn: [
      { ...SIGN_IN_FORM, Icon: 9, SmallSpinner: 1, CircularIndicator: 1 },
      {},
      {
        Icon: 1,
        DashboardScreen: 1,
        DashboardHome: 1,
        Greeting: 1,
        Balance: 1,
        FittedFigure: 2,
        MetricCard: 1,
        WholeWords: 1,
      },
      {},
    ],
    // The curtain's steps render the root alone; the tree beneath draws once, in the new theme.
    theme: [
      { TavelinApp: 1, ScreenLinesHost: 1 },
      { TavelinApp: 1, ScreenLinesHost: 1 },
      { TavelinApp: 1, ScreenLinesHost: 1 },
      {
        TavelinApp: 1,
        ScreenLinesHost: 1,
        AppTree: 1,
        BehindModals: 1,
        MessageBarHost: 1,
        DashboardScreen: 1,
        DashboardBar: 1,
        ThemeSwitch: 1,
        Tooltipped: 2,
        Icon: 27,
        DashboardHome: 1,
        Greeting: 1,
        ActionCard: 3,
        MetricCard: 2,
        FittedFigure: 2,
        Connection: 1,
        // The greeting, the heading and the connection's title.
        WholeWords: 3,
        DestinationBar: 1,
      },
      {},
      { TavelinApp: 1, ScreenLinesHost: 1 },
    ],
  });
});
