/** Web-preview adapters: the app runs in a browser tab against the local stand-in service. */
import { globalFetchHttpClientFactory } from './fetchHttpClient';
import { MemorySecureStore } from './memorySecureStore';
import type {
  BrowserLauncher,
  EmbeddedWebView,
  FilePaths,
  HttpClientFactory,
  IncomingLinks,
  ScreenCaptureGuard,
  SecureStore,
} from './types';
import { iframeEmbeddedWebView } from './iframeWebView';
import { BroadcastLinks } from './broadcastLinks';

export function createHttpClientFactory(): HttpClientFactory {
  return globalFetchHttpClientFactory();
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
      // A tab of its own with no handle back to this one, as an outside browser would be.
      // ("noopener" would make window.open answer null, so "not opened" could not be told.)
      const tab = window.open('about:blank', '_blank');
      if (tab === null) return false;
      tab.opener = null;
      tab.location.href = url;
      return true;
    },
  };
}

export function createIncomingLinks(): IncomingLinks {
  return new BroadcastLinks();
}

export function createEmbeddedWebView(): EmbeddedWebView {
  return iframeEmbeddedWebView;
}

/** A browser tab cannot keep itself out of screenshots; nothing to set. */
export function createScreenCaptureGuard(): ScreenCaptureGuard {
  return { keepPrivate: () => () => undefined };
}
