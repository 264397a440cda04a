/**
 * The native half of expo/fetch on Android (the ExpoFetchModule's NativeRequest and
 * NativeResponse, expo/android/src/main/java/expo/modules/fetch), played in JavaScript so that
 * expo/fetch's own code runs above it in tests: its request normalising, `FetchResponse`, the
 * body stream and the abort handling.
 *
 * It follows the Kotlin classes step by step (states, the body queued until streaming starts,
 * the events, cancellation) and plays OkHttp's part with Node's https client:
 * - credentials other than 'omit' use the device cookie store, which on Android is the web
 *   view's persistent one (`ForwardingCookieHandler`); 'omit' uses no cookie jar at all;
 * - redirect 'follow' follows up to 20 redirects as OkHttp does (307/308 repeat the method and
 *   body, 301/302/303 turn into a GET); any other mode hands the 3xx answer up, and 'error'
 *   then fails it with the module's redirect error;
 * - `Accept-Encoding: zstd, br, gzip` is added unless set, and gzip and brotli bodies are
 *   decompressed before they are counted or handed up, Content-Encoding and -Length removed;
 * - the body is pumped as it arrives, with no regard for how fast JavaScript reads it;
 * - a body that fails stays failed: a read started after it, `text()` and `arrayBuffer()`
 *   reject with its error, and the part that came is dropped; a body canceled before any read
 *   drops what was queued;
 * - connections are pooled (one keep-alive agent), as OkHttp's shared client pools them;
 * - React Native's client carries an HTTP disk cache (OkHttpClientProvider, 10 MiB in the app's
 *   cache folder), modelled as OkHttp's CacheInterceptor keeps and serves it: a GET answer that
 *   may be stored is kept by address alone, whoever's token asked, and served again while
 *   fresh; `Cache-Control: no-store` on the request or the answer keeps it out and, on the
 *   request, also keeps a kept one from being served;
 * - OkHttp's RetryAndFollowUpInterceptor sends a request again on its own, POSTs included: after
 *   a 408, after a 503 with `Retry-After: 0`, and after a connection lost before the answer,
 *   unless the client says otherwise (`okHttpClient`, below).
 *
 * Importing this module installs it where `requireNativeModule('ExpoFetchModule')` looks, so it
 * must be imported before anything that loads expo/fetch.
 */
import type { ClientRequest, IncomingMessage } from 'node:http';
import { Agent, request as httpsRequest } from 'node:https';
import { PassThrough, type Readable } from 'node:stream';
import { createBrotliDecompress, createGunzip } from 'node:zlib';

interface ExpoGlobal {
  SharedObject: new () => {
    emit(event: string, ...args: unknown[]): void;
  };
  modules: Record<string, unknown>;
}
const expoGlobal = (globalThis as unknown as { expo: ExpoGlobal }).expo;

type State =
  | 'INITIALIZED'
  | 'STARTED'
  | 'RESPONSE_RECEIVED'
  | 'BODY_COMPLETED'
  | 'BODY_STREAMING_STARTED'
  | 'BODY_STREAMING_CANCELED'
  | 'ERROR_RECEIVED';

interface NativeRequestInit {
  credentials?: 'include' | 'omit';
  headers?: [string, string][];
  method?: string;
  redirect?: 'follow' | 'error' | 'manual';
}

interface ResponseInit {
  headers: [string, string][];
  status: number;
  statusText: string;
  url: string;
  redirected: boolean;
}

/** The device's cookie store, keyed by host as Android's CookieManager keys it. */
export class DeviceCookieStore {
  private readonly jar = new Map<string, Map<string, string>>();

  /** Plants a cookie, as a page in the web view would have. */
  set(url: string, nameAndValue: string): void {
    const [name, ...value] = nameAndValue.split('=');
    const host = new URL(url).hostname;
    const cookies = this.jar.get(host) ?? new Map<string, string>();
    cookies.set(name!.trim(), value.join('=').trim());
    this.jar.set(host, cookies);
  }

  /** Every cookie held for the host of `url`, as "name=value". */
  cookiesFor(url: string): string[] {
    const cookies = this.jar.get(new URL(url).hostname) ?? new Map<string, string>();
    return [...cookies].map(([name, value]) => `${name}=${value}`);
  }

