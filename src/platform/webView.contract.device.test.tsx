/**
 * The embedded web view's contract table (src/testing/webViewContract.json), run through the
 * portal screen against the in-memory stand-in and against the device adapter:
 * react-native-webview's Android JavaScript with only its native view played by a driver. The
 * web-preview adapter, an iframe, runs the same table in Chromium (e2e/webviewContract.mjs).
 */
import { StackActions } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';

import { TOKEN_KEY } from '@/api/ApiService';
import { navigationRef } from '@/flow/navigation';
import { TavelinApp } from '@/app/TavelinApp';
import { press, routeNames, settleAll } from '@/testing/appTestKit';
import {
  LIBRARY_ERROR_TITLE,
  NativeWebViewDriver,
  type NativeOutcome,
} from '@/testing/nativeWebViewDriver';
import {
  contractRows,
  type Expectation,
  type Implementation,
  type Step,
} from '@/testing/webViewContract';

import { installStandIns, jsonResponse, type StandIns } from '@/testing/fakePlatform';
import { nativeEmbeddedWebView } from './nativeWebView';
import { registerService } from './registry';

// The safe-area provider draws nothing until its native view reports the insets; the library's
// own test double reports them at once.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

jest.useFakeTimers();

const WEB_SESSION = '/api/v1/web-session.php';
const PAGES = {
  page: 'https://members.tavelin.test/portal/tree',
  second: 'https://members.tavelin.test/portal/tree/details',
  'error-status': 'https://members.tavelin.test/portal/broken',
  unreachable: 'https://127.0.0.1:9/portal/tree',
} as const;

const pageNameOf = (url: string | null | undefined): string | null => {
  const found = Object.entries(PAGES).find(([, address]) => address === url);
  return found === undefined ? (url ?? null) : found[0];
};

/** What one implementation does where the table has a page act, and what it shows. */
interface Runner {
  /** The web view just put on screen loads its address. */
  loaded(): Promise<void>;
  followLink(): Promise<void>;
  navigate(to: string): Promise<void>;
  openWindow(to: string): Promise<void>;
  /** The process that draws the page ends; `crashed` is false when the system reclaimed it. */
  rendererGone(crashed: boolean): Promise<void>;
  /** The web view carries out what a press of back or refresh asked of it. */
  afterPress(): Promise<void>;
  /** The page the web view shows, by its name in the table, or its address. */
  shows(): string | null;
  /** Tells one web view element on screen from another; null when there is none. */
  viewId(): unknown;
  handedOut(): number;
  windows(): number;
  /** What the web view keeps in the app's storage: an earlier visit's data, this one's. */
  kept(): string[];
  /** What must hold after every step. */
  always(): void;
}

function memoryRunner(standIns: StandIns): Runner {
  const handle = () => {
    const last = standIns.webView.last;
    if (last === undefined) throw new Error('no web view was made');
    return last;
  };
  // The stand-in loads nothing: a page's events are sent as a web view would send them.
  const loaded = () => act(async () => handle().emitProgress(100));
  return {
    loaded,
    followLink: async () => {
      handle().navigate(PAGES.second);
      await loaded();
    },
    navigate: async (to) => {
      if (handle().navigate(to)) await loaded();
    },
    openWindow: () => Promise.reject(new Error('the stand-in runs no page scripts')),
    rendererGone: () => act(async () => handle().emitRendererGone()),
    afterPress: async () => undefined,
    shows: () => (screen.queryByTestId('web-view') ? pageNameOf(handle().currentUrl) : null),
    viewId: () => screen.queryByTestId('web-view', { includeHiddenElements: true }),
    handedOut: () => standIns.browser.opened.length,
    windows: () => 1,
    kept: () => {
      throw new Error('the stand-in keeps nothing: it loads no page');
    },
    always: () => undefined,
  };
}

function deviceRunner(): Runner {
  registerService('webView', nativeEmbeddedWebView);
  const driver = new NativeWebViewDriver((url): NativeOutcome => {
    if (url === PAGES['error-status']) return { kind: 'http-error', status: 500 };
    if (url === PAGES.unreachable) {
      return { kind: 'failed', code: -6, description: 'net::ERR_CONNECTION_REFUSED' };
    }
    return { kind: 'page' };
  });
  return {
    loaded: () => driver.loadSource(),
    followLink: async () => {
      await driver.pageNavigates(PAGES.second);
    },
    navigate: async (to) => {
      await driver.pageNavigates(to);
    },
    openWindow: (to) => driver.pageOpensWindow(to),
    rendererGone: (crashed) => driver.rendererGone(crashed),
    afterPress: () => driver.serveCommands(),
    shows: () => (driver.host() === null ? null : pageNameOf(driver.currentUrl)),
    viewId: () => driver.viewId(),
    handedOut: () => driver.handedOut().length,
    windows: () => 1 + driver.extraWindows,
    kept: () => driver.kept(),
    // Not even under the portal's error view, where "Try again" would lift the cover off it.
    always: () =>
      expect(screen.queryByText(LIBRARY_ERROR_TITLE, { includeHiddenElements: true })).toBeNull(),
  };
}

