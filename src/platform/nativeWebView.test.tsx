/*
 * Checks the web view adapter by itself: react-native-webview is replaced by a plain host view
 * that carries the props it was given. Tests read those props back and call the callbacks among
 * them by hand, as the library would, then look at what the delegate recorded or the portal drew.
 * Commands go the other way, from the handle through its ref to the shared `mockElement`, whose
 * call counts are cleared before each test.
 */
import { readFileSync } from 'node:fs';

import { StackActions } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';

import { TOKEN_KEY } from '@/api/ApiService';
import { navigationRef } from '@/ui/navigation';
import { TavelinApp } from '@/app/TavelinApp';

import { installStandIns, jsonResponse } from '@/testing/fakePlatform';
import { nativeEmbeddedWebView, NativeWebViewHandle } from './nativeWebView';
import { registerService } from './registry';
import type { NavigationDelegate } from './types';

/** The element's own methods, as the adapter reaches them through its ref. */
const mockElement = { goBack: jest.fn(), reload: jest.fn() };

// A host view that keeps every prop the adapter passes, so they can be read back.
jest.mock('react-native-webview', () => {
  // Jest lifts this factory above the imports, so React and React Native are fetched inside it.
  // `mockElement` may be named here because of its `mock` prefix, and it is read only when a view
  // renders, by which time it has been assigned.
  const { createElement, forwardRef, useImperativeHandle } =
    jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const MockWebView = forwardRef(function MockWebView(props: object, ref) {
    // Whatever ref the adapter attaches receives `mockElement`, so `goBack` and `reload` on the
    // handle end in its two mock functions.
    useImperativeHandle(ref, () => mockElement);
    // `testID` comes after the spread so that no prop from the adapter can replace it; the lookups
    // depend on it.
    return createElement(View, { ...props, testID: 'native-web-view' });
  });
  // Named and default export are the same component, so either style of import gets the mock.
  return { __esModule: true, WebView: MockWebView, default: MockWebView };
});

// Set for the whole file, so the portal test has to advance time itself.
jest.useFakeTimers();

const ADDRESS = 'https://members.tavelin.test/web/tree?s=1';
/**
 * A function, so each call reads the props of the latest render. It throws when no view is drawn,
 * which is why the test for an empty view queries by test ID instead.
 */
const webViewProps = () => screen.getByTestId('native-web-view').props;

function recordingDelegate() {
  const progress: number[] = [];
  const errors: unknown[] = [];
  const delegate: NavigationDelegate = {
    onProgress: (value) => progress.push(value),
    onWebResourceError: (error) => errors.push(error),
  };
  return { delegate, progress, errors };
}

/**
 * Mode, delegate and address are set before rendering, so the first props read are already the
 * configured ones. The recorder's arrays are returned with the handle and fill as callbacks are
 * called.
 */
async function renderPage(mode: 'unrestricted' | 'disabled' = 'unrestricted') {
  const handle = nativeEmbeddedWebView.create() as NativeWebViewHandle;
  const recorded = recordingDelegate();
  handle.setJavaScriptMode(mode);
  handle.setNavigationDelegate(recorded.delegate);
  handle.loadRequest(ADDRESS);
  await render(<nativeEmbeddedWebView.View controller={handle} />);
  return { handle, ...recorded };
}

// The mock functions outlive a test, and without this the `toHaveBeenCalledTimes(1)` checks would
// also count calls made by earlier ones.
beforeEach(() => {
  mockElement.goBack.mockClear();
  mockElement.reload.mockClear();
});