  saveFromResponse(url: string, setCookie: string[] | undefined): void {
    for (const header of setCookie ?? []) this.set(url, header.split(';')[0]!);
  }

  clear(): void {
    this.jar.clear();
  }
}

export const deviceCookieStore = new DeviceCookieStore();

/** An answer as the cache keeps it: status, headers, and the body as it came off the wire. */
interface CachedAnswer {
  status: number;
  statusMessage: string;
  rawHeaders: string[];
  body: Buffer;
  storedAt: number;
  maxAgeMs: number;
}

/** Statuses OkHttp's CacheStrategy.isCacheable stores without an explicit expiry. */
const CACHEABLE_STATUSES = new Set([200, 203, 204, 300, 301, 308, 404, 405, 410, 414, 501]);
/** Methods whose request drops the entry of its address (HttpMethod.invalidatesCache). */
const INVALIDATING_METHODS = new Set(['POST', 'PATCH', 'PUT', 'DELETE', 'MOVE']);

const directives = (value: string | string[] | undefined) =>
  (Array.isArray(value) ? value.join(',') : (value ?? ''))
    .split(',')
    .map((part) => part.trim().toLowerCase());

/**
 * The HTTP cache of React Native's OkHttp client, keyed by address only. Freshness comes from
 * the answer's max-age; a stale entry goes back to the network (revalidation is not modelled:
 * the service's answers carry no validators).
 */
export class DeviceHttpCache {
  private readonly entries = new Map<string, CachedAnswer>();

  get size(): number {
    return this.entries.size;
  }

  clear(): void {
    this.entries.clear();
  }

  /** A fresh kept answer for the request, unless the request asks not to be served one. */
  lookup(method: string, url: string, headers: [string, string][]): CachedAnswer | null {
    if (method !== 'GET') return null;
    const asked = directives(
      headers.filter(([name]) => name.toLowerCase() === 'cache-control').map(([, v]) => v),
    );
    if (asked.includes('no-store') || asked.includes('no-cache')) return null;
    const entry = this.entries.get(url);
    if (entry === undefined || Date.now() - entry.storedAt >= entry.maxAgeMs) return null;
    return entry;
  }

  /** Keeps the answer once its body has come in whole, where OkHttp's rules let it. */
  offer(method: string, url: string, headers: [string, string][], response: IncomingMessage): void {
    if (INVALIDATING_METHODS.has(method)) {
      this.entries.delete(url);
      return;
    }
    if (method !== 'GET' || !CACHEABLE_STATUSES.has(response.statusCode ?? 0)) return;
    const asked = directives(
      headers.filter(([name]) => name.toLowerCase() === 'cache-control').map(([, v]) => v),
    );
    const answered = directives(response.headers['cache-control']);
    if (asked.includes('no-store') || answered.includes('no-store')) return;
    if (response.headers.vary?.trim() === '*') return;
    const maxAge = answered.map((d) => /^max-age=(\d+)$/.exec(d)?.[1]).find((v) => v !== undefined);
    if (maxAge === undefined) return;
    const chunks: Buffer[] = [];
    response.on('data', (chunk: Buffer) => chunks.push(chunk));
    response.on('end', () =>
      this.entries.set(url, {
        status: response.statusCode ?? 0,
        statusMessage: response.statusMessage ?? '',
        rawHeaders: [...response.rawHeaders],
        body: Buffer.concat(chunks),
        storedAt: Date.now(),
        maxAgeMs: Number(maxAge) * 1000,
      }),
    );
  }
}

export const deviceHttpCache = new DeviceHttpCache();

/** A kept answer replayed as the network's would arrive. */
function replay(entry: CachedAnswer): IncomingMessage {
  const stream = new PassThrough();
  const headers: Record<string, string> = {};
  for (let i = 0; i < entry.rawHeaders.length; i += 2) {
    headers[entry.rawHeaders[i]!.toLowerCase()] = entry.rawHeaders[i + 1]!;
  }
  Object.assign(stream, {
    statusCode: entry.status,
    statusMessage: entry.statusMessage,
    rawHeaders: entry.rawHeaders,
    headers,
  });
  stream.end(entry.body);
  return stream as unknown as IncomingMessage;
}

