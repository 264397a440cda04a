import {
  RedirectRefusedError,
  TimeoutError,
  type HttpClient,
  type HttpClientFactory,
} from './types';

/**
 * The most body an answer may have, counted as the bytes arrive after any decompression.
 * The service's answers are a few kilobytes; a body past this is cut off unread.
 */
export const MAX_BODY_BYTES = 1_048_576;

/** The slice of the fetch API the client needs; both `expo/fetch` and the global one fit. */
export type FetchLike = (
  url: string,
  init: {
    method: string;
    headers: Record<string, string>;
    body?: string;
    signal: AbortSignal;
    credentials: 'omit';
    redirect: 'error';
    cache?: 'no-store';
  },
) => Promise<{ status: number; body: ReadableStream<Uint8Array> | null }>;

/**
 * An `HttpClient` on a fetch implementation. One abort signal is armed before the request and
 * cleared only once the whole body has arrived, so the time limit covers the slow body too.
 * `close()` aborts whatever is still in flight.
 *
 * The stack beneath keeps its own connection pool (Node's and the browser's fetch, OkHttp on
 * Android), so a connection can outlive the exchange that opened it and carry the next one.
 * What an exchange sends and keeps is its own all the same: cookies are neither sent nor stored
 * (`credentials: 'omit'`; expo/fetch would otherwise use the web view's persistent cookie
 * store), no redirect is followed (`redirect: 'error'`), and the body is bounded. Nor is an
 * answer kept or served from a cache: every request says `Cache-Control: no-store`. Beneath
 * expo/fetch, React Native's OkHttp client has a 10 MiB disk cache keyed by address, not by
 * token, which honours that header both ways; the browser's cache does not serve by it, so the
 * web client sets the fetch cache mode too.
 */
export function fetchHttpClientFactory(fetchImpl: FetchLike): HttpClientFactory {
  return (): HttpClient => {
    const inFlight = new Set<AbortController>();
    return {
      async send({ method, url, headers, body, timeoutMs }) {
        const controller = new AbortController();
        inFlight.add(controller);
        let timer: ReturnType<typeof setTimeout> | undefined;
        // Rejects at the limit itself, even where the fetch implementation is slow to honour
        // the abort (a stalled handshake or body); whatever arrives later is dropped.
        const timeLimit = new Promise<never>((_, reject) => {
          timer = setTimeout(() => {
            reject(new TimeoutError(timeoutMs));
            controller.abort();
          }, timeoutMs);
        });
        const exchange = (async () => {
          const response = await fetchImpl(url, {
            method,
            headers: { ...headers, 'Cache-Control': 'no-store' },
            body,
            signal: controller.signal,
            credentials: 'omit',
            redirect: 'error',
          });
          // Both stacks refuse the redirect statuses themselves; this catches the 3xx rest.
          if (response.status >= 300 && response.status <= 399) {
            controller.abort();
            throw new RedirectRefusedError(response.status);
          }
          const bytes = await readBounded(response.body, controller);
          if (bytes === null)
            return {
              status: response.status,
              body: new Uint8Array(0),
              bodyTooLarge: true as const,
            };
          return { status: response.status, body: bytes };
        })();
        // Once the limit has won, the aborted exchange's own rejection has no reader.
        exchange.catch(() => undefined);
        try {
          return await Promise.race([exchange, timeLimit]);
        } finally {
          clearTimeout(timer);
          inFlight.delete(controller);
        }
      },
      close() {
        for (const controller of inFlight) controller.abort();
        inFlight.clear();
      },
    };
  };
}

/** The web preview's client on the global fetch (Node's own in the transport tests). */
export function globalFetchHttpClientFactory(): HttpClientFactory {
  // Called through an arrow: a browser's fetch must be called on the window.
  return fetchHttpClientFactory(((url, init) =>
    globalThis.fetch(url, { ...init, cache: 'no-store' })) as FetchLike);
}

/**
 * Reads the body chunk by chunk; past `MAX_BODY_BYTES` it aborts the exchange and answers null,
 * so no more of the body is received or kept.
 */
async function readBounded(
  stream: ReadableStream<Uint8Array> | null,
  controller: AbortController,
): Promise<Uint8Array | null> {
  if (stream === null) return new Uint8Array(0);
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.byteLength;
    if (length > MAX_BODY_BYTES) {
      controller.abort();
      reader.cancel().catch(() => undefined);
      return null;
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}