async function openPortal(): Promise<void> {
  await render(<TavelinApp />);
  await act(async () => navigationRef.dispatch(StackActions.replace('/dashboard')));
  await act(async () =>
    navigationRef.dispatch(StackActions.push('portal', { page: 'tree', title: 'Team' })),
  );
  await settleAll();
}

async function check(
  then: Expectation,
  runner: Runner,
  standIns: StandIns,
  lastView: unknown,
): Promise<void> {
  runner.always();
  if (then.viewGone) expect(runner.viewId()).toBeNull();
  if (then.freshView) {
    expect(runner.viewId()).not.toBeNull();
    expect(runner.viewId()).not.toBe(lastView);
  }
  if (then.message !== undefined) {
    expect(screen.getByText(then.message)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeOnTheScreen();
  }
  if (then.shows !== undefined) {
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    expect(runner.shows()).toBe(then.shows);
    // Loaded: the progress bar has gone.
    expect(screen.queryByRole('progressbar')).toBeNull();
  }
  if (then.left !== undefined) expect(routeNames()?.at(-1)).toBe('/dashboard');
  if (then.addressRequests !== undefined) {
    expect(standIns.http.requestsTo(WEB_SESSION)).toHaveLength(then.addressRequests);
  }
  if (then.handedOut !== undefined) expect(runner.handedOut()).toBe(then.handedOut);
  if (then.windows !== undefined) expect(runner.windows()).toBe(then.windows);
  if (then.keepsNothing) expect(runner.kept()).toEqual([]);
}

async function take(step: Step, runner: Runner, next: (address: string) => void): Promise<void> {
  switch (step.do) {
    case 'open':
      next(PAGES[step.page as keyof typeof PAGES]);
      await openPortal();
      await runner.loaded();
      return;
    case 'open-address':
      next(step.address);
      await openPortal();
      return;
    case 'try-again':
      next(PAGES.page);
      await press('Try again');
      await settleAll();
      await runner.loaded();
      return;
    case 'follow-link':
      await runner.followLink();
      return;
    case 'navigate':
      await runner.navigate(step.to);
      return;
    case 'open-window':
      await runner.openWindow(step.to);
      return;
    case 'renderer-gone':
      await runner.rendererGone(step.cause === 'crashed');
      await settleAll();
      return;
    case 'back':
    case 'refresh':
      await press(step.do === 'back' ? 'Back' : 'Refresh');
      await settleAll();
      await runner.afterPress();
      await settleAll();
      return;
  }
}

const RUNNERS: [Implementation, (standIns: StandIns) => Runner][] = [
  ['in-memory stand-in', memoryRunner],
  ['device adapter', () => deviceRunner()],
];

describe.each(RUNNERS)('embedded web view, %s', (implementation, makeRunner) => {
  const rows = contractRows(implementation);
  const held = rows.filter((row) => row.notFor === undefined);
  for (const row of rows) {
    if (row.notFor !== undefined) it.skip(`${row.name} (cannot hold: ${row.notFor})`, () => {});
  }

  it.each(held.map((row) => [row.name, row] as const))('%s', async (_name, row) => {
    const addresses: string[] = [];
    const standIns = installStandIns((request) => {
      if (new URL(request.url).pathname !== WEB_SESSION) return jsonResponse(404, {});
      return jsonResponse(200, { url: addresses.shift() ?? PAGES.page });
    });
    await standIns.secureStore.write(TOKEN_KEY, 'token-of-the-member');
    const runner = makeRunner(standIns);
    // The last web view element seen after a step, to tell a fresh one from it.
    let lastView: unknown = null;
    for (const step of row.steps) {
      await take(step, runner, (address) => addresses.push(address));
      if (step.then !== undefined) await check(step.then, runner, standIns, lastView);
      lastView = runner.viewId() ?? lastView;
    }
  });
});