/**
 * What the OkHttp client beneath expo/fetch is built with, where it decides whether a request
 * goes out again. expo/fetch takes its client from React Native's OkHttpClientProvider
 * (expo/android/src/main/java/expo/modules/fetch/ExpoFetchModule.kt:26-31,
 * `OkHttpClientProvider.createClient(reactContext)`), which asks an installed
 * OkHttpClientFactory first (react-native/ReactAndroid/.../modules/network/
 * OkHttpClientProvider.kt:43-45). The defaults are OkHttp's own (`OkHttpClient.Builder`:
 * `retryOnConnectionFailure = true`, no network interceptor); `useAppClientFactory()` sets what
 * the app's factory builds (plugins/withSingleAttemptRequests.js, checked in
 * checks/androidManifest.test.ts against the generated Kotlin).
 */
export const okHttpClient = {
  retryOnConnectionFailure: true,
  /** A network interceptor drops `Retry-After` from a 503 before the follow-up logic sees it. */
  dropsRetryAfterOf503: false,
};

/** OkHttp as React Native makes it, with no factory installed. */
export function useStockClient(): void {
  okHttpClient.retryOnConnectionFailure = true;
  okHttpClient.dropsRetryAfterOf503 = false;
}

/** OkHttp as the app's factory (SingleAttemptOkHttpClientFactory) builds it. */
export function useAppClientFactory(): void {
  okHttpClient.retryOnConnectionFailure = false;
  okHttpClient.dropsRetryAfterOf503 = true;
}

/**
 * RetryAndFollowUpInterceptor.retryAfter (okhttp 4.9.2, okhttp3/internal/http/
 * RetryAndFollowUpInterceptor.kt): a missing header gives the default, digits their value,
 * anything else (an HTTP date included) "never".
 */
function retryAfter(value: string | string[] | undefined, fallback: number): number {
  const header = Array.isArray(value) ? value[0] : value;
  if (header === undefined) return fallback;
  return /^\d+$/.test(header) ? Number(header) : Number.MAX_SAFE_INTEGER;
}

/**
 * RetryAndFollowUpInterceptor.followUpRequest, its HTTP_CLIENT_TIMEOUT and HTTP_UNAVAILABLE
 * branches: the same request once more (a second 408 or 503 in a row is handed up). The
 * request body of expo/fetch is a byte array, never one-shot, so a POST goes again too.
 */
function repeatsAfter(status: number, prior: number | null, response: IncomingMessage): boolean {
  if (status === 408) {
    if (!okHttpClient.retryOnConnectionFailure || prior === 408) return false;
    return retryAfter(response.headers['retry-after'], 0) <= 0;
  }
  if (status === 503) {
    if (prior === 503 || okHttpClient.dropsRetryAfterOf503) return false;
    return retryAfter(response.headers['retry-after'], Number.MAX_SAFE_INTEGER) === 0;
  }
  return false;
}

/**
 * RetryAndFollowUpInterceptor.recover and isRecoverable: a failure to talk to the server, the
 * request perhaps sent, is tried again on a new connection, except a certificate the client
 * refused. How often depends on the routes left (ExchangeFinder.retryAfterFailure): a pooled
 * connection, or a host with a second address, gives one more attempt, which is what is
 * played here.
 */
const CERTIFICATE_ERROR = /CERT|SELF_SIGNED|ALTNAME|UNABLE_TO_VERIFY|UNABLE_TO_GET_ISSUER/;
function recoversFrom(error: Error, failuresSoFar: number): boolean {
  if (!okHttpClient.retryOnConnectionFailure || failuresSoFar > 0) return false;
  const code = (error as Error & { code?: string }).code ?? '';
  return !CERTIFICATE_ERROR.test(code);
}

/** OkHttp's client is made once per module and shared: so is its pool. */
let pool = new Agent({ keepAlive: true });

/** Closes the pooled connections (between test files, so no socket outlives its server). */
export function closePooledConnections(): void {
  pool.destroy();
  pool = new Agent({ keepAlive: true });
}

const REDIRECT_CODES = new Set([300, 301, 302, 303, 307, 308]);
const MAX_FOLLOW_UPS = 20;

class CanceledError extends Error {
  constructor() {
    super('Canceled');
  }
}

/** The OkHttp callback side that `NativeResponse` implements. */
interface Callback {
  onFailure(error: Error): void;
  onResponse(response: IncomingMessage, url: string, body: Readable): void;
}

