/**
 * What each screen owns it gives back when it goes: its timers and animation frames, its
 * incoming-link subscription, its back-button listener and its texts. Every screen is reached
 * through the real navigator and released the two ways a screen goes: it leaves the stack
 * while the app runs on, or the whole tree is torn down while it is on screen.
 */
import { BackHandler } from 'react-native';
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { TOKEN_KEY } from '@/api/ApiService';
import { installStandIns, jsonResponse, type StandIns } from '@/testing/fakePlatform';
import type { HttpRequest, HttpResponse } from '@/platform/types';
import { press, routeNames, settleAll, typeInto } from '@/testing/appTestKit';

import { navigationRef, type RootStackParamList } from '@/flow/navigation';
import { SPLASH_MS } from './splashTiming';
import { TavelinApp } from './TavelinApp';
import { THEME_ANIMATION_MS } from '@/ui/themes';

// Keeps the back-button listeners with the place each was added from.
jest.mock('react-native/Libraries/Utilities/BackHandler', () => {
  const listeners = new Map<() => boolean | null | undefined, string>();
  return {
    __esModule: true,
    default: {
      exitApp: jest.fn(),
      addEventListener: (_event: string, listener: () => boolean | null | undefined) => {
        listeners.set(listener, new Error().stack?.split('\n')[2] ?? '');
        return { remove: () => void listeners.delete(listener) };
      },
      mockCallers: () => [...listeners.values()],
      mockClear: () => listeners.clear(),
    },
  };
});

// Fake timers to the end of the file (switching back before cleanup hangs on Paper's timers).
jest.useFakeTimers();

/** Long enough for Paper's ripples, label animations and snackbars to finish. */
const SETTLE_MS = 2_000;

type TimerApi = 'setTimeout' | 'setInterval' | 'requestAnimationFrame';
const CANCELS: Record<TimerApi, 'clearTimeout' | 'clearInterval' | 'cancelAnimationFrame'> = {
  setTimeout: 'clearTimeout',
  setInterval: 'clearInterval',
  requestAnimationFrame: 'cancelAnimationFrame',
};

/** A stack line of the app's own code: its sources, not a test, the test kit or a library. */
const isAppFrame = (line: string) =>
  /[\\/]src[\\/]/.test(line) && !/\.test\.tsx?|[\\/]src[\\/]testing[\\/]|node_modules/.test(line);

/**
 * Every timer and animation frame that the app's own code asked for and that has neither
 * fired nor been cancelled, with the place it was asked for. Library timers (Paper's and the
 * navigator's animations) pass through uncounted: only the immediate caller decides.
 */
class TimerLedger {
  readonly pending = new Map<unknown, string>();
  private restore: (() => void)[] = [];

  install(): void {
    const target = globalThis as unknown as Record<string, (...args: unknown[]) => unknown>;
    for (const api of Object.keys(CANCELS) as TimerApi[]) {
      const cancelName = CANCELS[api];
      const start = target[api]!;
      const cancel = target[cancelName]!;
      const ledger = this.pending;
      target[api] = function (this: unknown, callback: unknown, ...rest: unknown[]) {
        const caller = new Error().stack?.split('\n')[2] ?? '';
        if (typeof callback !== 'function' || !isAppFrame(caller)) {
          return start.call(this, callback, ...rest);
        }
        let id: unknown;
        const fired = (...args: unknown[]) => {
          if (api !== 'setInterval') ledger.delete(id);
          return (callback as (...a: unknown[]) => unknown)(...args);
        };
        id = start.call(this, fired, ...rest);
        ledger.set(id, `${api} ${caller.trim()}`);
        return id;
      };
      target[cancelName] = function (this: unknown, id: unknown) {
        ledger.delete(id);
        return cancel.call(this, id);
      };
      this.restore.push(() => {
        target[api] = start;
        target[cancelName] = cancel;
      });
    }
  }

  uninstall(): void {
    for (const undo of this.restore.splice(0)) undo();
  }

  /** Where the timers still pending were started. */
  left(): string[] {
    return [...this.pending.values()];
  }
}

const ledger = new TimerLedger();

/** The back-button listeners the app's own code added (the navigator keeps one of its own). */
const backHandler = BackHandler as typeof BackHandler & {
  mockCallers(): string[];
  mockClear(): void;
};
const backListeners = () => backHandler.mockCallers().filter(isAppFrame).length;

const WEB_SESSION = '/api/v1/web-session.php';

/** The service: sign-in, the dashboard and web sessions answer at once. */
function service(request: HttpRequest): HttpResponse {
  switch (new URL(request.url).pathname) {
    case '/api/v1/login.php':
      return jsonResponse(200, { token: 'a-token' });
    case '/api/v1/dashboard.php':
      return jsonResponse(200, { dashboard: { full_name: 'Ada Lovelace', balance: '12.50' } });
    case WEB_SESSION:
      return jsonResponse(200, { url: 'https://members.tavelin.test/web/deposit?s=1' });
    default:
      return jsonResponse(404, { message: 'Not found.' });
  }
}

let standIns: StandIns;

beforeEach(() => {
  standIns = installStandIns(service);
  backHandler.mockClear();
  ledger.install();
});

afterEach(() => {
  ledger.uninstall();
});

async function advance(ms: number) {
  await act(async () => jest.advanceTimersByTime(ms));
}

async function openApp() {
  await render(<TavelinApp />);
  await advance(SPLASH_MS);
  expect(routeNames()).toEqual(['/login']);
}

