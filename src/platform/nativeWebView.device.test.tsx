/*
 * Drives the device web view from both ends: a fake native side feeds it loads, navigations and
 * failures, and the tests read the props it received and what the handle passed on to its
 * delegate. Most tests draw a page first and then have the driver load it, since drawing alone
 * loads nothing. Commands asked of the handle, such as reload, take effect once the driver serves
 * them. The driver is made anew for each test, so no history or recorded command carries over. The
 * last test puts the same view into the whole app and looks at what the portal shows.
 */
import { readFileSync } from 'node:fs';

import { StackActions } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import { WebView } from 'react-native-webview';

import { TOKEN_KEY } from '@/api/ApiService';
import { navigationRef } from '@/flow/navigation';
import { TavelinApp } from '@/app/TavelinApp';
import { LIBRARY_ERROR_TITLE, NativeWebViewDriver } from '@/testing/nativeWebViewDriver';

import { installStandIns, jsonResponse } from '@/testing/fakePlatform';
import {
  DOWNLOAD_REFUSED_MESSAGE,
  nativeEmbeddedWebView,
  NativeWebViewHandle,
} from './nativeWebView';
import { registerService } from './registry';
import type { NavigationDelegate } from './types';

// The safe-area provider draws nothing until its native view reports the insets; the library's
// own test double reports them at once.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// react-native-webview's Android component runs; the driver plays the native view beneath it.
jest.useFakeTimers();

const ADDRESS = 'https://members.tavelin.test/web/tree?s=1';
const FAILING = 'https://members.tavelin.test/web/unreachable';

