import { TimeoutError, type HttpClient, type HttpClientFactory } from './types';

/** The slice of the fetch API the client needs; both `expo/fetch` and the global one fit. */
export type FetchLike = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string; signal: AbortSignal },
) => Promise<{ status: number; arrayBuffer(): Promise<ArrayBuffer> }>;

/**
 * An `HttpClient` on a fetch implementation. One abort signal is armed before the request and
 * cleared only once the whole body has arrived, so the time limit covers the slow body too.
 * `close()` aborts whatever is still in flight; nothing is shared between clients.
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
            headers,
            body,
            signal: controller.signal,
          });
          return { status: response.status, body: new Uint8Array(await response.arrayBuffer()) };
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
