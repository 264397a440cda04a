/**
 * Device adapters (Android). The web preview resolves `adapters.web.ts` instead.
 *
 * A library whose native module is missing throws as soon as it is loaded, so each adapter loads
 * its library only when its own start-up registration runs: one missing module fails that
 * registration alone, not the loading of this file and with it the whole start. (expo/fetch is
 * part of expo itself, without which the root cannot start at all.)
 */
import { fetch as expoFetch } from 'expo/fetch';

import { fetchHttpClientFactory, type FetchLike } from './fetchHttpClient';
import { handOnLink } from './linkText';
import type {
  BrowserLauncher,
  EmbeddedWebView,
  FilePaths,
  HttpClientFactory,
  IncomingLinks,
  ScreenCaptureGuard,
  SecureStore,
} from './types';

/* eslint-disable @typescript-eslint/no-require-imports -- loaded when registered, see above */
const loadLinking = (): typeof import('expo-linking') => require('expo-linking');

/**
 * expo/fetch reads the body natively and streams it in chunks. Its requests share one OkHttp
 * client and so its connection pool; cookies, redirects and the body bound are set per exchange
 * in `fetchHttpClientFactory`.
 */
export function createHttpClientFactory(): HttpClientFactory {
  return fetchHttpClientFactory(expoFetch as unknown as FetchLike);
}

export function createSecureStore(): SecureStore {
  const { DeviceSecureStore } =
    require('./deviceSecureStore') as typeof import('./deviceSecureStore');
  return new DeviceSecureStore();
}

export function createFilePaths(): FilePaths {
  const { Paths } = require('expo-file-system') as typeof import('expo-file-system');
  return { documentDirectory: Paths.document.uri, cacheDirectory: Paths.cache.uri };
}

/**
 * Android hands the address to whichever app claims it. A device with no such app makes
 * `openURL` reject, which surfaces as a launcher failure.
 */
export function createBrowserLauncher(): BrowserLauncher {
  const Linking = loadLinking();
  return {
    async openExternal(url) {
      await Linking.openURL(url);
      return true;
    },
  };
}

/**
 * Links routed to the running app come as "url" events. The link that started the app (after
 * Android ended the process while the member was in the browser, say) comes only when asked
 * for; it goes to the first subscription, once: the app's whole life has one such link.
 */
export function createIncomingLinks(): IncomingLinks {
  const Linking = loadLinking();
  let launchLinkTaken = false;
  return {
    subscribe(onLink, onError) {
      let open = true;
      const handOn = (url: string) => {
        if (open) handOnLink(url, onLink, onError);
      };
      const subscription = Linking.addEventListener('url', ({ url }) => handOn(url));
      if (!launchLinkTaken) {
        launchLinkTaken = true;
        Linking.getInitialURL().then(
          (url) => {
            if (url !== null) handOn(url);
          },
          (error: unknown) => {
            if (open) onError(error);
          },
        );
      }
      return {
        cancel: () => {
          open = false;
          subscription.remove();
        },
      };
    },
  };
}

export function createEmbeddedWebView(): EmbeddedWebView {
  const { nativeEmbeddedWebView } = require('./nativeWebView') as typeof import('./nativeWebView');
  return nativeEmbeddedWebView;
}

/**
 * expo-screen-capture counts holders by key and clears the flag when the last one lets go, so
 * each hold has a key of its own: a root drawn again on a new activity (whose window starts
 * without the flag) sets it anew. A refusal (no activity at that moment) leaves nothing to do.
 */
export function createScreenCaptureGuard(): ScreenCaptureGuard {
  const ScreenCapture = require('expo-screen-capture') as typeof import('expo-screen-capture');
  let holds = 0;
  const ignore = () => undefined;
  return {
    keepPrivate() {
      holds += 1;
      const key = `tavelin-${holds}`;
      ScreenCapture.preventScreenCaptureAsync(key).catch(ignore);
      return () => void ScreenCapture.allowScreenCaptureAsync(key).catch(ignore);
    },
  };
}
