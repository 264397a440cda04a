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
import { fetch as expoFetch } from 'expo/fetch';
import { Platform } from 'react-native';

import { TestService } from '../../jest/httpsTestServer';

import { createHttpClientFactory } from './adapters';

// The adapters module loads the web view's library too, which needs its native module at import.
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: { shouldStartLoadWithLockIdentifier() {} },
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

describe('expo/fetch on the native module: a body that fails before anything reads it', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await TestService.start();
  });
  afterAll(() => service.stop());

  // The native side keeps the failure; the part that came is never handed up as the whole.
  it.each(['a reader', 'text()', 'arrayBuffer()'] as const)('rejects through %s', async (how) => {
    service.handler = (_request, response) => {
      response.writeHead(200, { 'Content-Length': 200 });
      response.write('{"token":"half', () => service.reset(response));
    };
    const response = await expoFetch(`https://${service.host}/cut`, { credentials: 'omit' });
    // Long enough for the cut to land before the first read.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const read =
      how === 'a reader'
        ? response.body!.getReader().read()
        : how === 'text()'
          ? response.text()
          : response.arrayBuffer();
    await expect(read).rejects.toThrow();
  });
});
