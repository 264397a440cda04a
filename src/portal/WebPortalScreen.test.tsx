import { BackHandler, StyleSheet } from 'react-native';
import { StackActions } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';

import { TOKEN_KEY } from '@/api/ApiService';
import { navigationRef } from '@/flow/navigation';
import * as opener from './openPortal';
import type { PortalParams } from './openPortal';
import { TavelinApp } from '@/app/TavelinApp';
import {
  installStandIns,
  jsonResponse,
  type FakeWebViewHandle,
  type StandIns,
} from '@/testing/fakePlatform';
import type { HttpRequest, HttpResponse } from '@/platform/types';
import {
  deferred,
  press,
  pressOpener,
  routeNames,
  settleAll,
  showDashboardScreen,
  type Deferred,
} from '@/testing/appTestKit';
import type { TestInstance } from 'test-renderer';

// Android's hardware back as React Native delivers it: the device event "hardwareBackPress"
// goes to that event's listeners, the last first, until one takes the press; none -> exit.
// A listener for any other name never hears the button.
jest.mock('react-native/Libraries/Utilities/BackHandler', () => {
  // The map is made inside the factory because Jest hoists the mock above the imports, where the
  // file's own variables do not exist yet. It lives as long as the module, so a listener leaves it
  // only through its own `remove`.
  const listeners = new Map<string, (() => boolean | null | undefined)[]>();
  const backHandler = {
    exitApp: jest.fn(),
    addEventListener: (event: string, handler: () => boolean | null | undefined) => {
      const handlers = listeners.get(event) ?? [];
      // The same array is stored and closed over by `remove`, so a later removal changes the list
      // that `mockPressBack` reads.
      listeners.set(event, handlers);
      handlers.push(handler);
      return {
        remove: () => {
          const index = handlers.indexOf(handler);
          // A second `remove` finds index -1; without the check, `splice(-1, 1)` would drop the
          // newest listener, which belongs to someone else.
          if (index >= 0) handlers.splice(index, 1);
        },
      };
    },
    mockPressBack: () => {
      const handlers = listeners.get('hardwareBackPress') ?? [];
      // A handler takes the press by returning something truthy; false, null or undefined passes
      // it on to the one registered before it. With none left, the loop ends and the app exits.
      for (let i = handlers.length - 1; i >= 0; i -= 1) if (handlers[i]!()) return;
      backHandler.exitApp();
    },
  };
  // The marker makes importers read `default` as the module's default export, so React Native
  // hands this object out as its `BackHandler`.
  return { __esModule: true, default: backHandler };
});
/**
 * The cast only tells the compiler what the mock adds; the imported `BackHandler` is already the
 * object built above.
 */
const hardwareBack = BackHandler as typeof BackHandler & {
  mockPressBack(): void;
  exitApp: jest.Mock;
};

// Fake timers for the whole file: Paper's animations must not outlive a test on real timers.
jest.useFakeTimers();

const WEB_SESSION = '/api/v1/web-session.php';
/**
 * The number tells which answer a page came from: `address(2)` ends in `?s=2`, so a page loaded
 * from an old answer is told apart from a new one.
 */
const address = (n: number) => `https://members.tavelin.test/web/tree?s=${n}`;

/**
 * The stand-in service for web sessions. By default each request is answered at once with
 * the next address; `hold()` keeps the next answer back until the test releases it.
 */
class SessionService {
  /**
   * Counts only what the default `answer` gives. Held requests and replaced answers do not move
   * it, so the first default answer is `address(1)` whatever was refused or held before.
   */
  private served = 0;
  private holds: Deferred<HttpResponse>[] = [];
  /**
   * How many coming requests are still to be held; each held one takes it down by one until
   * answers flow again.
   */
  private holdNext = 0;
  /**
   * A plain field, so a test can assign another function to change what the service says from the
   * next request on.
   */
  answer: (request: HttpRequest) => HttpResponse | Promise<HttpResponse> = () => {
    this.served += 1;
    return jsonResponse(200, { url: address(this.served) });
  };

  /**
   * An arrow field because it is handed over detached from its object, and `this` must still be
   * the service. Only the path is compared, and a request for any other path gets 404 without
   * using up a hold.
   */
  readonly handler = (request: HttpRequest): HttpResponse | Promise<HttpResponse> => {
    if (new URL(request.url).pathname !== WEB_SESSION) {
      return jsonResponse(404, { message: 'Not found.' });
    }
    // A held request never reaches `answer`. Its promise stays open until the test settles it,
    // which is how the states between request and answer are made visible.
    if (this.holdNext > 0) {
      this.holdNext -= 1;
      const held = deferred<HttpResponse>();
      this.holds.push(held);
      return held.promise;
    }
    return this.answer(request);
  };

