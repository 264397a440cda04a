/**
 * In-memory stand-ins for the platform services this machine cannot run (the device's
 * store, the browser, incoming links, the embedded web view), each with a small control
 * surface for tests. They behave as the real adapters are expected to.
 */
import { createElement } from 'react';
import { Text, View } from 'react-native';

import { fetchHttpClientFactory } from '@/platform/fetchHttpClient';
import { handOnLink } from '@/platform/linkText';
import { MemorySecureStore } from '@/platform/memorySecureStore';
import { registerService, resetServices } from '@/platform/registry';
import {
  type BrowserLauncher,
  type EmbeddedWebView,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  type IncomingLinks,
  type JavaScriptMode,
  type LinkSubscription,
  type NavigationDelegate,
  type ScreenCaptureGuard,
  type WebResourceError,
  type WebViewHandle,
  type WebViewProps,
} from '@/platform/types';
import { assertLoadableAddress, isHttpsAddress } from '@/platform/webViewAddress';
import { FakeSecureStore } from '@/testing/fakeSecureStore';

// Kept apart from this file's React Native pieces so the node test project can use them.
export { FakeSecureStore, MemorySecureStore };

export type FakeHandler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** Answers with a JSON body (or raw text) as a service would. */
export function jsonResponse(status: number, body: unknown): HttpResponse {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return { status, body: new TextEncoder().encode(text) };
}

/**
 * The real client (`fetchHttpClientFactory`) over an in-memory fetch that hands each request to
 * `handler` instead of the network. The redirect refusal, the body bound and the time limit are
 * therefore the client's own; only the wire is played: the handler's answer comes back as one
 * body chunk, and an aborted exchange (time limit, `close()`) rejects as fetch's do. What
 * `requests` records is what reached the wire, with the headers the client set
 * (`Cache-Control: no-store` among them).
 */
export class FakeHttp {
  readonly requests: HttpRequest[] = [];
  openClients = 0;
  /** Called as each request is handed over, before any answer: what the app had done by then. */
  onSend: ((request: HttpRequest) => void) | null = null;

  constructor(public handler: FakeHandler = () => jsonResponse(404, { message: 'Not found.' })) {}

  readonly factory = (): HttpClient => {
    this.openClients += 1;
    let closed = false;
    // The client calls fetch once per send, in order; each call takes its own request back
    // and is recorded as it goes on the wire.
    const sent: HttpRequest[] = [];
    const client = fetchHttpClientFactory((url, { headers, body, signal }) => {
      const request: HttpRequest = { ...sent.shift()!, url, headers, body };
      this.requests.push(request);
      this.onSend?.(request);
      return this.answer(request, signal);
    })();
    return {
      send: (request) => {
        sent.push(request);
        return client.send(request);
      },
      close: () => {
        if (!closed) this.openClients -= 1;
        closed = true;
        client.close();
      },
    };
  };

  private answer(
    request: HttpRequest,
    signal: AbortSignal,
  ): Promise<{ status: number; body: ReadableStream<Uint8Array> }> {
    return new Promise((resolve, reject) => {
      const aborted = () => reject(new DOMException('The operation was aborted.', 'AbortError'));
      if (signal.aborted) return aborted();
      signal.addEventListener('abort', aborted, { once: true });
      Promise.resolve()
        .then(() => this.handler(request))
        .then(({ status, body }) => {
          resolve({
            status,
            body: new ReadableStream({
              start(stream) {
                if (body.byteLength > 0) stream.enqueue(body);
                stream.close();
              },
            }),
          });
        }, reject)
        .finally(() => signal.removeEventListener('abort', aborted));
    });
  }

  /** Requests whose address ends with `path`. */
  requestsTo(path: string): HttpRequest[] {
    return this.requests.filter((request) => new URL(request.url).pathname === path);
  }
}

export class FakeBrowserLauncher implements BrowserLauncher {
  readonly opened: string[] = [];
  /** What the next `openExternal` answers: opened, not opened, or an error to throw. */
  next: boolean | Error = true;

  async openExternal(url: string): Promise<boolean> {
    this.opened.push(url);
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }
}

type LinkListener = { onLink: (link: URL) => void; onError: (error: unknown) => void };

export class FakeIncomingLinks implements IncomingLinks {
  private listeners = new Set<LinkListener>();
  /**
   * The link the app was started with, set before anything subscribes. As on the device, it
   * goes to the first subscription only, a moment after it subscribed (the device answers
   * asynchronously).
   */
  launchLink: string | null = null;
  private launchLinkTaken = false;

  get listenerCount(): number {
    return this.listeners.size;
  }

