/**
 * In-memory stand-ins for the platform services this machine cannot run (the device's
 * store, the browser, incoming links, the embedded web view), each with a small control
 * surface for tests. They behave as the real adapters are expected to.
 */
import { createElement } from 'react';
import { Text, View } from 'react-native';

import { MAX_BODY_BYTES } from '@/platform/fetchHttpClient';
import { MemorySecureStore } from '@/platform/memorySecureStore';
import { registerService, resetServices } from '@/platform/registry';
import {
  RedirectRefusedError,
  TimeoutError,
  type BrowserLauncher,
  type EmbeddedWebView,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  type IncomingLinks,
  type JavaScriptMode,
  type LinkSubscription,
  type NavigationDelegate,
  type WebResourceError,
  type WebViewHandle,
  type WebViewProps,
} from '@/platform/types';
import { assertLoadableAddress, isHttpsAddress } from '@/platform/webViewAddress';

// Kept apart from this file's React Native pieces so the node test project can use it.
export { MemorySecureStore };

export type FakeHandler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** Answers with a JSON body (or raw text) as a service would. */
export function jsonResponse(status: number, body: unknown): HttpResponse {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return { status, body: new TextEncoder().encode(text) };
}

/**
 * A transport that hands each request to `handler` instead of the network. It keeps the
 * contract of the real clients: a handler slower than `timeoutMs` rejects with `TimeoutError`
 * and its late answer is dropped; a 3xx answer rejects as a refused redirect; a body past
 * `MAX_BODY_BYTES` comes back empty and flagged `bodyTooLarge`.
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
    return {
      send: (request) => {
        this.requests.push(request);
        this.onSend?.(request);
        return new Promise<HttpResponse>((resolve, reject) => {
          const timer = setTimeout(
            () => reject(new TimeoutError(request.timeoutMs)),
            request.timeoutMs,
          );
          Promise.resolve()
            .then(() => this.handler(request))
            .then(
              (response) => {
                clearTimeout(timer);
                if (response.status >= 300 && response.status <= 399) {
                  reject(new RedirectRefusedError(response.status));
                } else if (response.body.byteLength > MAX_BODY_BYTES) {
                  resolve({ status: response.status, body: new Uint8Array(0), bodyTooLarge: true });
                } else {
                  resolve(response);
                }
              },
              (error: unknown) => {
                clearTimeout(timer);
                reject(error);
              },
            );
        });
      },
      close: () => {
        if (!closed) this.openClients -= 1;
        closed = true;
      },
    };
  };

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

export class FakeIncomingLinks implements IncomingLinks {
  private listeners = new Set<{ onLink: (link: URL) => void; onError: (error: unknown) => void }>();

  get listenerCount(): number {
    return this.listeners.size;
  }

  subscribe(onLink: (link: URL) => void, onError: (error: unknown) => void): LinkSubscription {
    const listener = { onLink, onError };
    this.listeners.add(listener);
    return { cancel: () => void this.listeners.delete(listener) };
  }

  /** The system routes `link` to the app; text no parser takes goes to the error handlers. */
  emitLink(link: string): void {
    let url: URL;
    try {
      url = new URL(link);
    } catch (error) {
      this.emitError(error);
      return;
    }
    for (const listener of [...this.listeners]) listener.onLink(url);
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

export interface StandIns {
  http: FakeHttp;
  secureStore: MemorySecureStore;
  browser: FakeBrowserLauncher;
  incomingLinks: FakeIncomingLinks;
  webView: FakeWebView;
}

/** Registers a fresh set of stand-ins for every platform service and returns them. */
export function installStandIns(handler?: FakeHandler): StandIns {
  resetServices();
  const standIns: StandIns = {
    http: new FakeHttp(handler),
    secureStore: new MemorySecureStore(),
    browser: new FakeBrowserLauncher(),
    incomingLinks: new FakeIncomingLinks(),
    webView: new FakeWebView(),
  };
  registerService('http', standIns.http.factory);
  registerService('secureStore', standIns.secureStore);
  registerService('browser', standIns.browser);
  registerService('incomingLinks', standIns.incomingLinks);
  registerService('webView', standIns.webView);
  registerService('paths', { documentDirectory: null, cacheDirectory: null });
  return standIns;
}