  /** Holds back the next `count` answers; released in any order with `held(i)`. */
  hold(count = 1): void {
    // Adds to what is still outstanding, so two calls of `hold()` hold two requests.
    this.holdNext += count;
  }

  /**
   * The index counts held requests in order of arrival, not all requests, and a released one keeps
   * its place. After one request answered at once, `held(0)` is the second request sent.
   */
  held(index: number): Deferred<HttpResponse> {
    const held = this.holds[index];
    // Failing here names the real cause: the screen has not sent the request that the test wants
    // to answer.
    if (held === undefined) throw new Error(`no request ${index} is waiting`);
    return held;
  }
}

let standIns: StandIns;
let sessions: SessionService;

beforeEach(async () => {
  sessions = new SessionService();
  standIns = installStandIns(sessions.handler);
  await standIns.secureStore.write(TOKEN_KEY, 'token-of-the-member');
  hardwareBack.exitApp.mockClear();
});

/** Opens the portal for "tree" above the dashboard, through the real navigator. */
async function openPortal({ page = 'tree', title = 'Team' } = {}) {
  // The start route is replaced, not covered, so the stack is exactly dashboard and portal. The
  // push bypasses the dashboard's openers, so here the portal asks for its address itself. With an
  // answer held, this returns while the portal is still busy.
  await render(<TavelinApp />);
  await act(async () => navigationRef.dispatch(StackActions.replace('/dashboard')));
  await act(async () => navigationRef.dispatch(StackActions.push('portal', { page, title })));
  await settleAll();
}

/**
 * Functions rather than values, because `standIns` is new for each test and the lists grow while a
 * test runs.
 */
const sessionRequests = () => standIns.http.requestsTo(WEB_SESSION).length;
const handles = () => standIns.webView.handles;
/**
 * Handles are numbered in order of creation, so `handle(0)` remains the first page after a retry
 * has made `handle(1)`.
 */
const handle = (index: number): FakeWebViewHandle => {
  const found = handles()[index];
  if (found === undefined) throw new Error(`no web view ${index}`);
  return found;
};
/**
 * Web-view events come from outside React; `act` makes sure the state they change is drawn before
 * the next check.
 */
const emit = (action: () => void) => act(async () => action());

const textOf = (node: TestInstance | string): string =>
  typeof node === 'string' ? node : node.children.map(textOf).join('');

/**
 * How far the bar is filled as drawn, with what it tells the screen reader: the two apart
 * read as "told 30, drawn 0", so that a bar that never fills fails every check of `bar`.
 */
function barFill(bar: TestInstance): number | string {
  // A bar told 40 with a fill of `40%` gives 40. If the fill has no width, the result is the text
  // "told 40, drawn undefined", which equals no expected number.
  const told = (bar.props.accessibilityValue as { now: number }).now;
  const fill = bar.children.find((child): child is TestInstance => typeof child !== 'string');
  const { width } = StyleSheet.flatten(fill?.props.style) ?? {};
  const drawn =
    typeof width === 'string' && width.endsWith('%') ? Number(width.slice(0, -1)) : width;
  return drawn === told ? told : `told ${told}, drawn ${String(drawn)}`;
}

/** Whether the error view lies over the whole body, opaque, so no part of a page shows. */
function errorCoversPage(): boolean {
  // Climbs from the button to the nearest absolutely placed ancestor. If there is none, `at` ends
  // as null, the style is empty and the colour counts as transparent, so the answer is false.
  let at: TestInstance | null = screen.getByRole('button', { name: 'Try again' });
  while (at !== null && StyleSheet.flatten(at.props.style)?.position !== 'absolute') at = at.parent;
  const style = StyleSheet.flatten(at?.props.style) ?? {};
  const colour = String(style.backgroundColor ?? 'transparent');
  // Only colours that cannot carry transparency pass: three or six hex digits, or `rgb(`.
  // `#ffffff80` and `rgba(...)` fail, as the page could shine through.
  const opaque = /^#([0-9a-f]{6}|[0-9a-f]{3})$/i.test(colour) || /^rgb\(/.test(colour);
  const edges = [style.top, style.right, style.bottom, style.left];
  return opaque && edges.every((edge) => edge === 0);
}