  subscribe(onLink: (link: URL) => void, onError: (error: unknown) => void): LinkSubscription {
    const listener = { onLink, onError };
    this.listeners.add(listener);
    if (!this.launchLinkTaken) {
      this.launchLinkTaken = true;
      const launchLink = this.launchLink;
      if (launchLink !== null) {
        void Promise.resolve().then(() => {
          if (this.listeners.has(listener)) FakeIncomingLinks.handOn(listener, launchLink);
        });
      }
    }
    return { cancel: () => void this.listeners.delete(listener) };
  }

  private static handOn({ onLink, onError }: LinkListener, link: string): void {
    handOnLink(link, onLink, onError);
  }

  /** The system routes `link` to the app; text no parser takes goes to the error handlers. */
  emitLink(link: string): void {
    for (const listener of [...this.listeners]) FakeIncomingLinks.handOn(listener, link);
  }

  emitError(error: unknown = new Error('link stream failed')): void {
    for (const listener of [...this.listeners]) listener.onError(error);
  }
}

/** A web view page that records what the screen asked of it and lets a test drive events. */
export class FakeWebViewHandle implements WebViewHandle {
  readonly calls: string[] = [];
  javaScriptMode: JavaScriptMode | null = null;
  delegate: NavigationDelegate | null = null;
  /** Addresses loaded or navigated to, oldest first; the last is on screen. */
  history: string[] = [];

  setJavaScriptMode(mode: JavaScriptMode): void {
    this.calls.push(`setJavaScriptMode:${mode}`);
    this.javaScriptMode = mode;
  }

  setNavigationDelegate(delegate: NavigationDelegate): void {
    this.calls.push('setNavigationDelegate');
    this.delegate = delegate;
  }

  loadRequest(url: string): void {
    assertLoadableAddress(url);
    this.calls.push(`loadRequest:${url}`);
    this.history = [url];
  }

  async canGoBack(): Promise<boolean> {
    this.calls.push('canGoBack');
    return this.history.length > 1;
  }

  async goBack(): Promise<void> {
    this.calls.push('goBack');
    if (this.history.length > 1) this.history.pop();
  }

  async reload(): Promise<void> {
    this.calls.push('reload');
  }

  get currentUrl(): string | undefined {
    return this.history[this.history.length - 1];
  }

  /**
   * The page followed a link to `url`, or a script sent the page there. As a real web view, the
   * stand-in goes only to an https address; it answers whether it went.
   */
  navigate(url: string): boolean {
    if (!isHttpsAddress(url)) return false;
    this.history.push(url);
    return true;
  }

  emitProgress(progress: number): void {
    this.delegate?.onProgress(progress);
  }

  emitError(error: WebResourceError = {}): void {
    this.delegate?.onWebResourceError(error);
  }

  /** The page's renderer ended, as the device reports it. */
  emitRendererGone(): void {
    this.delegate?.onRendererGone();
  }
}

export class FakeWebView implements EmbeddedWebView {
  readonly handles: FakeWebViewHandle[] = [];

  create(): FakeWebViewHandle {
    const handle = new FakeWebViewHandle();
    this.handles.push(handle);
    return handle;
  }

  get last(): FakeWebViewHandle | undefined {
    return this.handles[this.handles.length - 1];
  }

  readonly View = ({ controller, style }: WebViewProps) => {
    const url = controller instanceof FakeWebViewHandle ? controller.currentUrl : undefined;
    return createElement(View, { testID: 'web-view', style }, createElement(Text, null, url ?? ''));
  };
}

/** Counts the holds on the window's privacy that are not yet released. */
export class FakeScreenCapture implements ScreenCaptureGuard {
  held = 0;

  keepPrivate(): () => void {
    this.held += 1;
    let released = false;
    return () => {
      if (!released) this.held -= 1;
      released = true;
    };
  }
}

export interface StandIns {
  http: FakeHttp;
  secureStore: FakeSecureStore;
  browser: FakeBrowserLauncher;
  incomingLinks: FakeIncomingLinks;
  webView: FakeWebView;
  screenCapture: FakeScreenCapture;
}

/** Registers a fresh set of stand-ins for every platform service and returns them. */
export function installStandIns(handler?: FakeHandler): StandIns {
  resetServices();
  const standIns: StandIns = {
    http: new FakeHttp(handler),
    secureStore: new FakeSecureStore(),
    browser: new FakeBrowserLauncher(),
    incomingLinks: new FakeIncomingLinks(),
    webView: new FakeWebView(),
    screenCapture: new FakeScreenCapture(),
  };
  registerService('http', standIns.http.factory);
  registerService('secureStore', standIns.secureStore);
  registerService('browser', standIns.browser);
  registerService('incomingLinks', standIns.incomingLinks);
  registerService('webView', standIns.webView);
  registerService('paths', { documentDirectory: null, cacheDirectory: null });
  registerService('screenCapture', standIns.screenCapture);
  return standIns;
}