async function navigate<K extends keyof RootStackParamList>(
  name: K,
  params?: RootStackParamList[K],
) {
  await act(async () => {
    (navigationRef.navigate as (route: string, params?: object) => void)(name, params);
  });
  await settleAll();
}

async function signIn() {
  await typeInto('Username or email', 'ada');
  await typeInto('Password', 'correct horse');
  await press('Sign in');
  await settleAll();
  expect(routeNames()).toEqual(['/dashboard']);
}

/**
 * Nothing the app started is left: no timer or frame (cancelled on release, not merely
 * allowed to run out), no link or back listener, and none started afterwards either.
 */
async function expectAllReleased() {
  expect(ledger.left()).toEqual([]);
  expect(standIns.incomingLinks.listenerCount).toBe(0);
  expect(backListeners()).toBe(0);
  await advance(SETTLE_MS);
  expect(ledger.left()).toEqual([]);
}

describe('a screen that leaves the stack gives back what it owns', () => {
  it('splash: replaced before its time is up, its timer goes with it', async () => {
    await render(<TavelinApp />);
    // Its own timer, and the frame after which it has the sign-in screen built.
    expect(ledger.left()).toEqual([
      expect.stringContaining('SplashScreen'),
      expect.stringContaining('navigation.ts'),
    ]);

    await act(async () => navigationRef.dispatch(StackActions.replace('forgot-password')));
    expect(ledger.left()).toEqual([]);
    expect(routeNames()).toEqual(['forgot-password']);
  });

  it('splash: its timer is spent once it has handed over', async () => {
    await render(<TavelinApp />);
    await advance(SPLASH_MS);
    expect(routeNames()).toEqual(['/login']);
    expect(ledger.left()).toEqual([]);
  });

  it('sign-in: replaced by the dashboard, it no longer listens for links', async () => {
    await openApp();
    expect(standIns.incomingLinks.listenerCount).toBe(1);
    await signIn();
    await expectAllReleased();
  });

  it.each([
    ['registration', 'Password', 'typed-before-leaving'],
    ['forgot-password', 'Email address', 'typed@before.leaving'],
    ['verification', 'Verification code', '424242'],
  ] as const)(
    '%s: popped, then opened again, it starts with empty texts',
    async (name, label, text) => {
      await openApp();
      const params = name === 'verification' ? { email: 'ada@example.test' } : undefined;
      await navigate(name, params);
      await typeInto(label, text);
      expect(screen.getByLabelText(label).props.value).toBe(text);

      await act(async () => navigationRef.goBack());
      await advance(SETTLE_MS);
      expect(routeNames()).toEqual(['/login']);
      expect(screen.queryByDisplayValue(text)).toBeNull();
      expect(ledger.left()).toEqual([]);

      await navigate(name, params);
      expect(screen.getByLabelText(label).props.value).toBe('');
    },
  );

  it('sign-in: its texts do not outlive it', async () => {
    await openApp();
    await typeInto('Username or email', 'typed-before-leaving');
    await act(async () => navigationRef.dispatch(StackActions.replace('forgot-password')));
    await act(async () => navigationRef.dispatch(StackActions.replace('/login')));
    await advance(SETTLE_MS);
    expect(screen.getByLabelText('Username or email').props.value).toBe('');
    expect(standIns.incomingLinks.listenerCount).toBe(1);
  });

  it('portal: popped, its back listener and web view go', async () => {
    await standIns.secureStore.write(TOKEN_KEY, 'a-token');
    await openApp();
    await signIn();
    await navigate('portal', { page: 'deposit', title: 'Deposit' });
    expect(screen.getByTestId('web-view')).toBeOnTheScreen();
    expect(backListeners()).toBe(1);

    await act(async () => navigationRef.goBack());
    expect(routeNames()).toEqual(['/dashboard']);
    expect(screen.queryByTestId('web-view')).toBeNull();
    await expectAllReleased();
  });
});

describe('tearing the tree down while a screen is on it releases everything', () => {
  const cases: [string, () => Promise<void>][] = [
    ['splash', async () => render(<TavelinApp />).then(() => undefined)],
    ['sign-in', openApp],
    [
      'sign-in with a half-typed form',
      async () => {
        await openApp();
        await typeInto('Password', 'half-typed');
      },
    ],
    ['registration', async () => openApp().then(() => navigate('registration'))],
    [
      'verification',
      async () => openApp().then(() => navigate('verification', { email: 'ada@example.test' })),
    ],
    ['reset', async () => openApp().then(() => navigate('forgot-password'))],
    ['dashboard', async () => openApp().then(signIn)],
    [
      'dashboard mid-way through a theme change',
      async () => {
        await openApp();
        await signIn();
        await fireEvent.press(screen.getByRole('button', { name: /^Use (light|dark) mode$/ }));
        await advance(THEME_ANIMATION_MS / 2);
        // The curtain runs on the native driver: no timer or frame of the app's own is pending.
        expect(ledger.left()).toEqual([]);
      },
    ],
    [
      'portal',
      async () => {
        await openApp();
        await signIn();
        await navigate('portal', { page: 'deposit', title: 'Deposit' });
        expect(screen.getByTestId('web-view')).toBeOnTheScreen();
      },
    ],
  ];

  it.each(cases)('%s', async (_name, reach) => {
    await reach();
    await screen.unmount();
    await expectAllReleased();
  });
});