/** What the body shows, as the member sees it: which view, the page's address, the bar. */
function shown() {
  // These queries skip elements hidden from the screen reader. A page under the error view is
  // therefore not found, and `url` and `bar` are null although the element is still mounted.
  const webView = screen.queryByTestId('web-view');
  const bar = screen.queryByRole('progressbar', { value: { min: 0, max: 100 } });
  let view = 'none';
  // The error is asked for first because it can lie over a mounted web view; what the member sees
  // is the upper one.
  if (screen.queryByRole('button', { name: 'Try again' })) view = 'error';
  else if (webView) view = 'web view';
  else if (screen.queryByTestId('portal-busy')) view = 'busy';
  return {
    view,
    url: webView ? textOf(webView) : null,
    bar: bar ? barFill(bar) : null,
  };
}

describe('the portal state machine', () => {
  it('goes busy -> web view loading -> loaded, and back to loading on a new load', async () => {
    // Without the hold the answer would be in before the first check, and the busy state could not
    // be seen.
    sessions.hold();
    await openPortal();
    expect(shown()).toEqual({ view: 'busy', url: null, bar: null });
    expect(screen.getByRole('header', { name: 'Team' })).toBeOnTheScreen();

    sessions.held(0).resolve(jsonResponse(200, { url: address(1) }));
    await settleAll();
    expect(shown()).toEqual({ view: 'web view', url: address(1), bar: 0 });
    // The whole list is compared, in order: the delegate must be in place before the load starts,
    // and the address is loaded once.
    expect(handle(0).calls).toEqual([
      'setJavaScriptMode:unrestricted',
      'setNavigationDelegate',
      `loadRequest:${address(1)}`,
    ]);

    await emit(() => handle(0).emitProgress(40));
    expect(shown().bar).toBe(40);
    // At 100 the screen stops drawing the bar, so `bar` is null and not 100.
    await emit(() => handle(0).emitProgress(100));
    expect(shown()).toEqual({ view: 'web view', url: address(1), bar: null });

    // A followed link or a reload reports less than 100 again.
    await emit(() => handle(0).emitProgress(10));
    expect(shown().bar).toBe(10);
    await emit(() => handle(0).emitProgress(100));
    expect(shown().bar).toBeNull();
  });

  it.each([
    ['a main-frame error', { isForMainFrame: true }],
    ['an error without the flag', {}],
  ])('replaces the page with the load error on %s', async (_name, error) => {
    await openPortal();
    await emit(() => handle(0).emitProgress(100));

    await emit(() => handle(0).emitError({ isForMainFrame: false })); // an image
    expect(shown()).toEqual({ view: 'web view', url: address(1), bar: null });

    // Only an explicit `false` is passed over, as with the image above. An error that does not say
    // which frame it belongs to counts as the page's own.
    await emit(() => handle(0).emitError(error));
    expect(shown().view).toBe('error');
    expect(screen.getByText('Unable to load Team.')).toBeOnTheScreen();
    // The page stays mounted beneath, hidden from the screen reader, so the error view must
    // hide all of it from sight too.
    expect(screen.getByTestId('web-view', { includeHiddenElements: true })).toBeTruthy();
    expect(errorCoversPage()).toBe(true);
  });

  it('"Try again" always asks for a new address, also after a web-view error', async () => {
    await openPortal({ page: 'investments', title: 'Investments' });
    const pageElement = screen.getByTestId('web-view');
    await emit(() => handle(0).emitError({ isForMainFrame: true }));
    expect(screen.getByText('Unable to load Investments.')).toBeOnTheScreen();

    sessions.hold();
    await press('Try again');
    // While the new address is on its way the old page shows again, its bar empty. It is the
    // same element that lay under the error view, so its used address is not loaded again.
    expect(shown()).toEqual({ view: 'web view', url: address(1), bar: 0 });
    expect(screen.getByTestId('web-view')).toBe(pageElement);
    // The first request came from opening the portal, the second from the button; showing the old
    // page again must not ask for anything more.
    expect(sessionRequests()).toBe(2);
    const oldElement = screen.getByTestId('web-view');

    sessions.held(0).resolve(jsonResponse(200, { url: address(2) }));
    await settleAll();
    // An attempt that gets an address makes a handle of its own instead of loading into the old
    // one.
    expect(handles()).toHaveLength(2);
    expect(shown()).toEqual({ view: 'web view', url: address(2), bar: 0 });
    // A fresh element, so the new page does not inherit the old one's history.
    expect(screen.getByTestId('web-view')).not.toBe(oldElement);
    // The body holds the page and nothing else; the title stays within the app.
    expect(JSON.parse(standIns.http.requestsTo(WEB_SESSION)[1]!.body!)).toEqual({
      page: 'investments',
    });
  });

  it('"Try again" empties the bar of a page that had loaded, for the next page too', async () => {
    await openPortal();
    await emit(() => handle(0).emitProgress(100));
    expect(shown()).toEqual({ view: 'web view', url: address(1), bar: null });
    await emit(() => handle(0).emitError({}));

    sessions.hold();
    await press('Try again');
    expect(shown()).toEqual({ view: 'web view', url: address(1), bar: 0 });
    sessions.held(0).resolve(jsonResponse(200, { url: address(2) }));
    await settleAll();
    // The new page has reported nothing yet: it is loading, not loaded.
    expect(shown()).toEqual({ view: 'web view', url: address(2), bar: 0 });
    await emit(() => handle(1).emitProgress(30));
    expect(shown().bar).toBe(30);
  });

  it('"Try again" after a failed request shows the busy indicator, then the page', async () => {
    sessions.answer = () => jsonResponse(503, { message: 'Service paused.' });
    await openPortal();
    expect(screen.getByText('Service paused.')).toBeOnTheScreen();

    sessions.hold();
    await press('Try again');
    // No address ever came, so there is no old page to fall back on, unlike a retry after a
    // web-view error.
    expect(shown().view).toBe('busy');
    sessions.held(0).resolve(jsonResponse(200, { url: address(7) }));
    await settleAll();
    expect(shown()).toEqual({ view: 'web view', url: address(7), bar: 0 });
  });

  it('turns a web view whose renderer ended into the connection error, then a fresh one', async () => {
    await openPortal();
    await emit(() => handle(0).emitProgress(100));
    // Gives the view some history, so that the fresh one can be seen to start at its own new
    // address.
    handle(0).navigate('https://members.tavelin.test/web/tree/level-2');
    const deadElement = screen.getByTestId('web-view');

    await emit(() => handle(0).emitRendererGone());
    expect(shown()).toEqual({ view: 'error', url: null, bar: null });
    expect(screen.getByText('Unable to connect to Tavelin.')).toBeOnTheScreen();
    // The dead view is gone from the screen, also from under the error view.
    expect(screen.queryByTestId('web-view', { includeHiddenElements: true })).toBeNull();
    // With the dead view let go there is nothing to reload, so the button leaves both the old
    // handle and the error alone.
    await press('Refresh');
    expect(handle(0).calls).not.toContain('reload');
    expect(shown().view).toBe('error');

    sessions.hold();
    await press('Try again');
    expect(shown().view).toBe('busy');
    sessions.held(0).resolve(jsonResponse(200, { url: address(2) }));
    await settleAll();
    expect(shown()).toEqual({ view: 'web view', url: address(2), bar: 0 });
    expect(screen.getByTestId('web-view')).not.toBe(deadElement);
    expect(sessionRequests()).toBe(2);

    // A late word from the dead view changes nothing.
    await emit(() => handle(0).emitRendererGone());
    expect(shown().view).toBe('web view');
  });

  it('"Refresh" does nothing before a web view exists and reloads the one on screen', async () => {
    sessions.hold();
    await openPortal();
    await press('Refresh');
    expect(handles()).toHaveLength(0);
    expect(sessionRequests()).toBe(1);
    expect(shown().view).toBe('busy');

    sessions.held(0).resolve(jsonResponse(200, { url: address(1) }));
    await settleAll();
    await emit(() => handle(0).emitProgress(100));
    handle(0).navigate('https://elsewhere.example/page');
    await press('Refresh');
    // Refresh reloads in place, so the member stays on the page the link led to and the one-time
    // address is not used again.
    expect(handle(0).calls.filter((call) => call === 'reload')).toHaveLength(1);
    expect(handle(0).currentUrl).toBe('https://elsewhere.example/page');
    // No new address, and error and progress stay as they were.
    expect(sessionRequests()).toBe(1);
    expect(shown().bar).toBeNull();

    await emit(() => handle(0).emitError({}));
    await press('Refresh');
    // The covered page is reloaded too, but the error view stays until "Try again" is pressed.
    expect(handle(0).calls.filter((call) => call === 'reload')).toHaveLength(2);
    expect(shown().view).toBe('error');
  });

  // The second entry of each row is a function because the table is built before `beforeEach` has
  // set `standIns` and `sessions`; it may touch them only once the test runs.
  it.each([
    ['no token is stored', () => standIns.secureStore.entries.clear(), 'Please sign in again.'],
    [
      'the service gives no address',
      () => (sessions.answer = () => jsonResponse(200, { url: '' })),
      'Unable to open this page.',
    ],
    [
      'the service refuses',
      () => (sessions.answer = () => jsonResponse(403, { message: 'Session expired.' })),
      'Session expired.',
    ],
    [
      'the connection fails',
      () =>
        (sessions.answer = () => {
          throw new TypeError('Network request failed');
        }),
      'Unable to connect to Tavelin.',
    ],
    [
      'the address has no scheme',
      () => (sessions.answer = () => jsonResponse(200, { url: 'members.tavelin.test/web/tree' })),
      'Unable to connect to Tavelin.',
    ],
  ])('shows the error view when %s', async (_name, arrange, message) => {
    // Must come before the portal opens, since the portal asks for its address as it arrives.
    arrange();
    await openPortal();
    expect(shown().view).toBe('error');
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(
      screen.getByTestId('icon-cloud_off_outlined', { includeHiddenElements: true }),
    ).toBeOnTheScreen();
    // A failure is told inside the portal; the screen does not close itself.
    expect(routeNames()).toEqual(['/dashboard', 'portal']);
  });

  it('shows the connection error when the address does not come within the time limit', async () => {
    sessions.hold();
    await openPortal();
    // The held answer is never released, so only the time limit can end the wait. Fake timers pass
    // the 20 seconds at once.
    await act(async () => jest.advanceTimersByTime(20_000));
    expect(screen.getByText('Unable to connect to Tavelin.')).toBeOnTheScreen();
  });

  it.each([
    ['the later success', 'ok-last'],
    ['the later failure', 'fail-last'],
  ] as const)('lets the last of two overlapping attempts decide: %s', async (_name, order) => {
    await openPortal();
    // A load error of the page on screen lets "Try again" start twice before either ends.
    sessions.hold(2);
    // "Try again" clears the error and with it the button. A second load error brings the button
    // back while the first retry is still waiting.
    await emit(() => handle(0).emitError({}));
    await press('Try again');
    await emit(() => handle(0).emitError({}));
    await press('Try again');
    // One request from opening and two from retrying. The first was answered at once, so `held(0)`
    // is the first retry and `held(1)` the second.
    expect(sessionRequests()).toBe(3);

    // The answers are released in reverse, the second retry's first. What decides is the attempt
    // that ends last, not the one that started last: the first retry's answer replaces whatever
    // the second had shown.
    if (order === 'ok-last') {
      sessions.held(1).resolve(jsonResponse(403, { message: 'Session expired.' }));
      await settleAll();
      expect(screen.getByText('Session expired.')).toBeOnTheScreen();
      sessions.held(0).resolve(jsonResponse(200, { url: address(5) }));
      await settleAll();
      expect(shown()).toEqual({ view: 'web view', url: address(5), bar: 0 });
    } else {
      sessions.held(1).resolve(jsonResponse(200, { url: address(6) }));
      await settleAll();
      expect(shown().url).toBe(address(6));
      sessions.held(0).resolve(jsonResponse(403, { message: 'Session expired.' }));
      await settleAll();
      expect(shown().view).toBe('error');
      expect(screen.getByText('Session expired.')).toBeOnTheScreen();
    }
  });
});

