import { useEffect, useReducer } from 'react';
import { View } from 'react-native';

import type {
  EmbeddedWebView,
  JavaScriptMode,
  NavigationDelegate,
  WebViewHandle,
  WebViewProps,
} from './types';

const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/**
 * The web preview's stand-in for the embedded web view: an iframe. History and reload go
 * through the frame's window, which the preview can reach because the stand-in service serves
 * the app and its pages from one origin; on another origin back simply leaves the screen.
 */
export class IframeWebViewHandle implements WebViewHandle {
  url: string | null = null;
  javaScriptEnabled = false;
  private delegate: NavigationDelegate | null = null;
  private frame: HTMLIFrameElement | null = null;
  /** Loads seen in this frame; more than one means there is a page to go back to. */
  private depth = 0;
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
    this.depth = 0;
    this.changed();
  }

  async canGoBack(): Promise<boolean> {
    return this.depth > 1 && this.frameWindow() !== null;
  }

  async goBack(): Promise<void> {
    const win = this.frameWindow();
    if (win === null) return;
    this.depth -= 2; // the earlier page's load event counts it again
    this.delegate?.onProgress(10);
    win.history.back();
  }

  async reload(): Promise<void> {
    const win = this.frameWindow();
    if (win === null) return;
    this.depth -= 1;
    this.delegate?.onProgress(10);
    win.location.reload();
  }

  attachFrame(frame: HTMLIFrameElement | null): void {
    this.frame = frame;
  }

  frameLoaded(): void {
    this.depth += 1;
    this.delegate?.onProgress(100);
  }

  frameFailed(): void {
    this.delegate?.onWebResourceError({ isForMainFrame: true });
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** The frame's window when the preview may script it (same origin), otherwise null. */
  private frameWindow(): Window | null {
    try {
      const win = this.frame?.contentWindow ?? null;
      if (win === null) return null;
      void win.location.href; // throws across origins
      return win;
    } catch {
      return null;
    }
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}

function IframePortalWebView({ handle, style }: WebViewProps) {
  const page = handle as IframeWebViewHandle;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => page.subscribe(redraw), [page]);

  if (page.url === null) return null;
  return (
    <View style={[{ flex: 1 }, style]}>
      <iframe
        ref={(frame) => page.attachFrame(frame)}
        src={page.url}
        title="Tavelin page"
        onLoad={() => page.frameLoaded()}
        onError={() => page.frameFailed()}
        // Without JavaScript the frame is sandboxed like a web view with scripts off.
        sandbox={page.javaScriptEnabled ? undefined : 'allow-same-origin allow-forms'}
        style={{ border: 0, width: '100%', height: '100%', flex: 1 }}
      />
    </View>
  );
}

export const iframeEmbeddedWebView: EmbeddedWebView = {
  create: () => new IframeWebViewHandle(),
  View: IframePortalWebView,
};
