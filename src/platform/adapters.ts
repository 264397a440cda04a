/** Device adapters (Android). The web preview resolves `adapters.web.ts` instead. */
import { fetch as expoFetch } from 'expo/fetch';
import { Paths } from 'expo-file-system';
import * as Linking from 'expo-linking';

import { fetchHttpClientFactory, type FetchLike } from './fetchHttpClient';
import { DeviceSecureStore } from './deviceSecureStore';
import type {
  BrowserLauncher,
  EmbeddedWebView,
  FilePaths,
  HttpClientFactory,
  IncomingLinks,
  SecureStore,
} from './types';
import { nativeEmbeddedWebView } from './nativeWebView';

/**
 * expo/fetch reads the body natively and streams it in chunks. Its requests share one OkHttp
 * client and so its connection pool; cookies, redirects and the body bound are set per exchange
 * in `fetchHttpClientFactory`.
 */
export function createHttpClientFactory(): HttpClientFactory {
  return fetchHttpClientFactory(expoFetch as unknown as FetchLike);
}

export function createSecureStore(): SecureStore {
  return new DeviceSecureStore();
}

export function createFilePaths(): FilePaths {
  return { documentDirectory: Paths.document.uri, cacheDirectory: Paths.cache.uri };
}

/**
 * Android hands the address to whichever app claims it. A device with no such app makes
 * `openURL` reject, which surfaces as a launcher failure.
 */
export function createBrowserLauncher(): BrowserLauncher {
  return {
    async openExternal(url) {
      await Linking.openURL(url);
      return true;
    },
  };
}

export function createIncomingLinks(): IncomingLinks {
  return {
    subscribe(onLink, onError) {
      const subscription = Linking.addEventListener('url', ({ url }) => {
        let parsed: URL;
        try {
          parsed = new URL(url);
        } catch (error) {
          onError(error);
          return;
        }
        onLink(parsed);
      });
      return { cancel: () => subscription.remove() };
    },
  };
}

export function createEmbeddedWebView(): EmbeddedWebView {
  return nativeEmbeddedWebView;
}