let driver: NativeWebViewDriver;
beforeEach(() => {
  // Just this one address fails; any other, the foreign host included, answers as a page, so a
  // test can navigate anywhere without setting it up first.
  driver = new NativeWebViewDriver((url) =>
    url === FAILING
      ? { kind: 'failed', code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' }
      : { kind: 'page' },
  );
});

/**
 * The arrays are handed out live: the delegate keeps pushing into the same ones, so a test that
 * wants a fresh count empties them in place with length = 0 instead of assigning a new array.
 */
function recordingDelegate() {
  const progress: number[] = [];
  const errors: unknown[] = [];
  const rendererGone: true[] = [];
  const delegate: NavigationDelegate = {
    onProgress: (value) => progress.push(value),
    onWebResourceError: (error) => errors.push(error),
    onRendererGone: () => rendererGone.push(true),
  };
  return { delegate, progress, errors, rendererGone };
}

/**
 * Mode, delegate and address are set before the first drawing, because the view draws nothing
 * while the handle has no address. The page is not loaded on return; a test that needs it loaded
 * calls driver.loadSource().
 */
async function renderPage(mode: 'unrestricted' | 'disabled' = 'unrestricted', url = ADDRESS) {
  const handle = nativeEmbeddedWebView.create() as NativeWebViewHandle;
  const recorded = recordingDelegate();
  handle.setJavaScriptMode(mode);
  handle.setNavigationDelegate(recorded.delegate);
  handle.loadRequest(url);
  await render(<nativeEmbeddedWebView.View controller={handle} />);
  return { handle, ...recorded };
}

describe('the device web view', () => {
  it('runs scripts but reaches no local file, content or plain-HTTP resource', async () => {
    await renderPage();
    // What the library hands its native view.
    expect(driver.props()).toMatchObject({
      source: { uri: ADDRESS },
      javaScriptEnabled: true,
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      mixedContentMode: 'never',
      setSupportMultipleWindows: false,
      messagingEnabled: false,
    });
    // Nothing of the app's own goes with the page: no headers, cookies, scripts or agent.
    const props = driver.props();
    // Equality instead of the looser match above, which would let an extra key such as headers
    // inside source pass.
    expect(props.source).toEqual({ uri: ADDRESS });
    for (const absent of [
      'injectedJavaScript',
      'injectedJavaScriptBeforeContentLoaded',
      'sharedCookiesEnabled',
      'userAgent',
      'webviewDebuggingEnabled',
    ]) {
      // Absence is what counts: a prop passed down as false would fail here too.
      expect(props).not.toHaveProperty(absent);
    }
  });

  it('relies on the library for content access, which it turns off natively', () => {
    // react-native-webview has no prop for it; its Android view sets it off on creation.
    const source = readFileSync(
      require.resolve('react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewManagerImpl.kt'),
      'utf8',
    );
    // With the m flag, ^ and $ hold the pattern to a whole source line, so a commented-out setting
    // does not match. The next check rules out another line turning it on again.
    expect(source).toMatch(/^\s*settings\.allowContentAccess = false$/m);
    expect(source).not.toMatch(/allowContentAccess = true/);
  });

  it('tells the member, in the app’s words, that a file a page sends is not saved', async () => {
    await renderPage();
    await driver.loadSource();
    await driver.pageDownloads('https://members.tavelin.test/web/statement.pdf');
    expect(driver.toasts).toEqual([DOWNLOAD_REFUSED_MESSAGE]);
  });

  it('catches storage props whose outcome hangs on the order they arrive in', async () => {
    // incognito turns the cache off; a cacheMode that arrives after it turns it on again.
    await render(<WebView source={{ uri: ADDRESS }} incognito cacheMode="LOAD_DEFAULT" />);
    // The library's component is drawn directly here, with a bad pair of props, to show that
    // loadSource itself notices the conflict. Each plain loadSource in the other tests therefore
    // also vouches for the app's own set of storage props.
    await expect(driver.loadSource()).rejects.toThrow(/end differently in different orders/);
  });

  it('keeps scripts off when asked to', async () => {
    await renderPage('disabled');
    expect(driver.props().javaScriptEnabled).toBe(false);
  });

  it('scales progress from 0..1 to 0..100 and reports a failed page as the main frame', async () => {
    const { progress, errors } = await renderPage('unrestricted', FAILING);
    for (const value of [0, 0.1, 0.456, 1]) await driver.reportProgress(value);
    // The handler multiplies by 100 and rounds: 0.456 becomes 45.6 and is reported as 46.
    expect(progress).toEqual([0, 10, 46, 100]);
    progress.length = 0;
    await driver.loadSource();
    // A failed load still runs its progress to 100, so the end of progress alone does not mean the
    // page arrived.
    expect(progress).toEqual([10, 100]);
    // The driver's failure also carries the code -2; the handler passes on the description alone.
    expect(errors).toEqual([{ isForMainFrame: true, description: 'net::ERR_NAME_NOT_RESOLVED' }]);
    // The library's own error view is never drawn over, or under, the portal's.
    expect(screen.queryByText(LIBRARY_ERROR_TITLE, { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByText(/ERR_NAME_NOT_RESOLVED/, { includeHiddenElements: true })).toBeNull();
  });

  it.each([
    ['https://members.tavelin.test/web/tree/level-2', true],
    ['HTTPS://elsewhere.example/', true],
    ['http://members.tavelin.test/web/tree', false],
    ['tavelin://oauth/callback?code=00', false],
    ['intent://oauth#Intent;scheme=tavelin;end', false],
    ['about:blank', false],
    ['javascript:void(0)', false],
  ])('lets the page go to %s: %s, handing nothing to the system', async (url, allowed) => {
    await renderPage();
    await driver.loadSource();
    await expect(driver.pageNavigates(url)).resolves.toBe(allowed);
    expect(driver.currentUrl).toBe(allowed ? url : ADDRESS);
    // Holds for refused addresses as well: tavelin: and intent: pass the origin list, reach the
    // https filter and stop there. With a narrower list the library would hand them to the system
    // before the filter was asked.
    expect(driver.handedOut()).toEqual([]);
  });

  it('follows the element history and drives back and reload through it', async () => {
    const { handle, progress } = await renderPage();
    await driver.loadSource();
    // The answer is the one kept from the latest navigation state, not a question to the element:
    // false with one page, true after the second.
    await expect(handle.canGoBack()).resolves.toBe(false);
    await driver.pageNavigates('https://elsewhere.example/');
    await expect(handle.canGoBack()).resolves.toBe(true);

    progress.length = 0;
    await act(() => handle.reload());
    await driver.serveCommands();
    expect(driver.currentUrl).toBe('https://elsewhere.example/');
    expect(progress).toEqual([10, 100]);

    await act(() => handle.goBack());
    await driver.serveCommands();
    expect(driver.currentUrl).toBe(ADDRESS);
    await expect(handle.canGoBack()).resolves.toBe(false);
  });

  it.each([
    ['crashed', true],
    ['was reclaimed by the system', false],
  ])('drops a view whose renderer %s and sends it nothing more', async (_name, didCrash) => {
    const { handle, rendererGone, errors } = await renderPage();
    await driver.loadSource();
    await driver.pageNavigates('https://elsewhere.example/');
    // Brings the history to true first, so that the false expected after the renderer ends proves
    // a reset and not just the starting value.
    await expect(handle.canGoBack()).resolves.toBe(true);

    await driver.rendererGone(didCrash);
    expect(rendererGone).toEqual([true]);
    expect(errors).toEqual([]);
    // Off the screen, so neither the dead page nor the library's loading cover stays there.
    expect(driver.host()).toBeNull();
    await expect(handle.canGoBack()).resolves.toBe(false);
    // The handle has let go of its element by now, so both calls resolve without doing anything.
    await act(async () => {
      await handle.reload();
      await handle.goBack();
    });
    // The driver fails on any command that reached the dead view.
    await driver.serveCommands();
  });

  it('refuses an address without a scheme or not https, and draws nothing before a load', async () => {
    const handle = nativeEmbeddedWebView.create();
    expect(() => handle.loadRequest('members.tavelin.test/web/tree')).toThrow(TypeError);
    expect(() => handle.loadRequest('http://members.tavelin.test/web/tree')).toThrow(TypeError);
    await render(<nativeEmbeddedWebView.View controller={handle} />);
    expect(driver.host()).toBeNull();

    // No second render call: the change of address in the handle redraws the view that is already
    // mounted.
    await act(async () => handle.loadRequest(ADDRESS));
    expect(driver.props().source).toEqual({ uri: ADDRESS });
  });

  it('is what the portal shows, with the props and callbacks wired through', async () => {
    // Every request gets the failing address as its answer, so the page the portal asks for is one
    // that cannot load.
    const standIns = installStandIns(() => jsonResponse(200, { url: FAILING }));
    registerService('webView', nativeEmbeddedWebView);
    await standIns.secureStore.write(TOKEN_KEY, 'token-of-the-member');
    await render(<TavelinApp />);
    await act(async () => navigationRef.dispatch(StackActions.replace('/dashboard')));
    await act(async () =>
      navigationRef.dispatch(StackActions.push('portal', { page: 'tree', title: 'Team' })),
    );
    // Under fake timers nothing due runs by itself; advancing by 0 lets timers already due fire,
    // within act so that React applies the updates.
    await act(async () => jest.advanceTimersByTime(0));

    expect(driver.props()).toMatchObject({ source: { uri: FAILING }, javaScriptEnabled: true });
    await driver.loadSource();
    // The title pushed with the route, Team, comes back in the portal's own error text, which
    // shows that the view's error callback reached the portal.
    expect(screen.getByText('Unable to load Team.')).toBeOnTheScreen();
    expect(screen.queryByText(LIBRARY_ERROR_TITLE, { includeHiddenElements: true })).toBeNull();
  });
});