/** One OkHttp call: the request, its follow-ups, and cancellation. */
class Call {
  private canceled = false;
  private current: ClientRequest | null = null;
  private stream: Readable | null = null;
  /** Connection failures recovered from so far in this call. */
  private failures = 0;

  constructor(
    private readonly init: Required<NativeRequestInit>,
    private readonly body: Uint8Array | null,
  ) {}

  enqueue(url: string, callback: Callback): void {
    this.send(url, this.init.method, this.body, this.init.headers, 0, callback);
  }

  cancel(): void {
    this.canceled = true;
    this.current?.destroy(new CanceledError());
    this.stream?.destroy(new CanceledError());
  }

  private send(
    url: string,
    method: string,
    body: Uint8Array | null,
    headers: [string, string][],
    followUps: number,
    callback: Callback,
    prior: number | null = null,
  ): void {
    if (this.canceled) return;
    const outgoing = [...headers];
    const has = (name: string) => outgoing.some(([key]) => key.toLowerCase() === name);
    // TransparentCompressionInterceptor, then BridgeInterceptor's cookies and length.
    if (!has('accept-encoding')) outgoing.push(['Accept-Encoding', 'zstd, br, gzip']);
    if (this.init.credentials === 'include') {
      const cookies = deviceCookieStore.cookiesFor(url);
      if (cookies.length > 0) outgoing.push(['Cookie', cookies.join('; ')]);
    }
    const requestBody =
      body ?? (['POST', 'PUT', 'PATCH'].includes(method) ? new Uint8Array() : null);
    if (requestBody !== null) outgoing.push(['Content-Length', String(requestBody.byteLength)]);

    const onAnswer = (response: IncomingMessage) => {
      if (this.init.credentials === 'include') {
        deviceCookieStore.saveFromResponse(url, response.headers['set-cookie']);
      }
      const status = response.statusCode ?? 0;
      if (repeatsAfter(status, prior, response)) {
        response.resume();
        if (followUps >= MAX_FOLLOW_UPS) {
          callback.onFailure(new Error(`Too many follow-up requests: ${followUps + 1}`));
          return;
        }
        this.send(url, method, body, headers, followUps + 1, callback, status);
        return;
      }
      const location = response.headers.location;
      if (this.init.redirect === 'follow' && REDIRECT_CODES.has(status) && location !== undefined) {
        response.resume();
        if (followUps >= MAX_FOLLOW_UPS) {
          callback.onFailure(new Error(`Too many follow-up requests: ${followUps + 1}`));
          return;
        }
        const next = new URL(location, url);
        const keepsBody = status === 307 || status === 308;
        const sameHost = next.host === new URL(url).host;
        const nextHeaders = headers.filter(
          ([key]) =>
            (keepsBody || key.toLowerCase() !== 'content-type') &&
            (sameHost || key.toLowerCase() !== 'authorization'),
        );
        const nextMethod = keepsBody || method === 'GET' || method === 'HEAD' ? method : 'GET';
        this.send(
          next.href,
          nextMethod,
          keepsBody ? body : null,
          nextHeaders,
          followUps + 1,
          callback,
          status,
        );
        return;
      }
      callback.onResponse(response, url, this.decoded(response));
    };
    // CacheInterceptor: a kept answer is served without the network.
    const kept = deviceHttpCache.lookup(method, url, outgoing);
    if (kept !== null) {
      setImmediate(() => {
        if (!this.canceled) onAnswer(replay(kept));
      });
      return;
    }
    const request = httpsRequest(url, {
      method,
      headers: Object.fromEntries(outgoing),
      agent: pool,
    });
    this.current = request;
    request.on('error', (error) => {
      if (!this.canceled && recoversFrom(error, this.failures)) {
        this.failures += 1;
        this.send(url, method, body, headers, followUps, callback, prior);
        return;
      }
      callback.onFailure(error);
    });
    request.on('response', (response) => {
      deviceHttpCache.offer(method, url, outgoing, response);
      onAnswer(response);
    });
    request.end(requestBody ?? undefined);
  }

