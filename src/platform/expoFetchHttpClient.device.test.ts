/**
 * The device adapter's client on expo/fetch's own JavaScript, run under the Android preset with
 * only the native ExpoFetchModule beneath it replaced, against a local HTTPS server: the shared
 * HttpClient contract.
 */
// Installs itself as the native module; it must come before anything that loads expo/fetch.
import {
  closePooledConnections,
  deviceCookieStore,
  deviceHttpCache,
} from '@/testing/fakeExpoFetchModule';
import { describeHttpClientContract } from '@/testing/httpClientContract';
import { Platform } from 'react-native';

import { createHttpClientFactory } from './adapters';

// The adapters module loads the web view's library too, which needs its native module at import.
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: { isFileUploadSupported: async () => false, shouldStartLoadWithLockIdentifier() {} },
}));

beforeEach(() => {
  deviceCookieStore.clear();
  deviceHttpCache.clear();
});
afterAll(() => closePooledConnections());

it('runs as the Android build does', () => {
  expect(Platform.OS).toBe('android');
});

describeHttpClientContract({
  implementation: 'device',
  factory: createHttpClientFactory(),
  cookieStore: deviceCookieStore,
  httpCache: deviceHttpCache,
});
