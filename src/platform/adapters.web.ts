/** Web-preview adapters: the app runs in a browser tab against the local stand-in service. */
import { fetchHttpClientFactory, type FetchLike } from './fetchHttpClient';
import { MemorySecureStore } from './memory';
import type {
  BrowserLauncher,
  EmbeddedWebView,
  FilePaths,
  HttpClientFactory,
  IncomingLinks,
  SecureStore,
} from './types';
import { iframeEmbeddedWebView } from './iframeWebView';
import { BroadcastLinks } from './broadcastLinks';

export function createHttpClientFactory(): HttpClientFactory {
  return fetchHttpClientFactory(((url, init) => globalThis.fetch(url, init)) as FetchLike);
}

/** Memory only: a browser tab has no encrypted store, and the token is never kept in the clear. */
export function createSecureStore(): SecureStore {
  return new MemorySecureStore();
}

export function createFilePaths(): FilePaths {
  return { documentDirectory: null, cacheDirectory: null };
}

export function createBrowserLauncher(): BrowserLauncher {
  return {
    async openExternal(url) {
      return window.open(url, '_blank') !== null;
    },
  };
}

export function createIncomingLinks(): IncomingLinks {
  return new BroadcastLinks();
}

export function createEmbeddedWebView(): EmbeddedWebView {
  return iframeEmbeddedWebView;
}