  private decoded(response: IncomingMessage): Readable {
    const encoding = response.headers['content-encoding']?.toLowerCase();
    const decoder =
      encoding === 'gzip' ? createGunzip() : encoding === 'br' ? createBrotliDecompress() : null;
    if (decoder === null) {
      this.stream = response;
      return response;
    }
    response.on('error', (error) => decoder.destroy(error));
    decoder.on('close', () => response.destroy());
    this.stream = response.pipe(decoder);
    return decoder;
  }
}

class NativeResponse extends expoGlobal.SharedObject implements Callback {
  private state: State = 'INITIALIZED';
  private readonly stateChangeOnceListeners: ((state: State) => boolean)[] = [];
  private sinkQueue: Uint8Array[] = [];
  private sinkUsed = false;
  responseInit: ResponseInit | null = null;
  error: Error | null = null;
  redirectMode: NativeRequestInit['redirect'] | null = null;

  get bodyUsed(): boolean {
    return this.sinkUsed;
  }
  get _rawHeaders(): [string, string][] {
    return this.responseInit?.headers ?? [];
  }
  get status(): number {
    return this.responseInit?.status ?? -1;
  }
  get statusText(): string {
    return this.responseInit?.statusText ?? '';
  }
  get url(): string {
    return this.responseInit?.url ?? '';
  }
  get redirected(): boolean {
    return this.responseInit?.redirected ?? false;
  }

  private setState(state: State): void {
    this.state = state;
    // Kotlin hands the change to its listeners on the module's coroutine scope, later.
    setImmediate(() => {
      for (const listener of [...this.stateChangeOnceListeners]) {
        if (listener(state)) {
          this.stateChangeOnceListeners.splice(this.stateChangeOnceListeners.indexOf(listener), 1);
        }
      }
    });
  }

  private finalizeSink(): Uint8Array<ArrayBuffer> {
    const size = this.sinkQueue.reduce((sum, chunk) => sum + chunk.byteLength, 0);
    const data = new Uint8Array(size);
    let offset = 0;
    for (const chunk of this.sinkQueue) {
      data.set(chunk, offset);
      offset += chunk.byteLength;
    }
    this.sinkQueue = [];
    this.sinkUsed = true;
    return data;
  }

  waitForStates(states: State[], callback: (state: State) => void): void {
    if (states.includes(this.state)) {
      callback(this.state);
      return;
    }
    this.stateChangeOnceListeners.push((state) => {
      if (!states.includes(state)) return false;
      callback(state);
      return true;
    });
  }

  onStarted(): void {
    if (this.state === 'INITIALIZED') this.setState('STARTED');
  }

  async startStreaming(): Promise<Uint8Array | null> {
    // A request that failed before a reader came has emitted no failure: it is thrown here.
    if (this.state === 'ERROR_RECEIVED') throw this.error ?? new Error('Unknown error');
    if (this.state === 'RESPONSE_RECEIVED') {
      this.setState('BODY_STREAMING_STARTED');
      this.emit('didReceiveResponseData', this.finalizeSink());
    } else if (this.state === 'BODY_COMPLETED') {
      return this.finalizeSink();
    }
    return null;
  }

  async cancelStreaming(_reason: string): Promise<void> {
    if (this.state !== 'RESPONSE_RECEIVED' && this.state !== 'BODY_STREAMING_STARTED') return;
    // Canceled before any read: what was queued is dropped.
    if (this.state === 'RESPONSE_RECEIVED') this.sinkQueue = [];
    this.setState('BODY_STREAMING_CANCELED');
  }

  emitRequestCanceled(): void {
    this.error = new Error('Fetch request has been canceled');
    if (this.state === 'BODY_STREAMING_STARTED') {
      this.emit('didFailWithError', this.error.message);
    }
    this.setState('ERROR_RECEIVED');
  }

  /** The whole body once it is complete; a body that failed rejects with its error. */
  private wholeBody(): Promise<Uint8Array<ArrayBuffer>> {
    return new Promise((resolve, reject) =>
      this.waitForStates(['BODY_COMPLETED', 'ERROR_RECEIVED'], (state) =>
        state === 'ERROR_RECEIVED'
          ? reject(this.error ?? new Error('Unknown error'))
          : resolve(this.finalizeSink()),
      ),
    );
  }

  async arrayBuffer(): Promise<ArrayBuffer> {
    return (await this.wholeBody()).buffer;
  }

