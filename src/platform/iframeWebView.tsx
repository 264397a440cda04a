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

/** The part of the browser's Navigation API used here; older browsers lack it. */
interface FrameNavigation {
  readonly canGoBack: boolean;
  back(): { committed: Promise<unknown>; finished: Promise<unknown> };
}

/** Progress reported when a page inside the frame starts to leave for another one. */
const LEAVING_PROGRESS = 10;

let loadCount = 0;

/**
 * The web preview's stand-in for the embedded web view: an iframe. History, reload and load
 * errors go through the frame's window, which the preview can reach because the stand-in
 * service serves the app and its pages from one origin.
 */
export class IframeWebViewHandle implements WebViewHandle {
  url: string | null = null;
  javaScriptEnabled = false;
  /** Names the frame element of the current load: each load gets a fresh history. */
  loadId = 0;
  private delegate: NavigationDelegate | null = null;
  private frame: HTMLIFrameElement | null = null;
  /** Loads seen in this frame; the back count where the frame's history cannot be read. */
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
    loadCount += 1;
    this.loadId = loadCount;
    this.changed();
  }

  async canGoBack(): Promise<boolean> {
    const navigation = this.frameNavigation();
    return navigation !== null ? navigation.canGoBack : this.depth > 1;
  }

  async goBack(): Promise<void> {
    const navigation = this.frameNavigation();
    this.depth = Math.max(0, this.depth - 2); // the earlier page's load counts it again
    this.delegate?.onProgress(LEAVING_PROGRESS);
    if (navigation !== null) {
      const step = navigation.back();
      step.committed.catch(() => undefined);
      step.finished.catch(() => undefined);
    } else {
      // Only the frame adds entries to this tab's history, so the tab's step back is the
      // frame's, also while it shows a page of another origin that cannot be scripted.
      window.history.back();
    }
  }

  async reload(): Promise<void> {
    const win = this.frameWindow();
    if (win === null) return;
    this.depth -= 1;
    this.delegate?.onProgress(LEAVING_PROGRESS);
    win.location.reload();
  }

  attachFrame(frame: HTMLIFrameElement | null): void {
    this.frame = frame;
  }

  frameLoaded(): void {
    this.depth += 1;
    const win = this.frameWindow();
    if (win !== null) {
      // A followed link, back or reload inside the page: loading again until the next load.
      win.addEventListener('beforeunload', () => this.delegate?.onProgress(LEAVING_PROGRESS));
      // An error page of the service is a failed load, as a device web view reports it.
      const [entry] = win.performance.getEntriesByType('navigation') as {
        responseStatus?: number;
      }[];
      if ((entry?.responseStatus ?? 0) >= 400) {
        this.delegate?.onWebResourceError({ isForMainFrame: true });
      }
    }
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

  private frameNavigation(): FrameNavigation | null {
    const win = this.frameWindow() as (Window & { navigation?: FrameNavigation }) | null;
    return win?.navigation ?? null;
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}

function IframePortalWebView(props: WebViewProps) {
  const controller = props.controller as IframeWebViewHandle;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => controller.subscribe(redraw), [controller]);

  if (controller.url === null) return null;
  return (
    <View style={[{ flex: 1 }, props.style]}>
      <iframe
        key={controller.loadId}
        ref={(frame) => controller.attachFrame(frame)}
        src={controller.url}
        title="Tavelin page"
        onLoad={() => controller.frameLoaded()}
        onError={() => controller.frameFailed()}
        // Without JavaScript the frame is sandboxed like a web view with scripts off.
        sandbox={controller.javaScriptEnabled ? undefined : 'allow-same-origin allow-forms'}
        style={{ border: 0, width: '100%', height: '100%', flex: 1 }}
      />
    </View>
  );
}

export const iframeEmbeddedWebView: EmbeddedWebView = {
  create: () => new IframeWebViewHandle(),
  View: IframePortalWebView,
};
