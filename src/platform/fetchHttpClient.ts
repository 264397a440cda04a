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
        let timedOut = false;
        const timer = setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, timeoutMs);
        try {
          const response = await fetchImpl(url, {
            method,
            headers,
            body,
            signal: controller.signal,
          });
          const bytes = new Uint8Array(await response.arrayBuffer());
          if (timedOut) throw new TimeoutError(timeoutMs);
          return { status: response.status, body: bytes };
        } catch (error) {
          if (timedOut) throw new TimeoutError(timeoutMs);
          throw error;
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