  async text(): Promise<string> {
    return new TextDecoder().decode(await this.wholeBody());
  }

  onFailure(error: Error): void {
    if (error instanceof CanceledError) return; // emitRequestCanceled has said so
    if (!['STARTED', 'RESPONSE_RECEIVED', 'BODY_STREAMING_STARTED'].includes(this.state)) return;
    if (this.state === 'BODY_STREAMING_STARTED') this.emit('didFailWithError', error.message);
    this.error = error;
    this.setState('ERROR_RECEIVED');
    this.emit('readyForJSFinalization');
  }

  onResponse(response: IncomingMessage, url: string, body: Readable): void {
    const status = response.statusCode ?? 0;
    if (REDIRECT_CODES.has(status) && this.redirectMode === 'error') {
      response.destroy();
      this.error = new Error("Redirect is not allowed when redirect mode is 'error'");
      this.setState('ERROR_RECEIVED');
      this.emit('readyForJSFinalization');
      return;
    }
    const decompressed = body !== response;
    const headers: [string, string][] = [];
    // The app's network interceptor has taken Retry-After off a 503 before anything saw it.
    const dropped = status === 503 && okHttpClient.dropsRetryAfterOf503;
    for (let i = 0; i < response.rawHeaders.length; i += 2) {
      const name = response.rawHeaders[i]!;
      if (decompressed && /^content-(encoding|length)$/i.test(name)) continue;
      if (dropped && /^retry-after$/i.test(name)) continue;
      headers.push([name, response.rawHeaders[i + 1]!]);
    }
    this.responseInit = {
      headers,
      status,
      statusText: response.statusMessage ?? '',
      url,
      redirected: REDIRECT_CODES.has(status),
    };
    this.setState('RESPONSE_RECEIVED');
    this.pump(body);
  }

  /** pumpResponseBodyStream, then the close-off that follows it. */
  private pump(body: Readable): void {
    let finished = false;
    const finish = () => {
      if (finished) return;
      finished = true;
      body.destroy();
      // A failed body stays failed: what came of it is dropped, never handed up as whole.
      if (this.state === 'ERROR_RECEIVED') {
        this.sinkQueue = [];
        this.emit('readyForJSFinalization');
        return;
      }
      if (this.state === 'BODY_STREAMING_STARTED') this.emit('didComplete');
      this.setState('BODY_COMPLETED');
      this.emit('readyForJSFinalization');
    };
    body.on('data', (chunk: Buffer) => {
      if (this.state === 'RESPONSE_RECEIVED') {
        this.sinkQueue.push(new Uint8Array(chunk));
        this.sinkUsed = true;
      } else if (this.state === 'BODY_STREAMING_STARTED') {
        this.emit('didReceiveResponseData', new Uint8Array(chunk));
      } else {
        finish();
      }
    });
    body.on('end', finish);
    body.on('error', (error) => {
      if (finished) return;
      this.error = error;
      if (this.state === 'BODY_STREAMING_STARTED') this.emit('didFailWithError', error.message);
      this.setState('ERROR_RECEIVED');
      finish();
    });
  }
}

class NativeRequest extends expoGlobal.SharedObject {
  private call: Call | null = null;

  constructor(readonly response: NativeResponse) {
    super();
  }

  start(url: string, init: NativeRequestInit, body: Uint8Array | null): Promise<void> {
    const settled = {
      credentials: init.credentials ?? 'include',
      headers: init.headers ?? [],
      method: init.method ?? 'GET',
      redirect: init.redirect ?? 'follow',
    } satisfies Required<NativeRequestInit>;
    this.response.redirectMode = settled.redirect;
    this.call = new Call(settled, body);
    this.call.enqueue(new URL(url).href, this.response);
    this.response.onStarted();
    return new Promise((resolve, reject) =>
      this.response.waitForStates(['RESPONSE_RECEIVED', 'ERROR_RECEIVED'], (state) =>
        state === 'RESPONSE_RECEIVED'
          ? resolve()
          : reject(this.response.error ?? new Error('Unknown error')),
      ),
    );
  }

  async cancel(): Promise<void> {
    if (this.call === null) return;
    this.call.cancel();
    this.response.emitRequestCanceled();
  }
}

expoGlobal.modules.ExpoFetchModule = { NativeRequest, NativeResponse };