describe('the device web view', () => {
  it('runs scripts but reaches no local file, content or plain-HTTP resource', async () => {
    await renderPage();
    expect(webViewProps()).toMatchObject({
      source: { uri: ADDRESS },
      javaScriptEnabled: true,
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      mixedContentMode: 'never',
    });
    // Nothing of the app's own goes with the page: no headers, cookies, scripts or filter.
    const props = webViewProps();
    // Equality, not a partial match: an added `headers` key in `source` would fail here.
    expect(props.source).toEqual({ uri: ADDRESS });
    for (const absent of [
      'injectedJavaScript',
      'injectedJavaScriptBeforeContentLoaded',
      'onMessage',
      'onShouldStartLoadWithRequest',
      'sharedCookiesEnabled',
      'userAgent',
      'webviewDebuggingEnabled',
    ]) {
      expect(props).not.toHaveProperty(absent);
    }
  });

  it('relies on the library for content access, which it turns off natively', () => {
    // react-native-webview has no prop for it; its Android view sets it off on creation.
    const source = readFileSync(
      require.resolve('react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewManagerImpl.kt'),
      'utf8',
    );
    // The `m` flag lets `^` and `$` match at line ends, so the assignment must stand on a line of
    // its own. The check reads the installed package, and so follows whichever version is in use.
    expect(source).toMatch(/^\s*settings\.allowContentAccess = false$/m);
    expect(source).not.toMatch(/allowContentAccess = true/);
  });

  it('keeps scripts off when asked to', async () => {
    await renderPage('disabled');
    expect(webViewProps().javaScriptEnabled).toBe(false);
  });

  it('scales progress from 0..1 to 0..100 and reports a failed page as the main frame', async () => {
    const { progress, errors } = await renderPage();
    const { onLoadProgress, onError } = webViewProps();
    // Values go in wrapped as `nativeEvent`, the shape the adapter unpacks. The results are whole
    // percentages: 0.1 gives 10, and 0.456 gives 45.6, rounded to 46.
    for (const value of [0, 0.1, 0.456, 1]) onLoadProgress({ nativeEvent: { progress: value } });
    expect(progress).toEqual([0, 10, 46, 100]);

    // The event says nothing about frames; the adapter sets `isForMainFrame` to true itself and
    // leaves `code` out.
    onError({ nativeEvent: { description: 'net::ERR_NAME_NOT_RESOLVED', code: -2 } });
    expect(errors).toEqual([{ isForMainFrame: true, description: 'net::ERR_NAME_NOT_RESOLVED' }]);
  });

  it('follows the element history and drives back and reload through it', async () => {
    const { handle } = await renderPage();
    await expect(handle.canGoBack()).resolves.toBe(false);
    // Unlike the other callbacks, this one takes the state directly, without `nativeEvent`. The
    // handle keeps only `canGoBack` from it, and would go on answering false if the callback were
    // not wired.
    webViewProps().onNavigationStateChange({ canGoBack: true, url: 'https://elsewhere.example/' });
    await expect(handle.canGoBack()).resolves.toBe(true);

    // Works only after rendering: until the ref is attached the handle has no element, and both
    // calls would resolve without doing anything.
    await handle.goBack();
    await handle.reload();
    expect(mockElement.goBack).toHaveBeenCalledTimes(1);
    expect(mockElement.reload).toHaveBeenCalledTimes(1);
  });

  it('refuses an address without a scheme and draws nothing before a load', async () => {
    const handle = nativeEmbeddedWebView.create();
    // The refusal is thrown at once rather than reported to the delegate, so a caller has to be
    // ready to catch it.
    expect(() => handle.loadRequest('members.tavelin.test/web/tree')).toThrow(TypeError);
    await render(<nativeEmbeddedWebView.View controller={handle} />);
    expect(screen.queryByTestId('native-web-view')).toBeNull();

    // The view is already mounted and empty; the load has to trigger a redraw by itself, and `act`
    // waits for it.
    await act(async () => handle.loadRequest(ADDRESS));
    expect(webViewProps().source).toEqual({ uri: ADDRESS });
  });

  it('is what the portal shows, with the props and callbacks wired through', async () => {
    const standIns = installStandIns(() => jsonResponse(200, { url: ADDRESS }));
    registerService('webView', nativeEmbeddedWebView);
    // The token is stored before the app is rendered, so it is there from the app's first read of
    // the store.
    await standIns.secureStore.write(TOKEN_KEY, 'token-of-the-member');
    await render(<TavelinApp />);
    // The dashboard takes the place of the current screen and the portal is then pushed on top of
    // it, each in its own `act` so that one navigation is drawn before the next starts.
    await act(async () => navigationRef.dispatch(StackActions.replace('/dashboard')));
    await act(async () =>
      navigationRef.dispatch(StackActions.push('portal', { page: 'tree', title: 'Team' })),
    );
    await act(async () => jest.advanceTimersByTime(0));

    // `source.uri` is the `url` from the stubbed server response, which shows that the portal
    // passes on the address it was sent.
    expect(webViewProps()).toMatchObject({
      source: { uri: ADDRESS },
      javaScriptEnabled: true,
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      mixedContentMode: 'never',
    });
    // 0.3 from the library becomes 30 on the portal's progress bar, passing through the handle's
    // delegate on the way.
    await act(async () => webViewProps().onLoadProgress({ nativeEvent: { progress: 0.3 } }));
    expect(screen.getByRole('progressbar', { value: { now: 30 } })).toBeOnTheScreen();
    await act(async () => webViewProps().onError({ nativeEvent: { description: 'offline' } }));
    // The portal words the failure with the route's title; the description `offline` is not what
    // is looked for.
    expect(screen.getByText('Unable to load Team.')).toBeOnTheScreen();
  });
});