describe('going back', () => {
  const viaHeader = () => press('Back');
  // The listener reports the press as taken at once and pops only after `handleBack` has answered,
  // so the press needs an async `act` to play out.
  const viaHardware = () => act(async () => hardwareBack.mockPressBack());

  it.each([
    ['the header arrow', viaHeader],
    ['the hardware back', viaHardware],
  ])('walks the web history first, then leaves (%s)', async (_name, back) => {
    await openPortal();
    // Now the web history has two entries: the first back returns to `address(1)`, and the second
    // finds nothing left and pops the portal.
    handle(0).navigate('https://members.tavelin.test/web/tree/level-2');

    await back();
    await settleAll();
    expect(handle(0).calls).toContain('goBack');
    expect(handle(0).currentUrl).toBe(address(1));
    expect(routeNames()).toEqual(['/dashboard', 'portal']);

    await back();
    await settleAll();
    expect(routeNames()).toEqual(['/dashboard']);
    expect(screen.getByText('Good day, member')).toBeOnTheScreen();
    // Both hardware presses were taken by the portal's listener, also the one that closed the
    // screen.
    expect(hardwareBack.exitApp).not.toHaveBeenCalled();

    // The portal's listener went with it: back on the dashboard is the system's again.
    await viaHardware();
    expect(hardwareBack.exitApp).toHaveBeenCalledTimes(1);
  });

  it('asks the web view also while the error view covers it', async () => {
    await openPortal();
    handle(0).navigate('https://members.tavelin.test/web/tree/level-2');
    await emit(() => handle(0).emitError({}));
    await viaHeader();
    await settleAll();
    // The handle is kept while an error is shown, so back still walks the page's history instead
    // of leaving.
    expect(handle(0).calls).toContain('goBack');
    expect(routeNames()).toEqual(['/dashboard', 'portal']);
  });

  it.each([
    ['the header arrow', viaHeader],
    ['the hardware back', viaHardware],
  ])('leaves at once while the address is awaited (%s)', async (_name, back) => {
    // The spies record and still let messages through. They would catch React or the navigator
    // complaining about work done for a screen that has gone.
    const problems = jest.spyOn(console, 'error');
    const warnings = jest.spyOn(console, 'warn');
    sessions.hold();
    await openPortal();
    // The answer is still held here, so leaving cannot depend on the request ending.
    await back();
    await settleAll();
    expect(routeNames()).toEqual(['/dashboard']);

    // The late address still sets up a web view and starts its load, but nothing is shown.
    sessions.held(0).resolve(jsonResponse(200, { url: address(1) }));
    await settleAll();
    expect(handle(0).calls).toContain(`loadRequest:${address(1)}`);
    await emit(() => handle(0).emitProgress(50));
    await emit(() => handle(0).emitError({}));
    expect(routeNames()).toEqual(['/dashboard']);
    expect(screen.queryByText('Unable to load Team.')).toBeNull();
    expect(problems).not.toHaveBeenCalled();
    expect(warnings).not.toHaveBeenCalled();
    problems.mockRestore();
    warnings.mockRestore();
  });

  it('leaves at once from the error view of a web view whose renderer ended', async () => {
    await openPortal();
    handle(0).navigate('https://members.tavelin.test/web/tree/level-2');
    await emit(() => handle(0).emitRendererGone());
    await viaHardware();
    await settleAll();
    // The view had a page to go back to, but its handle was dropped when the renderer ended, so
    // the first press leaves.
    expect(handle(0).calls).not.toContain('goBack');
    expect(routeNames()).toEqual(['/dashboard']);
  });

  it('pops the portal once, however fast back is pressed', async () => {
    const problems = jest.spyOn(console, 'error');
    await openPortal();
    // Both presses arrive before the first one's awaited `handleBack` resumes, so both are allowed
    // to leave. The screen's `leaving` flag lets only the first pop; a second would go to a stack
    // that holds just the dashboard.
    await act(async () => {
      hardwareBack.mockPressBack();
      hardwareBack.mockPressBack();
    });
    await settleAll();
    expect(routeNames()).toEqual(['/dashboard']);
    expect(problems).not.toHaveBeenCalled();
    problems.mockRestore();
  });
});

