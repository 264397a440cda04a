import { useEffect, useReducer } from 'react';

import type { JavaScriptMode, NavigationDelegate, WebViewHandle } from './types';
import { assertLoadableAddress } from './webViewAddress';

/**
 * What both drawings of the embedded web view (the device's, the web preview's) keep of a page:
 * the portal drives the handle before its element exists, so the handle holds what was asked of
 * it and tells its element to draw again when that changes.
 */
export abstract class DrawnWebViewHandle implements WebViewHandle {
  url: string | null = null;
  javaScriptEnabled = false;
  delegate: NavigationDelegate | null = null;
  private readonly listeners = new Set<() => void>();

  setJavaScriptMode(mode: JavaScriptMode): void {
    this.javaScriptEnabled = mode === 'unrestricted';
    this.changed();
  }

  setNavigationDelegate(delegate: NavigationDelegate): void {
    this.delegate = delegate;
  }

  loadRequest(url: string): void {
    assertLoadableAddress(url);
    this.startedLoad(url);
    this.url = url;
    this.changed();
  }

  /** A new address is taken (it has passed the check); its element draws again next. */
  protected startedLoad(_url: string): void {}

  abstract canGoBack(): Promise<boolean>;
  abstract goBack(): Promise<void>;
  abstract reload(): Promise<void>;

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  protected changed(): void {
    for (const listener of this.listeners) listener();
  }
}

/** Draws the handle's element again whenever the handle changes. */
export function useRedrawOnChange(controller: DrawnWebViewHandle): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => controller.subscribe(redraw), [controller]);
}
