import { useEffect, useReducer } from 'react';
import { WebView, type WebViewNavigation } from 'react-native-webview';

import type {
  EmbeddedWebView,
  JavaScriptMode,
  NavigationDelegate,
  WebViewHandle,
  WebViewProps,
} from './types';

const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/**
 * One page of the embedded web view. The portal drives it before the element exists, so the
 * handle keeps what was asked of it and the element picks it up when it mounts.
 */
export class NativeWebViewHandle implements WebViewHandle {
  url: string | null = null;
  javaScriptEnabled = false;
  delegate: NavigationDelegate | null = null;
  private element: WebView | null = null;
  private historyCanGoBack = false;
  private readonly listeners = new Set<() => void>();

  setJavaScriptMode(mode: JavaScriptMode): void {
    this.javaScriptEnabled = mode === 'unrestricted';
    this.changed();
  }

  setNavigationDelegate(delegate: NavigationDelegate): void {
    this.delegate = delegate;
  }

  loadRequest(url: string): void {
    if (!SCHEME.test(url)) throw new TypeError('The address has no scheme.');
    this.url = url;
    this.changed();
  }

  async canGoBack(): Promise<boolean> {
    return this.historyCanGoBack;
  }

  async goBack(): Promise<void> {
    this.element?.goBack();
  }

  async reload(): Promise<void> {
    this.element?.reload();
  }

  attach(element: WebView | null): void {
    this.element = element;
  }

  onNavigationStateChange(state: WebViewNavigation): void {
    this.historyCanGoBack = state.canGoBack;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}

function NativePortalWebView(props: WebViewProps) {
  const controller = props.controller as NativeWebViewHandle;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => controller.subscribe(redraw), [controller]);

  if (controller.url === null) return null;
  return (
    <WebView
      ref={(element) => controller.attach(element)}
      style={props.style}
      source={{ uri: controller.url }}
      javaScriptEnabled={controller.javaScriptEnabled}
      // Safe defaults spelled out: no local files, no plain-HTTP content on HTTPS pages.
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      mixedContentMode="never"
      onLoadProgress={({ nativeEvent }) =>
        controller.delegate?.onProgress(Math.round(nativeEvent.progress * 100))
      }
      // Reported for the page itself only; failed images and scripts do not reach here.
      onError={({ nativeEvent }) =>
        controller.delegate?.onWebResourceError({
          isForMainFrame: true,
          description: nativeEvent.description,
        })
      }
      onNavigationStateChange={(state) => controller.onNavigationStateChange(state)}
    />
  );
}

export const nativeEmbeddedWebView: EmbeddedWebView = {
  create: () => new NativeWebViewHandle(),
  View: NativePortalWebView,
};