describe('opened from the dashboard', () => {
  // The page is part of the address, so an answer meant for another page shows up:
  // `pageAddress('deposit', 1)` ends in `/web/deposit?s=1`.
  const pageAddress = (page: string, n: number) =>
    `https://members.tavelin.test/web/${page}?s=${n}`;
  /** Answers the `index`-th held request with an address naming the page it asked for. */
  const answerHeld = async (index: number) => {
    // Uses one index for the list of requests and the list of holds. The two agree only while each
    // request of the test so far has been held, so call `hold` before the first press.
    const { page } = JSON.parse(standIns.http.requestsTo(WEB_SESSION)[index]!.body!) as {
      page: string;
    };
    sessions.held(index).resolve(jsonResponse(200, { url: pageAddress(page, index) }));
    await settleAll();
  };
  // One inner list for each handle, so a page loaded twice, or a handle too many, breaks the
  // comparison.
  const loaded = () => handles().map((h) => h.calls.filter((c) => c.startsWith('loadRequest:')));

  it.each([
    ['an action card', 'Deposit', 'deposit'],
    ['a bar destination', 'Team', 'tree'],
    ['the bell', 'Notifications', 'transactions'],
  ])(
    'asks for the address with the press of %s, before the portal is pushed',
    async (_n, control, page) => {
      sessions.hold();
      await showDashboardScreen();
      // What the navigator held, and what was drawn, as the request left.
      const atSend: { routes: unknown; portalDrawn: boolean }[] = [];
      // Runs as the request goes out, which catches the order of events; after the press has
      // settled, the portal would already be on the stack.
      standIns.http.onSend = () =>
        atSend.push({
          routes: routeNames(),
          portalDrawn:
            screen.queryByTestId('portal-busy', { includeHiddenElements: true }) !== null,
        });
      await pressOpener(control);
      expect(atSend).toEqual([{ routes: ['/dashboard'], portalDrawn: false }]);
      expect(routeNames()).toEqual(['/dashboard', 'portal']);
      expect(JSON.parse(standIns.http.requestsTo(WEB_SESSION)[0]!.body!)).toEqual({ page });
      expect(shown().view).toBe('busy');

      await answerHeld(0);
      expect(shown()).toEqual({ view: 'web view', url: pageAddress(page, 0), bar: 0 });
      // The opener's address is the one the portal used: no second request, loaded once.
      expect(sessionRequests()).toBe(1);
      expect(loaded()).toEqual([[`loadRequest:${pageAddress(page, 0)}`]]);
      // The portal took the address its opener had asked for, so none is left waiting.
      expect(opener.waitingAddresses()).toBe(0);
    },
  );

  it('uses the address once: "Try again" asks for a new one', async () => {
    await showDashboardScreen();
    await pressOpener('Deposit');
    expect(shown().url).toBe(address(1));
    await emit(() => handle(0).emitError({}));
    await press('Try again');
    expect(shown().url).toBe(address(2));
    expect(sessionRequests()).toBe(2);
    expect(loaded()).toEqual([[`loadRequest:${address(1)}`], [`loadRequest:${address(2)}`]]);
  });

  it.each([
    [
      'the service refuses',
      () => jsonResponse(403, { message: 'Session expired.' }),
      'Session expired.',
    ],
    [
      'the connection fails',
      () => {
        throw new TypeError('Network request failed');
      },
      'Unable to connect to Tavelin.',
    ],
  ])('shows the error view when %s, and "Try again" asks anew', async (_n, failure, message) => {
    await showDashboardScreen();
    // Set before the press, because the opener sends the request itself. The failure has to reach
    // the portal that is pushed afterwards.
    sessions.answer = failure;
    await pressOpener('Support');
    expect(routeNames()).toEqual(['/dashboard', 'portal']);
    expect(screen.getByText(message)).toBeOnTheScreen();

    sessions.answer = () => jsonResponse(200, { url: address(9) });
    await press('Try again');
    expect(shown()).toEqual({ view: 'web view', url: address(9), bar: 0 });
    expect(sessionRequests()).toBe(2);
  });

  it('opens the portal to say so when the request cannot leave (no token stored)', async () => {
    standIns.secureStore.entries.clear();
    await showDashboardScreen();
    await pressOpener('Withdraw');
    expect(routeNames()).toEqual(['/dashboard', 'portal']);
    expect(screen.getByRole('header', { name: 'Withdraw' })).toBeOnTheScreen();
    expect(screen.getByText('Please sign in again.')).toBeOnTheScreen();
    // The missing token is noticed before anything is sent, so the service sees no request and its
    // count still starts at `address(1)` below.
    expect(sessionRequests()).toBe(0);

    await standIns.secureStore.write(TOKEN_KEY, 'token-of-the-member');
    await press('Try again');
    expect(shown().url).toBe(address(1));
  });

  it('drops an answer that comes after its portal has gone; the next open gets its own', async () => {
    const problems = jest.spyOn(console, 'error');
    // One hold for each opening, so the first portal's answer can be kept until the second portal
    // is waiting.
    sessions.hold(2);
    await showDashboardScreen();
    await pressOpener('Deposit');
    await press('Back');
    await settleAll();
    expect(routeNames()).toEqual(['/dashboard']);

    await pressOpener('Deposit');
    // The late answer still makes `handle(0)`, but for the portal that has gone. The one on screen
    // stays busy until its own answer makes `handle(1)`.
    await answerHeld(0); // the first portal's, late
    expect(routeNames()).toEqual(['/dashboard', 'portal']);
    expect(shown().view).toBe('busy');
    await answerHeld(1);
    expect(shown()).toEqual({ view: 'web view', url: pageAddress('deposit', 1), bar: 0 });
    await emit(() => handle(0).emitError({})); // the gone portal's page
    expect(shown().view).toBe('web view');
    expect(sessionRequests()).toBe(2);
    expect(opener.waitingAddresses()).toBe(0);
    expect(problems).not.toHaveBeenCalled();
    problems.mockRestore();
  });

  it.each<[string, string, (opened: PortalParams) => PortalParams]>([
    ['params of its own (a deep link)', 'deposit', () => ({ page: 'tree', title: 'Team' })],
    [
      'a copy of the params its opener pushed (a restored state)',
      'tree',
      (opened) => ({ ...opened }),
    ],
  ])('asks for its own address when its route carries %s', async (_n, openedPage, paramsFor) => {
    sessions.hold(2);
    await showDashboardScreen();
    // An address asked for by an opener waits for the route that opener pushes.
    let opened: PortalParams | undefined;
    // The callback only catches the params instead of pushing them, so an address is asked for
    // that no portal has taken yet.
    await act(async () => opener.openPortal((params) => (opened = params), openedPage, 'Page'));
    await settleAll();
    expect(sessionRequests()).toBe(1);

    // In both rows the route gets another object than the opener's. The copy has equal contents
    // and still leads to a request of its own, so an address belongs to the very params object,
    // not to the page's name.
    await act(async () => navigationRef.dispatch(StackActions.push('portal', paramsFor(opened!))));
    await settleAll();
    expect(sessionRequests()).toBe(2);
    expect(JSON.parse(standIns.http.requestsTo(WEB_SESSION)[1]!.body!)).toEqual({ page: 'tree' });
    // The opener's answer must not reach this portal, which goes on waiting for the second one.
    await answerHeld(0);
    expect(shown().view).toBe('busy');
    await answerHeld(1);
    expect(shown().url).toBe(pageAddress('tree', 1));
  });

  it.each([
    ['two action cards', 'Deposit', 'Support', 'deposit'],
    ['the same destination twice', 'Team', 'Team', 'tree'],
  ])(
    "opens one page for two quick presses (%s), with the first one's address",
    async (_n, first, second, page) => {
      // Both presses are in before the push; a slow store holds the request back as well.
      const reads: Deferred<void>[] = [];
      // The real `read` is taken before the spy replaces it; looked up later, it would be the mock
      // calling itself. Binding keeps its `this`.
      const read = standIns.secureStore.read.bind(standIns.secureStore);
      jest.spyOn(standIns.secureStore, 'read').mockImplementation(async (key) => {
        const held = deferred<void>();
        reads.push(held);
        await held.promise;
        return read(key);
      });
      sessions.hold(1);
      await showDashboardScreen();
      // Compared with the count at the end instead of with zero, so addresses that an earlier test
      // left waiting do not matter.
      const waiting = opener.waitingAddresses();
      await press(first);
      await press(second);
      // Both presses are in and the store has not answered, so nothing has been pushed that could
      // block the second press.
      expect(routeNames()).toEqual(['/dashboard']);
      await act(async () => reads.forEach((held) => held.resolve()));
      await settleAll();
      expect(routeNames()).toEqual(['/dashboard', 'portal']);
      // The second press adds no request; for Deposit then Support, the one sent names `deposit`.
      expect(sessionRequests()).toBe(1);
      const sent = JSON.parse(standIns.http.requestsTo(WEB_SESSION)[0]!.body!) as { page: string };
      expect(sent.page).toBe(page);

      await answerHeld(0);
      expect(shown().url).toBe(pageAddress(page, 0));
      expect(loaded().flat()).toEqual([`loadRequest:${pageAddress(page, 0)}`]);
      await press('Back');
      await settleAll();
      // A single back reaches the dashboard, so no second portal lay beneath the first.
      expect(routeNames()).toEqual(['/dashboard']);
      // No address was asked for that no portal took.
      expect(opener.waitingAddresses()).toBe(waiting);
    },
  );
});
