import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** One finished HTTP exchange: the status and every byte of the body. */
export interface HttpResponse {
  status: number;
  body: Uint8Array;
  /** The body passed the client's limit: the exchange was cut off there and `body` is empty. */
  bodyTooLarge?: true;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  /** Text body, sent as UTF-8; absent for GET. */
  body?: string;
  /** Covers everything from opening the connection to the last byte of the body. */
  timeoutMs: number;
}

/**
 * One client per exchange: `ApiService` makes one, sends one request and closes it.
 * Transport failures reject unchanged, a redirect among them; a passed time limit rejects with
 * `TimeoutError`. A body past the client's limit resolves flagged `bodyTooLarge`.
 */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
  close(): void;
}

export type HttpClientFactory = () => HttpClient;

/** The service answered with a 3xx status; no redirect is followed. */
export class RedirectRefusedError extends Error {
  constructor(status: number) {
    super(`The answer was a redirect (status ${status}), which is not followed.`);
    this.name = 'RedirectRefusedError';
  }
}

/** The time limit of one exchange passed before its body was complete. */
export class TimeoutError extends Error {
  constructor(timeoutMs: number) {
    super(`The request took longer than ${timeoutMs} ms.`);
    this.name = 'TimeoutError';
  }
}

/** The device's encrypted key-value store. `read` resolves null for an absent (or unreadable) entry. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
}

/** Opens a URL in an app outside this one (the browser). Resolves false when nothing opened it. */
export interface BrowserLauncher {
  openExternal(url: string): Promise<boolean>;
}

export interface LinkSubscription {
  cancel(): void;
}

/** Links the operating system routes to the app, parsed. */
export interface IncomingLinks {
  subscribe(onLink: (link: URL) => void, onError: (error: unknown) => void): LinkSubscription;
}

export interface WebResourceError {
  /** True or absent: the error concerns the page itself; false: an image, script or sub-frame. */
  isForMainFrame?: boolean;
  description?: string;
}

export interface NavigationDelegate {
  onProgress(progress: number): void;
  onWebResourceError(error: WebResourceError): void;
  /**
   * The process that drew the page ended (the system reclaimed its memory, or it crashed). The
   * handle shows nothing from then on and takes no more commands; only a new one shows a page.
   */
  onRendererGone(): void;
}

export type JavaScriptMode = 'unrestricted' | 'disabled';

/** One embedded web view's page, driven by the portal screen. */
export interface WebViewHandle {
  setJavaScriptMode(mode: JavaScriptMode): void;
  setNavigationDelegate(delegate: NavigationDelegate): void;
  /** Starts loading; throws at once for an address without a scheme. */
  loadRequest(url: string): void;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  reload(): Promise<void>;
}

export interface WebViewProps {
  controller: WebViewHandle;
  style?: StyleProp<ViewStyle>;
  /** The page's name, for a screen reader: the preview's frame is titled with it. */
  title?: string;
}

export interface EmbeddedWebView {
  create(): WebViewHandle;
  /** Displays the page of one handle. */
  View: ComponentType<WebViewProps>;
}

/** The app's file-system locations; registered at start, not otherwise used. */
export interface FilePaths {
  documentDirectory: string | null;
  cacheDirectory: string | null;
}

/**
 * Keeps the app's window out of screenshots, screen recordings and the Recents thumbnail
 * (Android's secure window flag). Nothing to keep out in the web preview.
 */
export interface ScreenCaptureGuard {
  /** Keeps the window private from now until the returned release is called. */
  keepPrivate(): () => void;
}

export interface PlatformServices {
  http: HttpClientFactory;
  secureStore: SecureStore;
  browser: BrowserLauncher;
  incomingLinks: IncomingLinks;
  webView: EmbeddedWebView;
  paths: FilePaths;
  screenCapture: ScreenCaptureGuard;
}
